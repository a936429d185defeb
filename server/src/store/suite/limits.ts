/**
 * Allowances and login throttles, decided by one conditional statement also among several servers.
 */
import { beforeEach, expect, it } from 'vitest';
import type { Allowance, LoginThrottle, Store } from '../store';
import type { StoreUnderTest } from '../store-suite';
import { T0, only } from '../test-fixtures';

export function limitCases(underTest: () => StoreUnderTest): void {
  let made: StoreUnderTest;
  let store: Store;
  beforeEach(() => {
    made = underTest();
    store = made.store;
  });

  const allowance: Allowance = { max: 2, windowMs: 1000 };
  const throttle: LoginThrottle = { free: 3, baseDelayMs: 1000, maxDelayMs: 4000, forgetAfterMs: 60_000 };
  const spend = (key: string, at: number) => store.spendAllowance(key, allowance, at);
  const claim = (key: string, at: number) => store.claimLoginAttempt(key, throttle, at);

  it('counts per key and forgets a key when its window has passed', async () => {
    expect([await spend('a', 0), await spend('a', 10), await spend('a', 20), await spend('b', 20)]).toEqual([true, true, false, true]);
    expect(await spend('a', 999)).toBe(false);
    expect(await spend('a', 1000)).toBe(true);
    expect(await spend('a', 1001)).toBe(true);
    expect(await spend('a', 1002)).toBe(false);
  });

  it('opens a window at the first event: refused events neither count nor stretch it', async () => {
    expect(await spend('a', 0)).toBe(true);
    expect(await spend('a', 900)).toBe(true);
    for (const at of [901, 950, 999]) expect(await spend('a', at)).toBe(false);
    expect([await spend('a', 1000), await spend('a', 1000), await spend('a', 1000)]).toEqual([true, true, false]);
  });

  it('refuses every event under an allowance of none', async () => {
    expect([await store.spendAllowance('none', { max: 0, windowMs: 1000 }, T0), await store.spendAllowance('none', { max: 0, windowMs: 1000 }, T0 + 5000)]).toEqual([false, false]);
  });

  it('lets exactly as many of the events made at once through as the allowance holds', async () => {
    const results = await Promise.all(Array.from({ length: 10 }, () => store.spendAllowance('k', { max: 3, windowMs: 1000 }, T0)));
    expect(only(results, true)).toBe(3);
  });

  it('shares its counts with another store on the same data', async (context) => {
    if (!made.share) return context.skip();
    const other = await made.share();
    const rule = { max: 4, windowMs: 60_000 };
    const results = await Promise.all(Array.from({ length: 10 }, (_v, i) => (i % 2 ? other : store).spendAllowance('shared', rule, T0)));
    expect(only(results, true)).toBe(4);
    const claims = await Promise.all(Array.from({ length: 10 }, (_v, i) => (i % 2 ? other : store).claimLoginAttempt('login', throttle, T0)));
    expect(only(claims, true)).toBe(throttle.free);
  });

  // Each row: when the attempt comes, and whether it may go ahead. Three free failures, then
  // a wait of 1 s, 2 s and 4 s (the most) after each further one.
  it.each([
    { what: 'the free failures, then a wait of 1 s', attempts: [[0, true], [0, true], [0, true], [0, false], [999, false], [1000, true]] },
    { what: 'a wait that doubles and stops growing at its most', attempts: [[0, true], [0, true], [0, true], [1000, true], [2999, false], [3000, true], [6999, false], [7000, true], [10_999, false], [11_000, true]] },
    { what: 'refused attempts that do not push the wait further', attempts: [[0, true], [0, true], [0, true], [500, false], [900, false], [1000, true]] },
    { what: 'a fresh start after a quiet spell', attempts: [[0, true], [0, true], [0, true], [60_000, true], [60_000, true], [60_000, true], [60_000, false]] },
  ] as { what: string; attempts: [number, boolean][] }[])('holds login attempts back: $what', async ({ attempts }) => {
    const seen: [number, boolean][] = [];
    for (const [at] of attempts) seen.push([at, await claim('sophie', T0 + at)]);
    expect(seen).toEqual(attempts);
  });

  it('lets an account start over once its failures are cleared, and keeps accounts apart', async () => {
    for (let i = 0; i < 3; i++) await claim('sophie', T0);
    expect(await claim('sophie', T0)).toBe(false);
    expect(await claim('lucas', T0)).toBe(true);
    await store.clearLoginFailures('sophie');
    expect([await claim('sophie', T0), await claim('sophie', T0), await claim('sophie', T0), await claim('sophie', T0)]).toEqual([true, true, true, false]);
  });

  it('lets as many login attempts made at once through as are free', async () => {
    const results = await Promise.all(Array.from({ length: 12 }, () => claim('sophie', T0)));
    expect(only(results, true)).toBe(throttle.free);
  });
}
