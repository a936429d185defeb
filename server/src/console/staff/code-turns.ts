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
export function takeCodeTurn(services: Services, ip: string, staffId: number, now: number): Promise<boolean> {
  const { store, limits } = services;
  return store.transaction(async (tx) => {
    if (!(await tx.spendAllowance(limitKey.failuresOfAddress('code', ip), limits.codeFailuresPerAddress, now))) return false;
    if (await tx.claimLoginAttempt(staffCodeKey(staffId), limits.loginFailuresPerAccount, now)) return true;
    await tx.refundAllowance(limitKey.failuresOfAddress('code', ip), now);
    return false;
  });
}

/** A right code: the member's failures are forgotten and the address's unit is given back. */
export function codeWasRight(services: Services, ip: string, staffId: number, now: number): Promise<void> {
  return services.store.transaction(async (tx) => {
    await tx.refundAllowance(limitKey.failuresOfAddress('code', ip), now);
    await tx.clearLoginFailures(staffCodeKey(staffId));
  });
}
