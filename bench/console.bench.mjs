// Whether the console holds up the players: at 100,000 players and 1,000,000 answers, an app
// request's p99 while the brand downloads the answers export, the ranking export or keeps
// opening the dashboard, against the same load alone. The downloads read as fast as the
// loopback lets them, the hardest case for the server. Rounds alternate between the cases.
import http from 'node:http';
import { runLoad } from './support/raw-client.mjs';
import { int, median, ms, numbered, READ_QUIZ, ROUND_MS, ROUNDS, WARMUP_MS } from './support/figures.mjs';
import {
  freshDataDir,
  importQuizzes,
  logIn,
  pinning,
  removeDataDir,
  sameRequest,
  seedUsers,
  startKalidor,
  storeTool,
} from './support/kalidor.mjs';

const PLAYERS = Number(process.env.BENCH_CONSOLE_PLAYERS ?? 100_000);
const ANSWERS_PER_PLAYER = 10;
const ANSWERED_QUIZ = { id: 700, questions: ANSWERS_PER_PLAYER, open: false };
/** Players asking for their quiz turn: a steady load below what the server can take, so that waits show. */
const APP_CONNECTIONS = Number(process.env.BENCH_CONSOLE_CONNECTIONS ?? 20);
const GOAL_MS = 50;

/**
 * Reads `path` of the console again and again until `stop()`, as fast as it comes; resolves
 * with how many files were read whole, and their bytes.
 */
function keepReading(server, path, cookie, stop) {
  const { hostname, port } = new URL(server.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let whole = 0;
  let bytes = 0;
  let current = null;
  const once = () =>
    new Promise((resolve, reject) => {
      const request = http.get({ host: hostname, port, path, agent, headers: { cookie: `kalidor_console=${cookie}` } }, (response) => {
        if (response.statusCode !== 200) reject(new Error(`${path}: ${response.statusCode}`));
        response.on('data', (chunk) => (bytes += chunk.length));
        response.on('end', () => (whole += 1));
        // After the end, or when the download is cut at the end of the round.
        response.on('close', resolve);
        response.on('error', () => {});
      });
      current = request;
      request.on('error', (error) => (stop() ? resolve() : reject(error)));
    });
  const done = (async () => {
    while (!stop()) await once();
    return { whole, bytes };
  })();
  return {
    done,
    cut() {
      current?.destroy();
      agent.destroy();
    },
  };
}

export default async function consoleBench() {
  const dataDir = freshDataDir();
  let server;
  try {
    importQuizzes(dataDir, [READ_QUIZ, ANSWERED_QUIZ]);
    const seeded = await seedUsers(dataDir, {
      prefix: 'bench.user',
      count: PLAYERS,
      answers: { quizId: ANSWERED_QUIZ.id, perUser: ANSWERS_PER_PLAYER },
    });
    const { cookie } = await storeTool(dataDir, 'console-session');
    server = await startKalidor(dataDir);
    const players = await logIn(server, numbered('bench.user', APP_CONNECTIONS));
    const app = () => sameRequest(server, '/services/get_quiz_question', players, { quiz_id: READ_QUIZ.id });
    const cases = [
      { name: 'idle', path: null },
      { name: 'answers export', path: '/console/exports/answers.csv' },
      { name: 'ranking export', path: '/console/exports/ranking.csv' },
      { name: 'dashboard', path: '/console/' },
    ];
    const measure = async (c, durationMs) => {
      let stopped = false;
      const reader = c.path ? keepReading(server, c.path, cookie, () => stopped) : null;
      // The console's request is under way before the players' are timed.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const run = await runLoad({ url: server.url, connections: APP_CONNECTIONS, durationMs, ...app() });
      stopped = true;
      reader?.cut();
      const read = reader ? await reader.done : null;
      return { ...run, read };
    };
    for (const c of cases) await measure(c, WARMUP_MS);
    const results = new Map(cases.map((c) => [c.name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (let j = 0; j < cases.length; j++) {
        const c = cases[(round + j) % cases.length];
        results.get(c.name).push(await measure(c, ROUND_MS));
      }
    }
    const problems = [];
    const p99 = Object.fromEntries(cases.map((c) => [c.name, median(results.get(c.name).map((r) => r.p99))]));
    console.log(
      `${int(PLAYERS)} players and ${int(PLAYERS * ANSWERS_PER_PLAYER)} answers, seeded through the store in ${(seeded.ms / 1000).toFixed(1)} s`,
    );
    console.log(
      `${APP_CONNECTIONS} connections asking for their quiz turn; median of ${ROUNDS} rounds of ${ROUND_MS / 1000} s, the cases taking turns; ${pinning.note}`,
    );
    console.log('');
    console.log(`${''.padEnd(20)}${'requests/s'.padStart(11)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}   console reads whole (bytes)`);
    for (const c of cases) {
      const runs = results.get(c.name);
      for (const r of runs)
        if (r.ok !== r.requests || r.failed) problems.push(`${c.name}: ${r.requests - r.ok} replies not "ok", ${r.failed} cut off`);
      const read = c.path ? `${runs.reduce((n, r) => n + r.read.whole, 0)} (${int(runs.reduce((n, r) => n + r.read.bytes, 0))})` : '';
      console.log(
        `${c.name.padEnd(20)}${int(median(runs.map((r) => r.requestsPerSecond))).padStart(11)}${ms(median(runs.map((r) => r.p50))).padStart(9)}${ms(p99[c.name]).padStart(9)}   ${read}`,
      );
    }
    if (problems.length) {
      console.log(`CHECK FAILED: ${problems.length} problems`);
      for (const problem of problems.slice(0, 10)) console.log(`  ${problem}`);
      process.exitCode = 1;
    }
    return cases.slice(1).map((c) => ({
      measure: `app p99 during the ${c.name}, vs idle (${int(PLAYERS)} players)`,
      figure: `${ms(p99[c.name])} ms vs ${ms(p99.idle)} ms (+${ms(p99[c.name] - p99.idle)})`,
      goal: `≤ +${GOAL_MS} ms`,
      met: p99[c.name] - p99.idle <= GOAL_MS,
    }));
  } finally {
    await server?.stop();
    removeDataDir(dataDir);
  }
}
