/**
 * Where the SQLite store's statements run: outside a transaction, reads in one snapshot per
 * turn of the event loop and writes in the next shared commit; inside one, everything on the
 * write connection at once. And what the store keeps in memory, dropped when a commit (of this
 * process or another) made it stale.
 */
import type { GroupCommit } from './group-commit';
import type { Queries } from './queries';
import type { ThreadWriter } from './thread-writer';
import { runWrite, type WriteName } from './writes';
import type { Session } from '../types';

/** What the store keeps in memory; only the store that owns the connections has one. */
export class Caches {
  content = new Map<string, unknown>();
  private readonly sessions = new Map<number, Session[]>();
  /** the same sessions by their own id, for the touch that names only the session */
  private readonly sessionById = new Map<number, Session>();
  private dataVersion = -1;
  private counters = { content: '', sessions: '' };
  private readonly dataVersionOf;

  constructor(private readonly reader: Queries) {
    this.dataVersionOf = reader.db.prepare('PRAGMA data_version').pluck();
  }

  /** Drops whatever a commit since the last look has made stale. */
  check(): void {
    const version = this.dataVersionOf.get() as number;
    if (version === this.dataVersion) return;
    this.dataVersion = version;
    const counters = this.reader.counters();
    if (counters.content !== this.counters.content) this.content.clear();
    if (counters.sessions !== this.counters.sessions) this.forgetSessions();
    this.counters = counters;
  }

  remember<T>(key: string, load: () => T): T {
    if (this.content.has(key)) return this.content.get(key) as T;
    const value = load();
    this.content.set(key, value);
    return value;
  }

  sessionsOf(accountId: number, load: () => Session[]): Session[] {
    let sessions = this.sessions.get(accountId);
    if (!sessions) {
      // A bound on memory for a very large competition; the next reads fill it again.
      if (this.sessions.size >= 200_000) this.forgetSessions();
      sessions = load();
      this.sessions.set(accountId, sessions);
      for (const session of sessions) this.sessionById.set(session.id, session);
    }
    return sessions;
  }

  touched(sessionId: number, now: number): void {
    const session = this.sessionById.get(sessionId);
    if (session) session.lastSeenAt = now;
  }

  /** Forgets the sessions of one account, or of every account. */
  forgetSessions(accountId?: number): void {
    if (accountId === undefined) {
      this.sessions.clear();
      this.sessionById.clear();
      return;
    }
    for (const session of this.sessions.get(accountId) ?? []) this.sessionById.delete(session.id);
    this.sessions.delete(accountId);
  }
}

export interface Runner {
  read<T>(f: (q: Queries) => T): Promise<T>;
  write(name: WriteName, args: unknown[], afterCommit?: (value: unknown) => void): Promise<unknown>;
}

/**
 * Outside a transaction: writes queued for the next shared commit, reads on the read connection
 * in one snapshot per turn of the event loop. Every request that runs in one turn shares a
 * read transaction instead of starting one per statement; the snapshot ends before the loop
 * goes on and at every commit of ours, so a request always reads what was acknowledged to it.
 */
export class RootRunner implements Runner {
  private inSnapshot = false;
  private readonly memos = new Map<string, unknown>();
  private readonly begin;
  private readonly end;

  constructor(
    private readonly reader: Queries,
    private readonly writer: Queries,
    readonly commit: GroupCommit,
    private readonly caches: Caches,
    private readonly thread: ThreadWriter | null,
  ) {
    this.begin = reader.db.prepare('BEGIN');
    this.end = reader.db.prepare('COMMIT');
    commit.onCommit = this.endSnapshot;
    if (thread) thread.onCommit = this.endSnapshot;
  }

  read<T>(f: (q: Queries) => T): Promise<T> {
    try {
      if (!this.inSnapshot) this.startSnapshot();
      return Promise.resolve(f(this.reader));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  write(name: WriteName, args: unknown[], afterCommit?: (value: unknown) => void): Promise<unknown> {
    if (this.thread) return this.thread.write(name, args, afterCommit);
    return this.commit.write(() => runWrite(this.writer, name, args), afterCommit);
  }

  private startSnapshot(): void {
    this.begin.run();
    this.inSnapshot = true;
    setImmediate(this.endSnapshot);
    // What other processes committed since the last snapshot may have made the caches stale.
    this.caches.check();
  }

  /** A value read in this snapshot, kept until the snapshot ends: it cannot change before. */
  memo<T>(key: string, read: () => T): T {
    if (this.memos.has(key)) return this.memos.get(key) as T;
    const value = read();
    this.memos.set(key, value);
    return value;
  }

  readonly endSnapshot = (): void => {
    if (!this.inSnapshot) return;
    this.inSnapshot = false;
    this.memos.clear();
    if (this.reader.db.inTransaction) this.end.run();
  };
}

/** Inside a transaction: everything on the write connection at once; cache updates wait for the commit. */
export class TxRunner implements Runner {
  readonly afterCommit: (() => void)[] = [];
  open = true;
  constructor(private readonly writer: Queries) {}
  read<T>(f: (q: Queries) => T): Promise<T> {
    if (!this.open) return Promise.reject(new Error('the transaction has ended'));
    try {
      return Promise.resolve(f(this.writer));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  write(name: WriteName, args: unknown[], afterCommit?: (value: unknown) => void): Promise<unknown> {
    if (!this.open) return Promise.reject(new Error('the transaction has ended'));
    try {
      const value = runWrite(this.writer, name, args);
      if (afterCommit) this.afterCommit.push(() => afterCommit(value));
      return Promise.resolve(value);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
