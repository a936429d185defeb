/**
 * Files the console takes for content: pictures (JPEG or PNG) and training documents (PDF).
 * A picture is decoded and encoded again as a plain JPEG, so that what the app serves is the
 * picture's pixels and nothing else (no camera metadata, nothing after the image); a document
 * is taken only when it starts and ends as a PDF does. Both are stored under names the server
 * makes; a document's name keeps a readable part, since the app shows it as the link's text.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { DOCUMENT_NAME } from '../../competition/content';
import type { Services } from '../../context';
import { STORED_MAX_SIDE } from '../../media/pictures';

export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
export const DOCUMENT_MAX_BYTES = 20 * 1024 * 1024;
/** What the decoder takes at most: 48 megapixels. */
const MAX_INPUT_PIXELS = 8000 * 6000;

/** The names the console gives pictures, and so the only ones a form may carry between tries. */
export const PICTURE_NAME = /^[0-9a-f]{32}\.jpg$/;

export type Kept = { ok: true; file: string } | { ok: false; error: 'content.error.picture' | 'content.error.picture_size' | 'content.error.pdf' | 'content.error.pdf_size' };

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const startsWith = (bytes: Buffer, magic: number[]) => bytes.length >= magic.length && magic.every((b, i) => bytes[i] === b);

/** Whether the bytes announce a JPEG or a PNG: only those two decoders ever see an upload. */
export function pictureKind(bytes: Buffer): 'jpeg' | 'png' | null {
  if (startsWith(bytes, JPEG)) return 'jpeg';
  if (startsWith(bytes, PNG)) return 'png';
  return null;
}

/**
 * The picture as the app will get it: turned as its orientation tag says, at most
 * STORED_MAX_SIDE on its longest side, transparency on white, in sRGB, without metadata. Null
 * when it is no JPEG or PNG, or does not decode.
 */
export async function reencodeContentPicture(bytes: Buffer): Promise<Buffer | null> {
  const kind = pictureKind(bytes);
  if (!kind) return null;
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, sequentialRead: true });
    if ((await image.metadata()).format !== kind) return null;
    return await image
      .autoOrient()
      .resize({ width: STORED_MAX_SIDE, height: STORED_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    return null;
  }
}

function writeDurably(dir: string, name: string, bytes: Buffer): void {
  mkdirSync(dir, { recursive: true });
  const temporary = join(dir, `.${name}.part`);
  const fd = openSync(temporary, 'wx', 0o644);
  try {
    writeSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, join(dir, name));
}

/** Checks, re-encodes (through the work queue) and stores an uploaded picture among the content pictures. */
export async function keepPicture(services: Services, bytes: Buffer): Promise<Kept> {
  if (bytes.length > PICTURE_MAX_BYTES) return { ok: false, error: 'content.error.picture_size' };
  if (!pictureKind(bytes)) return { ok: false, error: 'content.error.picture' };
  const encoded = await services.work.run(() => reencodeContentPicture(bytes));
  if (!encoded) return { ok: false, error: 'content.error.picture' };
  const file = `${randomBytes(16).toString('hex')}.jpg`;
  writeDurably(services.paths.media, file, encoded);
  return { ok: true, file };
}

/** A PDF starts with its version line and ends with its end-of-file marker, give or take some trailing bytes. */
export function isPdf(bytes: Buffer): boolean {
  if (bytes.subarray(0, 5).toString('latin1') !== '%PDF-') return false;
  return bytes.subarray(Math.max(0, bytes.length - 4096)).includes('%%EOF', 0, 'latin1');
}

/** A name of the server's for a document, with a readable part from the name it came with. */
export function documentName(original: string): string {
  const stem = original
    .replace(/\.pdf$/i, '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .toLowerCase();
  const name = `${stem || 'document'}-${randomBytes(4).toString('hex')}.pdf`;
  if (!DOCUMENT_NAME.test(name)) throw new Error(`a document name out of pattern: ${name}`);
  return name;
}

export function keepDocument(services: Services, original: string, bytes: Buffer): Kept {
  if (bytes.length > DOCUMENT_MAX_BYTES) return { ok: false, error: 'content.error.pdf_size' };
  if (!isPdf(bytes)) return { ok: false, error: 'content.error.pdf' };
  const file = documentName(original);
  writeDurably(services.paths.trainings, file, bytes);
  return { ok: true, file };
}

/** Whether a file a form or an import file names is one this server holds (names with no folders only). */
export function held(dir: string, name: string, pattern: RegExp): boolean {
  return pattern.test(name) && !name.includes('..') && existsSync(join(dir, name));
}
