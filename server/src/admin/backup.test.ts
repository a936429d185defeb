/*
 * Takes a backup from a separate admin process while players keep answering, restores it into an
 * empty store and starts a server on the result. The same scenario runs on SQLite and PostgreSQL
 * through the small `Engine` objects, which supply the serving store, the environment of the admin
 * process and the empty target. Answers are noted once the store has acknowledged them, and those
 * notes are later compared with the restored rows in both directions. A second group checks the
 * cases that backup and restore refuse.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from '../app';
import { DEMO_USERS } from '../seed/demo-accounts';
import { openPostgresStore, openSqliteStore, type Store } from '../store';
import type { Competition } from '../store/competition';
import { freshDatabase, postgresUrl } from '../store/postgres/test-database';
import { START, testServer } from '../testing/test-support';
import { runAdmin } from './commands';

/**
 * 30 players with 300 questions each give at most 9000 answers. With a pause of 10 ms after each
 * answer, a player needs about three seconds at least, which leaves time for the backup to run in
 * the middle.
 */
const QUESTIONS = 300;
const PLAYERS = 30;
const QUIZ_ID = 900;
/**
 * Question ids run from 90000 to 90299. An answer id is the question id times ten for the right
 * answer and one more for the wrong one: question 90007 has 900070 and 900071.
 */
const question = (i: number) => QUIZ_ID * 100 + i;

const bigQuiz: Competition = {
  quizzes: [
    {
      id: QUIZ_ID,
      name: { fr: 'Quiz long', nl: 'Lange quiz' },
      description: { fr: 'd', nl: 'd' },
      opensAt: START - 1e6,
      closesAt: START + 1e10,
      sortOrder: 9,
      questions: Array.from({ length: QUESTIONS }, (_, i) => ({
        id: question(i),
        text: { fr: `Q${i}`, nl: `V${i}` },
        answerType: 'text' as const,
        answers: [
          { id: question(i) * 10, text: { fr: 'oui', nl: 'ja' }, correct: true },
          { id: question(i) * 10 + 1, text: { fr: 'non', nl: 'nee' }, correct: false },
        ],
      })),
    },
  ],
  challenges: [],
  trainings: [],
};

const dirs: string[] = [];
/**
 * Notes each directory it makes, so that `afterAll` can remove them together even when a test
 * fails halfway.
 */
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kalidor-backup-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Both channels write into the same array, so a test finds a result or a refusal in `lines`
 * whichever channel carried it.
 */
function io() {
  const lines: string[] = [];
  return { lines, io: { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) } };
}

const ADMIN = join(__dirname, '..', 'admin.ts');

/**
 * Runs the TypeScript entry point in a new Node process through the tsx loader and resolves with
 * its exit code and its output. A failing command still resolves, with its code; the promise
 * rejects when the process emits an error, as when it cannot be started.
 */
function adminProcess(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Standard output and error are joined, so a stray warning or stack trace shows up in the text
    // the test matches.
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, out: out.trim() }));
  });
}

interface Engine {
  name: string;
  skip: boolean;
  /** the serving store and a second one on the same data, as the admin command opens it */
  open(): Promise<{ serving: Store | undefined; env: (dataDir: string) => Record<string, string> }>;
  /**
   * The target of the restore: a store without rows, and a data directory for the server built on
   * it.
   */
  empty(): Promise<{ dataDir: string; store: Store }>;
}

const sqlite: Engine = {
  name: 'SQLite',
  skip: false,
  // No store is opened here: `serving` stays undefined and the test server is left to make its
  // own. The admin process reaches the same data through DATA_DIR.
  async open() {
    return { serving: undefined, env: (dataDir) => ({ DATA_DIR: dataDir }) };
  },
  async empty() {
    const dataDir = tempDir();
    return { dataDir, store: await openSqliteStore({ dataDir }) };
  },
};

/**
 * Skipped when no PostgreSQL address is configured, so the suite also runs without such a server.
 */
const postgres: Engine = {
  name: 'PostgreSQL',
  skip: !postgresUrl,
  // The server and the admin process share one fresh database by its address; DATA_DIR alone would
  // not lead the process to it.
  async open() {
    const url = await freshDatabase('backup');
    return { serving: await openPostgresStore({ url }), env: (dataDir) => ({ DATA_DIR: dataDir, DATABASE_URL: url }) };
  },
  async empty() {
    return { dataDir: tempDir(), store: await openPostgresStore({ url: await freshDatabase('restored') }) };
  },
};

