/*
 * Runs sample values through checkRule and compares the result with `true` or the exact message
 * expected. Since a rule answers with its first failing test, the rows also fix the order of the
 * tests within a rule. The policy rule is called on zqValidator directly, because checkRule has no
 * case for it.
 */
import { describe, expect, it } from 'vitest';
import { checkRule, MESSAGES, zqValidator } from './validator-rules';

/**
 * Sits exactly on MAX_LENGTH, so that the table can show 60 characters passing and 61 refused.
 */
const sixty = 'a'.repeat(60);

describe('rule table', () => {
  // Only an `undefined` previous skips the comparison of paired fields: 'secret' against '' is
  // refused as different, while 'secret' against ' secret ' passes because both sides are trimmed
  // first.
  it.each([
    // rule, value, previous, verdict
    ['number', ' 12 ', undefined, true],
    ['number', '12a', undefined, MESSAGES.numbers],
    ['number', '', undefined, MESSAGES.empty],
    ['number', 'dd', undefined, MESSAGES.numbers],
    ['mobile-number', '+32470123456', undefined, true],
    ['mobile-number', '+32 470', undefined, MESSAGES.numbers],
    ['mobile-number', '   ', undefined, MESSAGES.empty],
    ['string', sixty, undefined, true],
    ['string', sixty + 'a', undefined, 'Please use between 1 and 60 characters.'],
    ['string', 'Éric', undefined, MESSAGES.letters],
    ['string', "éric d'Artois", undefined, true],
    ['string', 'Zoë ’t Hooft', undefined, true],
    ['string', 'Jörg', undefined, MESSAGES.letters],
    ['string', '<b>x</b>', undefined, MESSAGES.letters],
    ['string', '  ', undefined, MESSAGES.empty],
    ['username', 'a', undefined, 'Please use between 2 and 60 characters.'],
    ['username', 'ab', undefined, true],
    ['username-email', 'sophie.martin@example.com', undefined, true],
    ['username-email', 'sophie martin', undefined, MESSAGES.letters],
    ['username-email', 'x', undefined, 'Please use between 2 and 60 characters.'],
    ['text', 'Hello, 100% & more + $5', undefined, true],
    ['text', 'Hello!', undefined, MESSAGES.letters],
    ['text', '', undefined, MESSAGES.empty],
    ['email', 'a@b.c', undefined, MESSAGES.email],
    ['email', 'a+b@example.com', undefined, MESSAGES.email],
    ['email', 'a@mail.example.co.uk', undefined, true],
    ['email', 'a..b@-x-.com', undefined, true],
    ['email', '.a@x.museum', undefined, true],
    ['email', ' a@example.com ', ' a@example.com', true],
    ['email', 'A@example.com', 'a@example.com', MESSAGES.emailsDiffer],
    ['email', 'nope', 'a@example.com', MESSAGES.email],
    ['password', '   ', undefined, MESSAGES.empty],
    ['password', 'x', undefined, true],
    ['password', 'secret', '', MESSAGES.passwordsDiffer],
    ['password', 'secret', ' secret ', true],
    ['unknown-rule', '', undefined, true],
  ])('%s %j (previous %j) gives %j', (rule, value, previous, verdict) => {
    expect(checkRule(rule, value, previous)).toBe(verdict);
  });

  it('rejects a long near-address quickly enough to stay linear', () => {
    // A backtracking pattern would take exponential time on this input.
    const value = 'a@' + 'a'.repeat(5000) + '.' + 'a'.repeat(5000) + '!';
    // Both runs of 5000 fit the pattern and the closing '!' alone spoils the match, so the engine
    // must exhaust its alternatives. No duration is asserted: a badly backtracking pattern would
    // show as a run that hangs.
    expect(checkRule('email', value)).toBe(MESSAGES.email);
  });

  it('requires a ticked check box for the policy rule', () => {
    expect(zqValidator.validatePolicy({ type: 'checkbox', checked: true })).toBe(true);
    expect(zqValidator.validatePolicy({ type: 'checkbox', checked: false })).toBe(MESSAGES.policy);
    // Being ticked is not enough: the field must also be of type checkbox.
    expect(zqValidator.validatePolicy({ type: 'text', checked: true })).toBe(MESSAGES.policy);
  });
});
