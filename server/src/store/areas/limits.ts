/**
 * The store's part for logins that count only failures: a login attempt takes a turn while the
 * delay of earlier failures is not running, and is counted as failed only once its password
 * was found wrong. Together with an allowance given back (`refundAllowance`), this lets many
 * right attempts of one account or one address through at once, while wrong ones still pile up.
 */
import type { LoginThrottle } from '../types';

export interface LimitsStore {
  /**
   * Answers false, changing nothing, while the delay that the failures under `key` set is
   * running. Past the free failures a turn taken moves the delay ahead as a failure would, so
   * that one attempt at most is checked per delay however many come at once; a failure then
   * sets the delay from its own count (`recordLoginFailure`), a success clears it.
   */
  takeLoginTurn(key: string, throttle: LoginThrottle, now: number): Promise<boolean>;
  /** counts one failed login under `key`: from the free ones on, the next attempt waits */
  recordLoginFailure(key: string, throttle: LoginThrottle, now: number): Promise<void>;
  /**
   * Gives back one event that `spendAllowance` counted under `key`; nothing once the key's
   * window has passed (a later window owes it nothing).
   */
  refundAllowance(key: string, now: number): Promise<void>;
}
