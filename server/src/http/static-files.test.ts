/*
 * Serves a small app built in a temporary directory and checks what reaches the client: encoding,
 * cache lifetime, ETag, favicon and the console stylesheet. The setup writes the app's files,
 * compresses them with the build's own step, then starts the server on that directory and adds a
 * picture and a training document to the server's data directory. The tests read through this one
 * server and change no files, so their order does not matter. The last table calls the
 * Accept-Encoding parser directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faviconIco, precompress } from '../../../scripts/build';
import { testServer, type TestServer } from '../testing/test-support';
import { acceptedEncoding } from './compressed';

/**
 * Long and repetitive, about 4,000 characters, so that the compressed script can be expected under
 * a fifth of its size.
 */
const SCRIPT = `console.log(${JSON.stringify('Kalidor '.repeat(500))});`;

describe('the static files', () => {
  let server: TestServer;
  let www: string;

  beforeAll(async () => {
    www = mkdtempSync(join(tmpdir(), 'kalidor-www-'));
    for (const dir of ['js', 'img', 'translations']) mkdirSync(join(www, dir));
    writeFileSync(join(www, 'index.html'), `<!DOCTYPE html><title>Kalidor</title>${'<p>texte</p>'.repeat(100)}`);
    writeFileSync(join(www, 'js', 'app.js'), SCRIPT);
    writeFileSync(join(www, 'translations', 'fr.json'), JSON.stringify({ words: 'mot '.repeat(300) }));
    // Just the eight-byte PNG signature: these tests fetch the picture but never decode it.
    writeFileSync(join(www, 'img', 'logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    writeFileSync(join(www, 'favicon.ico'), await faviconIco(join(__dirname, '..', '..', '..', 'app', 'img', 'favicon.svg')));
    // Runs after the app's files are written, since it can compress only what is already there.
    await precompress(www);
    server = await testServer({ wwwDir: www });
    mkdirSync(join(server.dataDir, 'media'), { recursive: true });
    writeFileSync(join(server.dataDir, 'media', '0123abcd.jpg'), Buffer.from('ffd8ffd9', 'hex'));
    writeFileSync(join(server.dataDir, 'trainings', 'gamme-hydratation-fr.pdf'), '%PDF-1.4\n%%EOF\n');
  });

  afterAll(async () => {
    await server.close();
    rmSync(www, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the script to Accept-Encoding "%s" as %s, varying on it', async (accept, encoding) => {
    const reply = await get('/js/app.js', accept ? { 'accept-encoding': accept } : {});
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    // Raw bytes, because `body` would decode compressed data as text and damage it.
    const body = reply.rawPayload;
    const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(text.toString()).toBe(SCRIPT);
    if (encoding) expect(body.length).toBeLessThan(SCRIPT.length / 5);
  });

  // The training document lies under /img/ but is served from its own directory for a day (86400
  // s), not for a week (604800 s) like the app's pictures.
  it.each([
    ['/', 'no-cache'],
    ['/js/app.js', 'no-cache'],
    ['/translations/fr.json', 'no-cache'],
    ['/img/logo.png', 'public, max-age=604800'],
    ['/favicon.ico', 'public, max-age=604800'],
    ['/cordova.js', 'public, max-age=86400'],
    ['/img/trainings/gamme-hydratation-fr.pdf', 'public, max-age=86400'],
    ['/media/0123abcd.jpg', 'public, max-age=31536000, immutable'],
  ])('gives %s the lifetime "%s", and a 304 for the ETag it sent', async (url, lifetime) => {
    const first = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe(lifetime);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/"/);
    // Repeats the Accept-Encoding of the first request, so the ETag is compared with the same
    // compressed or plain variant.
    const again = await get(url, { 'accept-encoding': 'br, gzip', 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('serves the favicon: an ICO of three PNGs', async () => {
    const reply = await get('/favicon.ico');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/icon/);
    const ico = reply.rawPayload;
    expect(ico.readUInt16LE(2)).toBe(1);
    expect(ico.readUInt16LE(4)).toBe(3);
    for (let i = 0; i < 3; i++) {
      // An ICO starts with a 6-byte header, then has one 16-byte entry per image, whose byte 12
      // begins the image's offset. For the second image that is read at 6 + 16 + 12 = 34.
      const offset = ico.readUInt32LE(6 + 16 * i + 12);
      expect(ico.subarray(offset, offset + 8).toString('hex')).toBe('89504e470d0a1a0a');
      expect(ico.readUInt8(6 + 16 * i)).toBe([16, 32, 48][i]);
    }
  });

  it('sends the console stylesheet compressed when accepted, whole otherwise', async () => {
    const page = await get('/console/login');
    const href = /<link rel="stylesheet" href="([^"]+)">/.exec(page.body)![1]!;
    expect(page.body).toContain('<link rel="icon" href="/favicon.ico"');
    const plain = await get(href);
    const br = await get(href, { 'accept-encoding': 'gzip, br' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toBe('accept-encoding');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
  });

  // A named encoding outranks `*`: '*;q=0, gzip;q=0.5' still gives gzip. Null stands for a reply
  // sent uncompressed.
  it.each([
    [undefined, null],
    ['gzip, deflate, br', 'br'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['br;q=0', null],
    ['*;q=0, gzip;q=0.5', 'gzip'],
    ['deflate', null],
  ])('reads Accept-Encoding %s as %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});
