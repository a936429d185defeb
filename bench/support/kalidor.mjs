// Shared by the load and crash benchmarks: the built server in a child process on a fresh data
// directory, its admin command, a keep-alive HTTP client, and simulated users who register, log
// in and play one quiz, each keeping its own log of the answers the server acknowledged.
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

const root = process.cwd();
const MAIN = join(root, 'build', 'server', 'main.js');
const ADMIN = join(root, 'build', 'server', 'admin.js');

export const PHARMACY = { login: 'bench.pharmacy', password: 'Bench-Pharmacy-2026' };
export const QUIZ_ID = 900;

export function freshDataDir() {
  return mkdtempSync(join(tmpdir(), 'kalidor-bench-'));
}

export function removeDataDir(dir) {
  rmSync(dir, { recursive: true, force: true });
}

function serverEnv(dataDir, extra = {}) {
  return {
    ...process.env,
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    SEED_DEMO: '0',
    LOG_LEVEL: 'error',
    // Every simulated user logs in from the loopback address.
    LOGIN_LIMIT_PER_ADDRESS: '1000000',
    // scrypt runs in libuv's pool; more threads let a burst of logins use more cores.
    UV_THREADPOOL_SIZE: '8',
    ...extra,
  };
}

export function admin(dataDir, ...args) {
  return execFileSync(process.execPath, [ADMIN, ...args], { env: serverEnv(dataDir), encoding: 'utf8' });
}

