/**
 * The class helper every load and action class is made with.
 *
 * A definition is an ordered set of members. Each member lands on the class's prototype and
 * hides the parent's member of the same name, except "empty" members (undefined, null, false,
 * 0, NaN, ""), which are skipped so that the parent's member stays in force. Record and list
 * members live on the prototype, so they are shared by every instance until one assigns its own.
 */

export const emptyFunction = (): void => {};

/** A class made by `Class`: constructible, linked to its parent, extensible later. */
export interface Klass<I extends object = object> {
  new (...args: unknown[]): I;
  readonly prototype: I;
  superclass: Klass<object> | null;
  /** Adds members under the same rules as at creation. */
  addMethods<D extends object>(definition: D & ThisType<I & D> & Partial<I>): Klass<I & D>;
}

/** Every instance has an initializer; classes that define none inherit a no-op. */
export interface Initializable {
  initialize(...args: unknown[]): void;
}

function isEmptyMember(value: unknown): boolean {
  return !value;
}

function addMembers(target: Record<string, unknown>, definition: object): void {
  for (const key of Object.keys(definition)) {
    const value = (definition as Record<string, unknown>)[key];
    if (isEmptyMember(value)) continue;
    target[key] = value;
  }
}

/**
 * Makes a class from a definition and an optional parent class. Inside the definition `this`
 * has the parent's and the definition's members; a member that overrides one of the parent's
 * must keep its type, so a wrong signature does not compile.
 */
export function Class<D extends object, P extends object = Initializable>(
  definition: D & ThisType<P & D> & Partial<P>,
  parent?: Klass<P> | null,
): Klass<P & D> {
  const klass = function (this: Initializable, ...args: unknown[]) {
    this.initialize(...args);
  } as unknown as Klass<P & D> & { prototype: Record<string, unknown> };

  if (parent) {
    const Bridge = function () {} as unknown as { new (): object; prototype: object };
    Bridge.prototype = parent.prototype;
    (klass as { prototype: object }).prototype = new Bridge();
  }
  klass.superclass = (parent ?? null) as Klass<object> | null;
  klass.addMethods = ((more: object) => {
    addMembers(klass.prototype as Record<string, unknown>, more);
    return klass;
  }) as Klass<P & D>['addMethods'];

  const proto = klass.prototype as Record<string, unknown>;
  addMembers(proto, definition);
  if (typeof proto.initialize !== 'function') proto.initialize = emptyFunction;
  Object.defineProperty(proto, 'constructor', { value: klass, enumerable: false, writable: true, configurable: true });
  return klass;
}
