import { expect } from 'vitest';

export interface DemoLogin {
  username: string;
  password: string;
}

/** Logs a demo user in against the server and returns the session record as the app keeps it (JSON). */
export async function sessionRecord(serverUrl: string, user: DemoLogin): Promise<string> {
  const reply = await fetch(`${serverUrl}/services/user_login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: user.username, password: user.password, _lang_: 'fr' }).toString(),
  });
  const login = (await reply.json()) as { status: string; data: { ud: unknown; ut: unknown; pd: unknown } };
  expect(login.status).toBe('ok');
  return JSON.stringify({ ud: login.data.ud, ut: login.data.ut, pd: login.data.pd });
}
