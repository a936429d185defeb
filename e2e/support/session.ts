import { expect } from 'vitest';
import type { ActionName, FieldName, Reply, ReplyOf, SessionData } from '../../common/api-contract';

export interface DemoLogin {
  username: string;
  password: string;
}

/** What the server hands over at a login, and what the app keeps of it. */
export type Session = SessionData;

type Slashed<S extends string> = S extends `${infer Head}.${infer Rest}` ? `${Head}/${Slashed<Rest>}` : S;
type PathOf<N extends ActionName> = N extends `services.${infer Rest}` ? Slashed<Rest> : never;

/** An action as the page posts it: its path below /services/ ("user_login", "message/get_user_inbox"). */
export type ActionPath = PathOf<ActionName>;

/** The contract's name of the action at `P`. */
export type NameAt<P extends ActionPath> = { [N in ActionName]: PathOf<N> extends P ? N : never }[ActionName];

/** The reply the contract gives the action at `P`: its data, or a refusal. */
export type ReplyAt<P extends ActionPath> = ReplyOf<NameAt<P>>;

/** Fields of the action at `P`, and the envelope's, as they travel. */
export type FieldsAt<P extends ActionPath> = Partial<Record<FieldName<NameAt<P>> | '_lang_', string>>;

/** The `data` of an "ok" reply; a refusal fails the test, naming what was refused. */
export function dataOf<D>(reply: Reply<D>): D {
  if (reply.status !== 'ok') throw new Error(`refused: ${JSON.stringify(reply.data)}`);
  return reply.data;
}

/**
 * Calls the server directly, outside the app: `action` as the app's recorder names it
 * ("user_login", "message/get_user_outbox"), as the given session when there is one.
 */
export async function callServer<P extends ActionPath>(
  serverUrl: string,
  action: P,
  fields: FieldsAt<P>,
  session?: Session,
): Promise<ReplyAt<P>> {
  const auth: Record<string, string> = session ? { ut: session.ut, ud: String(session.ud), _lang_: 'fr' } : {};
  const reply = await fetch(`${serverUrl}/services/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...(fields as Record<string, string>), ...auth }).toString(),
  });
  return (await reply.json()) as ReplyAt<P>;
}

/** Logs a demo user in against the server. */
export async function login(serverUrl: string, user: DemoLogin): Promise<Session> {
  const reply = await callServer(serverUrl, 'user_login', { username: user.username, password: user.password, _lang_: 'fr' });
  expect(reply.status).toBe('ok');
  const { ud, ut, pd } = dataOf(reply);
  return { ud, ut, pd };
}

/** The session record as the app keeps it (JSON). */
export function sessionRecord(session: Session): string {
  return JSON.stringify({ ud: session.ud, ut: session.ut, pd: session.pd });
}
