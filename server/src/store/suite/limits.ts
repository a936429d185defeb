/**
 * Allowances and login throttles, decided by one conditional statement also among several servers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Allowance, LoginThrottle, Store } from '../store';
import type { StoreUnderTest } from '../store-suite';
import { T0, only } from '../test-fixtures';

/**
 * Registers the cases with Vitest when called. The store is asked for again before each test, so
 * underTest must have one ready by then. Moments are passed to the store as plain arguments, so
 * windows and waits run out here without sleeping or fake timers.
 */
export function limitCases(underTest: () => StoreUnderTest): void {
  let made: StoreUnderTest;
  let store: Store;
  beforeEach(() => {
    // Kept whole beside its store, because the cases about shared data also need the optional
    // share.
    made = underTest();
    store = made.store;
  });

  const allowance: Allowance = { max: 2, windowMs: 1000 };
  // The times written out in the cases below are worked out from these numbers, so a change here
  // means tracing them again. The third counted attempt starts the first wait: at T0 it holds the
  // next one back until T0 + 1000.
  const throttle: LoginThrottle = { free: 3, baseDelayMs: 1000, maxDelayMs: 4000, forgetAfterMs: 60_000 };
  const spend = (key: string, at: number) => store.spendAllowance(key, allowance, at);
  const claim = (key: string, at: number) => store.claimLoginAttempt(key, throttle, at);

  it('counts per key and forgets a key when its window has passed', async () => {
    // The elements are awaited left to right, so the events reach the store in this order. The
    // first two fill the allowance of 2, the third is refused, and b passes at the same moment
    // because it has its own count.
    expect([await spend('a', 0), await spend('a', 10), await spend('a', 20), await spend('b', 20)]).toEqual([true, true, false, true]);
    expect(await spend('a', 999)).toBe(false);
    // The window opened at 0 covers 0 to 999, and the event at 1000 already opens the next one.
    // That one holds the events at 1000 and 1001, so 1002 is refused.
    expect(await spend('a', 1000)).toBe(true);
    expect(await spend('a', 1001)).toBe(true);
    expect(await spend('a', 1002)).toBe(false);
  });

  it('opens a window at the first event: refused events neither count nor stretch it', async () => {
    expect(await spend('a', 0)).toBe(true);
    expect(await spend('a', 900)).toBe(true);
    // Had these refusals counted or moved the window, the events at 1000 would still be refused.
    // Two pass there, which also shows that the event at 900 is no longer counted: the window is
    // fixed to its first event and does not slide.
    for (const at of [901, 950, 999]) expect(await spend('a', at)).toBe(false);
    expect([await spend('a', 1000), await spend('a', 1000), await spend('a', 1000)]).toEqual([true, true, false]);
  });

  it('refuses every event under an allowance of none', async () => {
    // With a max of 0 even the event that opens a window must be refused, which a store that
    // simply writes a first count of 1 would miss. The second call comes after the window, where a
    // new one would open.
    expect([
      await store.spendAllowance('none', { max: 0, windowMs: 1000 }, T0),
      await store.spendAllowance('none', { max: 0, windowMs: 1000 }, T0 + 5000),
    ]).toEqual([false, false]);
  });

  it('lets exactly as many of the events made at once through as the allowance holds', async () => {
    // All ten calls start before the first is awaited. A store that read the count and wrote it
    // back in separate steps could let several calls see the same count, and more than 3 through.
    const results = await Promise.all(Array.from({ length: 10 }, () => store.spendAllowance('k', { max: 3, windowMs: 1000 }, T0)));
    expect(only(results, true)).toBe(3);
  });

  it('shares its counts with another store on the same data', async (context) => {
    // Sharing is optional, so a store that cannot be opened twice on the same data skips this
    // case.
    if (!made.share) return context.skip();
    const other = await made.share();
    const rule = { max: 4, windowMs: 60_000 };
    // Odd calls go to the other store, five to each. A count kept in the memory of one store would
    // let 4 through on both sides, 8 in all.
    const results = await Promise.all(Array.from({ length: 10 }, (_v, i) => (i % 2 ? other : store).spendAllowance('shared', rule, T0)));
    expect(only(results, true)).toBe(4);
    const claims = await Promise.all(
      Array.from({ length: 10 }, (_v, i) => (i % 2 ? other : store).claimLoginAttempt('login', throttle, T0)),
    );
    expect(only(claims, true)).toBe(throttle.free);
  });

  // Each row: when the attempt comes, and whether it may go ahead. Three free failures, then
  // a wait of 1 s, 2 s and 4 s (the most) after each further one.
  it.each([
    {
      what: 'the free failures, then a wait of 1 s',
      attempts: [
        [0, true],
        [0, true],
        [0, true],
        [0, false],
        [999, false],
        [1000, true],
      ],
    },
    {
      what: 'a wait that doubles and stops growing at its most',
      attempts: [
        [0, true],
        [0, true],
        [0, true],
        [1000, true],
        [2999, false],
        [3000, true],
        [6999, false],
        [7000, true],
        [10_999, false],
        [11_000, true],
      ],
    },
    {
      what: 'refused attempts that do not push the wait further',
      attempts: [
        [0, true],
        [0, true],
        [0, true],
        [500, false],
        [900, false],
        [1000, true],
      ],
    },
    {
      what: 'a fresh start after a quiet spell',
      attempts: [
        [0, true],
        [0, true],
        [0, true],
        [60_000, true],
        [60_000, true],
        [60_000, true],
        [60_000, false],
      ],
    },
  ] as { what: string; attempts: [number, boolean][] }[])('holds login attempts back: $what', async ({ attempts }) => {
    // The attempts run one after another, as each answer depends on what the earlier ones left
    // behind. An attempt that goes ahead counts as a failure at once. In the doubling row the
    // third sets the wait to 1000, the one at 1000 to 3000, the one at 3000 to 7000 and the one at
    // 7000 to 11 000.
    const seen: [number, boolean][] = [];
    for (const [at] of attempts) seen.push([at, await claim('sophie', T0 + at)]);
    expect(seen).toEqual(attempts);
  });

  it('lets an account start over once its failures are cleared, and keeps accounts apart', async () => {
    for (let i = 0; i < 3; i++) await claim('sophie', T0);
    expect(await claim('sophie', T0)).toBe(false);
    expect(await claim('lucas', T0)).toBe(true);
    // Clearing must drop the wait as well as the count: the next claims come at the same T0, three
    // pass and the fourth is held back again.
    await store.clearLoginFailures('sophie');
    expect([await claim('sophie', T0), await claim('sophie', T0), await claim('sophie', T0), await claim('sophie', T0)]).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('lets as many login attempts made at once through as are free', async () => {
    const results = await Promise.all(Array.from({ length: 12 }, () => claim('sophie', T0)));
    expect(only(results, true)).toBe(throttle.free);
  });

  // Here asking for a turn and recording a failure are separate calls, unlike claimLoginAttempt,
  // which counts the attempt as it lets it through.
  describe('logins that count only failures', () => {
    const turn = (key: string, at: number) => store.takeLoginTurn(key, throttle, at);
    const fail = (key: string, at: number) => store.recordLoginFailure(key, throttle, at);

    it('lets every turn through until the free failures are spent, then one per wait as it grows', async () => {
      expect(await Promise.all(Array.from({ length: 10 }, () => turn('sophie', T0)))).toEqual(Array(10).fill(true));
      for (let i = 0; i < 3; i++) await fail('sophie', T0);
      expect([await turn('sophie', T0), await turn('sophie', T0 + 999), await turn('sophie', T0 + 1000)]).toEqual([false, false, true]);
      // Past the free failures a turn moves the wait ahead as a failure would: the next one waits for it.
      expect([await turn('sophie', T0 + 1000), await turn('sophie', T0 + 1999), await turn('sophie', T0 + 2000)]).toEqual([
        false,
        false,
        true,
      ]);
      // The turn at T0 + 2000 had moved the wait to T0 + 3000. This fourth failure brings the 2 s
      // wait, so the next turn comes at T0 + 4000.
      await fail('sophie', T0 + 2000);
      expect([await turn('sophie', T0 + 3999), await turn('sophie', T0 + 4000)]).toEqual([false, true]);
    });

    it('starts over once the failures are cleared or forgotten, and keeps accounts apart', async () => {
      for (let i = 0; i < 3; i++) await fail('sophie', T0);
      expect([await turn('sophie', T0), await turn('lucas', T0)]).toEqual([false, true]);
      await store.clearLoginFailures('sophie');
      expect(await turn('sophie', T0)).toBe(true);
      for (let i = 0; i < 3; i++) await fail('sophie', T0);
      // The turn at 59 999 passes because the 1 s wait is long over, yet it sets a new wait. Both
      // turns at 60 000 pass all the same, so the quiet spell runs from the last failure and not
      // from the last turn.
      expect([await turn('sophie', T0 + 59_999), await turn('sophie', T0 + 60_000), await turn('sophie', T0 + 60_000)]).toEqual([
        true,
        true,
        true,
      ]);
    });

    it('counts failures that come together one by one', async () => {
      await Promise.all(Array.from({ length: 5 }, () => fail('sophie', T0)));
      // Five failures: the third wait, 4 s (the most).
      expect([await turn('sophie', T0 + 3999), await turn('sophie', T0 + 4000)]).toEqual([false, true]);
    });

    it('gives one turn per wait to attempts made at once, on this store and another on the same data', async () => {
      for (let i = 0; i < 3; i++) await fail('sophie', T0);
      // Without a second store the case still runs, with all ten attempts on the one store.
      const other = made.share ? await made.share() : store;
      const turns = await Promise.all(
        Array.from({ length: 10 }, (_v, i) => (i % 2 ? other : store).takeLoginTurn('sophie', throttle, T0 + 1000)),
      );
      // The wait ends at exactly T0 + 1000. The first turn taken there moves it to T0 + 2000, and
      // the other nine find it already moved.
      expect(only(turns, true)).toBe(1);
    });

    it('gives back a spent allowance while its window lasts, and never below nothing', async () => {
      const rule: Allowance = { max: 2, windowMs: 1000 };
      expect([
        await store.spendAllowance('a', rule, T0),
        await store.spendAllowance('a', rule, T0),
        await store.spendAllowance('a', rule, T0),
      ]).toEqual([true, true, false]);
      // The refused third event was not counted, so this refund takes the count from 2 to 1 and
      // leaves room for one more.
      await store.refundAllowance('a', T0 + 10);
      expect([await store.spendAllowance('a', rule, T0 + 10), await store.spendAllowance('a', rule, T0 + 10)]).toEqual([true, false]);
      // The count is 2 again, and five refunds must stop at 0. Were it to reach -3, five events
      // would pass afterwards instead of two.
      for (let i = 0; i < 5; i++) await store.refundAllowance('a', T0 + 20);
      expect([
        await store.spendAllowance('a', rule, T0 + 20),
        await store.spendAllowance('a', rule, T0 + 20),
        await store.spendAllowance('a', rule, T0 + 20),
      ]).toEqual([true, true, false]);
      // A refund after the window owes the next window nothing.
      await store.refundAllowance('a', T0 + 1000);
      // A refund for a key with no count must resolve quietly, as a rejection would fail the case
      // here.
      await store.refundAllowance('unknown', T0);
      expect([
        await store.spendAllowance('a', rule, T0 + 1000),
        await store.spendAllowance('a', rule, T0 + 1000),
        await store.spendAllowance('a', rule, T0 + 1000),
      ]).toEqual([true, true, false]);
    });
  });
}
