/**
 * The store suite's cases for campaigns (areas/campaigns.ts): claimed once when due, sent in
 * batches from a cursor, each player once and in their language, capped per player per day,
 * cancelled only before they go, their pushes' outcomes counted; and quiz reminders.
 */
import { beforeEach, expect, it } from 'vitest';
import type { CampaignBatch, NewCampaign } from '../areas/campaigns';
import type { SegmentRule } from '../areas/segments';
import type { Competition } from '../competition';
import type { StoreUnderTest } from '../store-suite';
import type { Store } from '../store';

/**
 * Date.UTC counts months from 0. A fixed instant in UTC keeps the cases independent of the
 * machine's clock and time zone; the store is handed its times as arguments throughout.
 */
const T0 = Date.UTC(2027, 0, 20, 9, 0, 0);
const DAY = 86_400_000;
const HOUR = 3_600_000;
const texts = (fr: string) => ({ fr, nl: `${fr} nl` });

/**
 * One question, so a single answer finishes the quiz; 311 is correct and 312 wrong. It closes a
 * day after T0, the moment the reminder cases count back from.
 */
const QUIZ: Competition = {
  quizzes: [
    {
      id: 3,
      name: texts('Quiz'),
      description: texts('d'),
      opensAt: T0 - 10 * DAY,
      closesAt: T0 + DAY,
      sortOrder: 1,
      questions: [
        {
          id: 31,
          text: texts('Q31'),
          answerType: 'text' as const,
          answers: [
            { id: 311, text: texts('a'), correct: true },
            { id: 312, text: texts('b'), correct: false },
          ],
        },
      ],
    },
  ],
  challenges: [],
  trainings: [],
};

/**
 * The subjects differ by language, so an inbox subject alone shows which text a player was sent.
 */
const CAMPAIGN_TEXTS = {
  fr: { subject: 'Revenez !', body: 'Un quiz vous attend.' },
  nl: { subject: 'Kom terug!', body: 'Een quiz wacht.' },
};

/**
 * Registers the campaign cases. made is called in the hook to get the store, and again by the case
 * that needs a second store on the same data.
 */
