/**
 * The form validator's rules, free of the DOM so that the server checks every field with the
 * very same rules as the app. Each rule answers `true` or the message of its first failing test.
 * Every test runs on the value trimmed of white space at both ends.
 */

export type RuleResult = true | string;

export const MESSAGES = {
  empty: "You can't leave this empty.",
  numbers: 'Please use only numbers.',
  letters: 'Please use only letters (a-z), numbers, and periods.',
  email: 'Please enter valid email',
  emailsDiffer: "These emails don't match. Try again?",
  passwordsDiffer: "These passwords don't match. Try again?",
  policy: 'You must agree to the terms of use and the privacy policy of the service.',
  length: (min: number) => `Please use between ${min} and 60 characters.`,
} as const;

export const MAX_LENGTH = 60;

const NAME_CHARACTERS = /^[A-Za-z0-9àâçéèêëîïôûùüÿñæœ_\-.'‘’\s]*$/u;
const LOGIN_CHARACTERS = /^[A-Za-z0-9_\-.@]*$/;
const FREE_TEXT_CHARACTERS = /^[A-Za-z0-9_\-.@\s,+%$&]*$/u;
const DIGITS = /^[0-9]*$/;
const DIGITS_AND_PLUS = /^[0-9+]*$/;
// A final label of two or more letters or digits. Written as {2,} rather than as repeated runs
// of two to four, which accepts the same addresses without exponential backtracking.
const EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

const trim = (value: unknown): string => String(value ?? '').trim();
const length = (value: string): number => [...value].length;

function validateString(value: unknown, min: number, restrict: boolean, login: boolean): RuleResult {
  const text = trim(value);
  if (text === '') return MESSAGES.empty;
  const n = length(text);
  if (n < Math.max(min, 1) || n > MAX_LENGTH) return MESSAGES.length(Math.max(min, 1));
  if (restrict && !(login ? LOGIN_CHARACTERS : NAME_CHARACTERS).test(text)) return MESSAGES.letters;
  return true;
}

function digitsRule(pattern: RegExp) {
  return (value: unknown): RuleResult => {
    const text = trim(value);
    if (!pattern.test(text)) return MESSAGES.numbers;
    if (text === '') return MESSAGES.empty;
    return true;
  };
}

export const zqValidator = {
  validateNumber: digitsRule(DIGITS),
  validateMobileNumber: digitsRule(DIGITS_AND_PLUS),

  validateText(value: unknown): RuleResult {
    const text = trim(value);
    if (text === '') return MESSAGES.empty;
    if (!FREE_TEXT_CHARACTERS.test(text)) return MESSAGES.letters;
    return true;
  },

  validateString,

  /** `previous` is the value of the form's earlier e-mail field, when there is one. */
  validateEmail(value: unknown, previous?: unknown): RuleResult {
    const text = trim(value);
    if (!EMAIL.test(text)) return MESSAGES.email;
    if (previous !== undefined && trim(previous) !== text) return MESSAGES.emailsDiffer;
    return true;
  },

  /** `previous` is the value of the form's earlier password field, when there is one. */
  validatePasswords(value: unknown, previous?: unknown): RuleResult {
    const text = trim(value);
    if (text === '') return MESSAGES.empty;
    if (previous !== undefined && trim(previous) !== text) return MESSAGES.passwordsDiffer;
    return true;
  },

  validatePolicy(checkbox: { type?: string; checked?: boolean } | null | undefined): RuleResult {
    return checkbox && checkbox.type === 'checkbox' && checkbox.checked ? true : MESSAGES.policy;
  },
};

export type RuleType = 'number' | 'mobile-number' | 'string' | 'username' | 'username-email' | 'text' | 'email' | 'password';

/** The rule types that are paired with the form's earlier field of the same type. */
export const PAIRED_RULES: ReadonlySet<string> = new Set(['email', 'password']);

/**
 * Runs the rule `type` on a value. For `email` and `password`, `previous` is the earlier field
 * of that type in the same form (absent for the first). An unknown type passes.
 */
export function checkRule(type: string, value: unknown, previous?: unknown): RuleResult {
  switch (type) {
    case 'number':
      return zqValidator.validateNumber(value);
    case 'mobile-number':
      return zqValidator.validateMobileNumber(value);
    case 'string':
      return validateString(value, 1, true, false);
    case 'username':
      return validateString(value, 2, true, false);
    case 'username-email':
      return validateString(value, 2, true, true);
    case 'text':
      return zqValidator.validateText(value);
    case 'email':
      return zqValidator.validateEmail(value, previous);
    case 'password':
      return zqValidator.validatePasswords(value, previous);
    default:
      return true;
  }
}
