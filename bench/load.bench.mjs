// What the built server costs against yardsticks on the same core: the quiz's read and write at
// 200 connections against a plain node:http server and a bare Fastify route that parse the same
// bodies, the home screen's profile at 1,000 and at 100,000 users, and the full ranking. Servers
// are measured in alternating rounds and the medians reported. The simulated users keep logs of
// their acknowledged answers, checked through the store afterwards.
import { runLoad } from './support/raw-client.mjs';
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
import {
  answerIds,
  checkLogs,
  freshAnswers,
  freshDataDir,
  importQuizzes,
  logIn,
  pinning,
  playQuiz,
  questionId,
  removeDataDir,
  sameRequest,
  sampleReply,
  seedUsers,
  startKalidor,
  startYardstick,
  storeTool,
  yardstickReplies,
} from './support/kalidor.mjs';

/**
 * Requests kept in flight on each connection during the warm-up and the measured rounds. The
 * play-through at the end of quizLoad doesn't pass it on to runLoad.
 */
const PIPELINING = Number(process.env.BENCH_PIPELINING ?? 1);
/**
 * The variable is given in seconds and held in milliseconds, so the default of 15 becomes 15,000.
 */
const RANKING_TIMEOUT_MS = Number(process.env.BENCH_RANKING_TIMEOUT_S ?? 15) * 1000;
/**
 * The position in this list ties things together in standings: directory, seeding result and
 * ranking i belong to PROFILE_USERS[i]. The labels and the goals there take index 0 as 1,000 users
 * and index 1 as 100,000, so changing a count or the order means changing those texts too.
 */
const PROFILE_USERS = [1_000, 100_000];
/**
 * Milliseconds as seconds, with two decimals below ten seconds and one from there on: 2,340 gives
 * "2.34 s" and 15,000 gives "15.0 s".
 */
const seconds = (n) => `${(n / 1000).toFixed(n < 10_000 ? 2 : 1)} s`;

/**
 * Warms every target up, then runs `ROUNDS` rounds in which each target has the connections to
 * itself for `ROUND_MS`, the order turning by one each round so that no target always goes first.
 */
