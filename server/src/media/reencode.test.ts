/*
 * Exercises the structure check and the re-encoding on pictures built in memory, so no fixture
 * files are needed. The first group passes bytes to `pictureProblem` and compares the exact reason
 * returned, with null meaning accepted. The second runs `reencode` to the end, where a refusal and
 * a failed decode both come back as null. That is why the reasons are pinned down in the first
 * group.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { craftedProgressiveJpeg } from '../testing/crafted-jpeg';
import { photoJpeg, syntheticJpeg } from '../testing/test-support';
import { MAX_SCANS, pictureProblem, reencode, type StructureProblem } from './reencode';

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c87e3a' } })
    .png()
    .toBuffer();

/** A PNG whose header says another size than its pixels: the decoder would believe the header. */
async function pngDeclaring(width: number, height: number): Promise<Buffer> {
  const bytes = Buffer.from(await png(8, 8));
  // The 8-byte signature, then the chunk's length and type, put the width at byte 16 and the
  // height at 20. The chunk's checksum is left stale, which `pngProblem` does not look at, so the
  // answer is 'size' and not 'broken'.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

/** The photo's first frame header rewritten to another coding (0xC9: arithmetic, 0xC3: lossless). */
async function recoded(marker: number): Promise<Buffer> {
  const bytes = Buffer.from(await photoJpeg(40, 40));
  // Needs a baseline photo. Without an FF C0, `indexOf` gives -1 and byte 0 would be overwritten,
  // turning the expected 'broken' into 'kind'.
  bytes[bytes.indexOf(Buffer.from([0xff, 0xc0])) + 1] = marker;
  return bytes;
}

describe("a picture's structure, read before any decoder sees it", () => {
  // The two JPEG size cases each break one limit: 9000 x 6000 is 54 million pixels with both sides
  // under 12,000, while 13000 x 100 is only 1.3 million pixels with one side over.
  it.each<{ what: string; bytes: () => Promise<Buffer>; problem: StructureProblem | null }>([
    { what: 'a camera photo', bytes: () => photoJpeg(640, 480), problem: null },
    {
      what: 'a progressive photo of a usual encoder',
      bytes: async () =>
        sharp(await photoJpeg(640, 480))
          .jpeg({ progressive: true })
          .toBuffer(),
      problem: null,
    },
    { what: 'a PNG', bytes: () => png(64, 32), problem: null },
    {
      what: `a progressive JPEG of ${MAX_SCANS} scans`,
      // Exactly at the limit still passes, since the walk refuses only when the count exceeds
      // MAX_SCANS.
      bytes: async () => craftedProgressiveJpeg({ width: 64, height: 64, scans: MAX_SCANS }),
      problem: null,
    },
    {
      what: 'a progressive JPEG of one scan more',
      bytes: async () => craftedProgressiveJpeg({ width: 64, height: 64, scans: MAX_SCANS + 1 }),
      problem: 'scans',
    },
    { what: '6000 x 4000 pixels in 2,000 scans', bytes: async () => craftedProgressiveJpeg(), problem: 'scans' },
    { what: 'a JPEG declaring 9000 x 6000', bytes: async () => syntheticJpeg(9000, 6000), problem: 'size' },
    { what: 'a JPEG declaring a side of 13000', bytes: async () => syntheticJpeg(13000, 100), problem: 'size' },
    { what: 'a PNG declaring 30000 x 30000', bytes: () => pngDeclaring(30000, 30000), problem: 'size' },
    { what: 'an arithmetic-coded JPEG', bytes: () => recoded(0xc9), problem: 'broken' },
    { what: 'a lossless JPEG', bytes: () => recoded(0xc3), problem: 'broken' },
    { what: 'a JPEG cut short', bytes: async () => (await photoJpeg(200, 200)).subarray(0, 900), problem: 'broken' },
    {
      what: 'a GIF',
      bytes: () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
          .gif()
          .toBuffer(),
      problem: 'kind',
    },
    { what: 'an SVG', bytes: async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'), problem: 'kind' },
  ])('$what: $problem', async ({ bytes, problem }) => {
    expect(pictureProblem(await bytes())).toBe(problem);
  });

  it('takes only the kinds it is told', async () => {
    // The same PNG passes with the default kinds; the list is consulted before the structure.
    expect(pictureProblem(await png(8, 8), ['jpeg'])).toBe('kind');
  });
});

describe('re-encoding', () => {
  it('refuses the crafted JPEG without decoding it, and decodes a photo of the same size', async () => {
    expect(await reencode(craftedProgressiveJpeg(), { kinds: ['jpeg'], maxSide: 2048 })).toBeNull();
    const photo = await sharp({ create: { width: 6000, height: 4000, channels: 3, background: '#808080' } })
      .jpeg({ progressive: true })
      .toBuffer();
    // The longer side goes from 6000 to 2048, and 4000 x 2048 / 6000 = 1365.3 rounds to 1365.
    expect(await reencode(photo, { kinds: ['jpeg'], maxSide: 2048 })).toMatchObject({ width: 2048, height: 1365 });
  });

  it('decodes a crafted progression within the scan limit: the generator makes valid pictures', async () => {
    // No `failOn` is given, so even a decoder warning would make this null. The size stays 320 x
    // 200 because smaller pictures are not enlarged.
    const encoded = await reencode(craftedProgressiveJpeg({ width: 320, height: 200, scans: MAX_SCANS }), {
      kinds: ['jpeg'],
      maxSide: 2048,
    });
    expect(encoded).toMatchObject({ width: 320, height: 200 });
  });

  it('encodes a PNG as a JPEG of at most the side asked', async () => {
    const encoded = (await reencode(await png(600, 300), { kinds: ['jpeg', 'png'], maxSide: 512 }))!;
    // Read back from the encoded bytes, not from the width and height `reencode` reports.
    expect(await sharp(encoded.data).metadata()).toMatchObject({ format: 'jpeg', width: 512, height: 256 });
  });
});
