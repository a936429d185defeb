import { AbstractLoad } from './abstract-load';
import type { AbstractLoad as AbstractLoadInstance } from './abstract-load';
import { AbstractAction } from './abstract-action';
import type { AbstractAction as AbstractActionInstance } from './abstract-action';
import { Class, emptyFunction, type Klass } from './class';
import { events, eventsOpt } from './events';
import { extend } from './extend';
import { splitLoadName, type LoadNameParts } from './load-name';
import {
  ErrorException,
  actionMaker,
  clearNestedLoads,
  getInitialLoad,
  loadClass,
  loadObject,
  nestedLoadsOf,
  registerAction,
  registerLoad,
  registry,
  setInitialLoad,
  setNestedLoad,
  type InitialLoad,
  type NestedLoadEntry,
} from './registry';
import type { Params } from './types';

export type { InitialLoad } from './registry';

/** The configuration record the app reads. */
export interface AppConfig {
  /** Base of every server request and of training documents; no trailing slash. */
  apiUrl?: string;
  /** Folder of the screen templates; empty means no folder segment. */
  dynContainer?: string;
  /** Version query of every template address; empty means no query. */
  appVersion?: string;
  /** Language while the user has chosen none. */
  language?: string;
  /** The Android push sender identifier (the app's project number at the push service). */
  pushSenderId?: string;
  /**
   * How long a screen that said it handles failures waits for a reply before it takes the
   * request as failed and frees its controls; a reply that comes later is dropped.
   */
  requestTimeoutMs?: number;
}

/**
 * Registered load classes that others may name as their parent, by name. Modules that register
 * such a class add it here, so that `createLoad(name, definition, "olvessa")` types `this`.
 */
export interface LoadParents {}

type ParentInstance<K> = [K] extends [never] ? AbstractLoadInstance : K extends keyof LoadParents ? LoadParents[K] : AbstractLoadInstance;

export interface LoadEntry {
  package: string;
  action: string;
  klass: Klass<AbstractLoadInstance>;
}

type ActionMaker = () => AbstractActionInstance;

type LocalConfig = Record<string, unknown>;

function isKlass(value: unknown): value is Klass<object> {
  return typeof value === 'function' && 'addMethods' in (value as object);
}

/**
 * The framework namespace. Its tables of loads, actions, nested loads and the initial load are
 * the registry's (./registry.ts): these members read and replace the registry's own.
 */
