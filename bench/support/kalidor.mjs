// Shared by the load and crash benchmarks: the built server and the yardsticks in child
// processes pinned to one core, the admin command and the store tool on a data directory, and
// the simulated users, who log in, answer and play quizzes over the raw client, each keeping
// its own log of the answers the server acknowledged.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formPost, runLoad } from './raw-client.mjs';
import { TOOLS } from './tools.mjs';

const root = process.cwd();
const MAIN = join(root, 'build', 'server', 'main.js');
const ADMIN = join(root, 'build', 'server', 'admin.js');

export const PHARMACY = 'bench.pharmacy';
export const PASSWORD = 'Bench-User-2026';

export function freshDataDir() {
  // Under the system's temporary folder, which is on the disk here: the commits are real fsyncs.
  return mkdtempSync(join(tmpdir(), 'kalidor-bench-'));
}

export function removeDataDir(dir) {
  rmSync(dir, { recursive: true, force: true });
}

function affinity(pid) {
  try {
    const text = execFileSync('taskset', ['-pc', String(pid)], { encoding: 'utf8' });
    const list = text.slice(text.lastIndexOf(':') + 1).trim();
    return list.split(',').flatMap((part) => {
      const [from, to = from] = part.split('-').map(Number);
      return Array.from({ length: to - from + 1 }, (_, i) => from + i);
    });
  } catch {
    return null;
  }
}

/**
 * Every server under test runs on one core (the last one this process may use, or BENCH_CORE),
 * and this process, the load client, moves to the others, so that the client never takes
 * the servers' core and every server gets the same one.
 */
export const pinning = (() => {
  const cores = affinity(process.pid);
  if (!cores || cores.length < 2) return { core: null, note: 'taskset is not available: the servers are not pinned to a core' };
  const core = process.env.BENCH_CORE !== undefined ? Number(process.env.BENCH_CORE) : cores.at(-1);
  const others = cores.filter((c) => c !== core);
  execFileSync('taskset', ['-pc', others.join(','), String(process.pid)]);
  return { core, others, note: `every server pinned to core ${core} (taskset); the load client on cores ${others[0]}-${others.at(-1)}` };
})();

/**
 * Takes one more core from the load client, for a second server; null without taskset. What this
 * process starts afterwards (a database, the store tool) stays off both servers' cores too.
 */
export function reserveCore() {
  if (pinning.core === null || pinning.others.length < 3) return null;
  const core = pinning.others.pop();
  execFileSync('taskset', ['-pc', pinning.others.join(','), String(process.pid)]);
  return core;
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
    LOGIN_FAILURES_PER_ADDRESS: '100000000',
    ...extra,
  };
}

