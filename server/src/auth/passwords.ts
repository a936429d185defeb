/**
 * Password hashing with scrypt and a salt of its own per account. The stored form carries its
 * parameters, so hashes made with other parameters (a test's cheap ones, or stronger ones
 * later) keep verifying.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { WorkQueue } from '../work/work-queue';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** N=2^15, r=8, p=3: OWASP's scrypt settings, about a third of a second here. */
export const STRONG_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 3 };
/** For test servers only, which hash a few demo passwords at each start. */
export const TEST_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

function parse(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return null;
  return { cost: { N, r, p }, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.cost);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/**
 * A hash to verify against when the account does not exist, so that a refused login takes
 * as long whether or not the name is known.
 */
export function decoyHash(cost: ScryptCost): Promise<string> {
  return hashPassword(randomBytes(16).toString('hex'), cost);
}

/** Hashing and checking passwords at one cost, through the server's work queue. */
export interface PasswordHasher {
  /** rejects with QueueFullError when the queue has no room */
  hash(password: string): Promise<string>;
  /** goes ahead of waiting hashes: a login should not wait behind someone's password changes */
  verify(password: string, stored: string): Promise<boolean>;
}

export function queuedHasher(queue: WorkQueue, cost: ScryptCost): PasswordHasher {
  return {
    hash: (password) => queue.run(() => hashPassword(password, cost)),
    verify: (password, stored) => queue.run(() => verifyPassword(password, stored), 'urgent'),
  };
}
