/**
 * The console's cookies: the session (its token; the store keeps only the token's SHA-256),
 * the pre-session id of a browser on the pages without a session, and the flash line of the
 * next page. All HttpOnly and SameSite=Strict. Wherever the console is served over HTTPS they
 * are Secure and named `__Host-…` (so under / and for this host alone): a page of another
 * port or of a plain-HTTP neighbour cannot write them, as it could write any cookie of ours
 * otherwise. On plain HTTP on this machine itself (development, tests) they keep their plain
 * names under /console.
 *
 * The form tokens are never a cookie's own value: a session's is derived from its token, and a
 * browser's before it signs in is an HMAC, under a key the servers share, of its pre-session id.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { parse, serialize } from 'cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken, newToken } from '../auth/sessions';
import type { Services } from '../context';
import type { Store } from '../store';
import type { StaffSession, StaffSessionStage } from '../store/store';
import { isLoopback } from '../media/urls';
import type { Flash } from './kit';

export const SESSION_COOKIE = 'kalidor_console';
export const FORM_COOKIE = 'kalidor_console_form';
export const FLASH_COOKIE = 'kalidor_console_flash';
export const COOKIE_PATH = '/console';
export const HOST_PREFIX = '__Host-';

/** A console session unused for this long has ended. */
export const IDLE_MS = 12 * 3600_000;
/** How long the second factor may take after the password. */
export const SECOND_STEP_MS = 5 * 60_000;
/** How often the last-seen time is written: the idle limit is hours, a minute more or less is nothing. */
const TOUCH_EVERY_MS = 60_000;

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function cookies(request: FastifyRequest): Record<string, string | undefined> {
  return parse(request.headers.cookie ?? '');
}

function secure(request: FastifyRequest, services: Services): boolean {
  if (services.publicUrl?.startsWith('https:')) return true;
  return !(request.protocol === 'http' && isLoopback(request.hostname));
}

/** The name a cookie of ours has on this request: `__Host-` wherever the cookies are Secure. */
export function cookieName(request: FastifyRequest, services: Services, name: string): string {
  return secure(request, services) ? `${HOST_PREFIX}${name}` : name;
}

/** The value of a cookie of ours, under the name it has on this request: a plain-named one planted beside a `__Host-` one is not read. */
export function readCookie(request: FastifyRequest, services: Services, name: string): string | undefined {
  return cookies(request)[cookieName(request, services, name)];
}

export function setCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  services: Services,
  base: string,
  value: string,
  maxAge?: number,
): void {
  const isSecure = secure(request, services);
  const name = cookieName(request, services, base);
  const line = serialize(name, value, { httpOnly: true, sameSite: 'strict', secure: isSecure, path: isSecure ? '/' : COOKIE_PATH, maxAge });
  const previous = reply.getHeader('set-cookie');
  const lines = previous === undefined ? [] : Array.isArray(previous) ? previous : [String(previous)];
  reply.header('set-cookie', [...lines.filter((l) => !l.startsWith(`${name}=`)), line]);
}

export const clearCookie = (request: FastifyRequest, reply: FastifyReply, services: Services, name: string) =>
  setCookie(request, reply, services, name, '', 0);

/** The form token of a session: derived from its token, so that no server has to keep it. */
export function csrfOf(token: string): string {
  return createHmac('sha256', token).update('console-form').digest('base64url');
}

export function sameText(a: string | undefined, b: string): boolean {
  if (a === undefined) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface OpenSession {
  session: StaffSession;
  token: string;
}

/**
 * The console session the request's cookie names, if it is live: a session idle for longer
 * than IDLE_MS ends here, and one still waiting for its second factor only counts as such
 * for SECOND_STEP_MS.
 */
export async function openSession(request: FastifyRequest, services: Services, now: number): Promise<OpenSession | null> {
  const token = readCookie(request, services, SESSION_COOKIE);
  if (!token || !TOKEN.test(token)) return null;
  const session = await services.store.staffSession(hashToken(token));
  if (!session) return null;
  const lapsed = session.stage === 'password' ? now - session.createdAt > SECOND_STEP_MS : now - session.lastSeenAt > IDLE_MS;
  if (lapsed) {
    await services.store.deleteStaffSession(session.id);
    return null;
  }
  if (session.stage === 'full' && now - session.lastSeenAt > TOUCH_EVERY_MS) await services.store.touchStaffSession(session.id, now);
  return { session, token };
}

/** Opens a console session for the member and hands its token to the browser. */
export async function startSession(
  request: FastifyRequest,
  reply: FastifyReply,
  services: Services,
  staffId: number,
  stage: StaffSessionStage,
): Promise<string> {
  const token = newToken();
  await services.store.createStaffSession(staffId, token.hash, stage, services.now());
  setCookie(request, reply, services, SESSION_COOKIE, token.token);
  return token.token;
}

const FORM_KEY = 'console_form_key';

/** The key of the form tokens before a session, made once and kept in the store, so that every server of one database has it. */
export async function formKey(store: Store): Promise<Buffer> {
  const held = await store.transaction(async (tx) => {
    const known = await tx.meta(FORM_KEY);
    if (known) return known;
    const made = randomBytes(32).toString('base64url');
    await tx.setMeta(FORM_KEY, made);
    return made;
  });
  return Buffer.from(held, 'base64url');
}

/**
 * The form token of a browser without a session: bound to its pre-session id (made on its
 * first visit) by the servers' key, so that a token cannot be made up for a cookie written
 * from elsewhere.
 */
export function formToken(request: FastifyRequest, reply: FastifyReply, services: Services, key: Buffer): string {
  let id = readCookie(request, services, FORM_COOKIE);
  if (!id || !TOKEN.test(id)) {
    id = randomBytes(32).toString('base64url');
    setCookie(request, reply, services, FORM_COOKIE, id);
  }
  return createHmac('sha256', key).update(`pre-session:${id}`).digest('base64url');
}

export function setFlash(request: FastifyRequest, reply: FastifyReply, services: Services, flash: Flash): void {
  setCookie(request, reply, services, FLASH_COOKIE, Buffer.from(JSON.stringify(flash)).toString('base64url'), 120);
}

/** The flash line left by the previous page, once. */
export function takeFlash(request: FastifyRequest, reply: FastifyReply, services: Services): Flash | null {
  const raw = readCookie(request, services, FLASH_COOKIE);
  if (!raw) return null;
  clearCookie(request, reply, services, FLASH_COOKIE);
  try {
    const flash = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8')) as Flash;
    if ((flash.kind !== 'ok' && flash.kind !== 'error') || typeof flash.key !== 'string') return null;
    const vars: Record<string, string | number> = {};
    for (const [name, value] of Object.entries(flash.vars ?? {}))
      if (typeof value === 'string' || typeof value === 'number') vars[name] = value;
    return { kind: flash.kind, key: flash.key, vars };
  } catch {
    return null;
  }
}

/** Where a sign-in may send the browser on: a console address of this server, nothing else. */
export function safeNext(next: unknown): string {
  if (typeof next !== 'string' || !/^\/console(\/[A-Za-z0-9\-._~%!$&'()*+,;=:@/?]*)?$/.test(next) || next.includes('//'))
    return '/console/';
  return next;
}
