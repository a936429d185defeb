/**
 * The limits on what one address, one account or one user may ask for. Their counters live in
 * the store, so that every server on one database counts together. The app must see a refusal
 * as a JSON "err" reply with HTTP 200 (it drops other statuses without a word), so these limits
 * are checked inside the actions instead of by an HTTP-level plugin.
 */
import { isIPv6 } from 'node:net';
import type { Allowance, LoginThrottle } from '../store';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export interface RateLimits {
  /**
   * failed logins from one address, both app logins together; beyond, every login from there
   * is refused until the window ends. An attempt whose password is being checked counts until
   * it is found right: right passwords never use the allowance up.
   */
  loginFailuresPerAddress: Allowance;
  /** the same for the console's sign-ins, counted apart */
  staffLoginFailuresPerAddress: Allowance;
  /** the same for the console's second-factor codes, counted apart */
  codeFailuresPerAddress: Allowance;
  /**
   * how failed logins of one account slow its next attempts, whatever address they come from
   * (the console's second-factor codes of one member are held back by it as well)
   */
  loginFailuresPerAccount: LoginThrottle;
  /** logins of one account whose password is being checked at once; beyond, refused */
  loginsInFlightPerAccount: number;
  /** recovery requests from one address, refused beyond */
  recoveryPerAddress: Allowance;
  /** recovery requests from one address for one e-mail address, refused beyond */
  recoveryPerAddressAndAccount: Allowance;
  /**
   * recovery mails of one kind to one account, from every address together; beyond, the
   * request is answered as usual and no further mail goes out. Its window is a reset link's
   * lifetime, so the mails already sent in it still hold live links: the owner is never
   * without one.
   */
  recoveryMailsPerAccount: Allowance;
  /** password changes of one user */
  passwordChangesPerAccount: Allowance;
  /** users registered under one pharmacy */
  registrationsPerPharmacy: Allowance;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  loginFailuresPerAddress: { max: 100, windowMs: 15 * MINUTE },
  staffLoginFailuresPerAddress: { max: 100, windowMs: 15 * MINUTE },
  codeFailuresPerAddress: { max: 100, windowMs: 15 * MINUTE },
  loginFailuresPerAccount: { free: 5, baseDelayMs: 1000, maxDelayMs: MINUTE, forgetAfterMs: 15 * MINUTE },
  loginsInFlightPerAccount: 20,
  recoveryPerAddress: { max: 10, windowMs: HOUR },
  recoveryPerAddressAndAccount: { max: 3, windowMs: HOUR },
  recoveryMailsPerAccount: { max: 10, windowMs: HOUR },
  passwordChangesPerAccount: { max: 5, windowMs: HOUR },
  registrationsPerPharmacy: { max: 20, windowMs: HOUR },
};

/** What one user may store or record per day (the day starts at the first counted one). */
export interface DailyQuotas {
  /** photos of challenge answers and pictures attached to messages */
  pictures: number;
  /** messages sent to the brand, new threads and replies */
  messages: number;
  pageViews: number;
  documentReads: number;
}

export const DEFAULT_DAILY_QUOTAS: DailyQuotas = {
  pictures: 30,
  messages: 100,
  pageViews: 5000,
  documentReads: 1000,
};

export const dailyAllowance = (quotas: DailyQuotas, kind: keyof DailyQuotas): Allowance => ({ max: quotas[kind], windowMs: DAY });

/**
 * The part of an address that one client controls: an IPv4 address, or the /64 network of an
 * IPv6 address (one line commonly gets a whole /64, so counting single addresses would let one
 * client take millions of turns).
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The counters' keys: one place, so that two limits never share a key by accident. */
export const limitKey = {
  /** the failed attempts from one address, for the app's logins, the console's sign-ins and its second-factor codes apart */
  failuresOfAddress: (what: 'login' | 'staff-login' | 'code', ip: string) => `${what}:failures:address:${addressKey(ip)}`,
  /** an account by its id, whatever name it was typed as; a name that is no account by that name */
  loginAccount: (kind: 'pharmacy' | 'user', accountId: number | null, typed: string) =>
    accountId !== null ? `login:${kind}:${accountId}` : `login:${kind}:name:${typed}`,
  /** the attempts on an account (named by its key above) whose password is being checked */
  loginsInFlight: (accountKey: string) => `${accountKey}:in-flight`,
  recoveryAddress: (ip: string) => `recovery:address:${addressKey(ip)}`,
  recoveryAddressAccount: (ip: string, email: string) => `recovery:address:${addressKey(ip)}:${email}`,
  recoveryMails: (kind: 'password' | 'username', email: string) => `recovery:${kind}:${email}`,
  passwordChanges: (userId: number) => `password-change:${userId}`,
  registrations: (pharmacyId: number) => `register:${pharmacyId}`,
  quota: (kind: keyof DailyQuotas, userId: number) => `quota:${kind}:${userId}`,
};
