import { expect } from 'vitest';

export interface DemoLogin {
  username: string;
  password: string;
}

/** What the server hands over at a login, and what the app keeps of it. */
export interface Session {
  ud: unknown;
  ut: unknown;
  pd: unknown;
}

export interface ApiAnswer<T = Record<string, unknown>> {
  status: string;
  data: T;
}

/**
 * Calls the server directly, outside the app: `action` as the app's recorder names it
 * ("user_login", "message/get_user_outbox"), as the given session when there is one.
 */
export async function callServer<T = Record<string, unknown>>(
  serverUrl: string,
  action: string,
  fields: Record<string, string>,
  session?: Session,
): Promise<ApiAnswer<T>> {
  const auth: Record<string, string> = session ? { ut: String(session.ut), ud: String(session.ud), _lang_: 'fr' } : {};
  const reply = await fetch(`${serverUrl}/services/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...fields, ...auth }).toString(),
  });
  return (await reply.json()) as ApiAnswer<T>;
}

/** Logs a demo user in against the server. */
export async function login(serverUrl: string, user: DemoLogin): Promise<Session> {
  const reply = await callServer<Session>(serverUrl, 'user_login', { username: user.username, password: user.password, _lang_: 'fr' });
  expect(reply.status).toBe('ok');
  return { ud: reply.data.ud, ut: reply.data.ut, pd: reply.data.pd };
}

/** The session record as the app keeps it (JSON). */
export function sessionRecord(session: Session): string {
  return JSON.stringify({ ud: session.ud, ut: session.ut, pd: session.pd });
}
