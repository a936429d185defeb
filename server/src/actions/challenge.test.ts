/*
 * Follows a challenge from being shown, through a user's answer, to the brand's decision on it.
 * Requests go through the server's actions, while the outcome is read back from the store and the
 * upload directory. Refused photos are checked in both places, since a picture could be left on
 * disk without a row in the store. The review has no action here: reviewSubmission is called
 * directly, and its effects are then read through the user's profile and messages.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { reviewSubmission } from '../competition/reviews';
import { DEMO_CHALLENGES, DEMO_USERS } from '../seed/demo-accounts';
import { serverPerTest, sessionPerTest } from '../testing/server-per-test';
import { dataOf, photoJpeg, realJpegBase64, refusalOf, snapshot, syntheticJpeg } from '../testing/test-support';

/**
 * The tests depend on not sharing state: several send sophie's answer to the same photo challenge
 * and expect "ok", which a second answer on one server would not get.
 */
const server = serverPerTest();
const sophie = sessionPerTest(server, 'sophie');

const TEXT = String(DEMO_CHALLENGES.text.id);
const PHOTO = String(DEMO_CHALLENGES.photo.id);
/**
 * A function, so that the data directory is read while a test runs and belongs to that test's
 * server.
 */
const uploads = () => join(server.dataDir, 'uploads', 'challenges');
const submit = (fields: Record<string, string>, session = sophie) => server.post('services.submit_challenge', fields, session);

describe('showing a challenge', () => {
  it('gives both languages, the picture and the player markup', async () => {
    const text = await server.post('services.get_challenge', { challenge_id: TEXT }, sophie);
    // The fields ending in De carry the Dutch texts: nameDe is compared with the name under nl.
    expect(text.json.data).toMatchObject({
      id: DEMO_CHALLENGES.text.id,
      type: 'text',
      nameFr: DEMO_CHALLENGES.text.name.fr,
      nameDe: DEMO_CHALLENGES.text.name.nl,
      imageLinkFr: '',
      imageLinkDe: '',
    });
    // The text challenge has a video and no picture, the photo challenge the reverse. The pattern
    // pins the player's host and an eleven-character video id.
    expect(dataOf(text).embedVideoFr).toMatch(/^<iframe [^>]*src="https:\/\/www\.youtube-nocookie\.com\/embed\/[A-Za-z0-9_-]{11}\?rel=0"/);
    const photo = await server.post('services.get_challenge', { challenge_id: PHOTO }, sophie);
    expect(photo.json.data).toMatchObject({ type: 'photo', embedVideoFr: '', embedVideoDe: '' });
    expect(dataOf(photo).imageLinkFr).toMatch(/\/media\/[0-9a-f]{32}\.jpg$/);
  });

  it.each([
    ['a closed challenge', '3', 'error_closed'],
    ['an unknown challenge', '77', 'error_not_found'],
  ])('refuses %s', async (_what, id, msg) => {
    expect((await server.post('services.get_challenge', { challenge_id: id }, sophie)).json).toEqual({ status: 'err', data: { msg } });
  });
});

