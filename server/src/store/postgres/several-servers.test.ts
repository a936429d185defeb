/**
 * Two server processes on one PostgreSQL database behind a round-robin balancer: every request
 * of every player goes to the next server in turn. Each player keeps a log of the answers the
 * servers acknowledged; the database must hold each once, and every score must be its points.
 * Midway one server is killed with SIGKILL and the other carries everyone to the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POINTS_PER_CORRECT_ANSWER } from '../../competition/rules';
import { actionPath } from '../../app';
import { hashPassword, TEST_COST } from '../../auth/passwords';
import type { Competition } from '../competition';
import { openPostgresStore, type PostgresStore } from './postgres-store';
import { freshDatabase, postgresUrl } from './test-database';

/**
 * Together these fix the expected total: 40 players times 25 questions is 1000 stored answers. The
 * kill comes at the 300th acknowledged one, which leaves most of the play to the server that
 * remains.
 */
const PLAYERS = 40;
const QUESTIONS = 25;
const QUIZ = 700;
const KILL_AFTER = 300;
const PASSWORD = 'Player-2026';

/**
 * `alive` is the balancer's view, cleared when a request fails and not when the process exits. The
 * same objects pass to the balancer of each test, so a server marked out in one stays out in those
 * that follow.
 */
interface Server {
  url: string;
  child: ChildProcess;
  alive: boolean;
  exited: Promise<unknown>;
}

/**
 * Runs the real entry point as a separate process, so that it can be killed like a deployed one.
 * The promise settles on whichever comes first, the line announcing the address or the exit of the
 * process; whatever comes later has no effect on it, so a kill during a test causes no rejection
 * here.
 */
function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: process.cwd(),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const match = /running at (http:\/\/[^\s/]+)\//.exec(out);
      if (match) resolve({ url: match[1], child, alive: true, exited });
    });
    // Kept for the error message below; reading it also keeps the pipe from filling up, which
    // could block the child.
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before listening:\n${err}`)));
  });
}

type Reply = { status: string; data: Record<string, any> };

/** Hands each request to the next live server; a server that cannot be reached is left out from then on. */
class Balancer {
  /**
   * One counter for all callers: players running at the same time advance it together, so a
   * player's successive requests need not alternate strictly between the servers.
   */
  private turn = 0;
  constructor(readonly servers: Server[]) {}

  /**
   * Resolves to null when no complete JSON reply came back, so callers must treat null as "outcome
   * unknown" and not as "not done". The HTTP status is not looked at: a refusal is read from the
   * reply's own `status`. With `only`, that server is asked whatever its `alive` says, and a
   * failure does not mark it out.
   */
  async post(action: string, fields: Record<string, string | number>, only?: Server): Promise<{ reply: Reply; server: Server } | null> {
    const live = only ? [only] : this.servers.filter((s) => s.alive);
    const server = live[this.turn++ % live.length];
    const body = new URLSearchParams(
      Object.entries({ _lang_: 'fr', ...fields }).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString();
    try {
      const response = await fetch(`${server.url}${actionPath(action)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
      // The body is awaited inside the try, so a connection cut halfway through the reply counts
      // as unacknowledged too.
      return { reply: (await response.json()) as Reply, server };
    } catch {
      // Cut off or refused: what it did, if anything, went unacknowledged.
      if (!only) server.alive = false;
      return null;
    }
  }
}

/**
 * `acked` holds just the answers whose acceptance reached the player, and is later compared with
 * the database. `served` collects the servers that replied, compared by object identity.
 */
interface Player {
  username: string;
  ut: string;
  ud: string;
  acked: { questionId: number; answerId: number; correct: boolean }[];
  completedScore?: number;
  served: Set<Server>;
}

/**
 * Ids are derived from the quiz's: question 1 of quiz 700 is 70001 and its answers are 700011 to
 * 700013, the first being the correct one. The quiz opened an hour before `now` and closes a day
 * after it.
 */
