/** The push queue, as both databases run it: one push per phone, queued with the write that gives the news. */
export const PUSH_SQL = {
  saveToken: `INSERT INTO push_tokens (token, user_id, device_type, updated_at) VALUES (@token, @userId, @deviceType, @now)
              ON CONFLICT (token) DO UPDATE SET user_id = EXCLUDED.user_id, device_type = EXCLUDED.device_type, updated_at = EXCLUDED.updated_at`,
  dropExpired: 'DELETE FROM push_queue WHERE created_at < @expiredBefore',
  // A token that went to another user, or was dropped, takes its queued pushes with it.
  dropStray: `DELETE FROM push_queue WHERE not_before <= @now AND NOT EXISTS
                (SELECT 1 FROM push_tokens t WHERE t.token = push_queue.token AND t.user_id = push_queue.user_id)`,
  delete: 'DELETE FROM push_queue WHERE id = @id RETURNING campaign_id AS "campaignId"',
  // A campaign's push, settled, is counted on the campaign.
  countCampaignPush:
    'UPDATE campaigns SET pushes_sent = pushes_sent + @sent, pushes_failed = pushes_failed + @failed WHERE id = @campaignId',
  retry: 'UPDATE push_queue SET not_before = @at, attempts = attempts + 1, last_error = @error WHERE id = @id',
  release: 'UPDATE push_queue SET not_before = @now WHERE id = @id',
} as const;

/** What a sender needs of a leased push, from the push (`q`) and what it is about. */
export const CLAIMED_PUSH = `q.id, q.token, t.device_type AS "deviceType", q.user_id AS "userId", u.lang, q.kind, q.thread_id AS "threadId",
    q.quiz_id AS "quizId", th.subject,
    CASE WHEN u.lang = 'fr' THEN COALESCE(c.name_fr, z.name_fr) ELSE COALESCE(c.name_nl, z.name_nl) END AS name,
    q.created_at AS "createdAt", q.attempts`;
export const CLAIMED_JOINS = `JOIN push_tokens t ON t.token = q.token
  JOIN users u ON u.id = q.user_id
  LEFT JOIN threads th ON th.id = q.thread_id
  LEFT JOIN challenges c ON c.id = q.challenge_id
  LEFT JOIN quizzes z ON z.id = q.quiz_id`;
