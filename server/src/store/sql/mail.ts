/** The outbox, as both databases run it. */
export const MAIL_COLUMNS = 'id, recipient, subject, body, created_at AS "createdAt", status, sent_at AS "sentAt", error';

export const MAIL_SQL = {
  claim: "UPDATE outbox SET status = 'sending' WHERE id = @id AND status = 'stored' RETURNING id",
  // A mail handed to the mail server keeps no copy of its body: it may hold a reset link.
  mark: `UPDATE outbox SET status = @status, sent_at = CASE WHEN @status = 'sent' THEN @now ELSE sent_at END, error = @error,
                           body = CASE WHEN @status = 'sent' THEN '' ELSE body END,
                           body_expires_at = CASE WHEN @status = 'sent' THEN NULL ELSE body_expires_at END
         WHERE id = @id`,
  outbox: `SELECT id, recipient, subject, CASE WHEN body_expires_at <= @now::bigint THEN '' ELSE body END AS body,
                  created_at AS "createdAt", status, sent_at AS "sentAt", error
           FROM outbox ORDER BY id DESC LIMIT @limit`,
} as const;
