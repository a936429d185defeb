/**
 * Outgoing mail. Every mail is written to the outbox table first. Without mail settings the
 * outbox is where mail stays (the admin command lists it); with SMTP settings each mail is then
 * handed to the mail server, and the outbox keeps only its address, subject and state.
 */
import nodemailer from 'nodemailer';
import type { Store } from './store';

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
  /** resolves when every mail handed over so far is in the outbox and has been sent or has failed */
  idle(): Promise<void>;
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
  const transport: MailTransport | null = transportForTests ?? (smtp
    ? nodemailer.createTransport({
        host: smtp.host,
        port: smtp.port,
        secure: smtp.secure,
        auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
      })
    : null);
  const pending = new Set<Promise<void>>();

  const deliver = async (id: number, recipient: string, subject: string, body: string) => {
    if (!transport || !smtp) return;
    await store.markMail(id, 'sending', now());
    try {
      await transport.sendMail({ from: smtp.from, to: recipient, subject, text: body });
    } catch (error) {
      log.error({ mailId: id, err: (error as Error).message }, 'mail not sent');
      await store.markMail(id, 'failed', now(), (error as Error).message.slice(0, 500));
      return;
    }
    await store.markMail(id, 'sent', now());
  };
  const track = (job: Promise<void>) => {
    const tracked: Promise<void> = job
      .catch((error: Error) => log.error({ err: error.message }, 'mail not kept'))
      .finally(() => pending.delete(tracked));
    pending.add(tracked);
  };

  return {
    send(recipient, subject, body, bodyExpiresAt) {
      const queued = store.queueMail(recipient, subject, body, now(), bodyExpiresAt);
      // The reply does not wait for the mail server: a slow server would otherwise tell how
      // long the address lookup took, and whether the address is known.
      track(queued.then((id) => deliver(id, recipient, subject, body)));
      return queued.then(() => undefined);
    },
    dispatch(id, recipient, subject, body) {
      track(deliver(id, recipient, subject, body));
    },
    defer(job) {
      track(new Promise<void>((resolve) => setImmediate(resolve)).then(job));
    },
    async idle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
