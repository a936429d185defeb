/**
 * The app's messages: threads filed by who wrote in them, opened, deleted and recovered, counted unread.
 */
import { beforeEach, expect, it } from 'vitest';
import type { Store } from '../store';
import type { StoreUnderTest } from '../store-suite';
import { T0, addUser, type World, world, brandThread, userThread, ids } from '../test-fixtures';

/**
 * Registers the cases on threads and their unread counts. Before each test a store is fetched and
 * then filled with users, and the cases start from there without any threads of their own making.
 */
export function messageCases(underTest: () => StoreUnderTest): void {
  let store: Store;
  beforeEach(() => {
    store = underTest().store;
  });

  let w: World;
  // Vitest runs these hooks in the order they are written, so store is set by the time world fills
  // it. Swapping the two would hand world an undefined store, or the one from the test before.
  beforeEach(async () => {
    w = await world(store);
  });

  it('files threads by who wrote in them: the brand’s in the inbox, the user’s in sent', async () => {
    const fromBrand = await store.createThread(brandThread(w.sophie, 'Bienvenue', T0));
    const fromUser = await store.createThread(userThread(w.sophie, 'Une question', T0 + 1));
    const answered = await store.createThread(userThread(w.sophie, 'Une autre question', T0 + 2));
    // The reply gives this thread a message from both sides, so it is expected in the inbox and in
    // sent at once. One folder per thread would not be enough.
    await store.addBrandReply(answered, 'La réponse', T0 + 3);
    await store.createThread(brandThread(w.lucas, 'Welkom', T0 + 4));

    expect(await store.threads(w.sophie, 'inbox')).toEqual([
      { id: answered, subject: 'Une autre question', unread: 1, updatedAt: T0 + 3 },
      { id: fromBrand, subject: 'Bienvenue', unread: 1, updatedAt: T0 },
    ]);
    // Unread counts messages from the brand in either folder: the answered thread shows 1 in sent
    // too, and the unanswered question shows 0.
    expect(await store.threads(w.sophie, 'sent')).toEqual([
      { id: answered, subject: 'Une autre question', unread: 1, updatedAt: T0 + 3 },
      { id: fromUser, subject: 'Une question', unread: 0, updatedAt: T0 + 1 },
    ]);
    expect(await store.threads(w.sophie, 'deleted')).toEqual([]);
    expect(ids(await store.threads(w.emma, 'inbox'))).toEqual([]);
  });

  it('lists the threads with the latest message first', async () => {
    const a = await store.createThread(brandThread(w.sophie, 'A', T0));
    const b = await store.createThread(brandThread(w.sophie, 'B', T0 + 1));
    const c = await store.createThread(brandThread(w.sophie, 'C', T0 + 2));
    expect(ids(await store.threads(w.sophie, 'inbox'))).toEqual([c, b, a]);
    // The order follows the last message, whoever wrote it. The user's reply at T0 + 3 lifts A
    // above C, and the brand's at T0 + 4 puts B on top. That reply also brings A into sent, though
    // the brand started it.
    await store.addReply(a, 'Merci', null, T0 + 3);
    await store.addBrandReply(b, 'Rappel', T0 + 4);
    expect(ids(await store.threads(w.sophie, 'inbox'))).toEqual([b, a, c]);
    expect(ids(await store.threads(w.sophie, 'sent'))).toEqual([a]);
  });

  it('moves a deleted thread out of the inbox and sent into deleted, and back when recovered', async () => {
    const a = await store.createThread(userThread(w.sophie, 'A', T0));
    await store.addBrandReply(a, 'Réponse', T0 + 1);
    const b = await store.createThread(brandThread(w.sophie, 'B', T0 + 2));
    await store.setThreadDeleted(a, true, T0 + 10);
    expect(ids(await store.threads(w.sophie, 'inbox'))).toEqual([b]);
    expect(ids(await store.threads(w.sophie, 'sent'))).toEqual([]);
    // Deleting at T0 + 10 leaves updatedAt at T0 + 1, the time of the last message, and keeps the
    // unread message unread.
    expect(await store.threads(w.sophie, 'deleted')).toEqual([{ id: a, subject: 'A', unread: 1, updatedAt: T0 + 1 }]);
    expect(await store.thread(a)).toEqual({ id: a, userId: w.sophie, deleted: true });

    await store.setThreadDeleted(b, true, T0 + 20);
    expect(ids(await store.threads(w.sophie, 'deleted'))).toEqual([b, a]);

    await store.setThreadDeleted(a, false, T0 + 30);
    expect(await store.thread(a)).toEqual({ id: a, userId: w.sophie, deleted: false });
    expect(ids(await store.threads(w.sophie, 'inbox'))).toEqual([a]);
    // Recovery puts the thread back in both folders it came from, since those follow from its
    // messages, while B stays deleted.
    expect(ids(await store.threads(w.sophie, 'sent'))).toEqual([a]);
    expect(ids(await store.threads(w.sophie, 'deleted'))).toEqual([b]);
  });

  it('gives a thread’s owner, and nothing for an unknown thread', async () => {
    const id = await store.createThread(userThread(w.lucas, 'Vraag', T0));
    expect(await store.thread(id)).toEqual({ id, userId: w.lucas, deleted: false });
    // An unknown id gives undefined here, but an empty list from openThread, so callers have to
    // check for each in its own way.
    expect(await store.thread(9999)).toBeUndefined();
  });

  it('opens a thread with its messages first first, marking the brand’s read', async () => {
    const id = await store.createThread(userThread(w.sophie, 'Question', T0, 'Ma question'));
    // A reply in the same millisecond still comes after what it answers.
    await store.addBrandReply(id, 'Première réponse', T0);
    await store.addReply(id, 'Merci', 'photo.jpg', T0 + 1);
    await store.addBrandReply(id, 'Avec plaisir', T0 + 2);
    // Of the four messages the two from the brand count; the user's own are never unread to the
    // user.
    expect(await store.unreadCount(w.sophie)).toBe(2);

    // Reading is a write as well: the call returns the messages, oldest first, and marks the
    // brand's as read. The two messages at T0 show that time alone cannot order them; the one
    // added first must come first.
    expect(await store.openThread(id, T0 + 5)).toEqual([
      { sender: 'user', body: 'Ma question', createdAt: T0 },
      { sender: 'brand', body: 'Première réponse', createdAt: T0 },
      { sender: 'user', body: 'Merci', createdAt: T0 + 1 },
      { sender: 'brand', body: 'Avec plaisir', createdAt: T0 + 2 },
    ]);
    expect(await store.unreadCount(w.sophie)).toBe(0);
    // Opened at T0 + 5, yet updatedAt stays at T0 + 2, so reading a thread does not move it up the
    // list.
    expect((await store.threads(w.sophie, 'inbox'))[0]).toMatchObject({ id, unread: 0, updatedAt: T0 + 2 });

    // A message that comes after the opening is unread again, and only that one: the count is 1
    // and not 3.
    await store.addBrandReply(id, 'Encore une chose', T0 + 6);
    expect(await store.unreadCount(w.sophie)).toBe(1);
    expect((await store.threads(w.sophie, 'inbox'))[0]).toMatchObject({ id, unread: 1, updatedAt: T0 + 6 });
    expect(await store.openThread(9999, T0)).toEqual([]);
  });

  it('counts the brand’s unread messages of the user’s threads that are not deleted', async () => {
    const a = await store.createThread(brandThread(w.sophie, 'A', T0));
    await store.addBrandReply(a, 'Et encore', T0 + 1);
    const b = await store.createThread(brandThread(w.sophie, 'B', T0 + 2));
    await store.createThread(userThread(w.sophie, 'C', T0 + 3));
    await store.createThread(brandThread(w.lucas, 'D', T0 + 4));
    // Two from A and one from B make 3. C holds only the user's own message, and D belongs to
    // another user.
    expect(await store.unreadCount(w.sophie)).toBe(3);
    expect(await store.unreadCount(w.lucas)).toBe(1);
    expect(await store.unreadCount(w.emma)).toBe(0);
    // B's unread message leaves the count with its thread, 3 to 2, without being read. Opening A
    // then clears the other two.
    await store.setThreadDeleted(b, true, T0 + 5);
    expect(await store.unreadCount(w.sophie)).toBe(2);
    await store.openThread(a, T0 + 6);
    expect(await store.unreadCount(w.sophie)).toBe(0);
    expect(await store.unreadCount(w.lucas)).toBe(1);
  });

  it('starts a thread with its first message, a picture or a category optional', async () => {
    const id = await store.createThread({
      userId: w.sophie,
      subject: 'Photo',
      category: null,
      startedBy: 'user',
      body: 'Voici',
      pictureFile: 'vitrine.jpg',
      now: T0,
    });
    const other = await store.createThread(userThread(w.sophie, 'Produit', T0 + 1));
    expect(id).not.toBe(other);
    // What is listed is sender, body and time; the picture given at the start is not part of it.
    expect(await store.openThread(id, T0 + 2)).toEqual([{ sender: 'user', body: 'Voici', createdAt: T0 }]);
    expect(await store.thread(id)).toEqual({ id, userId: w.sophie, deleted: false });
  });

  it('lists every user id, for a message to all', async () => {
    const zoe = await addUser(store, w.pharmacyId, 'zoe');
    // Both sides are sorted, as no order of ids is asked for. The comparer matters because the
    // default sort compares as text and would put 10 before 9.
    expect((await store.userIds()).sort((a, b) => a - b)).toEqual([w.sophie, w.lucas, w.emma, zoe].sort((a, b) => a - b));
  });
}
