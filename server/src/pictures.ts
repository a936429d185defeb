/**
 * Pictures arrive as base64 text of a JPEG inside an ordinary form field. They are checked by
 * their bytes (JPEG markers and a frame header whose size fits) before they are stored, under
 * a name the server makes.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';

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

/**
 * Writes the picture durably under a fresh random name in `dir` and returns that name. The
 * file is synced before the database row that names it is written.
 */
export function storePicture(dir: string, bytes: Buffer): string {
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  const temporary = join(dir, `.${name}.part`);
  const fd = openSync(temporary, 'wx', 0o600);
  try {
    writeSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, join(dir, name));
  return name;
}
