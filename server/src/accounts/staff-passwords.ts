/** The staff's passwords and set-password links: the rules, and the links the admin command and the staff page hand out. */
import { hashToken, newToken } from '../auth/sessions';
import type { Store } from '../store';
import { passwordWeakness, type StrengthLang } from './password-strength';

export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 1000;
/** A set-password link for a new member may wait a few days for them to open it. */
export const SET_PASSWORD_LINK_MS = 3 * 24 * 3600_000;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** What is wrong with a chosen password: a translation key of the staff area (`staff.password.<problem>`) and, for a weak one, why. */
export type PasswordProblem = { problem: 'short' | 'long' | 'mismatch' | 'personal' | 'weak'; why: string } | null;

/**
 * Checks a password a member chose: its length, the confirmation, that it holds neither the
 * member's e-mail address nor their name, and that it would not be guessed quickly (see
 * password-strength.ts); the reason given in `lang`.
 */
export async function passwordProblem(
  password: string,
  confirm: string,
  member: { email: string; name: string },
  lang: StrengthLang,
): Promise<PasswordProblem> {
  const refused = (problem: NonNullable<PasswordProblem>['problem'], why = '') => ({ problem, why });
  if ([...password].length < PASSWORD_MIN || password.trim() === '') return refused('short');
  if (password.length > PASSWORD_MAX) return refused('long');
  if (password !== confirm) return refused('mismatch');
  const lower = password.toLowerCase();
  const name = member.name.trim().toLowerCase();
  if (lower.includes(member.email.toLowerCase()) || (name.length >= 3 && lower.includes(name))) return refused('personal');
  const weak = await passwordWeakness(password, member, lang);
  return weak ? refused('weak', weak.why) : null;
}

export const setPasswordLink = (origin: string, token: string): string => `${origin}/console/set-password?token=${token}`;

/** A new one-time link for the member; only its hash is stored. */
export async function newSetPasswordLink(
  store: Store,
  staffId: number,
  origin: string,
  now: number,
  lifetimeMs = SET_PASSWORD_LINK_MS,
): Promise<string> {
  const token = newToken();
  await store.createStaffPasswordLink(staffId, token.hash, now, now + lifetimeMs);
  return setPasswordLink(origin, token.token);
}

/** The link the token opens, while it is unused and live. */
export async function openLink(store: Store, token: unknown, now: number) {
  if (typeof token !== 'string' || !TOKEN.test(token)) return null;
  const link = await store.staffPasswordLink(hashToken(token));
  if (!link || link.usedAt !== null || link.expiresAt <= now) return null;
  return link;
}

/** The login throttle's key for a member, as limits.ts keys the app's accounts. */
export const staffLoginKey = (staffId: number | null, typed: string): string =>
  staffId !== null ? `login:staff:${staffId}` : `login:staff:name:${typed}`;
/** Failed second-factor codes of a member, throttled as failed passwords are. */
export const staffCodeKey = (staffId: number): string => `login:staff-code:${staffId}`;
export const staffPasswordChangeKey = (staffId: number): string => `password-change:staff:${staffId}`;
