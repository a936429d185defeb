/**
 * Test helpers: a server on a fresh data directory seeded with the demo, a clock the test
 * moves, and short ways to post an action and to log in.
 */
import type { FastifyInstance } from 'fastify';
import type { ActionName, DataOf, Refusal, Reply, ReplyOf } from '../../../common/api-contract';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { build, actionPath, type BuildOptions } from '../app';
import { SEED_ASSETS } from '../paths';
import { DEMO_PHARMACY, DEMO_USERS, type DemoUserName } from '../seed/demo-accounts';
import type { Store } from '../store';
import { SqliteStore } from '../store/sqlite/sqlite-store';

type Headers = Record<string, string | string[] | number | undefined>;

/** The server's answer to an action: its envelope, typed as the contract says that action replies. */
export interface Posted<N extends ActionName = ActionName> {
  statusCode: number;
  headers: Headers;
  json: ReplyOf<N>;
}

/** The answer to a raw post: an envelope of no known action (or none at all), and the body as sent. */
export interface RawPosted {
  statusCode: number;
  headers: Headers;
  /** null when the body is not JSON */
  json: Reply<unknown> | null;
  body: string;
}

export type Session = { ut: string; ud: string };

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  dataDir: string;
  clock: { now(): number; advance(ms: number): void; set(ms: number): void };
  /** posts `fields` form-encoded to the action, with `_lang_` fr unless given, from 127.0.0.1 unless `from` says */
  post<N extends ActionName>(
    action: N,
    fields?: Record<string, string> | [string, string][],
    session?: Session,
    from?: string,
  ): Promise<Posted<N>>;
  /** posts a raw body with any content type */
  raw(url: string, body: string, contentType?: string, from?: string): Promise<RawPosted>;
  login(user: DemoUserName): Promise<Session>;
  pharmacyLogin(): Promise<Session & { pd: string }>;
  close(): Promise<void>;
}

/** The `data` of an "ok" reply; a refusal fails the test, naming what was refused. */
export function dataOf<N extends ActionName>(posted: Posted<N>): DataOf<N> {
  const { json } = posted;
  if (json.status !== 'ok') throw new Error(`refused (${posted.statusCode}): ${JSON.stringify(json.data)}`);
  return json.data;
}

/** The `data` of an "err" reply, or undefined when the reply is no refusal. */
export function refusalOf(posted: { json: Reply<unknown> | null }): Refusal | undefined {
  return posted.json?.status === 'err' ? posted.json.data : undefined;
}

/** The moment the tests' clock starts: the seed's dates are relative to it. */
export const START = Date.UTC(2026, 11, 1, 9, 0, 0);

