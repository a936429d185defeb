/**
 * At start, whether the mail server named by the SMTP settings answers and takes the login: one
 * line for the start-up banner, so that a wrong host or password shows before the first mail.
 */
import nodemailer from 'nodemailer';
import type { SmtpSettings } from './mail';

export const SMTP_CHECK_TIMEOUT_MS = 5000;

export async function checkSmtp(smtp: SmtpSettings, timeoutMs = SMTP_CHECK_TIMEOUT_MS): Promise<{ ok: boolean; line: string }> {
  const where = `${smtp.host}:${smtp.port}${smtp.secure ? ' (TLS)' : ''}`;
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
  });
  try {
    await transport.verify();
    return { ok: true, line: `mail: sending through ${where} (the mail server answered${smtp.user ? ' and took the login' : ''})` };
  } catch (error) {
    const reason = String((error as Error).message ?? error).split('\n')[0];
    return {
      ok: false,
      line: `mail: the mail server at ${where} (SMTP_HOST, SMTP_PORT) did not take a connection: ${reason}; mails wait in the outbox`,
    };
  } finally {
    transport.close();
  }
}
