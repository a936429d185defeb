/*
 * Exercises what happens around a server start, partly in-process (port, folder, SMTP and demo
 * login functions called directly) and partly by spawning main.ts and reading its exit code and
 * output. One temporary folder holds all the data folders and the plain file used as a bad path,
 * and a listener kept open from beforeAll to afterAll supplies the occupied port. Every listener
 * binds port 0, so the system picks a free one and no fixed number can collide.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkSmtp } from './mail/smtp-check';
import { DEMO_SEEDED } from './seed/demo';
import { demoLoginLines } from './seed/demo-banner';
import { openSqliteStore } from './store';
import { checkFolder, checkPort, StartupError } from './startup';
import { testServer } from './testing/test-support';

/**
 * Made while the module loads, not in beforeAll: the it.each tables below read `dir` and `aFile`
 * when the tests are collected, which is before any hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'kalidor-startup-'));
const aFile = join(dir, 'a-file');
writeFileSync(aFile, 'not a folder');
let taken: Server;
let takenPort: number;

beforeAll(async () => {
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  // The number exists only once the listener is up, so code that runs at collection time must not
  // read `takenPort`.
  takenPort = (taken.address() as AddressInfo).port;
});
afterAll(() => {
  taken.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the real entry point and settles when the process ends, whatever its code; it rejects only
 * on a process error such as a failed spawn. It suits starts that are meant to fail: a server that
 * stays up would keep the promise pending until the test's timeout. The caller's `env` is spread
 * last, so it overrides both the inherited environment and the defaults here.
 */
function startMain(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], {
      env: { ...process.env, HOST: '127.0.0.1', SEED_DEMO: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('the start-up checks', () => {
  it('say in one line that the port is taken, naming PORT', async () => {
    await expect(checkPort('127.0.0.1', takenPort)).rejects.toThrow(
      new StartupError(
        `PORT=${takenPort} is taken on 127.0.0.1 (another program listens there); set PORT to a free port or stop that program`,
      ),
    );
    // Port 0 resolves without a probe, as there is no fixed port that could be taken.
    await expect(checkPort('127.0.0.1', 0)).resolves.toBeUndefined();
  });

  // The two cases can reach different branches. The file itself is found by the first stat and
  // reported as "it is a file". The path below it fails with ENOTDIR, or, where the system reports
  // ENOENT, is found by walking up to the file; both wordings end the same way, which is why the
  // second pattern leaves the middle open.
  it.each([
    ['a file', aFile, /^DATA_DIR=.* cannot be used: it is a file, not a folder$/],
    ['a folder under a file', join(aFile, 'data'), /^DATA_DIR=.* cannot be used: .*a file, not a folder$/],
  ])('refuse %s as the data folder', (_name, path, message) => {
    expect(() => checkFolder('DATA_DIR', path)).toThrow(message);
  });

  // The second path misses twice (`new/data`, then `new`) before the walk up reaches `dir`, whose
  // access rights then decide. The check itself creates neither folder.
  it.each([
    ['an existing folder', dir],
    ['a folder still to make', join(dir, 'new', 'data')],
  ])('take %s', (_name, path) => {
    expect(() => checkFolder('DATA_DIR', path)).not.toThrow();
  });

  // The settings are functions because `takenPort` is still undefined when this table is built;
  // calling them inside the test reads it after beforeAll.
  it.each([
    ['a taken port', () => ({ PORT: String(takenPort), DATA_DIR: join(dir, 'fresh-1') }), /^Kalidor: PORT=\d+ is taken/],
    ['a data folder that is a file', () => ({ PORT: '0', DATA_DIR: join(aFile, 'data') }), /^Kalidor: DATA_DIR=.* a file, not a folder$/],
  ])(
    'stop the server on %s with one line and nothing written',
    async (_name, env, line) => {
      const settings = env();
      const run = await startMain(settings);
      expect(run.code).toBe(1);
      // Comparing with a one-element array makes a stack trace or a second warning line fail the
      // test, not just a wrong first line.
      expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
      expect(run.stdout).toBe('');
      // This bears on the taken port most of all: `fresh-1` could have been created, so its
      // absence shows the port was checked before the data folder was made.
      expect(existsSync(settings.DATA_DIR)).toBe(false);
    },
    30_000,
  );
});

describe('the access log', () => {
  it('leaves the health and readiness checks out at the info level, and logs the rest', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SEED_DEMO: '0', LOG_LEVEL: 'info', DATA_DIR: join(dir, 'logged') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    child.stdout.setEncoding('utf8');
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: string) => {
        stdout += chunk;
        const match = /running at (http:\/\/[^\s/]+)\//.exec(stdout);
        if (match) resolve(match[1]!);
      });
      // Fails at once if the server dies before announcing its address. The exit caused by the
      // kill below comes after the promise has settled, so it has no effect here.
      child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
    });
    try {
      // `/cordova.js` is the control: without a request that must be logged, an empty log would
      // satisfy both negative expectations.
      for (const path of ['/healthz', '/readyz', '/cordova.js']) expect((await fetch(`${url}${path}`)).status).toBe(200);
      // Leaves time for the last log lines to come through the pipe before the server is stopped.
      await new Promise((resolve) => setTimeout(resolve, 200));
    } finally {
      child.kill('SIGTERM');
      // Waiting for the exit means the process is gone before afterAll removes the folder it
      // writes to.
      await new Promise((resolve) => child.once('exit', resolve));
    }
    const urls = stdout
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => (JSON.parse(line) as { req?: { url?: string } }).req?.url)
      .filter(Boolean);
    expect(urls).toContain('/cordova.js');
    expect(urls).not.toContain('/healthz');
    expect(urls).not.toContain('/readyz');
  }, 30_000);
});

