/**
 * The push queue end to end: the demo server with its admin commands, the push sender, and a
 * local stand-in for Firebase Cloud Messaging that checks the OAuth exchange and every message
 * the way the real API does.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from '../app';
import { runAdmin } from '../admin/commands';
import { TEST_COST } from '../auth/passwords';
import { DEMO_USERS, type DemoUserName } from '../seed/demo-accounts';
import { START, testServer, type Session, type TestServer } from '../testing/test-support';
import { parseServiceAccount } from './fcm';
import { startFakeFcm, type Delivery, type FakeFcm } from './fake-fcm';
import type { PushSenderOptions, TickResult } from './push-sender';

/**
 * In milliseconds, the unit of the test clock and of every wait below.
 */
const HOUR = 3600_000;

/**
 * A fresh push service for each test, started by the outer `beforeEach`. The server and the two
 * sessions are set by `start`, or by the test itself where a group does not call it.
 */
let fcm: FakeFcm;
let server: TestServer;
let sophie: Session;
let lucas: Session;

/** Servers built on the test server's data directory after it was closed, as a restart does. */
let restarted: FastifyInstance[] = [];

/**
 * The caller closes the running app first, since both work on the same data directory. Replacing
 * `server.app` makes `run` use the new app's sender.
 */
async function restart(push: ReturnType<typeof pushOptions>): Promise<void> {
  // The clock is carried over too, so the retry and lease times stored before the restart still
  // mean the same to the new sender.
  const app = await build({ dataDir: server.dataDir, wwwDir: null, scryptCost: 'test', now: server.clock.now, push });
  // Noted as soon as it is built, so `afterEach` closes it even when the test fails later on.
  restarted.push(app);
  server.app = app;
}

/** The sender as the server builds it, with short waits and no timer: the test runs it. */
function pushOptions(sender: Partial<PushSenderOptions> = {}) {
  // Built on each call, because the address and the account belong to the current test's `fcm`. A
  // jitter of 0.5 makes the random factor 0.8 + 0.4 × 0.5 = 1, so the waits are exactly 1000, 2000
  // and 4000 ms and can be tested to the millisecond.
  return {
    account: parseServiceAccount(fcm.serviceAccount),
    apiUrl: fcm.url,
    sender: { retry: { baseMs: 1000, maxMs: 60_000, maxAttempts: 4 }, jitter: () => 0.5, ...sender },
    autoStart: false,
  };
}

/**
 * Leaves a running server with an emptied queue and one phone per user: Android for sophie, who
 * reads French, and iOS for lucas, who reads Dutch. Between them they cover both message shapes
 * and both languages.
 */
async function start(sender: Partial<PushSenderOptions> = {}): Promise<void> {
  server = await testServer({ push: pushOptions(sender) });
  // Both sides share one clock, so advancing it moves the push service's time along with the
  // sender's.
  fcm.clock = server.clock.now;
  // The demo's own news was given before any phone registered.
  await run();
  sophie = await server.login('sophie');
  lucas = await server.login('lucas');
  await registerPhone(sophie, 'token-sophie', 'android');
  await registerPhone(lucas, 'token-lucas', 'iOS');
}

/**
 * Checks the reply here, so that a refused registration fails at once and does not show up later
 * as a push that never came.
 */
async function registerPhone(session: Session, token: string, deviceType: string): Promise<void> {
  const reply = await server.post('services.register_push_token', { token, device_type: deviceType }, session);
  expect(reply.json.status).toBe('ok');
}

/**
 * Looks up the sender on each call, so it follows `server.app` across a restart. It fails on a
 * server built without a service account, where `push` is null.
 */
function run(): Promise<TickResult> {
  return server.app.kalidor.push!.runOnce();
}

/**
 * Runs the command on the data directory and not through the running app, so the sender learns of
 * the news from the store alone. Normal and error lines go into one list, in the order they were
 * written.
 */
async function admin(...args: string[]): Promise<string> {
  const out: string[] = [];
  const code = await runAdmin(
    args,
    { dataDir: server.dataDir, now: server.clock.now, scryptCost: TEST_COST },
    {
      out: (line) => out.push(line),
      err: (line) => out.push(line),
    },
  );
  // The output is the assertion's message: a command that fails shows what it printed, not just
  // its exit code.
  expect(code, out.join('\n')).toBe(0);
  return out.join('\n');
}

