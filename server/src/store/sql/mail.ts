/** The outbox, as both databases run it. */
export const MAIL_COLUMNS = `id, recipient, subject, body, created_at AS "createdAt", status, sent_at AS "sentAt", error,
  attempts, next_attempt_at AS "nextAttemptAt"`;

// The next try would come once the link has lapsed: the mail is given up as lapsed now.
const LAPSES_BY_RETRY = 'body_expires_at <= @retryAt::bigint';

export const MAIL_SQL = {
  // A mail still waiting for its turn when its link lapses is never sent: it says so.
  emptyLapsed: `UPDATE outbox SET body = '', body_expires_at = NULL,
                  status = CASE WHEN status IN ('stored', 'retrying') THEN 'lapsed' ELSE status END, next_attempt_at = NULL
                WHERE body_expires_at <= @now::bigint`,
  claim: "UPDATE outbox SET status = 'sending' WHERE id = @id AND status = 'stored' RETURNING id",
  // A mail handed to the mail server keeps no copy of its body: it may hold a reset link.
  mark: `UPDATE outbox SET status = @status, sent_at = CASE WHEN @status = 'sent' THEN @now ELSE sent_at END, error = @error,
                           attempts = attempts + CASE WHEN @status = 'sending' THEN 0 ELSE 1 END, next_attempt_at = NULL,
                           body = CASE WHEN @status = 'sent' THEN '' ELSE body END,
                           body_expires_at = CASE WHEN @status = 'sent' THEN NULL ELSE body_expires_at END
         WHERE id = @id`,
  retry: `UPDATE outbox SET attempts = attempts + 1, error = @error,
            status = CASE WHEN ${LAPSES_BY_RETRY} THEN 'lapsed' ELSE 'retrying' END,
            next_attempt_at = CASE WHEN ${LAPSES_BY_RETRY} THEN NULL ELSE @retryAt::bigint END,
            body = CASE WHEN ${LAPSES_BY_RETRY} THEN '' ELSE body END,
            body_expires_at = CASE WHEN ${LAPSES_BY_RETRY} THEN NULL ELSE body_expires_at END
          WHERE id = @id AND status = 'sending'`,
  outbox: `SELECT id, recipient, subject, CASE WHEN body_expires_at <= @now::bigint THEN '' ELSE body END AS body,
                  created_at AS "createdAt", status, sent_at AS "sentAt", error, attempts, next_attempt_at AS "nextAttemptAt"
           FROM outbox ORDER BY id DESC LIMIT @limit`,
} as const;
