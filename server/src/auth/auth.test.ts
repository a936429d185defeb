/*
 * Drives a test server through the rules on sessions, logins, recovery mails and password hashing,
 * and reads the outcome from the key in the JSON reply, since the refusals checked here come back
 * with HTTP 200. The tests that count failures or move time build a server of their own and close
 * it in `finally`, so no counter or clock change reaches the next test; the access tests share one
 * server and three sessions. Time passes only through `server.clock.advance`, which lets a limit
 * be tried one millisecond before it ends and again at its end. Tests of simultaneous logins first
 * call `holdChecks`, start the requests, wait until the expected number is held, and only then
 * release and await them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ActionName } from '../../../common/api-contract';
import { ACTIONS, build } from '../app';
import { type Posted, refusalOf, type Session, snapshot, testServer, type TestServer } from '../testing/test-support';
import { DEMO_PHARMACY, DEMO_USERS } from '../seed/demo-accounts';
import { addressKey } from './limits';
import { hashPassword, TEST_COST, verifyPassword } from './passwords';
import { hashToken } from './sessions';

/** Every action the app calls. */
const CATALOGUE = [
  'services.pharmacy_login',
  'services.get_pharmacy',
  'services.validate_user_email',
  'services.validate_username',
  'services.user_register',
  'services.user_login',
  'services.user.forgot_password',
  'services.user.forgot_username',
  'services.user.logout',
  'services.get_user_profile',
  'services.update_user_selected_lang',
  'services.user.change_email',
  'services.user.change_password',
  'services.user.change_name',
  'services.user.change_mobile',
  'services.get_quiz_question',
  'services.submit_question_answer',
  'services.get_challenge',
  'services.submit_challenge',
  'services.get_training',
  'services.read_training_pdf',
  'services.message.get_user_inbox',
  'services.message.get_user_outbox',
  'services.message.get_user_deleted_threads',
  'services.message.get_thread_messages',
  'services.message.delete_message_thread',
  'services.message.recover_deleted_thread',
  'services.message.add_user_message',
  'services.register_push_token',
  'services.update_page_view',
];

/**
 * These lists come from the app's own table, so an added action joins the refusal tests below by
 * itself. It also fails the catalogue comparison until CATALOGUE names it, which forces a decision
 * about who may call it.
 */
const userActions = ACTIONS.filter((a) => a.access === 'user').map((a) => a.name);
const pharmacyActions = ACTIONS.filter((a) => a.access === 'pharmacy').map((a) => a.name);
const publicActions = ACTIONS.filter((a) => a.access === 'public').map((a) => a.name);