/** What the phone shows and what a tap hands the app, whatever the platform's message shape. */
function shown(delivery: Delivery) {
  // On Android the text travels inside `data` as `title` and `message`; on iOS it is in
  // `notification`. Once the text and `notId` are taken out, both leave the same target, for
  // example `screen` "inbox" with its `thread_id`.
  const { message } = delivery;
  // A copy, because the deletions below would otherwise alter the recorded delivery, which a test
  // may read again.
  const data = { ...message.data };
  const title = message.notification?.title ?? data.title;
  const body = message.notification?.body ?? data.message;
  delete data.title;
  delete data.message;
  delete data.notId;
  return { token: delivery.token, title, body, data };
}

/**
 * Relies on the store listing the newest thread first, so it must be called after the message
 * under test was given and before another one follows.
 */
async function latestInboxThread(user: DemoUserName): Promise<number> {
  const found = await server.store.userByUsername(DEMO_USERS[user].username);
  return (await server.store.threads(found!.id, 'inbox'))[0].id;
}

// Runs before the `beforeEach` of the inner groups, which need the service's address and account
// to build the server.
beforeEach(async () => {
  fcm = await startFakeFcm();
});

// The service closes last, so a sender that is still finishing a push while its app stops can
// reach it.
afterEach(async () => {
  for (const app of restarted) await app.close();
  restarted = [];
  // `server` is still undefined if the very first start failed; the optional call keeps that from
  // hiding the real error.
  await server?.close();
  await fcm.close();
  // Holds for every test: a message or token exchange that the service found malformed fails the
  // test even if its own checks passed. A test that provokes a refusal has to empty the list
  // itself.
  expect(fcm.refused).toEqual([]);
});

