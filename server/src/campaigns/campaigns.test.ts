/**
 * Campaigns and quiz reminders as the servers send them: at their time and not before, once
 * across a restart and across two servers on one PostgreSQL database, capped per player per
 * day, never once cancelled; their messages in each player's inbox and language, and their
 * pushes through a local stand-in for the push service.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, type CampaignOptions } from '../app';
import { parseServiceAccount } from '../push/fcm';
import { startFakeFcm, type FakeFcm } from '../push/fake-fcm';
import { DEMO_USERS, type DemoUserName } from '../seed/demo-accounts';
import type { Store } from '../store';
import type { NewCampaign } from '../store/areas/campaigns';
import { openPostgresStore } from '../store/postgres/postgres-store';
import { freshDatabase, postgresUrl } from '../store/postgres/test-database';
import { dataOf, START, testServer, type TestServer } from '../testing/test-support';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
/**
 * A week after the servers' starting time, which leaves room to create, cancel or restart before a
 * campaign is due.
 */
const MONDAY_9 = START + 7 * DAY;
/**
 * The subjects differ by language, so the subject found in an inbox tells which text the player
 * was given.
 */
const TEXTS = {
  fr: { subject: 'Le nouveau quiz est là', body: 'Jouez avant vendredi.' },
  nl: { subject: 'De nieuwe quiz is er', body: 'Speel voor vrijdag.' },
};

/**
 * A campaign to everyone, due on `MONDAY_9`. Fields in `more` replace the defaults whole: a caller
 * changing one subject must pass both languages' texts again.
 */
const campaign = (more: Partial<NewCampaign> = {}): NewCampaign => ({
  name: 'Lancement',
  segmentId: null,
  segmentName: 'Tout le monde',
  rule: { kind: 'all' },
  texts: TEXTS,
  sendAt: MONDAY_9,
  createdBy: null,
  now: START,
  ...more,
});

async function userId(store: Store, name: DemoUserName): Promise<number> {
  return (await store.userByUsername(DEMO_USERS[name].username))!.id;
}

/** The subjects in the user's inbox that a campaign of these texts put there. */
async function campaignThreads(store: Store, id: number, texts = TEXTS): Promise<string[]> {
  // Both languages are looked for, so a thread in the wrong language shows up in the result and
  // fails the comparison. Duplicates are kept, which is how a campaign delivered twice would be
  // noticed.
  const subjects = new Set([texts.fr.subject, texts.nl.subject]);
  return (await store.threads(id, 'inbox')).map((t) => t.subject).filter((s) => subjects.has(s));
}

