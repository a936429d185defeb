/**
 * Pictures arrive as base64 text of a JPEG inside an ordinary form field. They are checked by
 * their bytes first (JPEG markers and a frame header whose size fits), which costs nothing;
 * then decoded and encoded again, so that what is stored is the picture's pixels and nothing
 * else: no camera metadata (the GPS position of the shop, the phone's serial number), no bytes
 * after the image, nothing a crafted file could smuggle in. A picture that does not decode is
 * refused. Each is stored under a name the server makes, with a small copy for lists.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

// Every upload is new: nothing is gained by keeping decoded pictures in memory. One thread per
// picture, since the work queue counts each re-encoding as one.
sharp.cache(false);
sharp.concurrency(1);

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
/** What the decoder takes at most, whatever a caller checked before: 48 megapixels. */
const MAX_INPUT_PIXELS = 8000 * 6000;

export interface Reencoded {
  picture: Buffer;
  thumbnail: Buffer;
  width: number;
  height: number;
}

/**
 * Decodes a picture and encodes it again as a plain JPEG: turned the way the camera's
 * orientation tag says (so that it shows as before without the tag), at most
 * STORED_MAX_SIDE on its longest side, in sRGB, without any metadata; and its list copy.
 * Null when the bytes are no JPEG or do not decode cleanly.
 */
export async function reencodePicture(bytes: Buffer): Promise<Reencoded | null> {
  try {
    const image = sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_INPUT_PIXELS, sequentialRead: true });
    // Only the JPEG decoder ever sees an upload, whatever else the decoders would take.
    if ((await image.metadata()).format !== 'jpeg') return null;
    const { data, info } = await image
      .autoOrient()
      .resize({ width: STORED_MAX_SIDE, height: STORED_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer({ resolveWithObject: true });
    const thumbnail = await sharp(data)
      .resize({ width: THUMBNAIL_MAX_SIDE, height: THUMBNAIL_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 75 })
      .toBuffer();
    return { picture: data, thumbnail, width: info.width, height: info.height };
  } catch {
    return null;
  }
}

/** Where uploads of one kind are kept; their list copies sit under `thumbnails/` of the uploads, by the same name. */
export type UploadFolder = 'challenges' | 'messages';
export const uploadDir = (uploads: string, folder: UploadFolder): string => join(uploads, folder);
export const thumbnailDir = (uploads: string, folder: UploadFolder): string => join(uploads, 'thumbnails', folder);

function writeDurably(dir: string, name: string, bytes: Buffer): void {
  const temporary = join(dir, `.${name}.part`);
  const fd = openSync(temporary, 'wx', 0o600);
  try {
    writeSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, join(dir, name));
}

/**
 * Writes the picture and its list copy durably under one fresh random name and returns that
 * name. The files are synced before the database row that names them is written.
 */
export function storePicture(uploads: string, folder: UploadFolder, encoded: Reencoded): string {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  for (const [dir, bytes] of [[thumbnailDir(uploads, folder), encoded.thumbnail], [uploadDir(uploads, folder), encoded.picture]] as const) {
    mkdirSync(dir, { recursive: true });
    writeDurably(dir, name, bytes);
  }
  return name;
}

export function removePicture(uploads: string, folder: UploadFolder, file: string): void {
  rmSync(join(uploadDir(uploads, folder), file), { force: true });
  rmSync(join(thumbnailDir(uploads, folder), file), { force: true });
}