describe('a push for each piece of news, in the user’s language', () => {
  // The arrow function matters: vitest passes its test context to a hook, and `start` would take
  // that for sender options.
  beforeEach(() => start());

  it('tells of a message from the brand, and the tap opens its thread', async () => {
    await admin('message', '--to', 'sophie', '--subject', 'La finale approche', '--text', 'Préparez-vous !');
    await admin('message', '--to', 'lucas', '--subject', 'De finale komt eraan', '--text', 'Maak je klaar!');
    expect(await run()).toMatchObject({ sent: 2, retried: 0, failed: 0 });
    expect(fcm.delivered.map(shown)).toEqual([
      {
        token: 'token-sophie',
        title: 'Nouveau message de Kalidor',
        body: 'La finale approche',
        data: { screen: 'inbox', thread_id: String(await latestInboxThread('sophie')) },
      },
      {
        token: 'token-lucas',
        title: 'Nieuw bericht van Kalidor',
        body: 'De finale komt eraan',
        data: { screen: 'inbox', thread_id: String(await latestInboxThread('lucas')) },
      },
    ]);
    // Sent once: the queue is empty afterwards.
    expect(await run()).toMatchObject({ sent: 0 });
    expect(fcm.delivered).toHaveLength(2);
  });

  it('reaches every phone of every user with a message to all', async () => {
    await registerPhone(sophie, 'token-sophie-tablet', 'ios');
    await admin('message', '--all', '--subject', 'Nouveau quiz / Nieuwe quiz', '--text', '...');
    await run();
    // Sorted, because several pushes are in flight at once and their order of arrival is not
    // fixed.
    expect(fcm.delivered.map((d) => d.token).sort()).toEqual(['token-lucas', 'token-sophie', 'token-sophie-tablet']);
  });

  // `as const` keeps `user` a literal type, which `latestInboxThread` requires. The bodies are
  // patterns so that the rows do not depend on the challenge's name.
  it.each([
    {
      verdict: 'approve',
      user: 'lucas',
      title: 'Challenge goedgekeurd',
      body: /^Proficiat! Je antwoord op de challenge “.+” is goedgekeurd\.$/,
    },
    {
      verdict: 'reject',
      user: 'sophie',
      title: 'Challenge non retenu',
      body: /^Votre réponse au challenge « .+ » n’a pas été retenue\. Lisez le message pour en savoir plus\.$/,
    },
  ] as const)('tells of a review ($verdict) and opens the review’s message', async ({ verdict, user, title, body }) => {
    const userId = (await server.store.userByUsername(user))!.id;
    // Sophie needs an answer to be reviewed, so one is recorded here; the row for lucas relies on
    // one that the demo data already holds as pending.
    if (user === 'sophie') {
      const [challenge] = await server.store.openChallengesFor(userId, 'fr', server.clock.now());
      await server.store.recordSubmission({
        userId,
        challengeId: challenge.id,
        answerText: 'Mon conseil',
        pictureFile: null,
        answerPeriod: 30,
        now: server.clock.now(),
      });
    }
    const submission = (await server.store.submissions('pending')).find((s) => s.userId === userId)!;
    await admin(verdict, String(submission.id), ...(verdict === 'reject' ? ['--reason', 'Trop court'] : []));
    await run();
    // Exactly one delivery: the review's inbox message does not bring a second push of kind
    // `message` beside the verdict.
    expect(fcm.delivered.map(shown)).toEqual([
      {
        token: `token-${user}`,
        title,
        body: expect.stringMatching(body),
        data: { screen: 'inbox', thread_id: String(await latestInboxThread(user)) },
      },
    ]);
  });

  it('announces a quiz once, when its opening passes, and the tap opens the quiz', async () => {
    const opensAt = START + 2 * HOUR;
    const [quizId] = (
      await server.store.importCompetition({
        quizzes: [
          {
            name: { fr: 'Le soleil', nl: 'De zon' },
            description: { fr: 'Trois questions', nl: 'Drie vragen' },
            opensAt,
            closesAt: opensAt + 14 * 24 * HOUR,
            sortOrder: 0,
            questions: [
              {
                text: { fr: 'Quel indice ?', nl: 'Welke factor?' },
                answerType: 'text',
                answers: [
                  { text: { fr: '50', nl: '50' }, correct: true },
                  { text: { fr: '5', nl: '5' }, correct: false },
                ],
              },
            ],
          },
        ],
        challenges: [],
        trainings: [],
      })
    ).quizzes;
    // The quiz is already stored but not yet open, so importing it announces nothing by itself.
    expect(await run()).toMatchObject({ announced: [] });
    // Set to the opening time exactly, which already counts as passed.
    server.clock.set(opensAt);
    // One run does both, because a tick announces the opened quizzes before it claims the due
    // pushes.
    expect(await run()).toMatchObject({ announced: [quizId], sent: 2 });
    expect(fcm.delivered.map(shown)).toEqual(
      expect.arrayContaining([
        {
          token: 'token-sophie',
          title: 'Un nouveau quiz est en ligne',
          body: '« Le soleil » vous attend : jouez-le dès maintenant.',
          data: { screen: 'quiz', quiz_id: String(quizId) },
        },
        {
          token: 'token-lucas',
          title: 'Een nieuwe quiz staat online',
          body: '“De zon” wacht op je: speel hem nu.',
          data: { screen: 'quiz', quiz_id: String(quizId) },
        },
      ]),
    );
    // An hour is far below the sender's maximum age of two days, so the silence comes from the
    // quiz having been announced, not from its being too old.
    server.clock.advance(HOUR);
    expect(await run()).toMatchObject({ announced: [], sent: 0 });
    expect(fcm.delivered).toHaveLength(2);
  });

  it('speaks the language the user chose since the news was queued', async () => {
    await admin('message', '--to', 'sophie', '--subject', 'Bienvenue', '--text', '...');
    // Changed between queueing and sending: the title must follow the language at sending time,
    // while the subject goes out as it was typed.
    const changed = await server.post('services.update_user_selected_lang', { _lang_: 'nl' }, sophie);
    expect(changed.json.status).toBe('ok');
    await run();
    expect(shown(fcm.delivered[0]).title).toBe('Nieuw bericht van Kalidor');
  });
});

