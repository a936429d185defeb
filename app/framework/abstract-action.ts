/*
 * Supplies the default behaviour of an action. Calling action runs beforeAction, then passes the
 * instance to Dispatcher.action, which sends the request and returns the parsed JSON through
 * afterAction, or through onError for a 403. The params go straight to the request; action does
 * not store them, so getParams reflects only what setParams was given.
 */
import { Class, emptyFunction, type Initializable } from './class';
import { Dispatcher } from './dispatcher';
import type { Params } from './types';

export interface AbstractActionMembers {
  _name?: string;
  _package?: string;
  params?: Params;
  wasError?: boolean;
  action(params: Params): void;
  isSecure(): boolean;
  setName(name: string): void;
  getName(): string;
  setPackage(pkg: string): void;
  getPackage(): string;
  getMethod(): string;
  getUrl(): string;
  setParams(params: Params): void;
  getParams(): Params | undefined;
  setError(wasError: boolean): void;
  beforeAction(): void;
  afterAction(reply: unknown): void;
  onError(reply: unknown): void;
  showLoader(): boolean;
}

export interface AbstractAction extends Initializable, AbstractActionMembers {}

/** The root class of actions: named requests whose JSON reply goes to a hook. */
export const AbstractAction = Class<AbstractActionMembers>({
  _name: undefined,
  _package: undefined,

  action(params: Params) {
    this.beforeAction();
    Dispatcher.action(this, params);
  },
  isSecure() {
    return false;
  },
  setName(name: string) {
    this._name = name;
  },
  getName() {
    return this._name ?? '';
  },
  setPackage(pkg: string) {
    this._package = pkg;
  },
  getPackage() {
    return this._package ?? '';
  },
  getMethod() {
    return 'POST';
  },
  getUrl() {
    return '';
  },
  setParams(params: Params) {
    this.params = params;
  },
  getParams() {
    return this.params;
  },
  setError(wasError: boolean) {
    this.wasError = wasError;
  },
  beforeAction: emptyFunction,
  afterAction(reply: unknown) {
    const status = (reply as { status?: unknown } | null)?.status;
    // Both bounds are exclusive: a reply whose status is 204 calls onException204 if the action
    // defines it, while 200, the text "204" and a null reply do nothing. An action that overrides
    // afterAction replaces this routing.
    if (typeof status !== 'number' || !(status > 200 && status < 300)) return;
    const hook = (this as unknown as Record<string, unknown>)['onException' + status];
    if (typeof hook === 'function') hook.call(this, reply);
  },
  onError: emptyFunction,
  showLoader() {
    return true;
  },
});
