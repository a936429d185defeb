import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from './db/migrate';
import { MIGRATIONS } from './db/migrations';
import { openStore } from './store';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kalidor-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function because `dir` is assigned anew before each test; a constant would be computed at
 * load, when it is still undefined.
 */
const file = () => join(dir, 'kalidor.sqlite');

describe('the database', () => {
  it('is set up at start with every migration, in WAL mode with full syncs', () => {
    openStore({ dataDir: dir }).close();
    // A separate connection sees just what the file keeps. The schema version and WAL mode are
    // stored there, whereas `synchronous` and `foreign_keys` belong to a connection and are read
    // from the store's own further down.
    const db = new Database(file());
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.at(-1)!.version);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name);
      expect(tables).toEqual(expect.arrayContaining(['users', 'sessions', 'quiz_answers', 'threads', 'outbox']));
    } finally {
      db.close();
    }
    const store = openStore({ dataDir: dir });
    try {
      // The pragmas that are per connection hold on the store's own connection.
      const own = (store as unknown as { db: Database.Database }).db;
      // SQLite reports FULL as 2.
      expect(own.pragma('synchronous', { simple: true })).toBe(2);
      expect(own.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(store.integrityCheck()).toBe('ok');
    } finally {
      store.close();
    }
  });

  it('numbers its migrations 1, 2, 3, ... without gaps', () => {
    // The newer-server test below relies on this too: it takes the number of migrations plus one
    // as a version beyond the last.
    expect(MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((_m, i) => i + 1));
  });

  it('runs only the steps a database has not had, each in one transaction', () => {
    const db = new Database(':memory:');
    // The second step creates `b` and then fails, so a missing `b` afterwards proves that the
    // whole step was rolled back. Version 1 remains because the first step had committed on its
    // own.
    const steps = [
      { version: 1, description: 'a', sql: 'CREATE TABLE a (x INTEGER);' },
      { version: 2, description: 'b, broken halfway', sql: 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);' },
    ];
    expect(() => migrate(db, steps)).toThrow(/nowhere/);
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined();

    steps[1].sql = 'CREATE TABLE b (x INTEGER);';
    // The run resumes at step 2; repeating step 1 would fail, as table `a` already exists. The
    // next call finds nothing to do and still returns the version, 2.
    expect(migrate(db, steps)).toBe(2);
    expect(migrate(db, steps)).toBe(2);
    db.close();
  });

  it('refuses a database made by a newer server', () => {
    const db = new Database(file());
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    expect(() => openStore({ dataDir: dir })).toThrow(/newer than this server/);
  });

  it('keeps what it wrote across a reopen', () => {
    const store = openStore({ dataDir: dir });
    // Months count from zero in Date.UTC, so this is 15 May 2027, 19:00 UTC.
    store.setFinalDate(Date.UTC(2027, 4, 15, 19));
    store.close();
    const again = openStore({ dataDir: dir });
    expect(again.finalDate()).toBe(Date.UTC(2027, 4, 15, 19));
    again.close();
  });
});

describe('the quiz answers of a user', () => {
  it('lists each recorded answer once, in the order recorded, with its points, and no one else\'s', () => {
    const store = openStore({ dataDir: dir });
    try {
      const pharmacyId = store.createPharmacy(
        { name: 'P', city: '', country: '', poBox: '', mobileCountryCode: '+32', logoFile: null, login: 'p', passwordHash: 'x' },
        0,
      );
      const user = (username: string) =>
        store.createUser(
          {
            pharmacyId, title: 'Mrs', firstName: 'A', lastName: 'B', mobileNumber: '470000000', username, email: `${username}@example.com`,
            passwordHash: 'x', birthDay: 1, birthMonth: 1, birthYear: 1990, lang: 'fr',
          },
          0,
        ).id!;
      const [ana, ben] = [user('ana'), user('ben')];
      const text = { fr: 'q', nl: 'q' };
      // Answer ids derive from the question id: question 11 gets 111 (correct) and 112 (wrong),
      // question 12 gets 121 and 122.
      const question = (id: number) => ({
        id, text, answerType: 'text' as const,
        answers: [{ id: id * 10 + 1, text, correct: true }, { id: id * 10 + 2, text, correct: false }],
      });
      const {
        quizzes: [quizId],
      } = store.importCompetition({
        quizzes: [{ name: text, description: text, opensAt: 0, closesAt: 1, sortOrder: 0, questions: [question(11), question(12)] }],
        challenges: [],
        trainings: [],
      });
      const record = (userId: number, questionId: number, answerId: number, points: number) =>
        store.recordQuizAnswer({ userId, quizId, questionId, answerId, correct: points > 0, points, answerPeriod: null, now: 0 });

      // Array elements are evaluated left to right, so this is also the order of recording. Ana
      // answers 12 before 11, which tells recording order apart from question order. Her second
      // try at 12 picks the right option but is a duplicate, so the first answer stands with 0
      // points.
      expect([record(ana, 12, 122, 0), record(ben, 11, 111, 20), record(ana, 11, 111, 20), record(ana, 12, 121, 20)]).toEqual([
        'ok', 'ok', 'ok', 'duplicate',
      ]);
      expect(store.quizAnswersOf(ana)).toEqual([
        { quizId, questionId: 12, answerId: 122, correct: false, points: 0 },
        { quizId, questionId: 11, answerId: 111, correct: true, points: 20 },
      ]);
      expect(store.quizAnswersOf(ben)).toEqual([{ quizId, questionId: 11, answerId: 111, correct: true, points: 20 }]);
      // An id without recorded answers gives an empty list, not an error.
      expect(store.quizAnswersOf(ben + 1)).toEqual([]);
    } finally {
      store.close();
    }
  });
});
