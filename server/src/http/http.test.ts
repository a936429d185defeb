/*
 * Drives a whole test server over HTTP and checks statuses, headers and bodies as the app would
 * see them. The first suite covers the ordinary contract and the second a store that throws inside
 * an action. The third listens on a loopback port and writes raw text to a socket, because a
 * request the HTTP parser rejects cannot be made through injection. The last asks for each action
 * in the contract by name. Suites start their own servers, and the tests within a suite share one
 * along with its sessions.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTION_NAMES, type ActionName } from '../../../common/api-contract';
import { APP_CONTENT_POLICY } from '../app';
import { DEMO_QUIZZES } from '../seed/demo-accounts';
import { dataOf, photoJpeg, realJpegBase64, refusalOf, type Session, testServer, type TestServer } from '../testing/test-support';

describe('the HTTP contract with the app', () => {
  let server: TestServer;
  let www: string;
  let sophie: Session;

  beforeAll(async () => {
    www = mkdtempSync(join(tmpdir(), 'kalidor-www-'));
    mkdirSync(join(www, 'js'));
    writeFileSync(join(www, 'index.html'), '<!DOCTYPE html><title>Kalidor</title>');
    writeFileSync(join(www, 'js', 'app.js'), 'console.log(1)');
    server = await testServer({ wwwDir: www });
    sophie = await server.login('sophie');
  });

  afterAll(async () => {
    // The server goes first, so nothing is still serving from the folder when it is removed.
    await server.close();
    rmSync(www, { recursive: true, force: true });
  });

  it('answers an action with status 200, JSON and the headers a cross-origin app needs', async () => {
    const reply = await server.post('services.get_user_profile', {}, sophie);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBeDefined();
    expect(reply.json.status).toBe('ok');
  });

  it('answers the preflight of any action', async () => {
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: '/services/user/change_email',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' },
    });
    expect(reply.statusCode).toBe(204);
    // actionPreflight sets the methods, the allowed headers and the max age but no origin, so this
    // header has to come from the headers shared by all replies. Without it a browser would reject
    // the preflight despite the 204.
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['access-control-allow-methods']).toContain('POST');
  });

  it('reads the body the app sends, with its charset, and refuses a refused login with 200', async () => {
    // The charset parameter is part of the test: the content type must be matched without it. The
    // wrong password is an ordinary refusal by the action, so it travels as "err" under status
    // 200, not as a 401.
    const reply = await server.raw(
      '/services/user_login',
      'username=sophie&password=wrong&_lang_=fr',
      'application/x-www-form-urlencoded; charset=UTF-8',
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json).toEqual({ status: 'err', data: { msg: 'error_invalid_username_pass' } });
  });

  it.each([
    ['JSON', 'application/json', '{"username":"sophie","password":"Sophie-2026"}'],
    ['text', 'text/plain', 'username=sophie&password=Sophie-2026'],
    ['multipart', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--'],
  ])('refuses a %s body with 415 and a JSON body', async (_kind, type, body) => {
    const reply = await server.raw('/services/user_login', body, type);
    expect(reply.statusCode).toBe(415);
    expect(reply.json).toEqual({ status: 'err', data: { msg: 'error_unsupported_media_type' } });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  it('refuses a field given twice', async () => {
    // Fields keeps sophie, the first value, and lists username among the duplicates. The refusal
    // names the field, so the expected data has a second property beside msg.
    const reply = await server.raw('/services/user_login', 'username=sophie&username=lucas&password=Sophie-2026&_lang_=fr');
    expect(reply.json).toEqual({ status: 'err', data: { msg: 'error_duplicate_field', field: 'username' } });
  });

  it('keeps bodies to 16 KiB, and to 3 MiB on the two actions that carry a picture', async () => {
    // 17 * 1024 is 17,408 characters, already above the 16,384 bytes of the ordinary limit before
    // the field name is counted. The limit is applied to the body as a whole, so an undeclared
    // field such as note is enough to reach it.
    const big = 'x'.repeat(17 * 1024);
    const small = await server.post('services.get_user_profile', { note: big }, sophie);
    expect(small.statusCode).toBe(413);
    expect(refusalOf(small)?.msg).toBe('error_body_too_large');

    // A worst-case photo body (about 2.7 MiB) goes through.
    const photo = (await photoJpeg(1000, 1000, { bytes: 2_000_000 })).toString('base64');
    // Base64 turns 2,000,000 bytes into about 2,667,000 characters, and form encoding writes each
    // + and / as three. With evenly spread data that gives about 2,833,000 bytes, still under the
    // 3,145,728 of 3 MiB, so lowering the limit to fit the bare base64 would refuse real photos.
    const accepted = await server.post('services.submit_challenge', { challenge_id: '2', answer: photo }, sophie);
    expect(accepted.json).toEqual({ status: 'ok', data: {} });
    // repeat drops the fraction of its count, so the image is 3,355,443 characters, over the
    // 3,145,728 allowed. The letter A needs no escape, which keeps the size on the wire
    // predictable.
    const tooBig = await server.post(
      'services.message.add_user_message',
      {
        category: 'other',
        message: 'hi',
        subject: 'x',
        image: 'A'.repeat(3.2 * 1024 * 1024),
      },
      sophie,
    );
    expect(tooBig.statusCode).toBe(413);
  });

  it.each([
    ['an unknown action', 'POST', '/services/no_such_action'],
    ['an unknown nested action', 'POST', '/services/user/delete_everything'],
    ['a GET of an action', 'GET', '/services/user_login'],
    ['an unknown file', 'GET', '/nothing-here.html'],
  ])('answers %s with 404 and a JSON body', async (_what, method, url) => {
    const reply = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'POST' ? '_lang_=fr' : undefined,
    });
    // A GET of an action lands here as well: the path exists for POST only, so the router finds no
    // match and the not-found handler answers, with 404 and not 405.
    expect(reply.statusCode).toBe(404);
    expect(reply.json().status).toBe('err');
  });

  it('serves the app with its content policy, and an empty Cordova bridge script', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Kalidor</title>');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toBe(APP_CONTENT_POLICY);
    // The comparison above uses the same constant the server sends, so it would pass whatever the
    // policy said. These lines pin its content: scripts from the app's own origin, no eval, the
    // video host, and pictures given as data: addresses.
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-eval');
    expect(policy).toContain('https://www.youtube-nocookie.com');
    expect(policy).toContain("img-src 'self' data:");
    const script = await server.app.inject({ method: 'GET', url: '/js/app.js' });
    expect(script.statusCode).toBe(200);
    // The folder written in beforeAll holds no cordova.js, so the server itself has to answer this
    // address. A 404 here would leave the page with a failed script when it runs in a plain
    // browser.
    const cordova = await server.app.inject({ method: 'GET', url: '/cordova.js' });
    expect(cordova.statusCode).toBe(200);
    expect(cordova.headers['content-type']).toMatch(/javascript/);
    expect(cordova.body).toBe('');
  });

  it('serves the training documents and the content pictures that the replies name', async () => {
    const training = await server.post('services.get_training', { training_id: '1' }, sophie);
    const pdf = await server.app.inject({ method: 'GET', url: `/img/trainings/${dataOf(training).file_name}` });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    // A PDF starts with these five bytes, so this tells a real document from an error page sent
    // under the right content type. rawPayload is read because a PDF is binary and the text body
    // could alter it.
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdf.headers['content-security-policy']).toBeUndefined();
    expect(pdf.headers['x-content-type-options']).toBe('nosniff');

    const profile = await server.post('services.get_user_profile', {}, sophie);
    // new URL without a base throws on a relative address, so this also requires the profile to
    // give an absolute one. Only the path is then asked of the injected server.
    const logo = await server.app.inject({ method: 'GET', url: new URL(dataOf(profile).logo).pathname });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toBe('image/jpeg');
  });

  it('never serves what users uploaded, nor anything outside the served folders', async () => {
    // A picture is submitted first, so that there is an upload on the server that could be served
    // by mistake.
    await server.post('services.submit_challenge', { challenge_id: '2', answer: realJpegBase64() }, await server.login('lucas'));
    for (const url of [
      '/uploads/challenges/',
      '/media/../kalidor.sqlite',
      '/img/trainings/../kalidor.sqlite',
      '/media/%2e%2e/kalidor.sqlite',
    ]) {
      const reply = await server.app.inject({ method: 'GET', url });
      // Any 4xx will do, since the refusal may come from the router or from the file handler,
      // while a 5xx would mean the address broke something. The url passed as the message names
      // the failing address, which a loop would otherwise hide.
      expect(reply.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode, url).toBeLessThan(500);
    }
  });
});

describe('a failure inside an action', () => {
  it('is answered with a JSON "err" and status 200, never a 500, and the server goes on', async () => {
    // This test replaces a method of the store, so it has a server of its own and the other suites
    // never see the broken one.
    const server = await testServer();
    try {
      const sophie = await server.login('sophie');
      // bind keeps the store as this, so the saved function still works when it is put back as a
      // plain property below.
      const original = server.store.unreadCount.bind(server.store);
      server.store.unreadCount = () => {
        throw new Error('disk I/O error');
      };
      const broken = await server.post('services.get_user_profile', {}, sophie);
      expect(broken.statusCode).toBe(200);
      // toEqual is exact: the reply carries the general key alone, and the text "disk I/O error"
      // must not reach the app.
      expect(broken.json).toEqual({ status: 'err', data: { msg: 'error_try_again_later' } });
      server.store.unreadCount = original;
      expect((await server.post('services.get_user_profile', {}, sophie)).json.status).toBe('ok');
    } finally {
      await server.close();
    }
  });
});

describe('the headers of every reply, refusals included', () => {
  let server: TestServer;
  let www: string;
  let port: number;

  beforeAll(async () => {
    www = mkdtempSync(join(tmpdir(), 'kalidor-www-'));
    writeFileSync(join(www, 'index.html'), '<!DOCTYPE html><title>Kalidor</title>');
    server = await testServer({ wwwDir: www });
    // Port 0 lets the system pick a free port, which avoids clashes between test runs. The real
    // number is known only once listen has resolved, hence the read on the next line.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await server.close();
    rmSync(www, { recursive: true, force: true });
  });

  /** Sends `request` as it is on a socket of its own and reads the whole answer. */
  const exchange = (request: string) =>
    new Promise<{ status: number; headers: Record<string, string>; body: string }>((resolve, reject) => {
      // Written, not ended: the server closes the socket once it has answered.
      const socket = connect(port, '127.0.0.1', () => socket.write(request));
      let text = '';
      // latin1 gives one character per byte, so a chunk that ends in the middle of a multi-byte
      // character cannot spoil the text.
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('error', reject);
      // The close is what marks the end of the answer, as Content-Length is not interpreted. A
      // request that leaves the connection open would hang until the test times out, so the
      // well-formed ones send Connection: close, and answerClientError destroys the socket for the
      // others.
      socket.on('close', () => {
        // Only the first blank line separates headers from body. Later ones belong to the body and
        // are put back by the join below.
        const [head, ...rest] = text.split('\r\n\r\n');
        const [statusLine, ...lines] = head.split('\r\n');
        const headers = Object.fromEntries(
          lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
        );
        resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
      });
    });
  // The length is counted in bytes, not characters: with a non-ASCII body a character count would
  // be too small and the server would read a cut body.
  const form = (path: string, body: string, type = 'application/x-www-form-urlencoded') =>
    `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;

  // The first four rows fail in the HTTP parser and are answered by answerClientError, the stray %
  // goes through frameworkErrors, and the rest reach the error or not-found handler. The last
  // column says whether the origin header is expected: the bad length is false although it names
  // an action, because the parser gives up before there is a request address to judge by. 20,000
  // characters exceed both Node's default 16 KiB for headers (431) and the action body limit
  // (413).
  it.each([
    ['a header that is no header', 'GET / HTTP/1.1\r\nHost: localhost\r\nBad Header: x\r\n\r\n', 400, false],
    ['a length that is no number', 'POST /services/user_login HTTP/1.1\r\nHost: localhost\r\nContent-Length: abc\r\n\r\n', 400, false],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, false],
    ['headers too large', `GET / HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`, 431, false],
    ['an address with a stray %', 'GET /% HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n', 400, false],
    ['an action address with a stray %', form('/services/user_login%', '_lang_=fr'), 400, true],
    ['a body of the wrong kind', form('/services/user_login', '{}', 'application/json'), 415, true],
    ['a body too large', form('/services/user_login', `a=${'x'.repeat(20_000)}`), 413, true],
    ['an unknown action', form('/services/no_such_action', '_lang_=fr'), 404, true],
    ['an unknown file', 'GET /nothing.html HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n', 404, false],
  ])('answers %s with its status, the JSON envelope, no sniffing and no caching', async (_what, request, status, cors) => {
    const reply = await exchange(request);
    expect(reply.status).toBe(status);
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(reply.body)).toMatchObject({ status: 'err' });
    // A row marked false makes no claim about this header; it is not checked to be absent.
    if (cors) expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  it.each([
    ['the app', '/'],
    ['the reset page', '/reset-password?token=x'],
  ])('lets no other site frame %s', async (_what, path) => {
    const reply = await exchange(`GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
    expect(reply.status).toBe(200);
    // frame-ancestors is what current browsers follow, and X-Frame-Options covers those that do
    // not know it, so both are required.
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the label of every action reply', () => {
  let server: TestServer;
  let sophie: Session;
  beforeAll(async () => {
    server = await testServer();
    sophie = await server.login('sophie');
  });
  afterAll(() => server.close());

  const quiz = DEMO_QUIZZES.text;
  // The fields that reach an action's "ok" reply where one has a serializer of its own; the rest answer whatever they answer.
  const fieldsOf: Partial<Record<ActionName, Record<string, string>>> = {
    'services.get_quiz_question': { quiz_id: String(quiz.id) },
    'services.submit_question_answer': {
      question_id: String(quiz.questions[0].id),
      answer_id: String(quiz.questions[0].correctAnswerId),
      answer_period: '4',
    },
  };

  // The names come from the contract, so an action added there is tested without a change here.
  // Each is wrapped in an array because it.each spreads a row into the arguments of the test.
  it.each(ACTION_NAMES.map((name) => [name]))('%s replies as JSON in UTF-8', async (name) => {
    // A sign-out ends a session of its own, not the one the other actions are asked with.
    const session = name === 'services.user.logout' ? await server.login('sophie') : sophie;
    const reply = await server.post(name, fieldsOf[name] ?? {}, session);
    // The whole value is compared, charset included, so a serializer that sets its own content
    // type cannot drift from the other replies.
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json.status).toMatch(/^(ok|err)$/);
    if (fieldsOf[name]) expect(reply.json.status).toBe('ok');
  });
});
