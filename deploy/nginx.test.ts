/**
 * The nginx configuration of deploy/nginx/kalidor.conf, run by Debian's nginx as this user with
 * its own prefix in a temporary folder, on free ports, with a self-signed certificate, in front
 * of two Kalidor servers on one PostgreSQL database. The second server reaches the database
 * through a relay that the test cuts, so that its database is gone while the first one's is not.
 * Without nginx the test is skipped with a note, except under CI=true (.ci/run installs it).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect as http2Connect } from 'node:http2';
import { createConnection, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { precompress } from '../scripts/build';
import { build } from '../server/src/app';
import { DEMO_USERS } from '../server/src/seed/demo-accounts';
import { openPostgresStore, type Store } from '../server/src/store';
import { freshDatabase, postgresUrl } from '../server/src/store/postgres/test-database';

/**
 * Tries fixed paths first, because the sbin folders are often missing from an ordinary user's
 * PATH, then asks the shell. `command -v` exits with an error when it finds nothing, which makes
 * execFileSync throw, so the catch turns that into null as well.
 */
function findNginx(): string | null {
  for (const path of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/nginx/sbin/nginx']) if (existsSync(path)) return path;
  try {
    return execFileSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

const NGINX = findNginx();
const HINT = 'the nginx test needs nginx and openssl (Debian: apt-get install nginx openssl)';
// Runs while the file loads, before a test is declared: under CI a missing nginx fails the whole
// file, elsewhere it only leaves a note. A missing PostgreSQL address leaves a note in both cases.
if (!NGINX) {
  if (process.env.CI === 'true') throw new Error(HINT);
  console.warn(`skipping the nginx test: ${HINT}`);
}
if (!postgresUrl) console.warn('skipping the nginx test: it runs its servers on PostgreSQL');

const CONFIG = join(__dirname, 'nginx', 'kalidor.conf');
/**
 * 8 characters repeated 400 times make 3200, and the call around them brings the script to 3216.
 * Text this repetitive shrinks to a small fraction, which the size check of the HTTP/2 test relies
 * on.
 */
const SCRIPT = `console.log(${JSON.stringify('Kalidor '.repeat(400))});`;

/**
 * Port 0 lets the system pick an unused port. The promise resolves only once the probing server
 * has closed, so the caller can bind the number it gets.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** A TCP relay to the database, which the test cuts: every connection through it ends, and no new one is taken. */
async function relay(target: URL): Promise<{ url: string; cut(): Promise<void> }> {
  // Holds both ends of each relayed connection, since cutting has to end connections that are
  // already open, not just turn new ones away.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    const upstream = createConnection({ host: target.hostname, port: Number(target.port) });
    sockets.add(socket).add(upstream);
    // `pipe` returns its destination, so this one chain carries bytes both ways: client to
    // database, then database back to client.
    socket.pipe(upstream).pipe(socket);
    // Either end failing or closing takes the other down with it. Destroying a socket twice does
    // nothing, so the two close events cannot chase each other. The error listeners are needed
    // too: an `error` event without a listener would throw and stop the test run.
    const end = () => {
      socket.destroy();
      upstream.destroy();
    };
    socket.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Works on a copy of the address and changes its port alone, so user, password, database name
  // and options reach the second server unchanged.
  const url = new URL(target);
  url.port = String((server.address() as AddressInfo).port);
  return {
    url: url.toString(),
    cut: () =>
      new Promise<void>((resolve) => {
        // The sockets go first because the callback of `close` waits for open connections to end.
        // With a pool's idle connections left open, the promise would not resolve.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Replaces each `from` of the file once at least, so that a change of the file that the test no longer fits fails here. */
function adapt(text: string, replacements: [string | RegExp, string][]): string {
  for (const [from, to] of replacements) {
    const next = text.replace(typeof from === 'string' ? new RegExp(from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'g') : from, to);
    if (next === text) throw new Error(`deploy/nginx/kalidor.conf no longer holds ${String(from)}`);
    text = next;
  }
  return text;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// The tests share one nginx, two servers and one database, and they depend on their order. The
// last one cuts the second server's database for good, so a test that needs both servers has to
// come before it. Failed logins are counted per address across tests, which is why each test signs
// in from addresses of its own.
describe.skipIf(!NGINX || !postgresUrl)('nginx in front of two servers on one PostgreSQL database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kalidor-nginx-'));
  let nginx: ChildProcess;
  let httpsPort: number;
  let cert: string;
  const stores: Store[] = [];
  const apps: FastifyInstance[] = [];
  let cutB: () => Promise<void>;
  let urlA: string;
  let urlB: string;
  // Requests that reached each server, whether through nginx or sent to it directly. Tests compare
  // differences between two moments, not totals.
  const requestsTo = { a: 0, b: 0 };

  beforeAll(async () => {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    cert = readFileSync(join(dir, 'cert.pem'), 'utf8');

    const www = join(dir, 'www');
    mkdirSync(join(www, 'js'), { recursive: true });
    writeFileSync(join(www, 'index.html'), `<!DOCTYPE html><title>Kalidor</title>${'<p>texte</p>'.repeat(50)}`);
    writeFileSync(join(www, 'js', 'app.js'), SCRIPT);
    // Comes after both files are written, as it can only compress what is already in the folder.
    await precompress(www);

    const database = await freshDatabase('nginx');
    const cut = await relay(new URL(database));
    cutB = cut.cut;
    // Chosen before the servers are built, because their public URL has to name the port on which
    // nginx will listen later.
    httpsPort = await freePort();
    const servers = [
      { name: 'a' as const, url: database, seedDemo: true },
      { name: 'b' as const, url: cut.url, seedDemo: false },
    ];
    const ports: number[] = [];
    // One after the other, not in parallel: the first server seeds the demo accounts into the
    // shared database before the second opens it without seeding.
    for (const s of servers) {
      const store = await openPostgresStore({ url: s.url });
      stores.push(store);
      const dataDir = join(dir, `data-${s.name}`);
      const app = await build({
        dataDir,
        store,
        wwwDir: www,
        seedDemo: s.seedDemo,
        scryptCost: 'test',
        trustProxy: '127.0.0.1',
        publicUrl: `https://localhost:${httpsPort}`,
        rateLimits: { loginFailuresPerAddress: { max: 3, windowMs: 15 * 60_000 } },
      });
      // Has to be added before `listen`, since Fastify refuses new hooks once it has started.
      app.addHook('onRequest', async () => {
        requestsTo[s.name] += 1;
      });
      apps.push(app);
      await app.listen({ host: '127.0.0.1', port: 0 });
      ports.push((app.server.address() as AddressInfo).port);
    }
    urlA = `http://127.0.0.1:${ports[0]}`;
    urlB = `http://127.0.0.1:${ports[1]}`;

    // Points the deployed file at this run: the servers' real ports, the temporary certificate,
    // and loopback ports an ordinary user may bind in place of 80 and 443. The IPv6 listeners are
    // dropped, so nothing is left on a fixed port.
    const site = adapt(readFileSync(CONFIG, 'utf8'), [
      ['127.0.0.1:8080', `127.0.0.1:${ports[0]}`],
      ['127.0.0.1:8081', `127.0.0.1:${ports[1]}`],
      [/^\s*listen \[::\]:\d+.*$/gm, ''],
      [/listen 80;/, `listen 127.0.0.1:${await freePort()};`],
      [/listen 443 ssl http2;/, `listen 127.0.0.1:${httpsPort} ssl http2;`],
      ['/etc/ssl/kalidor/fullchain.pem', join(dir, 'cert.pem')],
      ['/etc/ssl/kalidor/privkey.pem', join(dir, 'key.pem')],
      [/server_name kalidor\.example;/g, 'server_name localhost;'],
    ]);
    writeFileSync(join(dir, 'kalidor.conf'), site);
    // nginx's built-in paths for temporary files usually belong to root, so the folders that the
    // configuration below names are made here.
    for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi', 'logs']) mkdirSync(join(dir, temp), { recursive: true });
    // `daemon off` keeps the spawned process as nginx's master, so the SIGTERM at the end reaches
    // it. The single worker matters for the last test: unless the upstream group has a shared
    // zone, each worker keeps its own record of failed servers, and several workers could each ask
    // the dead one.
    writeFileSync(
      join(dir, 'nginx.conf'),
      [
        // As root nginx would hand its workers to "nobody", who cannot enter this folder.
        process.getuid?.() === 0 ? 'user root;' : '',
        'daemon off;',
        'worker_processes 1;',
        `pid ${join(dir, 'nginx.pid')};`,
        `error_log ${join(dir, 'logs', 'error.log')} warn;`,
        'events { worker_connections 256; }',
        'http {',
        `  access_log off; client_body_temp_path ${join(dir, 'body')}; proxy_temp_path ${join(dir, 'proxy')};`,
        `  fastcgi_temp_path ${join(dir, 'fastcgi')}; uwsgi_temp_path ${join(dir, 'uwsgi')}; scgi_temp_path ${join(dir, 'scgi')};`,
        `  include ${join(dir, 'kalidor.conf')};`,
        '}',
      ].join('\n'),
    );
    // Checks the configuration first, because a mistake throws here, while the output of the
    // process started next is discarded.
    execFileSync(NGINX!, ['-t', '-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'pipe' });
    nginx = spawn(NGINX!, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
    // Tries to connect until nginx accepts. A refused connection counts as not up and is retried
    // after 50 ms; the attempt with i = 101 gives up, after at least 101 × 50 ms, about 5 seconds,
    // and quotes nginx's error log.
    for (let i = 0; ; i++) {
      const up = await new Promise<boolean>((resolve) => {
        const socket = createConnection({ host: '127.0.0.1', port: httpsPort }, () => resolve(true)).on('error', () => resolve(false));
        socket.unref();
        setTimeout(() => socket.destroy(), 200);
      });
      if (up) break;
      if (i > 100) throw new Error(`nginx did not listen:\n${readFileSync(join(dir, 'logs', 'error.log'), 'utf8')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }, 60_000);

  // The order matters: nginx stops sending requests, the servers finish theirs, and only then do
  // their stores close and the folder go. nginx may be unset when the setup failed early, and
  // closing the store whose database was cut may fail, which is ignored.
  afterAll(async () => {
    nginx?.kill('SIGTERM');
    await Promise.all(apps.map((app) => app.close()));
    await Promise.all(stores.map((store) => store.close().catch(() => {})));
    rmSync(dir, { recursive: true, force: true });
  });

  /** One request through nginx over HTTP/1.1, from `from` (a loopback address of its own). */
  function https(
    path: string,
    {
      method = 'GET',
      body,
      from = '127.0.0.1',
      headers = {},
    }: { method?: string; body?: string; from?: string; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const req = httpsRequest(
        {
          host: '127.0.0.1',
          servername: 'localhost',
          port: httpsPort,
          path,
          method,
          ca: cert,
          localAddress: from,
          agent: false,
          headers: {
            ...(body ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(Buffer.byteLength(body)) } : {}),
            ...headers,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
        },
      );
      req.once('error', reject);
      req.end(body);
    });
  }

  const login = (username: string, password: string, from?: string, headers?: Record<string, string>) =>
    https('/services/user_login', {
      method: 'POST',
      body: new URLSearchParams({ username, password, _lang_: 'fr' }).toString(),
      from,
      headers,
    }).then((a) => JSON.parse(a.body.toString()));

  it('serves the app over TLS and HTTP/2, precompressed files as they are', async () => {
    // Opens its own session, because the `https` helper speaks only HTTP/1.1. The `finally` closes
    // it even when an expectation fails, or the connection would stay open.
    const session = http2Connect(`https://localhost:${httpsPort}`, { ca: cert });
    try {
      const answer = await new Promise<Answer>((resolve, reject) => {
        const stream = session.request({ ':path': '/js/app.js', 'accept-encoding': 'gzip, deflate, br' });
        const chunks: Buffer[] = [];
        let headers: Record<string, string | string[] | undefined> = {};
        stream.on('response', (h) => (headers = h as typeof headers));
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => resolve({ status: Number(headers[':status']), headers, body: Buffer.concat(chunks) }));
        stream.on('error', reject);
        stream.end();
      });
      expect(session.alpnProtocol).toBe('h2');
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe('br');
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
      // A fifth of 3216 is 643.2, so at most 643 bytes may arrive. The plain script would fail
      // this even if the header claimed brotli.
      expect(answer.body.length).toBeLessThan(SCRIPT.length / 5);
    } finally {
      session.close();
    }
    const page = await https('/');
    expect(page.status).toBe(200);
    expect(page.headers['strict-transport-security']).toBe('max-age=31536000');
    expect(page.body.toString()).toContain('<title>Kalidor</title>');
  });

  it('lets players sign in and the console open through it', async () => {
    const reply = await login(DEMO_USERS.sophie.username, DEMO_USERS.sophie.password, '127.0.0.5');
    expect(reply.status).toBe('ok');
    const page = await https('/console/login');
    expect(page.status).toBe(200);
    expect(page.body.toString()).toMatch(/<form[^>]+method="post"/i);
    // The metrics page must not be reachable through nginx.
    expect((await https('/metrics')).status).toBe(404);
  });

  it("counts the login limit on each client's own address, whatever the client claims", async () => {
    const answers: string[] = [];
    // Each attempt uses another user name, so the address is the only thing the six have in common
    // and the only count that can add up.
    for (let i = 0; i < 6; i++) answers.push((await login(`nobody.${i}`, 'wrong', '127.0.0.2')).data.msg);
    // Three failed logins per address: the fourth and later are refused, on either server.
    expect(answers.slice(3)).toEqual(['error_too_many_attempts', 'error_too_many_attempts', 'error_too_many_attempts']);
    expect(answers.slice(0, 3)).not.toContain('error_too_many_attempts');
    // Another client has its own count, also when it claims to be the refused one or someone new.
    const other = await login('nobody.other', 'wrong', '127.0.0.3', { 'x-forwarded-for': '127.0.0.2' });
    expect(other.data.msg).not.toBe('error_too_many_attempts');
    for (let i = 0; i < 3; i++) await login(`nobody.forged.${i}`, 'wrong', '127.0.0.4', { 'x-forwarded-for': `10.0.0.${i}` });
    expect((await login('nobody.forged.last', 'wrong', '127.0.0.4', { 'x-forwarded-for': '10.0.0.99' })).data.msg).toBe(
      'error_too_many_attempts',
    );
  });

  it('leaves out a server whose database is gone: /readyz answers from the other, and so does the app', async () => {
    // Shows the second server ready before the cut, so that the 503 afterwards can only come from
    // the lost database.
    expect((await fetch(`${urlB}/readyz`)).status).toBe(200);
    await cutB();
    const direct = await fetch(`${urlB}/readyz`);
    expect(direct.status).toBe(503);
    expect(await direct.text()).toMatch(/^not ready: the database does not answer/);
    expect((await fetch(`${urlA}/readyz`)).status).toBe(200);

    // A copy, since the hooks go on changing the counters. It is taken after the direct requests
    // above, which were counted as well.
    const before = { ...requestsTo };
    for (let i = 0; i < 4; i++) {
      const ready = await https('/readyz');
      expect([ready.status, ready.body.toString()]).toEqual([200, 'ready\n']);
    }
    // nginx asked the server without a database once, was told 503, and leaves it out for now.
    expect(requestsTo.b - before.b).toBe(1);
    const during = { ...requestsTo };
    for (let i = 0; i < 6; i++)
      expect((await login(DEMO_USERS.lucas.username, DEMO_USERS.lucas.password, `127.0.1.${i + 1}`)).status).toBe('ok');
    expect(requestsTo.b).toBe(during.b);
    expect(requestsTo.a - during.a).toBe(6);
  });
});
