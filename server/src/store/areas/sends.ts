/**
 * The store's part for the ids the app gives its sends (a message, a reply, a contact message,
 * a challenge answer): made once per composed text, so that the same send arriving twice (a
 * double tap, a repeat after a reply lost on the way) is stored once. The id is taken in the
 * transaction that stores the send, by the table's key, so that two copies racing on two
 * servers cannot both be stored.
 */

/** What a send stored: a reply to a thread, a thread from the contact form, a challenge answer. */
export type SendKind = 'reply' | 'thread' | 'challenge';

export interface ClientSend {
  userId: number;
  clientId: string;
  kind: SendKind;
  /** the thread answered, the challenge answered; for a new thread, its id once it is made (null before) */
  targetId: number | null;
}

export interface SendsStore {
  /** takes the user's id for this send: false, writing nothing, when the user sent with that id before */
  claimClientSend(send: ClientSend, now: number): Promise<boolean>;
  /** names what a claimed send made (the thread that a contact message opened) */
  settleClientSend(userId: number, clientId: string, targetId: number): Promise<void>;
  /** the user's send with that id, if there was one */
  clientSend(userId: number, clientId: string): Promise<ClientSend | undefined>;
}
