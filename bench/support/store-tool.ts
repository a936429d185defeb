/**
 * The bench's way into a data directory, through the server's own store: seeds many users in one
 * transaction, checks the quiz answers the simulated users were told were stored, and times the
 * full ranking. Bundled by the bench (tools.mjs) and run as
 * `node build/bench/store-tool.mjs <seed|check|ranking|console-session|campaign|campaign-status> --data-dir <dir> [--database-url <url>] [options]`;
 * it prints one line of JSON. With --database-url it works on that PostgreSQL database instead.
 */
import { readFileSync } from 'node:fs';
import { openSqliteStore } from '../../server/src/store/sqlite/sqlite-store';
import { openPostgresStore, PostgresStore } from '../../server/src/store/postgres/postgres-store';
import type { DumpValue, Store, StoredQuizAnswer, TableRows } from '../../server/src/store';
import { POINTS_PER_CORRECT_ANSWER } from '../../server/src/competition/rules';
import { hashPassword, TEST_COST } from '../../server/src/auth/passwords';
import { hardestQuestions, pharmacyLines, questionResults, regionResults } from '../../server/src/console/insight/results';
import { newToken } from '../../server/src/auth/sessions';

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
  const answers = o.has('answers-quiz')
    ? { quizId: Number(need(o, 'answers-quiz')), perUser: Number(need(o, 'answers-per-user')), days: Number(o.get('answers-days') ?? 30) }
    : null;
  const now = Date.now();
  if (answers || (store instanceof PostgresStore && (await store.userIds()).length === 0)) {
    return {
      created: await loadUsers(store, { login, prefix, from, count, passwordHash, score, answers, now }),
      ms: performance.now() - started,
    };
  }
  const created = await store.transaction(async (tx) => {
    const pharmacyId =
      (await tx.pharmacyCredentials(login))?.accountId ??
      (await tx.createPharmacy(
        {
          name: 'Pharmacie du Banc',
          city: 'Bruxelles',
          country: 'BE',
          poBox: '1000',
          mobileCountryCode: '+32',
          logoFile: null,
          login,
          passwordHash,
        },
        now,
      ));
    for (let i = from; i < from + count; i++) {
      const username = `${prefix}${i}`;
      const made = await tx.createUser(
        {
          pharmacyId,
          title: 'Mrs',
          firstName: 'Bench',
          lastName: `User ${i}`,
          mobileNumber: '470000000',
          username,
          email: `${username}@example.com`,
          passwordHash,
          birthDay: 1,
          birthMonth: 1,
          birthYear: 1990,
          lang: 'fr',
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

/** Quiz answers for every user: `perUser` questions of the quiz from its first, spread over the last `days` days. */
type SeededAnswers = { quizId: number; perUser: number; days: number };

/**
 * The same users and answers into an empty database as an export would bring them: a
 * transaction of one statement per user takes minutes on PostgreSQL, since every user changes
 * the same rows of the counts per score again within one transaction. With `answers` each user
 * also has that many answers (every third one right), which make up their score.
 */
async function loadUsers(
  store: Store,
  u: {
    login: string;
    prefix: string;
    from: number;
    count: number;
    passwordHash: string;
    now: number;
    score: { quizId: number; questionId: number; answerId: number } | null;
    answers: SeededAnswers | null;
  },
): Promise<number> {
  const pharmacyId =
    (await store.pharmacyCredentials(u.login))?.accountId ??
    (await store.createPharmacy(
      {
        name: 'Pharmacie du Banc',
        city: 'Bruxelles',
        country: 'BE',
        poBox: '1000',
        mobileCountryCode: '+32',
        logoFile: null,
        login: u.login,
        passwordHash: u.passwordHash,
      },
      u.now,
    ));
  const users: TableRows = {
    table: 'users',
    columns: [
      'id',
      'pharmacy_id',
      'title',
      'first_name',
      'last_name',
      'mobile_number',
      'username',
      'email',
      'password_hash',
      'birth_day',
      'birth_month',
      'birth_year',
      'lang',
      'score',
      'created_at',
    ],
    rows: [],
  };
  const answers: TableRows = {
    table: 'quiz_answers',
    columns: ['id', 'user_id', 'quiz_id', 'question_id', 'answer_id', 'is_correct', 'points', 'answer_period', 'answered_at'],
    rows: [],
  };
  const spread = u.answers ? u.answers.days * 24 * 3600_000 : 0;
  // The answers of user k, made as the chunks are taken: a million of them are not held twice.
  const answersOf = (k: number, nextId: number): DumpValue[][] => {
    if (!u.answers) return [];
    const rows: DumpValue[][] = [];
    for (let p = 1; p <= u.answers.perUser; p++) {
      const question = u.answers.quizId * 1000 + p;
      const right = (k + p) % 3 === 0;
      const at = u.now - Math.floor((((k * 7919 + p * 104729) % 1_000_003) / 1_000_003) * spread);
      rows.push([
        nextId + p - 1,
        k + 1,
        u.answers.quizId,
        question,
        question * 10 + (right ? 1 : 2),
        right ? 1 : 0,
        right ? POINTS_PER_CORRECT_ANSWER : 0,
        3,
        at,
      ]);
    }
    return rows;
  };
  const answerPoints = (k: number) => {
    let points = 0;
    for (let p = 1; p <= (u.answers?.perUser ?? 0); p++) if ((k + p) % 3 === 0) points += POINTS_PER_CORRECT_ANSWER;
    return points;
  };
  for (let k = 0; k < u.count; k++) {
    const i = u.from + k;
    const id = k + 1;
    const username = `${u.prefix}${i}`;
    const points = (u.score ? seededPoints(i) : 0) + answerPoints(k);
    users.rows.push([
      id,
      pharmacyId,
      'Mrs',
      'Bench',
      `User ${i}`,
      '470000000',
      username,
      `${username}@example.com`,
      u.passwordHash,
      1,
      1,
      1990,
      'fr',
      points,
      u.now,
    ]);
    if (u.score && seededPoints(i) > 0)
      answers.rows.push([
        answers.rows.length + 1,
        id,
        u.score.quizId,
        u.score.questionId,
        u.score.answerId,
        1,
        seededPoints(i),
        null,
        u.now,
      ]);
  }
  async function* chunks() {
    for (const table of [users, answers]) {
      for (let at = 0; at < table.rows.length; at += 5000) yield { ...table, rows: table.rows.slice(at, at + 5000) };
    }
    let nextId = answers.rows.length + 1;
    for (let k = 0; k < u.count; k += 500) {
      const rows: DumpValue[][] = [];
      for (let j = k; j < Math.min(u.count, k + 500); j++) {
        rows.push(...answersOf(j, nextId));
        nextId += u.answers?.perUser ?? 0;
      }
      if (rows.length > 0) yield { ...answers, rows };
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
      else if (row.answerId !== answerId)
        problems.push(`${entry.username}/${questionId}: stored answer ${row.answerId}, acknowledged ${answerId}`);
      if (correct) told += POINTS_PER_CORRECT_ANSWER;
    }
    const inFlight = rows.filter((r) => !mine.has(r.questionId));
    unacknowledged += inFlight.length;
    const storedPoints = rows.reduce((sum, r) => sum + r.points, 0);
    const inFlightPoints = inFlight.reduce((sum, r) => sum + r.points, 0);
    if (storedPoints - inFlightPoints !== told)
      problems.push(`${entry.username}: told ${told} points, stored ${storedPoints - inFlightPoints} for acknowledged answers`);
    if (entry.completed) {
      const quizPoints = rows.filter((r) => r.quizId === entry.completed!.quizId).reduce((sum, r) => sum + r.points, 0);
      if (quizPoints !== entry.completed.score)
        problems.push(`${entry.username}: completed with score ${entry.completed.score}, stored ${quizPoints}`);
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
      name: `Pharmacie ${k}`,
      login: `bench.insight.${k}`,
      address: 'Rue du Banc 1',
      postcode: '1000',
      city: 'Bruxelles',
      country: 'BE',
      email: `insight${k}@example.com`,
      phone: '+32 2 000 00 00',
      region: regions[k % regions.length],
      reference: `BI${k}`,
      lang: 'fr' as const,
      passwordHash,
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
            pharmacyId: pharmacyIds[i % pharmacyIds.length],
            title: 'Mrs',
            firstName: 'Bench',
            lastName: `User ${i}`,
            mobileNumber: '470000000',
            username,
            email: `${username}@example.com`,
            passwordHash,
            birthDay: 1,
            birthMonth: 1,
            birthYear: 1990,
            lang: i % 3 === 0 ? 'nl' : 'fr',
          },
          now,
        );
        if (made.result !== 'ok') throw new Error(`${username}: ${made.result}`);
        for (const [q, question] of quiz.questions.entries()) {
          const pick = (i * 7 + q * 13) % 10;
          const answer = question.answers[pick < 6 ? 0 : pick < 9 ? 1 : 2];
          await tx.recordQuizAnswer({
            userId: made.id!,
            quizId,
            questionId: question.id!,
            answerId: answer.id!,
            correct: answer.correct,
            points: answer.correct ? POINTS_PER_CORRECT_ANSWER : 0,
            answerPeriod: 2 + ((i * 31 + q * 17) % 40),
            now,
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
      const [tallies, periods, pharmacies] = await Promise.all([
        store.answerTallies(quizId),
        store.answerPeriods(quizId),
        store.pharmacyResults(quizId),
      ]);
      const questions = questionResults(quiz, tallies, periods);
      const lines = pharmacyLines(pharmacies);
      const regions = regionResults(pharmacies, '', collator);
      return {
        ms: performance.now() - t0,
        answered: questions.reduce((sum, q) => sum + q.answered, 0),
        pharmacies: lines.length,
        regions: regions.length,
      };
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

/**
 * An admin of the console with a second factor and a signed-in session, for the bench to read
 * the console's pages as; prints the session cookie's value.
 */
async function consoleSession(store: BenchStore) {
  const now = Date.now();
  const made = await store.createStaff(
    { email: 'bench.admin@example.com', name: 'Bench Admin', role: 'admin', lang: 'fr', passwordHash: null },
    now,
  );
  if (made.result !== 'ok') throw new Error(`staff: ${made.result}`);
  await store.enableStaffTotp(made.id!, 'JBSWY3DPEHPK3PXP', [], 0);
  const token = newToken();
  await store.createStaffSession(made.id!, token.hash, 'full', now);
  return { cookie: token.token };
}

/** A campaign to every player, due at `--at` (ms); prints its id. */
async function campaign(store: BenchStore, o: Map<string, string>) {
  const at = Number(need(o, 'at'));
  const texts = { subject: 'Le nouveau quiz est là', body: 'Deux minutes pour marquer vos points.' };
  const id = await store.createCampaign({
    name: 'Bench',
    segmentId: null,
    segmentName: 'Tous',
    rule: { kind: 'all' },
    texts: { fr: texts, nl: { subject: 'De nieuwe quiz is er', body: 'Twee minuten om punten te scoren.' } },
    sendAt: at,
    createdBy: null,
    now: at,
  });
  return { id };
}

/** Where a campaign stands: its status, when it started and ended going, and whom it reached. */
async function campaignStatus(store: BenchStore, o: Map<string, string>) {
  const found = await store.campaign(Number(need(o, 'id')));
  if (!found) throw new Error('no such campaign');
  return { status: found.status, startedAt: found.startedAt, sentAt: found.sentAt, recipients: found.recipients, capped: found.capped };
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
    if (command === 'console-session') return await consoleSession(store);
    if (command === 'campaign') return await campaign(store, o);
    if (command === 'campaign-status') return await campaignStatus(store, o);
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
