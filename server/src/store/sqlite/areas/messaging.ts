/** The statements several areas write messages with: a thread, its messages, and a push to each phone of its user. */
import type Database from 'better-sqlite3';
import type { PushKind } from '../../types';

export interface PushNews {
  kind: PushKind;
  threadId?: number;
  challengeId?: number;
  quizId?: number;
  now: number;
}

export function prepareMessaging(db: Database.Database) {
  const insertMessage = db.prepare('INSERT INTO messages (thread_id, sender, body, picture_file, created_at) VALUES (?, ?, ?, ?, ?)');
  const bumpThread = db.prepare('UPDATE threads SET updated_at = ? WHERE id = ?');
  const insertThread = db.prepare(
    `INSERT INTO threads (user_id, subject, category, started_by, created_at, updated_at)
     VALUES (@userId, @subject, @category, @startedBy, @now, @now)`,
  );
  // One push for each phone of the user, queued with the write that gives the news.
  const queuePush = db.prepare(
    `INSERT INTO push_queue (token, user_id, kind, thread_id, challenge_id, quiz_id, created_at, not_before)
     SELECT token, user_id, @kind, @threadId, @challengeId, @quizId, @now, @now FROM push_tokens WHERE user_id = @userId`,
  );
  return {
    insertMessage,
    bumpThread,
    insertThread,
    queuePushTo(userId: number, push: PushNews) {
      queuePush.run({ threadId: null, challengeId: null, quizId: null, ...push, userId });
    },
  };
}

export type Messaging = ReturnType<typeof prepareMessaging>;
