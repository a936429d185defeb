/** The app's messages on SQLite: every message of the brand queues, in the same transaction, a push to each phone of the user. */
import type Database from 'better-sqlite3';
import { MESSAGES_SQL, threadsSql } from '../../sql/messages';
import type { Folder, Message, NewThread, PushKind, ThreadSummary } from '../../types';
import { prepareAll } from '../prepare';
import type { Messaging } from './messaging';

/**
 * `m` holds the statements that other areas also write messages with; those used here alone are
 * prepared below. The three writing transactions combine both sets.
 */
export function messageQueries(db: Database.Database, m: Messaging) {
  const s = {
    ...prepareAll(db, MESSAGES_SQL),
    threads: { inbox: db.prepare(threadsSql('inbox')), sent: db.prepare(threadsSql('sent')), deleted: db.prepare(threadsSql('deleted')) },
    threadMessages: db.prepare('SELECT sender, body, created_at AS createdAt FROM messages WHERE thread_id = ? ORDER BY created_at, id'),
    markRead: db.prepare("UPDATE messages SET read_at = ? WHERE thread_id = ? AND sender = 'brand' AND read_at IS NULL"),
  };
  // Reading a thread is also a write: the brand's unread messages get `now` as their read time.
  // Messages already read keep their first time, and the user's own are left alone. The returned
  // rows carry no read time, so the result does not show which were new.
  const openThread = db.transaction((threadId: number, now: number): Message[] => {
    s.markRead.run(now, threadId);
    return s.threadMessages.all(threadId) as Message[];
  });
  // Both kinds of reply pass through here. The message, the thread's new `updated_at` and the push
  // commit together, so a failure in one leaves none of them.
  const addMessage = db.transaction((threadId: number, sender: 'brand' | 'user', body: string, pictureFile: string | null, now: number) => {
    m.insertMessage.run(threadId, sender, body, pictureFile, now);
    m.bumpThread.run(now, threadId);
    if (sender === 'brand') {
      // The caller knows the thread but not its user, whom the push needs. If no thread is found,
      // no push is queued.
      const thread = s.thread.get({ threadId }) as { userId: number } | undefined;
      if (thread) m.queuePushTo(thread.userId, { kind: 'message', threadId, now });
    }
  });
  const createThread = db.transaction((t: NewThread, push?: { kind: PushKind; challengeId?: number }): number => {
    // The thread goes in first because its row id is needed by the message and the push. The body
    // and picture in `t` are not columns of the thread; they follow with the message.
    const id = Number(m.insertThread.run({ ...t }).lastInsertRowid);
    m.insertMessage.run(id, t.startedBy, t.body, t.pictureFile, t.now);
    // A thread the user starts queues no push, and a `push` argument passed along with it has no
    // effect.
    if (t.startedBy === 'brand')
      m.queuePushTo(t.userId, { kind: push?.kind ?? 'message', threadId: id, challengeId: push?.challengeId, now: t.now });
    return id;
  });

  return {
    unreadCount: (userId: number) => (s.unreadCount.get({ userId }) as { n: number }).n,
    threads: (userId: number, folder: Folder) => s.threads[folder].all({ userId }) as ThreadSummary[],
    thread(threadId: number) {
      // An unknown id gives undefined, which the `&&` below passes on, so a caller can tell a
      // missing thread from a deleted one.
      const row = s.thread.get({ threadId }) as { id: number; userId: number; deleted: number } | undefined;
      return row && { id: row.id, userId: row.userId, deleted: row.deleted === 1 };
    },
    openThread: (threadId: number, now: number) => openThread(threadId, now),
    setThreadDeleted(threadId: number, deleted: boolean, now: number): void {
      // Deleting is a timestamp and not a removal of rows: null in its place restores the thread.
      s.setDeleted.run({ threadId, deletedAt: deleted ? now : null });
    },
    addReply(threadId: number, body: string, pictureFile: string | null, now: number): void {
      addMessage(threadId, 'user', body, pictureFile, now);
    },
    addBrandReply(threadId: number, body: string, now: number): void {
      // A brand reply has no picture, and unlike `addReply` it leads to a push for the thread's
      // user.
      addMessage(threadId, 'brand', body, null, now);
    },
    /** `push` names the news of a thread the brand starts (a review's message); a plain message by default */
    createThread: (thread: NewThread, push?: { kind: PushKind; challengeId?: number }) => createThread(thread, push),
    userIds: () => (s.userIds.all() as { id: number }[]).map((r) => r.id),
  };
}
