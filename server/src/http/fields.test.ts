/*
 * Checks Fields.parse against URLSearchParams as the reference, on bodies that take either of its
 * two paths: split in place, or decoded when a % or + appears. Repeated names are tested apart, in
 * both paths.
 */
import { describe, expect, it } from 'vitest';
import { Fields } from './fields';

/** What URLSearchParams reads from a body: the names and values in order. */
const reference = (body: string) => [...new URLSearchParams(body)];
const parsed = (fields: Fields) => fields.names().map((name) => [name, fields.get(name)]);

describe('reading a form body', () => {
  it.each([
    ['the app’s envelope', 'quiz_id=900&ut=Abc-_09xyz&ud=12&_lang_=fr'],
    ['an empty body', ''],
    ['empty pieces and a trailing &', '&&a=1&&b=2&'],
    ['a name without =', 'flag&a=1'],
    ['an empty name and an empty value', '=x&a=&b'],
    ['= inside a value', 'a=b=c&d==='],
    ['escapes and pluses', 'text=Caf%C3%A9+cr%C3%A8me&x=%2B1%25'],
    ['a broken escape', 'a=%E9%zz&b=%'],
    ['an escaped name', 'qu%69z_id=3'],
    ['unicode sent as it is', 'nom=Ælfrida&ville=Liège'],
  ])('reads %s as URLSearchParams does', (_case, body) => {
    const names = new Set<string>();
    // Set.add returns the set, which is truthy, so the filter lets through the first pair of a
    // name and drops later ones, as Fields does: a=1&a=3 would leave only a=1.
    const firsts = reference(body).filter(([name]) => !names.has(name) && names.add(name));
    expect(parsed(Fields.parse(body))).toEqual(firsts);
  });

  it.each([
    ['plain', 'a=1&b=2&a=3'],
    ['escaped', 'a=1&b=%20&a=3'],
  ])('keeps the first of a field given twice and names it, %s', (_case, body) => {
    const fields = Fields.parse(body);
    expect(fields.get('a')).toBe('1');
    expect(fields.duplicates).toEqual(['a']);
  });
});
