/**
 * The bench's way into a data directory, through the server's own store: seeds many users in one
 * transaction, checks the quiz answers the simulated users were told were stored, and times the
 * full ranking. Bundled by the bench (tools.mjs) and run as
 * `node build/bench/store-tool.mjs <seed|check|ranking> --data-dir <dir> [--database-url <url>] [options]`;
 * it prints one line of JSON. With --database-url it works on that PostgreSQL database instead.
 */
import { readFileSync } from 'node:fs';
import { openSqliteStore } from '../../server/src/store/sqlite/sqlite-store';
import { openPostgresStore, PostgresStore } from '../../server/src/store/postgres/postgres-store';
import type { Store, StoredQuizAnswer, TableRows } from '../../server/src/store';
import { POINTS_PER_CORRECT_ANSWER } from '../../server/src/competition/rules';
import { hashPassword, TEST_COST } from '../../server/src/auth/passwords';
import { hardestQuestions, pharmacyLines, questionResults, regionResults } from '../../server/src/console/insight/results';

type BenchStore = Store;

function openBenchStore(o: Map<string, string>): Promise<BenchStore> {
  const url = o.get('database-url');
  return url ? openPostgresStore({ url, cacheContent: false }) : openSqliteStore({ dataDir: need(o, 'data-dir') });
}

function options(args: string[]): Map<string, string> {
  const map = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    if (!args[i].startsWith('--') || args[i + 1] === undefined) throw new Error(`expected --name value, got ${args[i]}`);
    map.set(args[i].slice(2), args[i + 1]);
  }
  return map;
}

function need(o: Map<string, string>, name: string): string {
  const value = o.get(name);
  if (value === undefined) throw new Error(`--${name} is required`);
  return value;
}

/** Scores from 0 to 4,000 in steps of 20, spread over the users in a fixed order. */
const seededPoints = (i: number) => POINTS_PER_CORRECT_ANSWER * ((i * 7919 + 13) % 201);

/**
 * `count` users `<prefix><from>`, `<prefix><from + 1>`, ... under the pharmacy `pharmacy`
 * (created when missing), all with the password `password`. With `score-question` each also gets
 * one answer on that question carrying points, so that the scores spread as in a running
 * competition and each still is the sum of its points.
 */
async function seed(store: BenchStore, o: Map<string, string>) {
  const started = performance.now();
  const login = need(o, 'pharmacy');
  const prefix = need(o, 'prefix');
  const from = Number(o.get('from') ?? 0);
  const count = Number(need(o, 'count'));
  // One hash for everyone, at the cheap cost: logins then verify fast and still go through scrypt.
  const passwordHash = await hashPassword(need(o, 'password'), TEST_COST);
  const score = o.has('score-question')
    ? { quizId: Number(need(o, 'score-quiz')), questionId: Number(need(o, 'score-question')), answerId: Number(need(o, 'score-answer')) }
    : null;
  const now = Date.now();
  if (store instanceof PostgresStore && (await store.userIds()).length === 0) {
    return { created: await loadUsers(store, { login, prefix, from, count, passwordHash, score, now }), ms: performance.now() - started };
  }
  const created = await store.transaction(async (tx) => {
    const pharmacyId =
      (await tx.pharmacyCredentials(login))?.accountId ??
      (await tx.createPharmacy(
        { name: 'Pharmacie du Banc', city: 'Bruxelles', country: 'BE', poBox: '1000', mobileCountryCode: '+32', logoFile: null, login, passwordHash },
        now,
      ));
    for (let i = from; i < from + count; i++) {
      const username = `${prefix}${i}`;
      const made = await tx.createUser(
        {
          pharmacyId, title: 'Mrs', firstName: 'Bench', lastName: `User ${i}`, mobileNumber: '470000000', username,
          email: `${username}@example.com`, passwordHash, birthDay: 1, birthMonth: 1, birthYear: 1990, lang: 'fr',
        },
        now,
      );
      if (made.result !== 'ok') throw new Error(`${username}: ${made.result}`);
      const points = score ? seededPoints(i) : 0;
      if (score && points > 0) {
        await tx.recordQuizAnswer({ userId: made.id!, ...score, correct: true, points, answerPeriod: null, now });
      }
    }
    return count;
  });
  return { created, ms: performance.now() - started };
}

