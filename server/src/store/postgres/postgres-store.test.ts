import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, answer, PHARMACY, quizAt } from '../test-fixtures';
import { POSTGRES_MIGRATIONS as MIGRATIONS } from '../migrations';
import { migrate } from './migrate';
import { ANSWERS_OF_PLAYERS } from './areas/quiz';
import { openPostgresStore, type PostgresStore } from './postgres-store';
import { freshDatabase, postgresUrl } from './test-database';

const NOW = Date.UTC(2027, 0, 1);

describe.skipIf(!postgresUrl)('the PostgreSQL store', () => {
  let url: string;
  const opened: PostgresStore[] = [];
  const clients: pg.Client[] = [];
  const open = async () => {
    const store = await openPostgresStore({ url, poolSize: 3 });
    opened.push(store);
    return store;
  };
  const sql = async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    clients.push(client);
    return client;
  };
  beforeEach(async () => {
    url = await freshDatabase('store');
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((s) => s.close()));
    await Promise.all(clients.splice(0).map((c) => c.end()));
  });

  it('sets up an empty database once when several servers start on it together', async () => {
    const stores = await Promise.all([open(), open(), open()]);
    const { rows } = await (await sql()).query('SELECT version FROM schema_version');
    expect(rows).toEqual([{ version: MIGRATIONS.at(-1)!.version }]);
    expect(await stores[0].integrityCheck()).toBe('ok');
    // Versions only ever grow; gaps are the numbers no step took.
    const versions = MIGRATIONS.map((m) => m.version);
    expect(versions).toEqual([...new Set(versions)].sort((a, b) => a - b));
  });

  it('tries again, once upgraded, the mails that failed in the last day, and no mail whose link has lapsed', async () => {
    const client = await sql();
    await migrate(
      client,
      MIGRATIONS.filter((m) => m.version <= 10),
    );
    const now = Date.now();
    const day = 24 * 3600_000;
    const rows: [number, string, string, number, string, number | null][] = [
      [1, 'recent@example.com', 'Corps', now - 3600_000, 'failed', null],
      [2, 'old@example.com', 'Corps', now - 2 * day, 'failed', null],
      [3, 'link@example.com', 'https://kalidor.example/reset-password?token=x', now - 2 * 3600_000, 'failed', now - 3600_000],
      [4, 'sent@example.com', '', now - 3600_000, 'sent', null],
      [5, 'stored@example.com', 'Corps', now, 'stored', null],
    ];
    for (const [id, recipient, body, createdAt, status, expires] of rows) {
      await client.query(
        "INSERT INTO outbox (id, recipient, subject, body, created_at, status, error, body_expires_at) VALUES ($1, $2, 'S', $3, $4, $5, 'refused', $6)",
        [id, recipient, body, createdAt, status, expires],
      );
    }
    const store = await open();
    const status = Object.fromEntries((await store.outbox(10)).map((m) => [m.recipient, [m.status, m.attempts]]));
    expect(status).toEqual({
      'recent@example.com': ['retrying', 1],
      'old@example.com': ['failed', 1],
      'link@example.com': ['failed', 1],
      'sent@example.com': ['sent', 1],
      'stored@example.com': ['stored', 0],
    });
    expect((await store.claimRetries(Date.now(), 10)).map((m) => m.id)).toEqual([1]);
  });

  it('refuses a database made by a newer server', async () => {
    await (await open()).close();
    await (await sql()).query('UPDATE schema_version SET version = $1', [MIGRATIONS.at(-1)!.version + 1]);
    await expect(openPostgresStore({ url })).rejects.toThrow(/newer than this server/);
  });

  it('sees content changed by another server or by hand, at once or after the announcement', async () => {
    const server = await open();
    const admin = await open();
    await server.importCompetition(quizAt(1, NOW - 1000));
    expect((await server.openQuizzes('fr', NOW)).map((q) => q.id)).toEqual([1]);
    expect(await server.judge(20, 201)).toBeUndefined();

    await admin.importCompetition(quizAt(2, NOW - 1000));
    await expect.poll(async () => (await server.openQuizzes('fr', NOW)).map((q) => q.id)).toEqual([1, 2]);
    // Each cached read follows once the announcement is heard; the lists may have been read fresh before it.
    await expect.poll(() => server.judge(20, 201)).toMatchObject({ correctAnswerId: 200, answerBelongs: true });

    await (await sql()).query("UPDATE quizzes SET name_fr = 'Renommé' WHERE id = 1");
    await expect.poll(async () => (await server.openQuizzes('fr', NOW))[0].name).toBe('Renommé');
    await admin.setFinalDate(NOW + 5);
    await expect.poll(() => server.finalDate()).toBe(NOW + 5);
  });

  it('keeps no content in memory while it cannot hear the announcements, and again once it can', async () => {
    const server = await open();
    await server.importCompetition(quizAt(1, NOW - 1000));
    const admin = await sql();
    const listeners = () =>
      admin.query<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'");
    expect((await listeners()).rows).toHaveLength(1);
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE $1', [
      'LISTEN%',
    ]);
    await expect.poll(() => (server as unknown as { listener: { listening: boolean } }).listener.listening).toBe(false);

    // Changed without an announcement to this server: read through, not from memory.
    await admin.query('ALTER TABLE quizzes DISABLE TRIGGER content_changed');
    await admin.query("UPDATE quizzes SET name_fr = 'Sans annonce' WHERE id = 1");
    await admin.query('ALTER TABLE quizzes ENABLE TRIGGER content_changed');
    expect((await server.openQuizzes('fr', NOW))[0].name).toBe('Sans annonce');

    // It listens again by itself.
    await expect.poll(async () => (await listeners()).rows.length, { timeout: 5000 }).toBe(1);
    await expect.poll(() => (server as unknown as { listener: { listening: boolean } }).listener.listening).toBe(true);
    await server.importCompetition(quizAt(2, NOW - 1000));
    expect((await server.openQuizzes('fr', NOW)).map((q) => q.id)).toEqual([1, 2]);
  });

  it('runs a transaction again when a write on another server changed what it read, losing neither', async () => {
    const store = await open();
    const other = await open();
    await store.setMeta('counter', '0');
    let runs = 0;
    await store.transaction(async (tx) => {
      runs += 1;
      const value = Number(await tx.meta('counter'));
      if (runs === 1) await other.setMeta('counter', '100');
      await tx.setMeta('counter', String(value + 1));
    });
    expect(runs).toBe(2);
    expect(await store.meta('counter')).toBe('101');
  });

  it('counts a player once and whole when one login answers on two servers at the same moment', async () => {
    const [one, two] = [await open(), await open()];
    const quiz = quizAt(7, NOW - 1000).quizzes[0];
    const questions = [0, 1, 2].map((i) => ({
      ...quiz.questions[0],
      id: 70 + i,
      answers: [{ id: 700 + i, text: { fr: 'oui', nl: 'ja' }, correct: true }],
    }));
    await one.importCompetition({ ...quizAt(7, NOW - 1000), quizzes: [{ ...quiz, questions }] });
    const pharmacyId = await one.createPharmacy(PHARMACY, NOW);
    const player = await addUser(one, pharmacyId, 'comptoir');
    // Wrong answers, which leave the player's score (and so their row) alone.
    const wrong = (i: number) => ({ ...answer(player, 70 + i, 700 + i), quizId: 7, correct: false, points: 0, now: NOW });
    // The first answers are in, not yet committed, when the other server writes the next one.
    let other: Promise<unknown> = Promise.resolve();
    await one.transaction(async (tx) => {
      expect(await tx.recordQuizAnswer(wrong(0))).toBe('ok');
      expect(await tx.recordQuizAnswer(wrong(1))).toBe('ok');
      other = two.recordQuizAnswer(wrong(2));
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(await other).toBe('ok');
    expect((await one.quizCompletion()).find((q) => q.quizId === 7)).toMatchObject({ questions: 3, started: 1, finished: 1 });
    expect((await two.pharmacyResults(7)).find((r) => r.pharmacyId === pharmacyId)).toMatchObject({ answerers: 1, answered: 3 });
  });

  it('reads a turn of players’ answers through the (player, quiz) index once the statistics know them', async () => {
    const store = await open();
    const quiz = quizAt(8, NOW - 1000).quizzes[0];
    const questions = Array.from({ length: 300 }, (_, i) => ({
      ...quiz.questions[0],
      id: 8000 + i,
      answers: [{ ...quiz.questions[0].answers[0], id: 80000 + i }],
    }));
    await store.importCompetition({ ...quizAt(8, NOW - 1000), quizzes: [{ ...quiz, questions }] });
    const pharmacyId = await store.createPharmacy(PHARMACY, NOW);
    const players: number[] = [];
    for (let i = 0; i < 30; i++) players.push(await addUser(store, pharmacyId, `joueur${i}`));
    const client = await sql();
    // Hundreds of answers per player, as late in a long quiz, and statistics that say so.
    await client.query(
      `INSERT INTO quiz_answers (user_id, quiz_id, question_id, answer_id, is_correct, points, answer_period, answered_at)
       SELECT u, 8, q.id, a.id, true, 20, 3, $2 FROM unnest($1::bigint[]) u CROSS JOIN questions q JOIN answers a ON a.question_id = q.id`,
      [players, NOW],
    );
    await client.query('ANALYZE quiz_answers');
    const asked = Array.from({ length: 100 }, (_, i) => players[i % players.length]);
    const { rows } = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${ANSWERS_OF_PLAYERS}`, [asked, asked.map(() => 8)]);
    const plan = rows.map((r) => r['QUERY PLAN']).join('\n');
    expect(plan).toMatch(/Index Cond: \(\(user_id = k\.user_id\) AND \(quiz_id = k\.quiz_id\)\)/);
    expect(plan).not.toMatch(/Seq Scan on quiz_answers/);
    expect((await store.quizProgress(players[0], 8)).answered).toBe(300);
  });

  it('answers counts, times and ids as numbers', async () => {
    const store = await open();
    const big = Date.UTC(2200, 0, 1);
    const id = await store.queueMail('a@example.com', 'S', 'B', big);
    const [mail] = await store.outbox(1);
    expect(mail).toMatchObject({ id, createdAt: big });
    expect(typeof mail.id).toBe('number');
    expect(await store.rankOf(0)).toBe(1);
    expect(await store.unreadCount(1)).toBe(0);
  });
});
