/*
 * Checks that an uploaded picture is stored as fresh pixels and nothing else, and that one which
 * does not decode leaves no trace. The first group runs the same tests over two upload routes,
 * each sending a base64 JPEG to a test server and then reading the stored file and its thumbnail
 * from disk. The second calls `reencodePicture` directly, for sizes and for input it must refuse.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reencodePicture, STORED_MAX_SIDE, THUMBNAIL_MAX_SIDE } from './pictures';
import { DEMO_CHALLENGES } from '../seed/demo-accounts';
import {
  exifTags,
  photoJpeg,
  snapshot,
  syntheticJpeg,
  testServer,
  type Posted,
  type Session,
  type TestServer,
} from '../testing/test-support';

/** What a phone writes into a photo taken in the shop: its make and model, and where it stood. */
const CAMERA_EXIF = {
  IFD0: { Make: 'PhoneMaker', Model: 'Kalidor X1' },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '50/1 50/1 24/1', GPSLongitudeRef: 'E', GPSLongitude: '4/1 21/1 6/1' },
};
/**
 * The EXIF tag that points to the GPS block; finding it in a photo's tags shows that a position is
 * recorded.
 */
const GPS_BLOCK = 0x8825;

/** The pixels as a viewer shows them (turned by the orientation tag), small, for comparing two pictures. */
async function shown(jpeg: Buffer): Promise<Buffer> {
  // The orientation is applied before the shrinking, or a photo turned by its tag would be
  // compared lying on its side. `fill` ignores the proportions, so pictures of different shapes
  // still give buffers of the same length.
  return sharp(jpeg).autoOrient().resize(16, 16, { fit: 'fill' }).raw().toBuffer();
}

/**
 * The average gap per colour value, from 0 for equal pictures to 255. Both buffers must be equally
 * long: a shorter `b` would turn the result into NaN.
 */
const meanDifference = (a: Buffer, b: Buffer) => a.reduce((sum, value, i) => sum + Math.abs(value - b[i]), 0) / a.length;

/** The photo with the middle of its image data overwritten: the markers are all there, the pixels are not. */
function garbled(jpeg: Buffer): Buffer {
  const copy = Buffer.from(jpeg);
  // 0xFF 0xDA is the marker that starts the image data; the frame header with the size comes
  // before it and stays intact.
  const scan = copy.indexOf(Buffer.from([0xff, 0xda]));
  // Skips 20 bytes to spare the scan header and stops 10 short of the end to keep the end-of-image
  // marker. The cheap check on markers therefore still passes, and only decoding can find the
  // damage.
  for (let i = scan + 20; i < copy.length - 10; i++) copy[i] = (i * 151) % 256;
  return copy;
}

/**
 * One row per route: the folder under `uploads` where its files land, the form field an error must
 * name, and the request that carries the image.
 */
const uploads = [
  {
    via: 'a challenge photo',
    folder: 'challenges',
    field: 'answer',
    send: (server: TestServer, session: Session, image: string) =>
      server.post('services.submit_challenge', { challenge_id: String(DEMO_CHALLENGES.photo.id), answer: image }, session),
  },
  {
    via: 'a picture sent with a message',
    folder: 'messages',
    field: 'image',
    send: (server: TestServer, session: Session, image: string) =>
      server.post(
        'services.message.add_user_message',
        { category: 'product', subject: 'Vitrine', message: 'Voici la vitrine', image },
        session,
      ),
  },
] as const;

