/** The ids the app gives its sends, as both databases keep them: a send repeated after a lost reply is stored once. */
export const SENDS_SQL = {
  claim: `INSERT INTO client_sends (user_id, client_id, kind, target_id, created_at) VALUES (@userId, @clientId, @kind, @targetId, @now)
          ON CONFLICT (user_id, client_id) DO NOTHING RETURNING 1`,
  settle: 'UPDATE client_sends SET target_id = @targetId WHERE user_id = @userId AND client_id = @clientId',
  find: `SELECT user_id AS "userId", client_id AS "clientId", kind, target_id AS "targetId" FROM client_sends
         WHERE user_id = @userId AND client_id = @clientId`,
} as const;
