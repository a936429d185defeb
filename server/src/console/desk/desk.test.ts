/*
 * Checks the desk's form and query readers, the decision on an answer, and the handling of
 * pictures. The readers are fed tables of input with the exact result expected, refusals included,
 * and need no server. Decisions run against a test server made anew for each test, since they
 * change a score and an inbox. Uploads are pictures generated in memory and passed through the
 * re-encoding, while the lookup of stored pictures works on a temporary folder shared by its tests
 * and removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { exifTags, photoJpeg, testServer, type TestServer } from '../../testing/test-support';
import { pictureKind, reencodeUpload, storedPicture } from './pictures';
import { decide, pageNumber, readDecision, REASON_MAX } from './reviews';
import { byPharmacyName, readNewThreads, readReply, readThreadQuery, threadQueryString } from './threads';

// An approval drops any reason sent with it, while a rejection needs one that is not blank once
// trimmed: `  Photo floue  ` is read as `Photo floue`. The rows of REASON_MAX and REASON_MAX + 1
// characters pin the limit from both sides.
describe('a decision’s form', () => {
  it.each<{ fields: Record<string, string>; read: ReturnType<typeof readDecision> }>([
    { fields: { decision: 'approve' }, read: { ok: true, decision: { approve: true, reason: null } } },
    { fields: { decision: 'approve', reason: 'ignored' }, read: { ok: true, decision: { approve: true, reason: null } } },
    { fields: { decision: 'reject', reason: '  Photo floue  ' }, read: { ok: true, decision: { approve: false, reason: 'Photo floue' } } },
    {
      fields: { decision: 'reject', reason: 'x'.repeat(REASON_MAX) },
      read: { ok: true, decision: { approve: false, reason: 'x'.repeat(REASON_MAX) } },
    },
    { fields: { decision: 'reject' }, read: { ok: false, error: 'desk.review.error.reasonRequired' } },
    { fields: { decision: 'reject', reason: ' \n\t ' }, read: { ok: false, error: 'desk.review.error.reasonRequired' } },
    { fields: { decision: 'reject', reason: 'x'.repeat(REASON_MAX + 1) }, read: { ok: false, error: 'desk.review.error.reasonTooLong' } },
    { fields: { decision: 'maybe' }, read: { ok: false, error: 'desk.review.error.decision' } },
    { fields: {}, read: { ok: false, error: 'desk.review.error.decision' } },
  ])('reads $fields', ({ fields, read }) => {
    expect(readDecision(fields)).toEqual(read);
  });
});

describe('deciding an answer', () => {
  let server: TestServer;
  let pending: number;
  let lucas: number;
  // Scores, inboxes and the pending answer are all changed by a decision, so no test may inherit
  // the server of another. The first pending submission gives both the answer's id and its user.
  beforeEach(async () => {
    server = await testServer();
    // The demo leaves Lucas's answer to the past challenge pending.
    [{ id: pending, userId: lucas }] = await server.store.submissions('pending');
  });
  afterEach(() => server.close());

  // Pairs each inbox thread's subject with the body of its first message, in the order the store
  // lists the threads. The tests rely on that order to find the newest one.
  const inbox = async () => {
    const threads = await server.store.threads(lucas, 'inbox');
    return Promise.all(
      threads.map(async (t) => ({ subject: t.subject, body: (await server.store.openThread(t.id, server.clock.now()))[0].body })),
    );
  };

  // The `de` row shows that a language other than French gets the Dutch text. The patterns for
  // rejections end in `$`, so the reason must close the message.
  it.each([
    { lang: 'fr', approve: true, subject: 'Votre challenge est validé', body: /100 points ont été ajoutés/ },
    { lang: 'nl', approve: true, subject: 'Je challenge is goedgekeurd', body: /100 punten zijn bij je score geteld/ },
    { lang: 'de', approve: true, subject: 'Je challenge is goedgekeurd', body: /100 punten/ },
    { lang: 'fr', approve: false, subject: 'Votre challenge n’a pas été retenu', body: /Raison : Photo floue$/ },
    { lang: 'nl', approve: false, subject: 'Je challenge werd niet weerhouden', body: /Reden: Photo floue$/ },
  ])('tells a user of language $lang of the decision (approve $approve) in their language', async ({ lang, approve, subject, body }) => {
    // Has to come before the decision, which is what writes the message.
    await server.store.changeLanguage(lucas, lang);
    // The score and the inbox size are noted first, so the checks measure what the decision
    // changes and not what the demo data happens to hold.
    const before = (await server.store.user(lucas))!.score;
    const inboxBefore = (await server.store.threads(lucas, 'inbox')).length;
    // `as const` keeps `approve` a literal true or false; without it the type would widen to
    // boolean and lose its tie to the reason.
    const decision = approve ? ({ approve: true, reason: null } as const) : ({ approve: false, reason: 'Photo floue' } as const);
    expect(await decide(server.store, pending, decision, server.clock.now())).toEqual({ kind: approve ? 'approved' : 'rejected' });
    // An approval adds exactly 100 points and a rejection leaves the score alone.
    expect((await server.store.user(lucas))!.score).toBe(before + (approve ? 100 : 0));
    const messages = await inbox();
    // One message more, so the user is told once; the new thread is then expected at index 0.
    expect(messages).toHaveLength(inboxBefore + 1);
    expect(messages[0].subject).toBe(subject);
    expect(messages[0].body).toMatch(body);
  });

  // The second call asks for the opposite of the first. An approval that slipped through would
  // show as a different result, a higher score or another message.
  it('tells the second reviewer how the first decided, changing nothing', async () => {
    expect(await decide(server.store, pending, { approve: false, reason: 'Trop court' }, server.clock.now())).toEqual({ kind: 'rejected' });
    // Taken after the first decision, so that the comparison below covers the second one only.
    const after = { score: (await server.store.user(lucas))!.score, inbox: await inbox() };
    expect(await decide(server.store, pending, { approve: true, reason: null }, server.clock.now())).toEqual({
      kind: 'already',
      status: 'rejected',
    });
    expect({ score: (await server.store.user(lucas))!.score, inbox: await inbox() }).toEqual(after);
    // An id that no submission has gives its own result, apart from an answer already decided.
    expect(await decide(server.store, 9999, { approve: true, reason: null }, server.clock.now())).toEqual({ kind: 'not_found' });
  });
});

describe('the list of threads', () => {
  // Each row goes both ways: the query is read into a filter and a page, then written back as
  // text. Defaults are left out of that text, so `open` on page 1 gives an empty string. Pharmacy
  // `1e3` is dropped though Number would make it 1000, and a parameter given twice arrives as an
  // array and is ignored.
  it.each([
    { query: {}, filter: { topic: null, pharmacyId: null, state: 'open' }, page: 1, text: '' },
    {
      query: { topic: 'kalidor', pharmacy: '12', state: 'all', page: '3' },
      filter: { topic: 'kalidor', pharmacyId: 12, state: 'all' },
      page: 3,
      text: '?topic=kalidor&pharmacy=12&state=all&page=3',
    },
    { query: { state: 'handled' }, filter: { topic: null, pharmacyId: null, state: 'handled' }, page: 1, text: '?state=handled' },
    // Whatever is not a filter the list knows is no filter.
    {
      query: { topic: 'promo', pharmacy: '-1', state: 'closed', page: '0' },
      filter: { topic: null, pharmacyId: null, state: 'open' },
      page: 1,
      text: '',
    },
    {
      query: { topic: ['product', 'other'], pharmacy: '1e3', page: '2.5' },
      filter: { topic: null, pharmacyId: null, state: 'open' },
      page: 1,
      text: '',
    },
    { query: { pharmacy: '99999999999' }, filter: { topic: null, pharmacyId: null, state: 'open' }, page: 1, text: '' },
  ])('reads $query', ({ query, filter, page, text }) => {
    const read = readThreadQuery(query);
    expect(read).toEqual({ filter, page });
    expect(threadQueryString(read)).toBe(text);
  });

  // A page that is not written plainly falls back to 1 without an error: `007` for its leading
  // zeros, `1234567` for its length.
  it.each([
    { value: '7', page: 7 },
    { value: undefined, page: 1 },
    { value: '', page: 1 },
    { value: '007', page: 1 },
    { value: '1234567', page: 1 },
  ])('reads page $value as $page', ({ value, page }) => {
    expect(pageNumber(value)).toBe(page);
  });

  // Plain string order would put `Pharmacie 10` before `Pharmacie 9`, `pharmacie du Parc` after
  // `Pharmacie Vide`, and `Élan` last of all. The expected list needs case and accents set aside
  // and digits compared as numbers.
  it('orders pharmacies as names are read, not by their bytes', () => {
    const names = ['pharmacie du Parc', 'Apotheek De Linde', 'Pharmacie Vide', 'Élan', 'Pharmacie 10', 'Pharmacie 9'];
    const sorted = byPharmacyName(names.map((name, id) => ({ id, name, city: '', users: 0 })));
    expect(sorted.map((p) => p.name)).toEqual([
      'Apotheek De Linde',
      'Élan',
      'Pharmacie 9',
      'Pharmacie 10',
      'pharmacie du Parc',
      'Pharmacie Vide',
    ]);
  });
});

// `through` counts only when the `handled` box is on: 41 is kept with it and ignored without it.
// With the box on, a `through` that is no number refuses the whole reply, even though its body is
// fine.
describe('a reply’s form', () => {
  it.each<{ fields: Record<string, string>; read: ReturnType<typeof readReply> }>([
    { fields: { body: ' Bonjour ' }, read: { ok: true, reply: { body: 'Bonjour', handledThrough: null } } },
    { fields: { body: 'Bonjour', handled: 'on', through: '41' }, read: { ok: true, reply: { body: 'Bonjour', handledThrough: 41 } } },
    { fields: { body: 'Bonjour', through: '41' }, read: { ok: true, reply: { body: 'Bonjour', handledThrough: null } } },
    { fields: { body: '   ' }, read: { ok: false, errors: { body: 'desk.messages.error.bodyRequired' } } },
    { fields: { body: 'x'.repeat(5001) }, read: { ok: false, errors: { body: 'desk.messages.error.bodyTooLong' } } },
    { fields: { body: 'Bonjour', handled: 'on', through: 'last' }, read: { ok: false, errors: { body: 'desk.messages.error.stale' } } },
  ])('reads $fields', ({ fields, read }) => {
    expect(readReply(fields)).toEqual(read);
  });
});

describe('the form of new threads', () => {
  // The same four texts twice: flat, as the form posts them, and nested by language, as they are
  // read.
  const texts = { subject_fr: 'Nouveau', body_fr: 'Bonjour', subject_nl: 'Nieuw', body_nl: 'Hallo' };
  const both = { fr: { subject: 'Nouveau', body: 'Bonjour' }, nl: { subject: 'Nieuw', body: 'Hallo' } };
  // The audience decides which other field matters: a username sent with `all` is ignored.
  // Usernames are trimmed and put in lower case, ` Sophie ` becoming `sophie`. The last row shows
  // that errors are gathered and not stopped at the first: three fields fail at once, and the
  // valid French body is not among them.
  it.each([
    {
      fields: { audience: 'user', username: ' Sophie ', ...texts },
      read: { ok: true, form: { audience: { kind: 'user', username: 'sophie' }, texts: both } },
    },
    {
      fields: { audience: 'pharmacy', pharmacy: '3', ...texts },
      read: { ok: true, form: { audience: { kind: 'pharmacy', pharmacyId: 3 }, texts: both } },
    },
    { fields: { audience: 'all', username: 'ignored', ...texts }, read: { ok: true, form: { audience: { kind: 'all' }, texts: both } } },
    {
      fields: { audience: 'user', username: '', ...texts },
      read: { ok: false, errors: { username: 'desk.compose.error.usernameRequired' } },
    },
    {
      fields: { audience: 'pharmacy', pharmacy: 'x', ...texts },
      read: { ok: false, errors: { pharmacy: 'desk.compose.error.pharmacyRequired' } },
    },
    { fields: { audience: 'friends', ...texts }, read: { ok: false, errors: { audience: 'desk.compose.error.audience' } } },
    {
      fields: { audience: 'all', subject_fr: ' ', body_fr: 'Bonjour', subject_nl: 'x'.repeat(201), body_nl: '' },
      read: {
        ok: false,
        errors: {
          subject_fr: 'desk.compose.error.subjectRequired',
          subject_nl: 'desk.compose.error.subjectTooLong',
          body_nl: 'desk.compose.error.bodyRequired',
        },
      },
    },
  ])('reads a form to $fields.audience', ({ fields, read }) => {
    expect(readNewThreads(fields)).toEqual(read);
  });
});

describe('pictures of the brand’s replies', () => {
  /** A PNG with a transparent left half and an opaque blue right half. */
  const halfTransparentPng = () => {
    const width = 40;
    const height = 20;
    // Four bytes a pixel, red, green, blue and alpha: 40 × 20 × 4 = 3200.
    const pixels = Buffer.alloc(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      // The remainder is the column: pixel 45 is column 5 of the second row, so left and
      // transparent, while pixel 25 is in the right half.
      const right = i % width >= width / 2;
      // The transparent pixels are black beneath, so merely dropping the alpha would turn the left
      // half black. That is what lets the test below tell whether white was really laid under it.
      pixels.set(right ? [0, 0, 255, 255] : [0, 0, 0, 0], i * 4);
    }
    // Raw pixels carry no header, so sharp has to be told their size and channels.
    return sharp(pixels, { raw: { width, height, channels: 4 } })
      .png()
      .toBuffer();
  };

  it('keeps the pixels of a camera photo and nothing of its metadata', async () => {
    const photo = await photoJpeg(300, 200, {
      exif: { IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '50/1 50/1 24/1' } },
    });
    // Makes sure the tags are there to begin with; otherwise finding none afterwards would prove
    // nothing.
    expect(exifTags(photo)).not.toBeNull();
    const kept = (await reencodeUpload(photo))!;
    expect(kept).toMatchObject({ width: 300, height: 200 });
    expect(exifTags(kept.picture)).toBeNull();
    expect(await sharp(kept.thumbnail).metadata()).toMatchObject({ format: 'jpeg', width: 256 });
  });

  it('turns a PNG into a JPEG, its transparency on white', async () => {
    const kept = (await reencodeUpload(await halfTransparentPng()))!;
    expect(pictureKind(kept.picture)).toBe('jpeg');
    const { data } = await sharp(kept.picture).raw().toBuffer({ resolveWithObject: true });
    // The decoded JPEG has three bytes a pixel, having no alpha, in rows of 40. Pixel (5, 10)
    // starts at (10 × 40 + 5) × 3 = 1215.
    const pixel = (x: number, y: number) => [...data.subarray((y * 40 + x) * 3, (y * 40 + x) * 3 + 3)];
    // JPEG is lossy, so the values are held to bounds and not to exact colours. Columns 5 and 35
    // lie well away from the edge at column 20, where the two halves may blend.
    for (const value of pixel(5, 10)) expect(value).toBeGreaterThan(245);
    expect(pixel(35, 10)[2]).toBeGreaterThan(230);
    expect(pixel(35, 10)[0]).toBeLessThan(20);
  });

  it.each([
    {
      what: 'a GIF',
      bytes: async () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
          .gif()
          .toBuffer(),
    },
    {
      what: 'a WebP',
      bytes: async () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
          .webp()
          .toBuffer(),
    },
    { what: 'a text', bytes: async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') },
    { what: 'a cut-off PNG', bytes: async () => (await halfTransparentPng()).subarray(0, 60) },
    {
      what: 'a JPEG sent under a PNG header',
      // A look at the first bytes alone would take this for a PNG, so the row demands a refusal
      // based on what follows them.
      bytes: async () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), await photoJpeg(20, 20)]),
    },
    {
      what: 'a picture too large to decode',
      // 9000 × 6000 is 54 million pixels, yet a single colour compresses very well: the size that
      // matters here is that of the decoded picture, not of the upload.
      bytes: async () =>
        sharp({ create: { width: 9000, height: 6000, channels: 3, background: '#fff' } })
          .png({ compressionLevel: 9 })
          .toBuffer(),
    },
  ])('refuses $what', async ({ bytes }) => {
    // A refusal is a null result; a decoding error that escaped would fail the test.
    expect(await reencodeUpload(await bytes())).toBeNull();
  });
});