async function alternate(targets) {
  for (const t of targets)
    await runLoad({ url: t.server.url, connections: CONNECTIONS, pipelining: PIPELINING, durationMs: WARMUP_MS, ...t.scenario });
  const results = new Map(targets.map((t) => [t.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (let j = 0; j < targets.length; j++) {
      const t = targets[(round + j) % targets.length];
      const before = t.server.io();
      const run = await runLoad({
        url: t.server.url,
        connections: CONNECTIONS,
        pipelining: PIPELINING,
        durationMs: ROUND_MS,
        ...t.scenario,
      });
      const after = t.server.io();
      const grew = (counter) => (after && before ? after[counter] - before[counter] : NaN);
      results.get(t.name).push({ ...run, writeBytes: grew('write_bytes'), writeCalls: grew('wchar') });
    }
  }
  return results;
}

/** The quiz: reads and fresh writes against the yardsticks, then every reader plays the quiz through. */
async function quizLoad(problems) {
  const dataDir = freshDataDir();
  const servers = [];
  try {
    importQuizzes(dataDir, [READ_QUIZ, WRITE_QUIZ]);
    await seedUsers(dataDir, { prefix: 'bench.reader', count: CONNECTIONS });
    await seedUsers(dataDir, { prefix: 'bench.writer', count: WRITERS });
    const kalidor = await startKalidor(dataDir);
    servers.push(kalidor);

    const readers = (await logIn(kalidor, numbered('bench.reader', CONNECTIONS))).map((s) => ({ ...s, acked: [] }));
    const writers = (await logIn(kalidor, numbered('bench.writer', WRITERS))).map((s) => ({ ...s, acked: [] }));
    const read = { quiz_id: READ_QUIZ.id };
    const firstQuestion = questionId(WRITE_QUIZ.id, 1);
    const write = { question_id: firstQuestion, answer_id: answerIds(firstQuestion)[0], answer_period: '3' };
    const replies = yardstickReplies(await sampleReply(kalidor, '/services/get_quiz_question', readers[0], read), firstQuestion);
    const plain = await startYardstick('plain', replies);
    servers.push(plain);
    const fastify = await startYardstick('fastify', replies);
    servers.push(fastify);
    const answers = freshAnswers(kalidor, writers, CONNECTIONS, WRITE_QUIZ);
    const results = await alternate([
      { name: 'plain get', server: plain, scenario: sameRequest(plain, '/services/get_quiz_question', readers, read) },
      { name: 'fastify get', server: fastify, scenario: sameRequest(fastify, '/services/get_quiz_question', readers, read) },
      { name: 'kalidor get', server: kalidor, scenario: sameRequest(kalidor, '/services/get_quiz_question', readers, read) },
      { name: 'plain submit', server: plain, scenario: sameRequest(plain, '/services/submit_question_answer', readers, write) },
      { name: 'kalidor submit', server: kalidor, scenario: answers },
    ]);
    const s = Object.fromEntries([...results].map(([name, runs]) => [name, summary(runs)]));
    for (const [name, sum] of Object.entries(s)) problems.push(...refusals(name, sum));
    problems.push(...answers.refused.slice(0, 5));

    const play = playQuiz(kalidor, readers, READ_QUIZ.id);
    const played = await runLoad({ url: kalidor.url, connections: readers.length, ...play });
    for (const r of readers)
      if (r.error || !r.completed) problems.push(`${r.username} did not finish the quiz: ${r.error ?? 'incomplete'}`);
    await kalidor.stop();
    servers.splice(servers.indexOf(kalidor), 1);
    const check = await checkLogs(dataDir, [...writers, ...readers]);
    problems.push(...check.problems.slice(0, 10));

    console.log(
      `${CONNECTIONS} connections${PIPELINING > 1 ? `, ${PIPELINING} requests in flight on each` : ', one request at a time on each'}; ` +
        `median of ${ROUNDS} rounds of ${ROUND_MS / 1000} s after ${WARMUP_MS / 1000} s of warm-up, the servers taking turns`,
    );
    console.log(pinning.note);
    console.log('');
    printTable([
      ['plain node:http, get_quiz_question body', s['plain get']],
      ['bare Fastify route, same body', s['fastify get']],
      ['Kalidor get_quiz_question', s['kalidor get']],
      ['plain node:http, submit_question_answer body', s['plain submit']],
      ['Kalidor submit_question_answer (new answers)', s['kalidor submit']],
    ]);
    console.log('');
    console.log(
      `then ${readers.length} users played the ${READ_QUIZ.questions}-question quiz through: ${int(played.requests)} requests at ${int(played.requestsPerSecond)}/s`,
    );
    console.log(
      `answers acknowledged ${int(check.acked)}, stored ${int(check.stored)}, stored without acknowledgement ${check.unacknowledged}; ` +
        `${int(check.users)} scores checked; integrity_check ${check.integrity}`,
    );

    // What the server's process sent to the disk for the answers, the database's WAL and checkpoints.
    // write_bytes counts what reaches the storage layer (a page written again before it went
    // out counts once); wchar every byte handed to write(), the replies to the sockets included.
    const perAnswer = median(results.get('kalidor submit').map((r) => r.writeBytes / r.requests));
    const handed = median(results.get('kalidor submit').map((r) => r.writeCalls / r.requests));
    console.log(
      `bytes written per new answer (the server's /proc/<pid>/io): ${int(perAnswer)} to storage (write_bytes), ` +
        `${int(handed)} handed to write() with the replies (wchar); medians of the rounds`,
    );

    const read99 = s['kalidor get'].p99;
    const write99 = s['kalidor submit'].p99;
    const readRatio = pairedRatio(s['kalidor get'], s['plain get']);
    const writeRatio = pairedRatio(s['kalidor submit'], s['plain submit']);
    return [
      {
        measure: 'get_quiz_question vs plain node:http',
        figure: `${times(readRatio)} (${int(s['kalidor get'].rps)} vs ${int(s['plain get'].rps)} req/s)`,
        goal: '≥ 0.6 x',
        met: readRatio >= 0.6,
      },
      {
        measure: 'submit_question_answer vs plain node:http',
        figure: `${times(writeRatio)} (${int(s['kalidor submit'].rps)} vs ${int(s['plain submit'].rps)} req/s)`,
        goal: '≥ 0.35 x',
        met: writeRatio >= 0.35,
      },
      {
        measure: `get_quiz_question p99 at ${CONNECTIONS} connections`,
        figure: `${ms(read99)} ms (p50 ${ms(s['kalidor get'].p50)} ms)`,
        goal: '≤ 30 ms',
        met: read99 <= 30,
      },
      {
        measure: `submit_question_answer p99 at ${CONNECTIONS} connections`,
        figure: `${ms(write99)} ms (p50 ${ms(s['kalidor submit'].p50)} ms)`,
        goal: '≤ 50 ms',
        met: write99 <= 50,
      },
      {
        measure: 'bytes written per new answer (SQLite)',
        figure: `${(perAnswer / 1024).toFixed(1)} KB (wchar ${(handed / 1024).toFixed(1)} KB)`,
        goal: '≤ 16 KB',
        met: perAnswer <= 16 * 1024,
      },
      {
        measure: "plain node:http yardstick on the servers' core",
        figure: `${int(s['plain get'].rps)} req/s get, ${int(s['plain submit'].rps)} req/s submit`,
        goal: "(the machine's speed)",
      },
      {
        measure: 'bare Fastify route vs plain node:http',
        figure: `${times(pairedRatio(s['fastify get'], s['plain get']))} (${int(s['fastify get'].rps)} req/s)`,
        goal: "(Fastify's floor)",
      },
    ];
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    removeDataDir(dataDir);
  }
}

/**
 * The full ranking as the admin command gets it: a fresh process opens the store and reads it
 * once, so that whatever the store builds at open or on first use is in the figure. The median of
 * three such runs, or the one run when it takes seconds; stopped past RANKING_TIMEOUT_MS.
 */
async function fullRanking(dataDir, users) {
  // Runs follow one another, so no two of these processes compete for the machine.
  const runs = [];
  while (runs.length < 3) {
    const run = await storeTool(dataDir, 'ranking', { limit: users }, { timeoutMs: RANKING_TIMEOUT_MS });
    // One run past the limit settles the result, and earlier runs are dropped. The object then has
    // no times or rows, so callers must test `timedOut` first.
    if (run.timedOut) return { timedOut: true };
    runs.push(run);
    // Tested after the push, so the slow run counts. A first run of 2.5 s ends the loop and is
    // reported as the median of one.
    if (run.openMs + run.ms > 2000) break;
  }
  // The two medians are taken separately and may come from different runs. With opening and
  // reading times of 100+500, 300+400 and 200+700 ms, the total is 700 ms from the second run and
  // the opening time 200 ms from the third.
  return { ms: median(runs.map((r) => r.openMs + r.ms)), openMs: median(runs.map((r) => r.openMs)), rows: runs[0].rows, runs: runs.length };
}

/** The profile and the ranking at 1,000 and at 100,000 users with spread scores. */
async function standings(problems) {
  const dirs = PROFILE_USERS.map(() => freshDataDir());
  const servers = [];
  try {
    const seeded = [];
    const score = { quizId: SCORE_QUIZ.id, questionId: questionId(SCORE_QUIZ.id, 1), answerId: answerIds(questionId(SCORE_QUIZ.id, 1))[0] };
    for (const [i, users] of PROFILE_USERS.entries()) {
      importQuizzes(dirs[i], [READ_QUIZ, SCORE_QUIZ]);
      seeded.push(await seedUsers(dirs[i], { prefix: 'bench.user', count: users, score }));
    }
    const targets = [];
    for (const [i, users] of PROFILE_USERS.entries()) {
      const server = await startKalidor(dirs[i]);
      servers.push(server);
      // Users from the whole field, so that their ranks spread from the top to the bottom.
      const names = Array.from({ length: CONNECTIONS }, (_, k) => `bench.user${Math.floor((k * users) / CONNECTIONS)}`);
      const sessions = await logIn(server, names);
      targets.push({ name: String(users), server, scenario: sameRequest(server, '/services/get_user_profile', sessions) });
    }
    const results = await alternate(targets);
    await Promise.all(servers.splice(0).map((server) => server.stop()));
    const [small, large] = PROFILE_USERS.map((users) => summary(results.get(String(users))));
    problems.push(...refusals('profile, 1,000 users', small), ...refusals('profile, 100,000 users', large));
    const rankings = [];
    for (const [i, users] of PROFILE_USERS.entries()) rankings.push(await fullRanking(dirs[i], users));

    console.log(`get_user_profile, ${CONNECTIONS} users logged in from the whole field, scores 0-4 000 spread over every user`);
    console.log(`seeded through the store: ${PROFILE_USERS.map((u, i) => `${int(u)} users in ${seconds(seeded[i].ms)}`).join(', ')}`);
    console.log('');
    printTable([
      [`get_user_profile, ${int(PROFILE_USERS[0])} users`, small],
      [`get_user_profile, ${int(PROFILE_USERS[1])} users`, large],
    ]);
    console.log('');
    for (const [i, users] of PROFILE_USERS.entries()) {
      const r = rankings[i];
      const figure = r.timedOut
        ? `stopped after ${seconds(RANKING_TIMEOUT_MS)}`
        : `${seconds(r.ms)} for ${int(r.rows)} rows, of which ${ms(r.openMs)} ms opening the store (median of ${r.runs} fresh processes)`;
      console.log(`full ranking of ${int(users)} users: ${figure}`);
    }

    const cost = pairedRatio(small, large);
    const rankingRow = (i) => {
      const r = rankings[i];
      return r.timedOut ? { figure: `> ${seconds(RANKING_TIMEOUT_MS)} (stopped)`, ms: Infinity } : { figure: seconds(r.ms), ms: r.ms };
    };
    const big = rankingRow(1);
    return [
      {
        measure: 'get_user_profile cost, 100,000 vs 1,000 users',
        figure: `${times(cost)} (${int(large.rps)} vs ${int(small.rps)} req/s)`,
        goal: '≤ 1.5 x',
        met: cost <= 1.5,
      },
      { measure: 'full ranking of 100,000 users', figure: big.figure, goal: '≤ 1 s', met: big.ms <= 1000 },
      { measure: 'full ranking of 1,000 users', figure: rankingRow(0).figure, goal: '(for scale)' },
    ];
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    for (const dir of dirs) removeDataDir(dir);
  }
}

export default async function load() {
  const problems = [];
  const rows = [...(await quizLoad(problems))];
  console.log('');
  rows.push(...(await standings(problems)));
  console.log('');
  if (problems.length) {
    console.log(`CHECK FAILED: ${problems.length} problems`);
    for (const problem of problems.slice(0, 10)) console.log(`  ${problem}`);
    process.exitCode = 1;
  } else {
    console.log(
      'check: every reply measured was "ok"; every acknowledged answer stored exactly once; every score is the sum of its points',
    );
  }
  return rows;
}
