/*
 * Exercises the SQLite store against real database files, each case in a fresh temporary folder.
 * Where a case needs an old or odd database, it first builds the file through a raw connection,
 * closes it and then opens the store on it. Two stores opened on the same file stand in for two
 * processes, since each has its own connections and its own memory. Some cases reach into the
 * store's private connections, to read settings and tables or to make a commit fail, so they
 * depend on the shape of its `root` field.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quizAt } from '../test-fixtures';
import { migrate } from './migrate';
import { SQLITE_MIGRATIONS as MIGRATIONS } from '../migrations';
import { openSqliteStore, type SqliteStore } from './sqlite-store';

let dir: string;
const opened: SqliteStore[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kalidor-store-'));
});
// Stores close before the folder goes, because they hold the database file open. The splice also
// empties the list, so the next case starts without stores already closed.
afterEach(async () => {
  for (const store of opened.splice(0)) await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const file = () => join(dir, 'kalidor.sqlite');
/**
 * Registers the store for closing after the case. A case that calls openSqliteStore directly has
 * to close that store itself.
 */
const open = async () => {
  const store = await openSqliteStore({ dataDir: dir });
  opened.push(store);
  return store;
};
/** The connection that the shared commits write on, for the cases that must break a commit. */
const writerOf = (store: SqliteStore) => (store as unknown as { root: { writer: Database.Database } }).root.writer;

const pharmacy = {
  name: 'P',
  city: 'C',
  country: 'B',
  poBox: '1000',
  mobileCountryCode: '+32',
  logoFile: null,
  login: 'p',
  passwordHash: 'h',
};
/**
 * The number keeps username and email distinct, so several people can be created in one case
 * without clashing.
 */
const person = (pharmacyId: number, n: number) => ({
  pharmacyId,
  title: 'Ms',
  firstName: 'F',
  lastName: 'L',
  mobileNumber: '470000000',
  username: `user${n}`,
  email: `user${n}@example.com`,
  passwordHash: 'h',
  birthDay: 1,
  birthMonth: 1,
  birthYear: 1990,
  lang: 'fr',
});

