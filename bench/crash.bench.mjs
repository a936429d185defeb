// The server is killed with SIGKILL in the middle of the quiz load, then started again on the
// same data directory: every answer acknowledged before the kill must be there, none twice, the
// scores must still be the sums of their points, and the database must pass its integrity check.
import {
  checkAnswers, client, freshDataDir, importBenchQuiz, play, QUIZ_ID, registerAndLogin, removeDataDir, startKalidor, storedAnswers,
} from './support/kalidor.mjs';

const USERS = Number(process.env.BENCH_CRASH_USERS ?? 50);
const QUESTIONS = 400;
/** Kill once this many answers have been acknowledged, well before anyone can finish. */
const KILL_AFTER = Number(process.env.BENCH_CRASH_AFTER ?? 2000);

export default async function crash() {
  const dataDir = freshDataDir();
  let server;
  try {
    importBenchQuiz(dataDir, QUESTIONS);
    server = await startKalidor(dataDir);
    const http = client(server.url, USERS);
    const { sessions } = await registerAndLogin(http, USERS);

    let acknowledged = 0;
    let kill = null;
    const victim = server;
    const { users } = await play(http, sessions, {
      // Stop sending once the kill is under way; requests already out fail with the server.
      shouldStop: () => kill !== null,
      onAck: () => {
        acknowledged += 1;
        if (acknowledged === KILL_AFTER) kill = victim.kill();
      },
    });
    await kill;
    http.close();
    server = undefined;
    const failedRequests = users.filter((u) => u.error).length;

    const restarted = await startKalidor(dataDir);
    server = restarted;
    // The restarted server goes on where each user stopped.
    const again = client(restarted.url, 4);
    const [first] = users;
    const { reply: login } = await again.post('/services/user_login', { username: first.username, password: `${first.username}-pw`, _lang_: 'fr' });
    const { reply: next } = await again.post('/services/get_quiz_question', { quiz_id: String(QUIZ_ID), ut: login.data.ut, ud: String(login.data.ud), _lang_: 'fr' });
    again.close();
    await restarted.stop();
    server = undefined;

    const stored = storedAnswers(dataDir);
    const check = checkAnswers(users, stored);
    const storedForFirst = stored.answers.filter((a) => a.username === first.username).length;
    const resumed = next?.status === 'ok' && next.data.is_completed === false && next.data.question.position === storedForFirst + 1;
    console.log(`${USERS} users playing a quiz of ${QUESTIONS} questions; SIGKILL after ${KILL_AFTER} acknowledged answers, then a restart`);
    console.log(`requests cut off by the kill: ${failedRequests}`);
    console.log(`answers acknowledged ${check.acked}, stored ${check.stored} (${check.unacknowledged} stored while their reply was in flight)`);
    console.log(`after the restart a user gets the question after the last one stored: ${resumed ? 'yes' : 'NO'}`);
    if (!resumed) check.problems.push(`the restarted server served ${JSON.stringify(next?.data?.question?.position)} after ${storedForFirst} stored answers`);
    if (check.problems.length) {
      console.log(`CHECK FAILED: ${check.problems.length} problems`);
      for (const problem of check.problems.slice(0, 10)) console.log(`  ${problem}`);
      process.exitCode = 1;
    } else {
      console.log('check: every acknowledged answer is there, none twice; scores are the sums of their points; integrity_check ok');
    }
  } finally {
    await server?.stop();
    removeDataDir(dataDir);
  }
}
