// The server is killed with SIGKILL in the middle of the quiz load, then started again on the
// same data directory: every answer acknowledged before the kill must be there, none twice, the
// scores must still be the sums of their points, and the database must pass its integrity check.
import { formPost, runLoad } from './support/raw-client.mjs';
import { checkLogs, freshDataDir, importQuizzes, logIn, playQuiz, removeDataDir, seedUsers, startKalidor } from './support/kalidor.mjs';

const USERS = Number(process.env.BENCH_CRASH_USERS ?? 50);
const QUIZ = { id: 900, questions: 400 };
/** Kill once this many answers have been acknowledged, well before anyone can finish. */
const KILL_AFTER = Number(process.env.BENCH_CRASH_AFTER ?? 2000);

export default async function crash() {
  const dataDir = freshDataDir();
  let server;
  try {
    importQuizzes(dataDir, [QUIZ]);
    await seedUsers(dataDir, { prefix: 'bench.player', count: USERS });
    server = await startKalidor(dataDir);
    const players = (
      await logIn(
        server,
        Array.from({ length: USERS }, (_, i) => `bench.player${i}`),
      )
    ).map((s) => ({ ...s, acked: [] }));

    let acknowledged = 0;
    let kill = null;
    const victim = server;
    const play = playQuiz(server, players, QUIZ.id, {
      // Stop sending once the kill is under way; requests already out fail with the server.
      shouldStop: () => kill !== null,
      onAck: () => {
        acknowledged += 1;
        if (acknowledged === KILL_AFTER) kill = victim.kill();
      },
    });
    const cut = await runLoad({ url: server.url, connections: players.length, ...play });
    await kill;
    server = undefined;

    const restarted = await startKalidor(dataDir);
    server = restarted;
    // The restarted server goes on where each user stopped.
    const [first] = players;
    const [session] = await logIn(restarted, [first.username]);
    let next;
    await runLoad({
      url: restarted.url,
      connections: 1,
      next: () =>
        next
          ? null
          : {
              bytes: formPost(restarted.host, '/services/get_quiz_question', {
                quiz_id: QUIZ.id,
                ut: session.ut,
                ud: session.ud,
                _lang_: 'fr',
              }),
            },
      onResponse: (_c, response) => (next = JSON.parse(response.body.toString('utf8'))),
    });
    await restarted.stop();
    server = undefined;

    const check = await checkLogs(dataDir, players);
    const storedForFirst = check.storedOf[first.username];
    const resumed = next?.status === 'ok' && next.data.is_completed === false && next.data.question.position === storedForFirst + 1;
    console.log(
      `${USERS} users playing a quiz of ${QUIZ.questions} questions; SIGKILL after ${KILL_AFTER} acknowledged answers, then a restart`,
    );
    console.log(`requests cut off by the kill: ${cut.failed}`);
    console.log(
      `answers acknowledged ${check.acked}, stored ${check.stored} (${check.unacknowledged} stored while their reply was in flight)`,
    );
    console.log(`after the restart a user gets the question after the last one stored: ${resumed ? 'yes' : 'NO'}`);
    if (!resumed)
      check.problems.push(
        `the restarted server served ${JSON.stringify(next?.data?.question?.position)} after ${storedForFirst} stored answers`,
      );
    if (check.acked < KILL_AFTER) check.problems.push(`only ${check.acked} answers were acknowledged before the kill`);
    if (check.problems.length) {
      console.log(`CHECK FAILED: ${check.problems.length} problems`);
      for (const problem of check.problems.slice(0, 10)) console.log(`  ${problem}`);
      process.exitCode = 1;
    } else {
      console.log(
        `check: every acknowledged answer is there, none twice; scores are the sums of their points; integrity_check ${check.integrity}`,
      );
    }
    return [
      {
        measure: 'acknowledged answers after SIGKILL and restart',
        figure: check.problems.length ? `${check.problems.length} problems` : `all ${check.acked} there, once`,
        goal: 'all, once',
        met: check.problems.length === 0,
      },
    ];
  } finally {
    await server?.stop();
    removeDataDir(dataDir);
  }
}