/**
 * The same users and answers into an empty PostgreSQL database as an export would bring them: a
 * transaction of one statement per user takes minutes there, since every user changes the
 * same rows of the counts per score again within one transaction.
 */
async function loadUsers(
  store: PostgresStore,
  u: { login: string; prefix: string; from: number; count: number; passwordHash: string; now: number; score: { quizId: number; questionId: number; answerId: number } | null },
): Promise<number> {
  const pharmacyId =
    (await store.pharmacyCredentials(u.login))?.accountId ??
    (await store.createPharmacy(
      { name: 'Pharmacie du Banc', city: 'Bruxelles', country: 'BE', poBox: '1000', mobileCountryCode: '+32', logoFile: null, login: u.login, passwordHash: u.passwordHash },
      u.now,
    ));
  const users: TableRows = {
    table: 'users',
    columns: ['id', 'pharmacy_id', 'title', 'first_name', 'last_name', 'mobile_number', 'username', 'email', 'password_hash',
      'birth_day', 'birth_month', 'birth_year', 'lang', 'score', 'created_at'],
    rows: [],
  };
  const answers: TableRows = {
    table: 'quiz_answers',
    columns: ['id', 'user_id', 'quiz_id', 'question_id', 'answer_id', 'is_correct', 'points', 'answer_period', 'answered_at'],
    rows: [],
  };
  for (let k = 0; k < u.count; k++) {
    const i = u.from + k;
    const id = k + 1;
    const username = `${u.prefix}${i}`;
    const points = u.score ? seededPoints(i) : 0;
    users.rows.push([id, pharmacyId, 'Mrs', 'Bench', `User ${i}`, '470000000', username, `${username}@example.com`, u.passwordHash, 1, 1, 1990, 'fr', points, u.now]);
    if (u.score && points > 0) answers.rows.push([answers.rows.length + 1, id, u.score.quizId, u.score.questionId, u.score.answerId, 1, points, null, u.now]);
  }
  async function* chunks() {
    for (const table of [users, answers]) {
      for (let at = 0; at < table.rows.length; at += 5000) yield { ...table, rows: table.rows.slice(at, at + 5000) };
    }
  }
  await store.importRows(chunks());
  return u.count;
}

interface LoggedUser {
  username: string;
  /** [question id, answer id, whether the server said it was right] of every acknowledged answer */
  acked: [number, number, boolean][];
  /** the score the completed quiz was shown with */
  completed?: { quizId: number; score: number };
}

/**
 * Every acknowledged answer is stored once, with the answer given; every user's score is the sum
 * of the points stored for them, and for the users of the log also the sum of the points they
 * were told. Answers stored without an acknowledgement (in flight when the server died) are
 * counted, not refused.
 */
