/**
 * The store suite's cases for the ids of the app's sends (areas/sends.ts): one send per user
 * and id, decided by the store between copies that race, on one store or two on the same data.
 */
import { beforeEach, expect, it } from 'vitest';
import type { StoreUnderTest } from '../store-suite';
import type { NewThread, Store } from '../store';

const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);

/**
 * Gives each user a pharmacy of their own, with a login built from the username, so that two users
 * in one case do not share a login.
 */
async function addUser(store: Store, username: string): Promise<number> {
  const pharmacyId = await store.createPharmacy(
    {
      name: 'Pharmacie',
      city: 'Namur',
      country: 'BE',
      poBox: '5000',
      mobileCountryCode: '+32',
      logoFile: null,
      login: `p-${username}`,
      passwordHash: 'h',
    },
    T0,
  );
  const made = await store.createUser(
    {
      pharmacyId,
      title: 'Mme',
      firstName: username,
      lastName: 'M',
      mobileNumber: '0470123456',
      username,
      email: `${username}@example.com`,
      passwordHash: 'h',
      birthDay: 1,
      birthMonth: 1,
      birthYear: 1990,
      lang: 'fr',
    },
    T0,
  );
  return made.id!;
}

/**
 * A thread without a picture, started by the user; the race below creates it inside a transaction.
 */
const question = (userId: number): NewThread => ({
  userId,
  subject: 'Une question',
  category: 'other',
  startedBy: 'user',
  body: 'Bonjour',
  pictureFile: null,
  now: T0,
});

export function sendCases(made: () => StoreUnderTest): void {
  let store: Store;
  let sophie: number;
  let lucas: number;
  beforeEach(async () => {
    store = made().store;
    sophie = await addUser(store, 'sophie');
    lucas = await addUser(store, 'lucas');
  });

  it('takes an id once per user, keeps what the send was, and lets another user have the same id', async () => {
    const send = { userId: sophie, clientId: 'reply-0001', kind: 'reply' as const, targetId: 7 };
    expect(await store.claimClientSend(send, T0)).toBe(true);
    // Another kind and target do not make it another send: user and id alone decide. The read that
    // follows must still give the reply to 7, not the challenge with 9.
    expect(await store.claimClientSend({ ...send, kind: 'challenge', targetId: 9 }, T0 + 1)).toBe(false);
    expect(await store.clientSend(sophie, 'reply-0001')).toEqual(send);
    expect(await store.claimClientSend({ ...send, userId: lucas }, T0)).toBe(true);
    expect(await store.clientSend(sophie, 'reply-0002')).toBeUndefined();
  });

  it('gives the id to one of the copies that race, on this store and another on the same data', async () => {
    // Sharing is optional. Without it both names stand for one store, and the race is run within
    // that store alone. The getter is called again here, so it has to keep returning the same
    // store under test for the length of a case.
    const other = made().share ? await made().share!() : store;
    const send = { userId: sophie, clientId: 'answer-race-1', kind: 'challenge' as const, targetId: 3 };
    // Eight claims start before any is awaited, the even ones on this store and the odd ones on
    // the other, four each.
    const claims = await Promise.all(Array.from({ length: 8 }, (_v, i) => (i % 2 ? other : store).claimClientSend(send, T0)));
    expect(claims.filter(Boolean)).toHaveLength(1);
  });

  it('stores a send and its id together or neither: one thread for copies that race, the thread named', async () => {
    const sendThread = (s: Store) =>
      s.transaction(async (tx) => {
        // The claim comes first, so a copy that loses returns null before it has created a thread.
        // The target is null because the thread has no id yet; settleClientSend fills it in within
        // the same transaction.
        if (!(await tx.claimClientSend({ userId: sophie, clientId: 'contact-0001', kind: 'thread', targetId: null }, T0))) return null;
        const threadId = await tx.createThread(question(sophie));
        await tx.settleClientSend(sophie, 'contact-0001', threadId);
        return threadId;
      });
    const other = made().share ? await made().share!() : store;
    // The copies that lost are dropped, which leaves the id of the one thread created. The user's
    // list must then hold that id and nothing else, so a loser's stray thread would be seen.
    const threads = (await Promise.all([sendThread(store), sendThread(other), sendThread(store)])).filter((id) => id !== null);
    expect(threads).toHaveLength(1);
    expect((await store.threads(sophie, 'sent')).map((t) => t.id)).toEqual(threads);
    expect(await store.clientSend(sophie, 'contact-0001')).toMatchObject({ kind: 'thread', targetId: threads[0] });

    // A transaction that fails after the claim leaves the id free.
    await expect(
      store.transaction(async (tx) => {
        // The claim is made and then the callback throws, so the rejection must reach the caller
        // and the id must read as never taken.
        await tx.claimClientSend({ userId: sophie, clientId: 'contact-0002', kind: 'thread', targetId: null }, T0);
        throw new Error('the send failed');
      }),
    ).rejects.toThrow('the send failed');
    expect(await store.clientSend(sophie, 'contact-0002')).toBeUndefined();
  });
}
