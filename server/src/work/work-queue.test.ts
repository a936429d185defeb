/*
 * Checks in what order `WorkQueue` starts jobs, how many it holds per lane and what a failing job
 * leaves behind. The tests use jobs that stay open until told to finish, so each one decides when
 * a slot frees and no timing is involved. The list of started names then shows the queue's
 * choices, and `load` shows what still runs or waits. Checks made right after `run` rely on the
 * queue calling the work synchronously when a slot is free.
 */
import { describe, expect, it } from 'vitest';
import { QueueFullError, WorkQueue, type Lane } from './work-queue';

/** Jobs that finish when the test says, each logging when it starts. */
function jobs() {
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  // The outer call only names the job; the log entry is made when the queue calls the inner
  // function. A promise's executor runs at once, so a started job can be settled straight away.
  const job = (name: string) => () => {
    started.push(name);
    return new Promise<string>((resolve) => finish.set(name, () => resolve(name)));
  };
  // The job must have started, otherwise there is no finisher and the call throws. `setImmediate`
  // fires after the pending promise callbacks, among them the one in which the queue frees the
  // slot and picks the next job.
  const settle = async (name: string) => {
    finish.get(name)!();
    // Let the queue start the next job.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { started, job, settle };
}

describe('the work queue', () => {
  it('runs at most its concurrency at once, and the waiting ones in order as slots free', async () => {
    const { started, job, settle } = jobs();
    const queue = new WorkQueue(2, 10);
    const results = ['a', 'b', 'c', 'd'].map((name) => queue.run(job(name)));
    expect(started).toEqual(['a', 'b']);
    expect(queue.load).toEqual({ running: 2, waiting: 2 });
    // `b` ends before `a`, so `c` starts because a slot is free, not because the oldest job is
    // over.
    await settle('b');
    expect(started).toEqual(['a', 'b', 'c']);
    await settle('a');
    await settle('c');
    await settle('d');
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  it('refuses a job at once when its lane is full, and starts logins before waiting changes', async () => {
    const { started, job, settle } = jobs();
    const queue = new WorkQueue(1, 2);
    // Turns a rejection into a value, so that a refusal can be inspected later and does not
    // surface as an unhandled rejection.
    const run = (name: string, lane: Lane) => queue.run(job(name), lane).catch((error: unknown) => error);
    // With one slot and two places per lane, change-1 runs, change-2 and change-3 wait, and
    // change-4 is refused. The logins have two places of their own, so only login-3 is refused.
    const results = [run('change-1', 'normal'), run('change-2', 'normal'), run('change-3', 'normal'), run('change-4', 'normal')];
    const logins = [run('login-1', 'urgent'), run('login-2', 'urgent'), run('login-3', 'urgent')];
    expect(await results[3]).toBeInstanceOf(QueueFullError);
    expect(await logins[2]).toBeInstanceOf(QueueFullError);
    // This order is part of the check: settling a job that the queue has not started yet would
    // throw.
    for (const name of ['change-1', 'login-1', 'login-2', 'change-2', 'change-3']) await settle(name);
    expect(started).toEqual(['change-1', 'login-1', 'login-2', 'change-2', 'change-3']);
  });

  it('holds as many in each lane as that lane allows', async () => {
    const { job } = jobs();
    const queue = new WorkQueue(1, { normal: 1, urgent: 3 });
    const run = (name: string, lane: Lane) =>
      queue.run(job(name), lane).then(
        () => 'done',
        (error: unknown) => (error instanceof QueueFullError ? 'full' : 'other'),
      );
    const outcomes = [
      run('running', 'normal'),
      run('change-1', 'normal'),
      run('change-2', 'normal'),
      ...[1, 2, 3, 4].map((i) => run(`login-${i}`, 'urgent')),
    ];
    // Only the refused runs are awaited; the others are never finished, so awaiting them would
    // hang. Waiting in the end are change-1 and three logins, hence 4.
    expect(await outcomes[2]).toBe('full');
    expect(await outcomes[6]).toBe('full');
    expect(queue.load).toEqual({ running: 1, waiting: 4 });
  });

  it('keeps pictures to their slots, so that a login starts at once however many pictures wait', async () => {
    const { started, job, settle } = jobs();
    const queue = new WorkQueue(3, 10);
    // Half of 3 slots, rounded down, is 1.
    expect(queue.pictureSlots).toBe(1);
    const pictures = ['picture-1', 'picture-2', 'picture-3'].map((name) => queue.run(job(name), 'pictures'));
    expect(started).toEqual(['picture-1']);
    const login = queue.run(job('login'), 'urgent');
    const change = queue.run(job('change'), 'normal');
    expect(started).toEqual(['picture-1', 'login', 'change']);
    // A free slot goes to the next picture only while the picture slots allow it.
    await settle('login');
    // Two of three slots are busy, yet picture-2 waits because picture-1 still holds the only
    // picture slot.
    expect(started).toEqual(['picture-1', 'login', 'change']);
    await settle('picture-1');
    expect(started).toEqual(['picture-1', 'login', 'change', 'picture-2']);
    for (const name of ['change', 'picture-2', 'picture-3']) await settle(name);
    expect(await Promise.all([...pictures, login, change])).toEqual(['picture-1', 'picture-2', 'picture-3', 'login', 'change']);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  it('refuses pictures beyond what their lane holds, apart from the other lanes', async () => {
    const { job } = jobs();
    const queue = new WorkQueue(2, { normal: 4, urgent: 4, pictures: 1 }, 1);
    const outcome = (name: string, lane: Lane) =>
      queue.run(job(name), lane).then(
        () => 'done',
        (error: unknown) => (error instanceof QueueFullError ? 'full' : 'other'),
      );
    // picture-1 runs, picture-2 takes the lane's one place and picture-3 is refused, while the
    // change gets the second slot.
    const runs = [
      outcome('picture-1', 'pictures'),
      outcome('picture-2', 'pictures'),
      outcome('picture-3', 'pictures'),
      outcome('change', 'normal'),
    ];
    expect(await runs[2]).toBe('full');
    expect(queue.load).toEqual({ running: 2, waiting: 1 });
    expect(() => new WorkQueue(2, 4, 3)).toThrow(/slots for pictures/);
  });

  it('frees the slot of a job that fails, and hands the failure to its caller alone', async () => {
    const queue = new WorkQueue(1, 5);
    const failing = queue.run(async () => {
      throw new Error('scrypt failed');
    });
    // This one throws before there is a promise, so the queue has to turn the throw into a
    // rejection itself; otherwise its slot would stay taken.
    const thrown = queue.run(() => {
      throw new Error('thrown before any promise');
    });
    // Waits behind both failures on the single slot, so it can finish only if each of them gave
    // the slot back.
    const next = queue.run(async () => 'done');
    await expect(failing).rejects.toThrow('scrypt failed');
    await expect(thrown).rejects.toThrow('thrown before any promise');
    await expect(next).resolves.toBe('done');
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });
});
