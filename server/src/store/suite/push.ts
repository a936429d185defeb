/**
 * The push queue: one push per phone queued with the news, quizzes announced once, pushes leased to one
 * sender at a time and dropped once they no longer reach their user.
 */
import { beforeEach, expect, it } from 'vitest';
import type { PushClaim, PushOutcome, QueuedPush, Store } from '../store';
import type { StoreUnderTest } from '../store-suite';
import { DAY, T0, type World, world, brandThread, userThread } from '../test-fixtures';

/**
 * The cases share one rhythm: something queues pushes, claimAll takes what is due and leases it,
 * and the result shows what was queued. Time is passed in as an argument throughout, so leases and
 * expiry are tested by choosing a later now and not by waiting.
 */
export function pushQueueCases(underTest: () => StoreUnderTest): void {
  // Kept beside store because the last case needs the optional reopen that comes with it.
  let made: StoreUnderTest;
  let store: Store;
  beforeEach(() => {
    made = underTest();
    store = made.store;
  });

  let w: World;
  /** Claims everything due at `now`, as a sender would, leased for a minute. */
  const claimAll = (now = T0 + 1, more: Partial<PushClaim> = {}) =>
    store.claimPushes({ now, limit: 100, leaseUntil: now + 60_000, expiredBefore: now - DAY, ...more });
  // Leaves out the id, the language, the device type, the attempts and the creation time, so a
  // case can compare whole lists without knowing generated ids.
  const summary = (pushes: QueuedPush[]) =>
    pushes.map((p) => ({
      token: p.token,
      userId: p.userId,
      kind: p.kind,
      threadId: p.threadId,
      quizId: p.quizId,
      subject: p.subject,
      name: p.name,
    }));

  // The numbers of pushes expected below follow from these tokens: something sent to Sophie makes
  // two pushes, to Lucas one, and an announcement to everyone three.
  beforeEach(async () => {
    w = await world(store);
    await store.savePushToken(w.sophie, 'phone-sophie', 'android', T0);
    await store.savePushToken(w.sophie, 'tablet-sophie', 'ios', T0);
    await store.savePushToken(w.lucas, 'phone-lucas', 'android', T0);
    // Emma has no phone that registered.
  });

  it('queues a push to each phone of the user for every message of the brand, none for the user’s own', async () => {
    const welcome = await store.createThread(brandThread(w.sophie, 'Bienvenue', T0));
    const question = await store.createThread(userThread(w.sophie, 'Une question', T0));
    // Neither the thread Sophie starts nor her reply here may queue anything. Her own thread does
    // get pushes once the brand answers in it.
    await store.addReply(welcome, 'Merci', null, T0);
    await store.addBrandReply(question, 'La réponse', T0);
    await store.createThread(brandThread(w.emma, 'Bienvenue', T0));
    // A thread made through the transaction's own store has to queue its push as well, visible
    // once the transaction has committed.
    await store.transaction(async (tx) => {
      await tx.createThread(brandThread(w.lucas, 'Welkom', T0));
    });

    const pushes = await claimAll();
    // The pushes share one creation time, so their order is left open. arrayContaining would
    // accept extra ones, which is why the length is checked too: two for the welcome, two for the
    // brand's reply and one for Lucas make five.
    expect(summary(pushes)).toEqual(
      expect.arrayContaining([
        { token: 'phone-sophie', userId: w.sophie, kind: 'message', threadId: welcome, quizId: null, subject: 'Bienvenue', name: null },
        { token: 'tablet-sophie', userId: w.sophie, kind: 'message', threadId: welcome, quizId: null, subject: 'Bienvenue', name: null },
        { token: 'phone-sophie', userId: w.sophie, kind: 'message', threadId: question, quizId: null, subject: 'Une question', name: null },
        {
          token: 'tablet-sophie',
          userId: w.sophie,
          kind: 'message',
          threadId: question,
          quizId: null,
          subject: 'Une question',
          name: null,
        },
        {
          token: 'phone-lucas',
          userId: w.lucas,
          kind: 'message',
          threadId: expect.any(Number),
          quizId: null,
          subject: 'Welkom',
          name: null,
        },
      ]),
    );
    expect(pushes).toHaveLength(5);
    expect(pushes.find((p) => p.token === 'tablet-sophie')).toMatchObject({ deviceType: 'ios', lang: 'fr', attempts: 0, createdAt: T0 });
    expect(pushes.find((p) => p.token === 'phone-lucas')).toMatchObject({ deviceType: 'android', lang: 'nl' });
  });

  it('queues nothing with a brand message that does not land', async () => {
    await expect(
      store.transaction(async (tx) => {
        // Would queue two pushes if it landed. The throw that follows must undo the thread and its
        // pushes together, or a phone would announce a message that does not exist; the error
        // itself still reaches the caller.
        await tx.createThread(brandThread(w.sophie, 'Perdu', T0));
        throw new Error('the work failed');
      }),
    ).rejects.toThrow('the work failed');
    expect(await claimAll()).toEqual([]);
  });

  // The same review call gives either kind, chosen by approve alone. The subject comes from the
  // message passed in, while name is the challenge's own name, looked up per user: challenge 40 is
  // Votre conseil for Sophie and Jouw tip for Lucas.
  it.each([
    { approve: true, kind: 'challenge_approved' },
    { approve: false, kind: 'challenge_rejected' },
  ] as const)('tells of a review ($kind) with the challenge’s name in the user’s language', async ({ approve, kind }) => {
    const mine = await store.recordSubmission({
      userId: w.sophie,
      challengeId: 40,
      answerText: 'Mon conseil',
      pictureFile: null,
      answerPeriod: 5,
      now: T0,
    });
    const his = await store.recordSubmission({
      userId: w.lucas,
      challengeId: 40,
      answerText: 'Mijn tip',
      pictureFile: null,
      answerPeriod: 5,
      now: T0,
    });
    expect([mine, his]).toEqual(['ok', 'ok']);
    const [a, b] = await store.submissions('pending');
    // Both submissions get the same review, so it does not matter in which order the pending list
    // returns them.
    for (const submission of [a, b]) {
      const message = { subject: 'Votre challenge', body: 'Le détail' };
      expect(
        await store.review({ submissionId: submission.id, approve, points: 100, reason: approve ? null : 'Trop court', now: T0, message }),
      ).toBe(true);
    }
    const pushes = await claimAll();
    // The review also puts a message in the user's inbox, and the push has to carry the id of that
    // thread.
    const [sophieThread] = await store.threads(w.sophie, 'inbox');
    expect(summary(pushes.filter((p) => p.token === 'phone-sophie'))).toEqual([
      {
        token: 'phone-sophie',
        userId: w.sophie,
        kind,
        threadId: sophieThread.id,
        quizId: null,
        subject: 'Votre challenge',
        name: 'Votre conseil',
      },
    ]);
    expect(pushes.find((p) => p.token === 'phone-lucas')).toMatchObject({ kind, name: 'Jouw tip' });
    expect(pushes).toHaveLength(3);
  });

  it('announces each quiz once, to every phone, when its opening passes', async () => {
    // Quizzes 10 and 20 opened a day before T0, 30 opens a day after and closes a day later.
    expect(await store.announceOpenedQuizzes(T0 - 2 * DAY, T0 - 3 * DAY)).toEqual([]);
    // The second argument is how far back an opening may lie. Both quizzes opened at T0 - DAY,
    // inside the window that starts at T0 - 2 * DAY.
    expect((await store.announceOpenedQuizzes(T0, T0 - 2 * DAY)).sort()).toEqual([10, 20]);
    // The window still covers both openings, so the empty result comes from the store remembering
    // what it announced.
    expect(await store.announceOpenedQuizzes(T0 + 1, T0 - 2 * DAY)).toEqual([]);
    // Two quizzes for three phones make six pushes, each with the quiz's name in the language of
    // the phone's user.
    const first = await claimAll(T0 + 2);
    expect(first.map((p) => `${p.quizId} ${p.token} ${p.name}`).sort()).toEqual([
      '10 phone-lucas De verzorging',
      '10 phone-sophie Les soins',
      '10 tablet-sophie Les soins',
      '20 phone-lucas Het gamma',
      '20 phone-sophie La gamme',
      '20 tablet-sophie La gamme',
    ]);
    expect(first.every((p) => p.kind === 'quiz' && p.threadId === null)).toBe(true);

    // Quiz 30 opened at T0 + DAY, one millisecond before this now and after the start of the
    // window.
    expect(await store.announceOpenedQuizzes(T0 + DAY + 1, T0)).toEqual([30]);
    // Past its closing, or opened before the window a sender looks at: never announced.
    expect(await store.announceOpenedQuizzes(T0 + 3 * DAY, T0 - 10 * DAY)).toEqual([]);
  });

  it('announces a quiz once when two senders ask at the same moment', async () => {
    // Either call may win either quiz, so the results are joined before the check. If both
    // announced the same one, its id would appear twice and the claim below would find more than
    // six pushes.
    const results = await Promise.all([store.announceOpenedQuizzes(T0, T0 - 2 * DAY), store.announceOpenedQuizzes(T0, T0 - 2 * DAY)]);
    expect(results.flat().sort()).toEqual([10, 20]);
    expect(await claimAll(T0 + 2)).toHaveLength(6);
  });

  it('leases what it claims, oldest first, as many as asked, to one sender at a time', async () => {
    const threads = [];
    // Each thread is one millisecond younger than the one before, which gives oldest first a
    // single right answer.
    for (let i = 0; i < 3; i++) threads.push(await store.createThread(brandThread(w.lucas, `Bericht ${i}`, T0 + i)));
    // Two claims of two compete for three pushes, so one should get two and the other one. A push
    // handed to both would raise the total to four and reach the phone twice.
    const [one, two] = await Promise.all([
      store.claimPushes({ now: T0 + 10, limit: 2, leaseUntil: T0 + 1000, expiredBefore: 0 }),
      store.claimPushes({ now: T0 + 10, limit: 2, leaseUntil: T0 + 1000, expiredBefore: 0 }),
    ]);
    const claimed = [...one, ...two].map((p) => p.threadId);
    // sort compares numbers as text, which does no harm here because both sides are sorted the
    // same way.
    expect(claimed.sort()).toEqual([...threads].sort());
    expect(one.length + two.length).toBe(3);
    // It is not known which claim is served first, so the one that got two is picked out: it must
    // hold the two oldest, in order.
    expect((one.length === 2 ? one : two).map((p) => p.threadId)).toEqual(threads.slice(0, 2));
    // Nobody settled them: due again once the lease is over, not before.
    expect(await claimAll(T0 + 999)).toEqual([]);
    expect(await claimAll(T0 + 1000)).toHaveLength(3);
  });

  // Sent and failed end the push. A retry sets its own next time and counts as an attempt; a
  // release makes the push due again at the moment of settling, T0 + 2, without counting one.
  it.each([
    { outcome: { kind: 'sent' } as PushOutcome, dueAgain: null, attempts: 0 },
    { outcome: { kind: 'failed', error: 'INVALID_ARGUMENT' } as PushOutcome, dueAgain: null, attempts: 0 },
    { outcome: { kind: 'retry', at: T0 + 5000, error: 'QUOTA_EXCEEDED' } as PushOutcome, dueAgain: T0 + 5000, attempts: 1 },
    { outcome: { kind: 'released' } as PushOutcome, dueAgain: T0 + 2, attempts: 0 },
  ])('settles a push $outcome.kind: due again at $dueAgain', async ({ outcome, dueAgain, attempts }) => {
    await store.createThread(brandThread(w.lucas, 'Welkom', T0));
    // Leases the push until T0 + 60,001. Both times at which it may come back lie before that, so
    // settling has to replace the lease and not wait for it.
    const [push] = await claimAll(T0 + 1);
    await store.settlePush(push.id, outcome, T0 + 2);
    if (dueAgain === null) {
      // Long past the lease, so an empty claim means the push is gone and not merely held.
      expect(await claimAll(T0 + 100_000)).toEqual([]);
      return;
    }
    // One millisecond early must give nothing, which makes the time in the outcome an exact,
    // inclusive bound.
    expect(await claimAll(dueAgain - 1)).toEqual([]);
    // The whole push returns unchanged but for attempts, so claiming it does not count as an
    // attempt in itself.
    expect(await claimAll(dueAgain)).toEqual([{ ...push, attempts }]);
  });

  it('drops a token the service no longer knows, with the pushes queued for it', async () => {
    await store.createThread(brandThread(w.sophie, 'Un', T0));
    await store.createThread(brandThread(w.sophie, 'Deux', T0));
    // Two messages to two phones queue four pushes. Only one is claimed, so that its token still
    // has another push waiting when it is dropped.
    const pushes = await claimAll(T0 + 1, { limit: 1 });
    expect(pushes).toHaveLength(1);
    await store.settlePush(pushes[0].id, { kind: 'unregistered' }, T0 + 2);
    // Which phone comes first is left to the store, so the checks below follow whichever token was
    // claimed.
    const gone = pushes[0].token;
    const rest = await claimAll(T0 + 3);
    expect(rest.map((p) => p.token).filter((t) => t === gone)).toEqual([]);
    // Of the three pushes not yet claimed, the one for the dropped token went with it, leaving the
    // two for the other phone.
    expect(rest).toHaveLength(2);
    // A later message reaches the phone left, and the dropped one when it registers again.
    await store.createThread(brandThread(w.sophie, 'Trois', T0 + 4));
    expect((await claimAll(T0 + 5)).map((p) => p.token)).toEqual([pushes[0].token === 'phone-sophie' ? 'tablet-sophie' : 'phone-sophie']);
    await store.savePushToken(w.sophie, gone, 'android', T0 + 6);
    await store.createThread(brandThread(w.sophie, 'Quatre', T0 + 7));
    // Pushes claimed earlier are still under their one-minute lease, so only the last message
    // shows up here, once per phone.
    expect((await claimAll(T0 + 8)).map((p) => p.token).sort()).toEqual(['phone-sophie', 'tablet-sophie']);
  });

  it('sends nothing queued for a user to the colleague the phone now belongs to', async () => {
    await store.createThread(brandThread(w.sophie, 'Pour Sophie', T0));
    // Moves the token to Emma while a push for Sophie is still queued on it. Without a check on
    // the owner, Emma's phone would show the subject of Sophie's message.
    await store.savePushToken(w.emma, 'phone-sophie', 'android', T0 + 1);
    expect(summary(await claimAll(T0 + 2))).toEqual([
      {
        token: 'tablet-sophie',
        userId: w.sophie,
        kind: 'message',
        threadId: expect.any(Number),
        quizId: null,
        subject: 'Pour Sophie',
        name: null,
      },
    ]);
  });

  it('drops pushes older than the claim allows', async () => {
    await store.createThread(brandThread(w.lucas, 'Oud', T0));
    await store.createThread(brandThread(w.lucas, 'Nieuw', T0 + 10));
    // The limit falls between the two: the push made at T0 is older than T0 + 5, the one made at
    // T0 + 10 is not.
    const pushes = await claimAll(T0 + 20, { expiredBefore: T0 + 5 });
    expect(pushes.map((p) => p.subject)).toEqual(['Nieuw']);
    // Dropped, not skipped: after the lease only the new one is due again.
    expect((await claimAll(T0 + 100_000, { expiredBefore: 0 })).map((p) => p.subject)).toEqual(['Nieuw']);
  });

  it('keeps the queue across a close and a reopen', async (context) => {
    // reopen is optional: a store that offers none has nothing to test here, and the case is
    // skipped instead of failing.
    if (!made.reopen) return context.skip();
    await store.createThread(brandThread(w.lucas, 'Welkom', T0));
    await store.close();
    const again = await made.reopen();
    // Claims on the reopened store directly, because claimAll goes through store, which is closed
    // by now.
    const pushes = await again.claimPushes({ now: T0 + 1, limit: 10, leaseUntil: T0 + 100, expiredBefore: 0 });
    expect(pushes.map((p) => [p.token, p.subject])).toEqual([['phone-lucas', 'Welkom']]);
    // The case opened this second store itself, and store does not point to it, so it is closed
    // here.
    await again.close();
  });
}
