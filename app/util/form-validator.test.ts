/*
 * Exercises the form helpers on small forms built from markup. The validator cases record its
 * callbacks in a log, which makes the order, the messages and the verdict comparable in one step;
 * other cases let it write its default messages into the page. The JSON variant shows errors
 * handed in from outside, and serializeObject is checked both for how names build nested values
 * and for which controls are sent. The marker cases cover the classes used to flag a row instead
 * of showing a message.
 */
import { describe, expect, it } from 'vitest';
import { ERROR_MESSAGE_CLASS, FormValidator, markField, markerOptions, type FormField } from './form-validator';
import { MESSAGES } from '../../common/validator-rules';

/**
 * Builds a form and makes it the sole content of the body, so nothing from an earlier case remains
 * on the page.
 */
function form(html: string): HTMLFormElement {
  const el = document.createElement('form');
  el.innerHTML = html;
  document.body.replaceChildren(el);
  return el;
}

/** Runs the validator and logs each callback as "name:ok" or "name:message", in call order. */
function run(f: HTMLFormElement): { verdict: boolean; log: string[] } {
  const log: string[] = [];
  // Passing both callbacks replaces the default display, so these runs are judged by the log and
  // not by messages in the page.
  const verdict = FormValidator.zqFormValidator(f, {
    showError: (field, message) => log.push(`${field.name}:${message}`),
    hideError: (field) => log.push(`${field.name}:ok`),
  });
  return { verdict, log };
}

/**
 * The value goes into the markup unescaped, so it must not contain a double quote.
 */
const field = (name: string, rule: string, value: string, type = 'text') =>
  `<input type="${type}" name="${name}" data-validate="${rule}" value="${value}">`;