async function check(store: BenchStore, o: Map<string, string>) {
  const log = JSON.parse(readFileSync(need(o, 'log'), 'utf8')) as { users: LoggedUser[] };
  const problems: string[] = [];
  let acked = 0;
  let stored = 0;
  let unacknowledged = 0;
  const storedOf: Record<string, number> = {};
  for (const entry of log.users) {
    const user = await store.userByUsername(entry.username);
    if (!user) {
      problems.push(`${entry.username}: not found`);
      continue;
    }
    const rows = await store.quizAnswersOf(user.id);
    storedOf[entry.username] = rows.length;
    stored += rows.length;
    const byQuestion = new Map<number, StoredQuizAnswer>();
    for (const row of rows) {
      if (byQuestion.has(row.questionId)) problems.push(`${entry.username}/${row.questionId}: stored twice`);
      byQuestion.set(row.questionId, row);
    }
    const mine = new Set<number>();
    let told = 0;
    for (const [questionId, answerId, correct] of entry.acked) {
      acked += 1;
      if (mine.has(questionId)) problems.push(`${entry.username}/${questionId}: acknowledged twice`);
      mine.add(questionId);
      const row = byQuestion.get(questionId);
      if (!row) problems.push(`${entry.username}/${questionId}: acknowledged but not stored`);
      else if (row.answerId !== answerId) problems.push(`${entry.username}/${questionId}: stored answer ${row.answerId}, acknowledged ${answerId}`);
      if (correct) told += POINTS_PER_CORRECT_ANSWER;
    }
    const inFlight = rows.filter((r) => !mine.has(r.questionId));
    unacknowledged += inFlight.length;
    const storedPoints = rows.reduce((sum, r) => sum + r.points, 0);
    const inFlightPoints = inFlight.reduce((sum, r) => sum + r.points, 0);
    if (storedPoints - inFlightPoints !== told) problems.push(`${entry.username}: told ${told} points, stored ${storedPoints - inFlightPoints} for acknowledged answers`);
    if (entry.completed) {
      const quizPoints = rows.filter((r) => r.quizId === entry.completed!.quizId).reduce((sum, r) => sum + r.points, 0);
      if (quizPoints !== entry.completed.score) problems.push(`${entry.username}: completed with score ${entry.completed.score}, stored ${quizPoints}`);
    }
  }
  let users = 0;
  for (const id of await store.userIds()) {
    users += 1;
    const user = await store.user(id);
    const points = (await store.quizAnswersOf(id)).reduce((sum, r) => sum + r.points, 0);
    if (user?.score !== points) problems.push(`user ${id}: score ${user?.score} but stored points sum to ${points}`);
  }
  const integrity = await store.integrityCheck();
  if (integrity !== 'ok') problems.push(`integrity check: ${integrity}`);
  return { acked, stored, unacknowledged, users, integrity, storedOf, problems };
}

/** Opens the store and reads the ranking of `limit` users once, timing both. */
async function ranking(o: Map<string, string>) {
  let started = performance.now();
  const store = await openBenchStore(o);
  const openMs = performance.now() - started;
  try {
    started = performance.now();
    const rows = (await store.ranking(Number(need(o, 'limit')))).length;
    return { openMs, ms: performance.now() - started, rows };
  } finally {
    await store.close();
  }
}

/**
 * The insight pages' world: `pharmacies` pharmacies over five regions, `users` players spread
 * over them in turn, and every player answering each question of the quiz `quiz` (whose
 * questions have three answers, the first right), the answer and the time spread in a fixed
 * order: users × questions answers in all, all in the one quiz the page then reads.
 */
