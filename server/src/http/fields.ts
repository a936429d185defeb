/**
 * The fields of a form-encoded body. Only `application/x-www-form-urlencoded` is parsed, into
 * plain texts, so a field can never arrive as an object or a list. A field given twice is
 * recorded, and the action is refused.
 */
import { checkRule, type RuleType } from '../../../common/validator-rules';
import { REFUSAL, type RefusalKey } from '../../../common/api-contract';

/** What URLSearchParams would decode in a body: an escape or a plus for a space. */
const ENCODED = /[%+]/;

/**
 * `K`: the names an action may read. An action's handler gets its fields as `Fields` of the
 * names the contract gives it, so reading any other name fails to compile.
 */
export class Fields<K extends string = string> {
  constructor(
    private readonly values: ReadonlyMap<string, string>,
    readonly duplicates: readonly string[] = [],
  ) {}

  /**
   * Reads a body as URLSearchParams does. A body with nothing to decode, as most of the app's
   * are, is split in place: faster than URLSearchParams itself, which builds a list of pairs first.
   */
  static parse(body: string): Fields {
    const values = new Map<string, string>();
    const duplicates: string[] = [];
    if (ENCODED.test(body)) {
      for (const [name, value] of new URLSearchParams(body)) {
        if (values.has(name)) duplicates.push(name);
        else values.set(name, value);
      }
      return new Fields(values, duplicates);
    }
    const length = body.length;
    let at = 0;
    while (at < length) {
      let end = body.indexOf('&', at);
      if (end === -1) end = length;
      if (end > at) {
        const equals = body.indexOf('=', at);
        const split = equals !== -1 && equals < end;
        const name = body.slice(at, split ? equals : end);
        if (values.has(name)) duplicates.push(name);
        else values.set(name, split ? body.slice(equals + 1, end) : '');
      }
      at = end + 1;
    }
    return new Fields(values, duplicates);
  }

  static empty(): Fields {
    return new Fields(new Map());
  }

  get(name: K): string | undefined {
    return this.values.get(name);
  }

  has(name: K): boolean {
    return this.values.has(name);
  }

  names(): string[] {
    return [...this.values.keys()];
  }
}

/** Thrown by the field readers below; the dispatcher turns it into an "err" reply naming the field. */
export class FieldError extends Error {
  constructor(
    readonly field: string,
    readonly key: RefusalKey = REFUSAL.invalidField,
  ) {
    super(`invalid field ${field}`);
  }
}

/** The app sends a value it never set as the text "undefined". */
export function isUnset(value: string | undefined): boolean {
  return value === undefined || value === 'undefined';
}

export function required<K extends string>(fields: Fields<K>, name: NoInfer<K>, maxLength = 1000): string {
  const value = fields.get(name);
  if (isUnset(value) || value!.length > maxLength) throw new FieldError(name);
  return value!;
}

/**
 * A field checked with the app's own form rule. The value is returned as sent; the rules
 * themselves test it trimmed, as the app does.
 */
export function ruled<K extends string>(fields: Fields<K>, name: NoInfer<K>, type: RuleType, previous?: string, maxLength = 1000): string {
  const value = required(fields, name, maxLength);
  if (checkRule(type, value, previous) !== true) throw new FieldError(name);
  return value;
}

const MAX_ID = 2 ** 31 - 1;

/** An identifier: the app's `number` rule, and a size a row id can have. */
export function id<K extends string>(fields: Fields<K>, name: NoInfer<K>): number {
  const value = ruled(fields, name, 'number', undefined, 20);
  const n = Number(value.trim());
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_ID) throw new FieldError(name);
  return n;
}

/** A count of seconds, when given; a value the app never set counts as absent. */
export function optionalSeconds<K extends string>(fields: Fields<K>, name: NoInfer<K>): number | null {
  const value = fields.get(name);
  if (isUnset(value) || value === '') return null;
  if (checkRule('number', value) !== true) throw new FieldError(name);
  const n = Number(value!.trim());
  // Longer than a year is no answer time; keep what the column can hold sensibly.
  if (!Number.isSafeInteger(n) || n > 366 * 24 * 3600) throw new FieldError(name);
  return n;
}

/** Free text a user types (messages, challenge answers): not blank, bounded, stored as given. */
export function freeText<K extends string>(fields: Fields<K>, name: NoInfer<K>, maxLength: number): string {
  const value = required(fields, name, maxLength);
  if (value.trim() === '') throw new FieldError(name);
  return value;
}

/** E-mail addresses and usernames are compared as the registration form writes them: trimmed, lower case. */
export function normalizeLogin(value: string): string {
  return value.trim().toLowerCase();
}
