/**
 * The sessions of the accounts lately seen, kept in memory on one server while it hears the
 * database's announcements of session changes (every insert, touch and deletion notifies with
 * its account, whichever server or tool made it). A change announced drops the account's
 * sessions; while the announcements cannot be heard, nothing is kept.
 *
 * A change that ends sessions on this server waits, before it is acknowledged, until a marker
 * sent after its commit comes back, and a moment more: announcements arrive in the order of
 * their commits, so by then this server's own listener has dropped the change and every other
 * server's has been sent it; a kept session is looked at only after the next poll of the
 * sockets, so that an announcement already received is heard first.
 */
import type { Session } from '../types';
import type { ContentListener } from './content-listener';

const MOST_ACCOUNTS = 200_000;

/**
 * Resolves once the event loop has polled its sockets once more: an immediate set from a check
 * phase runs in the next one. The requests read in one poll share one wait, rather than two
 * immediates each: whoever asks after the first immediate ran waits for a poll of its own.
 */
let nextPoll: Promise<void> | null = null;
function afterNextPoll(): Promise<void> {
  nextPoll ??= new Promise<void>((resolve) =>
    setImmediate(() => {
      nextPoll = null;
      setImmediate(resolve);
    }),
  );
  return nextPoll;
}
const MARKER_WAIT_MS = 2000;
const LISTENERS_GRACE_MS = 20;

export class SessionCache {
  private readonly kept = new Map<number, Session[]>();
  /** notices heard per account since the last clearing: a load keeps its rows only if none came meanwhile */
  private readonly heard = new Map<number, number>();
  private epoch = 0;
  private nextMarker = 1;
  private readonly markers = new Map<string, () => void>();

  constructor(
    private readonly listener: ContentListener,
    /** sends `payload` on the sessions channel, after whatever this server committed */
    private readonly announce: (payload: string) => Promise<void>,
  ) {
    listener.onSessionsChange = (payload) => this.noticed(payload);
  }

  get active(): boolean {
    return this.listener.listening;
  }

  async sessionsOf(accountId: number, load: () => Promise<Session[]>): Promise<Session[]> {
    if (!this.listener.listening) return load();
    if (this.kept.has(accountId)) {
      // An announcement already on its way in (a sign-out just acknowledged by another server)
      // is read by the next poll of the sockets: the kept sessions are looked at after it.
      await afterNextPoll();
      const found = this.kept.get(accountId);
      if (found) return found.map((s) => ({ ...s }));
    }
    const epoch = this.epoch;
    const count = this.heard.get(accountId) ?? 0;
    const rows = await load();
    if (this.listener.listening && epoch === this.epoch && (this.heard.get(accountId) ?? 0) === count) {
      if (this.kept.size >= MOST_ACCOUNTS) this.clear();
      else
        this.kept.set(
          accountId,
          rows.map((s) => ({ ...s })),
        );
    }
    return rows;
  }

  /** Our own touch, seen by our next check at once (its announcement drops the account a moment later). */
  touched(sessionId: number, now: number): void {
    for (const sessions of this.kept.values()) {
      for (const session of sessions) if (session.id === sessionId) session.lastSeenAt = now;
    }
  }

  /**
   * After a commit of ours that ended sessions of `accountId` (null: of any account): forgets
   * them here at once, and resolves once every listening server has been sent the change.
   */
  async ended(accountId: number | null): Promise<void> {
    this.forget(accountId);
    if (!this.listener.listening) return;
    const marker = `marker:${process.pid}:${this.nextMarker++}`;
    let timer: NodeJS.Timeout | undefined;
    const heard = new Promise<void>((resolve) => {
      this.markers.set(marker, resolve);
      // A listener that drops meanwhile never hears it; the cache is then off anyway.
      timer = setTimeout(resolve, MARKER_WAIT_MS);
    });
    try {
      await this.announce(marker);
      await heard;
      // Each server's listener is a process of the database's of its own, which forwards what it
      // was sent when it next runs: a moment more for one the machine kept waiting.
      await new Promise((resolve) => setTimeout(resolve, LISTENERS_GRACE_MS));
    } finally {
      clearTimeout(timer);
      this.markers.delete(marker);
    }
  }

  private noticed(payload: string | null): void {
    if (payload !== null && payload.startsWith('marker:')) {
      this.markers.get(payload)?.();
      return;
    }
    const accountId = payload === null ? NaN : Number(payload);
    this.forget(Number.isSafeInteger(accountId) ? accountId : null);
  }

  private forget(accountId: number | null): void {
    if (accountId === null) {
      this.clear();
      return;
    }
    this.kept.delete(accountId);
    if (this.heard.size >= MOST_ACCOUNTS) this.clear();
    else this.heard.set(accountId, (this.heard.get(accountId) ?? 0) + 1);
  }

  private clear(): void {
    this.epoch += 1;
    this.kept.clear();
    this.heard.clear();
  }
}