describe('who may call what', () => {
  let server: TestServer;
  let sophie: Session;
  let lucas: Session;
  let pharmacy: Session;

  // Logging in once is enough because the tests in this group leave the sessions alone: they are
  // refused calls or plain reads of the store. A test here that signs out or moves the clock would
  // break those after it.
  beforeAll(async () => {
    server = await testServer();
    sophie = await server.login('sophie');
    lucas = await server.login('lucas');
    pharmacy = await server.pharmacyLogin();
  });
  afterAll(() => server.close());

  it('answers every action of the catalogue, and only the logins and recovery requests without a session', () => {
    // `sort()` reorders these module-level arrays in place. That is harmless because the later
    // uses do not depend on the order of the actions.
    expect(publicActions.sort()).toEqual(
      ['services.pharmacy_login', 'services.user.forgot_password', 'services.user.forgot_username', 'services.user_login'].sort(),
    );
    expect(pharmacyActions.sort()).toEqual(
      ['services.get_pharmacy', 'services.user_register', 'services.validate_user_email', 'services.validate_username'].sort(),
    );
    expect([...publicActions, ...pharmacyActions, ...userActions].sort()).toEqual([...CATALOGUE].sort());
  });

  // Each row holds a label, a builder for the session fields and the expected key. The builder has
  // to be a function: the table is made while tests are collected, before `beforeAll` has assigned
  // `sophie` and `lucas`.
  const refusals: [string, (s: { sophie: Session; lucas: Session }) => Record<string, string>, string][] = [
    ['no session', () => ({}), 'error_session_expired'],
    ['an empty session', () => ({ ut: '', ud: '' }), 'error_session_expired'],
    ['a session never set', () => ({ ut: 'undefined', ud: 'undefined' }), 'error_session_expired'],
    ['a wrong token', (s) => ({ ut: 'A'.repeat(43), ud: s.sophie.ud }), 'error_session_expired'],
    ['a token of another account', (s) => ({ ut: s.lucas.ut, ud: s.sophie.ud }), 'error_session_expired'],
    ['a malformed account id', (s) => ({ ut: s.sophie.ut, ud: '1 OR 1=1' }), 'error_session_expired'],
  ];

  // Six kinds of bad session times 26 actions (22 for users, 4 for a pharmacy) gives 156 cases, so
  // no action can skip the session check unnoticed.
  describe.each(refusals)('with %s', (_what, session, key) => {
    it.each([...userActions, ...pharmacyActions])('%s is refused and writes nothing', async (action) => {
      const before = snapshot(server.store);
      // The session fields go in as ordinary parameters, not as the third argument, so that broken
      // values are sent just as the table gives them. No other parameter is sent: an action that
      // looked at its input before the session would answer with another key and fail here.
      const reply = await server.post(action, session({ sophie, lucas }));
      expect(reply.statusCode).toBe(200);
      expect(reply.json).toEqual({ status: 'err', data: { msg: key } });
      // Comparing the whole snapshot also catches a write made before the refusal was decided.
      expect(snapshot(server.store)).toEqual(before);
    });
  });

  // The session is valid but of the wrong kind, hence `error_not_allowed` and not
  // `error_session_expired`. The empty parameters show that this is settled before the input is
  // examined.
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
    // Searching the whole snapshot as text finds a raw token in whatever field it might have been
    // stored, not just in the session rows.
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
      // Six steps of 30 days reach exactly 180 days. `active` is used at each step, while `idle`
      // must not be called here, since a call would count as use and renew it.
      for (let i = 0; i < 6; i++) {
        server.clock.advance(30 * day);
        expect((await server.post('services.get_user_profile', {}, active)).json.status).toBe('ok');
      }
      // One millisecond takes `idle` past 180 days since its login, while `active` was last used
      // that same millisecond ago.
      server.clock.advance(1);
      expect(refusalOf(await server.post('services.get_user_profile', {}, idle))?.msg).toBe('error_session_expired');
      expect((await server.post('services.get_user_profile', {}, active)).json.status).toBe('ok');
    } finally {
      await server.close();
    }
  });

  it('ends the session signed out, for every process on the database at once, and no other', async () => {
    const server = await testServer();
    // A second server process on the same database, which has the sessions in memory too.
    const other = await build({ dataDir: server.dataDir, wwwDir: null, seedDemo: false, scryptCost: 'test', now: server.clock.now });
    try {
      // `server.post` reaches the first app only, so this helper builds the form request by hand
      // and injects it into whichever app it is given.
      const profile = async (app: typeof other, session: Session) => {
        const payload = new URLSearchParams({ ...session, _lang_: 'fr' }).toString();
        const reply = await app.inject({
          method: 'POST',
          url: '/services/get_user_profile',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload,
        });
        return reply.json().status === 'ok' ? 'ok' : reply.json().data.msg;
      };
      const phone = await server.login('sophie');
      const tablet = await server.login('sophie');
      // Asking both apps first matters: it proves that each accepts the session and gives `other`
      // the chance to keep it in memory. Without this, the refusal after the logout could come
      // from a first look at the database and would say nothing about a remembered session.
      expect([await profile(server.app, phone), await profile(other, phone)]).toEqual(['ok', 'ok']);
      expect((await server.post('services.user.logout', {}, phone)).json).toEqual({ status: 'ok', data: {} });
      expect([await profile(other, phone), await profile(server.app, phone)]).toEqual(['error_session_expired', 'error_session_expired']);
      expect([await profile(other, tablet), await profile(server.app, tablet)]).toEqual(['ok', 'ok']);
      // A repeated logout is refused like any other call with an ended session; it does not answer
      // `ok` a second time.
      expect((await server.post('services.user.logout', {}, phone)).json).toEqual({
        status: 'err',
        data: { msg: 'error_session_expired' },
      });
    } finally {
      await other.close();
      await server.close();
    }
  });

  it('ends a pharmacy session after a day', async () => {
    const server = await testServer();
    try {
      const pharmacy = await server.pharmacyLogin();
      // One millisecond past 24 hours. The session is not used in between, so this does not show
      // whether use would extend it.
      server.clock.advance(24 * 3600_000 + 1);
      const reply = await server.post('services.get_pharmacy', { pharmacy_id: pharmacy.pd }, pharmacy);
      expect(refusalOf(reply)?.msg).toBe('error_session_expired');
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
        expect(refusalOf(reply)?.msg).toBe('error_invalid_username_pass');
      }
      // The sixth attempt has the right password and a capital in the name. It is still refused,
      // so the count belongs to the account and not to the spelling, and the hold comes before the
      // password matters.
      const locked = await server.post('services.user_login', { username: 'Sophie', password: 'Sophie-2026' });
      expect(locked.json).toEqual({ status: 'err', data: { msg: 'error_too_many_attempts' } });
      // Another account from the same address is not locked.
      expect((await server.post('services.user_login', { username: 'lucas', password: 'Lucas-2026' })).json.status).toBe('ok');
      // Far longer than needed after five failures: the scenarios further down see the account
      // answer again after one second.
      server.clock.advance(15 * 60_000);
      expect((await server.post('services.user_login', { username: 'sophie', password: 'Sophie-2026' })).json.status).toBe('ok');
    } finally {
      await server.close();
    }
  });

  it('limits failed logins per address across both logins, and never counts the right ones', async () => {
    // A maximum of 3 keeps the run short, and no single account fails often enough to be held back
    // itself, so what is refused below is refused for the address.
    const server = await testServer({ rateLimits: { loginFailuresPerAddress: { max: 3, windowMs: 60_000 } } });
    try {
      const key = (reply: Posted) => (reply.json.status === 'ok' ? 'ok' : reply.json.data.msg);
      expect(key(await server.post('services.pharmacy_login', { login: 'x', password: 'y' }))).toBe('error_invalid_username_pass');
      expect(key(await server.post('services.user_login', { username: 'x', password: 'y' }))).toBe('error_invalid_username_pass');
      // Two failures are on the count by now, one from each login. If right logins counted, these
      // five would pass the maximum of 3 and be refused; as they do not, the failure of `z` is the
      // third and the next attempt is turned away.
      for (let i = 0; i < 5; i++)
        expect(key(await server.post('services.user_login', { username: 'lucas', password: 'Lucas-2026' }))).toBe('ok');
      expect(key(await server.post('services.user_login', { username: 'z', password: 'y' }))).toBe('error_invalid_username_pass');
      expect(key(await server.post('services.user_login', { username: 'sophie', password: 'Sophie-2026' }))).toBe(
        'error_too_many_attempts',
      );
      // The same account with the same password gets in from another address, which ties the
      // refusal to the address.
      expect(
        key(await server.post('services.user_login', { username: 'sophie', password: 'Sophie-2026' }, undefined, '198.51.100.8')),
      ).toBe('ok');
      server.clock.advance(60_000);
      expect(key(await server.post('services.user_login', { username: 'sophie', password: 'Sophie-2026' }))).toBe('ok');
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
      // The outbox is asked for up to 10 mails, so a mail sent for the refused fourth request
      // would show up as well.
      expect(await server.store.outbox(10)).toHaveLength(3);
    } finally {
      await server.close();
    }
  });
});

