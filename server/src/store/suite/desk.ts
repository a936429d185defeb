/**
 * The console's desk: the review queue, the users' threads and the brand's, and what waits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DeskThreadFilter, Store } from '../store';
import type { StoreUnderTest } from '../store-suite';
import { DAY, T0, PHARMACY, addUser, type World, world, brandThread, userThread, ids } from '../test-fixtures';

/**
 * These hooks run before those of the describe blocks inside, so w is filled by the time a block
 * adds its own users and phones.
 */
export function deskCases(underTest: () => StoreUnderTest): void {
  let store: Store;
  beforeEach(() => {
    store = underTest().store;
  });

  let w: World;
  beforeEach(async () => {
    w = await world(store);
  });
  // Claims the queued pushes in one call. The default clock, a second after T0, is later than the
  // messages whose pushes are checked, T0 + 5 at the latest, and expiredBefore lies a day earlier
  // still, so none of them counts as too old.
  const claimAll = (now = T0 + 1000) => store.claimPushes({ now, limit: 1000, leaseUntil: now + 60_000, expiredBefore: now - DAY });

  describe('the review queue', () => {
    /** Sophie's text at T0 + 3, Lucas's text at T0 + 1, Emma's photo and Zoé's text both at T0 + 2, Sophie's photo decided. */
    let q: { sophie: number; lucas: number; emma: number; zoe: number; decided: number };
    // The awaits run one by one as written, so ids grow in the order Sophie, Lucas, Emma, Zoé,
    // while the times are T0 + 3, + 1, + 2 and + 2. A queue sorted by id alone would begin with
    // Sophie; the right order is Lucas, Emma, Zoé, Sophie.
    beforeEach(async () => {
      const zoe = await addUser(store, w.otherPharmacyId, 'zoe', { lang: 'de' });
      // Sends one answer and gives its id. With a picture the text is null, otherwise the text
      // carries the user's id so that a case can recognise it.
      const send = async (userId: number, challengeId: number, now: number, pictureFile: string | null = null) => {
        expect(
          await store.recordSubmission({
            userId,
            challengeId,
            answerText: pictureFile ? null : `Réponse ${userId}`,
            pictureFile,
            answerPeriod: 9,
            now,
          }),
        ).toBe('ok');
        // recordSubmission gives only a status, so the id is looked up by user and challenge. That
        // works as long as no user here answers the same challenge twice.
        return (await store.submissions()).find((s) => s.userId === userId && s.challengeId === challengeId)!.id;
      };
      // Sent first and decided at once: it is older than the four others, yet must not show up
      // among the pending ones.
      const decided = await send(w.sophie, 50, T0, 'vitrine-sophie.jpg');
      expect(await store.review({ submissionId: decided, approve: true, points: 100, reason: null, now: T0 + 50 })).toBe(true);
      // Zoé's comes in the same millisecond as Emma's, but later: the id keeps them in order.
      q = {
        sophie: await send(w.sophie, 40, T0 + 3),
        lucas: await send(w.lucas, 40, T0 + 1),
        emma: await send(w.emma, 50, T0 + 2, 'vitrine-emma.jpg'),
        zoe: await send(zoe, 40, T0 + 2),
        decided,
      };
    });

    it('pages the pending answers oldest first, with who sent them from which pharmacy and what was asked', async () => {
      // The arguments are how many rows to skip and how many to give. total counts the whole
      // queue, whatever the page holds.
      const first = await store.reviewQueue(0, 2);
      expect(first.total).toBe(4);
      expect(ids(first.rows)).toEqual([q.lucas, q.emma]);
      // The full row, compared exactly: a field added to the queue's rows has to be added here
      // too. While pending, the review fields are null and the points 0.
      expect(first.rows[1]).toEqual({
        id: q.emma,
        status: 'pending',
        submittedAt: T0 + 2,
        reviewedAt: null,
        reviewReason: null,
        points: 0,
        answerText: null,
        pictureFile: 'vitrine-emma.jpg',
        challengeId: 50,
        challengeType: 'photo',
        challengeNameFr: 'La vitrine',
        challengeNameNl: 'De etalage',
        challengeDescriptionFr: 'Une photo',
        challengeDescriptionNl: 'Een foto',
        userId: w.emma,
        username: 'emma',
        firstName: 'Emma',
        lastName: 'Martin',
        userLang: 'fr',
        pharmacyId: w.pharmacyId,
        pharmacyName: 'Pharmacie du Centre',
        pharmacyCity: 'Namur',
      });
      expect(await store.reviewQueue(2, 2)).toEqual({
        rows: [expect.objectContaining({ id: q.zoe }), expect.objectContaining({ id: q.sophie })],
        total: 4,
      });
      // Past the end the rows are empty but the total stays 4, so a page that is out of range
      // still tells how long the queue is.
      expect(await store.reviewQueue(4, 2)).toEqual({ rows: [], total: 4 });
    });

    it('gives any answer, a decided one with its decision, and nothing for an unknown one', async () => {
      expect(await store.reviewItem(q.decided)).toMatchObject({
        status: 'approved',
        points: 100,
        reviewedAt: T0 + 50,
        pictureFile: 'vitrine-sophie.jpg',
      });
      expect(await store.reviewItem(q.lucas)).toMatchObject({
        status: 'pending',
        answerText: `Réponse ${w.lucas}`,
        pharmacyName: 'Apotheek De Linde',
      });
      expect(await store.reviewItem(9999)).toBeUndefined();
    });

    // The table holds names and not ids, because it is built before any hook has run and q is
    // still unset. The test looks the ids up in q when it runs; as const keeps the names usable as
    // its keys.
    it.each([
      { answer: 'lucas', before: 0, previous: null, next: 'emma' },
      { answer: 'emma', before: 1, previous: 'lucas', next: 'zoe' },
      { answer: 'zoe', before: 2, previous: 'emma', next: 'sophie' },
      { answer: 'sophie', before: 3, previous: 'zoe', next: null },
      // Decided before all of them came: its place is by when it came, not in the queue.
      { answer: 'decided', before: 0, previous: null, next: 'lucas' },
    ] as const)('places $answer’s answer in the queue', async ({ answer, before, previous, next }) => {
      // before counts the pending answers ahead of this one. For Zoé these are Lucas at T0 + 1 and
      // Emma at T0 + 2 with a lower id, so 2. previous and next are null at the two ends.
      expect(await store.queuePlace(q[answer])).toEqual({
        before,
        pending: 4,
        previous: previous === null ? null : q[previous],
        next: next === null ? null : q[next],
      });
    });

    it('leaves a decided answer out of the queue, and keeps the place of the others around it', async () => {
      expect(await store.review({ submissionId: q.emma, approve: false, points: 100, reason: 'floue', now: T0 + 60 })).toBe(true);
      expect(ids((await store.reviewQueue(0, 10)).rows)).toEqual([q.lucas, q.zoe, q.sophie]);
      // Emma's answer no longer counts as pending, so 4 becomes 3, but its place is still worked
      // out from when it came: after Lucas, and before Zoé, who shares its time but has a higher
      // id.
      expect(await store.queuePlace(q.emma)).toEqual({ before: 1, pending: 3, previous: q.lucas, next: q.zoe });
      expect(await store.queuePlace(9999)).toBeUndefined();
    });
  });

  describe('the threads', () => {
    // Starts a thread as a user would. The category given here is what the desk calls the topic.
    const thread = (userId: number, subject: string, now: number, category: string | null = 'product') =>
      store.createThread({ userId, subject, category, startedBy: 'user', body: `Question: ${subject}`, pictureFile: null, now });
    // null for topic or pharmacy means no restriction. Cases spread this and override only what
    // they filter on.
    const open = { topic: null, pharmacyId: null, state: 'open' } as const;
    const listed = async (filter: Partial<DeskThreadFilter> = {}) => ids((await store.deskThreads({ ...open, ...filter }, 0, 50)).rows);

    // Two groups with two orders. Waiting threads go by waitingSince, oldest first: A at T0, C at
    // T0 + 2, E at T0 + 6, B at T0 + 10. Answered ones follow by latest message, newest first: H
    // at T0 + 12, then F at T0 + 8.
    it('lists the threads users wrote in: unanswered first, waiting longest first, then the rest by their latest message', async () => {
      const a = await thread(w.sophie, 'A', T0);
      const b = await thread(w.lucas, 'B', T0 + 1, 'kalidor');
      await store.addBrandReply(b, 'Réponse B', T0 + 5);
      const c = await thread(w.emma, 'C', T0 + 2, 'other');
      // The brand's own threads are listed once a user answers them.
      await store.createThread(brandThread(w.sophie, 'D', T0 + 3));
      // Started by the brand like D, but its user replies on the next line, which is what brings
      // it into the list.
      const e = await store.createThread(brandThread(w.lucas, 'E', T0 + 4));
      await store.addReply(e, 'Dank u', 'merci.jpg', T0 + 6);
      const f = await thread(w.sophie, 'F', T0 + 7);
      await store.addBrandReply(f, 'Réponse F', T0 + 8);
      // A's user asks again: A waits since its first unanswered message, and keeps its place.
      await store.addReply(a, 'Alors ?', null, T0 + 9);
      // B's user writes after the answer: B waits again, from then on.
      await store.addReply(b, 'Nog een vraag', null, T0 + 10);
      const h = await thread(w.emma, 'H', T0 + 11);
      await store.addBrandReply(h, 'Réponse H', T0 + 12);

      const page = await store.deskThreads(open, 0, 50);
      expect(ids(page.rows)).toEqual([a, c, e, b, h, f]);
      // Seven threads were made and six count: D, which no user wrote in, is missing from the
      // total as well as from the rows.
      expect(page.total).toBe(6);
      expect(page.rows[2]).toEqual({
        id: e,
        subject: 'E',
        topic: null,
        startedBy: 'brand',
        createdAt: T0 + 4,
        updatedAt: T0 + 6,
        lastUserAt: T0 + 6,
        waitingSince: T0 + 6,
        answered: false,
        handled: false,
        deletedByUser: false,
        userId: w.lucas,
        username: 'lucas',
        firstName: 'Lucas',
        lastName: 'Martin',
        pharmacyId: w.otherPharmacyId,
        pharmacyName: 'Apotheek De Linde',
      });
      // Two times that must not be mixed up: the user last wrote at T0 + 9, but has been waiting
      // since the first question at T0. Asking again does not send the thread to the back.
      expect(page.rows[0]).toMatchObject({ id: a, lastUserAt: T0 + 9, waitingSince: T0 });
      // The brand's answer at T0 + 5 ended the first wait, so the new one starts with the message
      // at T0 + 10 and not with the question at T0 + 1.
      expect(page.rows[3]).toMatchObject({ id: b, lastUserAt: T0 + 10, waitingSince: T0 + 10, topic: 'kalidor' });
      // The brand's answer moves updatedAt to T0 + 8 but leaves lastUserAt alone, and with nobody
      // waiting waitingSince is null.
      expect(page.rows[5]).toMatchObject({
        id: f,
        answered: true,
        waitingSince: null,
        lastUserAt: T0 + 7,
        updatedAt: T0 + 8,
        startedBy: 'user',
      });
    });

    it('pages the list, counting every match', async () => {
      const made = [];
      for (let i = 0; i < 5; i++) made.push(await thread(w.sophie, `Q${i}`, T0 + i));
      expect(await store.deskThreads(open, 0, 2)).toMatchObject({ total: 5 });
      expect(ids((await store.deskThreads(open, 0, 2)).rows)).toEqual(made.slice(0, 2));
      // Four of the five are skipped, so this page holds a single row although two were asked for.
      expect(ids((await store.deskThreads(open, 4, 2)).rows)).toEqual(made.slice(4));
      expect((await store.deskThreads(open, 6, 2)).rows).toEqual([]);
    });

    it.each([
      { filter: { topic: 'product' }, expected: ['sophie product', 'lucas product'] },
      { filter: { topic: 'kalidor' }, expected: ['emma kalidor'] },
      { filter: { topic: 'other' }, expected: [] },
      { filter: { pharmacyId: 'centre' }, expected: ['sophie product', 'emma kalidor'] },
      { filter: { pharmacyId: 'linde' }, expected: ['lucas product'] },
      { filter: { topic: 'kalidor', pharmacyId: 'linde' }, expected: [] },
      { filter: { state: 'all' }, expected: ['sophie product', 'lucas product', 'emma kalidor'] },
    ] as const)('filters by $filter', async ({ filter, expected }) => {
      await thread(w.sophie, 'sophie product', T0);
      await thread(w.lucas, 'lucas product', T0 + 1);
      await thread(w.emma, 'emma kalidor', T0 + 2, 'kalidor');
      // The table names the pharmacies because their ids are not known until world() has run. Rows
      // without the key must become null, no restriction, hence the test with in.
      const pharmacyId = 'pharmacyId' in filter ? (filter.pharmacyId === 'centre' ? w.pharmacyId : w.otherPharmacyId) : null;
      // pharmacyId comes last on purpose: it replaces the name that the spread of filter may have
      // brought in with the real id.
      const page = await store.deskThreads({ ...open, ...filter, pharmacyId }, 0, 50);
      expect(page.rows.map((r) => r.subject)).toEqual(expected);
      expect(page.total).toBe(expected.length);
    });

    // The mark holds a message id, not just a yes. The thread counts as handled only while no user
    // message is later than the one marked.
    it('marks a thread handled through the last message seen; a later user message opens it again', async () => {
      const a = await thread(w.sophie, 'A', T0);
      const b = await thread(w.emma, 'B', T0 + 1);
      const [first] = await store.deskMessages(a);
      // Messages come oldest first, so first is the user's opening question, at this point also
      // the latest.
      expect(await store.setThreadHandled(a, first.id, T0 + 10)).toBe(true);
      expect(await listed()).toEqual([b]);
      expect(await listed({ state: 'handled' })).toEqual([a]);
      // Handled, it waits for nobody: after those that do.
      expect(await listed({ state: 'all' })).toEqual([b, a]);
      expect(await store.deskThread(a)).toMatchObject({ handled: true, handledAt: T0 + 10, answered: false });

      await store.addReply(a, 'Encore une question', null, T0 + 20);
      // A's wait now starts at T0 + 20. The question at T0 was covered by the mark, so A comes
      // after B, which has waited since T0 + 1.
      expect(await listed()).toEqual([b, a]);
      expect(await listed({ state: 'handled' })).toEqual([]);
      expect(await store.deskThread(a)).toMatchObject({ handled: false, handledAt: null });

      // Marked by someone who had not seen the latest message yet: the thread stays open.
      expect(await store.setThreadHandled(a, first.id, T0 + 30)).toBe(true);
      expect(await listed()).toEqual([b, a]);
      // The user's second message. Marking through this one covers everything written so far, and
      // only then does the thread leave the open list.
      const latest = (await store.deskMessages(a)).at(-1)!;
      expect(await store.setThreadHandled(a, latest.id, T0 + 31)).toBe(true);
      expect(await listed()).toEqual([b]);
      expect(await store.setThreadHandled(a, null, T0 + 40)).toBe(true);
      // null takes the mark away altogether. The brand never answered A, so its wait counts from
      // T0 again and it moves ahead of B.
      expect(await listed()).toEqual([a, b]);
      expect(await store.deskThread(a)).toMatchObject({ handled: false, handledAt: null });
      expect(await store.setThreadHandled(9999, latest.id, T0)).toBe(false);
    });

    it('gives a thread with its user and pharmacy, and its messages with their pictures, marking nothing read', async () => {
      const id = await store.createThread({
        userId: w.lucas,
        subject: 'Vraag',
        category: 'other',
        startedBy: 'user',
        body: 'Mijn vraag',
        pictureFile: 'vraag.jpg',
        now: T0,
      });
      await store.addBrandReply(id, 'Ons antwoord', T0 + 1);
      // The user's own deletion does not hide the thread from the desk, which shows it with
      // deletedByUser set. It does not count as activity either: updatedAt stays at T0 + 1, the
      // time of the answer.
      await store.setThreadDeleted(id, true, T0 + 2);
      expect(await store.deskThread(id)).toEqual({
        id,
        subject: 'Vraag',
        topic: 'other',
        startedBy: 'user',
        createdAt: T0,
        updatedAt: T0 + 1,
        lastUserAt: T0,
        answered: true,
        handled: false,
        handledAt: null,
        deletedByUser: true,
        userId: w.lucas,
        username: 'lucas',
        firstName: 'Lucas',
        lastName: 'Martin',
        userLang: 'nl',
        pharmacyId: w.otherPharmacyId,
        pharmacyName: 'Apotheek De Linde',
      });
      const messages = await store.deskMessages(id);
      expect(messages).toEqual([
        { id: expect.any(Number), sender: 'user', body: 'Mijn vraag', pictureFile: 'vraag.jpg', createdAt: T0, readAt: null },
        { id: expect.any(Number), sender: 'brand', body: 'Ons antwoord', pictureFile: null, createdAt: T0 + 1, readAt: null },
      ]);
      // Restored before the unread count is taken. The count of 1 then shows that reading the
      // thread and its messages from the desk did not mark the answer as read.
      await store.setThreadDeleted(id, false, T0 + 3);
      expect(await store.unreadCount(w.lucas)).toBe(1);
      expect(await store.deskMessage(id, messages[0].id)).toEqual(messages[0]);
      const other = await thread(w.sophie, 'Autre', T0);
      // The message exists but belongs to the other thread. Both ids have to match, so a message
      // cannot be fetched through a thread it is not in.
      expect(await store.deskMessage(other, messages[0].id)).toBeUndefined();
      expect(await store.deskThread(9999)).toBeUndefined();
      // An unknown thread gives an empty list of messages, whereas deskThread and deskMessage give
      // undefined.
      expect(await store.deskMessages(9999)).toEqual([]);
      // The user opens it: the brand sees when.
      await store.openThread(id, T0 + 4);
      // Index 1 is the brand's answer, the one the user had not read. Its readAt takes the time
      // passed to openThread.
      expect((await store.deskMessages(id))[1].readAt).toBe(T0 + 4);
    });

    it('answers with a picture: in the user’s inbox, unread, with a push for each phone, and handled if asked', async () => {
      // Two devices for one user, so a single reply must queue two pushes.
      await store.savePushToken(w.sophie, 'phone-sophie', 'android', T0);
      await store.savePushToken(w.sophie, 'tablet-sophie', 'ios', T0);
      const id = await thread(w.sophie, 'Une question', T0);
      const [asked] = await store.deskMessages(id);
      // handledThrough null sends the answer without a handled mark, so the thread ends up
      // answered but not handled.
      expect(await store.addDeskReply({ threadId: id, body: 'Voici', pictureFile: 'reponse.jpg', now: T0 + 5, handledThrough: null })).toBe(
        true,
      );
      expect(await store.threads(w.sophie, 'inbox')).toEqual([{ id, subject: 'Une question', unread: 1, updatedAt: T0 + 5 }]);
      expect(await store.unreadCount(w.sophie)).toBe(1);
      expect((await store.deskMessages(id)).at(-1)).toMatchObject({
        sender: 'brand',
        body: 'Voici',
        pictureFile: 'reponse.jpg',
        createdAt: T0 + 5,
      });
      expect(await store.deskThread(id)).toMatchObject({ answered: true, handled: false });
      const pushes = await claimAll();
      // Sorted before comparing, because the order in which the two devices are claimed is not
      // what this case checks.
      expect(pushes.map((p) => `${p.token} ${p.kind} ${p.threadId} ${p.subject}`).sort()).toEqual([
        `phone-sophie message ${id} Une question`,
        `tablet-sophie message ${id} Une question`,
      ]);

      // Given a message id, the reply also marks the thread handled through it, with the reply's
      // own time as handledAt.
      expect(await store.addDeskReply({ threadId: id, body: 'Et voilà', pictureFile: null, now: T0 + 6, handledThrough: asked.id })).toBe(
        true,
      );
      expect(await store.deskThread(id)).toMatchObject({ answered: true, handled: true, handledAt: T0 + 6 });
      expect(await store.unreadCount(w.sophie)).toBe(2);
    });

    it('answers no thread that does not exist, queuing nothing', async () => {
      // Sophie has a phone so that the empty claim below means something: without any device there
      // would be no push to queue in the first place.
      await store.savePushToken(w.sophie, 'phone-sophie', 'android', T0);
      expect(await store.addDeskReply({ threadId: 9999, body: 'Perdu', pictureFile: null, now: T0, handledThrough: null })).toBe(false);
      expect(await claimAll()).toEqual([]);
    });
  });

  describe('threads the brand starts', () => {
    let zoe: number;
    let alone: number;
    // Only Sophie and Zoé get a phone. Lucas and Emma receive threads without pushes, which keeps
    // the two results apart in the checks below.
    beforeEach(async () => {
      zoe = await addUser(store, w.otherPharmacyId, 'zoe', { lang: 'de' });
      alone = await store.createPharmacy({ ...PHARMACY, name: 'Pharmacie Vide', login: 'vide' }, T0);
      await store.savePushToken(w.sophie, 'phone-sophie', 'android', T0);
      await store.savePushToken(zoe, 'phone-zoe', 'ios', T0);
    });
    const texts = { fr: { subject: 'Nouveau quiz', body: 'Jouez dès maintenant' }, nl: { subject: 'Nieuwe quiz', body: 'Speel nu' } };
    /** every user's inbox as subject and body */
    const inboxes = async () => {
      const out: Record<string, string[]> = {};
      for (const [name, userId] of Object.entries({ sophie: w.sophie, lucas: w.lucas, emma: w.emma, zoe })) {
        const threads = await store.threads(userId, 'inbox');
        // Set even when there are no threads, so a user who was not reached shows up as an empty
        // list and can be compared with toEqual.
        out[name] = [];
        // Opening a thread to read its text also marks it read, so unread counts are no longer
        // meaningful after this helper has run.
        for (const t of threads) out[name].push(`${t.subject}: ${(await store.openThread(t.id, T0 + 10)).map((m) => m.body).join(' / ')}`);
      }
      return out;
    };
    const fr = ['Nouveau quiz: Jouez dès maintenant'];
    const nl = ['Nieuwe quiz: Speel nu'];

    it.each([
      { to: 'one user', audience: () => ({ kind: 'user', userId: zoe }) as const, expected: { sophie: [], lucas: [], emma: [], zoe: nl } },
      {
        to: 'a pharmacy’s staff',
        // A function, because w is still unset when the table is built; it is called inside the
        // test.
        audience: () => ({ kind: 'pharmacy', pharmacyId: w.pharmacyId }) as const,
        expected: { sophie: fr, lucas: [], emma: fr, zoe: [] },
      },
      { to: 'everyone', audience: () => ({ kind: 'all' }) as const, expected: { sophie: fr, lucas: nl, emma: fr, zoe: nl } },
    ])('writes to $to, each in their language (de reads Dutch), with their pushes', async ({ audience, expected }) => {
      const started = await store.startBrandThreads({ audience: audience(), texts, now: T0 });
      // Each user reached gets one thread, so the number of inboxes that are not empty is the
      // expected count: 1 for one user, 2 for the pharmacy, 4 for everyone.
      const reached = Object.values(expected).filter((inbox) => inbox.length > 0).length;
      expect(started.count).toBe(reached);
      const pushes = await claimAll();
      expect(await inboxes()).toEqual(expected);
      // Built from the expected inboxes: a phone appears only if its owner was written to. For the
      // pharmacy that leaves Sophie's alone, since Emma has none.
      expect(pushes.map((p) => p.token).sort()).toEqual(
        [expected.sophie.length ? 'phone-sophie' : null, expected.zoe.length ? 'phone-zoe' : null].filter(Boolean),
      );
      // The highest thread id among the pushes. lastThreadId may be higher, since the last thread
      // can belong to a user without a phone and so have no push. The final 0 keeps Math.max from
      // giving -Infinity on an empty list.
      const last = Math.max(...pushes.map((p) => p.threadId ?? 0), 0);
      expect(started.lastThreadId).toBeGreaterThanOrEqual(last);
      if (audience().kind === 'user')
        expect(await store.thread(started.lastThreadId!)).toEqual({ id: started.lastThreadId, userId: zoe, deleted: false });
      // A thread the brand started waits for nobody at the desk until the user answers.
      expect((await store.deskThreads({ topic: null, pharmacyId: null, state: 'all' }, 0, 50)).total).toBe(0);
    });

    it('reaches nobody in a pharmacy without staff, or for a user who does not exist', async () => {
      // With nobody to write to, this is a normal result with a count of 0 and no last thread, not
      // an error.
      expect(await store.startBrandThreads({ audience: { kind: 'pharmacy', pharmacyId: alone }, texts, now: T0 })).toEqual({
        count: 0,
        lastThreadId: null,
      });
      expect(await store.startBrandThreads({ audience: { kind: 'user', userId: 9999 }, texts, now: T0 })).toEqual({
        count: 0,
        lastThreadId: null,
      });
      expect(await claimAll()).toEqual([]);
    });

    it('leaves an erased account out of every audience', async () => {
      await store.eraseUser(w.emma, T0);
      // Emma shared this pharmacy with Sophie, so one is left. Naming Emma directly reaches
      // nobody, and everyone now means Sophie, Lucas and Zoé.
      expect((await store.startBrandThreads({ audience: { kind: 'pharmacy', pharmacyId: w.pharmacyId }, texts, now: T0 })).count).toBe(1);
      expect((await store.startBrandThreads({ audience: { kind: 'user', userId: w.emma }, texts, now: T0 })).count).toBe(0);
      expect((await store.startBrandThreads({ audience: { kind: 'all' }, texts, now: T0 })).count).toBe(3);
      expect(await store.threads(w.emma, 'inbox')).toEqual([]);
    });

    it('lists the pharmacies with their staff', async () => {
      // The pharmacy without staff is listed too, with 0 users. The order is neither by name nor
      // by city, as either would put Apotheek De Linde in Gent first.
      expect(await store.deskPharmacies()).toEqual([
        { id: w.pharmacyId, name: 'Pharmacie du Centre', city: 'Namur', users: 2 },
        { id: w.otherPharmacyId, name: 'Apotheek De Linde', city: 'Gent', users: 2 },
        { id: alone, name: 'Pharmacie Vide', city: 'Namur', users: 0 },
      ]);
    });

    it('counts among a pharmacy’s staff only those a message reaches: no erased account', async () => {
      await store.eraseUser(w.emma, T0);
      const listed = (await store.deskPharmacies()).find((p) => p.id === w.pharmacyId)!;
      const reached = await store.startBrandThreads({ audience: { kind: 'pharmacy', pharmacyId: w.pharmacyId }, texts, now: T0 });
      // Compared with what a real send reaches and not with a fixed number, so the list and the
      // audience cannot drift apart unnoticed.
      expect(listed.users).toBe(reached.count);
    });
  });

  it('counts what waits: pending answers, and open threads whose user’s last message has no answer', async () => {
    expect(await store.deskCounts()).toEqual({ pendingReviews: 0, unansweredThreads: 0 });
    await store.recordSubmission({ userId: w.sophie, challengeId: 40, answerText: 'x', pictureFile: null, answerPeriod: null, now: T0 });
    await store.recordSubmission({ userId: w.lucas, challengeId: 40, answerText: 'y', pictureFile: null, answerPeriod: null, now: T0 });
    const waiting = await store.createThread(userThread(w.sophie, 'En attente', T0));
    const answered = await store.createThread(userThread(w.emma, 'Répondu', T0));
    await store.addBrandReply(answered, 'Voilà', T0 + 1);
    const handled = await store.createThread(userThread(w.lucas, 'Afgehandeld', T0));
    await store.setThreadHandled(handled, (await store.deskMessages(handled))[0].id, T0 + 1);
    await store.createThread(brandThread(w.sophie, 'Annonce', T0));
    // Of the four threads only the waiting one counts: the second has an answer, the third is
    // marked handled, and the brand's announcement has no user message.
    expect(await store.deskCounts()).toEqual({ pendingReviews: 2, unansweredThreads: 1 });
    await store.addReply(answered, 'Merci, mais…', null, T0 + 2);
    // The user wrote again after the answer, so that thread waits once more and the count goes
    // from 1 to 2.
    expect(await store.deskCounts()).toEqual({ pendingReviews: 2, unansweredThreads: 2 });
    // Sent without a handled mark: the answer alone is enough to take the thread out of the count,
    // which falls back to 1.
    await store.addDeskReply({ threadId: waiting, body: 'Réponse', pictureFile: null, now: T0 + 3, handledThrough: null });
    expect(await store.deskCounts()).toEqual({ pendingReviews: 2, unansweredThreads: 1 });
  });
}