describe('the SQLite database', () => {
  it('is set up at start with every migration, in WAL mode with full syncs on both connections', async () => {
    // This first open creates and migrates the file; it is closed again so that the raw connection
    // below sees what was left on disk.
    await (await openSqliteStore({ dataDir: dir })).close();
    const db = new Database(file());
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.at(-1)!.version);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name);
      expect(tables).toEqual(expect.arrayContaining(['users', 'sessions', 'quiz_answers', 'threads', 'outbox', 'score_counts']));
    } finally {
      db.close();
    }
    const store = await open();
    const { root } = store as unknown as { root: { writer: Database.Database; reader: Database.Database } };
    // These two settings belong to a connection and are not stored in the file, so they are read
    // on the store's own connections. A synchronous value of 2 means FULL.
    for (const own of [root.writer, root.reader]) {
      expect(own.pragma('synchronous', { simple: true })).toBe(2);
      expect(own.pragma('foreign_keys', { simple: true })).toBe(1);
    }
    expect(await store.integrityCheck()).toBe('ok');
  });

  it('numbers its migrations 1, 2, 3, ... without gaps', () => {
    expect(MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((_m, i) => i + 1));
  });

  it('runs only the steps a database has not had, each in one transaction', () => {
    const db = new Database(':memory:');
    const steps = [
      { version: 1, description: 'a', sql: 'CREATE TABLE a (x INTEGER);' },
      { version: 2, description: 'b, broken halfway', sql: 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);' },
    ];
    // Step 1 commits on its own. Step 2 creates table b before its INSERT fails, so finding no b
    // and version 1 afterwards shows that the whole step was rolled back.
    expect(() => migrate(db, steps)).toThrow(/nowhere/);
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined();

    steps[1].sql = 'CREATE TABLE b (x INTEGER);';
    expect(migrate(db, steps)).toBe(2);
    // With nothing left to run, migrate still answers the current version. Running step 2 again
    // would fail, as table b already exists.
    expect(migrate(db, steps)).toBe(2);
    db.close();
  });

  it('refuses a database made by a newer server', async () => {
    const db = new Database(file());
    // One above the last known migration is enough to be refused; the file needs no tables for
    // that.
    db.pragma(`user_version = ${MIGRATIONS.at(-1)!.version + 1}`);
    db.close();
    await expect(openSqliteStore({ dataDir: dir })).rejects.toThrow(/newer than this server/);
  });

  it('keeps what it wrote across a reopen', async () => {
    const store = await openSqliteStore({ dataDir: dir });
    await store.setFinalDate(Date.UTC(2027, 4, 15, 19));
    await store.close();
    expect(await (await open()).finalDate()).toBe(Date.UTC(2027, 4, 15, 19));
  });

  it('counts the users per score of a database that had scores before the count existed', async () => {
    const db = new Database(file());
    // Only the first migration runs here, so the scores below are in the table before the later
    // steps, which the store runs when it opens.
    migrate(db, MIGRATIONS.slice(0, 1));
    db.prepare(
      "INSERT INTO pharmacies (id, name, city, country, po_box, mobile_country_code, login, password_hash, created_at) VALUES (1, 'P', 'C', 'B', '1', '+32', 'p', 'h', 0)",
    ).run();
    const insert = db.prepare(
      `INSERT INTO users (pharmacy_id, title, first_name, last_name, mobile_number, username, email, password_hash,
                          birth_day, birth_month, birth_year, score, created_at) VALUES (1, 'Ms', 'F', 'L', '4', ?, ?, 'h', 1, 1, 1990, ?, 0)`,
    );
    [40, 100, 40, 0, 20].forEach((score, i) => insert.run(`u${i}`, `u${i}@e.com`, score));
    db.close();

    const store = await open();
    // A rank is 1 plus the number of users with a higher score. With 100, 40, 40, 20 and 0, a
    // score of 20 has three above it and ranks 4, while 1000 has none and ranks 1 though nobody
    // holds it.
    expect(await Promise.all([100, 40, 20, 0, 1000].map((score) => store.rankOf(score)))).toEqual([1, 2, 4, 5, 1]);
    expect((await store.ranking(10)).map((r) => [r.rank, r.score])).toEqual([
      [1, 100],
      [2, 40],
      [2, 40],
      [4, 20],
      [5, 0],
    ]);
  });
});

describe('the outbox of a database from before mails were tried again', () => {
  it('tries again the mails that failed in the last day, and no mail whose link has lapsed', async () => {
    const db = new Database(file());
    // Stops at version 10, so the mails below are stored as that schema kept them and the later
    // steps convert them when the store opens.
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version <= 10),
    );
    const now = Date.now();
    const day = 24 * 3600_000;
    const insert = db.prepare(
      'INSERT INTO outbox (id, recipient, subject, body, created_at, status, error, body_expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Mail 1 failed an hour ago and has no expiry, so it qualifies. Mail 2 failed two days ago,
    // which is too old. Mail 3 failed two hours ago, but its body expired an hour ago.
    insert.run(1, 'recent@example.com', 'S', 'Corps', now - 3600_000, 'failed', 'refused', null);
    insert.run(2, 'old@example.com', 'S', 'Corps', now - 2 * day, 'failed', 'refused', null);
    insert.run(
      3,
      'link@example.com',
      'S',
      'https://kalidor.example/reset-password?token=x',
      now - 2 * 3600_000,
      'failed',
      'refused',
      now - 3600_000,
    );
    insert.run(4, 'sent@example.com', 'S', '', now - 3600_000, 'sent', null, null);
    insert.run(5, 'stored@example.com', 'S', 'Corps', now, 'stored', null, null);
    db.close();

    const store = await open();
    const status = Object.fromEntries((await store.outbox(10)).map((m) => [m.recipient, [m.status, m.attempts]]));
    expect(status).toEqual({
      'recent@example.com': ['retrying', 1],
      'old@example.com': ['failed', 1],
      'link@example.com': ['failed', 1],
      'sent@example.com': ['sent', 1],
      'stored@example.com': ['stored', 0],
    });
    // The retry that the migration sets up is due at once: claiming right after the open already
    // yields mail 1.
    expect((await store.claimRetries(Date.now(), 10)).map((m) => m.id)).toEqual([1]);
  });
});