function quiz(now: number): Competition {
  return {
    quizzes: [
      {
        id: QUIZ,
        name: { fr: 'Quiz partagé', nl: 'Gedeelde quiz' },
        description: { fr: 'd', nl: 'd' },
        opensAt: now - 3600_000,
        closesAt: now + 24 * 3600_000,
        sortOrder: 0,
        questions: Array.from({ length: QUESTIONS }, (_v, i) => ({
          id: QUIZ * 100 + i + 1,
          text: { fr: `Question ${i + 1}`, nl: `Vraag ${i + 1}` },
          answerType: 'text' as const,
          answers: [1, 2, 3].map((k) => ({ id: (QUIZ * 100 + i + 1) * 10 + k, text: { fr: `R${k}`, nl: `A${k}` }, correct: k === 1 })),
        })),
      },
    ],
    challenges: [],
    trainings: [],
  };
}

// The tests share the servers and the database and depend on their order: the last one kills a
// server that the earlier ones need.
describe.skipIf(!postgresUrl)('several servers on one PostgreSQL database', () => {
  let url: string;
  let store: PostgresStore;
  let servers: Server[] = [];
  let dataDir: string;
  beforeAll(async () => {
    url = await freshDatabase('servers');
    store = await openPostgresStore({ url });
    // Hashed once and shared by the pharmacy and all the players, which spares a hash for each
    // account.
    const passwordHash = await hashPassword(PASSWORD, TEST_COST);
    const now = Date.now();
    const pharmacyId = await store.createPharmacy(
      {
        name: 'Pharmacie',
        city: 'Namur',
        country: 'BE',
        poBox: '5000',
        mobileCountryCode: '+32',
        logoFile: null,
        login: 'shared',
        passwordHash,
      },
      now,
    );
    for (let i = 0; i < PLAYERS; i++) {
      await store.createUser(
        {
          pharmacyId,
          title: 'Mme',
          firstName: 'P',
          lastName: `${i}`,
          mobileNumber: '0470000000',
          username: `player${i}`,
          email: `player${i}@example.com`,
          passwordHash,
          birthDay: 1,
          birthMonth: 1,
          birthYear: 1990,
          lang: 'fr',
        },
        now,
      );
    }
    await store.importCompetition(quiz(now));
    dataDir = mkdtempSync(join(tmpdir(), 'kalidor-servers-'));
    // Port 0 lets the system pick a free port for each server, which is why the address is read
    // from its output. The media directory is common to both servers, while each gets a data
    // directory of its own.
    const env = {
      DATABASE_URL: url,
      DATABASE_POOL_SIZE: '5',
      HOST: '127.0.0.1',
      PORT: '0',
      SEED_DEMO: '0',
      LOG_LEVEL: 'error',
      MEDIA_DIR: join(dataDir, 'shared'),
      LOGIN_FAILURES_PER_ADDRESS: '100000',
    };
    servers = await Promise.all([1, 2].map((n) => startServer({ ...env, DATA_DIR: join(dataDir, `server${n}`) })));
  }, 60_000);
  afterAll(async () => {
    for (const server of servers) {
      // Both are null only while the process runs; one ended by a signal has a null exit code but
      // a signal code, so the killed server is skipped. Servers are awaited before the directory
      // they use is removed.
      if (server.child.exitCode === null && server.child.signalCode === null) {
        server.child.kill('SIGTERM');
        await server.exited;
      }
    }
    await store?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('ends on every server a session that was ended on one', async () => {
    const balancer = new Balancer(servers);
    const [a, b] = servers;
    const login = async (server: Server) => {
      const { reply } = (await balancer.post('services.user_login', { username: 'player0', password: PASSWORD }, server))!;
      expect(reply.status).toBe('ok');
      return { ut: reply.data.ut as string, ud: String(reply.data.ud) };
    };
    const phone = await login(a);
    const other = await login(b);
    const profile = async (session: { ut: string; ud: string }, server: Server) =>
      (await balancer.post('services.get_user_profile', session, server))!.reply;
    // Each session is first accepted by the server that did not create it, so the later refusal
    // also covers sessions that a server has already looked up.
    expect((await profile(phone, b)).status).toBe('ok');
    expect((await profile(other, a)).status).toBe('ok');

    // Changing the password on one server signs the other phone out, on both servers at once.
    const changed = await balancer.post(
      'services.user.change_password',
      { ...other, password: 'Changed-2026', confirm_password: 'Changed-2026' },
      b,
    );
    expect(changed!.reply.status).toBe('ok');
    // Asked once, with no retry or delay: the change must hold on both servers as soon as it is
    // acknowledged.
    for (const server of servers) {
      expect((await profile(phone, server)).status).toBe('err');
      expect((await profile(other, server)).status).toBe('ok');
    }
    // Puts the shared password back, because the last test signs this player in with it again.
    await store.changePassword(Number(phone.ud), await hashPassword(PASSWORD, TEST_COST), null);
  });

  it('refuses on every server at once a session signed out on one', async () => {
    const balancer = new Balancer(servers);
    const [a, b] = servers;
    const { reply } = (await balancer.post('services.user_login', { username: 'player2', password: PASSWORD }, a))!;
    const session = { ut: reply.data.ut as string, ud: String(reply.data.ud) };
    const profile = async (server: Server) => (await balancer.post('services.get_user_profile', session, server))!.reply;
    for (const server of servers) expect((await profile(server)).status).toBe('ok');
    expect((await balancer.post('services.user.logout', session, a))!.reply).toEqual({ status: 'ok', data: {} });
    // The server that did not handle the sign-out is asked first, straight after the
    // acknowledgement, when a stale session would be most likely to show.
    for (const server of [b, a]) expect(await profile(server)).toEqual({ status: 'err', data: { msg: 'error_session_expired' } });
    expect((await balancer.post('services.user.logout', session, b))!.reply.data.msg).toBe('error_session_expired');
  });

  it('shows content a server did not import on every server, without a restart', async () => {
    const balancer = new Balancer(servers);
    const session = (await balancer.post('services.user_login', { username: 'player1', password: PASSWORD }))!.reply.data;
    const ask = (server: Server) =>
      balancer.post('services.get_quiz_question', { ut: session.ut, ud: session.ud, quiz_id: QUIZ + 1 }, server);
    // Each server has read the quiz as missing, and may keep that in memory.
    for (const server of servers) expect((await ask(server))!.reply.status).toBe('err');

    const added = quiz(Date.now()).quizzes[0];
    await store.importCompetition({
      quizzes: [
        {
          ...added,
          id: QUIZ + 1,
          questions: added.questions.slice(0, 1).map((q) => ({ ...q, id: 1, answers: q.answers.map((a, k) => ({ ...a, id: 10 + k })) })),
        },
      ],
      challenges: [],
      trainings: [],
    });
    // Unlike the ended sessions, new content may take a moment, up to five seconds per server.
    // Until then the reply has no question and the poll goes on.
    for (const server of servers) {
      await expect.poll(async () => (await ask(server))!.reply.data.question?.id, { timeout: 5000 }).toBe(1);
    }
  });

  it('stores every acknowledged answer once across both servers, and loses none when one is killed', async () => {
    const [, victim] = servers;
    const balancer = new Balancer(servers);
    const players: Player[] = [];
    for (let i = 0; i < PLAYERS; i++) {
      let done: { reply: Reply } | null = null;
      while (!done) done = await balancer.post('services.user_login', { username: `player${i}`, password: PASSWORD });
      expect(done.reply.status).toBe('ok');
      players.push({ username: `player${i}`, ut: done.reply.data.ut, ud: String(done.reply.data.ud), acked: [], served: new Set() });
    }

    let acknowledged = 0;
    let killed = null as Promise<unknown> | null;
    // Two kinds of refusal: being refused a question fails the test, while a refused answer is
    // tolerated up to one per player.
    const refusals: string[] = [];
    const refused: string[] = [];
    const play = async (p: Player) => {
      const session = { ut: p.ut, ud: p.ud };
      // Each turn asks for a question and answers it. 25 turns suffice without failures; the limit
      // of 250 leaves room for lost requests, yet ends the loop if the quiz never completes.
      for (let steps = 0; steps < 10 * QUESTIONS && p.completedScore === undefined; steps++) {
        const asked = await balancer.post('services.get_quiz_question', { ...session, quiz_id: QUIZ });
        if (!asked) continue;
        p.served.add(asked.server);
        if (asked.reply.status !== 'ok') {
          refusals.push(`${p.username}: ${JSON.stringify(asked.reply)}`);
          return;
        }
        if (asked.reply.data.is_completed) {
          p.completedScore = asked.reply.data.score;
          return;
        }
        const question = asked.reply.data.question;
        const answerId = question.answers[Math.floor(Math.random() * question.answers.length)].id as number;
        const answered = await balancer.post('services.submit_question_answer', {
          ...session,
          question_id: question.id,
          answer_id: answerId,
          answer_period: 3,
        });
        // Not resubmitted, since it may have been stored: the next question asked for shows where
        // the server stands.
        if (!answered) continue;
        p.served.add(answered.server);
        if (answered.reply.status !== 'ok') {
          // The answer may have landed from the killed server after all: the next question tells.
          refused.push(`${p.username}/${question.id}: ${JSON.stringify(answered.reply)}`);
          continue;
        }
        p.acked.push({ questionId: question.id, answerId, correct: answered.reply.data.answer_is_correct === true });
        acknowledged += 1;
        // Counting and comparing happen with no await between them, so exactly one player sees 300
        // and the kill happens once, while other players' requests are under way.
        if (acknowledged === KILL_AFTER) {
          victim.child.kill('SIGKILL');
          killed = victim.exited;
        }
      }
    };
    await Promise.all(players.map(play));
    await killed;

    expect(refusals).toEqual([]);
    expect(victim.child.signalCode).toBe('SIGKILL');
    // Set only by a failed request, so this shows that players did run into the dead server.
    expect(victim.alive).toBe(false);
    expect(players.filter((p) => p.served.size < 2)).toEqual([]);
    expect(players.filter((p) => p.completedScore === undefined).map((p) => p.username)).toEqual([]);

    let stored = 0;
    for (const p of players) {
      const user = (await store.userByUsername(p.username))!;
      const rows = (await store.quizAnswersOf(user.id)).filter((r) => r.quizId === QUIZ);
      stored += rows.length;
      // Every question answered once: the quiz was played to its end, none twice.
      expect(rows.map((r) => r.questionId).sort((x, y) => x - y)).toEqual(Array.from({ length: QUESTIONS }, (_v, i) => QUIZ * 100 + i + 1));
      const byQuestion = new Map(rows.map((r) => [r.questionId, r]));
      // An acknowledged answer without a row leaves only `user` in the object, and the match
      // fails.
      for (const ack of p.acked)
        expect({ user: p.username, ...byQuestion.get(ack.questionId) }).toMatchObject({
          user: p.username,
          answerId: ack.answerId,
          correct: ack.correct,
        });
      const points = rows.reduce((sum, r) => sum + r.points, 0);
      expect(user.score).toBe(points);
      expect(p.completedScore).toBe(points);
      // Checks the points against what players were told. If 9 answers are correct and one of them
      // went unacknowledged, the total less that one's points must equal 8 times the points per
      // correct answer.
      const told = p.acked.filter((a) => a.correct).length * POINTS_PER_CORRECT_ANSWER;
      const unacknowledged = rows.filter((r) => !p.acked.some((a) => a.questionId === r.questionId));
      expect(points - unacknowledged.reduce((sum, r) => sum + r.points, 0)).toBe(told);
    }
    // The survivor acknowledged the rest; at most the answers cut off by the kill went unacknowledged.
    expect(acknowledged).toBeGreaterThan(KILL_AFTER);
    expect(stored).toBe(PLAYERS * QUESTIONS);
    // A player has one request under way at a time, so the kill can cut off at most one answer
    // each.
    expect(stored - acknowledged).toBeLessThanOrEqual(PLAYERS);
    expect(refused.length).toBeLessThanOrEqual(PLAYERS);
    expect(await store.integrityCheck()).toBe('ok');
  }, 120_000);
});
