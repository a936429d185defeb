/**
 * The turns of second-factor codes, at sign-in and at enrolment. Each code is counted against
 * its member as failed before it is checked (one member types one code at a time, so nothing
 * right waits behind it), and against its address until it is found right, in an allowance of
 * its own: neither the app's logins nor the console's passwords use it up.
 */
import { limitKey } from '../../auth/limits';
import type { Services } from '../../context';
import { staffCodeKey } from '../../accounts/staff-passwords';

/** False when the code must be refused unchecked: the member's or the address's failures hold it back. */
export async function takeCodeTurn(services: Services, ip: string, staffId: number, now: number): Promise<boolean> {
  const { store, limits } = services;
  // Each step decides on its own (see auth/login-turns.ts); a refused one gives back the first.
  if (!(await store.spendAllowance(limitKey.failuresOfAddress('code', ip), limits.codeFailuresPerAddress, now))) return false;
  if (await store.claimLoginAttempt(staffCodeKey(staffId), limits.loginFailuresPerAccount, now)) return true;
  await store.refundAllowance(limitKey.failuresOfAddress('code', ip), now);
  return false;
}

/** A right code: the member's failures are forgotten and the address's unit is given back. */
export async function codeWasRight(services: Services, ip: string, staffId: number, now: number): Promise<void> {
  await Promise.all([
    services.store.refundAllowance(limitKey.failuresOfAddress('code', ip), now),
    services.store.clearLoginFailures(staffCodeKey(staffId)),
  ]);
}