export function campaignStoreCases(made: () => StoreUnderTest): void {
  let store: Store;
  let staffId: number;
  /** ana (fr), bram (nl), cleo (nl), dirk (fr, finished the quiz) in one pharmacy */
  let ids: Record<string, number>;
  // By default due at T0 for everyone, created an hour earlier. It reads staffId when called, so
  // it can be used only once the hook has run; more is spread last and overrides.
  const campaign = (more: Partial<NewCampaign> = {}): NewCampaign => ({
    name: 'Relance',
    segmentId: null,
    segmentName: 'Tous',
    rule: { kind: 'all' },
    texts: CAMPAIGN_TEXTS,
    sendAt: T0,
    createdBy: staffId,
    now: T0 - HOUR,
    ...more,
  });
  // One batch for the sender holding token. The rule travels with the batch as well as with the
  // campaign, so a case that narrows one must pass the same rule to the other. The limit of 100
  // exceeds the four players, which lets one batch reach everyone unless a case lowers it.
  const batch = (campaignId: number, token: string, more: Partial<CampaignBatch> = {}): CampaignBatch => ({
    campaignId,
    token,
    rule: { kind: 'all' },
    now: T0,
    limit: 100,
    leaseUntil: T0 + 60_000,
    capPerDay: 2,
    ...more,
  });
  /** claims the due campaign and sends it to its end, batch after batch */
  const sendDue = async (now: number, rule: SegmentRule = { kind: 'all' }, limit = 100, capPerDay = 2) => {
    // The token is derived from the time, so sends at different moments hold different tokens.
    const claimed = await store.claimDueCampaign(now, `t${now}`, now + 60_000);
    if (!claimed) return null;
    for (;;) {
      const outcome = await store.sendCampaignBatch(
        batch(claimed.id, `t${now}`, { rule, now, limit, capPerDay, leaseUntil: now + 60_000 }),
      );
      // Both ends must be tested: a lost claim carries no done flag to wait for, and without this
      // check the loop would go on asking. Testing lost first also narrows the type so that done
      // can be read.
      if (outcome.kind === 'lost' || outcome.done) return claimed.id;
    }
  };
  const inbox = async (name: string) => (await store.threads(ids[name], 'inbox')).map((t) => t.subject);

  beforeEach(async () => {
    store = made().store;
    // Comes before the answer recorded below, which refers to this quiz.
    await store.importCompetition(QUIZ);
    staffId = (await store.createStaff({ email: 'lead@example.com', name: 'Lead', role: 'admin', lang: 'fr', passwordHash: null }, T0)).id!;
    const imported = await store.importPharmacies(
      [
        {
          name: 'Pharmacie Centrale',
          login: 'camp-c1',
          address: 'Rue 1',
          postcode: '5000',
          city: 'Namur',
          country: 'BE',
          email: 'c1@example.com',
          phone: '+32 81 00 00 00',
          region: 'Wallonie',
          reference: 'C1',
          lang: 'fr' as const,
          passwordHash: 'h',
        },
      ],
      T0,
    );
    if (imported.result !== 'ok') throw new Error('no pharmacy');
    ids = {};
    // Created one after another, in the order the batch cases expect players to be reached: ana
    // and bram first, then cleo and dirk.
    for (const [name, lang] of [
      ['ana', 'fr'],
      ['bram', 'nl'],
      ['cleo', 'nl'],
      ['dirk', 'fr'],
    ] as const) {
      const user = await store.createUser(
        {
          pharmacyId: imported.created[0].id,
          title: 'Mme',
          firstName: name,
          lastName: 'C',
          mobileNumber: '0470123456',
          username: name,
          email: `${name}@example.com`,
          passwordHash: 'h',
          birthDay: 1,
          birthMonth: 1,
          birthYear: 1990,
          lang,
        },
        T0 - 20 * DAY,
      );
      ids[name] = user.id!;
    }
    // Answers the quiz's one question, so dirk has finished it. A day before T0, this also lies
    // before any campaign message and must not count as playing because of one.
    await store.recordQuizAnswer({
      userId: ids.dirk,
      quizId: 3,
      questionId: 31,
      answerId: 311,
      correct: true,
      points: 20,
      answerPeriod: 3,
      now: T0 - DAY,
    });
    // Two devices for ana, one for bram, none for cleo and dirk: a campaign to all four queues 2 +
    // 1 = 3 pushes.
    await store.savePushToken(ids.ana, 'phone-ana', 'android', T0 - DAY);
    await store.savePushToken(ids.ana, 'tablet-ana', 'ios', T0 - DAY);
    await store.savePushToken(ids.bram, 'phone-bram', 'android', T0 - DAY);
  });

  it('is not claimed before its time, then by one claim only, and sent to each player once in their language', async () => {
    const id = await store.createCampaign(campaign());
    // One millisecond early yields nothing, while a claim at exactly sendAt succeeds.
    expect(await store.claimDueCampaign(T0 - 1, 'early', T0 + 60_000)).toBeUndefined();
    const claimed = await store.claimDueCampaign(T0, 'first', T0 + 60_000);
    expect(claimed).toMatchObject({ id, status: 'sending', texts: CAMPAIGN_TEXTS, rule: { kind: 'all' } });
    // The campaign is still due by its time, but the first claim's lease runs to T0 + 60,000, so a
    // second sender gets nothing.
    expect(await store.claimDueCampaign(T0 + 1, 'second', T0 + 60_000)).toBeUndefined();

    // Two players per batch: the cursor carries the batches through everyone, and the last says done.
    const outcomes = [];
    for (;;) {
      // With a limit of 2, ana and bram bring the 3 pushes and cleo and dirk none. A full batch
      // does not report the end, so a third, empty one says done.
      const outcome = await store.sendCampaignBatch(batch(id, 'first', { limit: 2 }));
      outcomes.push(outcome);
      if (outcome.kind === 'lost' || outcome.done) break;
    }
    expect(outcomes).toEqual([
      { kind: 'sent', sent: 2, capped: 0, pushes: 3, done: false },
      { kind: 'sent', sent: 2, capped: 0, pushes: 0, done: false },
      { kind: 'sent', sent: 0, capped: 0, pushes: 0, done: true },
    ]);
    expect(await inbox('ana')).toEqual(['Revenez !']);
    expect(await inbox('bram')).toEqual(['Kom terug!']);
    const [thread] = await store.threads(ids.cleo, 'inbox');
    // The message bears the time of the batch, T0, and not the T0 + 5 at which it is opened.
    expect(await store.openThread(thread.id, T0 + 5)).toEqual([{ sender: 'brand', body: 'Een quiz wacht.', createdAt: T0 }]);
    // The totals add up over the batches: 2 + 2 recipients and 3 + 0 pushes.
    expect(await store.campaign(id)).toMatchObject({ status: 'sent', sentAt: T0, recipients: 4, capped: 0, pushesQueued: 3 });
    // Sent: no batch writes more, and nothing is due any longer.
    expect(await store.sendCampaignBatch(batch(id, 'first'))).toEqual({ kind: 'lost' });
    expect(await store.claimDueCampaign(T0 + 10 * DAY, 'late', T0 + 11 * DAY)).toBeUndefined();
    const recipients = await store.campaignRecipients(id, 0, 10);
    expect(recipients.total).toBe(4);
    expect(recipients.rows.map((r) => [r.username, r.status, r.at])).toEqual([
      ['ana', 'sent', T0],
      ['bram', 'sent', T0],
      ['cleo', 'sent', T0],
      ['dirk', 'sent', T0],
    ]);
  });

  it('is claimed and sent by one of two stores on the same data asking at once', async (context) => {
    const { share } = made();
    // A store that cannot be opened twice on the same data has nothing to show here, so the case
    // is skipped and not failed.
    if (!share) return context.skip();
    const other = await share();
    const id = await store.createCampaign(campaign());
    // Either store may win, so the case asks for exactly one claim and works out the winner from
    // the results.
    const claims = await Promise.all([store.claimDueCampaign(T0, 'here', T0 + 60_000), other.claimDueCampaign(T0, 'there', T0 + 60_000)]);
    expect(claims.filter((c) => c !== undefined).map((c) => c.id)).toEqual([id]);
    const winner = claims[0] ? 'here' : 'there';
    // Both send as if they held it: the one whose token it is not writes nothing.
    const outcomes = await Promise.all([
      store.sendCampaignBatch(batch(id, 'here', { limit: 2 })),
      other.sendCampaignBatch(batch(id, 'there', { limit: 2 })),
    ]);
    expect(outcomes.map((o) => o.kind).sort()).toEqual(['lost', 'sent']);
    // Sends the rest through the first store even if the other one claimed: holding the campaign
    // is a matter of the token, not of the store object that got it.
    for (;;) {
      const next = await store.sendCampaignBatch(batch(id, winner, { limit: 2 }));
      if (next.kind === 'lost' || next.done) break;
    }
    for (const name of ['ana', 'bram', 'cleo', 'dirk']) expect(await inbox(name)).toHaveLength(1);
  });

  it('reaches only the players its rule holds when it goes', async () => {
    // dirk has finished quiz 3 and falls outside the rule, which is given both to the campaign and
    // to the sending.
    await store.createCampaign(campaign({ rule: { kind: 'not_finished', quizId: 3 } }));
    await sendDue(T0, { kind: 'not_finished', quizId: 3 });
    expect(await inbox('dirk')).toEqual([]);
    expect(await inbox('ana')).toEqual(['Revenez !']);
  });

  it('lets another sender finish once the first one stopped mid-way, without reaching anyone twice', async () => {
    const id = await store.createCampaign(campaign());
    await store.claimDueCampaign(T0, 'stopped', T0 + 60_000);
    // Stops after three of four players, leaving dirk for the next sender.
    expect(await store.sendCampaignBatch(batch(id, 'stopped', { limit: 3 }))).toMatchObject({ kind: 'sent', sent: 3, done: false });
    // Its lease holds until it runs out; then the campaign is due again, for another token.
    expect(await store.claimDueCampaign(T0 + 60_000, 'next', T0 + 120_000)).toBeUndefined();
    // The lease still holds at T0 + 60,000 exactly, so the first moment another token can take
    // over is 1 ms later.
    expect(await store.claimDueCampaign(T0 + 60_001, 'next', T0 + 120_000)).toMatchObject({ id, status: 'sending' });
    // The first sender coming back late must write nothing, or it would send alongside the new
    // one.
    expect(await store.sendCampaignBatch(batch(id, 'stopped', { now: T0 + 60_002 }))).toEqual({ kind: 'lost' });
    // The new sender goes on from the cursor, so just dirk is left. He has no device, hence no
    // pushes, and one player under a limit of 100 makes this batch the last at once.
    expect(await store.sendCampaignBatch(batch(id, 'next', { now: T0 + 60_002 }))).toEqual({
      kind: 'sent',
      sent: 1,
      capped: 0,
      pushes: 0,
      done: true,
    });
    for (const name of ['ana', 'bram', 'cleo', 'dirk']) expect(await inbox(name)).toHaveLength(1);
    expect(await store.campaign(id)).toMatchObject({ status: 'sent', recipients: 4 });
  });

  it('gives a player no more campaigns in a day than the cap, and counts those left out', async () => {
    // Creates a campaign due at the given time, sends it to its end with a cap of 2 and returns it
    // with its totals.
    const capped = async (at: number) => {
      const id = await store.createCampaign(campaign({ sendAt: at, now: at }));
      await sendDue(at, { kind: 'all' }, 100, 2);
      return store.campaign(id);
    };
    expect(await capped(T0)).toMatchObject({ recipients: 4, capped: 0 });
    expect(await capped(T0 + HOUR)).toMatchObject({ recipients: 4, capped: 0 });
    // The third within a day: each player has had two already, so all four are counted as capped
    // and no push is queued.
    expect(await capped(T0 + 2 * HOUR)).toMatchObject({ recipients: 0, capped: 4, pushesQueued: 0 });
    expect(await inbox('ana')).toHaveLength(2);
    // A day after the first, one more fits again.
    expect(await capped(T0 + DAY + 1)).toMatchObject({ recipients: 4, capped: 0 });
    // Campaigns are listed newest first. Of the four made here, index 0 is the last and index 1
    // the capped third one, whose recipients are kept as rows although nothing was sent to them.
    const rows = (await store.campaignRecipients((await store.campaigns(10))[1].id, 0, 10)).rows;
    expect(rows.map((r) => r.status)).toEqual(['capped', 'capped', 'capped', 'capped']);
  });

  it('is cancelled while scheduled, and not once it has started', async () => {
    const later = await store.createCampaign(campaign({ sendAt: T0 + DAY }));
    const now = await store.createCampaign(campaign());
    expect(await store.cancelCampaign(later, staffId, T0)).toBe(true);
    // Cancelling again answers false, so a caller can tell whether its own call did it.
    expect(await store.cancelCampaign(later, staffId, T0)).toBe(false);
    expect(await store.campaign(later)).toMatchObject({ status: 'cancelled', cancelledBy: staffId, cancelledAt: T0 });
    // Just the campaign due at T0 can be claimed. From then on it can no longer be cancelled, even
    // though no batch has gone out yet.
    await store.claimDueCampaign(T0, 'going', T0 + 60_000);
    expect(await store.cancelCampaign(now, staffId, T0)).toBe(false);
    // The cancelled one never comes due; the one going is held by its sender's lease.
    expect(await store.claimDueCampaign(T0 + 30_000, 'late', T0 + 90_000)).toBeUndefined();
    // Ordered by creation and not by sending time: the campaign made first is sent a day later,
    // yet comes second.
    expect((await store.campaigns(10)).map((c) => [c.id, c.status])).toEqual([
      [now, 'sending'],
      [later, 'cancelled'],
    ]);
  });

  it('counts the outcomes of its pushes, and leaves other pushes uncounted', async () => {
    const id = await store.createCampaign(campaign());
    await sendDue(T0);
    // A message outside any campaign, which queues a push to each of ana's two devices: 3 + 2 = 5
    // in all.
    await store.createThread({
      userId: ids.ana,
      subject: 'Autre',
      category: null,
      startedBy: 'brand',
      body: 'x',
      pictureFile: null,
      now: T0,
    });
    const pushes = await store.claimPushes({ now: T0 + 1, limit: 10, leaseUntil: T0 + 60_000, expiredBefore: 0 });
    expect(pushes).toHaveLength(5);
    // ana's phone has two pushes under one token, so the subject is needed to tell them apart.
    const byToken = (token: string, subject: string) => pushes.find((p) => p.token === token && p.subject === subject)!.id;
    await store.settlePush(byToken('phone-ana', 'Revenez !'), { kind: 'sent' }, T0 + 2);
    await store.settlePush(byToken('tablet-ana', 'Revenez !'), { kind: 'failed', error: 'refused' }, T0 + 2);
    await store.settlePush(byToken('phone-bram', 'Kom terug!'), { kind: 'unregistered' }, T0 + 2);
    await store.settlePush(byToken('phone-ana', 'Autre'), { kind: 'sent' }, T0 + 2);
    // A token reported as unregistered counts as failed, together with the refused one: 1 + 1 = 2.
    // The sent push of the other thread stays out, which leaves pushesSent at 1.
    expect(await store.campaign(id)).toMatchObject({ pushesQueued: 3, pushesSent: 1, pushesFailed: 2 });
  });

  it('counts the recipients who played within the window after the message', async () => {
    const id = await store.createCampaign(campaign());
    await sendDue(T0);
    // A wrong answer worth no points, since having played is what counts and not the outcome.
    const answer = (name: string, at: number) =>
      store.recordQuizAnswer({
        userId: ids[name],
        quizId: 3,
        questionId: 31,
        answerId: 312,
        correct: false,
        points: 0,
        answerPeriod: 3,
        now: at,
      });
    // One answer on each side of the 48-hour window: ana at 47 hours is inside, bram at 49 outside
    // until the window grows to 50.
    await answer('ana', T0 + 47 * HOUR);
    await answer('bram', T0 + 49 * HOUR);
    // dirk's answer came before the message.
    expect(await store.campaignPlayed(id, 48 * HOUR)).toBe(1);
    expect(await store.campaignPlayed(id, 50 * HOUR)).toBe(2);
  });

  it('keeps a quiz reminder, gives it when its time has come, and makes its campaign once', async () => {
    expect(await store.quizReminder(3)).toBeUndefined();
    await store.setQuizReminder(3, 2 * HOUR, staffId, T0);
    expect(await store.quizReminder(3)).toEqual({ quizId: 3, beforeMs: 2 * HOUR, campaignId: null });
    const closesAt = T0 + DAY;
    // The quiz closes at T0 + 24 hours, so a reminder set 2 hours ahead comes due at T0 + 22
    // hours: not 1 ms earlier, and no longer once the closing time is reached.
    expect(await store.dueQuizReminders(closesAt - 2 * HOUR - 1)).toEqual([]);
    expect(await store.dueQuizReminders(closesAt - 2 * HOUR)).toEqual([{ quizId: 3, beforeMs: 2 * HOUR, closesAt }]);
    expect(await store.dueQuizReminders(closesAt)).toEqual([]);
    const reminder = campaign({ rule: { kind: 'not_finished', quizId: 3 }, sendAt: closesAt - HOUR, now: closesAt - HOUR });
    const id = await store.createReminderCampaign(3, reminder);
    expect(id).not.toBeNull();
    // A second attempt gets null instead of another campaign, so a repeated run cannot remind
    // players twice.
    expect(await store.createReminderCampaign(3, reminder)).toBeNull();
    expect(await store.quizReminder(3)).toEqual({ quizId: 3, beforeMs: 2 * HOUR, campaignId: id });
    // An hour before closing is still inside the window; the reminder is left out because its
    // campaign now exists.
    expect(await store.dueQuizReminders(closesAt - HOUR)).toEqual([]);
    expect(await store.campaign(id!)).toMatchObject({ reminderQuizId: 3, status: 'scheduled' });
    // Passing null as the lead time removes the reminder altogether, even after its campaign has
    // been made.
    await store.setQuizReminder(3, null, staffId, T0);
    expect(await store.quizReminder(3)).toBeUndefined();
  });

  it('leaves out the reminder of an unpublished quiz', async () => {
    // A day ahead of closing is exactly T0, so the reminder would be due at the time asked below;
    // unpublishing the quiz is what keeps it out.
    await store.setQuizReminder(3, DAY, staffId, T0);
    await store.editContent({ edit: 'publish', kind: 'quiz', id: 3, published: false });
    expect(await store.dueQuizReminders(T0)).toEqual([]);
  });
}