describe.each(uploads)('$via', ({ folder, field, send }) => {
  let server: TestServer;
  let sophie: Session;
  beforeEach(async () => {
    server = await testServer();
    sophie = await server.login('sophie');
  });
  afterEach(() => server.close());

  const dir = () => join(server.dataDir, 'uploads', folder);
  // The folder is only made when the first picture is written, so a missing one counts as empty.
  const storedFiles = () => (existsSync(dir()) ? readdirSync(dir()) : []);
  // Takes the first file in the folder, so it serves one upload per test; the thumbnail is found
  // by the same name in its own folder.
  async function upload(jpeg: Buffer): Promise<{ reply: Posted; picture: Buffer; thumbnail: Buffer }> {
    const reply = await send(server, sophie, jpeg.toString('base64'));
    expect(reply.json).toMatchObject({ status: 'ok' });
    const [file] = storedFiles();
    return {
      reply,
      picture: readFileSync(join(dir(), file)),
      thumbnail: readFileSync(join(server.dataDir, 'uploads', 'thumbnails', folder, file)),
    };
  }

  it('is stored without the metadata it came with, GPS position included', async () => {
    const photo = await photoJpeg(120, 80, { exif: CAMERA_EXIF });
    // The fixture carries what it must: a GPS block and the camera's name.
    expect(exifTags(photo)).toContain(GPS_BLOCK);
    expect(photo.includes('PhoneMaker')).toBe(true);

    const { picture, thumbnail } = await upload(photo);
    for (const stored of [picture, thumbnail]) {
      expect(exifTags(stored)).toBeNull();
      expect(stored.includes('PhoneMaker')).toBe(false);
      const metadata = await sharp(stored).metadata();
      expect(metadata.exif).toBeUndefined();
      expect(metadata.icc).toBeUndefined();
    }
    // Both sides are far below the 2048 limit, so the stored picture keeps its size.
    expect(await sharp(picture).metadata()).toMatchObject({ format: 'jpeg', width: 120, height: 80 });
  });

  it('shows as the phone showed it, turned as its orientation tag said, and keeps a small copy', async () => {
    const photo = await photoJpeg(120, 80, { orientation: 6, exif: CAMERA_EXIF });
    const { picture, thumbnail } = await upload(photo);
    const metadata = await sharp(picture).metadata();
    // Orientation 6 means a quarter turn, so 120 by 80 is stored as 80 by 120.
    expect(metadata).toMatchObject({ width: 80, height: 120 });
    // The turn is now in the pixels; a tag left behind would make viewers turn the picture a
    // second time.
    expect(metadata.orientation).toBeUndefined();
    // Compared as a viewer shows both: the same picture, up to the loss of one more encoding.
    expect(meanDifference(await shown(picture), await shown(photo))).toBeLessThan(6);
    expect(meanDifference(await shown(thumbnail), await shown(photo))).toBeLessThan(6);
  });

  it('keeps nothing that was hidden after the picture', async () => {
    // The extra bytes follow a complete JPEG, which viewers still open as usual.
    const photo = Buffer.concat([await photoJpeg(64, 64), Buffer.from('<script>alert(1)</script>PK\u0003\u0004payload')]);
    const { picture } = await upload(photo);
    expect(picture.includes('<script>')).toBe(false);
    expect(picture.includes('payload')).toBe(false);
    // 0xFF 0xD9 is the end-of-image marker: the stored file stops where the picture does.
    expect(picture.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
  });

  it.each([
    ['markers without any pixels', async () => syntheticJpeg(300, 300)],
    ['a photo whose image data is garbled', async () => garbled(await photoJpeg(200, 200))],
  ])('refuses %s and stores nothing', async (_what, make) => {
    // Taken before the upload, so that the comparison at the end shows the refusal left no row
    // behind either.
    const before = snapshot(server.store);
    const reply = await send(server, sophie, (await make()).toString('base64'));
    expect(reply.json).toEqual({ status: 'err', data: { msg: 'error_invalid_field', field } });
    expect(storedFiles()).toEqual([]);
    expect(snapshot(server.store)).toEqual(before);
  });
});

describe('re-encoding a picture', () => {
  it.each([
    [3000, 1000, STORED_MAX_SIDE, 683],
    [1000, 3000, 683, STORED_MAX_SIDE],
    [2048, 2048, 2048, 2048],
    [640, 480, 640, 480],
  ])('stores %i by %i as %i by %i, its small copy at most 256 on a side', async (width, height, storedWidth, storedHeight) => {
    // The 1100 limit on uploads sits in `checkJpegBase64`, which is not called here, so sides of
    // 3000 get through to the scaling.
    const encoded = (await reencodePicture(await photoJpeg(width, height)))!;
    // The longest side comes down to 2048 and the other follows: 1000 × 2048 / 3000 is 682.7,
    // rounded to 683. Pictures already within the limit are not enlarged.
    expect([encoded.width, encoded.height]).toEqual([storedWidth, storedHeight]);
    expect(await sharp(encoded.picture).metadata()).toMatchObject({ format: 'jpeg', width: storedWidth, height: storedHeight });
    const small = await sharp(encoded.thumbnail).metadata();
    // The thumbnail is made from the stored picture, so its longest side is 256, or that of the
    // stored picture if smaller.
    expect(Math.max(small.width, small.height)).toBe(Math.min(THUMBNAIL_MAX_SIDE, Math.max(storedWidth, storedHeight)));
  });

  it.each([
    [
      'a PNG',
      async () =>
        sharp({ create: { width: 10, height: 10, channels: 3, background: '#c87e3a' } })
          .png()
          .toBuffer(),
    ],
    ['text', async () => Buffer.from('not a picture at all')],
    ['a JPEG cut in half', async () => (await photoJpeg(200, 200)).subarray(0, 900)],
  ])('gives nothing for %s', async (_what, make) => {
    // The PNG is a sound picture, but the kinds accepted by default are JPEG alone. The other two
    // fail because no whole JPEG can be decoded from them.
    expect(await reencodePicture(await make())).toBeNull();
  });
});
