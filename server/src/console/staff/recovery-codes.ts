/** Recovery codes: ten one-time codes shown once at enrolment, kept only as hashes. */
import { createHash, randomBytes } from 'node:crypto';
import { base32Encode } from '../totp';

export const RECOVERY_CODES = 10;

/** Ten letters and digits in two groups ("k7qmz-2xw4p"): about 50 bits each, easy to type from paper. */
export function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODES }, () => {
    const text = base32Encode(randomBytes(7)).slice(0, 10).toLowerCase();
    return `${text.slice(0, 5)}-${text.slice(5)}`;
  });
}

/** The form a code is kept and compared in: case, spaces and dashes do not count. */
export function recoveryCodeHash(code: string): Buffer {
  return createHash('sha256')
    .update(`recovery:${code.toUpperCase().replace(/[\s-]/g, '')}`)
    .digest();
}

export const looksLikeRecoveryCode = (code: string): boolean => /^[A-Z2-7]{10}$/.test(code.toUpperCase().replace(/[\s-]/g, ''));
