/**
 * Forty costly requests at once from one account, at the production cost of a password hash:
 * the app's page, and someone else's login, must keep answering meanwhile. Before the work
 * queue, each of the forty ran its own hash on Node's four pool threads, and the page waited
 * seconds for a thread to read its file. The bounds are loose on purpose (the machine may be
 * busy with other work): they are counted in hashes measured on the spot, and a page served
 * in under a tenth of a second.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../seed/demo-accounts';
import { testServer, type Posted, type Session, type TestServer } from '../testing/test-support';
import { hashPassword, STRONG_COST } from './passwords';

const FLOOD = 40;
const HOUR = 3600_000;

let www: string;
beforeAll(() => {
  www = mkdtempSync(join(tmpdir(), 'kalidor-www-'));
  mkdirSync(join(www, 'js'));
  writeFileSync(join(www, 'index.html'), '<!DOCTYPE html><title>Kalidor</title>');
});
afterAll(() => rmSync(www, { recursive: true, force: true }));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await work();
  return { ms: performance.now() - started, value };
}

const registration = (i: number): Record<string, string> => ({
  title: 'Ms',
  first_name: 'Flo',
  last_name: 'Od',
  mobile_number: '470998877',
  username: `flood.${i}`,
  email: `flood.${i}@example.com`,
  confirm_email: `flood.${i}@example.com`,
  password: 'Flood-2026',
  confirm_password: 'Flood-2026',
  birth_date_day: '1',
  birth_date_month: '2',
  birth_date_year: '1990',
});

interface Flood {
  what: string;
  options: Parameters<typeof testServer>[0];
  send: (server: TestServer, session: Session, i: number) => Promise<Posted>;
  session: (server: TestServer) => Promise<Session>;
  /** at most this many of the forty may go through; the rest are refused at once */
  accepted: number;
}

const floods: Flood[] = [
  {
    what: 'password changes of one user, held by the limit per account',
    options: {},
    session: (server) => server.login('sophie'),
    send: (server, session, i) =>
      server.post('services.user.change_password', { password: `Neuf-${i}-2027`, confirm_password: `Neuf-${i}-2027` }, session),
    accepted: 5,
  },
  {
    what: 'password changes with no limit per account, held by the queue',
    options: { rateLimits: { passwordChangesPerAccount: { max: 1000, windowMs: HOUR } }, workQueueLimit: 8 },
    session: (server) => server.login('sophie'),
    send: (server, session, i) =>
      server.post('services.user.change_password', { password: `Neuf-${i}-2027`, confirm_password: `Neuf-${i}-2027` }, session),
    accepted: 3 + 8,
  },
  {
    what: 'registrations under one pharmacy',
    options: {},
    session: (server) => server.pharmacyLogin(),
    send: (server, session, i) => server.post('services.user_register', registration(i), session),
    accepted: 20,
  },
];

describe.each(floods)('a flood of $what', ({ options, session, send, accepted }) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ wwwDir: www, scryptCost: STRONG_COST, workConcurrency: 3, ...options });
  });
  afterAll(() => server.close());

  it('leaves the page and other logins answering, and refuses what it cannot take at once', { timeout: 60_000 }, async () => {
    const page = () => server.app.inject({ method: 'GET', url: '/' });
    const hashMs = (await timed(() => hashPassword('one hash, for scale', STRONG_COST))).ms;
    const calm = [];
    for (let i = 0; i < 10; i++) calm.push((await timed(page)).ms);

    const own = await session(server);
    const flood = Array.from({ length: FLOOD }, (_v, i) => timed(() => send(server, own, i)));
    let settled = false;
    const all = Promise.all(flood).finally(() => {
      settled = true;
    });
    // Someone else signs in while the flood runs.
    const login = timed(() => server.post('services.user_login', { username: 'lucas', password: DEMO_USERS.lucas.password }));
    const during: number[] = [];
    while (!settled || during.length < 10) {
      const { ms, value } = await timed(page);
      expect(value.statusCode).toBe(200);
      during.push(ms);
    }
    const replies = await all;
    const { ms: loginMs, value: loginReply } = await login;

    const keys = replies.map(({ value }) => (value.json.status === 'ok' ? 'ok' : value.json.data.msg));
    const refused = replies.filter(({ value }) => value.json.status !== 'ok');
    console.log(
      `flood: ${keys.filter((k) => k === 'ok').length} ok, ${refused.length} refused; one hash ${hashMs.toFixed(0)} ms; ` +
        `GET / ${median(calm).toFixed(1)} ms calm, during the flood median ${median(during).toFixed(1)} ms, ` +
        `slowest ${Math.max(...during).toFixed(1)} ms (${during.length} requests); another login ${loginMs.toFixed(0)} ms`,
    );
    expect(
      keys.every((key) => key === 'ok' || key === 'error_too_many_attempts'),
      keys.join(),
    ).toBe(true);
    expect(keys.filter((key) => key === 'ok').length).toBeGreaterThan(0);
    expect(keys.filter((key) => key === 'ok').length).toBeLessThanOrEqual(accepted);
    // A refusal does not wait for the hashes of others.
    expect(median(refused.map(({ ms }) => ms))).toBeLessThan(hashMs);

    expect(loginReply.json.status).toBe('ok');
    expect(loginMs).toBeLessThan(4 * hashMs + 500);
    expect(median(during)).toBeLessThan(Math.max(100, 10 * median(calm)));
    // Unbounded, the first page asked for waited for a pool thread until the whole flood was hashed.
    expect(Math.max(...during)).toBeLessThan(2 * hashMs);
  });
});