async function insightSeed(store: BenchStore, o: Map<string, string>) {
  const started = performance.now();
  const users = Number(need(o, 'users'));
  const pharmacyCount = Number(need(o, 'pharmacies'));
  const quizId = Number(need(o, 'quiz'));
  const quiz = (await store.competition()).quizzes.find((q) => q.id === quizId);
  if (!quiz) throw new Error(`no quiz ${quizId}`);
  const passwordHash = await hashPassword(PASSWORD_OF_SEED, TEST_COST);
  const now = Date.now();
  const regions = ['Bruxelles', 'Wallonie', 'Vlaanderen', 'Antwerpen', 'Limburg'];
  const imported = await store.importPharmacies(
    Array.from({ length: pharmacyCount }, (_, k) => ({
      name: `Pharmacie ${k}`, login: `bench.insight.${k}`, address: 'Rue du Banc 1', postcode: '1000', city: 'Bruxelles', country: 'BE',
      email: `insight${k}@example.com`, phone: '+32 2 000 00 00', region: regions[k % regions.length], reference: `BI${k}`, lang: 'fr' as const, passwordHash,
    })),
    now,
  );
  if (imported.result !== 'ok') throw new Error(`pharmacies: ${imported.result}`);
  const pharmacyIds = imported.created.map((c) => c.id);
  let answers = 0;
  const CHUNK = 2000;
  for (let from = 0; from < users; from += CHUNK) {
    answers += await store.transaction(async (tx) => {
      let recorded = 0;
      for (let i = from; i < Math.min(users, from + CHUNK); i++) {
        const username = `bench.insight.user${i}`;
        const made = await tx.createUser(
          {
            pharmacyId: pharmacyIds[i % pharmacyIds.length], title: 'Mrs', firstName: 'Bench', lastName: `User ${i}`, mobileNumber: '470000000', username,
            email: `${username}@example.com`, passwordHash, birthDay: 1, birthMonth: 1, birthYear: 1990, lang: i % 3 === 0 ? 'nl' : 'fr',
          },
          now,
        );
        if (made.result !== 'ok') throw new Error(`${username}: ${made.result}`);
        for (const [q, question] of quiz.questions.entries()) {
          const pick = (i * 7 + q * 13) % 10;
          const answer = question.answers[pick < 6 ? 0 : pick < 9 ? 1 : 2];
          await tx.recordQuizAnswer({
            userId: made.id!, quizId, questionId: question.id!, answerId: answer.id!, correct: answer.correct,
            points: answer.correct ? POINTS_PER_CORRECT_ANSWER : 0, answerPeriod: 2 + ((i * 31 + q * 17) % 40), now,
          });
          recorded += 1;
        }
      }
      return recorded;
    });
  }
  return { users, pharmacies: pharmacyCount, answers, ms: performance.now() - started };
}
const PASSWORD_OF_SEED = 'Bench-Insight-2027';

/**
 * Opens the store and works out the insight pages as the console does, each twice: the quiz
 * page of `quiz` (its answers, times and pharmacies, by region too) and the competition's page
 * (every question's answers, the hardest ones). The first time is what a member waits for on a
 * fresh process; the second, on a warm one.
 */
async function insightPages(o: Map<string, string>) {
  const started = performance.now();
  const store = await openBenchStore(o);
  const openMs = performance.now() - started;
  const quizId = Number(need(o, 'quiz'));
  const collator = new Intl.Collator('fr');
  try {
    const quizPage = async () => {
      const t0 = performance.now();
      const quiz = (await store.competition()).quizzes.find((q) => q.id === quizId)!;
      const [tallies, periods, pharmacies] = await Promise.all([store.answerTallies(quizId), store.answerPeriods(quizId), store.pharmacyResults(quizId)]);
      const questions = questionResults(quiz, tallies, periods);
      const lines = pharmacyLines(pharmacies);
      const regions = regionResults(pharmacies, '', collator);
      return { ms: performance.now() - t0, answered: questions.reduce((sum, q) => sum + q.answered, 0), pharmacies: lines.length, regions: regions.length };
    };
    const overview = async () => {
      const t0 = performance.now();
      const [competition, tallies] = await Promise.all([store.competition(), store.answerTallies(null), store.quizCompletion()]);
      const hardest = hardestQuestions(competition.quizzes, tallies, 10);
      return { ms: performance.now() - t0, hardest: hardest.length };
    };
    const quiz = [await quizPage(), await quizPage()];
    const all = [await overview(), await overview()];
    return { openMs, quiz, overview: all };
  } finally {
    await store.close();
  }
}

async function main(): Promise<unknown> {
  const [command, ...rest] = process.argv.slice(2);
  const o = options(rest);
  if (command === 'ranking') return ranking(o);
  if (command === 'insight') return insightPages(o);
  const store = await openBenchStore(o);
  try {
    if (command === 'seed') return await seed(store, o);
    if (command === 'check') return await check(store, o);
    if (command === 'insight-seed') return await insightSeed(store, o);
    throw new Error(`unknown command ${command}`);
  } finally {
    await store.close();
  }
}

main().then(
  (result) => console.log(JSON.stringify(result)),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
