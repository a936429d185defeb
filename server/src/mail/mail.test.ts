import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMailer, SWEEP_AFTER_MS, type SmtpSettings } from './mail';
import { openSqliteStore, type Store } from '../store';

let dir: string;
let store: Store;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kalidor-mail-'));
  store = await openSqliteStore({ dataDir: dir });
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const smtp: SmtpSettings = { host: 'smtp.example', port: 587, secure: false, from: 'Kalidor <no-reply@example.com>' };
const log = { error: vi.fn() };

describe('outgoing mail', () => {
  it('stays in the outbox without mail settings', async () => {
    const mailer = createMailer(store, () => 1000, null, log);
    await mailer.send('a@example.com', 'Sujet', 'Corps avec un lien');
    await mailer.idle();
    expect(await store.outbox(5)).toEqual([expect.objectContaining({ recipient: 'a@example.com', status: 'stored', body: 'Corps avec un lien' })]);
  });

  it('is handed to the mail server, and the outbox then keeps no copy of the body', async () => {
    const sendMail = vi.fn(async () => ({}));
    const mailer = createMailer(store, () => 2000, smtp, log, { sendMail });
    await mailer.send('a@example.com', 'Sujet', 'https://kalidor.example/reset-password?token=secret');
    await mailer.idle();
    expect(sendMail).toHaveBeenCalledWith({ from: smtp.from, to: 'a@example.com', subject: 'Sujet', text: 'https://kalidor.example/reset-password?token=secret' });
    expect(await store.outbox(5)).toEqual([expect.objectContaining({ status: 'sent', sentAt: 2000, body: '' })]);
  });

  it('records a failure to send, keeping the mail for a later look', async () => {
    const mailer = createMailer(store, () => 3000, smtp, log, { sendMail: async () => Promise.reject(new Error('connection refused')) });
    await mailer.send('a@example.com', 'Sujet', 'Corps');
    await mailer.idle();
    expect(await store.outbox(5)).toEqual([expect.objectContaining({ status: 'failed', error: 'connection refused', body: 'Corps' })]);
    expect(log.error).toHaveBeenCalled();
  });

  it('leaves a mail that another server claimed to that server', async () => {
    const sendMail = vi.fn(async () => ({}));
    const other = createMailer(store, () => 1000, null, log);
    await other.send('a@example.com', 'Sujet', 'Corps');
    const [{ id }] = await store.outbox(1);
    expect(await store.claimMail(id)).toBe(true);

    const mailer = createMailer(store, () => 1000 + SWEEP_AFTER_MS + 1, smtp, log, { sendMail });
    expect(await mailer.sweep()).toBe(0);
    mailer.close();
    expect(sendMail).not.toHaveBeenCalled();
  });

  it('sends once each mail that a stopped server left stored, and not the ones just stored', async () => {
    const stopped = createMailer(store, () => 1000, null, log);
    await stopped.send('a@example.com', 'Laissé', 'Corps a');
    await stopped.send('b@example.com', 'Laissé aussi', 'Corps b');
    let time = 1000 + SWEEP_AFTER_MS + 1;
    const sendMail = vi.fn(async (_mail: { to: string }) => ({}));
    const servers = [1, 2].map(() => createMailer(store, () => time, smtp, log, { sendMail }));
    const fresh = createMailer(store, () => time, null, log);
    await fresh.send('c@example.com', 'Récent', 'Corps c');

    expect((await Promise.all(servers.map((m) => m.sweep()))).reduce((a, b) => a + b)).toBe(2);
    await Promise.all(servers.map((m) => m.idle()));
    expect(sendMail.mock.calls.map(([mail]) => mail.to).sort()).toEqual(['a@example.com', 'b@example.com']);
    expect((await store.outbox(5)).map((m) => [m.recipient, m.status])).toEqual([
      ['c@example.com', 'stored'],
      ['b@example.com', 'sent'],
      ['a@example.com', 'sent'],
    ]);
    time += SWEEP_AFTER_MS + 1;
    expect(await servers[0].sweep()).toBe(1);
    for (const m of servers) m.close();
  });
});
