import { AjaxLoader } from './ajax-loader';
import { getInitialLoad, nestLoad, setNestedLoad, type NestedLoadEntry } from './registry';
import type { Params } from './types';

export type { NestedLoadEntry } from './registry';

/** What the Dispatcher needs of a load: its address, its method and its placement step. */
export interface DispatchedLoad {
  getUrl(): string;
  getPackage(): string;
  getName(): string;
  getMethod(): string;
  _updateContent(html: string, params: Params): void;
}

/** What the Dispatcher needs of an action (the framework's action facility). */
export interface DispatchedAction {
  getPackage(): string;
  getName(): string;
  getMethod(): string;
  afterAction(reply: unknown): void;
  onError(reply: unknown): void;
}

interface LoadReply {
  html?: string;
  params?: Params;
  nl?: Record<string, NestedLoadEntry[]>;
}

/** A template reply is a load reply when its whole text is a JSON value other than null. */
function readLoadReply(text: string): LoadReply | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null) return null;
  return typeof value === 'object' ? (value as LoadReply) : {};
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export const Dispatcher = {
  baseUrl: '',

  /** Starts the initial load, as a nested load. The base address is ignored. */
  initialize(_base?: string): void {
    const initial = getInitialLoad();
    if (initial.load) nestLoad(initial.load, initial.params);
  },

  /** The template address of a load; replaced at set-up by the app's own form (template-address.ts). */
  computeUrl(pathOrPackage: string, name?: string): string {
    return `${Dispatcher.baseUrl}${pathOrPackage}/${name ?? ''}`;
  },

  load(instance: DispatchedLoad, params: Params): void {
    const path = instance.getUrl();
    const url = path ? Dispatcher.computeUrl(path) : Dispatcher.computeUrl(instance.getPackage(), instance.getName());
    AjaxLoader.request(url, {
      method: instance.getMethod(),
      params,
      onComplete(text) {
        const reply = readLoadReply(text);
        if (!reply) {
          instance._updateContent(text, {});
          return;
        }
        const nested = reply.nl ?? {};
        for (const parent of Object.keys(nested)) {
          for (const entry of nested[parent] ?? []) setNestedLoad(parent, entry.load, entry.params);
        }
        instance._updateContent(typeof reply.html === 'string' ? reply.html : '', reply.params ?? {});
      },
      on403(text) {
        instance._updateContent(text, {});
      },
    });
  },

  action(instance: DispatchedAction, params: Params): void {
    const url = Dispatcher.computeUrl(instance.getPackage(), 'do_' + instance.getName());
    AjaxLoader.request(url, {
      method: instance.getMethod(),
      params,
      onComplete(text) {
        const reply = parseJson(text);
        if (reply.ok) instance.afterAction(reply.value);
      },
      on403(text) {
        const reply = parseJson(text);
        if (reply.ok) instance.onError(reply.value);
      },
    });
  },
};
