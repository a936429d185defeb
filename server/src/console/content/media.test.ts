/*
 * Runs the intake functions of media.ts against a real temporary folder, with pictures made by
 * sharp rather than fixture files on disk. Each test gets a new folder and a bare Services object
 * pointing into it; what keepPicture or keepDocument stores is read back and checked by its bytes
 * or pixels. Refusals are checked twice, by the error key returned and by what the folder holds
 * afterwards. The naming and PDF checks are pure functions and are tested through tables of cases.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DOCUMENT_NAME } from '../../competition/content';
import type { Services } from '../../context';
import { exifTags, photoJpeg } from '../../testing/test-support';
import { WorkQueue } from '../../work/work-queue';
import { documentName, isPdf, keepDocument, keepPicture, PICTURE_NAME } from './media';
import { PDF } from './test-fixtures';

/**
 * The IFD3 entries are the GPS part of the EXIF; without them the photo would have no position for
 * the first test to see removed.
 */
const CAMERA_EXIF = { IFD0: { Make: 'PhoneMaker', Model: 'X1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '50/1 50/1 24/1' } };

/** A PNG with a transparent left half and an opaque red right half. */
async function halfTransparentPng(width = 40, height = 20): Promise<Buffer> {
  // Buffer.alloc fills with zeros, so the untouched left half is black with alpha 0. Dropping the
  // alpha channel without a background would therefore show black, which the white check below
  // would catch.
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Four bytes a pixel: at 40 × 20 the first red pixel of row 1 is (1 * 40 + 20) * 4 = byte 240.
    for (let x = width / 2; x < width; x++) pixels.set([220, 20, 20, 255], (y * width + x) * 4);
  }
  return sharp(pixels, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
}

describe('content pictures and documents', () => {
  let dir: string;
  let services: Services;
  beforeEach(() => {
    // Creates the outer folder alone. The media and trainings folders below are just paths until
    // something is stored, which the refusal test relies on.
    dir = mkdtempSync(join(tmpdir(), 'kalidor-media-'));
    // Holds just what media.ts reads, hence the cast: another service used there would be
    // undefined here.
    services = {
      work: new WorkQueue(1, 8),
      paths: { media: join(dir, 'media'), trainings: join(dir, 'trainings'), uploads: join(dir, 'uploads') },
    } as unknown as Services;
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const stored = (file: string) => readFileSync(join(services.paths.media, file));

  it('stores a JPEG again under a name of its own, without the camera’s metadata', async () => {
    const photo = await photoJpeg(300, 200, { exif: CAMERA_EXIF });
    // Proves the GPS pointer tag is in the input, so that finding no EXIF afterwards means
    // something.
    expect(exifTags(photo)).toContain(0x8825);
    const kept = await keepPicture(services, photo);
    // Narrows Kept to its stored form, and puts the error key in the test's output when the
    // picture is refused.
    if (!kept.ok) throw new Error(kept.error);
    expect(kept.file).toMatch(PICTURE_NAME);
    const picture = stored(kept.file);
    expect(exifTags(picture)).toBeNull();
    expect(await sharp(picture).metadata()).toMatchObject({ format: 'jpeg', width: 300, height: 200 });
  });

  it('turns a PNG into a JPEG, its transparent part white', async () => {
    const kept = await keepPicture(services, await halfTransparentPng());
    if (!kept.ok) throw new Error(kept.error);
    const { data, info } = await sharp(stored(kept.file)).raw().toBuffer({ resolveWithObject: true });
    expect(info).toMatchObject({ width: 40, height: 20, channels: 3 });
    // Raw pixels lie row after row, three bytes each: at(5, 10) starts at (10 * 40 + 5) * 3 = byte
    // 1215.
    const at = (x: number, y: number) => [...data.subarray((y * 40 + x) * 3, (y * 40 + x) * 3 + 3)];
    // JPEG is lossy, so the colours are compared with margins, at points well away from the edge
    // at x = 20.
    for (const v of at(5, 10)) expect(v).toBeGreaterThan(245);
    expect(at(35, 10)[0]).toBeGreaterThan(180);
    expect(at(35, 10)[1]).toBeLessThan(60);
  });

  it('makes a large picture no larger than the app needs', async () => {
    const kept = await keepPicture(services, await photoJpeg(3000, 1500));
    if (!kept.ok) throw new Error(kept.error);
    // The longest side goes from 3000 to 2048 and the other follows in proportion: 1500 * 2048 /
    // 3000 = 1024.
    expect(await sharp(stored(kept.file)).metadata()).toMatchObject({ width: 2048, height: 1024 });
  });

  it.each([
    {
      what: 'a GIF',
      bytes: async () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
          .gif()
          .toBuffer(),
      error: 'content.error.picture',
    },
    {
      what: 'a WebP',
      bytes: async () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
          .webp()
          .toBuffer(),
      error: 'content.error.picture',
    },
    {
      what: 'an SVG',
      bytes: async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>'),
      error: 'content.error.picture',
    },
    { what: 'a PDF', bytes: async () => PDF, error: 'content.error.picture' },
    {
      what: 'a JPEG cut off in its middle',
      // Still begins as a JPEG does, so its first bytes alone do not give it away.
      bytes: async () => (await photoJpeg(300, 300)).subarray(0, 700),
      error: 'content.error.picture',
    },
    {
      what: 'a PNG header before other bytes',
      bytes: async () => Buffer.concat([(await halfTransparentPng()).subarray(0, 8), Buffer.alloc(100, 7)]),
      error: 'content.error.picture',
    },
    {
      what: 'a picture over 10 MiB',
      // Three bytes over the limit. The size is checked before the kind, so the answer is the size
      // error though these bytes are no picture either.
      bytes: async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(10 * 1024 * 1024)]),
      error: 'content.error.picture_size',
    },
  ])('refuses $what and stores nothing', async ({ bytes, error }) => {
    expect(await keepPicture(services, await bytes())).toEqual({ ok: false, error });
    // Reading the folder throws because it was never created: a refused picture does not get as
    // far as the write.
    expect(() => readdirSync(services.paths.media)).toThrow();
  });

  // Both ends count: the header must be the very first bytes, while the end marker may stand
  // anywhere in the last 4096.
  it.each([
    { what: 'a PDF', bytes: PDF, pdf: true },
    { what: 'a PDF with a few bytes after its end', bytes: Buffer.concat([PDF, Buffer.from('\r\n\0\0')]), pdf: true },
    { what: 'a PDF cut off before its end', bytes: PDF.subarray(0, 30), pdf: false },
    { what: 'a text', bytes: Buffer.from('%%EOF but no header'), pdf: false },
    { what: 'a picture named .pdf', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0]), pdf: false },
  ])('tells $what by its bytes', ({ bytes, pdf }) => {
    expect(isPdf(bytes)).toBe(pdf);
  });

  // Accents are dropped, runs of other characters become one hyphen, and hyphens at the ends go,
  // so a path loses its dots and slashes. A name with nothing left becomes "document", and a long
  // one is cut to 60 characters.
  it.each([
    ['Guide solaire (FR).pdf', /^guide-solaire-fr-[0-9a-f]{8}\.pdf$/],
    ['Été 2027 — fiche.PDF', /^ete-2027-fiche-[0-9a-f]{8}\.pdf$/],
    ['../../etc/passwd', /^etc-passwd-[0-9a-f]{8}\.pdf$/],
    ['???.pdf', /^document-[0-9a-f]{8}\.pdf$/],
    ['x'.repeat(300), /^x{60}-[0-9a-f]{8}\.pdf$/],
  ])('names the document %s with a readable part and a random one', (original, name) => {
    const made = documentName(original);
    expect(made).toMatch(name);
    expect(made).toMatch(DOCUMENT_NAME);
    // The same original gives two names, since four random bytes are drawn on each call.
    expect(documentName(original)).not.toBe(made);
  });

  it('stores a PDF under its new name, and refuses what is no PDF', () => {
    const kept = keepDocument(services, 'Guide.pdf', PDF);
    if (!kept.ok) throw new Error(kept.error);
    expect(readFileSync(join(services.paths.trainings, kept.file))).toEqual(PDF);
    expect(keepDocument(services, 'photo.pdf', Buffer.from([0xff, 0xd8, 0xff, 0xe0]))).toEqual({ ok: false, error: 'content.error.pdf' });
    // Still the one file from the first call, so the refused picture left nothing behind.
    expect(readdirSync(services.paths.trainings)).toEqual([kept.file]);
  });
});
