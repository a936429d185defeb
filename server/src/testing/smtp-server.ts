/**
 * A mail server for tests, on a local port: it speaks as much SMTP as a client needs to hand
 * over one mail (no TLS, no login), and either refuses every connection with "421 try later"
 * or takes the mails and keeps them. The test switches between the two.
 */
import { createServer, type Socket } from 'node:net';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** the message as the client sent it, headers and body */
  data: string;
}

export interface TestSmtpServer {
  port: number;
  /** refuse: every connection is turned away; accept: mails are taken */
  mode: 'refuse' | 'accept';
  /** the connections turned away, in order */
  refused: number;
  received: ReceivedMail[];
  close(): Promise<void>;
}

export async function startSmtpServer(mode: TestSmtpServer['mode'] = 'accept'): Promise<TestSmtpServer> {
  const sockets = new Set<Socket>();
  const state: TestSmtpServer = { port: 0, mode, refused: 0, received: [], close: async () => {} };

  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    socket.setEncoding('utf8');
    const say = (line: string) => socket.write(`${line}\r\n`);
    if (state.mode === 'refuse') {
      state.refused++;
      say('421 4.3.2 Service not available, try again later');
      socket.end();
      return;
    }
    say('220 localhost ESMTP test');
    let buffer = '';
    let mail: ReceivedMail | null = null;
    let inData = false;
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mail!.data = buffer.slice(0, end).replace(/^\.\./gm, '.');
          state.received.push(mail!);
          mail = null;
          inData = false;
          buffer = buffer.slice(end + 5);
          say('250 2.0.0 queued');
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end < 0) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO') {
          say('250-localhost');
          say('250 8BITMIME');
        } else if (verb === 'HELO') say('250 localhost');
        else if (verb === 'MAIL') {
          mail = { from: /<([^>]*)>/.exec(line)?.[1] ?? '', to: [], data: '' };
          say('250 2.1.0 ok');
        } else if (verb === 'RCPT') {
          mail?.to.push(/<([^>]*)>/.exec(line)?.[1] ?? '');
          say('250 2.1.5 ok');
        } else if (verb === 'DATA') {
          inData = true;
          say('354 end with <CRLF>.<CRLF>');
        } else if (verb === 'RSET') {
          mail = null;
          say('250 2.0.0 ok');
        } else if (verb === 'QUIT') {
          say('221 2.0.0 bye');
          socket.end();
          return;
        } else say('502 5.5.2 not implemented');
      }
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.port = (server.address() as { port: number }).port;
  state.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return state;
}
