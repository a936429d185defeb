/**
 * Files the console takes for content: pictures (JPEG or PNG) and training documents (PDF).
 * A picture is decoded and encoded again as a plain JPEG, so that what the app serves is the
 * picture's pixels and nothing else (no camera metadata, nothing after the image); a document
 * is taken only when it starts and ends as a PDF does. Both are stored under names the server
 * makes; a document's name keeps a readable part, since the app shows it as the link's text.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DOCUMENT_NAME } from '../../competition/content';
import type { Services } from '../../context';
import { writeDurably } from '../../media/durable-files';
import { STORED_MAX_SIDE } from '../../media/pictures';
import { pictureKind, reencode } from '../../media/reencode';

export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
export const DOCUMENT_MAX_BYTES = 20 * 1024 * 1024;

/** The names the console gives pictures, and so the only ones a form may carry between tries. */
export const PICTURE_NAME = /^[0-9a-f]{32}\.jpg$/;

export type Kept =
  | { ok: true; file: string }
  | { ok: false; error: 'content.error.picture' | 'content.error.picture_size' | 'content.error.pdf' | 'content.error.pdf_size' };

export { pictureKind };

/**
 * The picture as the app will get it (see media/reencode.ts), at most STORED_MAX_SIDE on its
 * longest side. Null when it is no JPEG or PNG, or does not decode.
 */
export async function reencodeContentPicture(bytes: Buffer): Promise<Buffer | null> {
  return (await reencode(bytes, { kinds: ['jpeg', 'png'], maxSide: STORED_MAX_SIDE, failOn: 'error' }))?.data ?? null;
}

/** Checks, re-encodes (in the work queue's picture lane) and stores an uploaded picture among the content pictures. */
export async function keepPicture(services: Services, bytes: Buffer): Promise<Kept> {
  if (bytes.length > PICTURE_MAX_BYTES) return { ok: false, error: 'content.error.picture_size' };
  if (!pictureKind(bytes)) return { ok: false, error: 'content.error.picture' };
  const encoded = await services.work.run(() => reencodeContentPicture(bytes), 'pictures');
  if (!encoded) return { ok: false, error: 'content.error.picture' };
  const file = `${randomBytes(16).toString('hex')}.jpg`;
  writeDurably(services.paths.media, file, encoded, 0o644);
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
  writeDurably(services.paths.trainings, file, bytes, 0o644);
  return { ok: true, file };
}

/** Whether a file a form or an import file names is one this server holds (names with no folders only). */
export function held(dir: string, name: string, pattern: RegExp): boolean {
  return pattern.test(name) && !name.includes('..') && existsSync(join(dir, name));
}
