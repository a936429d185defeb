/** The brand's desk (the review queue and the threads users wrote in), as both databases run it. */
import { camel } from './columns';
import type { Dialect } from './dialect';

/**
 * The ids and names of the joined tables get aliases of their own, since four tables each have an
 * `id` and the fields would otherwise overwrite one another in the row.
 */
const REVIEW_ITEM = `${camel(`s.id, s.status, s.submitted_at, s.reviewed_at, s.review_reason, s.points, s.answer_text, s.picture_file,
    c.id AS challengeId, c.type AS challengeType, c.name_fr AS challengeNameFr, c.name_nl AS challengeNameNl,
    c.description_fr AS challengeDescriptionFr, c.description_nl AS challengeDescriptionNl, u.id AS userId, u.username,
    u.first_name, u.last_name, u.lang AS userLang, p.id AS pharmacyId, p.name AS pharmacyName, p.city AS pharmacyCity`)}
  FROM challenge_submissions s JOIN challenges c ON c.id = s.challenge_id JOIN users u ON u.id = s.user_id
  JOIN pharmacies p ON p.id = u.pharmacy_id`;

// The threads a user wrote in, with their last user message and the brand's last: read from the
// partial index of the users' messages, so that a broadcast's thousands of threads cost nothing here.
const ASKED = `asked AS (
    SELECT m.thread_id, max(m.id) AS last_user_id, max(m.created_at) AS last_user_at,
           (SELECT max(b.id) FROM messages b WHERE b.thread_id = m.thread_id AND b.sender = 'brand') AS last_brand_id
    FROM messages m WHERE m.sender = 'user' GROUP BY m.thread_id
  )`;
/**
 * Message ids serve as the order of writing. Without a brand message the comparison is NULL, which
 * COALESCE makes false, so that NOT works on it in `counts`.
 */
const ANSWERED = 'COALESCE(a.last_brand_id > a.last_user_id, false)';
/**
 * The mark covers messages up to an id, so a later user message reopens the thread without any
 * update: a mark at 40 no longer covers a last user message 45. The null test keeps the result
 * false rather than NULL.
 */
const HANDLED = '(t.handled_through IS NOT NULL AND t.handled_through >= a.last_user_id)';
const MESSAGE = camel('id, sender, body, picture_file, created_at, read_at');

