/** The brand's desk on SQLite: the review queue, the threads users wrote in, the brand's replies and broadcasts. */
import type Database from 'better-sqlite3';
import type {
  BrandReply,
  BrandThreads,
  DeskMessage,
  DeskPharmacy,
  DeskThread,
  DeskThreadFilter,
  DeskThreadRow,
  Paged,
  QueuePlace,
  ReviewItem,
} from '../../areas/desk';
import { deskSql, deskThreadOf } from '../../sql/desk';
import { lazily, prepareAll } from '../prepare';
import type { Messaging } from './messaging';

/**
 * The type of a row as SQLite returns it: the keys `K` of `T` become numbers, 0 or 1, and the rest
 * stays. The compiler then insists that they are turned into booleans before a row is returned as
 * `T`.
 */
type Flags<T, K extends keyof T> = Omit<T, K> & Record<K, number>;

/** Prepared on first use: most connections never serve the desk. */
export function deskQueries(db: Database.Database, messaging: () => Messaging) {
  const desk = lazily(() => ({
    ...prepareAll(db, deskSql('sqlite')),
    threadOwner: db.prepare('SELECT user_id AS userId FROM threads WHERE id = ?'),
    audience: db.prepare(
      `SELECT id, lang FROM users
       WHERE erased_at IS NULL AND (@kind = 'all' OR (@kind = 'user' AND id = @userId) OR (@kind = 'pharmacy' AND pharmacy_id = @pharmacyId)) ORDER BY id`,
    ),
  }));
  // Kept apart from `desk` so that `messaging()` is first called when the brand writes something;
  // reading the desk does not need it.
  const writes = lazily(() => {
    const m = messaging();
    return {
      reply: db.transaction((r: BrandReply): boolean => {
        // Serves as the check that the thread exists and tells whom to notify. It comes before the
        // writes, because returning false commits the transaction.
        const owner = desk().threadOwner.get(r.threadId) as { userId: number } | undefined;
        if (!owner) return false;
        m.insertMessage.run(r.threadId, 'brand', r.body, r.pictureFile, r.now);
        m.bumpThread.run(r.now, r.threadId);
        // Queued in the transaction of the message, so a reply that fails leaves no notification
        // behind.
        m.queuePushTo(owner.userId, { kind: 'message', threadId: r.threadId, now: r.now });
        // With null the reply leaves the handled mark as it is.
        if (r.handledThrough !== null) desk().handle.get({ threadId: r.threadId, through: r.handledThrough, now: r.now });
        return true;
      }),
      start: db.transaction((b: BrandThreads): { count: number; lastThreadId: number | null } => {
        const { audience } = b;
        // Each named parameter has to be bound, so the ids that do not fit the audience's kind are
        // passed as null. Erased users are left out for every kind, even when one is addressed by
        // id.
        const users = desk().audience.all({
          kind: audience.kind,
          userId: audience.kind === 'user' ? audience.userId : null,
          pharmacyId: audience.kind === 'pharmacy' ? audience.pharmacyId : null,
        }) as { id: number; lang: string }[];
        let lastThreadId: number | null = null;
        for (const user of users) {
          // Any language other than `fr` gets the Dutch text.
          const text = user.lang === 'fr' ? b.texts.fr : b.texts.nl;
          // The thread comes first, since the message and the notification need its id. All users
          // share one transaction, so a failure halfway leaves no thread for anyone.
          const id = Number(
            m.insertThread.run({ userId: user.id, subject: text.subject, category: null, startedBy: 'brand', now: b.now }).lastInsertRowid,
          );
          m.insertMessage.run(id, 'brand', text.body, null, b.now);
          m.queuePushTo(user.id, { kind: 'message', threadId: id, now: b.now });
          lastThreadId = id;
        }
        // With nobody in the audience this is a count of 0 and a null `lastThreadId`, not an
        // error.
        return { count: users.length, lastThreadId };
      }),
    };
  });
  const pending = () => (desk().pendingCount.get() as { n: number }).n;

  return {
    reviewQueue: (offset: number, limit: number): Paged<ReviewItem> => ({
      rows: desk().queue.all({ limit, offset }) as ReviewItem[],
      total: pending(),
    }),
    reviewItem: (submissionId: number) => desk().reviewItem.get({ id: submissionId }) as ReviewItem | undefined,
    queuePlace: (submissionId: number) => desk().queuePlace.get({ id: submissionId }) as QueuePlace | undefined,
    deskThreads(filter: DeskThreadFilter, offset: number, limit: number): Paged<DeskThreadRow> {
      // Shared by the page and the count, so that the total covers the same filter.
      const where = { topic: filter.topic, pharmacyId: filter.pharmacyId, state: filter.state };
      const rows = desk().threads.all({ ...where, limit, offset }) as Flags<DeskThreadRow, 'answered' | 'handled' | 'deletedByUser'>[];
      return {
        rows: rows.map((row) => ({
          ...row,
          answered: row.answered === 1,
          handled: row.handled === 1,
          deletedByUser: row.deletedByUser === 1,
        })),
        total: (desk().threadCount.get(where) as { n: number }).n,
      };
    },
    // Returns undefined for an unknown thread. `deskThreadOf` takes the row with its last message
    // ids and handled mark; `deletedByUser` is converted here.
    deskThread(threadId: number): DeskThread | undefined {
      type Row = Flags<Omit<DeskThread, 'answered' | 'handled'>, 'deletedByUser'> & {
        lastUserId: number | null;
        lastBrandId: number | null;
        handledThrough: number | null;
      };
      const row = desk().thread.get({ threadId }) as Row | undefined;
      return row && { ...deskThreadOf(row), deletedByUser: row.deletedByUser === 1 };
    },
    deskMessages: (threadId: number) => desk().messages.all({ threadId }) as DeskMessage[],
    deskMessage: (threadId: number, messageId: number) => desk().message.get({ threadId, messageId }) as DeskMessage | undefined,
    addDeskReply: (reply: BrandReply) => writes().reply(reply),
    // `handle` is run with `get` because it returns a row when it takes effect; no row gives
    // false.
    setThreadHandled: (threadId: number, through: number | null, now: number) =>
      desk().handle.get({ threadId, through, now }) !== undefined,
    startBrandThreads: (threads: BrandThreads) => writes().start(threads),
    deskPharmacies: () => desk().pharmacies.all() as DeskPharmacy[],
    deskCounts: () => desk().counts.get() as { pendingReviews: number; unansweredThreads: number },
  };
}
