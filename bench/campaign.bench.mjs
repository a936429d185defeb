// Whether a campaign holds up the players: at 100,000 players, an app request's p99 while the
// server sends a campaign to every one of them (a thread, its message and the pushes of each,
// written in batches), against the same load when nothing is sent; and how fast it reaches them.
// Rounds alternate between a quiet stretch and a campaign.
import { percentile, runLoad } from './support/raw-client.mjs';
import { int, median, ms, numbered, READ_QUIZ, ROUNDS, WARMUP_MS } from './support/figures.mjs';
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

const PLAYERS = Number(process.env.BENCH_CAMPAIGN_PLAYERS ?? 100_000);
const APP_CONNECTIONS = Number(process.env.BENCH_CAMPAIGN_CONNECTIONS ?? 20);
/**
 * The load can stop only between chunks, so a stretch may overrun its end by up to about this
 * long.
 */
const CHUNK_MS = 1000;
const QUIET_MS = 5000;
/**
 * The rise in p99 that still meets the goal. Missing it shows in the returned row but does not
 * fail the process.
 */
const GOAL_MS = 50;

export default async function campaignBench() {
  const dataDir = freshDataDir();
  let server;
  try {
    importQuizzes(dataDir, [READ_QUIZ]);
    const seeded = await seedUsers(dataDir, { prefix: 'bench.user', count: PLAYERS });
    // Every round's campaign reaches everyone: the cap is not what is measured here.
    server = await startKalidor(dataDir, { env: { CAMPAIGNS_PER_PLAYER_PER_DAY: '100' } });
    // Only as many players as there are connections log in; the others exist just to receive the
    // campaign.
    const players = await logIn(server, numbered('bench.user', APP_CONNECTIONS));
    const app = sameRequest(server, '/services/get_quiz_question', players, { quiz_id: READ_QUIZ.id });

    /** Runs the players' load in chunks until `until()` says stop; every answer with the moment it came. */
    const load = async (until) => {
      // Latencies are pooled across chunks, since the p99 of a stretch cannot be worked out from
      // the p99 of each chunk.
      const timed = [];
      let problems = 0;
      do {
        const run = await runLoad({
          url: server.url,
          connections: APP_CONNECTIONS,
          durationMs: CHUNK_MS,
          next: app.next,
          onResponse: (index, response, tag) => {
            timed.push([Date.now(), response.ms]);
            app.onResponse?.(index, response, tag);
          },
        });
        // Counts replies that were not ok plus requests cut off: 1000 requests with 990 ok and 2
        // failed add 12.
        problems += run.requests - run.ok + run.failed;
      } while (!(await until()));
      return { timed, problems };
    };
    // Selects by the moment the answer came, both bounds included, and sorts numerically because
    // the default sort compares as text. From [[100, 4], [200, 9], [300, 5]] with from = 150, it
    // ranks 5 and 9.
    const p99Of = (timed, from = -Infinity, to = Infinity) =>
      percentile(
        timed
          .filter(([at]) => at >= from && at <= to)
          .map(([, latency]) => latency)
          .sort((a, b) => a - b),
        99,
      );

    // The result is dropped: this run only warms the server up, so that the first quiet stretch is
    // not charged for a cold start.
    await runLoad({ url: server.url, connections: APP_CONNECTIONS, durationMs: WARMUP_MS, ...app });
    const quiet = [];
    const sending = [];
    const problems = [];
    for (let round = 0; round < ROUNDS; round++) {
      const started = Date.now();
      const calm = await load(async () => Date.now() - started >= QUIET_MS);
      quiet.push(p99Of(calm.timed));
      const { id } = await storeTool(dataDir, 'campaign', { at: Date.now() });
      // Declared outside the callback so that the last poll, with its recipients and times, is
      // still there once the load stops.
      let status = null;
      const during = await load(async () => {
        status = await storeTool(dataDir, 'campaign-status', { id });
        return status.status === 'sent';
      });
      // A campaign that missed players would make the figures look better than they are. Problems
      // are collected rather than thrown, so the remaining rounds still run.
      if (status.recipients !== PLAYERS) problems.push(`round ${round + 1}: ${status.recipients} recipients of ${PLAYERS}`);
      if (calm.problems + during.problems)
        problems.push(`round ${round + 1}: ${calm.problems + during.problems} replies not "ok" or cut off`);
      // The chunks begin before the campaign is claimed and end after it is sent; this window
      // leaves out those calm edges, which would dilute the p99.
      sending.push({ p99: p99Of(during.timed, status.startedAt, status.sentAt), ms: status.sentAt - status.startedAt });
    }
    const quietP99 = median(quiet);
    const sendingP99 = median(sending.map((s) => s.p99));
    const sendMs = median(sending.map((s) => s.ms));
    console.log(`${int(PLAYERS)} players, seeded through the store in ${(seeded.ms / 1000).toFixed(1)} s; ${pinning.note}`);
    console.log(
      `${APP_CONNECTIONS} connections asking for their quiz turn; median of ${ROUNDS} rounds, a quiet stretch then a campaign each`,
    );
    console.log('');
    console.log(`${''.padEnd(22)}${'p99 ms'.padStart(9)}`);
    console.log(`${'nothing sent'.padEnd(22)}${ms(quietP99).padStart(9)}`);
    // Players per second from milliseconds: 100,000 players in 8,000 ms is 12,500.
    console.log(
      `${'campaign going'.padEnd(22)}${ms(sendingP99).padStart(9)}   sent in ${(sendMs / 1000).toFixed(1)} s (${int((PLAYERS / sendMs) * 1000)} players/s)`,
    );
    // Setting exitCode instead of exiting lets the rows be returned and the cleanup below run.
    if (problems.length) {
      console.log(`CHECK FAILED: ${problems.length} problems`);
      for (const problem of problems.slice(0, 10)) console.log(`  ${problem}`);
      process.exitCode = 1;
    }
    return [
      {
        measure: `app p99 while a campaign reaches ${int(PLAYERS)} players, vs nothing sent`,
        figure: `${ms(sendingP99)} ms vs ${ms(quietP99)} ms (+${ms(sendingP99 - quietP99)})`,
        goal: `≤ +${GOAL_MS} ms`,
        met: sendingP99 - quietP99 <= GOAL_MS,
      },
      {
        measure: `a campaign to ${int(PLAYERS)} players, from its claim to its last thread`,
        figure: `${(sendMs / 1000).toFixed(1)} s`,
        goal: '–',
      },
    ];
  } finally {
    // The server is undefined if importing or seeding failed. It is stopped before its data
    // directory is removed from under it.
    await server?.stop();
    removeDataDir(dataDir);
  }
}
