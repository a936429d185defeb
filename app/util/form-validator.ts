/**
 * The one form validator and serialiser every form of the app uses. The rules themselves live
 * in common/validator-rules.ts (shared with the server); this module walks a form's fields,
 * pairs the e-mail and password fields, reports field by field through two callbacks and turns
 * a form into the field map that the API client sends.
 *
 * The validator binds no handlers and keeps no state between runs: each screen decides when to
 * run it and how to show the verdict (the app's screens put markers on containers instead of
 * showing the English message texts).
 */
import { checkRule, PAIRED_RULES, zqValidator, type RuleResult } from '../../common/validator-rules';

export { zqValidator };

/** A field that can carry a rule and be serialised. */
export type FormField = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** A form, or any element whose fields make up one. */
export type FormLike = ParentNode & Element;

export interface ValidatorOptions {
  /** Called for each rule field that fails, with the rule's message text. */
  showError?: (field: FormField, message: string) => void;
  /** Called for each rule field that passes. */
  hideError?: (field: FormField) => void;
}

/** What `serializeObject` produces: text values, nested by bracketed names. */
export type FormValue = string | FormValue[] | FormMap;
export interface FormMap {
  [name: string]: FormValue;
}

/** The class of the message element the built-in display appends. */
export const ERROR_MESSAGE_CLASS = 'zq_error_message';
const INVALID_BORDER = '1px solid #FC5458';

export const VALID_FIELD = 'valid_field';
export const NOT_VALID_FIELD = 'not_valid_field';

function fieldsOf(form: FormLike, selector: string): FormField[] {
  return Array.from(form.querySelectorAll<FormField>(selector)).filter(
    (el) => el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement,
  );
}

/** Runs one field's rule; `previous` is the earlier field of the same paired type, if any. */
function runRule(field: FormField, rule: string, previous: FormField | undefined): RuleResult {
  // The policy rule looks at the element (a ticked check box), not at a text value.
  if (rule === 'policy') return zqValidator.validatePolicy(field as HTMLInputElement);
  return checkRule(rule, field.value, previous?.value);
}

/** Shows a message in the field's parent and a red border on the field. */
function showError(field: FormField, message: string): void {
  const parent = field.parentElement;
  if (parent) {
    // One message per field: a second failure replaces the first instead of stacking up.
    for (const old of Array.from(parent.children)) {
      if (old.classList.contains(ERROR_MESSAGE_CLASS) && (old as HTMLElement).dataset.field === (field.name || field.id)) old.remove();
    }
    const box = document.createElement('span');
    box.className = ERROR_MESSAGE_CLASS;
    box.dataset.field = field.name || field.id;
    box.textContent = message;
    parent.appendChild(box);
  }
  field.style.border = INVALID_BORDER;
}

/** Removes every message of the field's parent and the field's border. */
function hideError(field: FormField): void {
  const parent = field.parentElement;
  if (parent) {
    for (const old of Array.from(parent.children)) if (old.classList.contains(ERROR_MESSAGE_CLASS)) old.remove();
  }
  field.style.border = '';
}

/**
 * Tests every field with a `data-validate` rule, in document order, calling exactly one of the
 * two callbacks per rule field. All fields are visited; returns true when every one passed.
 */
function zqFormValidator(form: FormLike, options: ValidatorOptions = {}): boolean {
  const show = options.showError ?? showError;
  const hide = options.hideError ?? hideError;
  const lastOfType: Record<string, FormField | undefined> = {};
  let valid = true;
  for (const field of fieldsOf(form, 'input[data-validate], select[data-validate], textarea[data-validate]')) {
    const rule = field.getAttribute('data-validate') ?? '';
    const paired = PAIRED_RULES.has(rule);
    const result = runRule(field, rule, paired ? lastOfType[rule] : undefined);
    // The field becomes the pairing memory whether it passed or not.
    if (paired) lastOfType[rule] = field;
    if (result === true) {
      hide(field);
    } else {
      valid = false;
      show(field, result);
    }
  }
  return valid;
}

/** Shows server-side errors (key to message) on the fields whose `validate` attribute names them. */
function zqFormValidatorByJson(form: FormLike, errors: Record<string, string>): boolean {
  let valid = true;
  for (const field of fieldsOf(form, 'input[validate], select[validate], textarea[validate]')) {
    const key = field.getAttribute('validate') ?? '';
    hideError(field);
    if (Object.prototype.hasOwnProperty.call(errors, key)) {
      showError(field, String(errors[key]));
      valid = false;
    }
  }
  return valid;
}

