/** The app's messages on PostgreSQL: a message of the brand reaches every phone of the thread's user, queued in the same statement. */
import { MESSAGES_SQL as S, threadsSql } from '../../sql/messages';
import type { Store } from '../../store';
import type { Message, Thread, ThreadSummary } from '../../types';
import { namedOn, type Db } from '../db';

/**
 * Reads and writes the threads between the brand and a user. Plain reads use named statements,
 * while opening, replying and starting a thread are each one positional statement with writing
 * WITH parts, which takes effect whole or not at all. Replies of either side go through
 * addMessage, where the sender decides whether phones are queued.
 */
type MessagesStore = Pick<
  Store,
  'unreadCount' | 'threads' | 'thread' | 'openThread' | 'setThreadDeleted' | 'addReply' | 'addBrandReply' | 'createThread' | 'userIds'
>;

export function messagesArea(db: Db): MessagesStore {
  const { all, one, run } = namedOn(db);
  // The queue rows come from the user_id that the thread's UPDATE returns, one for each push
  // token: two phones give two rows, no phone gives none and the message is stored all the same.
  // For the sender 'user' the last WHERE is false and nothing is queued, yet the WITH parts still
  // run, as PostgreSQL completes writing parts whatever the main query reads.
  const addMessage = (threadId: number, sender: 'brand' | 'user', body: string, pictureFile: string | null, now: number) =>
    db.exec(
      `WITH added AS (
         INSERT INTO messages (thread_id, sender, body, picture_file, created_at) VALUES ($1, $2, $3, $4, $5)
       ), bumped AS (
         UPDATE threads SET updated_at = $5 WHERE id = $1 RETURNING user_id
       )
       INSERT INTO push_queue (token, user_id, kind, thread_id, created_at, not_before)
       SELECT p.token, p.user_id, 'message', $1, $5, $5 FROM bumped JOIN push_tokens p ON p.user_id = bumped.user_id
       WHERE $2::text = 'brand'`,
      [threadId, sender, body, pictureFile, now],
    );
  return {
    unreadCount: async (userId) => (await one<{ n: number }>(S.unreadCount, { userId }))!.n,
    threads: (userId, folder) => all<ThreadSummary>(threadsSql(folder), { userId }),
    thread: (threadId) => one<Thread>(S.thread, { threadId }),
    // Only unread messages of the brand are marked, so a second opening keeps the first read_at.
    openThread(threadId, now) {
      // The list is read in the snapshot before the marking, which it does not show.
      return db.rows<Message>(
        `WITH marked AS (UPDATE messages SET read_at = $2 WHERE thread_id = $1 AND sender = 'brand' AND read_at IS NULL)
         SELECT sender, body, created_at AS "createdAt" FROM messages WHERE thread_id = $1 ORDER BY created_at, id`,
        [threadId, now],
      );
    },
    // One statement serves both ways: now marks the thread deleted, null brings it back.
    setThreadDeleted: (threadId, deleted, now) => run(S.setDeleted, { threadId, deletedAt: deleted ? now : null }),
    addReply: (threadId, body, pictureFile, now) => addMessage(threadId, 'user', body, pictureFile, now),
    addBrandReply: (threadId, body, now) => addMessage(threadId, 'brand', body, null, now),
    // The new id travels through the RETURNING of `started`: the parts of one statement cannot see
    // each other's rows in the tables, so the first message and the queue rows must read it from
    // there.
    async createThread(t) {
      const row = await db.row<{ id: number }>(
        `WITH started AS (
           INSERT INTO threads (user_id, subject, category, started_by, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $7, $7) RETURNING id, user_id
         ), first AS (
           INSERT INTO messages (thread_id, sender, body, picture_file, created_at) SELECT id, $4, $5, $6, $7 FROM started
         ), pushed AS (
           INSERT INTO push_queue (token, user_id, kind, thread_id, created_at, not_before)
           SELECT p.token, p.user_id, 'message', started.id, $7, $7 FROM started JOIN push_tokens p ON p.user_id = started.user_id
           WHERE $4::text = 'brand'
         )
         SELECT id FROM started`,
        [t.userId, t.subject, t.category, t.startedBy, t.body, t.pictureFile, t.now],
      );
      // An INSERT of one VALUES row returns its row or throws, hence the assertion.
      return row!.id;
    },
    userIds: async () => (await all<{ id: number }>(S.userIds)).map((r) => r.id),
  };
}
