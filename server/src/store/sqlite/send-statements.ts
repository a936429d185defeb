/** The SQLite statements of the ids the app gives its sends (see areas/sends.ts). */
import type Database from 'better-sqlite3';
import type { ClientSend } from '../areas/sends';

export function prepareSends(db: Database.Database) {
  const s = {
    claim: db.prepare(
      `INSERT INTO client_sends (user_id, client_id, kind, target_id, created_at) VALUES (@userId, @clientId, @kind, @targetId, @now)
       ON CONFLICT (user_id, client_id) DO NOTHING`,
    ),
    settle: db.prepare('UPDATE client_sends SET target_id = ? WHERE user_id = ? AND client_id = ?'),
    find: db.prepare(
      `SELECT user_id AS userId, client_id AS clientId, kind, target_id AS targetId FROM client_sends
       WHERE user_id = ? AND client_id = ?`,
    ),
  };
  return {
    // A second claim of the same user and client id hits the conflict clause, changes 0 rows and
    // gives false; the first claim's kind and target stay as they were.
    claim: (send: ClientSend, now: number) => s.claim.run({ ...send, now }).changes === 1,
    // The target comes last here but is bound first, in the order of the placeholders. A pair that
    // was not claimed updates nothing, silently.
    settle: (userId: number, clientId: string, targetId: number) => {
      s.settle.run(targetId, userId, clientId);
    },
    find: (userId: number, clientId: string) => s.find.get(userId, clientId) as ClientSend | undefined,
  };
}
