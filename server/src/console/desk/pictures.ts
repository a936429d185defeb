/**
 * Pictures at the desk: the brand's reply may carry a JPEG or a PNG, checked by its first bytes,
 * then decoded and encoded again as the app's uploads are, so that what is kept is the pixels
 * and nothing else; and the users' pictures read back for staff, by the name the store holds.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Services } from '../../context';
import { reencodePicture, storePicture, thumbnailDir, uploadDir, type Reencoded, type UploadFolder } from '../../media/pictures';
import { pictureKind } from '../../media/reencode';

export { pictureKind };

/** What a member of staff may upload at most: a camera's full-size photo. */
export const UPLOAD_MAX_BYTES = 12 * 1024 * 1024;

/**
 * A JPEG or PNG decoded and encoded again as a plain JPEG (see media/reencode.ts) with its list
 * copy; null when it is neither, too large, or does not decode cleanly.
 */
export async function reencodeUpload(bytes: Buffer): Promise<Reencoded | null> {
  if (bytes.length > UPLOAD_MAX_BYTES) return null;
  return reencodePicture(bytes, ['jpeg', 'png']);
}

/** Re-encodes an upload in the work queue's picture lane and stores it under a new name; the name, or null when the picture is refused. */
export async function keepUpload(services: Services, bytes: Buffer, folder: UploadFolder): Promise<string | null> {
  const encoded = await services.work.run(() => reencodeUpload(bytes), 'pictures');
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
