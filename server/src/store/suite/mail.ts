/**
 * The outbox: mail queued, listed without the secrets that lapsed, and each mail claimed by one sender.
 */
import { beforeEach, expect, it } from 'vitest';
import type { Store } from '../store';
import type { StoreUnderTest } from '../store-suite';
import { HOUR, T0, ids, only } from '../test-fixtures';

export function mailCases(underTest: () => StoreUnderTest): void {
  let store: Store;
  beforeEach(() => {
    store = underTest().store;
  });

  it('queues mail, newest first in the outbox, as many as asked', async () => {
    const queued = [];
    for (let i = 0; i < 5; i++) queued.push(await store.queueMail(`u${i}@example.com`, `Sujet ${i}`, `Corps ${i}`, T0 + i));
    expect(new Set(queued).size).toBe(5);
    expect(await store.outbox(2)).toEqual([
      { id: queued[4], recipient: 'u4@example.com', subject: 'Sujet 4', body: 'Corps 4', createdAt: T0 + 4, status: 'stored', sentAt: null, error: null },
      { id: queued[3], recipient: 'u3@example.com', subject: 'Sujet 3', body: 'Corps 3', createdAt: T0 + 3, status: 'stored', sentAt: null, error: null },
    ]);
    expect(ids(await store.outbox(10))).toEqual([...queued].reverse());
    expect(await store.outbox(0)).toEqual([]);
  });

  it.each([
    { status: 'sending', error: undefined, shown: { status: 'sending', body: 'Le lien secret', sentAt: null, error: null } },
    { status: 'sent', error: undefined, shown: { status: 'sent', body: '', sentAt: T0 + 5, error: null } },
    { status: 'failed', error: 'connection refused', shown: { status: 'failed', body: 'Le lien secret', sentAt: null, error: 'connection refused' } },
  ] as const)('marks a mail $status, the mail kept with a body only until it is sent', async ({ status, error, shown }) => {
    const id = await store.queueMail('a@example.com', 'Sujet', 'Le lien secret', T0);
    const other = await store.queueMail('b@example.com', 'Sujet', 'Autre', T0);
    await store.markMail(id, status, T0 + 5, error);
    const [otherMail, mail] = await store.outbox(2);
    expect(mail).toEqual({ id, recipient: 'a@example.com', subject: 'Sujet', createdAt: T0, ...shown });
    expect(otherMail).toMatchObject({ id: other, status: 'stored', body: 'Autre' });
  });

  it('lists a body that holds a link until the link lapses, and empty from then on', async () => {
    const link = await store.queueMail('a@example.com', 'Lien', 'https://kalidor.example/reset-password?token=x', T0, T0 + HOUR);
    const plain = await store.queueMail('b@example.com', 'Info', 'Rien de secret', T0);
    const bodies = async (now?: number) => Object.fromEntries((await store.outbox(5, now)).map((m) => [m.id, m.body]));
    expect(await bodies(T0 + HOUR - 1)).toEqual({ [link]: 'https://kalidor.example/reset-password?token=x', [plain]: 'Rien de secret' });
    expect(await bodies(T0 + HOUR)).toEqual({ [link]: '', [plain]: 'Rien de secret' });
    // A later mail may empty the lapsed body for good; it is never listed again either way.
    await store.queueMail('c@example.com', 'Plus tard', 'Corps', T0 + 2 * HOUR);
    expect((await bodies(T0 + 2 * HOUR))[link]).toBe('');
  });
}

export function mailClaimCases(underTest: () => StoreUnderTest): void {
  let store: Store;
  beforeEach(() => {
    store = underTest().store;
  });

  it('hands a stored mail to one claimer only, and no mail that is no longer stored', async () => {
    const id = await store.queueMail('a@example.com', 'Sujet', 'Corps', T0);
    const claims = await Promise.all(Array.from({ length: 6 }, () => store.claimMail(id)));
    expect(only(claims, true)).toBe(1);
    expect((await store.outbox(1))[0]).toMatchObject({ id, status: 'sending' });
    const failed = await store.queueMail('b@example.com', 'Sujet', 'Corps', T0);
    await store.markMail(failed, 'failed', T0 + 1, 'refused');
    expect(await store.claimMail(failed)).toBe(false);
    expect(await store.claimMail(9999)).toBe(false);
  });

  it('sweeps the mails left stored before a moment, oldest first, each to one sweeper', async () => {
    const old = [];
    for (let i = 0; i < 5; i++) old.push(await store.queueMail(`u${i}@example.com`, `Sujet ${i}`, `Corps ${i}`, T0 + i));
    const recent = await store.queueMail('new@example.com', 'Récent', 'Corps', T0 + HOUR);
    expect(await store.claimMail(old[1])).toBe(true);

    const first = await store.claimStoredMail(T0 + HOUR, 2);
    expect(first.map((m) => [m.id, m.status, m.recipient, m.body])).toEqual([
      [old[0], 'sending', 'u0@example.com', 'Corps 0'],
      [old[2], 'sending', 'u2@example.com', 'Corps 2'],
    ]);
    const sweeps = await Promise.all([store.claimStoredMail(T0 + HOUR, 10), store.claimStoredMail(T0 + HOUR, 10)]);
    expect(sweeps.flat().map((m) => m.id).sort((a, b) => a - b)).toEqual([old[3], old[4]]);
    expect(await store.claimStoredMail(T0 + HOUR, 10)).toEqual([]);
    expect((await store.outbox(1))[0]).toMatchObject({ id: recent, status: 'stored' });
  });
}
