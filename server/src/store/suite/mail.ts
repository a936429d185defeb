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
    // Queued one by one with creation times 1 ms apart, so newest first has a single right answer.
    for (let i = 0; i < 5; i++) queued.push(await store.queueMail(`u${i}@example.com`, `Sujet ${i}`, `Corps ${i}`, T0 + i));
    expect(new Set(queued).size).toBe(5);
    // The whole mail is compared, so a field with nothing in it has to be null; undefined would
    // not match.
    expect(await store.outbox(2)).toEqual([
      {
        id: queued[4],
        recipient: 'u4@example.com',
        subject: 'Sujet 4',
        body: 'Corps 4',
        createdAt: T0 + 4,
        status: 'stored',
        sentAt: null,
        error: null,
        attempts: 0,
        nextAttemptAt: null,
      },
      {
        id: queued[3],
        recipient: 'u3@example.com',
        subject: 'Sujet 3',
        body: 'Corps 3',
        createdAt: T0 + 3,
        status: 'stored',
        sentAt: null,
        error: null,
        attempts: 0,
        nextAttemptAt: null,
      },
    ]);
    // Asking for more than there are gives what there is. The copy is needed because reverse turns
    // an array round in place.
    expect(ids(await store.outbox(10))).toEqual([...queued].reverse());
    // A limit of 0 means no mails, not no limit.
    expect(await store.outbox(0)).toEqual([]);
  });

  // The rows fix what a status change touches. An attempt is counted when it ends, as sent or
  // failed, and not when sending begins. A failed mail keeps its body, which another try would
  // need, while a sent one loses it.
  it.each([
    { status: 'sending', error: undefined, shown: { status: 'sending', body: 'Le lien secret', sentAt: null, error: null, attempts: 0 } },
    { status: 'sent', error: undefined, shown: { status: 'sent', body: '', sentAt: T0 + 5, error: null, attempts: 1 } },
    {
      status: 'failed',
      error: 'connection refused',
      shown: { status: 'failed', body: 'Le lien secret', sentAt: null, error: 'connection refused', attempts: 1 },
    },
  ] as const)('marks a mail $status, the mail kept with a body only until it is sent', async ({ status, error, shown }) => {
    const id = await store.queueMail('a@example.com', 'Sujet', 'Le lien secret', T0);
    const other = await store.queueMail('b@example.com', 'Sujet', 'Autre', T0);
    await store.markMail(id, status, T0 + 5, error);
    // Both mails were created at T0, so the time cannot order them: on a tie the one queued later
    // comes first.
    const [otherMail, mail] = await store.outbox(2);
    expect(mail).toEqual({ id, recipient: 'a@example.com', subject: 'Sujet', createdAt: T0, nextAttemptAt: null, ...shown });
    // Marking one mail must leave its neighbour as it was.
    expect(otherMail).toMatchObject({ id: other, status: 'stored', body: 'Autre' });
  });

  it('lists a body that holds a link until the link lapses, and empty from then on', async () => {
    const link = await store.queueMail('a@example.com', 'Lien', 'https://kalidor.example/reset-password?token=x', T0, T0 + HOUR);
    const plain = await store.queueMail('b@example.com', 'Info', 'Rien de secret', T0);
    // Maps mail id to listed body, so the checks do not hang on list order. The moment passed on
    // to outbox decides whether a link counts as lapsed.
    const bodies = async (now?: number) => Object.fromEntries((await store.outbox(5, now)).map((m) => [m.id, m.body]));
    expect(await bodies(T0 + HOUR - 1)).toEqual({ [link]: 'https://kalidor.example/reset-password?token=x', [plain]: 'Rien de secret' });
    // The expiry is the first moment without the link: at one hour less 1 ms the body is listed,
    // at the full hour it is empty. Mail queued without an expiry keeps its body.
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
    // Six senders ask at once, and the change from stored to sending must happen in one step for a
    // single one to win.
    const claims = await Promise.all(Array.from({ length: 6 }, () => store.claimMail(id)));
    expect(only(claims, true)).toBe(1);
    expect((await store.outbox(1))[0]).toMatchObject({ id, status: 'sending' });
    const failed = await store.queueMail('b@example.com', 'Sujet', 'Corps', T0);
    await store.markMail(failed, 'failed', T0 + 1, 'refused');
    expect(await store.claimMail(failed)).toBe(false);
    // An id that was never queued answers false as well, so a caller need not tell it from a lost
    // claim.
    expect(await store.claimMail(9999)).toBe(false);
  });

  it('sweeps the mails left stored before a moment, oldest first, each to one sweeper', async () => {
    const old = [];
    for (let i = 0; i < 5; i++) old.push(await store.queueMail(`u${i}@example.com`, `Sujet ${i}`, `Corps ${i}`, T0 + i));
    const recent = await store.queueMail('new@example.com', 'Récent', 'Corps', T0 + HOUR);
    // Claimed by id before the sweep, so the sweep has to pass it over: the two oldest it may take
    // are then old[0] and old[2].
    expect(await store.claimMail(old[1])).toBe(true);

    // The bound leaves out its own moment. The recent mail was created at exactly T0 + HOUR and
    // must stay stored through all the sweeps here.
    const first = await store.claimStoredMail(T0 + HOUR, 2);
    expect(first.map((m) => [m.id, m.status, m.recipient, m.body])).toEqual([
      [old[0], 'sending', 'u0@example.com', 'Corps 0'],
      [old[2], 'sending', 'u2@example.com', 'Corps 2'],
    ]);
    // How two sweeps at once divide the remaining mails is open, so their results are joined and
    // sorted by id. A mail handed out twice would show up as a third entry.
    const sweeps = await Promise.all([store.claimStoredMail(T0 + HOUR, 10), store.claimStoredMail(T0 + HOUR, 10)]);
    expect(
      sweeps
        .flat()
        .map((m) => m.id)
        .sort((a, b) => a - b),
    ).toEqual([old[3], old[4]]);
    expect(await store.claimStoredMail(T0 + HOUR, 10)).toEqual([]);
    expect((await store.outbox(1))[0]).toMatchObject({ id: recent, status: 'stored' });
  });
}

