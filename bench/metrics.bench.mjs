// What the metrics cost the quiz turn: the same built server with METRICS_TOKEN set and without,
// on two data directories seeded alike, taking turns on the one core in alternating rounds:
// the quiz's read and fresh writes. The server with metrics is scraped afterwards, and its
// request counts must be the requests it was sent.
import { runLoad } from './support/raw-client.mjs';
import {
  CONNECTIONS,
  int,
  numbered,
  pairedRatio,
  printTable,
  READ_QUIZ,
  refusals,
  ROUNDS,
  summary,
  times,
  WARMUP_MS,
  WRITE_QUIZ,
  WRITERS,
} from './support/figures.mjs';
import {
  freshAnswers,
  freshDataDir,
  importQuizzes,
  logIn,
  pinning,
  removeDataDir,
  sameRequest,
  seedUsers,
  startKalidor,
} from './support/kalidor.mjs';

const TOKEN = 'bench-metrics-token-0123456789abcdef';
// A difference of a few percent needs more rounds than the load bench's: rounds of one server
// run a tenth apart here when the machine is shared, so the median is taken over more of them.
const METRIC_ROUNDS = Number(process.env.BENCH_METRICS_ROUNDS ?? Math.max(ROUNDS, 11));
const METRIC_ROUND_MS = Number(process.env.BENCH_METRICS_ROUND_S ?? 2) * 1000;

async function alternate(targets) {
  for (const t of targets) await runLoad({ url: t.server.url, connections: CONNECTIONS, durationMs: WARMUP_MS, ...t.scenario });
  const results = new Map(targets.map((t) => [t.name, []]));
  for (let round = 0; round < METRIC_ROUNDS; round++) {
    for (let j = 0; j < targets.length; j++) {
      const t = targets[(round + j) % targets.length];
      results.get(t.name).push(await runLoad({ url: t.server.url, connections: CONNECTIONS, durationMs: METRIC_ROUND_MS, ...t.scenario }));
    }
  }
  return results;
}

async function scrape(server) {
  const response = await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
  if (!response.ok) throw new Error(`GET /metrics answered ${response.status}`);
  return response.text();
}

const count = (text, route) =>
  Number(new RegExp(`^kalidor_http_request_duration_seconds_count\\{route="${route}"\\} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);

export default async function metrics() {
  const dirs = [freshDataDir(), freshDataDir()];
  const servers = [];
  const problems = [];
  try {
    const worlds = [];
    for (const [i, dataDir] of dirs.entries()) {
      importQuizzes(dataDir, [READ_QUIZ, WRITE_QUIZ]);
      await seedUsers(dataDir, { prefix: 'bench.reader', count: CONNECTIONS });
      await seedUsers(dataDir, { prefix: 'bench.writer', count: WRITERS });
      const server = await startKalidor(dataDir, { env: i === 1 ? { METRICS_TOKEN: TOKEN } : {} });
      servers.push(server);
      const readers = await logIn(server, numbered('bench.reader', CONNECTIONS));
      const writers = (await logIn(server, numbered('bench.writer', WRITERS))).map((s) => ({ ...s, acked: [] }));
      worlds.push({ server, readers, writers });
    }
    const [off, on] = worlds;
    const read = { quiz_id: READ_QUIZ.id };
    const writes = worlds.map((w) => freshAnswers(w.server, w.writers, CONNECTIONS, WRITE_QUIZ));
    const before = await scrape(on.server);
    const results = await alternate([
      { name: 'get off', server: off.server, scenario: sameRequest(off.server, '/services/get_quiz_question', off.readers, read) },
      { name: 'get on', server: on.server, scenario: sameRequest(on.server, '/services/get_quiz_question', on.readers, read) },
      { name: 'submit off', server: off.server, scenario: writes[0] },
      { name: 'submit on', server: on.server, scenario: writes[1] },
    ]);
    const after = await scrape(on.server);
    const s = Object.fromEntries([...results].map(([name, runs]) => [name, summary(runs)]));
    for (const [name, sum] of Object.entries(s)) problems.push(...refusals(name, sum));
    for (const w of writes) problems.push(...w.refused.slice(0, 5));

    // Warm-up and rounds together: every request the server with metrics answered was counted.
    const counted = {
      get: count(after, 'action:get_quiz_question') - count(before, 'action:get_quiz_question'),
      submit: count(after, 'action:submit_question_answer') - count(before, 'action:submit_question_answer'),
    };
    const measured = (name) => s[name].requests;
    if (counted.get < measured('get on') || counted.submit < measured('submit on')) {
      problems.push(
        `the metrics counted ${counted.get} reads and ${counted.submit} writes, fewer than the rounds sent (${measured('get on')}, ${measured('submit on')})`,
      );
    }

    console.log(
      `${CONNECTIONS} connections, one request at a time on each; median of ${METRIC_ROUNDS} rounds of ${METRIC_ROUND_MS / 1000} s, the servers taking turns`,
    );
    console.log(pinning.note);
    console.log('');
    printTable([
      ['get_quiz_question, metrics off', s['get off']],
      ['get_quiz_question, metrics on', s['get on']],
      ['submit_question_answer, metrics off', s['submit off']],
      ['submit_question_answer, metrics on', s['submit on']],
    ]);
    console.log(`the server with metrics counted ${int(counted.get)} reads and ${int(counted.submit)} writes (rounds and warm-up)`);
    for (const p of problems) console.log(`PROBLEM: ${p}`);
    const readRatio = pairedRatio(s['get on'], s['get off']);
    const writeRatio = pairedRatio(s['submit on'], s['submit off']);
    return [
      {
        measure: 'get_quiz_question, metrics on vs off',
        figure: `${times(readRatio)} (${int(s['get on'].rps)} vs ${int(s['get off'].rps)} req/s)`,
        goal: '≥ 0.95 x',
        met: readRatio >= 0.95 && problems.length === 0,
      },
      {
        measure: 'submit_question_answer, metrics on vs off',
        figure: `${times(writeRatio)} (${int(s['submit on'].rps)} vs ${int(s['submit off'].rps)} req/s)`,
        goal: '≥ 0.95 x',
        met: writeRatio >= 0.95 && problems.length === 0,
      },
    ];
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    dirs.forEach(removeDataDir);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { buildTools } = await import('./support/tools.mjs');
  await buildTools();
  for (const row of await metrics()) console.log(`${row.measure}: ${row.figure} (goal ${row.goal}) ${row.met ? 'met' : 'NOT MET'}`);
}
