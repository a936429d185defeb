/**
 * Session tokens: 32 random bytes handed out once (`ut`), kept only as their SHA-256, and
 * checked together with the account id (`ud`) in constant time.
 */
import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Session, SessionKind, Store } from '../store';

export function newToken(): { token: string; hash: Buffer } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): Buffer {
  return hash('sha256', token, 'buffer') as unknown as Buffer;
}

/**
 * The hashes of the tokens lately checked, for the same phone asking again: a token's hash never
 * changes, and whether it still opens a session is the store's to say at every request.
 */
const recentHashes = new Map<string, Buffer>();
const RECENT_HASHES = 50_000;

function hashOfPresented(token: string): Buffer {
  let found = recentHashes.get(token);
  if (found === undefined) {
    // A bound on memory; the phones in use fill it again within a request each.
    if (recentHashes.size >= RECENT_HASHES) recentHashes.clear();
    found = hashToken(token);
    recentHashes.set(token, found);
  }
  return found;
}

export interface SessionPolicy {
  /** a session unused for this long has ended */
  idleMs: Record<SessionKind, number>;
  /** how often the last-seen time is written, to spare a disk write on every request */
  touchEveryMs: number;
}

export const DEFAULT_SESSION_POLICY: SessionPolicy = {
  idleMs: { user: 180 * 24 * 3600_000, pharmacy: 24 * 3600_000 },
  touchEveryMs: 3600_000,
};

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const ACCOUNT_ID = /^[1-9][0-9]{0,9}$/;

export type SessionCheck = { ok: true; session: Session } | { ok: false; reason: 'missing' | 'invalid' | 'expired' };

export async function checkSession(
  store: Store,
  ut: string | undefined,
  ud: string | undefined,
  now: number,
  policy: SessionPolicy,
): Promise<SessionCheck> {
  if (ut === undefined || ud === undefined || ut === '' || ud === '' || ut === 'undefined' || ud === 'undefined') {
    return { ok: false, reason: 'missing' };
  }
  if (!TOKEN.test(ut) || !ACCOUNT_ID.test(ud)) return { ok: false, reason: 'invalid' };
  const hash = hashOfPresented(ut);
  let found: Session | undefined;
  // Every candidate is compared, so the time taken does not depend on which one matches.
  for (const session of await store.sessionsOf(Number(ud))) {
    if (timingSafeEqual(session.tokenHash, hash)) found = session;
  }
  if (!found) return { ok: false, reason: 'invalid' };
  if (now - found.lastSeenAt > policy.idleMs[found.kind]) {
    await store.deleteSession(found.id);
    return { ok: false, reason: 'expired' };
  }
  if (now - found.lastSeenAt > policy.touchEveryMs) await store.touchSession(found.id, now);
  return { ok: true, session: found };
}
