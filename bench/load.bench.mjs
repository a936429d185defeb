// Many users log in and play one quiz at once over loopback against the built server. Each keeps
// its own log of acknowledged answers; afterwards every acknowledged answer must be stored once
// and every score must be the sum of its points. Throughput and latency of the two quiz actions
// are compared with a plain node:http server that parses the same bodies, in the same run.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import {
  checkAnswers, client, freshDataDir, importBenchQuiz, percentile, play, registerAndLogin, removeDataDir, startKalidor, storedAnswers,
} from './support/kalidor.mjs';

const USERS = Number(process.env.BENCH_USERS ?? 100);
const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? 30);

function startPlain() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(process.cwd(), 'bench', 'support', 'plain-server.mjs')], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout.setEncoding('utf8').on('data', (text) => {
      const match = /running at (http:\/\/[^\s/]+)\//.exec(text);
      if (match) resolve({ url: match[1], stop: () => new Promise((done) => { child.once('exit', done); child.kill('SIGTERM'); }) });
    });
    child.once('exit', (code) => reject(new Error(`plain server exited (${code})`)));
  });
}

/** The same pattern of requests against the plain server: per user, QUESTIONS rounds and a last question. */
async function playPlain(http, sessions) {
  const latency = { get: [], submit: [] };
  const started = performance.now();
  await Promise.all(
    sessions.map(async (s) => {
      const envelope = { ut: s.ut, ud: s.ud, _lang_: 'fr' };
      for (let i = 0; i < QUESTIONS; i++) {
        latency.get.push((await http.post('/services/get_quiz_question', { quiz_id: '900', ...envelope })).ms);
        latency.submit.push((await http.post('/services/submit_question_answer', { question_id: String(i + 1), answer_id: '1', answer_period: '3', ...envelope })).ms);
      }
      latency.get.push((await http.post('/services/get_quiz_question', { quiz_id: '900', ...envelope })).ms);
    }),
  );
  return { latency, wallMs: performance.now() - started };
}

const fmt = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-');

function figures(latency, wallMs) {
  const requests = latency.get.length + latency.submit.length;
  return {
    throughput: requests / (wallMs / 1000),
    get: { p50: percentile(latency.get, 50), p99: percentile(latency.get, 99), n: latency.get.length },
    submit: { p50: percentile(latency.submit, 50), p99: percentile(latency.submit, 99), n: latency.submit.length },
  };
}

export default async function load() {
  const dataDir = freshDataDir();
  let server;
  let plain;
  try {
    importBenchQuiz(dataDir, QUESTIONS);
    server = await startKalidor(dataDir);
    const http = client(server.url, USERS);
    const { sessions, loginWallMs } = await registerAndLogin(http, USERS);
    const game = await play(http, sessions);
    http.close();
    await server.stop();
    server = undefined;

    const check = checkAnswers(game.users, storedAnswers(dataDir));
    const failed = game.users.filter((u) => u.failures > 0 || !u.completed);
    if (failed.length) check.problems.push(`${failed.length} users did not finish: ${failed[0].error?.message ?? 'incomplete'}`);

    plain = await startPlain();
    const plainHttp = client(plain.url, USERS);
    // Open the connections first, as the logins did for the real server.
    await Promise.all(sessions.map(() => plainHttp.post('/services/get_quiz_question', { quiz_id: '900', _lang_: 'fr' })));
    const yardstick = await playPlain(plainHttp, sessions);
    plainHttp.close();
    await plain.stop();
    plain = undefined;

    const k = figures(game.latency, game.wallMs);
    const p = figures(yardstick.latency, yardstick.wallMs);
    console.log(`${USERS} users, a quiz of ${QUESTIONS} questions, all at once over loopback`);
    console.log(`logins: ${USERS} at once in ${fmt(loginWallMs, 0)} ms (p50 ${fmt(percentile(sessions.map((s) => s.loginMs), 50), 0)} ms; scrypt N=2^15 r=8 p=3)`);
    console.log('');
    console.log(`${''.padEnd(34)}   kalidor   plain node:http   ratio`);
    console.log(`${'throughput (requests/s)'.padEnd(34)}${fmt(k.throughput, 0).padStart(10)}${fmt(p.throughput, 0).padStart(18)}${fmt(k.throughput / p.throughput, 2).padStart(8)}`);
    for (const [name, label] of [['get', 'get_quiz_question'], ['submit', 'submit_question_answer']]) {
      for (const q of ['p50', 'p99']) {
        console.log(`${`${label} ${q} (ms)`.padEnd(34)}${fmt(k[name][q], 2).padStart(10)}${fmt(p[name][q], 2).padStart(18)}${fmt(k[name][q] / p[name][q], 2).padStart(8)}`);
      }
    }
    console.log('');
    console.log(`answers acknowledged ${check.acked}, stored ${check.stored}, stored without acknowledgement ${check.unacknowledged}`);
    if (check.problems.length) {
      console.log(`CHECK FAILED: ${check.problems.length} problems`);
      for (const problem of check.problems.slice(0, 10)) console.log(`  ${problem}`);
      process.exitCode = 1;
    } else {
      console.log('check: every acknowledged answer stored exactly once; every score is the sum of its points');
    }
  } finally {
    await server?.stop();
    await plain?.stop();
    removeDataDir(dataDir);
  }
}
