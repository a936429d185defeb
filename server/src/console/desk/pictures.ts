/**
 * Pictures at the desk: the brand's reply may carry a JPEG or a PNG, checked by its first bytes,
 * then decoded and encoded again as the app's uploads are, so that what is kept is the pixels
 * and nothing else; and the users' pictures read back for staff, by the name the store holds.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Services } from '../../context';
import { STORED_MAX_SIDE, THUMBNAIL_MAX_SIDE, storePicture, thumbnailDir, uploadDir, type Reencoded, type UploadFolder } from '../../media/pictures';

/** What a member of staff may upload at most: a camera's full-size photo. */
export const UPLOAD_MAX_BYTES = 12 * 1024 * 1024;
const MAX_INPUT_PIXELS = 8000 * 6000;
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function pictureKind(bytes: Buffer): 'jpeg' | 'png' | null {
  if (bytes.subarray(0, 3).equals(JPEG)) return 'jpeg';
  if (bytes.subarray(0, 8).equals(PNG)) return 'png';
  return null;
}

/**
 * A JPEG or PNG decoded and encoded again as a plain JPEG (turned as its orientation tag says,
 * transparency on white, at most STORED_MAX_SIDE, without metadata) with its list copy; null
 * when it is neither or does not decode cleanly.
 */
export async function reencodeUpload(bytes: Buffer): Promise<Reencoded | null> {
  const kind = pictureKind(bytes);
  if (!kind || bytes.length > UPLOAD_MAX_BYTES) return null;
  try {
    const image = sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_INPUT_PIXELS, sequentialRead: true });
    // The decoder is the one the first bytes name, never one the file's content picks.
    if ((await image.metadata()).format !== kind) return null;
    const { data, info } = await image
      .autoOrient()
      .flatten({ background: '#ffffff' })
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

/** Re-encodes an upload through the work queue and stores it under a new name; the name, or null when the picture is refused. */
export async function keepUpload(services: Services, bytes: Buffer, folder: UploadFolder): Promise<string | null> {
  const encoded = await services.work.run(() => reencodeUpload(bytes));
  return encoded ? storePicture(services.paths.uploads, folder, encoded) : null;
}

/** The names the server gives uploads (pictures.ts); a stored name of any other form is not served. */
const SERVER_MADE = /^[0-9a-f]{32}\.jpg$/;

/** Where a stored picture is, in full or its list copy; null when the name is not one the server made or the file is gone. */
export function storedPicture(uploads: string, folder: UploadFolder, file: string | null, size: 'full' | 'small'): string | null {
  if (!file || !SERVER_MADE.test(file)) return null;
  const path = join(size === 'full' ? uploadDir(uploads, folder) : thumbnailDir(uploads, folder), file);
  return existsSync(path) ? path : null;
}