describe('campaigns sent by the server', () => {
  let fcm: FakeFcm;
  let server: TestServer;
  let restarted: FastifyInstance[] = [];
  // A function because `fcm` exists only once `beforeEach` has run. With `autoStart` off, neither
  // the campaign runner nor the push sender polls by itself: the tests decide when each look
  // happens through `runOnce`.
  const options = (campaigns: CampaignOptions = {}) => ({
    campaigns: { autoStart: false, ...campaigns },
    push: { account: parseServiceAccount(fcm.serviceAccount), apiUrl: fcm.url, autoStart: false },
  });

  beforeEach(async () => {
    fcm = await startFakeFcm();
  });
  afterEach(async () => {
    for (const app of restarted) await app.close();
    restarted = [];
    await server?.close();
    await fcm.close();
  });

  it('sends at its time and not before, to every player in their language, with a push to each phone', async () => {
    server = await testServer(options());
    fcm.clock = server.clock.now;
    await server.app.kalidor.push!.runOnce();
    // Only these two players have a phone registered, which is why two pushes are expected below
    // while the recipients are all the players.
    for (const [name, token] of [
      ['sophie', 'token-sophie'],
      ['lucas', 'token-lucas'],
    ] as const) {
      const session = await server.login(name);
      expect((await server.post('services.register_push_token', { token, device_type: 'android' }, session)).json.status).toBe('ok');
    }
    const id = await server.store.createCampaign(campaign());
    const runner = server.app.kalidor.campaigns;

    // One millisecond early finds nothing; the exact time is already due.
    server.clock.set(MONDAY_9 - 1);
    expect(await runner.runOnce()).toEqual({ reminders: [], sent: [] });
    server.clock.set(MONDAY_9);
    // Only the total is needed here, and reading it from the store keeps the test independent of
    // how many demo players are seeded.
    const players = (await server.store.segmentPlayers({ kind: 'all' }, MONDAY_9, 0, 0)).total;
    expect(await runner.runOnce()).toEqual({
      reminders: [],
      sent: [{ campaignId: id, recipients: players, capped: 0, pushes: 2, finished: true }],
    });
    // The clock has not moved, so an empty result shows the campaign is no longer claimable once
    // sent.
    expect(await runner.runOnce()).toEqual({ reminders: [], sent: [] });

    const inbox = async (name: DemoUserName) =>
      dataOf(await server.post('services.message.get_user_inbox', {}, await server.login(name))).threads.map((t) => t.subject);
    expect(await inbox('sophie')).toContain('Le nouveau quiz est là');
    expect(await inbox('lucas')).toContain('De nieuwe quiz is er');

    // The sender was told pushes were queued; it may still be on its way.
    await server.app.kalidor.push!.runOnce();
    // Sorted because the order of delivery is not part of what is checked. A push may carry its
    // text as a notification or as data, so either is read; the text expected is the campaign's
    // subject, not its body.
    expect(fcm.delivered.map((d) => [d.token, d.message.notification?.body ?? d.message.data?.message]).sort()).toEqual([
      ['token-lucas', 'De nieuwe quiz is er'],
      ['token-sophie', 'Le nouveau quiz est là'],
    ]);
    expect(await server.store.campaign(id)).toMatchObject({ status: 'sent', recipients: players, pushesQueued: 2, pushesSent: 2 });
    // The runner writes this entry itself once the last batch is done, hence no staff member.
    const audit = await server.store.auditLog({ action: 'campaigns.sent', limit: 10, offset: 0 });
    expect(audit.entries.map((e) => [e.staffId, e.target, e.detail])).toEqual([
      [null, `campaign:${id}`, { recipients: players, capped: 0 }],
    ]);
  });

  it('is sent once when the server restarts before its time, and once more restarts after it', async () => {
    server = await testServer(options());
    const id = await server.store.createCampaign(campaign());
    await server.app.close();
    // Builds a new app on the same data folder and clock, as a restart would, and keeps it in
    // `restarted` so that it is closed even when the test fails.
    const again = async () => {
      const app = await build({ dataDir: server.dataDir, wwwDir: null, scryptCost: 'test', now: server.clock.now, ...options() });
      restarted.push(app);
      return app;
    };
    const first = await again();
    // An hour late on purpose: a campaign whose time passed while no server was running must still
    // go out at the first look.
    server.clock.set(MONDAY_9 + HOUR);
    expect((await first.kalidor.campaigns.runOnce()).sent).toMatchObject([{ campaignId: id, finished: true }]);
    await first.close();
    const second = await again();
    // The second app shares no memory with the first, so only what the store kept can stop it from
    // sending again.
    expect((await second.kalidor.campaigns.runOnce()).sent).toEqual([]);
    const sophie = await userId(second.kalidor.store, 'sophie');
    expect(await campaignThreads(second.kalidor.store, sophie)).toEqual(['Le nouveau quiz est là']);
  });

  it('gives no player more campaigns in a day than the setting allows', async () => {
    // With a cap of 1, two campaigns due at the same moment compete for each player's single place
    // that day.
    server = await testServer(options({ capPerDay: 1 }));
    const store = server.store;
    const firstId = await store.createCampaign(campaign());
    const secondId = await store.createCampaign(
      campaign({ name: 'Relance', texts: { fr: { ...TEXTS.fr, subject: 'Encore' }, nl: TEXTS.nl } }),
    );
    const nextDay = await store.createCampaign(campaign({ sendAt: MONDAY_9 + DAY }));
    server.clock.set(MONDAY_9);
    await server.app.kalidor.campaigns.runOnce();
    const players = (await store.segmentPlayers({ kind: 'all' }, MONDAY_9, 0, 0)).total;
    expect(await store.campaign(firstId)).toMatchObject({ recipients: players, capped: 0 });
    // The later campaign still runs to its end, but every player is counted as capped instead of
    // as a recipient.
    expect(await store.campaign(secondId)).toMatchObject({ recipients: 0, capped: players });
    // Exactly 24 hours after the first one, which is enough for the cap to let the next campaign
    // through.
    server.clock.set(MONDAY_9 + DAY);
    await server.app.kalidor.campaigns.runOnce();
    expect(await store.campaign(nextDay)).toMatchObject({ recipients: players, capped: 0 });
    // Looked up after the next day's run, so this also shows that a capped message is dropped, not
    // delivered later.
    expect(await campaignThreads(store, await userId(store, 'sophie'), { fr: { ...TEXTS.fr, subject: 'Encore' }, nl: TEXTS.nl })).toEqual(
      [],
    );
  });

  it('never sends a campaign cancelled before its time', async () => {
    server = await testServer(options());
    const store = server.store;
    const id = await store.createCampaign(campaign());
    const staff = (await store.createStaff({ email: 'ed@example.com', name: 'Ed', role: 'editor', lang: 'fr', passwordHash: null }, START))
      .id!;
    // `true` confirms that the cancellation took effect while the campaign was still waiting; the
    // empty run below then follows from it.
    expect(await store.cancelCampaign(id, staff, START + HOUR)).toBe(true);
    server.clock.set(MONDAY_9);
    expect((await server.app.kalidor.campaigns.runOnce()).sent).toEqual([]);
    expect(await campaignThreads(store, await userId(store, 'sophie'))).toEqual([]);
  });

  it('reminds the players who have not finished a quiz, once, in their language, before it closes', async () => {
    server = await testServer(options());
    const store = server.store;
    const quiz = (await store.competition()).quizzes.find((q) => q.name.fr === 'La peau sensible')!;
    // Asks for the reminder two days before the quiz closes, so it falls due at `closesAt - 2 *
    // DAY`.
    await store.setQuizReminder(quiz.id!, 2 * DAY, null, START);
    // Sophie finishes it; Lucas does not.
    const sophie = await userId(store, 'sophie');
    // Takes the first answer of each question, right or wrong, and passes its own `correct` flag
    // along. What takes Sophie out of the `not_finished` segment is having answered every
    // question, not her score.
    for (const question of quiz.questions)
      await store.recordQuizAnswer({
        userId: sophie,
        quizId: quiz.id!,
        questionId: question.id!,
        answerId: question.answers[0].id!,
        correct: question.answers[0].correct,
        points: 0,
        answerPeriod: 3,
        now: START + HOUR,
      });
    const runner = server.app.kalidor.campaigns;
    // A minute before the reminder is due.
    server.clock.set(quiz.closesAt - 2 * DAY - 60_000);
    expect(await runner.runOnce()).toEqual({ reminders: [], sent: [] });
    server.clock.set(quiz.closesAt - 2 * DAY);
    const run = await runner.runOnce();
    expect(run.reminders).toEqual([quiz.id]);
    // One look both makes and sends the reminder: the runner makes reminders first, with `sendAt`
    // set to the current time, and then claims whatever is due.
    expect(run.sent).toHaveLength(1);
    // Still a day before closing and Lucas has still not finished, so only the record of the first
    // reminder prevents a second.
    server.clock.set(quiz.closesAt - DAY);
    expect(await runner.runOnce()).toEqual({ reminders: [], sent: [] });

    const subjects = async (name: DemoUserName) => (await store.threads(await userId(store, name), 'inbox')).map((t) => t.subject);
    expect((await subjects('lucas')).filter((s) => s.startsWith('Herinnering'))).toEqual([
      'Herinnering: “De gevoelige huid” sluit binnenkort',
    ]);
    expect((await subjects('sophie')).filter((s) => s.startsWith('Rappel'))).toEqual([]);
    const [thread] = await store.threads(await userId(store, 'lucas'), 'inbox');
    const [message] = await store.openThread(thread.id, quiz.closesAt - DAY);
    // The closing day and time are matched by shape only, so the test does not depend on the
    // quiz's seeded date.
    expect(message.body).toMatch(/^De quiz “De gevoelige huid” sluit \S+ \d+ \S+ om \d\d:\d\d\. Je hebt hem nog niet afgewerkt/);
    // The quiz's reminder points at the campaign that was sent for it.
    expect(await store.quizReminder(quiz.id!)).toMatchObject({ campaignId: run.sent[0].campaignId });
    expect((await store.auditLog({ action: 'campaigns.reminder', limit: 10, offset: 0 })).entries).toHaveLength(1);
  });
});

