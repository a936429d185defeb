/**
 * A login attempt's turn: taken before its password is checked, ended with what the check
 * found. Only failures count: ten staff of one pharmacy signing in with its password at once,
 * or sixty people behind one carrier's address, are all let in, while wrong passwords still
 * slow the account down (after its free failures) and close the address (past its allowance).
 *
 * An attempt being checked holds one unit of its address's allowance until it is found right,
 * so that a burst of guesses at once from one address cannot all slip past the allowance; and
 * one of the account's in-flight attempts, a generous bound on one account's checks at once.
 * Every counter lives in the store, so that all servers on one database count together.
 */
import type { Allowance, LoginThrottle, Store } from '../store';
import { limitKey, type RateLimits } from './limits';

/** A turn that was never ended (its server stopped mid-check) stops counting as in flight within this. */
export const IN_FLIGHT_WINDOW_MS = 60_000;

export interface LoginTurnRules {
  /** the failures of the address the attempt comes from */
  perAddress: Allowance;
  perAccount: LoginThrottle;
  inFlightPerAccount: number;
}

/** The rules of one kind of login: its own allowance of failures per address, and the accounts' throttle. */
export const loginTurnRules = (limits: RateLimits, perAddress: Allowance): LoginTurnRules => ({
  perAddress,
  perAccount: limits.loginFailuresPerAccount,
  inFlightPerAccount: limits.loginsInFlightPerAccount,
});

export interface LoginTurnKeys {
  /** the counter of the address's failures (`limitKey.failuresOfAddress`) */
  address: string;
  /** the counter of the account's failures (`limitKey.loginAccount` and the like) */
  account: string;
}

/** What the check of the password found; `unchecked`: it never ran (the server was too busy). */
export type LoginOutcome = 'right' | 'wrong' | 'unchecked';

export interface LoginTurn {
  /** ends the turn once; a turn left open is forgotten after a while */
  end(outcome: LoginOutcome, now: number): Promise<void>;
}

/** A turn for one attempt, or null when it must be refused without checking its password. */
export async function takeLoginTurn(store: Store, keys: LoginTurnKeys, rules: LoginTurnRules, now: number): Promise<LoginTurn | null> {
  const inFlight = limitKey.loginsInFlight(keys.account);
  const inFlightRule: Allowance = { max: rules.inFlightPerAccount, windowMs: IN_FLIGHT_WINDOW_MS };
  // Each step is one conditional statement that decides on its own, also between servers; none
  // has to land with another, so no transaction holds them up (on PostgreSQL transactions take
  // turns across the servers). A refused step gives back what the steps before it took.
  if (!(await store.spendAllowance(keys.address, rules.perAddress, now))) return null;
  if (!(await store.spendAllowance(inFlight, inFlightRule, now))) {
    await store.refundAllowance(keys.address, now);
    return null;
  }
  if (!(await store.takeLoginTurn(keys.account, rules.perAccount, now))) {
    await Promise.all([store.refundAllowance(keys.address, now), store.refundAllowance(inFlight, now)]);
    return null;
  }
  let ended = false;
  return {
    async end(outcome, at) {
      if (ended) return;
      ended = true;
      await Promise.all([
        outcome === 'wrong' ? store.recordLoginFailure(keys.account, rules.perAccount, at) : store.refundAllowance(keys.address, at),
        store.refundAllowance(inFlight, at),
        outcome === 'right' ? store.clearLoginFailures(keys.account) : undefined,
      ]);
    },
  };
}