const NEVER_SUBMITTED = new Set(['submit', 'button', 'image', 'reset', 'file']);
const VALID_NAME = /^[a-zA-Z][a-zA-Z0-9_]*(?:\[(?:\d*|[a-zA-Z0-9_]+)\])*$/;
const NAME_HEAD = /^[a-zA-Z][a-zA-Z0-9_]*/;
const NAME_PART = /\[([^\]]*)\]/g;

/** The fields that a form submission would send: name and value, in document order. */
function submittedPairs(form: FormLike): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  const elements = form instanceof HTMLFormElement ? Array.from(form.elements) : fieldsOf(form, 'input, select, textarea');
  for (const el of elements) {
    if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement)) continue;
    // `:disabled` also covers fields inside a disabled fieldset.
    if (!el.name || el.disabled || el.matches(':disabled')) continue;
    if (el instanceof HTMLInputElement) {
      const type = el.type.toLowerCase();
      if (NEVER_SUBMITTED.has(type)) continue;
      if ((type === 'checkbox' || type === 'radio') && !el.checked) continue;
    }
    const values = el instanceof HTMLSelectElement && el.multiple ? Array.from(el.selectedOptions, (option) => option.value) : [el.value];
    for (const value of values) pairs.push([el.name, value.replace(/\r\n|\r|\n/g, '\r\n')]);
  }
  return pairs;
}

function isMap(value: unknown): value is FormMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Sets an own member, also for names such as `__proto__` that a plain assignment would misread. */
function setOwn(target: FormMap | FormValue[], key: string | number, value: FormValue): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Merges `source` into `target` deeply: maps and lists member by member, anything else replaces. */
function deepMerge(target: FormMap | FormValue[], source: FormMap | FormValue[]): void {
  for (const key of Object.keys(source)) {
    const incoming = (source as Record<string, FormValue>)[key];
    const existing = Object.prototype.hasOwnProperty.call(target, key) ? (target as Record<string, FormValue>)[key] : undefined;
    if (Array.isArray(incoming)) {
      const into = Array.isArray(existing) ? existing : [];
      deepMerge(into, incoming);
      setOwn(target, key, into);
    } else if (isMap(incoming)) {
      const into = isMap(existing) ? existing : {};
      deepMerge(into, incoming);
      setOwn(target, key, into);
    } else {
      setOwn(target, key, incoming);
    }
  }
}

/**
 * Turns the form's submitted fields into a field map. Plain names become keys; `a[b]` nests a
 * map, `a[2]` a list position, `a[]` appends (one counter per name). Names of any other form
 * are dropped. Values are sent as they are, with line breaks as CR LF.
 */
function serializeObject(form: FormLike): FormMap {
  const result: FormMap = {};
  const pushCounters = new Map<string, number>();
  for (const [name, value] of submittedPairs(form)) {
    if (!VALID_NAME.test(name)) continue;
    const head = (name.match(NAME_HEAD) as RegExpMatchArray)[0];
    const parts = Array.from(name.slice(head.length).matchAll(NAME_PART), (m) => m[1]);
    let merge: FormValue = value;
    // Built from the innermost part outwards; `prefix` is the name up to the part in hand.
    let prefix = name;
    for (let i = parts.length - 1; i >= 0; i--) {
      const part = parts[i];
      prefix = prefix.slice(0, prefix.length - part.length - 2);
      if (part === '') {
        const index = pushCounters.get(prefix) ?? 0;
        pushCounters.set(prefix, index + 1);
        const list: FormValue[] = [];
        setOwn(list, index, merge);
        merge = list;
      } else if (/^\d+$/.test(part)) {
        const list: FormValue[] = [];
        setOwn(list, Number(part), merge);
        merge = list;
      } else {
        const map: FormMap = {};
        setOwn(map, part, merge);
        merge = map;
      }
    }
    const entry: FormMap = {};
    setOwn(entry, head, merge);
    deepMerge(result, entry);
  }
  return result;
}

/**
 * Puts the validity marker on a field's container (or on the field itself, where a form has no
 * per-field containers): `valid_field` when ok, `not_valid_field` otherwise; never both.
 */
export function markField(container: Element | null | undefined, ok: boolean): void {
  if (!container) return;
  container.classList.toggle(VALID_FIELD, ok);
  container.classList.toggle(NOT_VALID_FIELD, !ok);
}

/** Marker callbacks for the validator that mark each field's own container (or the field). */
export function markerOptions(containerOf: (field: FormField) => Element | null = (field) => field): Required<ValidatorOptions> {
  return {
    showError: (field) => markField(containerOf(field), false),
    hideError: (field) => markField(containerOf(field), true),
  };
}

export const FormValidator = {
  zqFormValidator,
  zqFormValidatorByJson,
  serializeObject,
  showError,
  hideError,
  zqValidator,
};
