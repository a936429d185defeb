/**
 * A valid progressive JPEG that is small on the wire and slow to decode: a plain grey picture
 * whose coefficients are sent one frequency band, one component and one bit at a time, so that
 * the decoder walks every block of the picture once per scan. Written marker by marker here,
 * since no encoder would choose such a progression.
 *
 * Every coefficient but DC is zero and DC is zero too (mid-grey after the level shift), so each
 * scan's data is a few end-of-band runs covering all the blocks.
 */

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private filled = 0;

  write(value: number, length: number): void {
    for (let bit = length - 1; bit >= 0; bit--) {
      this.current = (this.current << 1) | ((value >> bit) & 1);
      this.filled += 1;
      if (this.filled === 8) this.flushByte();
    }
  }

  /** pads the last byte with ones, as the entropy-coded data of a scan ends */
  finish(): Buffer {
    if (this.filled > 0) this.write(0xff, 8 - this.filled);
    return Buffer.from(this.bytes);
  }

  private flushByte(): void {
    this.bytes.push(this.current);
    // A 0xFF byte of the data is followed by a zero, so that it is not read as a marker.
    if (this.current === 0xff) this.bytes.push(0x00);
    this.current = 0;
    this.filled = 0;
  }
}

const segment = (marker: number, body: number[] | Buffer): Buffer => {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, Buffer.from(body)]);
};

/** The AC table's symbols: the end-of-band runs EOB0..EOB14 (run length 2^r plus r more bits), each a 4-bit code. */
const EOB_SYMBOLS = Array.from({ length: 15 }, (_v, r) => r << 4);

/** The data of one AC scan of a component whose coefficients in the band are all zero: end-of-band runs over every block. */
function endOfBandRuns(blocks: number): Buffer {
  const bits = new BitWriter();
  let left = blocks;
  while (left > 0) {
    const run = Math.min(left, 32767);
    const r = Math.floor(Math.log2(run));
    bits.write(r, 4); // the symbol (r << 4) has code r in the table below
    if (r > 0) bits.write(run - (1 << r), r);
    left -= run;
  }
  return bits.finish();
}

export interface CraftedJpegOptions {
  width?: number;
  height?: number;
  /** the number of scans, about; at most 3 components x 63 bands x 14 bit levels, plus the DC scan */
  scans?: number;
}

/** A progressive JPEG of `width` x `height` (6000 x 4000 unless told) in about `scans` scans (2,000 unless told). */
export function craftedProgressiveJpeg(options: CraftedJpegOptions = {}): Buffer {
  const width = options.width ?? 6000;
  const height = options.height ?? 4000;
  const wanted = options.scans ?? 2000;
  const components = [1, 2, 3];
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);

  const frame = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, components.length];
  for (const id of components) frame.push(id, 0x11, 0);
  // DC table: one symbol (category 0, a difference of nothing) of code "0".
  const dcTable = [0x00, 1, ...new Array(15).fill(0), 0];
  // AC table: the fifteen end-of-band runs, codes 0000..1110 in order.
  const acCounts = new Array(16).fill(0);
  acCounts[3] = EOB_SYMBOLS.length;
  const acTable = [0x10, ...acCounts, ...EOB_SYMBOLS];

  const parts: Buffer[] = [
    Buffer.from([0xff, 0xd8]),
    segment(0xdb, [0x00, ...new Array(64).fill(1)]),
    segment(0xc2, frame),
    segment(0xc4, [...dcTable, ...acTable]),
  ];

  // The DC scan, all components interleaved: one "0" per block of each.
  const dc = new BitWriter();
  for (let i = 0; i < blocks * components.length; i++) dc.write(0, 1);
  parts.push(segment(0xda, [components.length, ...components.flatMap((id) => [id, 0x00]), 0, 0, 0x00]), dc.finish());

  // Then the AC scans: from the coarsest bit level down to the last, each band of each component alone.
  const perLevel = components.length * 63;
  const levels = Math.max(1, Math.min(14, Math.ceil((wanted - 1) / perLevel)));
  const data = endOfBandRuns(blocks);
  let written = 1;
  for (let al = levels - 1; al >= 0; al--) {
    const ah = al === levels - 1 ? 0 : al + 1;
    for (const id of components) {
      for (let band = 1; band <= 63 && written < wanted; band++) {
        parts.push(segment(0xda, [1, id, 0x00, band, band, (ah << 4) | al]), data);
        written += 1;
      }
    }
  }
  parts.push(Buffer.from([0xff, 0xd9]));
  return Buffer.concat(parts);
}
