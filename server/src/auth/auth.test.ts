import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS } from '../app';
import { snapshot, testServer, type Session, type TestServer } from '../test-support';
import { hashPassword, TEST_COST, verifyPassword } from './passwords';
import { hashToken } from './sessions';

/** Every action the app calls. */
const CATALOGUE = [
  'services.pharmacy_login', 'services.get_pharmacy', 'services.validate_user_email', 'services.validate_username',
  'services.user_register', 'services.user_login', 'services.user.forgot_password', 'services.user.forgot_username',
  'services.get_user_profile', 'services.update_user_selected_lang', 'services.user.change_email',
  'services.user.change_password', 'services.user.change_name', 'services.user.change_mobile',
  'services.get_quiz_question', 'services.submit_question_answer', 'services.get_challenge', 'services.submit_challenge',
  'services.get_training', 'services.read_training_pdf', 'services.message.get_user_inbox',
  'services.message.get_user_outbox', 'services.message.get_user_deleted_threads', 'services.message.get_thread_messages',
  'services.message.delete_message_thread', 'services.message.recover_deleted_thread', 'services.message.add_user_message',
  'services.register_push_token', 'services.update_page_view',
];

const userActions = ACTIONS.filter((a) => a.access === 'user').map((a) => a.name);
const pharmacyActions = ACTIONS.filter((a) => a.access === 'pharmacy').map((a) => a.name);
const publicActions = ACTIONS.filter((a) => a.access === 'public').map((a) => a.name);

describe('who may call what', () => {
  let server: TestServer;
  let sophie: Session;
  let lucas: Session;
  let pharmacy: Session;

  beforeAll(async () => {
    server = await testServer();
    sophie = await server.login('sophie');
    lucas = await server.login('lucas');
    pharmacy = await server.pharmacyLogin();
  });
  afterAll(() => server.close());

  it('answers every action of the catalogue, and only the logins and recovery requests without a session', () => {
    expect(publicActions.sort()).toEqual(
      ['services.pharmacy_login', 'services.user.forgot_password', 'services.user.forgot_username', 'services.user_login'].sort(),
    );
    expect(pharmacyActions.sort()).toEqual(
      ['services.get_pharmacy', 'services.user_register', 'services.validate_user_email', 'services.validate_username'].sort(),
    );
    expect([...publicActions, ...pharmacyActions, ...userActions].sort()).toEqual([...CATALOGUE].sort());
  });

  const refusals: [string, (s: { sophie: Session; lucas: Session }) => Record<string, string>, string][] = [
    ['no session', () => ({}), 'error_session_expired'],
    ['an empty session', () => ({ ut: '', ud: '' }), 'error_session_expired'],
    ['a session never set', () => ({ ut: 'undefined', ud: 'undefined' }), 'error_session_expired'],
    ['a wrong token', (s) => ({ ut: 'A'.repeat(43), ud: s.sophie.ud }), 'error_session_expired'],
    ['a token of another account', (s) => ({ ut: s.lucas.ut, ud: s.sophie.ud }), 'error_session_expired'],
    ['a malformed account id', (s) => ({ ut: s.sophie.ut, ud: '1 OR 1=1' }), 'error_session_expired'],
  ];

  describe.each(refusals)('with %s', (_what, session, key) => {
    it.each([...userActions, ...pharmacyActions])('%s is refused and writes nothing', async (action) => {
      const before = snapshot(server.store);
      const reply = await server.post(action, session({ sophie, lucas }));
      expect(reply.statusCode).toBe(200);
      expect(reply.json).toEqual({ status: 'err', data: { msg: key } });
      expect(snapshot(server.store)).toEqual(before);
    });
  });

  it.each(userActions)('a pharmacy session may not call %s', async (action) => {
    const reply = await server.post(action, {}, pharmacy);
    expect(reply.json).toEqual({ status: 'err', data: { msg: 'error_not_allowed' } });
  });

  it.each(pharmacyActions)('a user session may not call %s', async (action) => {
    const reply = await server.post(action, {}, sophie);
    expect(reply.json).toEqual({ status: 'err', data: { msg: 'error_not_allowed' } });
  });

  it('keeps only the hash of a session token', async () => {
    const rows = await server.store.sessionsOf(Number(sophie.ud));
    expect(rows.some((r) => r.tokenHash.equals(hashToken(sophie.ut)))).toBe(true);
    const all = JSON.stringify(snapshot(server.store));
    expect(all).not.toContain(sophie.ut);
  });
});

