/**
 * Challenge answers: one per user and challenge, listed by status, reviewed once with their points.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../store';
import type { StoreUnderTest } from '../store-suite';
import { T0, open, type World, world, ids, only } from '../test-fixtures';

/**
 * Registers one set of challenge tests for any store: the getter is called before every test, so
 * the cases can be declared before a store exists. Each test fills that store with the shared
 * world, sends answers and reviews through the store's own methods, then checks the outcome from
 * the reading side: the submission lists, the user's score and the user's inbox. An answer starts
 * as pending and leaves that state through a single successful review. The two race tests start
 * several calls together and require that what is stored matches the one call that reported
 * success.
 */
export function challengeCases(underTest: () => StoreUnderTest): void {
  let store: Store;
  beforeEach(() => {
    store = underTest().store;
  });

  let w: World;
  // Hooks run in the order they are declared, so the store is assigned above before the world is
  // written into it.
  beforeEach(async () => {
    w = await world(store);
  });

  // Gives back the store's own outcome, such as 'ok' or 'duplicate', for the test to check. The
  // defaults suit tests that care about state and points rather than about the answer itself.
  const submit = (userId: number, challengeId: number, now = T0, answerText: string | null = 'Ma réponse') =>
    store.recordSubmission({ userId, challengeId, answerText, pictureFile: null, answerPeriod: 42, now });

  it.each([
    {
      id: 40,
      what: 'a text challenge',
      challenge: {
        id: 40,
        type: 'text',
        nameFr: 'Votre conseil',
        nameNl: 'Jouw tip',
        descriptionFr: 'En quelques phrases',
        descriptionNl: 'In een paar zinnen',
        imageFr: null,
        imageNl: null,
        videoFr: 'AAAAAAAAAAA',
        videoNl: 'BBBBBBBBBBB',
        ...open,
      },
    },
    {
      id: 50,
      what: 'a photo challenge',
      challenge: {
        id: 50,
        type: 'photo',
        nameFr: 'La vitrine',
        nameNl: 'De etalage',
        descriptionFr: 'Une photo',
        descriptionNl: 'Een foto',
        imageFr: 'vitrine-fr.jpg',
        imageNl: 'vitrine-nl.jpg',
        videoFr: null,
        videoNl: null,
        ...open,
      },
    },
    { id: 9999, what: 'nothing for a challenge never published', challenge: undefined },
  ])('gives $what with the texts of both languages', async ({ id, challenge }) => {
    // toEqual ignores undefined properties but not null ones, so a challenge without a picture
    // must hold null there, and an unknown id must give undefined rather than null.
    expect(await store.challenge(id)).toEqual(challenge);
  });

  it('records one answer per user and challenge, keeping the first', async () => {
    expect(await store.hasSubmitted(w.sophie, 40)).toBe(false);
    expect(await submit(w.sophie, 40, T0, 'La première')).toBe('ok');
    // The second answer has another time and text, so a store that overwrote the first would show
    // up in the kept row below.
    expect(await submit(w.sophie, 40, T0 + 1, 'La seconde')).toBe('duplicate');
    expect(await store.hasSubmitted(w.sophie, 40)).toBe(true);
    // The rule is on the pair: the same user may still answer 50, and another user may still
    // answer 40.
    expect(await store.hasSubmitted(w.sophie, 50)).toBe(false);
    expect(await store.hasSubmitted(w.lucas, 40)).toBe(false);
    const [kept] = await store.submissions();
    // The type and the French name come from the challenge, as the call passes neither. Points
    // stay 0 until a review gives them.
    expect(kept).toEqual({
      id: expect.any(Number),
      userId: w.sophie,
      username: 'sophie',
      challengeId: 40,
      challengeName: 'Votre conseil',
      type: 'text',
      answerText: 'La première',
      pictureFile: null,
      answerPeriod: 42,
      submittedAt: T0,
      status: 'pending',
      points: 0,
      reviewReason: null,
    });
    // Reading one submission must give the same shape as its row in the list.
    expect(await store.submission(kept.id)).toEqual(kept);
    expect(await store.submission(9999)).toBeUndefined();
  });

  it('keeps a photo answer with its picture', async () => {
    expect(
      await store.recordSubmission({
        userId: w.lucas,
        challengeId: 50,
        answerText: null,
        pictureFile: 'lucas.jpg',
        answerPeriod: null,
        now: T0,
      }),
    ).toBe('ok');
    // Written out in full above because the submit helper fixes the picture to null and cannot
    // send a null answer period.
    expect((await store.submissions())[0]).toMatchObject({
      type: 'photo',
      answerText: null,
      pictureFile: 'lucas.jpg',
      answerPeriod: null,
      challengeName: 'La vitrine',
    });
  });

  it('lets one of several answers to one challenge at once land', async () => {
    // Each of the six calls carries its own text, so the stored row can be traced to the call that
    // made it.
    const results = await Promise.all(Array.from({ length: 6 }, (_v, i) => submit(w.sophie, 40, T0 + i, `Réponse ${i}`)));
    expect(only(results, 'ok')).toBe(1);
    const rows = await store.submissions();
    expect(rows).toHaveLength(1);
    // If the call at index 3 reported 'ok', the row must read "Réponse 3"; a store that reports
    // one winner and keeps another fails here.
    expect(rows[0].answerText).toBe(`Réponse ${results.indexOf('ok')}`);
  });

  describe('by status', () => {
    let approved: number;
    let rejected: number;
    let pending: number;
    beforeEach(async () => {
      // Sent in the order sophie, lucas, emma but dated +3, +1, +2, so the order by time (lucas,
      // emma, sophie) differs from the order of insertion.
      await submit(w.sophie, 40, T0 + 3);
      await submit(w.lucas, 40, T0 + 1);
      await submit(w.emma, 50, T0 + 2);
      // Ids are looked up by user and not by position, since the order of the list is itself
      // tested below.
      const bySubmitter = new Map((await store.submissions()).map((s) => [s.userId, s.id]));
      approved = bySubmitter.get(w.sophie)!;
      rejected = bySubmitter.get(w.lucas)!;
      pending = bySubmitter.get(w.emma)!;
      expect(await store.review({ submissionId: approved, approve: true, points: 30, reason: null, now: T0 + 10 })).toBe(true);
      expect(await store.review({ submissionId: rejected, approve: false, points: 30, reason: 'trop court', now: T0 + 10 })).toBe(true);
    });

    // The expected ids are functions because this table is built while tests are collected, before
    // the hook has given the three variables their values.
    it.each([
      { status: 'pending', expected: () => [pending] },
      { status: 'approved', expected: () => [approved] },
      { status: 'rejected', expected: () => [rejected] },
    ] as const)('lists the $status submissions', async ({ status, expected }) => {
      expect(ids(await store.submissions(status))).toEqual(expected());
    });

    it('lists every submission, oldest first, without a status', async () => {
      expect(ids(await store.submissions())).toEqual([rejected, pending, approved]);
    });
  });

  it('approves a pending answer once, adding its points once', async () => {
    await submit(w.sophie, 40);
    const [{ id }] = await store.submissions();
    expect(await store.review({ submissionId: id, approve: true, points: 30, reason: 'Bravo', now: T0 + 10 })).toBe(true);
    expect(await store.submission(id)).toMatchObject({ status: 'approved', points: 30, reviewReason: 'Bravo' });
    expect((await store.user(w.sophie))?.score).toBe(30);

    // A second review fails whichever way it decides, and leaves the first reason and points
    // alone: the score stays 30, not 60 or 0.
    expect(await store.review({ submissionId: id, approve: true, points: 30, reason: null, now: T0 + 11 })).toBe(false);
    expect(await store.review({ submissionId: id, approve: false, points: 0, reason: 'non', now: T0 + 12 })).toBe(false);
    expect(await store.submission(id)).toMatchObject({ status: 'approved', points: 30, reviewReason: 'Bravo' });
    expect((await store.user(w.sophie))?.score).toBe(30);
  });

  it('rejects a pending answer without points, whatever points the review names', async () => {
    await submit(w.sophie, 40);
    const [{ id }] = await store.submissions();
    expect(await store.review({ submissionId: id, approve: false, points: 30, reason: 'trop court', now: T0 + 10 })).toBe(true);
    expect(await store.submission(id)).toMatchObject({ status: 'rejected', points: 0, reviewReason: 'trop court' });
    expect((await store.user(w.sophie))?.score).toBe(0);
    // A rejection is final too: approving afterwards returns false and adds nothing.
    expect(await store.review({ submissionId: id, approve: true, points: 30, reason: null, now: T0 + 11 })).toBe(false);
    expect((await store.user(w.sophie))?.score).toBe(0);
  });

  it('refuses to review an unknown submission', async () => {
    expect(await store.review({ submissionId: 9999, approve: true, points: 30, reason: null, now: T0 })).toBe(false);
  });

  it.each([
    { approve: true, with: 'a message', message: { subject: 'Validé', body: 'Bravo, 30 points' } },
    { approve: false, with: 'a message', message: { subject: 'Refusé', body: 'Trop court' } },
    { approve: true, with: 'no message', message: undefined },
  ])('tells the user of a review (approve $approve) with $with', async ({ approve, message }) => {
    await submit(w.sophie, 40);
    const [{ id }] = await store.submissions();
    expect(await store.review({ submissionId: id, approve, points: 30, reason: null, now: T0 + 10, message })).toBe(true);
    const inbox = await store.threads(w.sophie, 'inbox');
    if (!message) {
      expect(inbox).toEqual([]);
      expect(await store.unreadCount(w.sophie)).toBe(0);
      return;
    }
    // The thread takes its time from the review, T0 + 10, and starts with one unread message.
    expect(inbox).toEqual([{ id: expect.any(Number), subject: message.subject, unread: 1, updatedAt: T0 + 10 }]);
    expect(await store.thread(inbox[0].id)).toEqual({ id: inbox[0].id, userId: w.sophie, deleted: false });
    // Opened at T0 + 20, yet the message keeps the time of the review.
    expect(await store.openThread(inbox[0].id, T0 + 20)).toEqual([{ sender: 'brand', body: message.body, createdAt: T0 + 10 }]);
    expect(await store.threads(w.lucas, 'inbox')).toEqual([]);
  });

  it('lets one of several reviews of one answer at once count, with its points and its message', async () => {
    await submit(w.sophie, 40);
    const [{ id }] = await store.submissions();
    // Approvals and rejections are mixed, so the winner may be either, and the checks below follow
    // its index.
    const decisions = [true, false, true, true, false, true];
    const results = await Promise.all(
      decisions.map((approve, i) =>
        store.review({
          submissionId: id,
          approve,
          points: 30,
          reason: `review ${i}`,
          now: T0 + i,
          message: { subject: `review ${i}`, body: 'x' },
        }),
      ),
    );
    expect(only(results, true)).toBe(1);
    const winner = results.indexOf(true);
    const approved = decisions[winner];
    // If index 2 wins, the answer is approved with 30 points and "review 2"; if index 4 wins, it
    // is rejected with 0 points and "review 4".
    expect(await store.submission(id)).toMatchObject({
      status: approved ? 'approved' : 'rejected',
      points: approved ? 30 : 0,
      reviewReason: `review ${winner}`,
    });
    expect((await store.user(w.sophie))?.score).toBe(approved ? 30 : 0);
    // The losing reviews must leave no message behind, so the message has to stand or fall with
    // the review that carries it.
    expect((await store.threads(w.sophie, 'inbox')).map((t) => t.subject)).toEqual([`review ${winner}`]);
  });
}