export function mailRetryCases(underTest: () => StoreUnderTest): void {
  let made: StoreUnderTest;
  let store: Store;
  beforeEach(() => {
    made = underTest();
    store = made.store;
  });

  const MINUTE = 60_000;
  // Brings a mail to sending, the state a sender holds it in when it reports an outcome. The claim
  // is checked here, so a broken setup fails at once and not in a later assertion.
  const taken = async (recipient: string, body = 'Corps', bodyExpiresAt?: number) => {
    const id = await store.queueMail(recipient, 'Sujet', body, T0, bodyExpiresAt);
    expect(await store.claimMail(id)).toBe(true);
    return id;
  };
  // Looks among the 20 newest mails. A mail that is not there comes back undefined despite the
  // assertion, and toMatchObject then fails.
  const mail = async (id: number, now?: number) => (await store.outbox(20, now)).find((m) => m.id === id)!;

  it('waits a failed mail for its next try, counting the tries, and hands it to one claimer when due', async () => {
    const id = await taken('a@example.com');
    await store.retryMail(id, T0, '421 try later', T0 + MINUTE);
    expect(await mail(id)).toMatchObject({
      status: 'retrying',
      attempts: 1,
      nextAttemptAt: T0 + MINUTE,
      error: '421 try later',
      body: 'Corps',
    });
    expect(await store.claimMail(id)).toBe(false);
    // A waiting mail is out of reach of the claim by id and of the sweep, even though this moment
    // is past its next try. It comes back through claimRetries alone.
    expect(await store.claimStoredMail(T0 + HOUR, 10)).toEqual([]);
    expect(await store.claimRetries(T0 + MINUTE - 1, 10)).toEqual([]);
    const other = made.share ? await made.share() : store;
    const claims = await Promise.all([
      store.claimRetries(T0 + MINUTE, 10),
      other.claimRetries(T0 + MINUTE, 10),
      store.claimRetries(T0 + MINUTE, 10),
    ]);
    // Three claims through up to two stores yield the mail once. Claiming leaves attempts at 1;
    // the second try is counted when markMail reports how it ended, which also clears the old
    // error.
    expect(claims.flat()).toEqual([expect.objectContaining({ id, status: 'sending', attempts: 1, createdAt: T0, body: 'Corps' })]);
    await store.markMail(id, 'sent', T0 + MINUTE);
    expect(await mail(id)).toMatchObject({ status: 'sent', attempts: 2, nextAttemptAt: null, error: null, body: '' });
  });

  it('takes the due mails soonest first, as many as asked', async () => {
    const ids = [];
    for (const [i, wait] of [5, 1, 3].entries()) {
      const id = await taken(`u${i}@example.com`);
      await store.retryMail(id, T0, 'refused', T0 + wait * MINUTE);
      ids.push(id);
    }
    // At 4 minutes the mails waiting 1 and 3 minutes are due and the one waiting 5 is not. With
    // room for one, the mail due after 1 minute is taken.
    expect((await store.claimRetries(T0 + 4 * MINUTE, 1)).map((m) => m.id)).toEqual([ids[1]]);
    expect((await store.claimRetries(T0 + 10 * MINUTE, 10)).map((m) => m.id)).toEqual([ids[0], ids[2]]);
  });

  it('gives a mail up as lapsed, its body emptied, when its link lapses before its next try or while it waits', async () => {
    const early = await taken('a@example.com', 'https://kalidor.example/reset-password?token=a', T0 + HOUR);
    // The next try would fall on the very moment the link lapses, which is too late, so the mail
    // is given up at once instead of being set to retrying.
    await store.retryMail(early, T0, 'refused', T0 + HOUR);
    expect(await mail(early)).toMatchObject({ status: 'lapsed', attempts: 1, nextAttemptAt: null, body: '' });
    const waiting = await taken('b@example.com', 'https://kalidor.example/reset-password?token=b', T0 + HOUR);
    await store.retryMail(waiting, T0, 'refused', T0 + 30 * MINUTE);
    const stored = await store.queueMail('c@example.com', 'Sujet', 'https://kalidor.example/reset-password?token=c', T0, T0 + HOUR);
    // The waiting mail has been due since 30 minutes, but its link lapses at this moment. Being
    // due is not enough: a mail with a dead link is not handed out.
    expect(await store.claimRetries(T0 + HOUR, 10)).toEqual([]);
    for (const id of [waiting, stored])
      expect(await mail(id, T0 + HOUR)).toMatchObject({ status: 'lapsed', body: '', nextAttemptAt: null });
    // A lapsed mail can no longer be claimed by id, though it was never tried.
    expect(await store.claimMail(stored)).toBe(false);
  });

  it('marks a mail that lapsed while it waited when a later mail is queued', async () => {
    const waiting = await taken('a@example.com', 'https://kalidor.example/reset-password?token=a', T0 + HOUR);
    await store.retryMail(waiting, T0, 'refused', T0 + MINUTE);
    await store.queueMail('b@example.com', 'Plus tard', 'Corps', T0 + HOUR);
    // Read without a moment, so the listing is not told that time has passed. The lapse has to
    // come from the mail queued at T0 + HOUR, just when the link ran out.
    expect(await mail(waiting)).toMatchObject({ status: 'lapsed', body: '' });
  });
}
