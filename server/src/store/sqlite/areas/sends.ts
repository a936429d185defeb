/** The ids the app gives its sends, on SQLite. */
import type Database from 'better-sqlite3';
import type { ClientSend } from '../../areas/sends';
import { SENDS_SQL } from '../../sql/sends';
import { lazily, prepareAll } from '../prepare';

/**
 * Claims a client's send, records its target and finds it again by user and client id.
 * claimClientSend is true only when its statement hands back a row, so the answer tells whether
 * this call got the claim.
 */
export function sendQueries(db: Database.Database) {
  const s = lazily(() => prepareAll(db, SENDS_SQL));
  return {
    claimClientSend: (send: ClientSend, now: number) => s().claim.get({ ...send, now }) !== undefined,
    settleClientSend(userId: number, clientId: string, targetId: number): void {
      s().settle.run({ userId, clientId, targetId });
    },
    clientSend: (userId: number, clientId: string) => s().find.get({ userId, clientId }) as ClientSend | undefined,
  };
}
