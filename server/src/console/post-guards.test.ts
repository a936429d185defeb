/**
 * What stands between a console post and the page: the origin it comes from, the member's role
 * and the form token, all checked before the body is read, and the caps of a multipart form.
 * The attacks are the fixtures: a page on another port of the same host that plants a form
 * cookie and signs the victim's browser in as the attacker, and a reviewer streaming a 400 MB
 * form to a page they may not use (the server's memory read from this process, which runs it).
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_ORIGIN, consoleTest, hiddenField, setCookies, withCookies, type ConsoleTest, type SignedIn } from './test-support';
import { SESSION_COOKIE } from './session';

let t: ConsoleTest;
let editor: SignedIn;
beforeAll(async () => {
  t = await consoleTest();
  editor = await t.signIn('editor');
});
afterAll(() => t?.close());

describe('the origin of a post', () => {
  it.each([
    { what: 'no Origin at all', headers: {} },
    { what: 'a page on another port of the same host', headers: { origin: 'http://localhost:8081' } },
    { what: 'another site', headers: { origin: 'https://elsewhere.example' } },
    { what: 'an opaque origin', headers: { origin: 'null' } },
    { what: 'a sandboxed frame', headers: { origin: 'null', 'sec-fetch-site': 'cross-site' } },
    { what: 'a cross-site fetch that names no origin', headers: { 'sec-fetch-site': 'cross-site' } },
    { what: 'the console over the other scheme', headers: { origin: 'https://localhost' } },
  ])('refuses a post from $what, the sign-in included, before reading it', async ({ headers }) => {
    const visit = await t.get('/console/login');
    const browser = { cookie: withCookies('', visit), csrf: hiddenField(visit.body, '_csrf')! };
    const member = await t.member('editor');
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/console/login',
      headers: { ...headers, cookie: browser.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _csrf: browser.csrf, email: member.email, password: member.password }).toString(),
    });
    expect(signIn.statusCode).toBe(403);
    expect(setCookies(signIn).has(SESSION_COOKIE)).toBe(false);
    const lang = await t.app.inject({
      method: 'POST',
      url: '/console/lang',
      headers: { ...headers, cookie: editor.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _csrf: editor.csrf, lang: 'en', back: '/console/account' }).toString(),
    });
    expect(lang.statusCode).toBe(403);
    expect((await t.store.staffMember(editor.staff.id))?.lang).toBe('fr');
  });

  it.each([
    { what: 'the console’s origin', headers: { origin: CONSOLE_ORIGIN } },
    { what: 'the console’s origin with its port written out', headers: { origin: 'http://LOCALHOST:80' } },
    { what: 'a same-origin fetch that names no origin', headers: { 'sec-fetch-site': 'same-origin' } },
    { what: 'a page of no referrer, its origin opaque but same-origin', headers: { origin: 'null', 'sec-fetch-site': 'same-origin' } },
  ])('takes a post from $what', async ({ headers }) => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/console/lang',
      headers: { ...headers, cookie: editor.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _csrf: editor.csrf, lang: 'fr', back: '/console/account' }).toString(),
    });
    expect(reply.statusCode).toBe(303);
  });

  it('takes posts from PUBLIC_URL’s origin as from the address the server was reached at', async () => {
    const behind = await consoleTest({ publicUrl: 'https://console.kalidor.example' });
    try {
      const member = await behind.signIn('editor');
      const post = (origin: string) =>
        behind.post('/console/lang', { lang: 'fr', back: '/console/account' }, member, { headers: { origin } });
      expect((await post('https://console.kalidor.example')).statusCode).toBe(303);
      expect((await post(CONSOLE_ORIGIN)).statusCode).toBe(303);
      expect((await post('http://console.kalidor.example')).statusCode).toBe(403);
    } finally {
      await behind.close();
    }
  });
});

describe('signing a browser in as someone else', () => {
  it('fails for a page on another port that planted its own form cookie and posts the attacker’s sign-in', async () => {
    const attacker = await t.member('editor', { email: 'attacker@staff.example' });
    // The attacker's own visit gives a pre-session cookie and the token that goes with it...
    const visit = await t.get('/console/login');
    const planted = withCookies('', visit);
    const token = hiddenField(visit.body, '_csrf')!;
    // ...which their page on another port writes into the victim's browser (cookies know no port) and posts with.
    const fields = { _csrf: token, email: attacker.email, password: attacker.password, next: '/console/account' };
    const crossPort = await t.post('/console/login', fields, null, { headers: { cookie: planted, origin: 'http://localhost:8081' } });
    expect(crossPort.statusCode).toBe(403);
    expect(setCookies(crossPort).has(SESSION_COOKIE)).toBe(false);
    // A cookie of the attacker's own making with the same text as the token, as double-submit took it, passes nowhere.
    const madeUp = 'A'.repeat(43);
    const forged = await t.post('/console/login', { ...fields, _csrf: madeUp }, null, {
      headers: { cookie: `kalidor_console_form=${madeUp}` },
    });
    expect(forged.statusCode).toBe(403);
    expect(setCookies(forged).has(SESSION_COOKIE)).toBe(false);
    expect((await t.store.auditLog({ staffId: attacker.id, offset: 0, limit: 5 })).entries).toEqual([]);
  });

  it('reads over HTTPS only the __Host- cookies, never plain ones another port could have written', async () => {
    const secure = await consoleTest({ publicUrl: 'https://kalidor.example' });
    try {
      const member = await secure.signIn('editor');
      expect(member.cookie).toMatch(/(^|; )__Host-kalidor_console=/);
      const token = /__Host-kalidor_console=([^;]+)/.exec(member.cookie)![1];
      expect((await secure.get('/console/account', member)).statusCode).toBe(200);
      const plain = await secure.get('/console/account', null, { headers: { cookie: `${SESSION_COOKIE}=${token}` } });
      expect(plain.statusCode).toBe(303);
      expect(plain.headers.location).toMatch(/^\/console\/login/);
    } finally {
      await secure.close();
    }
  });

  it('binds the form token to the session: another member’s token is refused', async () => {
    const other = await t.signIn('editor');
    const reply = await t.post('/console/lang', { _csrf: other.csrf, lang: 'en', back: '/console/account' }, editor);
    expect(reply.statusCode).toBe(403);
    expect(
      (await t.post('/console/lang', { lang: 'fr', back: '/console/account' }, editor, { headers: { 'x-csrf-token': editor.csrf } }))
        .statusCode,
    ).toBe(303);
  });
});

describe('a form streamed at the server', () => {
  const MB = 1024 * 1024;
  const boundary = '----kalidorflood';
  const megabyte = Buffer.alloc(MB, 'x');

  /** The parts of a multipart form, one buffer at a time: the 1 MB of each part is the same buffer, so that the sender keeps nothing. */
  function* formParts(first: { name: string; value: string } | null, count: number, kind: 'field' | 'file'): Generator<Buffer> {
    if (first) yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${first.name}"\r\n\r\n${first.value}\r\n`);
    for (let i = 0; i < count; i++) {
      const disposition = kind === 'field' ? `name="f${i}"` : `name="files"; filename="f${i}.jpg"\r\nContent-Type: image/jpeg`;
      yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; ${disposition}\r\n\r\n`);
      yield megabyte;
      yield Buffer.from('\r\n');
    }
    yield Buffer.from(`--${boundary}--\r\n`);
  }

  /** Streams the parts over a real socket until the server answers; how much was sent by then, and the process's largest memory meanwhile. */
  function stream(port: number, cookie: string, parts: Generator<Buffer>): Promise<{ status: number; sent: number; peakRss: number }> {
    return new Promise((resolve) => {
      let sent = 0;
      let status = 0;
      let peakRss = process.memoryUsage().rss;
      let done = false;
      const sampler = setInterval(() => {
        peakRss = Math.max(peakRss, process.memoryUsage().rss);
      }, 10);
      const request = httpRequest({
        host: '127.0.0.1',
        port,
        path: '/console/competition/import',
        method: 'POST',
        headers: { cookie, origin: `http://127.0.0.1:${port}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      const finish = () => {
        if (done) return;
        done = true;
        clearInterval(sampler);
        peakRss = Math.max(peakRss, process.memoryUsage().rss);
        request.destroy();
        resolve({ status, sent, peakRss });
      };
      request.on('response', (response) => {
        status = response.statusCode ?? 0;
        response.resume();
        response.on('end', finish);
        response.on('error', finish);
      });
      // The server closes the connection once it has answered: the writes after that fail.
      request.on('error', () => setTimeout(finish, 50));
      const pump = () => {
        while (!done) {
          const next = parts.next();
          if (next.done) {
            request.end();
            return;
          }
          sent += next.value.length;
          if (!request.write(next.value)) {
            request.once('drain', pump);
            return;
          }
        }
      };
      pump();
    });
  }

  let port: number;
  let reviewer: SignedIn;
  beforeAll(async () => {
    reviewer = await t.signIn('reviewer');
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });

  it.each([
    {
      what: 'a reviewer, to a page of editors',
      who: () => reviewer,
      first: () => ({ name: '_csrf', value: reviewer.csrf }),
      kind: 'field' as const,
      status: 403,
    },
    { what: 'an editor, the form token not first', who: () => editor, first: () => null, kind: 'field' as const, status: 403 },
    {
      what: 'an editor, the form token wrong',
      who: () => editor,
      first: () => ({ name: '_csrf', value: 'x'.repeat(43) }),
      kind: 'field' as const,
      status: 403,
    },
    {
      what: 'an editor, 400 text fields of 1 MB',
      who: () => editor,
      first: () => ({ name: '_csrf', value: editor.csrf }),
      kind: 'field' as const,
      status: 413,
    },
    {
      what: 'an editor, 400 files for a page of 10',
      who: () => editor,
      first: () => ({ name: '_csrf', value: editor.csrf }),
      kind: 'file' as const,
      status: 413,
    },
  ])(
    'refuses 400 MB from $what, the server’s memory within 50 MB of idle',
    async ({ who, first, kind, status }) => {
      await fetch(`http://127.0.0.1:${port}/console/login`);
      const idle = process.memoryUsage().rss;
      const outcome = await stream(port, who().cookie, formParts(first(), 400, kind));
      console.log(
        `${kind}s: ${status} after ${(outcome.sent / MB).toFixed(0)} MB sent; memory ${((outcome.peakRss - idle) / MB).toFixed(0)} MB over idle`,
      );
      expect(outcome.status).toBe(status);
      expect(outcome.peakRss - idle).toBeLessThan(50 * MB);
      // Refused, the rest of the body is not read: the sender stops once the socket's buffers are full.
      expect(outcome.sent).toBeLessThan(100 * MB);
    },
    60_000,
  );

  it('takes a form within the caps over the same socket path', async () => {
    const outcome = await stream(port, editor.cookie, formParts({ name: '_csrf', value: editor.csrf }, 0, 'field'));
    // No competition file in it: the page's own refusal, so the form got there.
    expect(outcome.status).toBe(400);
  });
});