export const QVR = {
  get loadsContainer(): Record<string, LoadEntry> {
    return registry.loads as unknown as Record<string, LoadEntry>;
  },
  set loadsContainer(table: Record<string, LoadEntry>) {
    registry.loads = table;
  },
  get nestedLoads(): Record<string, NestedLoadEntry[]> {
    return registry.nested;
  },
  set nestedLoads(table: Record<string, NestedLoadEntry[]>) {
    registry.nested = table;
  },
  get actionsContainer(): Record<string, ActionMaker> {
    return registry.actions as Record<string, ActionMaker>;
  },
  set actionsContainer(table: Record<string, ActionMaker>) {
    registry.actions = table;
  },

  config: undefined as AppConfig | undefined,
  get initialLoad(): InitialLoad {
    return registry.initial;
  },
  set initialLoad(initial: InitialLoad) {
    registry.initial = initial;
  },
  events,
  eventsOpt,

  // App-wide values shared by screens for the app run.
  inited: undefined as boolean | undefined,
  pushInit: false,
  plogo: undefined as string | undefined,
  playSound: undefined as boolean | undefined,
  answerCounter: 0,
  answerCounterInterval: undefined as ReturnType<typeof setInterval> | undefined,

  Class,
  ErrorException,
  extend,
  emptyFunction,

  getConfig(): AppConfig {
    return QVR.config ?? {};
  },

  setInitialLoad(load: string, params?: Params): void {
    setInitialLoad(load, params);
  },

  getInitialLoad(): InitialLoad {
    return getInitialLoad();
  },

  _getLoadPackageAndName(name: string): LoadNameParts {
    return splitLoadName(name);
  },

  /** Registers a load class under `name`, derived from `parent` (a class or a registered name). */
  createLoad<D extends object, K extends keyof LoadParents = never>(
    name: string,
    definition: D & ThisType<ParentInstance<K> & D> & Partial<ParentInstance<K>>,
    parent?: K | Klass<object>,
  ): Klass<ParentInstance<K> & D> {
    let parentClass: Klass<object>;
    if (isKlass(parent)) parentClass = parent;
    else if (typeof parent === 'string') parentClass = QVR._getLoadClass(parent);
    else parentClass = AbstractLoad as unknown as Klass<object>;
    const parts = splitLoadName(name);
    const klass = Class(definition as object, parentClass) as unknown as Klass<ParentInstance<K> & D>;
    registerLoad(name, { package: parts.package, action: parts.action, klass: klass as unknown as Klass<AbstractLoadInstance> });
    return klass;
  },

  _getLoadClass(name: string): Klass<object> {
    return loadClass(name) as unknown as Klass<object>;
  },

  _getLoadObject(name: string): AbstractLoadInstance {
    return loadObject(name) as AbstractLoadInstance;
  },

  /** Shows a screen: a fresh instance fetches, places and starts its template. */
  load(name: string, params: Params = {}): void {
    clearNestedLoads();
    const instance = QVR._getLoadObject(name);
    instance.load(params);
  },

  /** Runs a load on the current page, without a template. */
  nestLoad(name: string, params: Params = {}): void {
    const instance = QVR._getLoadObject(name);
    instance.nestLoad(params);
  },

  setNestedLoad(parent: string, load: string, params: Params): void {
    setNestedLoad(parent, load, params);
  },

  getNestedLoadByParent(parent: string): NestedLoadEntry[] | undefined {
    return nestedLoadsOf(parent);
  },

  /** Registers an action class under `name`. */
  createAction<D extends object>(
    name: string,
    definition: D & ThisType<AbstractActionInstance & D> & Partial<AbstractActionInstance>,
    parent?: Klass<object>,
  ): void {
    const parts = splitLoadName(name);
    const base = isKlass(parent) ? parent : (AbstractAction as unknown as Klass<object>);
    const klass = Class(definition as object, base) as unknown as Klass<AbstractActionInstance>;
    registerAction(name, () => {
      const instance = new klass();
      instance.setPackage(parts.package);
      instance.setName(parts.action);
      return instance;
    });
  },

  _getAction(name: string, once: boolean): AbstractActionInstance {
    if (typeof name === 'string' && !once) {
      const maker = actionMaker(name);
      if (maker) return maker() as AbstractActionInstance;
    } else if (typeof name === 'string' && once) {
      const parts = splitLoadName(name);
      const instance = new (AbstractAction as unknown as Klass<AbstractActionInstance>)();
      instance.setPackage(parts.package);
      instance.setName(parts.action);
      return instance;
    }
    throw new Error(String(name) + ' action not found');
  },

  /** Runs an action; with a reply callback an unregistered name still runs as a plain action. */
  action(name: string, params: Params = {}, onReply?: (reply: unknown) => void): void {
    try {
      const once = typeof onReply === 'function';
      const instance = QVR._getAction(name, once);
      if (once) instance.afterAction = onReply;
      instance.action(params);
    } catch (error) {
      console.error(error instanceof Error ? error.message : error);
    }
  },

  // The local configuration; the file manager installs the real pair at set-up.
  getLocalConfig(callback: (config: LocalConfig | null) => void): void {
    callback(null);
  },
  updateLocalConfig(config: LocalConfig, callback?: (config: LocalConfig | null) => void): void {
    void config;
    callback?.(null);
  },
};

export type QVRNamespace = typeof QVR;