export async function testServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalidor-test-'));
  let time = START;
  const clock = {
    now: () => time,
    advance: (ms: number) => {
      time += ms;
    },
    set: (ms: number) => {
      time = ms;
    },
  };
  // Mailed links name the origin that inject() requests are made to.
  const app = await build({
    dataDir,
    wwwDir: null,
    seedDemo: true,
    scryptCost: 'test',
    now: clock.now,
    publicUrl: 'http://localhost:80',
    ...options,
  });

  const raw: TestServer['raw'] = async (url, body, contentType = 'application/x-www-form-urlencoded', from) => {
    const response = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': contentType },
      payload: body,
      remoteAddress: from,
    });
    let json: Reply<unknown> | null;
    try {
      json = response.json();
    } catch {
      json = null;
    }
    return { statusCode: response.statusCode, headers: response.headers, json, body: response.body };
  };

  const post: TestServer['post'] = async <N extends ActionName>(
    action: N,
    fields: Record<string, string> | [string, string][] = {},
    session?: Session,
    from?: string,
  ) => {
    const pairs = Array.isArray(fields) ? [...fields] : Object.entries(fields);
    if (session) pairs.push(['ut', session.ut], ['ud', session.ud]);
    if (!pairs.some(([name]) => name === '_lang_')) pairs.push(['_lang_', 'fr']);
    const reply = await raw(actionPath(action), new URLSearchParams(pairs).toString(), undefined, from);
    // What an action mails after its reply (a recovery's link) is in the outbox when the test goes on.
    await app.kalidor.services.mailer.idle();
    // Every action answers with its envelope, so a reply that is not one is the fault a test should see.
    if (reply.json === null) throw new Error(`${action} answered ${reply.statusCode} without JSON: ${reply.body.slice(0, 200)}`);
    return { statusCode: reply.statusCode, headers: reply.headers, json: reply.json as ReplyOf<N> };
  };

  const login = async (user: DemoUserName): Promise<Session> => {
    const reply = await post('services.user_login', { username: DEMO_USERS[user].username, password: DEMO_USERS[user].password });
    if (reply.json.status !== 'ok') throw new Error(`login of ${user} refused: ${JSON.stringify(reply.json)}`);
    return { ut: reply.json.data.ut, ud: String(reply.json.data.ud) };
  };

  const pharmacyLogin = async () => {
    const reply = await post('services.pharmacy_login', { login: DEMO_PHARMACY.login, password: DEMO_PHARMACY.password });
    if (reply.json.status !== 'ok') throw new Error(`pharmacy login refused: ${JSON.stringify(reply.json)}`);
    return { ut: reply.json.data.ut, ud: String(reply.json.data.ud), pd: String(reply.json.data.pd) };
  };

  return {
    app,
    store: app.kalidor.store,
    dataDir,
    clock,
    post,
    raw,
    login,
    pharmacyLogin,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A real JPEG of the demo (300 by 300), as the app sends it: base64 without a prefix. */
export function realJpegBase64(): string {
  return readFileSync(join(SEED_ASSETS, 'quiz-pot.jpg')).toString('base64');
}

/** Comment segments of about `bytes` in all, to pad a JPEG with. */
function comments(bytes: number): Buffer[] {
  const parts: Buffer[] = [];
  let size = 0;
  while (size < bytes) {
    const length = Math.min(65533, Math.max(2, bytes - size - 2));
    const segment = Buffer.alloc(length + 2, 0x41);
    segment[0] = 0xff;
    segment[1] = 0xfe;
    segment.writeUInt16BE(length, 2);
    parts.push(segment);
    size += segment.length;
  }
  return parts;
}

/**
 * The markers of a JPEG with the given frame size, padded with comment segments to about
 * `bytes`; no pixels, so it passes the cheap checks of the markers and sizes and then fails to
 * decode.
 */
export function syntheticJpeg(width: number, height: number, bytes = 0): Buffer {
  const parts: Buffer[] = [Buffer.from([0xff, 0xd8]), ...comments(bytes - 32)];
  const frame = Buffer.from([0xff, 0xc0, 0x00, 0x0b, 0x08, 0, 0, 0, 0, 0x01, 0x01, 0x11, 0x00]);
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  parts.push(frame, Buffer.from([0xff, 0xda, 0x00, 0x02, 0x00, 0xff, 0xd9]));
  return Buffer.concat(parts);
}

/**
 * A real photo-like JPEG of the given size, that decodes: a gradient of colours, so that a
 * picture turned or scaled shows it. `bytes` pads it with comment segments to about that size;
 * `exif` writes camera metadata into it (sharp's EXIF blocks: IFD0, IFD3 for GPS, ...).
 */
export async function photoJpeg(
  width: number,
  height: number,
  options: { bytes?: number; exif?: Record<string, Record<string, string>>; orientation?: number } = {},
): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      pixels[at] = Math.round((255 * x) / width);
      pixels[at + 1] = Math.round((255 * y) / height);
      pixels[at + 2] = 96;
    }
  }
  let image = sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 });
  if (options.orientation) image = image.withMetadata({ orientation: options.orientation });
  if (options.exif) image = image.withExif(options.exif);
  const jpeg = await image.toBuffer();
  if (!options.bytes || options.bytes <= jpeg.length) return jpeg;
  return Buffer.concat([jpeg.subarray(0, 2), ...comments(options.bytes - jpeg.length), jpeg.subarray(2)]);
}

/** The EXIF tag numbers of a JPEG's first IFD (0x8825 points to a GPS block), or null when it has no EXIF block. */
export function exifTags(jpeg: Buffer): number[] | null {
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    if (marker === 0xda || marker === 0xd9) break;
    const length = jpeg.readUInt16BE(at + 2);
    const segment = jpeg.subarray(at + 4, at + 2 + length);
    if (marker === 0xe1 && segment.subarray(0, 6).toString('latin1') === 'Exif\0\0') {
      const tiff = segment.subarray(6);
      const little = tiff.toString('latin1', 0, 2) === 'II';
      const u16 = (offset: number) => (little ? tiff.readUInt16LE(offset) : tiff.readUInt16BE(offset));
      const ifd = little ? tiff.readUInt32LE(4) : tiff.readUInt32BE(4);
      return Array.from({ length: u16(ifd) }, (_v, i) => u16(ifd + 2 + i * 12));
    }
    at += 2 + length;
  }
  return null;
}

/** Every table's rows, for checking that a request wrote nothing. */
export function snapshot(store: Store): Record<string, unknown[]> {
  if (!(store instanceof SqliteStore)) throw new Error('a snapshot needs the SQLite store');
  return store.snapshot();
}