describe('a stored picture read back', () => {
  let uploads: string;
  // Thirty-two characters and `.jpg`, a form of name that the lookup accepts.
  const name = `${'ab12'.repeat(8)}.jpg`;
  // One setup serves all the tests here, as they only read. The same name is written in both
  // folders, so only the path returned tells the full picture from its list copy. The content is
  // not a real JPEG, which shows that the lookup does not decode the file.
  beforeAll(() => {
    uploads = mkdtempSync(join(tmpdir(), 'kalidor-desk-'));
    for (const dir of [join(uploads, 'challenges'), join(uploads, 'thumbnails', 'challenges')]) {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, name), 'jpeg');
    }
  });
  afterAll(() => rmSync(uploads, { recursive: true, force: true }));

  it('is found in full and as its list copy', () => {
    expect(storedPicture(uploads, 'challenges', name, 'full')).toBe(join(uploads, 'challenges', name));
    expect(storedPicture(uploads, 'challenges', name, 'small')).toBe(join(uploads, 'thumbnails', 'challenges', name));
  });

  // The first four rows fail by the name itself: none at all, a step to a parent folder, another
  // extension, and a folder in front of a well-formed name. The last has the right form, so its
  // refusal depends on the disk.
  it.each([
    { file: null },
    { file: '../challenges/x.jpg' },
    { file: `${'ab12'.repeat(8)}.png` },
    { file: `/etc/${'ab12'.repeat(8)}.jpg` },
    // A name the server could have made, for a file that is gone.
    { file: `${'cd34'.repeat(8)}.jpg` },
  ])('is nothing for the name $file', ({ file }) => {
    expect(storedPicture(uploads, 'challenges', file, 'full')).toBeNull();
  });
});
