/**
 * Transactions all or nothing and one after another, and the data kept across a close.
 */
import { beforeEach, expect, it } from 'vitest';
import type { Store } from '../store';
import type { StoreUnderTest } from '../store-suite';
import { DAY, T0, newUser, open, type World, world, answer, brandThread, ids } from '../test-fixtures';

/**
 * Runs at collection time, when vitest gathers the cases, so the store is asked for through a
 * function and fetched again before each case. The two hooks run in the order they stand: world()
 * needs the store the first one sets.
 */
export function transactionCases(underTest: () => StoreUnderTest): void {
  let store: Store;
  beforeEach(() => {
    store = underTest().store;
  });

  let w: World;
  beforeEach(async () => {
    w = await world(store);
  });

  it('returns what the work returns, its writes all landed', async () => {
    const result = await store.transaction(async (tx) => {
      await tx.setMeta('step', 'one');
      const thread = await tx.createThread(brandThread(w.sophie, 'Dans une transaction', T0));
      await tx.recordQuizAnswer(answer(w.sophie, 11, 111));
      return { thread };
    });
    // Read through the store and not through tx, so these checks see what was committed once the
    // work had returned.
    expect(await store.meta('step')).toBe('one');
    expect(ids(await store.threads(w.sophie, 'inbox'))).toEqual([result.thread]);
    expect((await store.user(w.sophie))?.score).toBe(20);
  });

  it('lands none of the writes of a work that throws, and rejects with its error', async () => {
    const failure = new Error('the work failed');
    // Not awaited here: the promise is kept so that its rejection can be checked below. The throw
    // comes after four finished writes of different kinds, so there is something of each to undo.
    const work = store.transaction(async (tx) => {
      await tx.setMeta('step', 'one');
      await tx.createThread(brandThread(w.sophie, 'Perdu', T0));
      await tx.recordQuizAnswer(answer(w.sophie, 11, 111));
      await tx.createUser(newUser(w.pharmacyId, 'zoe'), T0);
      throw failure;
    });
    // toBe compares identity, so the very error thrown must come out, not a copy or a wrapper
    // around it.
    await expect(work).rejects.toBe(failure);
    expect(await store.meta('step')).toBeUndefined();
    expect(await store.threads(w.sophie, 'inbox')).toEqual([]);
    expect(await store.quizProgress(w.sophie, 10)).toMatchObject({ answered: 0 });
    expect((await store.user(w.sophie))?.score).toBe(0);
    expect(await store.usernameTaken('zoe')).toBe(false);
    // The store goes on after the failure.
    await store.setMeta('after', 'yes');
    expect(await store.meta('after')).toBe('yes');
    // The same answer was recorded inside the failed work. 'ok' and not 'duplicate' shows that no
    // trace of it stayed behind.
    expect(await store.recordQuizAnswer(answer(w.sophie, 11, 111))).toBe('ok');
  });

  it('reads its own writes inside the work', async () => {
    await store.transaction(async (tx) => {
      await tx.setMeta('step', 'one');
      expect(await tx.meta('step')).toBe('one');
      const created = await tx.createUser(newUser(w.pharmacyId, 'zoe'), T0);
      expect((await tx.userByUsername('zoe'))?.id).toBe(created.id);
      expect(await tx.recordQuizAnswer(answer(w.sophie, 11, 111))).toBe('ok');
      expect(await tx.recordQuizAnswer(answer(w.sophie, 11, 111))).toBe('duplicate');
      // Still 20 and not 40: the duplicate just refused adds nothing to the score.
      expect((await tx.user(w.sophie))?.score).toBe(20);
    });
  });

  it('runs transactions made at once one after the other, losing no update', async () => {
    await store.setMeta('counter', '0');
    await Promise.all(
      Array.from({ length: 5 }, () =>
        store.transaction(async (tx) => {
          // A read followed by a write that depends on it. If two works overlapped here, both
          // could read 0 and both write 1, and the counter would end below 5.
          const value = Number(await tx.meta('counter'));
          await tx.setMeta('counter', String(value + 1));
        }),
      ),
    );
    expect(await store.meta('counter')).toBe('5');
  });

  it('keeps a write made beside a transaction that then fails', async () => {
    const failure = new Error('the work failed');
    const work = store.transaction(async (tx) => {
      await tx.setMeta('inside', 'yes');
      // These reads change nothing. They keep the work going for a few more steps, so that the
      // write beside it is asked for while the transaction is still under way.
      await tx.meta('inside');
      await tx.meta('inside');
      throw failure;
    });
    // Goes through store, not tx, and so does not belong to the transaction: the rollback must not
    // take it along.
    const beside = store.setMeta('beside', 'yes');
    await expect(work).rejects.toBe(failure);
    await beside;
    expect(await store.meta('beside')).toBe('yes');
    expect(await store.meta('inside')).toBeUndefined();
  });

  it('rejects only the write that fails among writes made at once', async () => {
    // allSettled waits for all four and keeps their order. The thread for user 9999, who does not
    // exist, is the one to reject, and the writes around it must land as if it had not been there.
    const results = await Promise.allSettled([
      store.setMeta('first', 'yes'),
      store.createThread(brandThread(9999, 'To nobody', T0)),
      store.recordQuizAnswer(answer(w.sophie, 11, 111)),
      store.queueMail('a@example.com', 'Sujet', 'Corps', T0),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(await store.meta('first')).toBe('yes');
    expect((await store.user(w.sophie))?.score).toBe(20);
    expect(await store.outbox(5)).toHaveLength(1);
    expect(await store.threads(9999, 'inbox')).toEqual([]);
  });
}

/**
 * Keeps the whole StoreUnderTest and not just its store, because the reopening cases also need its
 * reopen function.
 */
export function databaseCases(underTest: () => StoreUnderTest): void {
  let made: StoreUnderTest;
  let store: Store;
  beforeEach(() => {
    made = underTest();
    store = made.store;
  });

  it('passes its integrity check', async () => {
    const w = await world(store);
    await store.recordQuizAnswer(answer(w.sophie, 11, 111));
    expect(await store.integrityCheck()).toBe('ok');
  });

  it('keeps what it wrote across a close and a reopen', async (context) => {
    // reopen is optional: a store that cannot be opened again skips the case instead of failing
    // it.
    if (!made.reopen) return context.skip();
    const w = await world(store);
    await store.recordQuizAnswer(answer(w.sophie, 11, 111));
    const thread = await store.createThread(brandThread(w.sophie, 'Gardé', T0));
    await store.setFinalDate(T0 + 100 * DAY);
    // Closed before the reopen, so that what is read next comes from what was kept and not from
    // this open store.
    await store.close();

    const again = await made.reopen();
    expect((await again.user(w.sophie))?.score).toBe(20);
    expect(ids(await again.threads(w.sophie, 'inbox'))).toEqual([thread]);
    expect(await again.finalDate()).toBe(T0 + 100 * DAY);
    expect(await again.quiz(10)).toEqual({ id: 10, ...open });
    expect(await again.integrityCheck()).toBe('ok');
    await again.close();
  });

  it('finishes the writes under way before it closes', async (context) => {
    if (!made.reopen) return context.skip();
    const w = await world(store);
    // Started but not awaited, so close() is called while they are still pending.
    const writes = [
      store.recordQuizAnswer(answer(w.sophie, 11, 111)),
      store.setMeta('last', 'yes'),
      store.queueMail('a@example.com', 'Sujet', 'Corps', T0),
    ];
    await store.close();
    // Results come in the order of the array: the answer's status, nothing for setMeta, and a
    // number for the queued mail. A close that dropped a pending write would reject or hang here.
    await expect(Promise.all(writes)).resolves.toEqual(['ok', undefined, expect.any(Number)]);

    const again = await made.reopen();
    expect((await again.user(w.sophie))?.score).toBe(20);
    expect(await again.meta('last')).toBe('yes');
    expect(await again.outbox(5)).toHaveLength(1);
    await again.close();
  });
}
