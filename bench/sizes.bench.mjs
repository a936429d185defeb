// What the app ships, and what its first screen costs over the wire: the minified and
// compressed sizes of the script and the stylesheet, then the files Chromium asks for when it
// opens the sign-in screen of the built server at a phone's width, fetched again as a client
// without compression would get them (before) and as a browser gets them now (brotli or gzip
// by Accept-Encoding), and a second visit that revalidates them by their ETags.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { freshDataDir, removeDataDir, startKalidor } from './support/kalidor.mjs';

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
/** Without a browser the first screen is what the page shell names, and the French texts. */
const SHELL_FILES = ['/', '/css/app.css', '/cordova.js', '/js/app.js', '/translations/fr.json'];

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on the PATH
    }
  }
  return null;
}

/** The same-origin files (method and path) Chromium asks for while opening the app, and whether it saw the favicon. */
async function firstScreen(url) {
  const executablePath = findChromium();
  if (!executablePath) return null;
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const asked = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.origin === url && !u.pathname.startsWith('/services/')) asked.push({ method: r.method(), path: u.pathname + u.search });
    });
    await page.goto(`${url}/`, { waitUntil: 'networkidle' });
    // The splash, then the first screen's template, texts and pictures.
    await page.waitForTimeout(4000);
    await page.waitForLoadState('networkidle');
    // A file asked twice (the favicon) is fetched once from the server and then from the cache.
    return asked.filter((a, i) => asked.findIndex((b) => b.method === a.method && b.path === a.path) === i);
  } finally {
    await browser.close();
  }
}

/** One request as a raw client sends it: the bytes of the body that came back, its status and headers. */
function fetchRaw(url, { method, path }, headers) {
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, { method, headers: { ...headers, 'content-length': '0' } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk) => (bytes += chunk.length));
      res.on('end', () =>
        resolve({ status: res.statusCode, bytes, headers: res.headers, encoding: res.headers['content-encoding'] ?? 'none' }),
      );
    });
    req.once('error', reject);
    req.end();
  });
}

async function overTheWire(url, files) {
  const before = [];
  const after = [];
  const again = [];
  for (const file of files) {
    before.push(await fetchRaw(url, file, { 'accept-encoding': 'identity' }));
    const now = await fetchRaw(url, file, { 'accept-encoding': 'gzip, deflate, br' });
    after.push(now);
    const validators = {};
    if (now.headers.etag) validators['if-none-match'] = now.headers.etag;
    again.push(await fetchRaw(url, file, { 'accept-encoding': 'gzip, deflate, br', ...validators }));
  }
  const sum = (list) => list.reduce((n, r) => n + r.bytes, 0);
  return { before, after, again, totals: { before: sum(before), after: sum(after), again: sum(again) } };
}

export default async function sizes() {
  const www = join(process.cwd(), 'build', 'www');
  for (const file of ['js/app.js', 'css/app.css']) {
    const body = await readFile(join(www, file));
    const br = brotliCompressSync(body).length;
    console.log(
      `${file.padEnd(12)} minified ${kb(body.length).padStart(9)}   gzip ${kb(gzipSync(body, { level: 9 }).length).padStart(8)}   brotli ${kb(br).padStart(8)}`,
    );
  }

  const dataDir = freshDataDir();
  const server = await startKalidor(dataDir);
  try {
    const seen = await firstScreen(server.url);
    const files = seen ?? SHELL_FILES.map((path) => ({ method: 'GET', path }));
    const wire = await overTheWire(server.url, files);
    console.log('');
    console.log(
      seen
        ? `the sign-in screen at 390 x 844: ${files.length} requests to the server (Chromium)`
        : `no Chromium: the page shell's files, ${files.length} requests`,
    );
    console.log(`${'file'.padEnd(44)}${'before'.padStart(10)}${'after'.padStart(10)}  encoding  second visit`);
    files.forEach((f, i) => {
      const label = `${f.method === 'GET' ? '' : `${f.method} `}${f.path}`.slice(0, 43);
      console.log(
        `${label.padEnd(44)}${kb(wire.before[i].bytes).padStart(10)}${kb(wire.after[i].bytes).padStart(10)}  ${wire.after[i].encoding.padEnd(8)}  ${wire.again[i].status}`,
      );
    });
    const { before, after, again } = wire.totals;
    console.log(
      `${'first screen over the wire (bodies)'.padEnd(44)}${kb(before).padStart(10)}${kb(after).padStart(10)}   ${((1 - after / before) * 100).toFixed(0)} % less; second visit ${kb(again)}`,
    );
    const missing = wire.after.filter((r) => r.status >= 400).length;
    return [
      {
        measure: 'first screen over the wire, compressed vs plain',
        figure: `${kb(after)} vs ${kb(before)} (${files.length} requests, ${missing} failed)`,
        goal: '(smaller)',
        met: after < before && missing === 0,
      },
      {
        measure: 'first screen again, revalidated by ETag',
        figure: `${kb(again)} (${wire.again.filter((r) => r.status === 304).length} of ${files.length} answered 304)`,
        goal: '(for scale)',
      },
    ];
  } finally {
    await server.stop();
    removeDataDir(dataDir);
  }
}
