/*
 * Pins down two promises: a fresh id has a fixed form and does not repeat, and a composed text
 * keeps its id across edits until its send is reported as stored.
 */
import { describe, expect, it } from 'vitest';
import { ComposedSend, newClientId } from './client-id';

describe('client ids', () => {
  it('are 22 base64url characters, the form the server takes, and differ each time', () => {
    const ids = Array.from({ length: 200 }, newClientId);
    expect(ids.every((id) => /^[A-Za-z0-9_-]{22}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('stay the same for a text until it was stored, also after an edit and back; a stored text gets a new one', () => {
    const composed = new ComposedSend();
    const first = composed.forText('hello');
    expect(composed.forText('hello')).toBe(first);
    const edited = composed.forText('hello!');
    expect(edited).not.toBe(first);
    expect(composed.forText('hello')).toBe(first);
    composed.sent();
    const again = composed.forText('hello');
    // sent() empties the whole map, so the ids of both drafts are gone, not just that of the text
    // asked for last.
    expect([again === first, again === edited]).toEqual([false, false]);
  });
});