/** The counters of /proc/<pid>/io (read_bytes, write_bytes, ...) of a process, or null where there are none. */
export function processIo(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/io`, 'utf8');
    return Object.fromEntries(
      text
        .trim()
        .split('\n')
        .map((line) => line.split(': '))
        .map(([k, v]) => [k, Number(v)]),
    );
  } catch {
    return null;
  }
}

/** Starts a node program pinned to the servers' core; resolves once it prints its address. */
function startPinned(args, env, label, core = pinning.core) {
  const [command, argv] =
    core === null || core === undefined ? [process.execPath, args] : ['taskset', ['-c', String(core), process.execPath, ...args]];
  return new Promise((resolve, reject) => {
    const child = spawn(command, argv, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    const exited = new Promise((done) => child.once('exit', done));
    const onData = (chunk) => {
      out += chunk;
      const match = /running at (http:\/\/[^\s/]+)\//.exec(out);
      if (!match) return;
      child.stdout.off('data', onData);
      const url = match[1];
      const signal = (name) => () => {
        child.kill(name);
        return exited;
      };
      resolve({
        url,
        host: new URL(url).host,
        child,
        stderr: () => err,
        io: () => processIo(child.pid),
        stop: signal('SIGTERM'),
        kill: signal('SIGKILL'),
      });
    };
    child.stdout.setEncoding('utf8').on('data', onData);
    child.stderr.setEncoding('utf8').on('data', (chunk) => (err += chunk));
    child.once('exit', (code) => reject(new Error(`${label} exited (${code}) before listening:\n${err}`)));
  });
}

/**
 * build/server/main.js on `dataDir`; with `cpuProfDir` it writes a CPU profile there when stopped;
 * `env` adds settings (DATABASE_URL), `core` pins it to another core than the servers' one.
 */
export function startKalidor(dataDir, { cpuProfDir, env = {}, core } = {}) {
  const args = cpuProfDir ? ['--cpu-prof', `--cpu-prof-dir=${cpuProfDir}`, MAIN] : [MAIN];
  return startPinned(args, serverEnv(dataDir, env), 'the server', core);
}

/**
 * A yardstick: 'plain' (node:http) or 'fastify' (a bare route); both parse the body with
 * URLSearchParams and answer `replies.read`, or `replies.write` to a body naming a question.
 */
export function startYardstick(kind, replies = {}) {
  const env = { ...process.env, YARDSTICK_READ_REPLY: replies.read ?? '', YARDSTICK_WRITE_REPLY: replies.write ?? '' };
  return startPinned([join(TOOLS, 'yardstick.mjs'), kind], env, `the ${kind} yardstick`);
}

/** What the yardsticks answer: the server's own quiz turn, and a verdict of the server's shape on `questionId`. */
export function yardstickReplies(read, questionId) {
  return { read, write: JSON.stringify({ status: 'ok', data: { answer_is_correct: true, correct_answer_id: answerIds(questionId)[0] } }) };
}

/** The body of the server's reply to one request, for a yardstick to answer the same bytes. */
export async function sampleReply(server, path, session, fields = {}) {
  let body = null;
  await runLoad({
    url: server.url,
    connections: 1,
    next: () => (body === null ? { bytes: formPost(server.host, path, { ...fields, ...envelope(session) }) } : null),
    onResponse: (_c, response) => (body = response.body.toString('utf8')),
  });
  return body;
}

export function admin(dataDir, ...args) {
  return adminWith({}, dataDir, ...args);
}

/** The admin command with more settings, such as DATABASE_URL. */
export function adminWith(env, dataDir, ...args) {
  return execFileSync(process.execPath, [ADMIN, ...args], { env: serverEnv(dataDir, env), encoding: 'utf8' });
}

/**
 * Runs the store tool on `dataDir` and resolves with the JSON it prints; `{ timedOut: true }`
 * when it runs longer than `timeoutMs` and is stopped.
 */
export function storeTool(dataDir, command, options = {}, { timeoutMs = Infinity } = {}) {
  const args = [join(TOOLS, 'store-tool.mjs'), command, '--data-dir', dataDir];
  for (const [name, value] of Object.entries(options)) args.push(`--${name}`, String(value));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    let timedOut = false;
    child.stdout.setEncoding('utf8').on('data', (c) => (out += c));
    child.stderr.setEncoding('utf8').on('data', (c) => (err += c));
    const timer = Number.isFinite(timeoutMs) ? setTimeout(() => ((timedOut = true), child.kill('SIGKILL')), timeoutMs) : null;
    child.once('exit', (code) => {
      if (timer) clearTimeout(timer);
      if (timedOut) resolve({ timedOut: true });
      else if (code === 0) resolve(JSON.parse(out.trim().split('\n').at(-1)));
      else reject(new Error(`store tool ${command} failed (${code}):\n${err}`));
    });
  });
}

/** Question ids are fixed by the import: quiz 900's third question is 900003, its answers 9000031-9000033. */
export const questionId = (quizId, position) => quizId * 1000 + position;
export const answerIds = (question) => [1, 2, 3].map((k) => question * 10 + k);

/**
 * Imports quizzes of text questions with three answers each, the first one right:
 * `quizzes` is a list of `{ id, questions, open }`; a quiz that is not open closed yesterday.
 */
export function importQuizzes(dataDir, quizzes, env = {}) {
  const now = Date.now();
  const content = {
    quizzes: quizzes.map(({ id, questions, open = true }) => ({
      id,
      name: { fr: `Quiz de charge ${id}`, nl: `Belastingsquiz ${id}` },
      description: { fr: 'Banc d’essai', nl: 'Testbank' },
      opens_at: new Date(now - 3 * 24 * 3600_000).toISOString(),
      closes_at: new Date(open ? now + 24 * 3600_000 : now - 24 * 3600_000).toISOString(),
      questions: Array.from({ length: questions }, (_, i) => {
        const qid = questionId(id, i + 1);
        const [right, wrong, maybe] = answerIds(qid);
        return {
          id: qid,
          text: { fr: `Question ${i + 1} ?`, nl: `Vraag ${i + 1}?` },
          answers: [
            { id: right, text: { fr: 'Oui', nl: 'Ja' }, correct: true },
            { id: wrong, text: { fr: 'Non', nl: 'Nee' } },
            { id: maybe, text: { fr: 'Peut-être', nl: 'Misschien' } },
          ],
        };
      }),
    })),
  };
  const file = join(dataDir, 'bench-quizzes.json');
  writeFileSync(file, JSON.stringify(content));
  adminWith(env, dataDir, 'import', file);
}

/** Seeds users through the store tool, all with the password PASSWORD; `answers` gives each that many answers of a quiz. */
export function seedUsers(dataDir, { prefix, count, from = 0, score, answers, databaseUrl }) {
  const scoring = {
    ...(score ? { 'score-quiz': score.quizId, 'score-question': score.questionId, 'score-answer': score.answerId } : {}),
    ...(answers ? { 'answers-quiz': answers.quizId, 'answers-per-user': answers.perUser } : {}),
  };
  const database = databaseUrl ? { 'database-url': databaseUrl } : {};
  return storeTool(dataDir, 'seed', { pharmacy: PHARMACY, prefix, count, from, password: PASSWORD, ...scoring, ...database });
}

const parse = (body) => JSON.parse(body.toString('utf8'));

/** Logs every user in; resolves with `{ username, ud, ut }` in the order given. */
export async function logIn(server, usernames) {
  const sessions = new Array(usernames.length);
  let next = 0;
  const failures = [];
  await runLoad({
    url: server.url,
    connections: Math.min(32, usernames.length),
    next: () => {
      if (next >= usernames.length) return null;
      const i = next++;
      return { bytes: formPost(server.host, '/services/user_login', { username: usernames[i], password: PASSWORD, _lang_: 'fr' }), tag: i };
    },
    onResponse: (_c, response, i) => {
      const reply = parse(response.body);
      if (reply.status === 'ok') sessions[i] = { username: usernames[i], ud: String(reply.data.ud), ut: reply.data.ut };
      else failures.push(`${usernames[i]}: ${JSON.stringify(reply)}`);
    },
  });
  if (failures.length || sessions.includes(undefined)) throw new Error(`logins refused: ${failures.slice(0, 3).join('; ') || 'cut off'}`);
  return sessions;
}

const envelope = (s) => ({ ut: s.ut, ud: s.ud, _lang_: 'fr' });

/** One fixed request per connection, for as long as the run lasts: connection i is session i. */
export function sameRequest(server, path, sessions, fields = {}) {
  const requests = sessions.map((s) => formPost(server.host, path, { ...fields, ...envelope(s) }));
  return { next: (i) => ({ bytes: requests[i % requests.length] }) };
}

/**
 * Answers that are all new: connection c takes turns among the writers c, c + connections, ...,
 * and each of them goes through the quiz's questions in order, so no request is a duplicate
 * however many rounds are run. Each writer keeps the log of its acknowledged answers.
 */
export function freshAnswers(server, writers, connections, quiz) {
  const owned = Array.from({ length: connections }, (_, c) => writers.filter((_w, i) => i % connections === c));
  const turn = new Array(connections).fill(0);
  const refused = [];
  return {
    refused,
    next(c) {
      const mine = owned[c];
      const k = turn[c]++;
      const position = Math.floor(k / mine.length) + 1;
      if (position > quiz.questions) return null;
      const writer = mine[k % mine.length];
      const question = questionId(quiz.id, position);
      const answer = answerIds(question)[Math.floor(Math.random() * 3)];
      return {
        bytes: formPost(server.host, '/services/submit_question_answer', {
          question_id: question,
          answer_id: answer,
          answer_period: '3',
          ...envelope(writer),
        }),
        tag: { writer, question, answer },
      };
    },
    onResponse(_c, response, { writer, question, answer }) {
      const reply = parse(response.body);
      if (reply.status === 'ok') writer.acked.push([question, answer, reply.data.answer_is_correct === true]);
      else refused.push(`${writer.username}/${question}: ${JSON.stringify(reply)}`);
    },
  };
}

/**
 * Every player plays the quiz to its end on a connection of its own, or until `shouldStop`:
 * the next question, a random answer, and again. Only a complete "ok" reply counts as
 * acknowledged; `onAck` is told of each one.
 */
export function playQuiz(server, players, quizId, { shouldStop = () => false, onAck = () => {} } = {}) {
  const ask = (p) => formPost(server.host, '/services/get_quiz_question', { quiz_id: quizId, ...envelope(p) });
  for (const p of players) p.pending = ask(p);
  return {
    next(i) {
      const p = players[i];
      if (shouldStop() || !p.pending) return null;
      const bytes = p.pending;
      p.pending = null;
      return { bytes };
    },
    onResponse(i, response) {
      const p = players[i];
      const reply = parse(response.body);
      if (reply.status !== 'ok') {
        p.error = JSON.stringify(reply);
      } else if (p.asked) {
        p.acked.push([p.asked.question, p.asked.answer, reply.data.answer_is_correct === true]);
        p.asked = null;
        onAck();
        p.pending = ask(p);
      } else if (reply.data.is_completed) {
        p.completed = { quizId, score: reply.data.score };
      } else {
        const { question } = reply.data;
        const answer = question.answers[Math.floor(Math.random() * question.answers.length)].id;
        p.asked = { question: question.id, answer };
        p.pending = formPost(server.host, '/services/submit_question_answer', {
          question_id: question.id,
          answer_id: answer,
          answer_period: '3',
          ...envelope(p),
        });
      }
    },
    onFailure(i, _tag, error) {
      players[i].error = error.message;
    },
  };
}

/** Checks the logs of `users` against the store of `dataDir` (see the store tool's check). */
export function checkLogs(dataDir, users, databaseUrl) {
  const file = join(dataDir, 'bench-log.json');
  writeFileSync(file, JSON.stringify({ users: users.map(({ username, acked, completed }) => ({ username, acked, completed })) }));
  return storeTool(dataDir, 'check', { log: file, ...(databaseUrl ? { 'database-url': databaseUrl } : {}) });
}