describe('shared commits', () => {
  it('commits writes that arrive together once, and settles each only after that commit', async () => {
    const store = await open();
    const pharmacyId = await store.createPharmacy(pharmacy, 0);
    // Read after the pharmacy's own commit, so the difference below counts just the commits that
    // hold the 50 users.
    const before = store.commitStats.commits;
    // The promises are deliberately not awaited one by one: each await would let a commit happen
    // in between, and the writes would no longer share one.
    const writes = Array.from({ length: 50 }, (_v, i) => store.createUser(person(pharmacyId, i), 0));
    // Nothing is visible to readers before the commit that holds it.
    expect(await store.userByUsername('user0')).toBeUndefined();
    const created = await Promise.all(writes);
    expect(created.every((c) => c.result === 'ok')).toBe(true);
    expect(store.commitStats.commits - before).toBe(1);
    expect(await store.userByUsername('user49')).toMatchObject({ username: 'user49' });
  });

  it('fails only the write that breaks, and lets its neighbours in the same commit land', async () => {
    const store = await open();
    const pharmacyId = await store.createPharmacy(pharmacy, 0);
    const results = await Promise.allSettled([
      store.createUser(person(pharmacyId, 1), 0),
      // No such pharmacy: the foreign key refuses this one write.
      store.createUser(person(9999, 2), 0),
      store.createUser(person(pharmacyId, 3), 0),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // Users 1 and 3 are stored: the refused insert was undone alone, without rolling back the
    // commit around it.
    expect(await store.userIds()).toHaveLength(2);
    expect(await store.rankOf(0)).toBe(1);
  });

  it('fails every write of a commit that fails, and nothing after it', async () => {
    const store = await open();
    const pharmacyId = await store.createPharmacy(pharmacy, 0);
    const writer = writerOf(store);
    // A deferred foreign key is checked at COMMIT: this write passes, and then the commit fails.
    const breaker = store.transaction(async () => {
      writer.pragma('defer_foreign_keys = ON');
      writer.prepare("INSERT INTO sessions (kind, account_id, token_hash, created_at, last_seen_at) VALUES ('user', 1, x'00', 0, 0)").run();
      writer
        .prepare('INSERT INTO threads (user_id, subject, started_by, created_at, updated_at) VALUES (424242, ?, ?, 0, 0)')
        .run('s', 'brand');
    });
    // Started without awaiting the breaker, so that these writes land in the same commit and share
    // its failure.
    const neighbours = [store.createUser(person(pharmacyId, 1), 0), store.setMeta('k', 'v')];
    const settled = await Promise.allSettled([breaker, ...neighbours]);
    expect(settled.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await store.userIds()).toEqual([]);
    expect(await store.meta('k')).toBeUndefined();

    // The next commit starts clean.
    expect((await store.createUser(person(pharmacyId, 2), 0)).result).toBe('ok');
    // Only user 2 exists. User 1 was rolled back with the failed commit although its own insert
    // had succeeded.
    expect(await store.userIds()).toHaveLength(1);
  });

  it('waits for the writes under way before it closes', async () => {
    const store = await openSqliteStore({ dataDir: dir });
    // Left pending on purpose: close has to wait for the queued commit before it closes the
    // connections, or this write would be lost.
    const write = store.setMeta('last', 'written');
    await store.close();
    await write;
    expect(await (await open()).meta('last')).toBe('written');
  });
});

describe('what the store keeps in memory', () => {
  it('sees content that another process imported', async () => {
    const server = await open();
    const now = Date.UTC(2027, 0, 1);
    await server.importCompetition(quizAt(1, now - 1000));
    // This read and the judge below fill the first store's memory, so the later checks would get
    // stale answers if the other store's import went unnoticed.
    expect((await server.openQuizzes('fr', now)).map((q) => q.id)).toEqual([1]);
    expect(await server.judge(10, 100)).toMatchObject({ correctAnswerId: 100 });

    const admin = await open();
    await admin.importCompetition(quizAt(2, now - 1000));
    // The next snapshot sees a new data_version, then a changed content counter, and drops the
    // cached quiz list before answering.
    expect((await server.openQuizzes('fr', now)).map((q) => q.id)).toEqual([1, 2]);
    expect(await server.judge(20, 201)).toMatchObject({ correctAnswerId: 200, answerBelongs: true });
    expect(await server.quizProgress(1, 2)).toMatchObject({ questionsCount: 1 });

    await admin.setFinalDate(now + 5);
    expect(await server.finalDate()).toBe(now + 5);
  });

  it('forgets a session that another process ended', async () => {
    const server = await open();
    const admin = await open();
    const pharmacyId = await server.createPharmacy(pharmacy, 0);
    const { id: userId } = await server.createUser(person(pharmacyId, 1), 0);
    const kept = await server.createSession('user', userId!, Buffer.from('a'), 0);
    await server.createSession('user', userId!, Buffer.from('b'), 0);
    // Loads both sessions into memory; without this read the checks below would come straight from
    // the database and show nothing about forgetting.
    expect(await server.sessionsOf(userId!)).toHaveLength(2);

    // The last argument names the session to keep: the password change ends the other one, and the
    // kept one goes with deleteSession below.
    await admin.changePassword(userId!, 'new hash', kept);
    expect((await server.sessionsOf(userId!)).map((s) => s.id)).toEqual([kept]);
    await admin.deleteSession(kept);
    expect(await server.sessionsOf(userId!)).toEqual([]);
  });

  it('keeps a session it touched up to date, and hands out copies', async () => {
    const store = await open();
    const id = await store.createSession('pharmacy', 7, Buffer.from('t'), 1000);
    const first = await store.sessionsOf(7);
    first[0].lastSeenAt = -1;
    // Once the touch has committed, it also sets the time on the session held in memory, which the
    // next read copies from.
    await store.touchSession(id, 5000);
    expect((await store.sessionsOf(7))[0].lastSeenAt).toBe(5000);
  });
});

describe('what the limits and the outbox leave on disk', () => {
  it('drops counters whose window has passed, so that a flood of new keys leaves no pile', async () => {
    const store = await open();
    const rule = { max: 1, windowMs: 1000 };
    // The index doubles as the clock in milliseconds, so a key's window of 1000 has passed once
    // the loop is 1000 keys further on.
    for (let i = 0; i < 2000; i++) await store.spendAllowance(`address-${i}`, rule, i);
    const rows = () =>
      (store as unknown as { root: { reader: Database.Database } }).root.reader
        .prepare('SELECT COUNT(*) FROM rate_limits')
        .pluck()
        .get() as number;
    // At any time only the last second's keys are live; the others go in batches.
    expect(rows()).toBeLessThan(1000 + 2 * 256);
    // The clock jumps far ahead, so the windows of the first flood have passed and its leftovers
    // must make room: the same bound of 1512 rows holds again.
    for (let i = 0; i < 1000; i++) await store.spendAllowance(`later-${i}`, rule, 1_000_000 + i);
    expect(rows()).toBeLessThan(1000 + 2 * 256);
  });

  it('empties a lapsed link in the table itself at the next mail, not only in the listing', async () => {
    const store = await open();
    // The link expires at 3600000, exactly when the second mail is queued, so the case also covers
    // the boundary: at that moment the link already counts as lapsed.
    await store.queueMail('a@example.com', 'Lien', 'token=secret', 0, 3600_000);
    await store.queueMail('b@example.com', 'Autre', 'Corps', 3600_000);
    // A separate connection reads the table directly, so a body that was merely hidden by the
    // store's listing would still show up here.
    const db = new Database(file(), { readonly: true });
    try {
      expect(db.prepare('SELECT body FROM outbox ORDER BY id').pluck().all()).toEqual(['', 'Corps']);
    } finally {
      db.close();
    }
  });
});
