/*
 * Pins down how ids and query strings are read from an address: unexpected shapes give null or are
 * left out, and nothing throws.
 */
import { describe, expect, it } from 'vitest';
import { idOf, idParams, queryOf } from './query';

describe('an id of an address', () => {
  // 2147483648 has ten digits and so passes the pattern; the range check turns it down. '1e3' has
  // to fail on the pattern, since Number would read it as 1000.
  it.each([
    { text: '1', id: 1 },
    { text: '2147483647', id: 2147483647 },
    { text: '2147483648', id: null },
    { text: '0', id: null },
    { text: '007', id: null },
    { text: '-3', id: null },
    { text: '+3', id: null },
    { text: ' 3', id: null },
    { text: '3.0', id: null },
    { text: '1e3', id: null },
    { text: '', id: null },
    { text: undefined, id: null },
  ])('reads $text as $id', ({ text, id }) => {
    expect(idOf(text)).toBe(id);
  });

  it('reads every parameter of the pattern, or none when one is not an id', () => {
    expect(idParams('/x/:id/y/:qid', { params: { id: '4', qid: '9' } })).toEqual({ id: 4, qid: 9 });
    expect(idParams('/x/:id/y/:qid', { params: { id: '4', qid: 'new' } })).toBeNull();
    expect(idParams('/x/:id', { params: {} })).toBeNull();
    // A pattern without parameters asks for nothing, so the stray `id` is ignored and the result
    // is empty, not null.
    expect(idParams('/x', { params: { id: 'anything' } })).toEqual({});
  });
});

describe('a query string', () => {
  it.each([
    { query: { q: 'a', page: '2' }, read: { q: 'a', page: '2' } },
    { query: { q: ['first', 'second'] }, read: { q: 'first' } },
    { query: { q: [] }, read: {} },
    { query: { nested: { a: '1' } }, read: {} },
    { query: undefined, read: {} },
  ])('reads $query as texts', ({ query, read }) => {
    expect(queryOf({ query })).toEqual(read);
  });
});