/** Starts build/server/main.js and resolves once it prints its address. */
export function startKalidor(dataDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [MAIN], { env: serverEnv(dataDir), stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    const onData = (chunk) => {
      out += chunk;
      const match = /running at (http:\/\/[^\s/]+)\//.exec(out);
      if (match) {
        child.stdout.off('data', onData);
        resolve({
          url: match[1],
          child,
          stderr: () => err,
          stop: () => new Promise((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
          kill: () => new Promise((done) => {
            child.once('exit', () => done());
            child.kill('SIGKILL');
          }),
        });
      }
    };
    child.stdout.setEncoding('utf8').on('data', onData);
    child.stderr.setEncoding('utf8').on('data', (chunk) => (err += chunk));
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${err}`)));
  });
}

/** A quiz of `questions` questions with three text answers each, the first one right. */
export function importBenchQuiz(dataDir, questions) {
  const now = Date.now();
  const quiz = {
    quizzes: [
      {
        id: QUIZ_ID,
        name: { fr: 'Quiz de charge', nl: 'Belastingsquiz' },
        description: { fr: 'Banc d’essai', nl: 'Testbank' },
        opens_at: new Date(now - 3600_000).toISOString(),
        closes_at: new Date(now + 24 * 3600_000).toISOString(),
        questions: Array.from({ length: questions }, (_, i) => ({
          text: { fr: `Question ${i + 1} ?`, nl: `Vraag ${i + 1}?` },
          answers: [
            { text: { fr: 'Oui', nl: 'Ja' }, correct: true },
            { text: { fr: 'Non', nl: 'Nee' } },
            { text: { fr: 'Peut-être', nl: 'Misschien' } },
          ],
        })),
      },
    ],
  };
  const file = join(dataDir, 'bench-quiz.json');
  writeFileSync(file, JSON.stringify(quiz));
  admin(dataDir, 'import', file);
  admin(dataDir, 'create-pharmacy', '--login', PHARMACY.login, '--password', PHARMACY.password, '--name', 'Pharmacie du Banc', '--mobile-country-code', '+32');
}

/** A keep-alive client: `post(path, fields)` resolves with the parsed reply and its latency in ms. */
export function client(baseUrl, sockets) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
  const { hostname, port } = new URL(baseUrl);
  return {
    post(path, fields) {
      const body = new URLSearchParams(fields).toString();
      const started = performance.now();
      return new Promise((resolve, reject) => {
        const request = http.request(
          { hostname, port, path, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), accept: '*' } },
          (response) => {
            let text = '';
            response.setEncoding('utf8');
            response.on('data', (c) => (text += c));
            response.on('end', () => {
              try {
                resolve({ status: response.statusCode, reply: JSON.parse(text), ms: performance.now() - started });
              } catch (error) {
                reject(error);
              }
            });
            response.on('error', reject);
          },
        );
        request.on('error', reject);
        request.end(body);
      });
    },
    close() {
      agent.destroy();
    },
  };
}

async function inBatches(items, width, work) {
  const results = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await work(items[i], i);
      }
    }),
  );
  return results;
}

/** Registers `count` users under the bench pharmacy, then logs them all in at once. */
export async function registerAndLogin(http, count) {
  const pharmacy = (await http.post('/services/pharmacy_login', { ...PHARMACY, _lang_: 'fr' })).reply;
  if (pharmacy.status !== 'ok') throw new Error(`bench pharmacy login refused: ${JSON.stringify(pharmacy)}`);
  const names = Array.from({ length: count }, (_, i) => `bench.user${i}`);
  await inBatches(names, 16, async (username) => {
    const { reply } = await http.post('/services/user_register', {
      title: 'Mr', first_name: 'Bench', last_name: 'User', mobile_number: '470000000', username,
      email: `${username}@example.com`, confirm_email: `${username}@example.com`,
      password: `${username}-pw`, confirm_password: `${username}-pw`,
      birth_date_day: '1', birth_date_month: '1', birth_date_year: '1990',
      ud: String(pharmacy.data.ud), ut: pharmacy.data.ut, image: 'undefined', _lang_: 'fr',
    });
    if (reply.status !== 'ok') throw new Error(`registration of ${username} refused: ${JSON.stringify(reply)}`);
  });
  const started = performance.now();
  const sessions = await Promise.all(
    names.map(async (username) => {
      const { reply, ms } = await http.post('/services/user_login', { username, password: `${username}-pw`, _lang_: 'fr' });
      if (reply.status !== 'ok') throw new Error(`login of ${username} refused: ${JSON.stringify(reply)}`);
      return { username, ud: String(reply.data.ud), ut: reply.data.ut, loginMs: ms };
    }),
  );
  return { sessions, loginWallMs: performance.now() - started };
}

/**
 * Every user plays the quiz to the end (or until `shouldStop`, or a failed request), all at once.
 * Each keeps its own log of acknowledged answers: only a complete "ok" reply counts.
 */
export async function play(http, sessions, { shouldStop = () => false, onAck = () => {} } = {}) {
  const latency = { get: [], submit: [] };
  const users = sessions.map((s) => ({ ...s, acked: [], failures: 0, completed: false }));
  const started = performance.now();
  await Promise.all(
    users.map(async (user) => {
      const envelope = { ut: user.ut, ud: user.ud, _lang_: 'fr' };
      try {
        while (!shouldStop()) {
          const got = await http.post('/services/get_quiz_question', { quiz_id: String(QUIZ_ID), ...envelope });
          latency.get.push(got.ms);
          if (got.reply.status !== 'ok') throw new Error(JSON.stringify(got.reply));
          if (got.reply.data.is_completed) {
            user.completed = true;
            user.serverScore = got.reply.data.score;
            return;
          }
          const question = got.reply.data.question;
          const pick = question.answers[Math.floor(Math.random() * question.answers.length)];
          const sent = await http.post('/services/submit_question_answer', {
            question_id: String(question.id), answer_id: String(pick.id), answer_period: '3', ...envelope,
          });
          latency.submit.push(sent.ms);
          if (sent.reply.status !== 'ok') throw new Error(JSON.stringify(sent.reply));
          user.acked.push({ questionId: question.id, answerId: pick.id, correct: sent.reply.data.answer_is_correct === true });
          onAck();
        }
      } catch (error) {
        user.failures += 1;
        user.error = error;
      }
    }),
  );
  return { users, latency, wallMs: performance.now() - started };
}

/** What the database holds for the bench quiz, read directly from the file. */
export function storedAnswers(dataDir) {
  const db = new Database(join(dataDir, 'kalidor.sqlite'), { readonly: true });
  try {
    return {
      integrity: db.pragma('integrity_check', { simple: true }),
      answers: db.prepare('SELECT u.username, a.question_id AS questionId, a.answer_id AS answerId, a.points FROM quiz_answers a JOIN users u ON u.id = a.user_id WHERE a.quiz_id = ?').all(QUIZ_ID),
      scores: Object.fromEntries(db.prepare('SELECT username, score FROM users').all().map((r) => [r.username, r.score])),
    };
  } finally {
    db.close();
  }
}

/**
 * Every acknowledged answer is stored once, with the answer the user gave; every user's score is
 * the sum of the points stored for them, and the sum of the points they were told. Answers stored
 * without an acknowledgement (in flight when the server died) are counted, not refused.
 */
export function checkAnswers(users, stored) {
  const problems = [];
  const byKey = new Map();
  for (const row of stored.answers) {
    const key = `${row.username}/${row.questionId}`;
    if (byKey.has(key)) problems.push(`${key} stored twice`);
    byKey.set(key, row);
  }
  let acked = 0;
  let unacknowledged = 0;
  for (const user of users) {
    const mine = new Set();
    let toldPoints = 0;
    for (const a of user.acked) {
      acked += 1;
      const key = `${user.username}/${a.questionId}`;
      mine.add(key);
      const row = byKey.get(key);
      if (!row) problems.push(`${key}: acknowledged but not stored`);
      else if (row.answerId !== a.answerId) problems.push(`${key}: stored answer ${row.answerId}, acknowledged ${a.answerId}`);
      if (a.correct) toldPoints += 20;
    }
    const storedRows = stored.answers.filter((r) => r.username === user.username);
    unacknowledged += storedRows.filter((r) => !mine.has(`${r.username}/${r.questionId}`)).length;
    const storedPoints = storedRows.reduce((sum, r) => sum + r.points, 0);
    if (stored.scores[user.username] !== storedPoints) problems.push(`${user.username}: score ${stored.scores[user.username]} but stored points sum to ${storedPoints}`);
    const inFlight = storedRows.filter((r) => !mine.has(`${r.username}/${r.questionId}`)).reduce((sum, r) => sum + r.points, 0);
    if (storedPoints - inFlight !== toldPoints) problems.push(`${user.username}: told ${toldPoints} points, stored ${storedPoints - inFlight} for acknowledged answers`);
    if (user.completed && user.serverScore !== storedPoints) problems.push(`${user.username}: completed with score ${user.serverScore}, stored ${storedPoints}`);
  }
  if (stored.integrity !== 'ok') problems.push(`integrity check: ${stored.integrity}`);
  return { acked, stored: stored.answers.length, unacknowledged, problems };
}

export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