describe('the phone and its token', () => {
  beforeEach(() => start());

  it('sends nothing to a phone whose notification switch is off', async () => {
    // Switching off unregisters the phone at the push service; the server learns it from the
    // service's answer to the next push, and drops the token.
    fcm.unregister('token-sophie');
    await admin('message', '--to', 'sophie', '--subject', 'Un', '--text', '...');
    // An unregistered token is settled at once and counted apart from `failed`; it is not tried
    // again.
    expect(await run()).toMatchObject({ sent: 0, unregistered: 1 });
    await admin('message', '--to', 'sophie', '--subject', 'Deux', '--text', '...');
    await run();
    expect(fcm.delivered).toEqual([]);
    // Still one attempt after two messages: the second was never offered to the dropped token.
    expect(fcm.attempts.get('token-sophie')).toBe(1);

    // Switching on again registers a new token, which gets the news from then on.
    await registerPhone(sophie, 'token-sophie-again', 'android');
    await admin('message', '--to', 'sophie', '--subject', 'Trois', '--text', '...');
    await run();
    // "Deux" is absent: news given while the user had no phone is not kept for a token registered
    // later.
    expect(fcm.delivered.map(shown).map((d) => [d.token, d.body])).toEqual([['token-sophie-again', 'Trois']]);
  });

  it('drops a token the service no longer knows, and still reaches the user’s other phone', async () => {
    await registerPhone(sophie, 'token-sophie-old', 'android');
    fcm.unregister('token-sophie-old');
    await admin('message', '--to', 'sophie', '--subject', 'Un', '--text', '...');
    await run();
    await admin('message', '--to', 'sophie', '--subject', 'Deux', '--text', '...');
    await run();
    // The order is fixed here, since each message was sent in a run of its own.
    expect(fcm.delivered.map(shown).map((d) => [d.token, d.body])).toEqual([
      ['token-sophie', 'Un'],
      ['token-sophie', 'Deux'],
    ]);
    expect(fcm.attempts.get('token-sophie-old')).toBe(1);
  });

  it('sends what was queued for a user to nobody else once the phone changes hands', async () => {
    await admin('message', '--to', 'sophie', '--subject', 'Pour Sophie', '--text', '...');
    // The same token now belongs to lucas, while the push queued for sophie is still waiting.
    await registerPhone(lucas, 'token-sophie', 'android');
    await run();
    // The push is dropped and not redirected, so lucas does not see a message meant for sophie.
    expect(fcm.delivered).toEqual([]);
  });
});

describe('when the service refuses for a while', () => {
  beforeEach(() => start());

  // The wait is the longer of the sender's own and the one the service asks for. The first backoff
  // is 1000 × 2^0 = 1000 ms, so a `retryAfter` of 30 seconds wins with 30,000 ms, and the rows
  // without one wait 1000 ms.
  it.each([
    { answer: { status: 429, errorCode: 'QUOTA_EXCEEDED', retryAfter: '30' }, wait: 30_000 },
    { answer: { status: 503, errorCode: 'UNAVAILABLE' }, wait: 1000 },
    { answer: { status: 500, errorCode: 'INTERNAL' }, wait: 1000 },
  ])('retries after $answer.status, not before $wait ms, and sends once', async ({ answer, wait }) => {
    fcm.answerNext([answer]);
    await admin('message', '--to', 'lucas', '--subject', 'Welkom', '--text', '...');
    expect(await run()).toMatchObject({ sent: 0, retried: 1 });
    // One millisecond short of the due time, where the push must stay untouched; the next advance
    // lands exactly on it.
    server.clock.advance(wait - 1);
    expect(await run()).toMatchObject({ sent: 0, retried: 0 });
    server.clock.advance(1);
    expect(await run()).toMatchObject({ sent: 1 });
    expect(fcm.delivered.map((d) => d.token)).toEqual(['token-lucas']);
    expect(fcm.attempts.get('token-lucas')).toBe(2);
  });

  it('waits twice as long after each failure and gives up after the last try', async () => {
    // As many refusals as `maxAttempts` allows tries. The run before the loop is the first try and
    // the loop makes the other three; at the fourth, 3 earlier attempts + 1 reaches 4 and the push
    // is settled as failed.
    fcm.answerNext(Array.from({ length: 4 }, () => ({ status: 503, errorCode: 'UNAVAILABLE' })));
    await admin('message', '--to', 'lucas', '--subject', 'Welkom', '--text', '...');
    const waits = [1000, 2000, 4000];
    await run();
    for (const wait of waits) {
      server.clock.advance(wait - 1);
      expect(await run()).toMatchObject({ retried: 0, failed: 0 });
      server.clock.advance(1);
      await run();
    }
    expect(fcm.attempts.get('token-lucas')).toBe(4);
    // Another doubling would give 8 seconds, so after an hour a push still waiting would be due.
    // Nothing happens because it was given up.
    server.clock.advance(HOUR);
    expect(await run()).toMatchObject({ sent: 0, retried: 0, failed: 0 });
    expect(fcm.delivered).toEqual([]);
  });

  it('gets a new access token when the old one ran out or was revoked, one exchange for many pushes', async () => {
    await admin('message', '--all', '--subject', 'Un', '--text', '...');
    await run();
    // Two pushes went out, to two phones, on a single token exchange.
    expect(fcm.issued).toBe(1);
    fcm.revokeTokens();
    await admin('message', '--all', '--subject', 'Deux', '--text', '...');
    await run();
    expect(fcm.issued).toBe(2);
    // Long enough for the access token to run out, yet within the two days after which news is no
    // longer sent.
    server.clock.advance(2 * HOUR);
    await admin('message', '--all', '--subject', 'Trois', '--text', '...');
    await run();
    expect(fcm.issued).toBe(3);
    expect(fcm.delivered.filter((d) => d.token === 'token-lucas')).toHaveLength(3);
  });

  it('keeps the news when the service account is refused, and sends it once the account is right', async () => {
    const wrong = { ...fcm.serviceAccount, client_email: 'someone-else@example.com' };
    await server.app.close();
    await restart({ ...pushOptions(), account: parseServiceAccount(wrong) });
    await admin('message', '--to', 'lucas', '--subject', 'Welkom', '--text', '...');
    // A refused account counts as a retry, not as a failure of the push, which is what keeps the
    // news in the queue.
    expect(await run()).toMatchObject({ sent: 0, retried: 1 });
    expect(fcm.refused).toEqual(['the issuer is not the service account']);
    // Emptied in place, since this refusal was expected and `afterEach` requires the list to be
    // empty.
    fcm.refused.length = 0;
    await server.app.close();
    await restart(pushOptions());
    // Moves past the wait that the refused try put on the push; without it the new sender would
    // find nothing due.
    server.clock.advance(HOUR);
    expect(await run()).toMatchObject({ sent: 1 });
  });
});

