/*
 * Exercises the health, readiness and metrics addresses of a test server, and calls the readiness
 * check and the route labelling directly where a case needs no server. The readiness cases hand in
 * made-up probes, so failures, hangs and version gaps need no real database. The metrics tests
 * share one server and one session, whose counters keep growing from test to test. Exact counts
 * therefore hold only while no earlier test sends the same actions, and the later failure test
 * compares two scrapes instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../store';
import { notReadyBecause } from './health';
import { routeLabel } from './metrics';
import { testServer, type Session, type TestServer } from '../testing/test-support';

const TOKEN = 'metrics-token-for-the-tests-0123456789';

describe('health and readiness', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  it.each(['/healthz', '/readyz'])('%s answers 200, uncached, without a session', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.body).toMatch(/^(ok|ready)\n$/);
  });

  // Only `probe` is filled in, so a readiness check that called another store method would throw
  // here.
  const probing = (probe: Store['probe']) => ({ probe }) as unknown as Store;
  it.each<[string, Store['probe'], RegExp]>([
    [
      'a database that fails',
      () => Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:5432\nstack')),
      /^the database does not answer: connect ECONNREFUSED 127\.0\.0\.1:5432$/,
    ],
    ['a database that hangs', () => new Promise(() => {}), /did not answer within 50 ms/],
    ['migrations not done', async () => ({ schemaVersion: 3, latestVersion: 9 }), /migrations not done: .* version 3 of 9/],
    ['a database newer than the server', async () => ({ schemaVersion: 10, latestVersion: 9 }), /newer than this server \(9\)/],
  ])('is not ready with %s, in one line', async (_name, probe, reason) => {
    // The 50 is the time limit in milliseconds: the hanging probe never settles, so only this
    // limit ends its case.
    const because = await notReadyBecause(probing(probe), false, 50);
    // The failing probe's message has a second line, 'stack'. Without the m flag `$` matches at
    // the very end only, so that case passes only if the second line is cut off.
    expect(because).toMatch(reason);
    expect(because).not.toContain('\n');
  });

  it('is not ready while stopping, and ready on an answering database at its version', async () => {
    const answering = probing(async () => ({ schemaVersion: 9, latestVersion: 9 }));
    expect(await notReadyBecause(answering, true)).toBe('stopping');
    expect(await notReadyBecause(answering, false)).toBeNull();
  });

  it('answers 503 with the reason once the store is closed', async () => {
    // Closing the store would break the shared server for the other tests, so this one gets its
    // own.
    const own = await testServer();
    await own.store.close();
    const reply = await own.app.inject({ method: 'GET', url: '/readyz' });
    expect(reply.statusCode).toBe(503);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.body).toMatch(/^not ready: the database does not answer: .+\n$/);
    await own.app.close().catch(() => {});
  });
});

describe('metrics', () => {
  let server: TestServer;
  let sophie: Session;
  beforeAll(async () => {
    server = await testServer({ metricsToken: TOKEN });
    // This login is itself a counted request: it is the one `user_login` expected below, so a
    // second login here would break that count.
    sophie = await server.login('sophie');
  });
  afterAll(() => server.close());

  const scrape = (authorization?: string) =>
    server.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });

  it('do not exist without a token', async () => {
    const plain = await testServer();
    expect((await plain.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    await plain.close();
  });

  // The wrong token has the right length and differs in its last character; the longer one starts
  // with the whole right token. A comparison of length or prefix alone would let one of them in.
  it.each([
    ['no authorization', undefined],
    ['a wrong token', `Bearer ${TOKEN.slice(0, -1)}x`],
    ['a longer token', `Bearer ${TOKEN}0`],
    ['the token as basic', `Basic ${TOKEN}`],
  ])('refuse %s', async (_name, authorization) => {
    const reply = await scrape(authorization);
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['www-authenticate']).toMatch(/^Bearer/);
    expect(reply.body).not.toContain('kalidor_');
  });

  it('count requests per action, refusals by key, and show the queues and the process', async () => {
    await server.post('services.get_user_profile', {}, sophie);
    await server.post('services.get_user_profile', {}, sophie);
    // Refused as an expired session, yet still counted under the action's route, which makes 2 + 1
    // = 3.
    await server.post('services.get_user_profile', {}, { ut: 'nope', ud: sophie.ud });
    await server.app.inject({ method: 'GET', url: '/console/login' });
    await server.app.inject({ method: 'GET', url: '/no-such-file' });
    const reply = await scrape(`Bearer ${TOKEN}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(reply.headers['cache-control']).toBe('no-store');
    const text = reply.body;
    // Finds the sample whose whole name and labels match and returns its number. An absent series
    // gives Number(undefined), which is NaN and fails even the `>= 0` checks; those therefore
    // prove that the series is exported.
    const value = (line: string) => Number(new RegExp(`^${line.replace(/[{}."]/g, '\\$&')} (\\S+)$`, 'm').exec(text)?.[1]);
    expect(value('kalidor_http_request_duration_seconds_count{route="action:get_user_profile"}')).toBe(3);
    expect(value('kalidor_http_request_duration_seconds_count{route="action:user_login"}')).toBe(1);
    expect(value('kalidor_http_request_duration_seconds_count{route="console:login"}')).toBe(1);
    expect(value('kalidor_http_request_duration_seconds_count{route="unmatched"}')).toBe(1);
    expect(value('kalidor_action_refusals_total{key="error_session_expired"}')).toBe(1);
    expect(value('kalidor_http_server_errors_total{route="action:get_user_profile"}') || 0).toBe(0);
    expect(value('kalidor_mail_outbox{status="stored"}')).toBeGreaterThanOrEqual(0);
    expect(value('kalidor_push_queue{state="waiting"}')).toBeGreaterThanOrEqual(0);
    expect(value('kalidor_store_up')).toBe(1);
    expect(value('kalidor_work_queue_jobs{state="running"}')).toBe(0);
    expect(value('kalidor_work_queue_refused_total')).toBe(0);
    // The test server commits inline: every write of a turn of the loop counted in one commit.
    expect(value('kalidor_store_commit_writes_count')).toBeGreaterThan(0);
    expect(text).toMatch(/^kalidor_nodejs_eventloop_lag_seconds \S+$/m);
    expect(text).toMatch(/^kalidor_process_resident_memory_bytes \S+$/m);
  });

  it('count an action that breaks as a server error', async () => {
    const before = (await scrape(`Bearer ${TOKEN}`)).body;
    const errors = (text: string) => Number(/^kalidor_http_server_errors_total\{route="action:get_user_profile"\} (\S+)$/m.exec(text)?.[1]);
    // Kept so that `finally` can put it back: the server is shared, and a store that still
    // rejected would break later profile requests.
    const profile = server.store.user.bind(server.store);
    server.store.user = () => Promise.reject(new Error('the disk is gone'));
    try {
      const reply = await server.post('services.get_user_profile', {}, sophie);
      expect(reply.json.status).toBe('err');
    } finally {
      server.store.user = profile;
    }
    expect(errors((await scrape(`Bearer ${TOKEN}`)).body)).toBe((errors(before) || 0) + 1);
  });

  // Wildcard routes give one fixed label however many addresses they match, so made-up addresses
  // add no new series.
  it.each([
    ['/services/get_quiz_question', 'action:get_quiz_question'],
    ['/services/*', 'action:unknown'],
    ['/console/', 'console:dashboard'],
    ['/console/quizzes/:id/questions', 'console:quizzes'],
    ['/console/*', 'console:other'],
    ['/media/*', 'media'],
    ['/js/app.js', 'static'],
    ['/readyz', 'operations'],
  ])('label the route %s as %s', (url, label) => {
    expect(routeLabel(url)).toBe(label);
  });
});
