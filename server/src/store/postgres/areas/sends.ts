/** The ids the app gives its sends, on PostgreSQL: the primary key decides between two copies of one send, whichever server they reach. */
import type { ClientSend, SendsStore } from '../../areas/sends';
import { SENDS_SQL as S } from '../../sql/sends';
import { namedOn, type Db } from '../db';

export function sendsArea(db: Db): SendsStore {
  const { one, run } = namedOn(db);
  return {
    claimClientSend: async (send, now) => (await one(S.claim, { ...send, now })) !== undefined,
    settleClientSend: (userId, clientId, targetId) => run(S.settle, { userId, clientId, targetId }),
    clientSend: (userId, clientId) => one<ClientSend>(S.find, { userId, clientId }),
  };
}