// Needs a real PostgreSQL server, and is skipped when no address for one is configured.
describe.skipIf(!postgresUrl)('campaigns on two servers sharing one PostgreSQL database', () => {
  const apps: FastifyInstance[] = [];
  const stores: Store[] = [];
  let mediaDir: string;
  beforeEach(() => {
    mediaDir = mkdtempSync(join(tmpdir(), 'kalidor-campaigns-'));
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its items, so the next test starts with
    // none. The apps close before the stores they were built on.
    for (const app of apps.splice(0)) await app.close();
    for (const store of stores.splice(0)) await store.close();
    rmSync(mediaDir, { recursive: true, force: true });
  });

  it('sends a campaign once, each player once, when both look at its time', async () => {
    const url = await freshDatabase('campaigns');
    // Both servers read this one variable through `now`, so a single assignment brings the
    // campaigns due for both at once.
    let time = START;
    const now = () => time;
    // Only the first server seeds the demo accounts; the second opens the same database and finds
    // them there.
    for (const seedDemo of [true, false]) {
      const store = await openPostgresStore({ url });
      stores.push(store);
      // Small batches, so that the two servers' looks overlap.
      apps.push(
        await build({
          dataDir: mediaDir,
          store,
          wwwDir: null,
          seedDemo,
          scryptCost: 'test',
          now,
          campaigns: { autoStart: false, batchSize: 2 },
        }),
      );
    }
    const [store] = stores;
    const ids = [await store.createCampaign(campaign()), await store.createCampaign(campaign({ name: 'Deux' }))];
    time = MONDAY_9;
    // Started together, so the two runners compete for the same claims.
    const runs = await Promise.all(apps.map((app) => app.kalidor.campaigns.runOnce()));
    // A campaign may appear in both servers' results if a claim was lost on the way. Only the
    // server that wrote its last batch reports it finished, so each id must be left exactly once.
    const sent = runs.flatMap((r) => r.sent);
    const players = await store.segmentPlayers({ kind: 'all' }, MONDAY_9, 0, 1000);
    expect(
      sent
        .filter((s) => s.finished)
        .map((s) => s.campaignId)
        .sort(),
    ).toEqual(ids);
    // The store's figure covers the whole campaign, whichever server wrote each batch. More
    // recipients than players would mean that someone was counted twice.
    for (const id of ids) expect(await store.campaign(id)).toMatchObject({ status: 'sent', recipients: players.total });
    // Two campaigns of the same texts: each player has exactly two threads of them, in their language.
    for (const player of players.rows) {
      const subject = player.lang === 'fr' ? TEXTS.fr.subject : TEXTS.nl.subject;
      expect(await campaignThreads(store, player.userId)).toEqual([subject, subject]);
    }
  });
});
