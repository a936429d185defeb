/*
 * Pins the cookie text format in both directions, then the writing, reading and expiring built on
 * it. The escaping cases work on plain strings; the CookieManager cases go through
 * document.cookie, either letting it store the value, spying on its setter to compare the exact
 * text written, or replacing its getter with a fixed string. The spies are undone after each test,
 * so a mocked cookie string does not reach the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CookieManager, escapeCookieValue, unescapeCookieValue } from './cookie-manager';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('cookie value escaping', () => {
  it.each([
    ['letters and digits stay', 'abcXYZ0189', 'abcXYZ0189'],
    ['the seven kept characters stay', '@*_+-./', '@*_+-./'],
    ['blank', 'a b', 'a%20b'],
    ['JSON punctuation', '{"ud":1,"ut":"x"}', '%7B%22ud%22%3A1%2C%22ut%22%3A%22x%22%7D'],
    ['cookie syntax characters', ';=%', '%3B%3D%25'],
    ['other ASCII punctuation', "~!'()", '%7E%21%27%28%29'],
    ['control character, two upper-case digits', '\n', '%0A'],
    ['Latin-1 letter', 'é', '%E9'],
    ['last code point below 256', '\u00ff', '%FF'],
    ['first code point from 256', '\u0100', '%u0100'],
    ['euro sign, four upper-case digits', '€', '%u20AC'],
    ['beyond the basic plane: two code units', '😀', '%uD83D%uDE00'],
  ])('%s', (_label, value, escaped) => {
    expect(escapeCookieValue(value)).toBe(escaped);
    expect(unescapeCookieValue(escaped)).toBe(value);
  });

  it('reads lower-case hexadecimal and leaves a stray percent sign as it is', () => {
    expect(unescapeCookieValue('%e9%u20ac')).toBe('é€');
    expect(unescapeCookieValue('100%')).toBe('100%');
    // Neither pattern matches here: zz is not hexadecimal, and %u12 has two digits where the wide
    // form needs four.
    expect(unescapeCookieValue('%zz%u12')).toBe('%zz%u12');
  });
});

describe('CookieManager', () => {
  it.each([
    ['a session record', '{"ud":"17","ut":"a1b2c3","pd":4}'],
    ['text with the cookie separators', 'a=b; c=d'],
    ['accents and symbols', 'Éloïse & Zoë – 100 % €'],
  ])('round-trips %s through the browser cookie', (_label, value) => {
    CookieManager._set('roundtrip', value, 1);
    expect(CookieManager._get('roundtrip')).toBe(value);
  });

  it('writes the name, the escaped value, the expiry as an HTTP date in UTC, the path and an empty domain', () => {
    // _set adds the days to Date.now(), so fixing Date alone fixes the expiry: 36000 days after 10
    // April 2015 is 2 November 2113.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2015-04-10T12:00:00Z'));
    const written = vi.spyOn(document, 'cookie', 'set');
    CookieManager._set('qvruser', '{"ud":1}', 36000);
    expect(written).toHaveBeenCalledWith('qvruser=%7B%22ud%22%3A1%7D; expires=Thu, 02 Nov 2113 12:00:00 GMT; path=/;domain=');
  });

  it.each([
    ['the first piece whose trimmed name matches', 'a=1;  qvruser =first; qvruser=second', 'qvruser', 'first'],
    ['a value holding "="', 'x=a=b', 'x', 'a=b'],
    ['an escaped value', 'x=%7B%22a%22%3A1%7D', 'x', '{"a":1}'],
    ['nothing for an absent name', 'a=1; b=2', 'qvruser', undefined],
    ['nothing for a name that only starts the same', 'qvruser2=1', 'qvruser', undefined],
    ['nothing in an empty cookie string', '', 'a', undefined],
  ])('_get gives %s', (_label, cookieString, name, expected) => {
    vi.spyOn(document, 'cookie', 'get').mockReturnValue(cookieString);
    expect(CookieManager._get(name)).toBe(expected);
  });

  it('_delete expires an existing cookie with the value "2" 500 days in the past', () => {
    // The cookie has to exist first, because _delete looks it up through _get before it writes.
    CookieManager._set('gone', 'x', 1);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2015-04-10T12:00:00Z'));
    // The spy still passes the write on, so the lookup at the end shows the cookie itself gone.
    const written = vi.spyOn(document, 'cookie', 'set');
    CookieManager._delete('gone');
    expect(written).toHaveBeenCalledWith('gone=2; expires=Tue, 26 Nov 2013 12:00:00 GMT; path=/;domain=');
    expect(CookieManager._get('gone')).toBeUndefined();
  });

  it('_delete writes nothing when the cookie does not exist', () => {
    const written = vi.spyOn(document, 'cookie', 'set');
    CookieManager._delete('never_set');
    expect(written).not.toHaveBeenCalled();
  });
});