/**
 * One step of a login scenario: who tries (the owner or an attacker, each from an address of
 * their own), the name typed, whether the password is right, how long after the step before,
 * and the reply's key ('ok' for a session).
 */
type Step = [who: 'owner' | 'attacker', name: string, right: boolean, afterMs: number, expected: string];

const ADDRESS = { owner: '198.51.100.7', attacker: '203.0.113.66' };
const SOPHIE = DEMO_USERS.sophie;
/**
 * Expecting `error_invalid_username_pass` means that the password was really checked; an attempt
 * that is held back gets `error_too_many_attempts` instead. With the default `afterMs` of 0 it
 * happens at the same instant as the step before.
 */
const wrong = (name: string, afterMs = 0): Step => ['attacker', name, false, afterMs, 'error_invalid_username_pass'];
const fiveWrong = (name = 'sophie'): Step[] => Array.from({ length: 5 }, () => wrong(name));

describe('failed logins an attacker makes', () => {
  // After five free failures, each further one makes the next attempt wait: 1, 2, 4, ... 60 s.
  const waits = [1, 2, 4, 8, 16, 32, 60, 60].map((s) => s * 1000);

  // The steps that probe a limit come in pairs, one just too early and one on time. In the long
  // scenario the fifth failure sets a wait of 1 s: a try at 999 ms is held, one a millisecond
  // later is checked, fails and doubles the wait. After all eight waits 13 failures stand, so the
  // owner is held at 59,999 ms and let in at 60,000. In the scenario of refused attempts, 20 tries
  // 40 ms apart use up 800 ms and the last 200 complete the first second, which would not suffice
  // if they had lengthened the wait.
  it.each<{ what: string; steps: Step[] }>([
    {
      what: 'five wrong passwords from another address hold the owner back a second, not a quarter of an hour',
      steps: [...fiveWrong(), ['owner', 'sophie', true, 0, 'error_too_many_attempts'], ['owner', 'sophie', true, 1000, 'ok']],
    },
    {
      what: 'the account is counted once, whether named by username, e-mail address or in capitals',
      steps: [
        wrong('sophie'),
        wrong('sophie'),
        wrong(SOPHIE.email),
        wrong('SOPHIE'),
        wrong(` ${SOPHIE.email.toUpperCase()}`),
        ['attacker', SOPHIE.email, false, 0, 'error_too_many_attempts'],
        ['owner', SOPHIE.email, true, 1000, 'ok'],
      ],
    },
    {
      what: 'an attacker who keeps failing makes the owner wait at most a minute between two tries',
      steps: [
        ...fiveWrong(),
        ...waits.flatMap((wait): Step[] => [['attacker', 'sophie', false, wait - 1, 'error_too_many_attempts'], wrong('sophie', 1)]),
        ['owner', 'sophie', true, 59_999, 'error_too_many_attempts'],
        ['owner', 'sophie', true, 1, 'ok'],
      ],
    },
    {
      what: 'refused attempts do not make the wait longer',
      steps: [
        ...fiveWrong(),
        ...Array.from({ length: 20 }, (): Step => ['attacker', 'sophie', false, 40, 'error_too_many_attempts']),
        ['owner', 'sophie', true, 200, 'ok'],
      ],
    },
    {
      what: 'a name that is nobody’s is held back the same way, so the delay tells nothing',
      steps: [
        ...fiveWrong('nobody.here'),
        ['attacker', 'nobody.here', false, 0, 'error_too_many_attempts'],
        ['attacker', 'nobody.here', false, 1000, 'error_invalid_username_pass'],
      ],
    },
    {
      what: 'the owner’s login clears the count',
      steps: [
        wrong('sophie'),
        wrong('sophie'),
        wrong('sophie'),
        wrong('sophie'),
        ['owner', 'sophie', true, 0, 'ok'],
        ...fiveWrong(),
        ['owner', 'sophie', true, 0, 'error_too_many_attempts'],
      ],
    },
    {
      what: 'another account is not held back',
      steps: [...fiveWrong(), ['owner', 'lucas', true, 0, 'ok']],
    },
  ])('$what', async ({ steps }) => {
    const server = await testServer();
    try {
      // The actual outcomes are gathered in the shape of the steps and compared once at the end,
      // so a failing scenario shows its whole course and not just the first difference.
      const seen: Step[] = [];
      for (const [who, name, right, afterMs] of steps) {
        // The clock moves before the attempt, so `afterMs` counts from the previous step, whether
        // that one was checked or held back.
        server.clock.advance(afterMs);
        // Names are typed with spaces and capitals in some steps, so they are normalised before
        // choosing whose password is the right one. Anything but `lucas` falls to Sophie, which
        // does no harm for unknown names, as their steps use the wrong password.
        const user = name.trim().toLowerCase() === 'lucas' ? DEMO_USERS.lucas : SOPHIE;
        const reply = await server.post(
          'services.user_login',
          { username: name, password: right ? user.password : 'Wrong-2026' },
          undefined,
          ADDRESS[who],
        );
        seen.push([who, name, right, afterMs, reply.json.status === 'ok' ? 'ok' : reply.json.data.msg]);
      }
      expect(seen).toEqual(steps);
    } finally {
      await server.close();
    }
  });

  it('checks at most twenty guesses made at once from many addresses, and then holds the account back', async () => {
    const server = await testServer();
    try {
      const checks = holdChecks(server);
      // Thirty different addresses with one guess each keep the count per address out of play,
      // leaving the account's own limit to act.
      const guesses = Array.from({ length: 30 }, (_v, i) =>
        server.post('services.user_login', { username: 'sophie', password: `Guess-${i}` }, undefined, `203.0.113.${i + 1}`),
      );
      // The requests must not be awaited before this point: twenty of them stay pending until
      // `release`, so waiting for them all would never end.
      await vi.waitFor(() => expect(checks.waiting()).toBe(20));
      checks.release();
      const keys = (await Promise.all(guesses)).map((r) => refusalOf(r)?.msg);
      expect(keys.filter((k) => k === 'error_invalid_username_pass')).toHaveLength(20);
      expect(keys.filter((k) => k === 'error_too_many_attempts')).toHaveLength(10);
      // Twenty failures: the longest wait, for the owner too.
      const owner = () => server.post('services.user_login', { username: 'sophie', password: SOPHIE.password }, undefined, ADDRESS.owner);
      // The refusal at 59,999 ms does not restart the wait, so one more millisecond lets the owner
      // in.
      server.clock.advance(59_999);
      expect(refusalOf(await owner())?.msg).toBe('error_too_many_attempts');
      server.clock.advance(1);
      expect((await owner()).json.status).toBe('ok');
    } finally {
      await server.close();
    }
  });

  it('lets the owner in at once after a reset by mail, whatever failed before', async () => {
    const server = await testServer();
    try {
      // The clock stands still, so the first five guesses are checked and fail and the other three
      // are held back. The account is therefore still waiting when the reset is asked for.
      for (let i = 0; i < 8; i++)
        await server.post('services.user_login', { username: 'sophie', password: `Guess-${i}` }, undefined, ADDRESS.attacker);
      await server.post('services.user.forgot_password', { email: SOPHIE.email }, undefined, ADDRESS.owner);
      const token = /token=([A-Za-z0-9_-]{43})/.exec((await server.store.outbox(1))[0].body)![1];
      const done = await server.raw(
        '/reset-password',
        new URLSearchParams({ token, password: 'Neuf-2027', confirm_password: 'Neuf-2027' }).toString(),
      );
      expect(done.body).toContain('Votre mot de passe a été changé');
      // No time has passed since the failures, so this login can succeed only because the reset
      // cleared the wait.
      const login = await server.post('services.user_login', { username: 'sophie', password: 'Neuf-2027' }, undefined, ADDRESS.owner);
      expect(login.json.status).toBe('ok');
    } finally {
      await server.close();
    }
  });
});

