/*
 * Drives TurnWrites with a fake write whose batches stay unanswered until the test releases them,
 * so each case sees which items went out together and when. A case adds items, lets a turn pass so
 * that the scheduled flush runs, compares the batches recorded so far, then releases them oldest
 * first.
 */
import { describe, expect, it } from 'vitest';
import { TurnWrites } from './turn-batch';

/** A write that records every batch it is handed and answers when the test says so. */
function heldWrites(fail: (item: string) => boolean = () => false) {
  const batches: string[][] = [];
  const held: (() => void)[] = [];
  const write = (items: string[]) => {
    batches.push(items);
    return new Promise<string[]>((resolve, reject) => {
      // The outcome is settled on release, and one failing item rejects the whole batch, as one
      // bad row fails a whole statement.
      held.push(() => (items.some(fail) ? reject(new Error(`refused: ${items.join(',')}`)) : resolve(items.map((i) => `${i}:ok`))));
    });
  };
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  /** answers the oldest write still out, then lets the next turn run */
  const release = async () => {
    held.shift()!();
    await turn();
    await turn();
  };
  return { write, batches, held, turn, release };
}

describe('writes of one turn', () => {
  it('makes the writes of one turn in one statement, each told its own outcome', async () => {
    const w = heldWrites();
    const writes = new TurnWrites(w.write);
    const outcomes = Promise.all(['a', 'b', 'c'].map((item) => writes.add(item)));
    await w.turn();
    expect(w.batches).toEqual([['a', 'b', 'c']]);
    await w.release();
    expect(await outcomes).toEqual(['a:ok', 'b:ok', 'c:ok']);
  });

  it('sends no more statements at once than it may, and the writes asked meanwhile go together in the next', async () => {
    const w = heldWrites();
    // With one slot, 'a' keeps it while b to e are added over two turns; the flush that follows
    // its release takes all four.
    const writes = new TurnWrites(w.write, 1);
    const first = writes.add('a');
    await w.turn();
    const later = ['b', 'c', 'd'].map((item) => writes.add(item));
    await w.turn();
    const last = writes.add('e');
    await w.turn();
    expect(w.batches).toEqual([['a']]);
    await w.release();
    expect(await first).toBe('a:ok');
    expect(w.batches).toEqual([['a'], ['b', 'c', 'd', 'e']]);
    await w.release();
    expect(await Promise.all([...later, last])).toEqual(['b:ok', 'c:ok', 'd:ok', 'e:ok']);
    expect(w.held).toEqual([]);
  });

  it('makes each write of a failed statement again on its own, so that only the bad one fails, and goes on after', async () => {
    const w = heldWrites((item) => item === 'bad');
    const writes = new TurnWrites(w.write, 1);
    // The catch is attached at once and turns a refusal into its message, so Promise.all can
    // collect the failure beside the successes.
    const batch = ['a', 'bad', 'c'].map((item) => writes.add(item).catch((error: Error) => error.message));
    await w.turn();
    const waiting = writes.add('d');
    await w.release();
    // The three retries go out together within the failed batch's slot, so 'd' waits until all of
    // them are answered.
    expect(w.batches.slice(1)).toEqual([['a'], ['bad'], ['c']]);
    for (let i = 0; i < 3; i++) await w.release();
    expect(await Promise.all(batch)).toEqual(['a:ok', 'refused: bad', 'c:ok']);
    expect(w.batches.at(-1)).toEqual(['d']);
    await w.release();
    expect(await waiting).toBe('d:ok');
  });
});
