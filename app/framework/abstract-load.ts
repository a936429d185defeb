/*
 * Supplies the default life cycle of a load. The load method stores the params, runs beforeLoad
 * and has Dispatcher fetch the template; the reply enters _updateContent, which places the HTML
 * and then calls service. That step runs afterLoad and starts the nested loads. The params
 * reaching afterLoad come from the reply, while getParams still returns those of the request.
 */
import { Class, emptyFunction, type Initializable } from './class';
import { Dispatcher } from './dispatcher';
import { events } from './events';
import { nestLoad, nestedLoadsOf } from './registry';
import type { Params } from './types';
import { getDevice } from '../platform/device';
import { fadeTo, findContainer } from '../platform/effects';

/** The members every load has, in their declared order. */
export interface AbstractLoadMembers {
  _package?: string;
  _name?: string;
  params: Params;
  wasError?: boolean;
  service(params: Params): void;
  load(params: Params): void;
  nestLoad(params: Params): void;
  getMethod(): string;
  getPageTitle(): string;
  getContainer(): string;
  getOwnContainer(): string;
  setName(name: string): void;
  getName(): string;
  setPackage(pkg: string): void;
  getPackage(): string;
  getUrl(): string;
  getUrlParams(): false;
  setParams(params: Params): void;
  setError(wasError: boolean): void;
  getParams(): Params;
  getBreadCrumbs(): void;
  _updateContent(html: string, params: Params): void;
  beforeLoad(): void;
  afterLoad(params: Params): void;
  /** A load that has this hook takes over placement and the service step from the default. */
  onUpdateConent?(html: string, params: Params): void;
}

export interface AbstractLoad extends Initializable, AbstractLoadMembers {}

/**
 * Whether the default placement fades: not on the old Android web views (2.x, and 4.x other
 * than 4.4.4), whose opacity transitions were unreliable.
 */
export function defaultPlacementFades(): boolean {
  const device = getDevice();
  if (!device.present || device.platform().toLowerCase() !== 'android') return true;
  const version = device.version();
  // Only the leading number counts as the major version: "4.4.2" gives 4 and no fade, "4.4.4" is
  // let through, and "10" gives 10. A version without a leading number gives NaN, matches neither
  // case and fades.
  const major = parseInt(version, 10);
  if (major === 2) return false;
  if (major === 4 && version !== '4.4.4') return false;
  return true;
}

/**
 * The params record lives on the prototype and is shared until setParams assigns another, so
 * replace it rather than adding members to it.
 */
export const AbstractLoad = Class<AbstractLoadMembers>({
  _package: '',
  _name: '',
  params: {},

  service(params: Params) {
    if (String(this.getMethod()).toLowerCase() === 'get') {
      // The event object is shared, so its data must be set right before the dispatch, which runs
      // the listeners synchronously.
      events.onUrlUpdate.data = { load: this };
      document.dispatchEvent(events.onUrlUpdate);
    }
    this.afterLoad(params);
    // Nested loads are looked up by package and name joined with a dot, and start only after this
    // load's own afterLoad has returned.
    const nested = nestedLoadsOf(this.getPackage() + '.' + this.getName());
    if (nested) for (const entry of nested) nestLoad(entry.load, entry.params);
  },

  load(params: Params) {
    this.setParams(params);
    this.beforeLoad();
    Dispatcher.load(this, params);
  },

  // Skips the request and the placement, so neither setParams nor _updateContent is called here.
  nestLoad(params: Params) {
    this.beforeLoad();
    this.service(params);
  },

  getMethod() {
    return 'post';
  },
  getPageTitle() {
    return '';
  },
  getContainer() {
    return '';
  },
  getOwnContainer() {
    return '';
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
  getUrl() {
    return '';
  },
  getUrlParams() {
    return false as const;
  },
  setParams(params: Params) {
    this.params = params;
  },
  setError(wasError: boolean) {
    this.wasError = wasError;
  },
  getParams() {
    return this.params;
  },
  getBreadCrumbs: emptyFunction,

  _updateContent(html: string, params: Params) {
    if (typeof this.onUpdateConent === 'function') {
      this.onUpdateConent(html, params);
      return;
    }
    // Without a container name, HTML or a matching element, nothing is placed and service is not
    // reached, so afterLoad does not run either.
    if (!this.getContainer() || !html) return;
    const container = findContainer(this.getContainer());
    if (!container) return;
    if (!defaultPlacementFades()) {
      container.innerHTML = html;
      this.service(params);
      return;
    }
    // The markup is swapped when the fade to 0 calls back, and service waits for the fade back to
    // 1, so afterLoad finds the new elements in place.
    fadeTo(container, 0, 500, () => {
      container.innerHTML = html;
      fadeTo(container, 1, 700, () => this.service(params));
    });
  },

  beforeLoad: emptyFunction,
  afterLoad: emptyFunction,
});