/**
 * Holds every password check until `release`: the attempts then stay in flight together, as
 * they do on a busy server, however fast the test's hash is.
 */
function holdChecks(server: TestServer) {
  // This is the live object of the running app, so the replacement must be in place before the
  // logins are posted.
  const services = server.app.kalidor.services;
  const real = services.passwords;
  let waiting = 0;
  // The promise runs its callback at once, so `release` is assigned before anything can call it;
  // the `!` tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  services.passwords = {
    ...real,
    async verify(password, stored) {
      // Counted on arrival and never lowered: the number is of checks started, not of checks still
      // held. Once the gate is open it stays open, so later logins in the same test pass straight
      // through to the real check.
      waiting++;
      await gate;
      return real.verify(password, stored);
    },
  };
  // `waiting` is handed out as a function because a plain number would stay at 0 for the caller.
  return { waiting: () => waiting, release };
}

describe('logins that many people share', () => {
  // The offset keeps these addresses apart from `ADDRESS.owner`, and each person gets one of their
  // own.
  const staff = (i: number) => `198.51.100.${i + 10}`;
  const status = (reply: Posted) => (reply.json.status === 'ok' ? 'ok' : reply.json.data.msg);

  it('lets in ten staff of one pharmacy signing in with its password at the same moment', async () => {
    const server = await testServer();
    try {
      const checks = holdChecks(server);
      const logins = Array.from({ length: 10 }, (_v, i) =>
        server.post('services.pharmacy_login', { login: DEMO_PHARMACY.login, password: DEMO_PHARMACY.password }, undefined, staff(i)),
      );
      // Ten checks under way for one account are more than the five free failures, so an attempt
      // still being checked must not be counted as failed.
      await vi.waitFor(() => expect(checks.waiting()).toBe(10));
      checks.release();
      expect((await Promise.all(logins)).map(status)).toEqual(Array(10).fill('ok'));
    } finally {
      await server.close();
    }
  });

  it('lets in sixty right logins in a row from one address', async () => {
    const server = await testServer();
    try {
      const seen = [];
      for (let i = 0; i < 60; i++) {
        // The remainder by 3 rotates pharmacy, Sophie and Lucas, so each signs in 20 times. The
        // clock does not move, so all sixty fall into one window.
        const reply =
          i % 3 === 0
            ? await server.post(
                'services.pharmacy_login',
                { login: DEMO_PHARMACY.login, password: DEMO_PHARMACY.password },
                undefined,
                ADDRESS.owner,
              )
            : await server.post(
                'services.user_login',
                { username: i % 3 === 1 ? 'sophie' : 'lucas', password: i % 3 === 1 ? SOPHIE.password : DEMO_USERS.lucas.password },
                undefined,
                ADDRESS.owner,
              );
        seen.push(status(reply));
      }
      expect(seen).toEqual(Array(60).fill('ok'));
    } finally {
      await server.close();
    }
  });

  it('refuses an address past a hundred failures in a quarter of an hour, right passwords too, and nobody else', async () => {
    const server = await testServer();
    try {
      // A set is enough: if it ends with a single key, all hundred attempts were checked and none
      // was held back.
      const seen = new Set<string>();
      // Names of nobody, each its own account: only the address's count holds them back.
      for (let i = 0; i < 100; i++) {
        seen.add(
          status(await server.post('services.user_login', { username: `guess.${i}`, password: 'Wrong-2026' }, undefined, ADDRESS.attacker)),
        );
        server.clock.advance(1000);
      }
      expect([...seen]).toEqual(['error_invalid_username_pass']);
      const right = { username: 'sophie', password: SOPHIE.password };
      // The 101st failure would be under a fresh name with no failures of its own, so the refusal
      // can come only from the address. The right user login and the pharmacy login after it are
      // refused too, which shows one count for both.
      expect(
        status(await server.post('services.user_login', { username: 'guess.100', password: 'Wrong-2026' }, undefined, ADDRESS.attacker)),
      ).toBe('error_too_many_attempts');
      expect(status(await server.post('services.user_login', right, undefined, ADDRESS.attacker))).toBe('error_too_many_attempts');
      expect(
        status(
          await server.post(
            'services.pharmacy_login',
            { login: DEMO_PHARMACY.login, password: DEMO_PHARMACY.password },
            undefined,
            ADDRESS.attacker,
          ),
        ),
      ).toBe('error_too_many_attempts');
      expect(status(await server.post('services.user_login', right, undefined, ADDRESS.owner))).toBe('ok');
      // The window opened at the first failure.
      server.clock.advance(15 * 60_000 - 100 * 1000);
      // The loop used 100 s, so advancing by 900 s less 100 s lands exactly 900 s after the first
      // failure. The refusals in between have not prolonged the window.
      expect(status(await server.post('services.user_login', right, undefined, ADDRESS.attacker))).toBe('ok');
    } finally {
      await server.close();
    }
  });

  it('refuses a right password while twenty attempts of its account are being checked, and lets it in after', async () => {
    const server = await testServer();
    try {
      const checks = holdChecks(server);
      const login = (i: number) =>
        server.post('services.user_login', { username: 'sophie', password: SOPHIE.password }, undefined, staff(i));
      const inFlight = Array.from({ length: 20 }, (_v, i) => login(i));
      await vi.waitFor(() => expect(checks.waiting()).toBe(20));
      // This one can be awaited while the gate is closed because it is refused without a password
      // check; if it were let through to one, the test would hang here.
      expect((await login(20)).json).toEqual({ status: 'err', data: { msg: 'error_too_many_attempts' } });
      // Another account is not held back by them.
      const lucas = server.post('services.user_login', { username: 'lucas', password: DEMO_USERS.lucas.password }, undefined, staff(21));
      await vi.waitFor(() => expect(checks.waiting()).toBe(21));
      checks.release();
      expect((await Promise.all(inFlight)).map(status)).toEqual(Array(20).fill('ok'));
      expect(status(await lucas)).toBe('ok');
      // The twenty places are free again and right logins left nothing on the account's count, so
      // no wait is needed.
      expect(status(await login(22))).toBe('ok');
    } finally {
      await server.close();
    }
  });
});