describe('answering a challenge', () => {
  // The spaces around the answer must survive: blank answers are refused, but an accepted one is
  // not trimmed.
  it('stores a text answer as typed and waits for the review', async () => {
    const reply = await submit({ challenge_id: TEXT, answer_period: '31', answer: '  Toujours un échantillon !  ' });
    expect(reply.json).toEqual({ status: 'ok', data: {} });
    // The pending list covers all users, so it is narrowed to sophie's rows; her id is a string in
    // the session and a number in the store.
    const [row] = (await server.store.submissions('pending')).filter((s) => s.userId === Number(sophie.ud));
    expect(row).toMatchObject({ answerText: '  Toujours un échantillon !  ', pictureFile: null, answerPeriod: 31, status: 'pending' });
  });

  it('stores a photo under a name of its own, without an answer time from the gallery', async () => {
    const picture = realJpegBase64();
    const reply = await submit({ challenge_id: PHOTO, answer: picture });
    expect(reply.json.status).toBe('ok');
    const [row] = (await server.store.submissions('pending')).filter((s) => s.userId === Number(sophie.ud));
    // No answer_period was sent, and that is kept as null and not as 0, which would read as an
    // instant answer.
    expect(row.answerPeriod).toBeNull();
    expect(row.pictureFile).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // Stored as the picture it shows, encoded again by the server (see pictures.test.ts).
    const stored = await sharp(readFileSync(join(uploads(), row.pictureFile!))).metadata();
    expect(stored).toMatchObject({ format: 'jpeg', width: 300, height: 300 });
  });

  it('takes one answer per challenge: a second is refused and stores nothing', async () => {
    expect((await submit({ challenge_id: PHOTO, answer: realJpegBase64() })).json.status).toBe('ok');
    const before = snapshot(server.store);
    // Both snapshots are taken after the first answer. The file list would reveal a second picture
    // written to disk before the duplicate was noticed.
    const files = readdirSync(uploads());
    const second = await submit({ challenge_id: PHOTO, answer: realJpegBase64() });
    expect(second.json).toEqual({ status: 'err', data: { msg: 'error_already_answered' } });
    expect(snapshot(server.store)).toEqual(before);
    expect(readdirSync(uploads())).toEqual(files);
  });

  // Each entry fails for one reason. The replaced character at position 100 keeps the length
  // intact; the cut at 2000 characters is a multiple of four, so it is still valid base64 for 1500
  // bytes and just the JPEG is incomplete. The two oversized pictures each exceed 1100 on one side
  // only.
  const notJpeg = [
    ['a text', 'bonjour'],
    ['base64 of a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64')],
    ['invalid base64', `${realJpegBase64().slice(0, 100)}*${realJpegBase64().slice(101)}`],
    ['a data URL', `data:image/jpeg;base64,${realJpegBase64()}`],
    ['a JPEG cut short', realJpegBase64().slice(0, 2000)],
    ['a JPEG wider than 1100', syntheticJpeg(1200, 800).toString('base64')],
    ['a JPEG taller than 1100', syntheticJpeg(900, 4000).toString('base64')],
    ['an empty answer', ''],
  ];
  it.each(notJpeg)('refuses %s as a photo and writes nothing', async (_what, answer) => {
    const before = snapshot(server.store);
    const reply = await submit({ challenge_id: PHOTO, answer });
    expect(reply.json).toEqual({ status: 'err', data: { msg: 'error_invalid_field', field: 'answer' } });
    expect(snapshot(server.store)).toEqual(before);
    // The directory may not exist before a first photo is stored, so a missing one counts as
    // empty.
    expect(existsSync(uploads()) ? readdirSync(uploads()) : []).toEqual([]);
  });

  // The counterpart of the size refusals: both sides are below 1100, so a large picture is not
  // refused as such.
  it('takes a 1000 by 1000 photo', async () => {
    expect((await submit({ challenge_id: PHOTO, answer: (await photoJpeg(1000, 1000)).toString('base64') })).json.status).toBe('ok');
  });

  it.each([
    ['blank', '   '],
    ['too long', 'x'.repeat(5001)],
  ])('refuses a %s text answer', async (_what, answer) => {
    expect((await submit({ challenge_id: TEXT, answer })).json).toEqual({
      status: 'err',
      data: { msg: 'error_invalid_field', field: 'answer' },
    });
  });

  it('refuses a closed challenge', async () => {
    expect(refusalOf(await submit({ challenge_id: '3', answer: 'trop tard' }))?.msg).toBe('error_closed');
  });
});

describe("the brand's review", () => {
  it('approves with 100 points and a message, rejects with the reason, and reviews each answer once', async () => {
    const lucas = await server.login('lucas');
    await submit({ challenge_id: TEXT, answer: 'Mon conseil' });
    await submit({ challenge_id: TEXT, answer: 'Mijn tip' }, lucas);
    const pending = await server.store.submissions('pending');
    // Returns the ids in the order of the users, sophie first. The challenge is matched too,
    // because a user may have other answers pending.
    const [mine, his] = [Number(sophie.ud), Number(lucas.ud)].map(
      (userId) => pending.find((s) => s.userId === userId && s.challengeId === DEMO_CHALLENGES.text.id)!.id,
    );
    const now = server.clock.now();
    expect(await reviewSubmission(server.store, mine, true, null, now)).toBe('approved');
    expect(await reviewSubmission(server.store, his, false, 'te kort', now)).toBe('rejected');
    // Tries the opposite decision on an answer already approved. It must change nothing, which the
    // score and message count below confirm.
    expect(await reviewSubmission(server.store, mine, false, 'oops', now)).toBe('not_pending');

    const profile = await server.post('services.get_user_profile', {}, sophie);
    expect(dataOf(profile).scores.overall_score).toBe(DEMO_USERS.sophie.score + 100);
    // Exactly one more than the demo data: the approval sends a message and the refused second
    // review sends none.
    expect(dataOf(profile).unread_message_count).toBe(DEMO_USERS.sophie.unreadMessages + 1);

    const inbox = await server.post('services.message.get_user_inbox', { _lang_: 'nl' }, lucas);
    // Relies on the newest thread coming first in the inbox.
    const rejection = dataOf(inbox).threads[0];
    expect(rejection.subject).toBe('Je challenge werd niet weerhouden');
    const thread = await server.post('services.message.get_thread_messages', { thread_id: String(rejection.id) }, lucas);
    expect(dataOf(thread).messages[0].message).toContain('Reden: te kort');
    // A rejection gives no points and takes none away.
    expect((await server.store.user(Number(lucas.ud)))!.score).toBe(DEMO_USERS.lucas.score);
  });
});