describe.each([sqlite, postgres])('a backup on $name taken during a stream of answers', (engine) => {
  it.skipIf(engine.skip)(
    'holds every answer acknowledged before it started, restores whole, and the restored server serves',
    async () => {
      const world = await engine.open();
      const server = await testServer({ store: world.serving, sqliteWriter: 'thread' });
      const store = server.store;
      await store.importCompetition(bigQuiz);
      // The players need an existing pharmacy, so they join the one of a seeded user.
      const pharmacyId = (await store.userByUsername(DEMO_USERS.sophie.username))!.pharmacyId;
      const players: number[] = [];
      for (let i = 0; i < PLAYERS; i++) {
        const made = await store.createUser(
          {
            pharmacyId,
            title: 'mrs',
            firstName: 'P',
            lastName: `${i}`,
            mobileNumber: '',
            username: `player${i}`,
            email: `player${i}@example.com`,
            passwordHash: 'x',
            birthDay: 1,
            birthMonth: 1,
            birthYear: 1990,
            lang: 'fr',
          },
          START,
        );
        players.push(made.id!);
      }

      const acked: string[] = [];
      let stop = false;
      // The players answer side by side, each going through the questions in order. `stop` is read
      // before each answer, so an answer already under way is still finished and noted.
      const stream = players.map(async (userId) => {
        for (let i = 0; i < QUESTIONS && !stop; i++) {
          const outcome = await store.recordQuizAnswer({
            userId,
            quizId: QUIZ_ID,
            questionId: question(i),
            answerId: question(i) * 10,
            correct: true,
            points: 10,
            answerPeriod: 3,
            now: START,
          });
          // Pushed after the store has replied: an answer still being written when the backup
          // starts is not yet promised to be in it.
          if (outcome === 'ok') acked.push(`${userId}:${question(i)}`);
          // A player's pace: the stream lasts until the backup is done.
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      });
      // Waits for 300 acknowledged answers, so that the backup starts on a stream already running
      // and `before` is not empty.
      while (acked.length < 300) await new Promise((resolve) => setTimeout(resolve, 5));

      const file = join(tempDir(), 'competition.backup');
      // A copy, because `acked` keeps growing while the backup runs.
      const before = new Set(acked);
      // The admin command in a process of its own, as an operator runs it beside the server.
      const { code, out } = await adminProcess(['backup', file], world.env(server.dataDir));
      // Each pair of player and question is answered once, so the set has as many entries as the
      // array had then and the difference counts the answers added since.
      const duringBackup = acked.length - before.size;
      stop = true;
      // Lets the answers under way finish, so that `acked` is complete before it is compared and
      // the store is no longer in use when it closes.
      await Promise.all(stream);
      // The pattern spans the whole output: one line, with at least one row backed up and the
      // integrity check passed.
      expect(out).toMatch(/^backed up [1-9]\d* rows of \d+ tables to .* integrity ok$/);
      expect(code).toBe(0);
      // The stream went on while the copy was taken: the server served throughout.
      expect(duringBackup).toBeGreaterThan(0);
      // Had the players run out of questions, the stream might have ended before the backup did
      // and would prove less.
      expect(acked.length).toBeLessThan(PLAYERS * QUESTIONS);
      if (engine.name === 'SQLite') {
        const copy = new Database(file, { readonly: true });
        // Opens the copy with the SQLite driver itself, apart from the store's code. The
        // PostgreSQL backup is an export file and has no such check.
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        copy.close();
      }
      await server.close();
      await world.serving?.close();

      const target = await engine.empty();
      const restoring = io();
      expect(await runAdmin(['restore', file], { dataDir: target.dataDir, store: target.store }, restoring.io)).toBe(0);
      expect(restoring.lines.join('\n')).toMatch(/^restored \d+ rows from .*; integrity ok$/);
      const restored = new Set<string>();
      for (const userId of players) {
        for (const a of await target.store.quizAnswersOf(userId)) restored.add(`${userId}:${a.questionId}`);
      }
      // Nothing acknowledged before the backup may be lost. Answers given during it may be in the
      // copy or not, so they are not asked for here.
      expect([...before].filter((answer) => !restored.has(answer))).toEqual([]);
      const all = new Set(acked);
      // The other direction: the restored store holds no answer that was not acknowledged by the
      // end of the stream.
      expect([...restored].filter((answer) => !all.has(answer))).toEqual([]);
      expect(await target.store.integrityCheck()).toBe('ok');

      // The clock is held at START, the time at which the players and their answers were written.
      const app = await build({ dataDir: target.dataDir, store: target.store, wwwDir: null, scryptCost: 'test', now: () => START });
      try {
        expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
        const login = await app.inject({
          method: 'POST',
          url: '/services/user_login',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            username: DEMO_USERS.sophie.username,
            password: DEMO_USERS.sophie.password,
            _lang_: 'fr',
          }).toString(),
        });
        // The login needs the restored account and its password hash; the profile request below
        // then uses the session it opened.
        expect(login.json().status).toBe('ok');
        const { ut, ud } = login.json().data;
        const profile = await app.inject({
          method: 'POST',
          url: '/services/get_user_profile',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ ut, ud: String(ud), _lang_: 'fr' }).toString(),
        });
        expect(profile.json().status).toBe('ok');
      } finally {
        await app.close();
        await target.store.close();
      }
    },
    60_000,
  );
});

describe('backup and restore refuse', () => {
  // The kind of file decides what is prepared: `missing` writes nothing, two kinds hold the text
  // "hello", and `own-backup` is a valid backup put back into the store it came from, which still
  // holds its rows.
  it.each([
    ['a backup onto a file that exists', 'backup', 'exists', /exists: a backup never overwrites a file/],
    ['a restore of a file that is no backup', 'restore', 'not-a-backup', /line 1: not JSON/],
    ['a restore of a missing file', 'restore', 'missing', /no such file/],
    ['a restore into a store that holds data', 'restore', 'own-backup', /nothing restored: .*not empty/],
  ])('%s', async (_name, command, fileKind, message) => {
    const dataDir = tempDir();
    const store = await openSqliteStore({ dataDir });
    await store.importCompetition(bigQuiz);
    const file = join(tempDir(), 'file');
    if (fileKind === 'exists' || fileKind === 'not-a-backup') writeFileSync(file, 'hello\n');
    if (fileKind === 'own-backup') await store.backup(file);
    const out = io();
    try {
      // These refusals end with code 2, unlike a failed integrity check, for which backup and
      // restore return 1.
      expect(await runAdmin([command, file], { dataDir, store }, out.io)).toBe(2);
    } finally {
      await store.close();
    }
    expect(out.lines[0]).toMatch(message);
  });
});