describe('the sender and the server', () => {
  it('answers requests while the service holds a push', async () => {
    await start();
    await admin('message', '--to', 'lucas', '--subject', 'Welkom', '--text', '...');
    const held = fcm.holdNext();
    // Not awaited: the run cannot end before the held push is released below.
    const sending = run();
    // Waits until the push has reached the service, so the request that follows really happens
    // while it is in flight.
    await held.received;
    // A request that writes, while the push is in flight.
    const reply = await server.post('services.register_push_token', { token: 'token-lucas-2', device_type: 'android' }, lucas);
    expect(reply.json.status).toBe('ok');
    held.release();
    expect(await sending).toMatchObject({ sent: 1 });
  });

  it('sends each push once across a restart in the middle of the queue', async () => {
    // One worker takes the pushes strictly in turn, so it is known which one is in flight when the
    // server stops.
    await start({ batchSize: 3, concurrency: 1 });
    for (const subject of ['Un', 'Deux', 'Trois']) await admin('message', '--all', '--subject', subject, '--text', '...');
    // Six pushes, three leased at a time; the second one is in flight when the server stops.
    fcm.holdNext().release();
    // The hold before this one is released already and lets the first push through, so this one
    // catches the second.
    const held = fcm.holdNext();
    const sending = run();
    await held.received;
    // The stop begins while the push is held and is awaited only after the release, as it waits
    // for sendings under way. The worker then sees `stopping` and settles the third push as
    // `released`.
    const stopping = server.app.close();
    held.release();
    await stopping;
    await sending;
    // The two tried went out; the third, leased but not tried, was handed back.
    expect(fcm.delivered).toHaveLength(2);

    // The clock has not moved, so a lease of two minutes would still be running. The third push
    // can go out now only because it was handed back.
    await restart(pushOptions({ batchSize: 3, concurrency: 1 }));
    await run();
    const sent = fcm.delivered.map((d) => `${d.token} ${shown(d).body}`).sort();
    // Each user and subject appears once: the two pushes sent before the stop are not repeated,
    // and the four others follow in batches of three and one.
    expect(sent).toEqual([
      'token-lucas Deux',
      'token-lucas Trois',
      'token-lucas Un',
      'token-sophie Deux',
      'token-sophie Trois',
      'token-sophie Un',
    ]);
  });
});

describe('without a service account', () => {
  it('keeps the news in the queue, for a server that has one', async () => {
    // `start` cannot be used here, because it runs the sender, and this server has none.
    server = await testServer();
    fcm.clock = server.clock.now;
    expect(server.app.kalidor.push).toBeNull();
    sophie = await server.login('sophie');
    await registerPhone(sophie, 'token-sophie', 'android');
    await admin('message', '--to', 'sophie', '--subject', 'Gardé', '--text', '...');
    await server.app.close();
    await restart(pushOptions());
    await run();
    // The message waited in the store through the restart and is the only delivery. Its text is
    // read from `data` because the phone is an Android one.
    expect(fcm.delivered.map((d) => [d.token, d.message.data?.message])).toEqual([['token-sophie', 'Gardé']]);
  });
});