describe('recovery requests an attacker makes', () => {
  const HOUR = 3600_000;
  const ask = (server: TestServer, from: string, email = SOPHIE.email, action: ActionName = 'services.user.forgot_password') =>
    server.post(action, { email }, undefined, from).then((r) => (r.json.status === 'ok' ? 'ok' : r.json.data.msg));
  // Only mails with a reset link count, so username reminders are left out, and so is a mail whose
  // body has been emptied.
  const linksTo = async (server: TestServer, email: string) =>
    (await server.store.outbox(100)).filter((m) => m.recipient === email && m.body.includes('/reset-password?token='));
  // The status code is not used as the sign: a link counts as live when the page offers the
  // password field. A body without a link makes the match null and fails the test.
  const opens = async (server: TestServer, body: string) => {
    const page = await server.app.inject({ method: 'GET', url: /\/reset-password\?token=[A-Za-z0-9_-]{43}/.exec(body)![0] });
    return page.body.includes('name="password"');
  };

  it('refuses the attacker’s address after three for one account, and still mails the owner from another', async () => {
    const server = await testServer();
    try {
      // The awaits inside the array run one after another, so the refused request really is the
      // fourth.
      expect([
        await ask(server, ADDRESS.attacker),
        await ask(server, ADDRESS.attacker),
        await ask(server, ADDRESS.attacker),
        await ask(server, ADDRESS.attacker),
      ]).toEqual(['ok', 'ok', 'ok', 'error_too_many_attempts']);
      expect(await ask(server, ADDRESS.owner)).toBe('ok');
      const links = await linksTo(server, SOPHIE.email);
      // Three mails from the first address and one from the owner's; the refused request sent
      // none.
      expect(links).toHaveLength(4);
      expect(await opens(server, links[0].body)).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('stops mailing an account after ten an hour from every address, while the mails sent hold live links', async () => {
    const server = await testServer();
    try {
      // Each request has an address of its own, so only the account's limit acts. All twelve are
      // answered `ok` although the last two send nothing: the reply does not reveal that the limit
      // was reached.
      for (let i = 0; i < 12; i++) {
        expect(await ask(server, `203.0.113.${i + 1}`)).toBe('ok');
        server.clock.advance(60_000);
      }
      expect(await linksTo(server, SOPHIE.email)).toHaveLength(10);
      // The owner, from a new phone: answered as always, and her mailbox has a link that opens.
      expect(await ask(server, ADDRESS.owner)).toBe('ok');
      const links = await linksTo(server, SOPHIE.email);
      expect(links).toHaveLength(10);
      // Two different mails both still open, so a newer link does not cancel an older one.
      for (const link of [links[0], links.at(-1)!]) expect(await opens(server, link.body)).toBe(true);
      // An hour on, those links have lapsed (and their bodies are emptied); the owner's request mails again.
      server.clock.advance(HOUR);
      // The mails went out in minutes 0 to 9 and it is now minute 72, so the youngest is 63
      // minutes old. Both the links and the hourly count are behind, and one fresh mail is all
      // that remains.
      expect(await ask(server, ADDRESS.owner)).toBe('ok');
      const fresh = await linksTo(server, SOPHIE.email);
      expect(fresh).toHaveLength(1);
      expect(await opens(server, fresh[0].body)).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('refuses one address that asks for ten accounts an hour, known or not', async () => {
    const server = await testServer();
    try {
      const replies = [];
      // Eleven accounts are asked for once each, so the limit of three for one account stays out
      // of it. Sophie's, the one known to exist, sits fifth and gets the same answer as the
      // others.
      for (let i = 0; i < 11; i++) replies.push(await ask(server, ADDRESS.attacker, i === 4 ? SOPHIE.email : `someone.${i}@example.com`));
      expect(replies).toEqual([...Array(10).fill('ok'), 'error_too_many_attempts']);
      expect(await ask(server, ADDRESS.owner, SOPHIE.email)).toBe('ok');
    } finally {
      await server.close();
    }
  });

  it('counts username reminders apart, so that they cannot use up the owner’s reset links', async () => {
    const server = await testServer();
    try {
      // Ten reminders would fill the hourly allowance of ten mails if both kinds shared a count,
      // and the reset below would then send no link.
      for (let i = 0; i < 10; i++) await ask(server, `203.0.113.${i + 1}`, SOPHIE.email, 'services.user.forgot_username');
      expect(await ask(server, ADDRESS.owner)).toBe('ok');
      expect(await linksTo(server, SOPHIE.email)).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});

describe('the address that is counted', () => {
  // IPv4 is counted whole, and an IPv4 address wrapped in IPv6 form gives the same key as the
  // plain one. IPv6 is cut to its first four groups, with `::` filled in by zeros and leading
  // zeros dropped, so different spellings and different hosts of one /64 network share a count.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:abcd::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('password hashes', () => {
  it('are salted per account and carry their parameters', async () => {
    const [a, b] = await Promise.all([hashPassword('same', TEST_COST), hashPassword('same', TEST_COST)]);
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$/);
    // No cost is passed to `verifyPassword`: the parameters stand in the stored string itself, as
    // the prefix above shows.
    expect(await verifyPassword('same', a)).toBe(true);
    expect(await verifyPassword('Same', a)).toBe(false);
    // A stored value in the wrong format counts as a failed check and does not throw.
    expect(await verifyPassword('same', 'not a hash')).toBe(false);
  });
});