describe('zqFormValidator', () => {
  it('passes a form without rule fields and calls nothing', () => {
    expect(run(form('<input name="a" value="x"><textarea name="b"></textarea>'))).toEqual({ verdict: true, log: [] });
  });

  it.each([
    [
      'an e-mail pair differing in case: the second field fails, the first passes',
      field('email', 'email', 'sophie@example.be') + field('confirm_email', 'email', 'Sophie@example.be'),
      false,
      ['email:ok', `confirm_email:${MESSAGES.emailsDiffer}`],
    ],
    [
      'an equal e-mail pair, spaces around the second',
      field('email', 'email', 'sophie@example.be') + field('confirm_email', 'email', '  sophie@example.be '),
      true,
      ['email:ok', 'confirm_email:ok'],
    ],
    [
      'a broken first e-mail fails on its pattern; the second is compared with it and fails as a mismatch',
      field('email', 'email', 'sophie@example') + field('confirm_email', 'email', 'sophie@example.be'),
      false,
      [`email:${MESSAGES.email}`, `confirm_email:${MESSAGES.emailsDiffer}`],
    ],
    [
      'a broken second e-mail fails on its pattern, not as a mismatch',
      field('email', 'email', 'sophie@example.be') + field('confirm_email', 'email', 'sophie@x'),
      false,
      ['email:ok', `confirm_email:${MESSAGES.email}`],
    ],
    [
      'three e-mail fields: each is compared with the one just before it',
      field('a', 'email', 'a@b.cd') + field('b', 'email', 'a@b.cd') + field('c', 'email', 'x@b.cd'),
      false,
      ['a:ok', 'b:ok', `c:${MESSAGES.emailsDiffer}`],
    ],
    [
      'an empty first password and a filled second: both fail, the second as a mismatch',
      field('password', 'password', '', 'password') + field('confirm_password', 'password', 'Secret-1', 'password'),
      false,
      [`password:${MESSAGES.empty}`, `confirm_password:${MESSAGES.passwordsDiffer}`],
    ],
    [
      'e-mail and password pairs do not mix, and other rules sit between them',
      field('email', 'email', 'a@b.cd') +
        field('password', 'password', 'p', 'password') +
        field('mobile', 'mobile-number', '+32470') +
        field('confirm_email', 'email', 'a@b.cd') +
        field('confirm_password', 'password', 'p', 'password'),
      true,
      ['email:ok', 'password:ok', 'mobile:ok', 'confirm_email:ok', 'confirm_password:ok'],
    ],
    [
      'a password of spaces fails; one character passes',
      field('p1', 'password', '   ', 'password') + field('p2', 'password', 'x', 'password'),
      false,
      [`p1:${MESSAGES.empty}`, `p2:${MESSAGES.passwordsDiffer}`],
    ],
  ])('pairing: %s', (_name, html, verdict, log) => {
    expect(run(form(html))).toEqual({ verdict, log });
  });

  it('calls one callback per rule field, in document order, visiting every field after a failure', () => {
    // The field called free has no rule and must stay out of the log. The others cover the less
    // obvious cases: the select is tested on its value dd, an unknown rule passes even when empty,
    // and hidden and disabled fields are validated like the rest. The first field fails, yet all
    // six rule fields report.
    const f = form(
      field('first', 'number', 'x') +
        '<input name="free" value="anything">' +
        '<div><select name="day" data-validate="number"><option value="dd">DD</option></select></div>' +
        '<textarea name="note" data-validate="text">Hello, world</textarea>' +
        field('odd', 'no-such-rule', '') +
        '<input type="hidden" name="hidden" data-validate="string" value="">' +
        '<input name="off" data-validate="username" value="x" disabled>',
    );
    expect(run(f)).toEqual({
      verdict: false,
      log: [
        `first:${MESSAGES.numbers}`,
        `day:${MESSAGES.numbers}`,
        'note:ok',
        'odd:ok',
        `hidden:${MESSAGES.empty}`,
        `off:${MESSAGES.length(2)}`,
      ],
    });
  });

  it('tests the rule on the trimmed value', () => {
    // The spaces would fail a digits rule if they were kept; without them the value is 12.
    expect(run(form(field('n', 'number', ' 12 ')))).toEqual({ verdict: true, log: ['n:ok'] });
  });

  it.each([
    [true, true],
    [false, false],
  ])('policy: a check box ticked %s passes %s', (checked, verdict) => {
    // A check box without a value attribute has the value "on" whether ticked or not, so the
    // verdict has to come from its checked state.
    const f = form(`<input type="checkbox" name="agree" data-validate="policy"${checked ? ' checked' : ''}>`);
    expect(run(f)).toEqual({ verdict, log: [verdict ? 'agree:ok' : `agree:${MESSAGES.policy}`] });
  });

  it('without callbacks shows the message in the parent and a red border, and takes both away', () => {
    const f = form(`<div id="row">${field('email', 'email', 'nope')}</div>`);
    const input = f.querySelector('input') as HTMLInputElement;
    // An empty options object and no options at all must both fall back to the default display.
    // Running the two in a row also shows that a repeated failure leaves one message in the row,
    // not two.
    expect(FormValidator.zqFormValidator(f, {})).toBe(false);
    expect(FormValidator.zqFormValidator(f)).toBe(false);
    const messages = f.querySelectorAll(`#row > .${ERROR_MESSAGE_CLASS}`);
    expect(Array.from(messages, (m) => m.textContent)).toEqual([MESSAGES.email]);
    // The style is read back in its serialized form, with the colour written as rgb().
    expect(input.style.border).toBe('1px solid rgb(252, 84, 88)');

    input.value = 'sophie@example.be';
    expect(FormValidator.zqFormValidator(f)).toBe(true);
    expect(f.querySelectorAll(`.${ERROR_MESSAGE_CLASS}`)).toHaveLength(0);
    // The inline border is removed altogether, which hands the look back to the style sheet.
    expect(input.style.border).toBe('');
  });

  it('shows the message as text, never as markup', () => {
    const f = form(`<div>${field('a', 'x', '')}</div>`);
    // showError is called directly, so the rule named x plays no part. The markup must come out as
    // literal text: no img element appears, and the text content equals the input character for
    // character.
    FormValidator.showError(f.querySelector('input') as FormField, '<img src=x onerror=alert(1)>');
    expect(f.querySelector('img')).toBeNull();
    expect(f.querySelector(`.${ERROR_MESSAGE_CLASS}`)?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('zqFormValidatorByJson', () => {
  it('clears every validate field, shows the entries the map has, and fails when one was shown', () => {
    // This variant looks at the validate attribute, not at data-validate.
    const f = form('<div id="a"><input name="email" validate="email"></div><div id="b"><input name="login" validate="login"></div>');
    const email = f.querySelector('#a input') as FormField;
    // An old message is planted on the e-mail field, which has no entry in the map below, to show
    // that fields without an error are cleared as well.
    FormValidator.showError(email, 'old');
    expect(FormValidator.zqFormValidatorByJson(f, { login: 'taken' })).toBe(false);
    expect(f.querySelector('#a')?.textContent).toBe('');
    expect(email.style.border).toBe('');
    expect(f.querySelector('#b')?.textContent).toBe('taken');
    // The key other matches no field, so nothing is shown and the verdict is true. The earlier
    // message on the login field goes all the same, because clearing does not depend on the map
    // having an entry.
    expect(FormValidator.zqFormValidatorByJson(f, { other: 'x' })).toBe(true);
    expect(f.querySelector('#b')?.textContent).toBe('');
  });
});

describe('serializeObject', () => {
  // Brackets decide the shape. A word makes a map member, digits a position, so l[1]=b followed by
  // l[0]=a gives ['a', 'b'], and empty brackets take the next free position for that name: t[]
  // twice gives 0 and 1, while o[] starts at 0 again. The __proto__ row builds its expectation
  // with JSON.parse, because in an object literal that name would address the prototype instead of
  // creating a member.
  it.each([
    ['plain names, in document order', '<input name="b" value="2"><input name="a" value="1">', { b: '2', a: '1' }],
    ['a later plain value replaces an earlier one', '<input name="a" value="1"><input name="a" value="2">', { a: '2' }],
    [
      'a word in brackets nests a map',
      '<input name="u[first]" value="S"><input name="u[last]" value="M">',
      { u: { first: 'S', last: 'M' } },
    ],
    ['digits in brackets set a list position', '<input name="l[1]" value="b"><input name="l[0]" value="a">', { l: ['a', 'b'] }],
    [
      'empty brackets append, one counter per name',
      '<input name="t[]" value="x"><input name="o[]" value="z"><input name="t[]" value="y">',
      { t: ['x', 'y'], o: ['z'] },
    ],
    [
      'parts nest deeply and merge',
      '<input name="a[b][]" value="1"><input name="a[b][]" value="2"><input name="a[c]" value="3">',
      { a: { b: ['1', '2'], c: '3' } },
    ],
    [
      'names of another form are dropped',
      '<input name="1a" value="x"><input name="_a" value="x"><input name="a-b" value="x"><input name="a[b-c]" value="x"><input name="a[" value="x"><input name="ok_1" value="y">',
      { ok_1: 'y' },
    ],
    ['__proto__ in brackets becomes an ordinary member', '<input name="a[__proto__]" value="x">', { a: JSON.parse('{"__proto__":"x"}') }],
  ])('%s', (_name, html, expected) => {
    const result = FormValidator.serializeObject(form(html));
    expect(result).toEqual(expected);
    // toEqual ignores the order of members and treats undefined members as absent; comparing the
    // JSON text pins both down.
    expect(JSON.stringify(result)).toBe(JSON.stringify(expected));
  });

  it('sends only what a submission would: named, enabled, ticked, no buttons or files', () => {
    // The values called never mark controls that must be left out, including the input disabled
    // through its fieldset. The select named many has x and z chosen; both are sent under the same
    // plain name, so the later one replaces the earlier and z remains. The value of text keeps its
    // spaces, unlike in validation, where values are trimmed.
    const f = form(`
      <input name="text" value=" spaced ">
      <input type="password" name="password" value="p w">
      <input type="hidden" name="hidden" value="h">
      <input name="off" value="never" disabled>
      <fieldset disabled><input name="in_disabled_set" value="never"></fieldset>
      <input value="no name">
      <input type="checkbox" name="box_on" value="1" checked><input type="checkbox" name="box_off" value="1">
      <input type="radio" name="pick" value="a"><input type="radio" name="pick" value="b" checked>
      <select name="title"><option value="Mr">Mr.</option><option value="Mrs" selected>Mrs.</option></select>
      <select name="many" multiple><option value="x" selected></option><option value="y"></option><option value="z" selected></option></select>
      <select name="off_list" disabled><option value="x">x</option></select>
      <input type="submit" name="go" value="go"><input type="button" name="b" value="b">
      <input type="reset" name="r"><input type="image" name="i"><input type="file" name="f">
      <button name="btn" value="v">x</button>
    `);
    expect(FormValidator.serializeObject(f)).toEqual({
      text: ' spaced ',
      password: 'p w',
      hidden: 'h',
      box_on: '1',
      pick: 'b',
      title: 'Mrs',
      many: 'z',
    });
  });

  it('sends line breaks as CR LF', () => {
    const f = form('<textarea name="msg"></textarea>');
    // A textarea gives its value back with plain LF, whatever was assigned, so the mixed breaks
    // are uniform by the time they are read. The CR LF in the result is added while serializing,
    // and the existing pair must not turn into CR CR LF.
    (f.querySelector('textarea') as HTMLTextAreaElement).value = 'one\ntwo\r\nthree';
    expect(FormValidator.serializeObject(f)).toEqual({ msg: 'one\r\ntwo\r\nthree' });
  });

  it('works on a container that is not a form', () => {
    const div = document.createElement('div');
    // A div has no elements collection as a form does, so the fields must be found another way,
    // still leaving out the disabled one.
    div.innerHTML = '<input name="a" value="1"><input name="b" value="2" disabled>';
    expect(FormValidator.serializeObject(div)).toEqual({ a: '1' });
  });
});

describe('markers', () => {
  it('markField keeps exactly one of the two classes', () => {
    const row = document.createElement('div');
    // The second call switches the same row over, so the first class has to be taken off and not
    // merely joined by the other.
    markField(row, false);
    expect(row.className).toBe('not_valid_field');
    markField(row, true);
    expect(row.className).toBe('valid_field');
    // A missing container is tolerated, which lets a caller pass the result of a lookup without
    // testing it.
    expect(() => markField(null, true)).not.toThrow();
  });

  it('markerOptions marks the container the caller names', () => {
    // The address fails and the 7 passes, so one run produces both markers. The callback climbs
    // from the input to its row, and the row's own class must survive beside the marker.
    const f = form(`<div class="row">${field('email', 'email', 'bad')}</div><div class="row">${field('n', 'number', '7')}</div>`);
    FormValidator.zqFormValidator(
      f,
      markerOptions((el) => el.closest('.row')),
    );
    expect(Array.from(f.querySelectorAll('.row'), (r) => r.className)).toEqual(['row not_valid_field', 'row valid_field']);
  });
});
