import { AbstractLoad } from './abstract-load';
import type { AbstractLoad as AbstractLoadInstance } from './abstract-load';
import { AbstractAction } from './abstract-action';
import type { AbstractAction as AbstractActionInstance } from './abstract-action';
import { Class, emptyFunction, type Klass } from './class';
import { ErrorException } from './error-exception';
import { events, eventsOpt } from './events';
import { extend } from './extend';
import { splitLoadName, type LoadNameParts } from './load-name';
import type { NestedLoadEntry } from './dispatcher';
import type { Params } from './types';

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
}

/**
 * Registered load classes that others may name as their parent, by name. Modules that register
 * such a class add it here, so that `createLoad(name, definition, "olvessa")` types `this`.
 */
export interface LoadParents {}

type ParentInstance<K> = [K] extends [never]
  ? AbstractLoadInstance
  : K extends keyof LoadParents
    ? LoadParents[K]
    : AbstractLoadInstance;

export interface LoadEntry {
  package: string;
  action: string;
  klass: Klass<AbstractLoadInstance>;
}

type ActionMaker = () => AbstractActionInstance;

export interface InitialLoad {
  load: string | null;
  params: Params;
}

type LocalConfig = Record<string, unknown>;

function isKlass(value: unknown): value is Klass<object> {
  return typeof value === 'function' && 'addMethods' in (value as object);
}

/** The framework namespace. */
export const QVR = {
  loadsContainer: {} as Record<string, LoadEntry>,
  nestedLoads: {} as Record<string, NestedLoadEntry[]>,
  actionsContainer: {} as Record<string, ActionMaker>,

  config: undefined as AppConfig | undefined,
  initialLoad: { load: null, params: {} } as InitialLoad,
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
    QVR.initialLoad.load = load;
    if (params !== undefined) QVR.initialLoad.params = params;
  },

  getInitialLoad(): InitialLoad {
    return QVR.initialLoad;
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
    QVR.loadsContainer[name] = { package: parts.package, action: parts.action, klass: klass as unknown as Klass<AbstractLoadInstance> };
    return klass;
  },

  _getLoadClass(name: string): Klass<object> {
    const entry = QVR.loadsContainer[name];
    if (!entry) throw new Error(name + ' load not found');
    return entry.klass;
  },

  _getLoadObject(name: string): AbstractLoadInstance {
    if (typeof name !== 'string') throw new Error(String(name) + ' is not a load name');
    const entry = Object.prototype.hasOwnProperty.call(QVR.loadsContainer, name) ? QVR.loadsContainer[name] : undefined;
    if (!entry) throw new ErrorException(name + ' load not found');
    const instance = new entry.klass();
    instance.setPackage(entry.package);
    instance.setName(entry.action);
    return instance;
  },

  /** Shows a screen: a fresh instance fetches, places and starts its template. */
  load(name: string, params: Params = {}): void {
    QVR.nestedLoads = {};
    const instance = QVR._getLoadObject(name);
    instance.load(params);
  },

  /** Runs a load on the current page, without a template. */
  nestLoad(name: string, params: Params = {}): void {
    const instance = QVR._getLoadObject(name);
    instance.nestLoad(params);
  },

  setNestedLoad(parent: string, load: string, params: Params): void {
    (QVR.nestedLoads[parent] ??= []).push({ load, params });
  },

  getNestedLoadByParent(parent: string): NestedLoadEntry[] | undefined {
    return QVR.nestedLoads[parent];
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
    QVR.actionsContainer[name] = () => {
      const instance = new klass();
      instance.setPackage(parts.package);
      instance.setName(parts.action);
      return instance;
    };
  },

  _getAction(name: string, once: boolean): AbstractActionInstance {
    if (typeof name === 'string' && !once) {
      const maker = Object.prototype.hasOwnProperty.call(QVR.actionsContainer, name) ? QVR.actionsContainer[name] : undefined;
      if (maker) return maker();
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