describe('session life', () => {
  it('ends a user session unused for 180 days, and keeps one in use', async () => {
    const server = await testServer();
    try {
      const day = 24 * 3600_000;
      const active = await server.login('sophie');
      const idle = await server.login('sophie');
      for (let i = 0; i < 6; i++) {
        server.clock.advance(30 * day);
        expect((await server.post('services.get_user_profile', {}, active)).json.status).toBe('ok');
      }
      server.clock.advance(1);
      expect((await server.post('services.get_user_profile', {}, idle)).json.data.msg).toBe('error_session_expired');
      expect((await server.post('services.get_user_profile', {}, active)).json.status).toBe('ok');
    } finally {
      await server.close();
    }
  });

  it('ends a pharmacy session after a day', async () => {
    const server = await testServer();
    try {
      const pharmacy = await server.pharmacyLogin();
      server.clock.advance(24 * 3600_000 + 1);
      const reply = await server.post('services.get_pharmacy', { pharmacy_id: pharmacy.pd }, pharmacy);
      expect(reply.json.data.msg).toBe('error_session_expired');
    } finally {
      await server.close();
    }
  });
});

describe('login and recovery limits', () => {
  it('holds an account back after 5 refused logins, whatever the password, and lets it in again later', async () => {
    const server = await testServer();
    try {
      for (let i = 0; i < 5; i++) {
        const reply = await server.post('services.user_login', { username: 'sophie', password: `wrong-${i}` });
        expect(reply.json.data.msg).toBe('error_invalid_username_pass');
      }
      const locked = await server.post('services.user_login', { username: 'Sophie', password: 'Sophie-2026' });
      expect(locked.json).toEqual({ status: 'err', data: { msg: 'error_too_many_attempts' } });
      // Another account from the same address is not locked.
      expect((await server.post('services.user_login', { username: 'lucas', password: 'Lucas-2026' })).json.status).toBe('ok');
      server.clock.advance(15 * 60_000);
      expect((await server.post('services.user_login', { username: 'sophie', password: 'Sophie-2026' })).json.status).toBe('ok');
    } finally {
      await server.close();
    }
  });

  it('limits login attempts per address across both logins', async () => {
    const server = await testServer({ rateLimits: { loginPerAddress: { max: 3, windowMs: 60_000 } } });
    try {
      expect((await server.post('services.pharmacy_login', { login: 'x', password: 'y' })).json.data.msg).toBe('error_invalid_username_pass');
      expect((await server.post('services.user_login', { username: 'x', password: 'y' })).json.data.msg).toBe('error_invalid_username_pass');
      expect((await server.post('services.user_login', { username: 'lucas', password: 'Lucas-2026' })).json.status).toBe('ok');
      const fourth = await server.post('services.user_login', { username: 'sophie', password: 'Sophie-2026' });
      expect(fourth.json.data.msg).toBe('error_too_many_attempts');
    } finally {
      await server.close();
    }
  });

  it('limits recovery mails per address', async () => {
    const server = await testServer();
    try {
      const replies = [];
      for (let i = 0; i < 4; i++) {
        replies.push((await server.post('services.user.forgot_password', { email: 'sophie.martin@example.com' })).json.status);
      }
      expect(replies).toEqual(['ok', 'ok', 'ok', 'err']);
      expect(await server.store.outbox(10)).toHaveLength(3);
    } finally {
      await server.close();
    }
  });
});

describe('password hashes', () => {
  it('are salted per account and carry their parameters', async () => {
    const [a, b] = await Promise.all([hashPassword('same', TEST_COST), hashPassword('same', TEST_COST)]);
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await verifyPassword('same', a)).toBe(true);
    expect(await verifyPassword('Same', a)).toBe(false);
    expect(await verifyPassword('same', 'not a hash')).toBe(false);
  });
});
