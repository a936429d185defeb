/**
 * Upgrades: a database of every earlier schema version (the fixtures beside this file, made by
 * generate-fixtures.ts) is migrated by this build's store at open and keeps what it held:
 * players, scores and ranks, the quiz and who answered what, and takes new answers after.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openPostgresStore, openSqliteStore, type Store } from '..';
import { findPostgresBin } from '../postgres/cluster';
import { POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from '../migrations';
import { freshDatabase, postgresUrl } from '../postgres/test-database';
import { FIXTURE } from './fixture-rows';

const fixtures = (engine: 'sqlite' | 'postgres') =>
  readdirSync(__dirname)
    .map((name) => new RegExp(`^${engine}-v(\\d+)\\.sql$`).exec(name))
    .filter((m) => m !== null)
    .map((m) => ({ file: m[0], version: Number(m[1]) }))
    .sort((a, b) => a.version - b.version);

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

async function readsBack(store: Store, latest: number): Promise<void> {
  expect(await store.probe()).toEqual({ schemaVersion: latest, latestVersion: latest });
  expect(await store.integrityCheck()).toBe('ok');
  // The profile: the user, the score and the rank.
  for (const [i, expected] of FIXTURE.users.entries()) {
    const user = await store.userByUsername(expected.username);
    expect(user).toMatchObject({ id: expected.id, score: expected.score });
    expect(await store.rankOf(user!.score)).toBe(i + 1);
  }
  // The ranking, as the app and the console rank.
  expect((await store.ranking(10)).map((r) => [r.username, r.score, r.rank])).toEqual(
    FIXTURE.users.map((u, i) => [u.username, u.score, i + 1]),
  );
  // The quiz: listed while open, and each player's place in it.
  const now = Date.UTC(2027, 0, 1);
  expect((await store.openQuizzes('fr', now)).map((q) => q.id)).toContain(FIXTURE.quizId);
  expect((await store.quizAnswersOf(1)).map((a) => a.questionId)).toEqual([...FIXTURE.questions]);
  expect(await store.nextQuestion(1, FIXTURE.quizId, 'fr')).toBeUndefined();
  expect((await store.nextQuestion(2, FIXTURE.quizId, 'nl'))?.id).toBe(FIXTURE.secondUserNext);
  // And it takes the answers that follow, once each.
  const answer = {
    userId: 3,
    quizId: FIXTURE.quizId,
    questionId: FIXTURE.questions[0],
    answerId: FIXTURE.questions[0] * 10 + 1,
    correct: true,
    points: 10,
    answerPeriod: 2,
    now,
  };
  expect(await store.recordQuizAnswer(answer)).toBe('ok');
  expect(await store.recordQuizAnswer(answer)).toBe('duplicate');
  expect(await store.rankOf(10)).toBe(2);
  expect((await store.user(3))?.score).toBe(10);
  expect(await store.integrityCheck()).toBe('ok');
}

describe('a SQLite database of an earlier version', () => {
  const latest = SQLITE_MIGRATIONS.at(-1)!.version;
  it('has a fixture for every version before the latest', () => {
    expect(fixtures('sqlite').map((f) => f.version)).toEqual(SQLITE_MIGRATIONS.filter((m) => m.version < latest).map((m) => m.version));
  });

  it.each(fixtures('sqlite'))('$file migrates to the latest version and keeps its competition', async ({ file, version }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kalidor-upgrade-'));
    dirs.push(dataDir);
    const db = new Database(join(dataDir, 'kalidor.sqlite'));
    db.exec(readFileSync(join(__dirname, file), 'utf8'));
    expect(db.pragma('user_version', { simple: true })).toBe(version);
    db.close();
    const store = await openSqliteStore({ dataDir });
    try {
      await readsBack(store, latest);
    } finally {
      await store.close();
    }
    const after = new Database(join(dataDir, 'kalidor.sqlite'), { readonly: true });
    expect(after.pragma('integrity_check', { simple: true })).toBe('ok');
    after.close();
  });
});

describe.skipIf(!postgresUrl)('a PostgreSQL dump of an earlier version', () => {
  const latest = POSTGRES_MIGRATIONS.at(-1)!.version;
  it('has a fixture for every version before the latest', () => {
    expect(fixtures('postgres').map((f) => f.version)).toEqual(POSTGRES_MIGRATIONS.filter((m) => m.version < latest).map((m) => m.version));
  });

  it.each(fixtures('postgres'))('$file, loaded with psql, migrates to the latest version and keeps its competition', async ({ file }) => {
    const url = await freshDatabase('upgrade');
    execFileSync(
      join(findPostgresBin()!, 'psql'),
      ['--quiet', '--no-psqlrc', '-v', 'ON_ERROR_STOP=1', '--dbname', url, '-f', join(__dirname, file)],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const store = await openPostgresStore({ url });
    try {
      await readsBack(store, latest);
    } finally {
      await store.close();
    }
  });
});
