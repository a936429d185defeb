/**
 * The one way a picture from outside is decoded: its first bytes name the decoder (JPEG or PNG,
 * nothing a file's content could pick), its structure is read before any pixel is (the size it
 * declares, and for a JPEG how many scans it holds), and the decode itself has a time limit.
 * What comes out is a plain JPEG of the pixels alone: turned as the orientation tag said,
 * transparency on white, in sRGB, without metadata.
 *
 * A progressive JPEG may spread its picture over any number of scans, and the decoder walks the
 * whole picture once per scan: 6000 x 4000 pixels in 2,000 scans fit in 240 KB and take ten
 * seconds of a thread. Encoders write about ten; a hundred is far beyond any camera's.
 */
import sharp from 'sharp';

// Every upload is new: nothing is gained by keeping decoded pictures in memory. One thread per
// picture, since the work queue counts each re-encoding as one.
sharp.cache(false);
sharp.concurrency(1);

export type PictureKind = 'jpeg' | 'png';

/** What the decoder takes at most: 48 megapixels (a camera's full-size photo), and no side longer than a panorama's. */
export const MAX_INPUT_PIXELS = 8000 * 6000;
export const MAX_INPUT_SIDE = 12_000;
/** The scans a progressive JPEG may hold. */
export const MAX_SCANS = 100;
/** How long one decode and encode may take; a 48-megapixel photo takes a fraction of a second. */
export const DECODE_SECONDS = 5;

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const startsWith = (bytes: Buffer, magic: number[]) => bytes.length >= magic.length && magic.every((b, i) => bytes[i] === b);

/** Whether the bytes announce a JPEG or a PNG. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  if (startsWith(bytes, JPEG)) return 'jpeg';
  if (startsWith(bytes, PNG)) return 'png';
  return null;
}

export type StructureProblem = 'kind' | 'size' | 'scans' | 'broken';

const fits = (width: number, height: number) =>
  width > 0 && height > 0 && width <= MAX_INPUT_SIDE && height <= MAX_INPUT_SIDE && width * height <= MAX_INPUT_PIXELS;

/** Frame headers the decoder is handed: baseline, extended and progressive Huffman coding; no lossless, hierarchical or arithmetic one. */
const FRAME_TAKEN = new Set([0xc0, 0xc1, 0xc2]);
const isFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * Walks a JPEG's segments without decoding anything: one frame of a kind taken, of a size
 * that fits, and at most MAX_SCANS scans (the entropy-coded data after each is skipped up to
 * the next marker).
 */
function jpegProblem(bytes: Buffer): StructureProblem | null {
  let at = 2;
  let frames = 0;
  let scans = 0;
  while (at + 2 <= bytes.length) {
    if (bytes[at] !== 0xff) return 'broken';
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd9) return frames === 1 ? null : 'broken';
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01 || marker === 0xd8) return 'broken';
    if (at + 4 > bytes.length) return 'broken';
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return 'broken';
    if (isFrame(marker)) {
      frames += 1;
      if (frames > 1 || !FRAME_TAKEN.has(marker) || length < 8) return 'broken';
      if (!fits(bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5))) return 'size';
    }
    at += 2 + length;
    if (marker !== 0xda) continue;
    if (frames === 0) return 'broken';
    scans += 1;
    if (scans > MAX_SCANS) return 'scans';
    // The scan's data runs to the next marker: a 0xFF that is neither a stuffed zero, a restart nor fill.
    for (;;) {
      const ff = bytes.indexOf(0xff, at);
      if (ff === -1 || ff + 1 >= bytes.length) return 'broken';
      const next = bytes[ff + 1];
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
        at = ff + 2;
        continue;
      }
      if (next === 0xff) {
        at = ff + 1;
        continue;
      }
      at = ff;
      break;
    }
  }
  return 'broken';
}

/** A PNG's size, from its header chunk, which must come first. */
function pngProblem(bytes: Buffer): StructureProblem | null {
  if (bytes.length < 33 || bytes.toString('latin1', 12, 16) !== 'IHDR') return 'broken';
  return fits(bytes.readUInt32BE(16), bytes.readUInt32BE(20)) ? null : 'size';
}

/** Why the bytes are not handed to a decoder (not one of `kinds`, a size over the cap, too many scans, a broken structure), or null. */
export function pictureProblem(bytes: Buffer, kinds: readonly PictureKind[] = ['jpeg', 'png']): StructureProblem | null {
  const kind = pictureKind(bytes);
  if (!kind || !kinds.includes(kind)) return 'kind';
  return kind === 'jpeg' ? jpegProblem(bytes) : pngProblem(bytes);
}

export interface ReencodeRule {
  /** the decoders this kind of upload may reach */
  kinds: readonly PictureKind[];
  /** the longest side kept; a smaller picture keeps its size */
  maxSide: number;
  quality?: number;
  /** how picky the decoder is: phones' and staff's pictures fail on a warning; content made by design tools only on an error */
  failOn?: 'warning' | 'error';
}

export interface Encoded {
  data: Buffer;
  width: number;
  height: number;
}

/**
 * Checks, decodes (within DECODE_SECONDS) and encodes a picture again as a plain JPEG of at
 * most `rule.maxSide`. Null when it is refused or does not decode cleanly. Run it through the
 * work queue's `pictures` lane.
 */
export async function reencode(bytes: Buffer, rule: ReencodeRule): Promise<Encoded | null> {
  if (pictureProblem(bytes, rule.kinds)) return null;
  try {
    const image = sharp(bytes, { failOn: rule.failOn ?? 'warning', limitInputPixels: MAX_INPUT_PIXELS, sequentialRead: true });
    // The decoder is the one the first bytes name, never one the file's content picks.
    if ((await image.metadata()).format !== pictureKind(bytes)) return null;
    const { data, info } = await image
      .timeout({ seconds: DECODE_SECONDS })
      .autoOrient()
      .flatten({ background: '#ffffff' })
      .resize({ width: rule.maxSide, height: rule.maxSide, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: rule.quality ?? 85 })
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch {
    return null;
  }
}