export function deskSql(dialect: Dialect) {
  // the larger of two values (SQLite's max of several arguments, PostgreSQL's GREATEST)
  const greatest = dialect === 'postgres' ? 'GREATEST' : 'max';
  // A thread waits since the first user message after both the brand's last message and the mark.
  // With user messages 10, 14 and 15, a brand message 12 and no mark, that is the time of 14. The
  // COALESCE to 0 matters because SQLite's max gives NULL when one argument is NULL. Starting from
  // `asked` leaves out threads in which no user wrote, and a null topic or pharmacy filters
  // nothing.
  const listed = `WITH ${ASKED}, listed AS (
    SELECT ${camel(`t.id, t.subject, t.category AS topic, t.started_by, t.created_at, t.updated_at, a.last_user_at AS lastUserAt,
           CASE WHEN ${ANSWERED} OR ${HANDLED} THEN NULL ELSE (SELECT min(w.created_at) FROM messages w
             WHERE w.thread_id = a.thread_id AND w.sender = 'user'
               AND w.id > ${greatest}(COALESCE(a.last_brand_id, 0), COALESCE(t.handled_through, 0))) END AS waitingSince,
           ${ANSWERED} AS answered, ${HANDLED} AS handled, t.deleted_at IS NOT NULL AS deletedByUser,
           u.id AS userId, u.username, u.first_name, u.last_name, p.id AS pharmacyId, p.name AS pharmacyName`)}
    FROM asked a JOIN threads t ON t.id = a.thread_id JOIN users u ON u.id = t.user_id JOIN pharmacies p ON p.id = u.pharmacy_id
    WHERE (@topic::text IS NULL OR t.category = @topic::text) AND (@pharmacyId::bigint IS NULL OR u.pharmacy_id = @pharmacyId::bigint)
  )`;
  // Any state other than 'all' and 'handled' selects the threads not handled.
  const inState = "@state::text = 'all' OR handled = (@state::text = 'handled')";
  // `queuePlace` compares time and id as a pair, the order of `queue`, so submissions of the same
  // instant keep their place; at either end the neighbour is null. `threads` puts waiting threads
  // first, longest wait on top, then the rest by latest update, which the minus signs turn round.
  // `handle` lowers the mark to an existing message of the thread: with messages 10 and 14, a mark
  // at 13 becomes 10, and a null clears both columns. In `pharmacies` the erased test sits in the
  // join, since in a WHERE it would drop pharmacies whose users are all erased.
  return {
    queue: `SELECT ${REVIEW_ITEM} WHERE s.status = 'pending' ORDER BY s.submitted_at, s.id LIMIT @limit OFFSET @offset`,
    pendingCount: "SELECT count(*) AS n FROM challenge_submissions WHERE status = 'pending'",
    reviewItem: `SELECT ${REVIEW_ITEM} WHERE s.id = @id`,
    queuePlace: `SELECT
        (SELECT count(*) FROM challenge_submissions o
          WHERE o.status = 'pending' AND (o.submitted_at, o.id) < (s.submitted_at, s.id)) AS before,
        (SELECT count(*) FROM challenge_submissions WHERE status = 'pending') AS pending,
        (SELECT o.id FROM challenge_submissions o WHERE o.status = 'pending' AND (o.submitted_at, o.id) < (s.submitted_at, s.id)
          ORDER BY o.submitted_at DESC, o.id DESC LIMIT 1) AS previous,
        (SELECT o.id FROM challenge_submissions o WHERE o.status = 'pending' AND (o.submitted_at, o.id) > (s.submitted_at, s.id)
          ORDER BY o.submitted_at, o.id LIMIT 1) AS next
      FROM challenge_submissions s WHERE s.id = @id`,
    threads: `${listed}
      SELECT * FROM listed WHERE ${inState}
      ORDER BY "waitingSince" IS NULL, CASE WHEN "waitingSince" IS NULL THEN -"updatedAt" ELSE "waitingSince" END,
               CASE WHEN "waitingSince" IS NULL THEN -id ELSE id END
      LIMIT @limit OFFSET @offset`,
    threadCount: `${listed} SELECT count(*) AS n FROM listed WHERE ${inState}`,
    counts: `WITH ${ASKED}
      SELECT (SELECT count(*) FROM challenge_submissions WHERE status = 'pending') AS "pendingReviews",
             (SELECT count(*) FROM asked a JOIN threads t ON t.id = a.thread_id WHERE NOT ${HANDLED} AND NOT ${ANSWERED}) AS "unansweredThreads"`,
    thread: `SELECT ${camel(`t.id, t.subject, t.category AS topic, t.started_by, t.created_at, t.updated_at,
        (SELECT max(created_at) FROM messages m WHERE m.thread_id = t.id AND m.sender = 'user') AS lastUserAt,
        (SELECT max(id) FROM messages m WHERE m.thread_id = t.id AND m.sender = 'user') AS lastUserId,
        (SELECT max(id) FROM messages m WHERE m.thread_id = t.id AND m.sender = 'brand') AS lastBrandId,
        t.handled_through, t.handled_at, t.deleted_at IS NOT NULL AS deletedByUser,
        u.id AS userId, u.username, u.first_name, u.last_name, u.lang AS userLang, p.id AS pharmacyId, p.name AS pharmacyName`)}
      FROM threads t JOIN users u ON u.id = t.user_id JOIN pharmacies p ON p.id = u.pharmacy_id WHERE t.id = @threadId`,
    messages: `SELECT ${MESSAGE} FROM messages WHERE thread_id = @threadId ORDER BY created_at, id`,
    message: `SELECT ${MESSAGE} FROM messages WHERE thread_id = @threadId AND id = @messageId`,
    handle: `UPDATE threads SET
        handled_through = CASE WHEN @through::bigint IS NULL THEN NULL
                               ELSE (SELECT max(id) FROM messages WHERE thread_id = @threadId AND id <= @through::bigint) END,
        handled_at = CASE WHEN @through::bigint IS NULL THEN NULL ELSE @now::bigint END
      WHERE id = @threadId RETURNING id`,
    pharmacies: `SELECT p.id, p.name, p.city, count(u.id) AS users FROM pharmacies p
      LEFT JOIN users u ON u.pharmacy_id = p.id AND u.erased_at IS NULL GROUP BY p.id ORDER BY p.id`,
  } as const;
}

/** A thread as the desk shows it: answered and handled follow from its last messages and its mark. */
export function deskThreadOf<T extends { handledAt: number | null }>(
  row: T & { lastUserId: number | null; lastBrandId: number | null; handledThrough: number | null },
) {
  // The three ids only serve to work out the flags and do not reach the result. The rules must
  // stay in step with ANSWERED and HANDLED, or a thread would show another state when opened than
  // in the list.
  const { lastUserId, lastBrandId, handledThrough, ...thread } = row;
  // Without a user message the last id counts as 0, so any mark from 0 up is enough.
  const handled = handledThrough !== null && handledThrough >= (lastUserId ?? 0);
  // A thread no user wrote in counts as answered, since nothing waits for a reply. With a last
  // user message 14, a brand message 12 and a mark at 14, it is handled but not answered. Once
  // message 15 arrives the mark is outdated, and its time is given as null although the row still
  // holds it.
  return {
    ...thread,
    answered: lastUserId === null || (lastBrandId !== null && lastBrandId > lastUserId),
    handled,
    handledAt: handled ? thread.handledAt : null,
  };
}
