/**
 * Outgoing mail. Every mail is written to the outbox table first. Without mail settings the
 * outbox is where mail stays (the admin command lists it); with SMTP settings each mail is then
 * handed to the mail server, and the outbox keeps only its address, subject and state.
 *
 * Several servers may share the outbox: a mail is sent by whoever claims it in the store, once.
 * A server that stopped between storing a mail and claiming it leaves it stored; every server
 * sweeps such leftovers now and then.
 *
 * A try that fails (the mail server down or refusing) is tried again after a growing wait
 * (`RETRY_WAITS_MS`, then every `RETRY_EVERY_MS`) for up to `RETRY_FOR_MS` after the first try,
 * then given up. A mail whose link lapses before its next try is never sent (`lapsed`): a
 * dead reset link would only confuse its reader.
 */
import nodemailer from 'nodemailer';
import type { Store } from '../store';

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  pass?: string;
  from: string;
}

export interface Mailer {
  /**
   * Resolves once the mail is in the outbox; the mail server is not waited for.
   * `bodyExpiresAt`: the body holds a link that lapses then (see `Store.queueMail`).
   */
  send(recipient: string, subject: string, body: string, bodyExpiresAt?: number): Promise<void>;
  /** hands a mail that a transaction put in the outbox to the mail server, once that transaction has committed */
  dispatch(id: number, recipient: string, subject: string, body: string): void;
  /**
   * Runs `job` (which writes mail) once the reply being made has gone: a request whose answer
   * must not show whether it mailed anyone replies first. `idle` waits for it too.
   */
  defer(job: () => Promise<void>): void;
  /** sends the mails whose next try is due, and those left stored for longer than SWEEP_AFTER_MS; answers how many it took */
  sweep(): Promise<number>;
  /** resolves when every mail handed over so far is in the outbox and has been sent or has failed */
  idle(): Promise<void>;
  /** stops sweeping */
  close(): void;
}

/** A mail still stored after this long was left by a server that stopped before sending it. */
export const SWEEP_AFTER_MS = 5 * 60_000;
export const SWEEP_EVERY_MS = 60_000;
const SWEEP_BATCH = 50;

const MINUTE = 60_000;
/** the waits after the first failed tries */
export const RETRY_WAITS_MS = [1, 5, 30, 120].map((minutes) => minutes * MINUTE);
/** the wait after each further one */
export const RETRY_EVERY_MS = 6 * 60 * MINUTE;
/** no try comes later than this after the first */
export const RETRY_FOR_MS = 24 * 60 * MINUTE;

/** When to try again after the `tries`-th failed try (at `failedAt`) of a mail first tried at `firstTry`; null: give up. */
export function nextTry(tries: number, firstTry: number, failedAt: number): number | null {
  const at = failedAt + (RETRY_WAITS_MS[tries - 1] ?? RETRY_EVERY_MS);
  return at - firstTry <= RETRY_FOR_MS ? at : null;
}

export interface MailLog {
  error(obj: object, msg: string): void;
}

/** The part of a nodemailer transport used here; tests hand in their own. */
export interface MailTransport {
  sendMail(mail: { from: string; to: string; subject: string; text: string }): Promise<unknown>;
}

export function createMailer(
  store: Store,
  now: () => number,
  smtp: SmtpSettings | null,
  log: MailLog,
  transportForTests?: MailTransport,
): Mailer {
  const transport: MailTransport | null =
    transportForTests ??
    (smtp
      ? nodemailer.createTransport({
          host: smtp.host,
          port: smtp.port,
          secure: smtp.secure,
          auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
        })
      : null);
  const pending = new Set<Promise<unknown>>();
  const track = <T>(job: Promise<T>): Promise<T> => {
    pending.add(job);
    void job.finally(() => pending.delete(job)).catch(() => {});
    return job;
  };

  /**
   * Hands a claimed mail to the mail server and records how that went: sent, to be tried again,
   * or given up. `tries` were made before this one, the first at `firstTry`.
   */
  const deliver = async (id: number, recipient: string, subject: string, body: string, tries = 0, firstTry = now()) => {
    if (!transport || !smtp) return;
    try {
      await transport.sendMail({ from: smtp.from, to: recipient, subject, text: body });
    } catch (error) {
      const message = (error as Error).message.slice(0, 500);
      const failedAt = now();
      const retryAt = nextTry(tries + 1, firstTry, failedAt);
      log.error({ mailId: id, err: message, tries: tries + 1, retryAt }, 'mail not sent');
      if (retryAt === null) await store.markMail(id, 'failed', failedAt, `gave up after ${tries + 1} tries: ${message}`.slice(0, 500));
      else await store.retryMail(id, failedAt, message, retryAt);
      return;
    }
    await store.markMail(id, 'sent', now());
  };

  const sweep = async () => {
    if (!transport) return 0;
    const due = await store.claimRetries(now(), SWEEP_BATCH);
    for (const mail of due) await deliver(mail.id, mail.recipient, mail.subject, mail.body, mail.attempts, mail.createdAt);
    const left = await store.claimStoredMail(now() - SWEEP_AFTER_MS, SWEEP_BATCH);
    for (const mail of left) await deliver(mail.id, mail.recipient, mail.subject, mail.body, mail.attempts, mail.createdAt);
    return due.length + left.length;
  };
  const timer = transport
    ? setInterval(() => void track(sweep()).catch((error: Error) => log.error({ err: error.message }, 'outbox not swept')), SWEEP_EVERY_MS)
    : null;
  timer?.unref();

  return {
    send(recipient, subject, body, bodyExpiresAt) {
      const queued = store.queueMail(recipient, subject, body, now(), bodyExpiresAt);
      // The reply does not wait for the mail server: a slow server would otherwise tell how
      // long the address lookup took, and whether the address is known.
      void track(
        queued
          .then(async (id) => {
            if (!transport) return;
            // A sweeping server may have taken it meanwhile: then it is sent from there.
            if (await store.claimMail(id)) await deliver(id, recipient, subject, body);
          })
          .catch((error: Error) => log.error({ err: error.message }, 'mail not kept')),
      );
      return queued.then(() => undefined);
    },
    dispatch(id, recipient, subject, body) {
      if (!transport) return;
      void track(
        store
          .claimMail(id)
          .then(async (claimed) => {
            if (claimed) await deliver(id, recipient, subject, body);
          })
          .catch((error: Error) => log.error({ err: error.message }, 'mail not kept')),
      );
    },
    defer(job) {
      void track(
        new Promise<void>((resolve) => setImmediate(resolve))
          .then(job)
          .catch((error: Error) => log.error({ err: error.message }, 'mail not kept')),
      );
    },
    sweep: () => track(sweep()),
    async idle() {
      while (pending.size) await Promise.allSettled([...pending]);
    },
    close() {
      if (timer) clearInterval(timer);
    },
  };
}
