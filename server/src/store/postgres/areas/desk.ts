/** The brand's desk on PostgreSQL: each write is one statement, its pushes queued with it. */
import type { DeskMessage, DeskPharmacy, DeskStore, DeskThread, DeskThreadRow, QueuePlace, ReviewItem } from '../../areas/desk';
import { deskSql, deskThreadOf } from '../../sql/desk';
import { namedOn, type Db } from '../db';

/**
 * The statements are built once, when the module loads, in the PostgreSQL dialect.
 */
const S = deskSql('postgres');

/**
 * Reads and the handled mark use the named statements in S; the two writes that also queue pushes
 * are spelled out below with numbered placeholders.
 */
export function deskArea(db: Db): DeskStore {
  const { all, one } = namedOn(db);
  return {
    async reviewQueue(offset, limit) {
      // The page and the count are independent statements run side by side, so a review finished
      // between them can make the total differ slightly from the rows.
      const [rows, count] = await Promise.all([all<ReviewItem>(S.queue, { limit, offset }), one<{ n: number }>(S.pendingCount)]);
      return { rows, total: count!.n };
    },
    reviewItem: (submissionId) => one<ReviewItem>(S.reviewItem, { id: submissionId }),
    queuePlace: (submissionId) => one<QueuePlace>(S.queuePlace, { id: submissionId }),
    async deskThreads(filter, offset, limit) {
      // One filter object serves both statements, so the total counts the same threads that the
      // pages list.
      const where = { topic: filter.topic, pharmacyId: filter.pharmacyId, state: filter.state };
      const [rows, count] = await Promise.all([
        all<DeskThreadRow>(S.threads, { ...where, limit, offset }),
        one<{ n: number }>(S.threadCount, where),
      ]);
      return { rows, total: count!.n };
    },
    async deskThread(threadId) {
      // The row carries three ids in place of answered and handled, which deskThreadOf works out
      // from them. An unknown thread stays undefined.
      type Row = Omit<DeskThread, 'answered' | 'handled'> & {
        lastUserId: number | null;
        lastBrandId: number | null;
        handledThrough: number | null;
      };
      const row = await one<Row>(S.thread, { threadId });
      return row && deskThreadOf(row);
    },
    deskMessages: (threadId) => all<DeskMessage>(S.messages, { threadId }),
    deskMessage: (threadId, messageId) => one<DeskMessage>(S.message, { threadId, messageId }),
    // A null handledThrough leaves both handled columns alone. Otherwise the mark goes to the
    // thread's newest message at or below the given id: with messages 40, 44 and 47, a value of 45
    // stores 44. The reply added by the same statement is not seen by that lookup, because all its
    // parts read one snapshot.
    async addDeskReply(r) {
      // The message, the thread's new time and handled mark, and a push for each of the user's phones: one statement.
      const row = await db.row<{ n: number }>(
        `WITH thread AS (
           SELECT id, user_id FROM threads WHERE id = $1
         ), added AS (
           INSERT INTO messages (thread_id, sender, body, picture_file, created_at) SELECT id, 'brand', $2, $3, $4 FROM thread RETURNING id
         ), bumped AS (
           UPDATE threads SET updated_at = $4,
             handled_through = CASE WHEN $5::bigint IS NULL THEN handled_through
                                    ELSE (SELECT max(m.id) FROM messages m WHERE m.thread_id = $1 AND m.id <= $5::bigint) END,
             handled_at = CASE WHEN $5::bigint IS NULL THEN handled_at ELSE $4 END
           WHERE id IN (SELECT id FROM thread)
         ), pushed AS (
           INSERT INTO push_queue (token, user_id, kind, thread_id, created_at, not_before)
           SELECT p.token, p.user_id, 'message', thread.id, $4, $4 FROM thread JOIN push_tokens p ON p.user_id = thread.user_id
         )
         SELECT count(*) AS n FROM added`,
        [r.threadId, r.body, r.pictureFile, r.now, r.handledThrough],
      );
      // An unknown thread leaves the first step empty, so nothing is inserted or queued, the count
      // is 0 and the result is false.
      return row!.n === 1;
    },
    setThreadHandled: async (threadId, through, now) => (await one(S.handle, { threadId, through, now })) !== undefined,
    async startBrandThreads(b) {
      // Every thread with its first message and its pushes in one statement: all users get it, or none.
      const { audience } = b;
      // Erased users are left out of every kind of audience. A user whose language is 'fr' gets
      // the French texts and everyone else the Dutch ones. The message step joins back to audience
      // because RETURNING gives only columns of threads, not the language. Users without a push
      // token still get their thread, and one with two tokens gets two queued pushes.
      const row = await db.row<{ count: number; lastThreadId: number | null }>(
        `WITH audience AS (
           SELECT id, lang FROM users
           WHERE erased_at IS NULL AND ($1::text = 'all' OR ($1::text = 'user' AND id = $2::bigint) OR ($1::text = 'pharmacy' AND pharmacy_id = $3::bigint))
         ), started AS (
           INSERT INTO threads (user_id, subject, category, started_by, created_at, updated_at)
           SELECT id, CASE WHEN lang = 'fr' THEN $4 ELSE $5 END, NULL, 'brand', $8, $8 FROM audience ORDER BY id
           RETURNING id, user_id
         ), first AS (
           INSERT INTO messages (thread_id, sender, body, picture_file, created_at)
           SELECT s.id, 'brand', CASE WHEN a.lang = 'fr' THEN $6 ELSE $7 END, NULL, $8 FROM started s JOIN audience a ON a.id = s.user_id
         ), pushed AS (
           INSERT INTO push_queue (token, user_id, kind, thread_id, created_at, not_before)
           SELECT p.token, p.user_id, 'message', s.id, $8, $8 FROM started s JOIN push_tokens p ON p.user_id = s.user_id
         )
         SELECT count(*) AS count, max(id) AS "lastThreadId" FROM started`,
        [
          audience.kind,
          audience.kind === 'user' ? audience.userId : null,
          audience.kind === 'pharmacy' ? audience.pharmacyId : null,
          b.texts.fr.subject,
          b.texts.nl.subject,
          b.texts.fr.body,
          b.texts.nl.body,
          b.now,
        ],
      );
      // An aggregate without grouping gives a row even when nobody matched: the count is then 0
      // and lastThreadId is null.
      return row!;
    },
    deskPharmacies: () => all<DeskPharmacy>(S.pharmacies),
    deskCounts: async () => (await one<{ pendingReviews: number; unansweredThreads: number }>(S.counts))!,
  };
}
