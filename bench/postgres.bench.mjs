// The built server on PostgreSQL, one process and then two behind the load client, each pinned
// to a core of its own: the quiz's read and fresh writes against the plain node:http server on
// the same core, and the full ranking of 100,000 users. The database is a throwaway cluster
// with durable commits (fsync on), unpinned, beside the load client. Skipped without PostgreSQL.
import { join } from 'node:path';
import pg from 'pg';
import { pathToFileURL } from 'node:url';
import { runLoad } from './support/raw-client.mjs';
import {
  answerIds,
  checkLogs,
  freshAnswers,
  freshDataDir,
  importQuizzes,
  logIn,
  pinning,
  questionId,
  removeDataDir,
  reserveCore,
  sameRequest,
  sampleReply,
  seedUsers,
  startKalidor,
  startYardstick,
  storeTool,
  yardstickReplies,
} from './support/kalidor.mjs';
import { TOOLS } from './support/tools.mjs';
import {
  CONNECTIONS,
  int,
  median,
  ms,
  numbered,
  pairedRatio,
  printTable,
  READ_QUIZ,
  refusals,
  ROUND_MS,
  ROUNDS,
  SCORE_QUIZ,
  summary,
  times,
  WARMUP_MS,
  WRITE_QUIZ,
  WRITERS,
} from './support/figures.mjs';

const RANKING_USERS = 100_000;

/**
 * One measured load over one or several servers at once: the connections are dealt to the
 * servers in turn, and the figure is the sum of their requests per second.
 */
async function spread(targets, durationMs) {
  // The remainder goes one each to the first targets, so the shares add up to CONNECTIONS exactly:
  // 200 over three targets is 67, 67 and 66. With two targets the first gets the larger part, the
  // same split as `half` in quizLoad, whose scenarios are sized for it.
  const share = (i) => Math.floor(CONNECTIONS / targets.length) + (i < CONNECTIONS % targets.length ? 1 : 0);
  const runs = await Promise.all(
    targets.map((t, i) =>
      runLoad({ url: t.server.url, connections: share(i), durationMs, next: t.scenario.next, onResponse: t.scenario.onResponse }),
    ),
  );
  // Rates and counts add up across servers, but percentiles do not, so the slower server's p50 and
  // p99 stand for the whole target.
  return {
    requestsPerSecond: runs.reduce((sum, r) => sum + r.requestsPerSecond, 0),
    p50: Math.max(...runs.map((r) => r.p50)),
    p99: Math.max(...runs.map((r) => r.p99)),
    requests: runs.reduce((sum, r) => sum + r.requests, 0),
    ok: runs.reduce((sum, r) => sum + r.ok, 0),
    failed: runs.reduce((sum, r) => sum + r.failed, 0),
  };
}

/**
 * The statements the database ran per request while `run` went, from pg_stat_statements (the
 * top-level statements of every connection to the database: the servers' pools and listeners).
 */
async function statementsPerRequest(url, run) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Clears the counters right before the load, so the logins, seeding and earlier rounds do not
    // count. Whatever else reaches this database while `run` goes is counted with it.
    await client.query('SELECT pg_stat_statements_reset()');
    const result = await run();
    // The view covers the whole cluster, hence the filter on the current database; the NOT LIKE
    // keeps this function's own statements out of the sum. Without matching rows sum() is NULL,
    // which COALESCE turns into 0. The driver returns a bigint as a string, so the result goes
    // through Number.
    const { rows } = await client.query(
      `SELECT COALESCE(sum(calls), 0)::bigint AS n FROM pg_stat_statements
       WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database()) AND query NOT LIKE '%pg_stat_statements%'`,
    );
    // 12,000 calls over 6,000 requests give 2 per request. The requests are those `run` reports,
    // so it must resolve to runLoad's result or to an object with the same `requests` count.
    return { perRequest: Number(rows[0].n) / result.requests, requests: result.requests };
  } finally {
    await client.end();
  }
}

/**
 * The view exists per database, so this has to run on a new database before statementsPerRequest
 * reads it. It also needs the library preloaded when the cluster starts, which the settings in
 * postgres() see to.
 */
async function withStatements(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
  } finally {
    await client.end();
  }
}

/** The test cluster's tools, bundled with the bench's programs (tools.mjs). */
const clusterTools = () => import(pathToFileURL(join(TOOLS, 'cluster.mjs')).href);

