/**
 * The id a send carries so that the server stores it once however often it arrives: one per
 * composed text, the same on every retry of that text, and a new one once it was stored.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** 22 characters of base64url: 132 random bits. */
export function newClientId(): string {
  const bytes = new Uint8Array(22);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => ALPHABET[byte & 63]).join('');
}

/**
 * The ids of the texts being composed on one screen. A text keeps its id until it is stored,
 * also when the user edits it and goes back to it: an earlier try of it may have been stored
 * with its reply lost, and only the same id lets the server see the repeat.
 */
export class ComposedSend {
  private readonly pending = new Map<string, string>();

  /** The id for `content` (everything the send carries). */
  forText(content: string): string {
    let id = this.pending.get(content);
    if (!id) {
      id = newClientId();
      this.pending.set(content, id);
    }
    return id;
  }

  /** After a stored send: what comes next, even the same text again, is a new message. */
  sent(): void {
    this.pending.clear();
  }
}
