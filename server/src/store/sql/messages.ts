/** The app's messages, as both databases run them. */
import type { Folder } from '../types';

/**
 * Takes in the FROM clause, so a caller can only append WHERE and ORDER BY. Only unread messages
 * from the brand count.
 */
const SUMMARY = `t.id, t.subject, t.updated_at AS "updatedAt",
  (SELECT count(*) FROM messages m WHERE m.thread_id = t.id AND m.sender = 'brand' AND m.read_at IS NULL) AS unread
  FROM threads t`;

/**
 * A thread with messages from both sides shows in both the inbox and the sent list; once deleted,
 * it shows only under deleted, whoever wrote in it. The sender is one of two literals picked here,
 * so no folder text enters the SQL.
 */
export const threadsSql = (folder: Folder) =>
  folder === 'deleted'
    ? `SELECT ${SUMMARY} WHERE t.user_id = @userId AND t.deleted_at IS NOT NULL ORDER BY t.deleted_at DESC, t.id DESC`
    : `SELECT ${SUMMARY} WHERE t.user_id = @userId AND t.deleted_at IS NULL
         AND EXISTS (SELECT 1 FROM messages m WHERE m.thread_id = t.id AND m.sender = '${folder === 'inbox' ? 'brand' : 'user'}')
       ORDER BY t.updated_at DESC, t.id DESC`;

export const MESSAGES_SQL = {
  unreadCount: `SELECT count(*) AS n FROM messages m JOIN threads t ON t.id = m.thread_id
                WHERE t.user_id = @userId AND t.deleted_at IS NULL AND m.sender = 'brand' AND m.read_at IS NULL`,
  thread: 'SELECT id, user_id AS "userId", deleted_at IS NOT NULL AS deleted FROM threads WHERE id = @threadId',
  setDeleted: 'UPDATE threads SET deleted_at = @deletedAt WHERE id = @threadId',
  userIds: 'SELECT id FROM users WHERE erased_at IS NULL ORDER BY id',
} as const;