/** Alternating rounds, as the load benchmark runs them; each entry's `targets` share the connections. */
async function alternate(entries) {
  // Every entry is warmed up before the first measured round, and these results are dropped. The
  // scenarios are the same objects the rounds use, so state they keep carries over.
  for (const e of entries) await spread(e.targets, WARMUP_MS);
  const results = new Map(entries.map((e) => [e.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (let j = 0; j < entries.length; j++) {
      // Each round starts one entry further on: with six entries, round 0 runs 0 to 5 and round 1
      // runs 1 to 5, then 0. No entry keeps the first or last place, so a slow drift of the
      // machine is not charged to one of them. Each list still holds its rounds in order, which
      // pairedRatio needs to match round i with round i.
      const e = entries[(round + j) % entries.length];
      results.get(e.name).push(await spread(e.targets, ROUND_MS));
    }
  }
  return results;
}

/**
 * Seeds one database, starts two servers and the plain yardstick on it, measures them in
 * alternating rounds, then counts statements and checks what was stored. Findings go into the
 * caller's `problems` rather than being thrown, so the figures are still returned.
 */
async function quizLoad(cluster, problems) {
  const dataDir = freshDataDir();
  // Each server is added as soon as it has started, so the `finally` can stop those already up
  // when a later step throws.
  const servers = [];
  try {
    const url = await (await clusterTools()).createDatabase(cluster, 'bench_quiz');
    await withStatements(url);
    const env = { DATABASE_URL: url, DATABASE_POOL_SIZE: '20' };
    importQuizzes(dataDir, [READ_QUIZ, WRITE_QUIZ], env);
    await seedUsers(dataDir, { prefix: 'bench.reader', count: CONNECTIONS, databaseUrl: url });
    await seedUsers(dataDir, { prefix: 'bench.writer', count: WRITERS, databaseUrl: url });
    const secondCore = reserveCore();
    // The two servers get a directory each and share the database through `env`.
    const first = await startKalidor(join(dataDir, 'one'), { env });
    servers.push(first);
    const second = await startKalidor(join(dataDir, 'two'), { env, core: secondCore });
    servers.push(second);

    // Sessions are in the database: a login on one server holds on the other.
    const readers = (await logIn(first, numbered('bench.reader', CONNECTIONS))).map((s) => ({ ...s, acked: [] }));
    // Each session gets an `acked` list of its own. The slices below copy the array but not the
    // sessions, so `alone`, `together` and `writers` refer to the same objects, and checkLogs at
    // the end sees the writers of every run.
    const writers = (await logIn(second, numbered('bench.writer', WRITERS))).map((s) => ({ ...s, acked: [] }));
    const read = { quiz_id: READ_QUIZ.id };
    const firstQuestion = questionId(WRITE_QUIZ.id, 1);
    const write = { question_id: firstQuestion, answer_id: answerIds(firstQuestion)[0], answer_period: '3' };
    // The yardstick's replies are built from a real reply of the first server, so that server must
    // be up and the readers logged in before this.
    const plain = await startYardstick(
      'plain',
      yardstickReplies(await sampleReply(first, '/services/get_quiz_question', readers[0], read), firstQuestion),
    );
    servers.push(plain);
    // Must agree with the share spread() gives the first of two targets: for 201 connections both
    // come to 101, leaving 100 for the second.
    const half = Math.ceil(CONNECTIONS / 2);
    // Writers are dealt out so that no two connections, on one server or two, write for the same
    // user, and no run repeats another's answers: each is a new answer.
    const alone = writers.slice(0, WRITERS / 2);
    // With 1,000 writers, `alone` and `together` hold 500 each, and the even and odd positions of
    // `together` give each server 250. At 2,000 questions a writer, `alone` has at most 1,000,000
    // new answers for the warm-up, all rounds and the statement count.
    const together = writers.slice(WRITERS / 2);
    const answersOne = freshAnswers(first, alone, CONNECTIONS, WRITE_QUIZ);
    const answersTwo = [
      freshAnswers(
        first,
        together.filter((_w, i) => i % 2 === 0),
        half,
        WRITE_QUIZ,
      ),
      freshAnswers(
        second,
        together.filter((_w, i) => i % 2 === 1),
        CONNECTIONS - half,
        WRITE_QUIZ,
      ),
    ];
    // The plain server runs in the same alternation as the servers compared with it, since the
    // ratios are taken round by round. The names are keys: the table and the ratios below look the
    // summaries up by them.
    const results = await alternate([
      { name: 'plain get', targets: [{ server: plain, scenario: sameRequest(plain, '/services/get_quiz_question', readers, read) }] },
      { name: 'one get', targets: [{ server: first, scenario: sameRequest(first, '/services/get_quiz_question', readers, read) }] },
      {
        name: 'two get',
        targets: [
          { server: first, scenario: sameRequest(first, '/services/get_quiz_question', readers.slice(0, half), read) },
          { server: second, scenario: sameRequest(second, '/services/get_quiz_question', readers.slice(half), read) },
        ],
      },
      {
        name: 'plain submit',
        targets: [{ server: plain, scenario: sameRequest(plain, '/services/submit_question_answer', readers, write) }],
      },
      { name: 'one submit', targets: [{ server: first, scenario: answersOne }] },
      {
        name: 'two submit',
        targets: [
          { server: first, scenario: answersTwo[0] },
          { server: second, scenario: answersTwo[1] },
        ],
      },
    ]);
    const s = Object.fromEntries([...results].map(([name, runs]) => [name, summary(runs)]));
    for (const [name, sum] of Object.entries(s)) problems.push(...refusals(name, sum));
    // At most five refusals from each scenario, so that one broken run does not drown the others.
    for (const answers of [answersOne, ...answersTwo]) problems.push(...answers.refused.slice(0, 5));
    // Loads the first server only, with all the connections. The three counts below are awaited
    // one after another; run together, they would reset and fill the same counters.
    const counted = (scenario) =>
      statementsPerRequest(url, () => runLoad({ url: first.url, connections: CONNECTIONS, durationMs: ROUND_MS, ...scenario }));
    const statements = {
      get: await counted(sameRequest(first, '/services/get_quiz_question', readers, read)),
      submit: await counted(answersOne),
      profile: await counted(sameRequest(first, '/services/get_user_profile', readers)),
    };
    // The servers stop before checkLogs, so nothing is still being written while answers are
    // counted. Taking them out of the array with splice keeps the `finally` from stopping them a
    // second time.
    await Promise.all(servers.splice(0).map((server) => server.stop()));
    const check = await checkLogs(dataDir, writers, url);
    problems.push(...check.problems.slice(0, 10));

    console.log(
      `${CONNECTIONS} connections, one request at a time on each; median of ${ROUNDS} rounds of ${ROUND_MS / 1000} s after ${WARMUP_MS / 1000} s of warm-up`,
    );
    console.log(`${pinning.note}; the second server on core ${secondCore ?? '(unpinned)'}; PostgreSQL unpinned, fsync on`);
    console.log('');
    printTable(
      [
        ['plain node:http, get_quiz_question body', 'plain get'],
        ['Kalidor on PostgreSQL, get_quiz_question, 1 server', 'one get'],
        ['Kalidor on PostgreSQL, get_quiz_question, 2 servers', 'two get'],
        ['plain node:http, submit_question_answer body', 'plain submit'],
        ['Kalidor on PostgreSQL, new answers, 1 server', 'one submit'],
        ['Kalidor on PostgreSQL, new answers, 2 servers', 'two submit'],
      ].map(([label, name]) => [label, s[name]]),
      50,
    );
    console.log(
      `answers acknowledged ${int(check.acked)}, stored ${int(check.stored)}; ${int(check.users)} scores checked; integrity check ${check.integrity}`,
    );
    const per = (name) => statements[name].perRequest.toFixed(2);
    console.log(
      `statements per request (pg_stat_statements, one server, ${ROUND_MS / 1000} s each): get_quiz_question ${per('get')}, ` +
        `submit_question_answer ${per('submit')}, get_user_profile ${per('profile')}`,
    );
    // The median of the ratios of each round, not the ratio of the medians: rounds at 0.38, 0.41
    // and 0.45 give 0.41. It can therefore differ a little from what the two printed rates would
    // give.
    const ratio = (name, base) => pairedRatio(s[name], s[base]);
    // Rows without `met` are for information; the summary table leaves their last column blank.
    return [
      {
        measure: 'PostgreSQL: get_quiz_question vs plain node:http, 1 server',
        figure: `${times(ratio('one get', 'plain get'))} (${int(s['one get'].rps)} vs ${int(s['plain get'].rps)} req/s)`,
        goal: '≥ 0.4 x',
        met: ratio('one get', 'plain get') >= 0.4,
      },
      {
        measure: 'PostgreSQL: statements per quiz turn (pg_stat_statements)',
        figure: per('get'),
        goal: '≤ 1',
        met: statements.get.perRequest <= 1,
      },
      { measure: 'PostgreSQL: statements per answer, per profile', figure: `${per('submit')}, ${per('profile')}`, goal: '(for scale)' },
      {
        measure: 'PostgreSQL: get_quiz_question vs plain node:http, 2 servers',
        figure: `${times(ratio('two get', 'plain get'))} (${int(s['two get'].rps)} req/s)`,
        goal: '(for scale)',
      },
      {
        measure: 'PostgreSQL: submit_question_answer vs plain node:http, 1 server',
        figure: `${times(ratio('one submit', 'plain submit'))} (${int(s['one submit'].rps)} vs ${int(s['plain submit'].rps)} req/s)`,
        goal: '≥ 0.35 x',
        met: ratio('one submit', 'plain submit') >= 0.35,
      },
      {
        measure: 'PostgreSQL: submit_question_answer vs plain node:http, 2 servers',
        figure: `${times(ratio('two submit', 'plain submit'))} (${int(s['two submit'].rps)} req/s)`,
        goal: '(for scale)',
      },
    ];
  } finally {
    // Empty after a full run. The servers stop before their directories are removed.
    await Promise.all(servers.map((server) => server.stop()));
    removeDataDir(dataDir);
  }
}

/** The full ranking of 100,000 users with spread scores, as the admin command reads it. */
async function fullRanking(cluster) {
  const dataDir = freshDataDir();
  try {
    const url = await (await clusterTools()).createDatabase(cluster, 'bench_ranking');
    importQuizzes(dataDir, [SCORE_QUIZ], { DATABASE_URL: url });
    const score = { quizId: SCORE_QUIZ.id, questionId: questionId(SCORE_QUIZ.id, 1), answerId: answerIds(questionId(SCORE_QUIZ.id, 1))[0] };
    const seeded = await seedUsers(dataDir, { prefix: 'bench.user', count: RANKING_USERS, score, databaseUrl: url });
    const runs = [];
    // The limit equals the number of seeded users, so the ranking is not cut short. The runs go
    // one at a time, so they do not compete with each other.
    for (let i = 0; i < 3; i++) runs.push(await storeTool(dataDir, 'ranking', { limit: RANKING_USERS, 'database-url': url }));
    // Opening and reading are added per run before the median is taken: 300 + 500, 200 + 700 and
    // 400 + 450 ms give 850 ms, while separate medians would add up to 800. The goal covers both
    // parts.
    const total = median(runs.map((r) => r.openMs + r.ms));
    console.log(
      `full ranking of ${int(RANKING_USERS)} users on PostgreSQL: ${ms(total)} ms for ${int(runs[0].rows)} rows, ` +
        `of which ${ms(median(runs.map((r) => r.openMs)))} ms opening the store (median of 3 fresh processes); seeded in ${(seeded.ms / 1000).toFixed(1)} s`,
    );
    return [
      { measure: 'PostgreSQL: full ranking of 100,000 users', figure: `${(total / 1000).toFixed(2)} s`, goal: '≤ 1 s', met: total <= 1000 },
    ];
  } finally {
    removeDataDir(dataDir);
  }
}

export default async function postgres() {
  const { findPostgresBin, INSTALL_HINT, startCluster } = await clusterTools();
  // Without PostgreSQL the bench adds no rows and does not fail the run.
  if (!findPostgresBin()) {
    console.log(`skipped. ${INSTALL_HINT}`);
    return [];
  }
  // A preloaded library can only be set when the server starts, so it belongs here and not in
  // withStatements.
  const cluster = await startCluster({
    durable: true,
    settings: ['max_connections=300', 'shared_buffers=256MB', 'shared_preload_libraries=pg_stat_statements'],
  });
  const problems = [];
  try {
    const rows = await quizLoad(cluster, problems);
    console.log('');
    // Runs once quizLoad has stopped its servers, so the ranking has the cluster to itself.
    rows.push(...(await fullRanking(cluster)));
    if (problems.length) {
      console.log(`CHECK FAILED: ${problems.length} problems`);
      for (const problem of problems.slice(0, 10)) console.log(`  ${problem}`);
      // Sets the exit code without exiting, so the cluster is still stopped, the rows are returned
      // and later benches run.
      process.exitCode = 1;
    } else {
      console.log(
        'check: every reply measured was "ok"; every acknowledged answer stored exactly once; every score is the sum of its points',
      );
    }
    return rows;
  } finally {
    await cluster.stop();
  }
}
