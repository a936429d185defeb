/**
 * The id the app gives a send (`client_id`, made once per composed text): a send that arrives
 * again with the same id (a double tap, a second try after a reply lost on the way) is answered
 * as the first one was, and nothing of it is stored twice. The store's key on the user and the
 * id decides, in the transaction that stores the send; a look beforehand only spares a repeat
 * the day's quota and its picture.
 */
import { limitKey } from '../auth/limits';
import type { ActionContext } from '../context';
import type { Fields } from '../http/fields';
import { FieldError, isUnset } from '../http/fields';
import { err, KEY } from '../http/reply';
import { removePicture, type UploadFolder } from '../media/pictures';
import type { Store } from '../store';
import type { ClientSend, SendKind } from '../store/areas/sends';

const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** The send's id, or null when the app gave none. */
export function clientIdOf(fields: Fields<'client_id'>): string | null {
  const value = fields.get('client_id');
  if (isUnset(value) || value === '') return null;
  if (!CLIENT_ID.test(value!)) throw new FieldError('client_id');
  return value!;
}

/**
 * Whether `earlier` is the send now asked for again, to be answered as it was. An id the user
 * already gave another send (of another kind, to another thread or challenge) is refused with
 * `refusedId`: it cannot be that send's repeat.
 */
export function isRepeatOf(earlier: ClientSend, kind: SendKind, targetId: number | null): boolean {
  return earlier.kind === kind && earlier.targetId !== null && (kind === 'thread' || earlier.targetId === targetId);
}

export const refusedId = () => err(KEY.invalidField, { field: 'client_id' });

/**
 * Runs `store` (which stores the send and answers the id of the thread it made, if it made one)
 * in one transaction with the claim of the id: null once stored, or the earlier send with that
 * id, in which case nothing was stored.
 */
export async function storeOnce(
  store: Store,
  send: ClientSend,
  now: number,
  work: (tx: Store) => Promise<number | void>,
): Promise<ClientSend | null> {
  return store.transaction(async (tx) => {
    if (!(await tx.claimClientSend(send, now))) return (await tx.clientSend(send.userId, send.clientId))!;
    const made = await work(tx);
    if (send.targetId === null && typeof made === 'number') await tx.settleClientSend(send.userId, send.clientId, made);
    return null;
  });
}

/**
 * Undoes what a copy that lost the race to its first send had taken: its picture, and what it
 * counted against the user's day (the first send counted it already).
 */
export async function giveBack(
  context: ActionContext,
  what: { message: boolean; picture: string | null; folder: UploadFolder },
): Promise<void> {
  const { services, session, now } = context;
  if (what.picture) {
    removePicture(services.paths.uploads, what.folder, what.picture);
    await services.store.refundAllowance(limitKey.quota('pictures', session.accountId), now);
  }
  if (what.message) await services.store.refundAllowance(limitKey.quota('messages', session.accountId), now);
}
