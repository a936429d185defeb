/*
 * Runs the mailer against a real SQLite store in a fresh temporary directory for each test, with a
 * fixed clock and a fake transport where one is needed, so no mail server is contacted. Each test
 * sends one mail, waits for the mailer to go idle and then reads the outbox, where the outcome
 * shows in the row's status and body.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMailer, type SmtpSettings } from './mail';
import { openSqliteStore, type Store } from './store';

let dir: string;
let store: Store;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kalidor-mail-'));
  store = await openSqliteStore({ dataDir: dir });
});
afterEach(async () => {
  // Closed first, so the database is no longer open when its directory goes.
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
    // `send` resolves once the mail is queued while delivery goes on in the background; without
    // this wait the status might not be final yet.
    await mailer.idle();
    expect(sendMail).toHaveBeenCalledWith({ from: smtp.from, to: 'a@example.com', subject: 'Sujet', text: 'https://kalidor.example/reset-password?token=secret' });
    expect(await store.outbox(5)).toEqual([expect.objectContaining({ status: 'sent', sentAt: 2000, body: '' })]);
  });

  it('records a failure to send, keeping the mail for a later look', async () => {
    // The mailer catches this rejection, so `idle` still resolves and the failure shows only in
    // the row and the log.
    const mailer = createMailer(store, () => 3000, smtp, log, { sendMail: async () => Promise.reject(new Error('connection refused')) });
    await mailer.send('a@example.com', 'Sujet', 'Corps');
    await mailer.idle();
    expect(await store.outbox(5)).toEqual([expect.objectContaining({ status: 'failed', error: 'connection refused', body: 'Corps' })]);
    expect(log.error).toHaveBeenCalled();
  });
});
