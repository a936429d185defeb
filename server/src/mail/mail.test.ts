/*
 * Runs the mailer against a SQLite outbox in a temporary folder, with a clock that the tests set
 * by hand. The first group mostly passes in a fake transport and checks what the outbox records
 * and which mailer takes a mail; the second uses a local SMTP server that switches from refusing
 * to accepting. As `send` resolves before the mail server has answered, a test waits for `idle`
 * before it reads the outcome from the outbox.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMailer, SWEEP_AFTER_MS, type Mailer, type SmtpSettings } from './mail';
import { startSmtpServer, type TestSmtpServer } from '../testing/smtp-server';
import { openSqliteStore, type Store } from '../store';

let dir: string;
let store: Store;
// Each test gets its own database, so `outbox(1)` finds the mail that test has just sent and no
// row left by another.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kalidor-mail-'));
  store = await openSqliteStore({ dataDir: dir });
});
afterEach(async () => {
  // The store is closed before its folder is removed, since it still holds the database open.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const smtp: SmtpSettings = { host: 'smtp.example', port: 587, secure: false, from: 'Kalidor <no-reply@example.com>' };
const log = { error: vi.fn() };

describe('outgoing mail', () => {
  it('stays in the outbox without mail settings', async () => {
    // With null settings and no test transport the mailer has no transport, so `send` queues the
    // mail and returns without claiming it. That is why the status stays `stored` and the body is
    // kept.
    const mailer = createMailer(store, () => 1000, null, log);
    await mailer.send('a@example.com', 'Sujet', 'Corps avec un lien');
    await mailer.idle();
    expect(await store.outbox(5)).toEqual([
      expect.objectContaining({ recipient: 'a@example.com', status: 'stored', body: 'Corps avec un lien' }),
    ]);
  });

  it('is handed to the mail server, and the outbox then keeps no copy of the body', async () => {
    const sendMail = vi.fn(async () => ({}));
    // Both `smtp` and the fake transport are needed: `deliver` returns at once when either is
    // missing, and it takes the sender address from `smtp`.
    const mailer = createMailer(store, () => 2000, smtp, log, { sendMail });
    await mailer.send('a@example.com', 'Sujet', 'https://kalidor.example/reset-password?token=secret');
    await mailer.idle();
    expect(sendMail).toHaveBeenCalledWith({
      from: smtp.from,
      to: 'a@example.com',
      subject: 'Sujet',
      text: 'https://kalidor.example/reset-password?token=secret',
    });
    expect(await store.outbox(5)).toEqual([expect.objectContaining({ status: 'sent', sentAt: 2000, body: '' })]);
  });

  it('records a failure to send, keeping the mail to try it again a minute later', async () => {
    // The clock stands still at 3000, so the first try and its failure share that time.
    // `nextTry(1, 3000, 3000)` adds the first wait of 60,000 and gives 63,000.
    const mailer = createMailer(store, () => 3000, smtp, log, { sendMail: async () => Promise.reject(new Error('connection refused')) });
    await mailer.send('a@example.com', 'Sujet', 'Corps');
    await mailer.idle();
    expect(await store.outbox(5)).toEqual([
      expect.objectContaining({
        status: 'retrying',
        error: 'connection refused',
        body: 'Corps',
        attempts: 1,
        nextAttemptAt: 3000 + 60_000,
      }),
    ]);
    expect(log.error).toHaveBeenCalled();
  });

  it('leaves a mail that another server claimed to that server', async () => {
    const sendMail = vi.fn(async () => ({}));
    const other = createMailer(store, () => 1000, null, log);
    await other.send('a@example.com', 'Sujet', 'Corps');
    const [{ id }] = await store.outbox(1);
    // Claims the mail by hand, as a second server would just before sending it.
    expect(await store.claimMail(id)).toBe(true);

    // At 301,001 the sweep's cutoff is 1,001, just past the mail's 1,000. The mail is old enough
    // to be taken, so the claim alone keeps it out of the sweep.
    const mailer = createMailer(store, () => 1000 + SWEEP_AFTER_MS + 1, smtp, log, { sendMail });
    expect(await mailer.sweep()).toBe(0);
    mailer.close();
    expect(sendMail).not.toHaveBeenCalled();
  });

  it('sends once each mail that a stopped server left stored, and not the ones just stored', async () => {
    const stopped = createMailer(store, () => 1000, null, log);
    await stopped.send('a@example.com', 'Laissé', 'Corps a');
    await stopped.send('b@example.com', 'Laissé aussi', 'Corps b');
    // Puts the cutoff at 1,001: the two mails stored at 1,000 count as left behind, while the one
    // stored at 301,001 is too recent.
    let time = 1000 + SWEEP_AFTER_MS + 1;
    const sendMail = vi.fn(async (_mail: { to: string }) => ({}));
    // Both mailers share one store and one `sendMail`, so a mail sent by both would show up as an
    // extra call.
    const servers = [1, 2].map(() => createMailer(store, () => time, smtp, log, { sendMail }));
    const fresh = createMailer(store, () => time, null, log);
    await fresh.send('c@example.com', 'Récent', 'Corps c');

    // Either server may take either mail, so only the sum of their counts is fixed. The addresses
    // are sorted below for the same reason.
    expect((await Promise.all(servers.map((m) => m.sweep()))).reduce((a, b) => a + b)).toBe(2);
    await Promise.all(servers.map((m) => m.idle()));
    expect(sendMail.mock.calls.map(([mail]) => mail.to).sort()).toEqual(['a@example.com', 'b@example.com']);
    expect((await store.outbox(5)).map((m) => [m.recipient, m.status])).toEqual([
      ['c@example.com', 'stored'],
      ['b@example.com', 'sent'],
      ['a@example.com', 'sent'],
    ]);
    // The mailers read `time` through a closure, so moving it is enough. It becomes 601,002 and
    // the cutoff 301,002, one past the time the third mail was stored.
    time += SWEEP_AFTER_MS + 1;
    expect(await servers[0].sweep()).toBe(1);
    for (const m of servers) m.close();
  });
});

describe('mail tried again', () => {
  const MINUTE = 60_000;
  let smtpServer: TestSmtpServer;
  let time: number;
  let mailer: Mailer;
  beforeEach(async () => {
    smtpServer = await startSmtpServer('refuse');
    time = 0;
    mailer = createMailer(
      store,
      () => time,
      { host: '127.0.0.1', port: smtpServer.port, secure: false, from: 'Kalidor <no-reply@example.com>' },
      log,
    );
  });
  afterEach(async () => {
    mailer.close();
    await smtpServer.close();
  });

  /** Moves the clock to `minutes` and sweeps as every server does each minute. */
  const sweepAt = async (minutes: number) => {
    // Sweeps only at the given minute, without making up for those skipped, so a test can jump
    // over a due time. Fractions work too: 0.99 is 59,400 ms.
    time = minutes * MINUTE;
    await mailer.sweep();
    await mailer.idle();
  };
  const mail = async (id: number) => (await store.outbox(10, time)).find((m) => m.id === id)!;

  it('is sent once the mail server that refused it takes mail again, and only once', async () => {
    await mailer.send('a@example.com', 'Sujet', 'Bonjour');
    await mailer.idle();
    const [{ id }] = await store.outbox(1);
    expect(await mail(id)).toMatchObject({ status: 'retrying', attempts: 1, nextAttemptAt: MINUTE, error: expect.stringContaining('421') });
    // 59,400 ms is just short of the 60,000 at which the mail falls due, so this sweep must leave
    // it alone.
    await sweepAt(0.99);
    expect((await mail(id)).attempts).toBe(1);
    await sweepAt(1);
    // The second failure comes at minute 1 and the second wait is 5 minutes, which gives minute 6.
    expect(await mail(id)).toMatchObject({ status: 'retrying', attempts: 2, nextAttemptAt: 6 * MINUTE });
    expect(smtpServer.refused).toBe(2);

    smtpServer.mode = 'accept';
    await sweepAt(6);
    expect(await mail(id)).toMatchObject({ status: 'sent', attempts: 3, sentAt: 6 * MINUTE, body: '', nextAttemptAt: null });
    expect(smtpServer.received).toEqual([
      expect.objectContaining({ from: 'no-reply@example.com', to: ['a@example.com'], data: expect.stringContaining('Bonjour') }),
    ]);
    // Three hours on, a further sweep must not pick up the mail already marked as sent.
    await sweepAt(3 * 60);
    expect(smtpServer.received).toHaveLength(1);
  });

  it('waits 1, 5, 30 and 120 minutes, then 6 hours, and gives up a day after the first try', async () => {
    await mailer.send('a@example.com', 'Sujet', 'Bonjour');
    await mailer.idle();
    const [{ id }] = await store.outbox(1);
    // Starts with 0 for the try that `send` itself made; the loop adds those made by sweeps. It
    // runs for 30 hours, so a try after the 24-hour limit would be seen.
    const tries = [0];
    for (let minute = 1; minute <= 30 * 60; minute++) {
      const before = smtpServer.refused;
      // A sweep each minute, as the servers make them.
      await sweepAt(minute);
      if (smtpServer.refused > before) tries.push(minute);
    }
    // Each entry adds the next wait: 1, 5, 30, 120, then 360 minutes each time. After 1236 the
    // next would be 1596, more than 1440 minutes after the first try, so `nextTry` gives null and
    // the mail fails with 8 tries.
    expect(tries).toEqual([0, 1, 6, 36, 156, 516, 876, 1236]);
    expect(await mail(id)).toMatchObject({
      status: 'failed',
      attempts: 8,
      nextAttemptAt: null,
      error: expect.stringMatching(/^gave up after 8 tries: .*421/),
    });
  });

  it('never sends a mail whose link has lapsed before its next try', async () => {
    // The expiry is a point in time, not a duration; it reads as one hour only because the clock
    // stands at 0.
    await mailer.send('a@example.com', 'Nouveau mot de passe', 'https://kalidor.example/reset-password?token=secret', 60 * MINUTE);
    await mailer.send('b@example.com', 'Rappel', 'Votre nom est sophie');
    await mailer.idle();
    // The outbox lists the newest mail first, so the reminder sent second comes out before the one
    // with the link.
    const [plain, link] = (await store.outbox(2)).map((m) => m.id);
    for (const minute of [1, 6, 36]) await sweepAt(minute);
    // The next try would come at 156 minutes, long after the link's hour.
    expect(await mail(link)).toMatchObject({ status: 'lapsed', attempts: 4, body: '', nextAttemptAt: null });
    expect(await mail(plain)).toMatchObject({ status: 'retrying', attempts: 4, nextAttemptAt: 156 * MINUTE });

    // The server now takes mail, so only the `lapsed` state can explain why the link is missing
    // from what it received.
    smtpServer.mode = 'accept';
    await sweepAt(156);
    expect(smtpServer.received.map((m) => m.to)).toEqual([['b@example.com']]);
    expect(await mail(link)).toMatchObject({ status: 'lapsed' });
  });

  it('gives up as lapsed a waiting mail whose link lapses before a later try', async () => {
    await mailer.send('a@example.com', 'Nouveau mot de passe', 'https://kalidor.example/reset-password?token=secret', 10 * MINUTE);
    await mailer.idle();
    const [{ id }] = await store.outbox(1);
    await sweepAt(1);
    // Its next try, at 6 minutes, comes before the link lapses at 10; the servers are down meanwhile.
    expect(await mail(id)).toMatchObject({ status: 'retrying', nextAttemptAt: 6 * MINUTE });
    smtpServer.mode = 'accept';
    // Jumps from minute 1 to 10, past the try due at 6. The mail is overdue, but its link lapses
    // at exactly this time, and that already counts as lapsed.
    await sweepAt(10);
    expect(await mail(id)).toMatchObject({ status: 'lapsed', body: '' });
    expect(smtpServer.received).toEqual([]);
  });
});
