// The tables of registered loads and actions, and the nested loads and initial load waiting to
// run. The Dispatcher, the base load and the namespace all read and write them, so this module
// sits below all three and takes nothing from the framework but a type: that keeps the framework
// free of import cycles. Classes are made elsewhere (the namespace's createLoad and createAction); here
// they are only kept, looked up and instantiated.
import type { Params } from './types';

/** What the registry needs of a load instance. */
export interface RegisteredLoad {
  setPackage(pkg: string): void;
  setName(name: string): void;
  nestLoad(params: Params): void;
}

/** What the registry needs of an action instance. */
export interface RegisteredAction {
  setPackage(pkg: string): void;
  setName(name: string): void;
}

export interface LoadEntry<I extends RegisteredLoad = RegisteredLoad> {
  package: string;
  action: string;
  klass: new () => I;
}

export type ActionMaker<I extends RegisteredAction = RegisteredAction> = () => I;

export interface NestedLoadEntry {
  load: string;
  params: Params;
}

export interface InitialLoad {
  load: string | null;
  params: Params;
}

/**
 * The tables themselves. Each may be replaced whole (a new screen empties the nested table), so
 * readers always go through this record rather than keeping a table of their own.
 */
export const registry = {
  loads: {} as Record<string, LoadEntry>,
  nested: {} as Record<string, NestedLoadEntry[]>,
  actions: {} as Record<string, ActionMaker>,
  initial: { load: null, params: {} } as InitialLoad,
};

function own<T>(table: Record<string, T>, name: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
}

/**
 * The framework's error object: making one writes its message to the error log. The object
 * carries no members of its own; it is made to be thrown.
 */
export interface ErrorException {
  readonly __errorException?: never;
}

export const ErrorException = function (this: ErrorException, message: string) {
  console.error(message);
} as unknown as { new (message: string): ErrorException };

export function registerLoad(name: string, entry: LoadEntry): void {
  registry.loads[name] = entry;
}

/** The class registered under `name`, for deriving from it; a missing one is a plain error. */
export function loadClass(name: string): LoadEntry['klass'] {
  const entry = registry.loads[name];
  if (!entry) throw new Error(name + ' load not found');
  return entry.klass;
}

/** A fresh instance of the load registered under `name`, with its package and short name set. */
export function loadObject(name: string): RegisteredLoad {
  if (typeof name !== 'string') throw new Error(String(name) + ' is not a load name');
  const entry = own(registry.loads, name);
  // eslint-disable-next-line @typescript-eslint/only-throw-error -- the framework's own exception, which catchers test by `instanceof`
  if (!entry) throw new ErrorException(name + ' load not found');
  const instance = new entry.klass();
  instance.setPackage(entry.package);
  instance.setName(entry.action);
  return instance;
}

/** Runs a load on the current page, without a template. */
export function nestLoad(name: string, params: Params = {}): void {
  loadObject(name).nestLoad(params);
}

export function registerAction(name: string, maker: ActionMaker): void {
  registry.actions[name] = maker;
}

export function actionMaker(name: string): ActionMaker | undefined {
  return own(registry.actions, name);
}

export function clearNestedLoads(): void {
  registry.nested = {};
}

export function setNestedLoad(parent: string, load: string, params: Params): void {
  (registry.nested[parent] ??= []).push({ load, params });
}

export function nestedLoadsOf(parent: string): NestedLoadEntry[] | undefined {
  return registry.nested[parent];
}

export function setInitialLoad(load: string, params?: Params): void {
  registry.initial.load = load;
  if (params !== undefined) registry.initial.params = params;
}

export function getInitialLoad(): InitialLoad {
  return registry.initial;
}