describe('the SMTP check at start', () => {
  /** A mail server that greets and answers EHLO and QUIT, or one that accepts and never says a word. */
  async function fakeSmtp(greets: boolean): Promise<{ port: number; close(): void }> {
    const server = createServer((socket) => {
      // The connection stays open in silence, so the client has connected and can only wait for a
      // greeting.
      if (!greets) return;
      socket.write('220 mail.example ESMTP\r\n');
      socket.on('data', (data) => {
        // One chunk may carry several commands, so each line gets its own reply.
        for (const line of data.toString().split('\r\n').filter(Boolean)) {
          // In SMTP, `250-` announces a further line and `250 ` ends the reply; without the latter
          // the client would go on waiting.
          if (/^(EHLO|HELO)/i.test(line)) socket.write('250-mail.example\r\n250 8BITMIME\r\n');
          else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
          else socket.write('250 ok\r\n');
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { port: (server.address() as AddressInfo).port, close: () => server.close() };
  }
  const smtp = (port: number) => ({ host: '127.0.0.1', port, secure: false, from: 'Kalidor <no-reply@example.com>' });

  it('says the mail server answered', async () => {
    const server = await fakeSmtp(true);
    try {
      expect(await checkSmtp(smtp(server.port), 2000)).toEqual({
        ok: true,
        line: `mail: sending through 127.0.0.1:${server.port} (the mail server answered)`,
      });
    } finally {
      server.close();
    }
  });

  it('says in one line that the mail server refuses the connection', async () => {
    // A port nobody listens on: opened and closed again.
    const free = createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const port = (free.address() as AddressInfo).port;
    // The close must have finished before the check, or the port could still accept the
    // connection.
    await new Promise((resolve) => free.close(resolve));
    const result = await checkSmtp(smtp(port), 500);
    expect(result.ok).toBe(false);
    expect(result.line).toMatch(
      new RegExp(
        `^mail: the mail server at 127\\.0\\.0\\.1:${port} \\(SMTP_HOST, SMTP_PORT\\) did not take a connection: .*ECONNREFUSED.*; mails wait in the outbox$`,
      ),
    );
  });

  it('gives up on a mail server that never greets after the timeout', async () => {
    const server = await fakeSmtp(false);
    try {
      const started = Date.now();
      const result = await checkSmtp(smtp(server.port), 300);
      expect(result.ok).toBe(false);
      expect(result.line).toMatch(/^mail: the mail server at .* did not take a connection: [^\n]+; mails wait in the outbox$/);
      // The bound is far above the 300 ms asked for, to tolerate a slow machine while still
      // catching a wait that ignores the timeout.
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      server.close();
    }
  });
});

describe('the demo logins at start', () => {
  it('lists every demo login of a freshly seeded competition', async () => {
    const server = await testServer();
    try {
      const lines = await demoLoginLines(server.store, {}, 'http://localhost:8080', true);
      // `[\s\S]*` crosses line breaks, so this checks the order of the logins as well as their
      // presence.
      expect(lines.join('\n')).toMatch(
        /pharmacie\.demo[\s\S]*sophie[\s\S]*lucas[\s\S]*admin@kalidor\.example[\s\S]*editor@[\s\S]*reviewer@/,
      );
    } finally {
      await server.close();
    }
  });

  it('lists no console login on a demo made before the console had staff', async () => {
    const dataDir = mkdtempSync(join(dir, 'old-demo-'));
    const store = await openSqliteStore({ dataDir });
    try {
      // Sets just the mark that the demo was seeded and adds no staff, which is the state the
      // console hint is for.
      await store.setMeta(DEMO_SEEDED, '1');
      const lines = (await demoLoginLines(store, {}, 'http://localhost:8080', false)).join('\n');
      expect(lines).not.toContain('@kalidor.example');
      expect(lines).toContain('no demo staff in this database; make an admin with npm run admin -- create-staff');
    } finally {
      await store.close();
    }
  });

  it('lists nothing where the demo was never seeded', async () => {
    const store = await openSqliteStore({ dataDir: mkdtempSync(join(dir, 'no-demo-')) });
    try {
      expect(await demoLoginLines(store, {}, 'http://localhost:8080', false)).toEqual([]);
    } finally {
      await store.close();
    }
  });
});
