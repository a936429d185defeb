/**
 * Pictures arrive as base64 text of a JPEG inside an ordinary form field. They are checked by
 * their bytes first (JPEG markers and a frame header whose size fits), which costs nothing;
 * then decoded and encoded again, so that what is stored is the picture's pixels and nothing
 * else: no camera metadata (the GPS position of the shop, the phone's serial number), no bytes
 * after the image, nothing a crafted file could smuggle in. A picture that does not decode is
 * refused. Each is stored under a name the server makes, with a small copy for lists.
 */
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { writeDurably } from './durable-files';
import { reencode, type PictureKind } from './reencode';

/** The app asks the camera for at most 1000 by 1000; some margin for devices that round up. */
export const MAX_SIDE = 1100;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export type PictureCheck = { ok: true; bytes: Buffer; width: number; height: number } | { ok: false };

/** Decodes base64 text strictly: one stray character and the picture is refused. */
export function decodeBase64(text: string): Buffer | null {
  // Some pickers break the text into lines.
  const compact = text.replace(/[\r\n]/g, '');
  if (compact.length === 0 || compact.length % 4 !== 0 || !BASE64.test(compact)) return null;
  return Buffer.from(compact, 'base64');
}

/** The size from the first start-of-frame header, or null when the bytes are no JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // image data or end before any frame header
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 7) return null;
      const height = bytes.readUInt16BE(at + 5);
      const width = bytes.readUInt16BE(at + 7);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    at += 2 + length;
  }
  return null;
}

/** A cut-off upload lacks the end-of-image marker; some cameras pad a few bytes after it. */
function endsWithEndOfImage(bytes: Buffer): boolean {
  const tail = bytes.subarray(Math.max(0, bytes.length - 4096));
  return tail.lastIndexOf(Buffer.from([0xff, 0xd9])) !== -1;
}

export function checkJpegBase64(text: string): PictureCheck {
  const bytes = decodeBase64(text);
  if (!bytes) return { ok: false };
  const size = jpegSize(bytes);
  if (!size || !endsWithEndOfImage(bytes)) return { ok: false };
  if (size.width > MAX_SIDE || size.height > MAX_SIDE) return { ok: false };
  return { ok: true, bytes, ...size };
}

/** The longest side a stored picture keeps, and its list copy's. */
export const STORED_MAX_SIDE = 2048;
export const THUMBNAIL_MAX_SIDE = 256;

export interface Reencoded {
  picture: Buffer;
  thumbnail: Buffer;
  width: number;
  height: number;
}

/**
 * Decodes a picture (a JPEG unless `kinds` says more) and encodes it again as a plain JPEG of
 * at most STORED_MAX_SIDE (see reencode.ts), with its list copy. Null when it is refused or
 * does not decode cleanly.
 */
export async function reencodePicture(bytes: Buffer, kinds: readonly PictureKind[] = ['jpeg']): Promise<Reencoded | null> {
  const picture = await reencode(bytes, { kinds, maxSide: STORED_MAX_SIDE });
  if (!picture) return null;
  const thumbnail = await reencode(picture.data, { kinds: ['jpeg'], maxSide: THUMBNAIL_MAX_SIDE, quality: 75 });
  return thumbnail && { picture: picture.data, thumbnail: thumbnail.data, width: picture.width, height: picture.height };
}

/** Where uploads of one kind are kept; their list copies sit under `thumbnails/` of the uploads, by the same name. */
export type UploadFolder = 'challenges' | 'messages';
export const uploadDir = (uploads: string, folder: UploadFolder): string => join(uploads, folder);
export const thumbnailDir = (uploads: string, folder: UploadFolder): string => join(uploads, 'thumbnails', folder);

/**
 * Writes the picture and its list copy durably under one fresh random name and returns that
 * name. The files are synced before the database row that names them is written.
 */
export function storePicture(uploads: string, folder: UploadFolder, encoded: Reencoded): string {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  for (const [dir, bytes] of [
    [thumbnailDir(uploads, folder), encoded.thumbnail],
    [uploadDir(uploads, folder), encoded.picture],
  ] as const) {
    writeDurably(dir, name, bytes);
  }
  return name;
}

export function removePicture(uploads: string, folder: UploadFolder, file: string): void {
  rmSync(join(uploadDir(uploads, folder), file), { force: true });
  rmSync(join(thumbnailDir(uploads, folder), file), { force: true });
}
