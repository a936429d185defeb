// Where the server's time goes under one of the bench's loads: `node bench/profile.mjs
// [submit|get|profile] [seconds]` after `npm run build` runs the built server with --cpu-prof
// under that load and prints its self time by where the code lives and by function, and the
// inclusive time of the busiest functions. Not part of `npm run bench`.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runLoad } from './support/raw-client.mjs';
import { buildTools } from './support/tools.mjs';

const mode = process.argv[2] ?? 'submit';
const seconds = Number(process.argv[3] ?? 10);
// Checked before anything is built or any directory is made, so a wrong mode leaves nothing to
// clean up.
if (!['submit', 'get', 'profile'].includes(mode)) {
  console.error('usage: node bench/profile.mjs [submit|get|profile] [seconds]');
  process.exit(2);
}
await buildTools();
/**
 * Imported dynamically because a static import would be loaded before buildTools had run.
 */
const k = await import('./support/kalidor.mjs');

const CONNECTIONS = 200;
const dataDir = k.freshDataDir();
const profDir = join(dataDir, 'profile');
try {
  const quiz = { id: 901, questions: 500 };
  const scoreQuiz = { id: 800, questions: 1, open: false };
  k.importQuizzes(dataDir, [quiz, scoreQuiz]);
  // Few writers, so that their logins are a small part of the profile; 500 questions each is plenty.
  const users = mode === 'profile' ? 100_000 : 400;
  const score = {
    quizId: scoreQuiz.id,
    questionId: k.questionId(scoreQuiz.id, 1),
    answerId: k.answerIds(k.questionId(scoreQuiz.id, 1))[0],
  };
  await k.seedUsers(dataDir, { prefix: 'bench.user', count: users, score: mode === 'profile' ? score : undefined });
  const server = await k.startKalidor(dataDir, { cpuProfDir: profDir });
  // Submit logs in all 400 users; the other modes log in one user per connection, evenly spaced
  // over those seeded. For get that is user 0, 2, 4 up to 398, for profile 0, 500, 1000 up to
  // 99500.
  const names = Array.from(
    { length: mode === 'submit' ? users : CONNECTIONS },
    (_, i) => `bench.user${Math.floor((i * users) / (mode === 'submit' ? users : CONNECTIONS))}`,
  );
  const sessions = (await k.logIn(server, names)).map((s) => ({ ...s, acked: [] }));
  const scenario =
    mode === 'submit'
      ? k.freshAnswers(server, sessions, CONNECTIONS, quiz)
      : k.sameRequest(
          server,
          mode === 'get' ? '/services/get_quiz_question' : '/services/get_user_profile',
          sessions,
          mode === 'get' ? { quiz_id: quiz.id } : {},
        );
  const result = await runLoad({ url: server.url, connections: CONNECTIONS, durationMs: seconds * 1000, ...scenario });
  // Node writes the --cpu-prof file when the process exits, so the server must have stopped before
  // the profile is read.
  await server.stop();
  console.log(
    `${mode}: ${Math.round(result.requestsPerSecond)} requests/s, p50 ${result.p50.toFixed(1)} ms, p99 ${result.p99.toFixed(1)} ms over ${seconds} s (${k.pinning.note})`,
  );
  summarise(
    JSON.parse(
      readFileSync(
        join(
          profDir,
          readdirSync(profDir).find((f) => f.endsWith('.cpuprofile')),
        ),
        'utf8',
      ),
    ),
  );
} finally {
  // The profile lies inside this directory and goes with it; only the printed summary remains.
  k.removeDataDir(dataDir);
}

/** Where a function lives: a package, the server's bundle, Node itself, or native code (SQLite, system calls). */
function place({ url, functionName }) {
  // Frames without a URL are not script code. V8 puts its own entries in parentheses, such as
  // (garbage collector), and those keep their name.
  if (!url) return functionName.startsWith('(') ? functionName : 'native (SQLite statements, crypto, system calls)';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1];
  if (url.includes('build/server/')) return 'the server (build/server/main.js)';
  if (url.startsWith('node:')) return 'node internals';
  return url;
}

function summarise(profile) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  // The profile links nodes to their children only; this map turns the links round so a stack can
  // be walked upwards. The root has no entry, which ends the walk.
  for (const n of profile.nodes) for (const child of n.children ?? []) parent.set(child, n.id);
  // V8 counts lines from 0, hence the + 1.
  const label = (n) => `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber + 1}`;
  const self = new Map();
  const places = new Map();
  const inclusive = new Map();
  // Counts samples, not microseconds, so the shares stand for time as far as the samples are
  // evenly spaced.
  const add = (map, key) => map.set(key, (map.get(key) ?? 0) + 1);
  const busy = profile.samples.filter((id) => nodes.get(id).callFrame.functionName !== '(idle)');
  for (const id of busy) {
    const n = nodes.get(id);
    add(self, label(n));
    add(places, place(n.callFrame));
    // A recursive function occurs several times in one stack; the set counts it once per sample,
    // so its inclusive share stays within 100%.
    const seen = new Set();
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const key = label(nodes.get(at));
      if (!seen.has(key)) (add(inclusive, key), seen.add(key));
    }
  }
  const idle = profile.samples.length - busy.length;
  const top = (map, count) => [...map].sort((a, b) => b[1] - a[1]).slice(0, count);
  // The share is of the busy samples, with idle ones left out: 25 of 200 is 12.5%.
  const pct = (n) => `${((100 * n) / busy.length).toFixed(1).padStart(5)}%`;
  console.log(
    `\n${busy.length} busy samples, ${idle} idle (${((100 * idle) / profile.samples.length).toFixed(0)}% of the time idle: waiting on the disk or the network)`,
  );
  console.log('\nself time by where the code lives');
  for (const [key, n] of top(places, 12)) console.log(`${pct(n)}  ${key}`);
  console.log('\nself time by function');
  for (const [key, n] of top(self, 25)) console.log(`${pct(n)}  ${key}`);
  console.log('\ninclusive time (the function and what it calls), server functions');
  // Keeps the labels whose file is main.js, the server's bundle. Callers include their callees, so
  // these shares can add up to more than 100%.
  const mine = [...inclusive].filter(([key]) => / main\.js:/.test(key));
  for (const [key, n] of top(new Map(mine), 20)) console.log(`${pct(n)}  ${key}`);
}
