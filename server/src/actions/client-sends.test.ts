/**
 * Sends that cannot double: a reply, a contact message or a challenge answer that carries the
 * app's `client_id` is stored once however often it arrives (a double tap, a second try after
 * a lost reply, copies at the same moment), and every copy is answered as the first was.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CHALLENGES } from '../seed/demo-accounts';
import { serverPerTest, sessionPerTest } from '../testing/server-per-test';
import { dataOf, type Posted, realJpegBase64, refusalOf, snapshot } from '../testing/test-support';

/**
 * The quota tests further down post to a server of their own, but the `beforeEach` here still runs
 * ahead of them.
 */
const server = serverPerTest();
const sophie = sessionPerTest(server, 'sophie');
let welcome: string;
// The thread's id is looked up by subject, not written down, so a changed subject in the seed
// makes `find` come back empty and this hook throw before any test runs.
beforeEach(async () => {
  const inbox = await server.post('services.message.get_user_inbox', {}, sophie);
  welcome = String(dataOf(inbox).threads.find((t: { subject: string }) => t.subject === 'Bienvenue dans le concours Kalidor')!.id);
});

const MESSAGE = 'services.message.add_user_message';
const CHALLENGE = 'services.submit_challenge';

interface Send {
  what: string;
  action: typeof MESSAGE | typeof CHALLENGE;
  /**
   * A function, because `SENDS` is built when the module loads, before the hook has set `welcome`:
   * a plain object would hold `undefined` as its thread id.
   */
  fields: () => Record<string, string>;
  /** the table that gets one row per send stored */
  table: 'messages' | 'challenge_submissions';
  /** the folder of its picture, if it has one */
  pictures: 'messages' | 'challenges' | null;
  /** how a second send of the same kind, with another id, is answered */
  second: 'ok' | 'error_already_answered';
}

/**
 * The order matters: the test that gives one id to two sends takes the reply to be the first entry
 * and skips it with `slice(1)`.
 */
const SENDS: Send[] = [
  {
    what: 'a reply',
    action: MESSAGE,
    fields: () => ({ thread_id: welcome, message: 'Merci !' }),
    table: 'messages',
    pictures: null,
    second: 'ok',
  },
  {
    what: 'a contact message with a picture',
    action: MESSAGE,
    // Without a `thread_id` the same action starts a new thread, so its reply names a thread that
    // did not exist before the send.
    fields: () => ({ category: 'product', subject: 'Vitrine', message: 'Voici la photo', image: realJpegBase64() }),
    table: 'messages',
    pictures: 'messages',
    second: 'ok',
  },
  {
    what: 'a text challenge answer',
    action: CHALLENGE,
    fields: () => ({ challenge_id: String(DEMO_CHALLENGES.text.id), answer: 'Toujours un échantillon' }),
    table: 'challenge_submissions',
    pictures: null,
    second: 'error_already_answered',
  },
  {
    what: 'a photo challenge answer',
    action: CHALLENGE,
    // The challenge's type decides how `answer` is read: here it must be a JPEG in base64, while
    // the text challenge above takes it as words.
    fields: () => ({ challenge_id: String(DEMO_CHALLENGES.photo.id), answer: realJpegBase64() }),
    table: 'challenge_submissions',
    pictures: 'challenges',
    second: 'error_already_answered',
  },
];

const rows = (table: string) => snapshot(server.store)[table].length;
/**
 * Gives 0 when the folder is not there, so a count can be taken before any upload; a send without
 * pictures looks under `none`, and both its counts come out alike.
 */
const pictures = (folder: Send['pictures']) => {
  const dir = join(server.dataDir, 'uploads', folder ?? 'none');
  return existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.jpg')).length : 0;
};
/**
 * Folds a reply into one word, `ok` or the refusal's message, so that it can be compared directly
 * with `second`.
 */
const status = (reply: Posted) => (reply.json.status === 'ok' ? 'ok' : reply.json.data.msg);

describe.each(SENDS)('$what with an id', (send) => {
  const post = (clientId: string) => server.post(send.action, { ...send.fields(), client_id: clientId }, sophie);

  it('is stored once when sent twice, and the repeat is answered as the first send', async () => {
    // Counted first because the seed may already hold rows: the checks below look at the
    // difference, not at the total.
    const [before, picturesBefore] = [rows(send.table), pictures(send.pictures)];
    const first = await post('send-0001');
    expect(first.json.status).toBe('ok');
    const repeat = await post('send-0001');
    // The whole reply is compared, so for a contact message the repeat must also name the thread
    // the first send made.
    expect(repeat.json).toEqual(first.json);
    expect(rows(send.table)).toBe(before + 1);
    expect(pictures(send.pictures)).toBe(picturesBefore + (send.pictures ? 1 : 0));
  });

  it('is stored once when copies arrive at the same moment, each answered alike', async () => {
    const [before, picturesBefore] = [rows(send.table), pictures(send.pictures)];
    // Started together, so several copies can get past the look for an earlier send before one is
    // stored. The claim inside the transaction then picks one, and the others have to remove the
    // picture they had already kept.
    const replies = await Promise.all(Array.from({ length: 4 }, () => post('send-race-01')));
    expect(replies.map((r) => r.json)).toEqual(Array(4).fill(replies[0].json));
    expect(replies[0].json.status).toBe('ok');
    expect(rows(send.table)).toBe(before + 1);
    expect(pictures(send.pictures)).toBe(picturesBefore + (send.pictures ? 1 : 0));
  });

  it(`is another send under another id: ${send.second}`, async () => {
    const before = rows(send.table);
    expect(status(await post('send-0001'))).toBe('ok');
    expect(status(await post('send-0002'))).toBe(send.second);
    // Messages may follow one another, so two ids give two rows; a challenge takes one answer per
    // user, so the second id is refused and one row is added.
    expect(rows(send.table)).toBe(before + (send.second === 'ok' ? 2 : 1));
  });
});

describe('the day’s quotas of copies of one send', () => {
  // With five a day, four copies that each kept their count would leave room for one more send;
  // with the three losers refunded, one is used and four are left.
  const smallQuotas = serverPerTest({ quotas: { messages: 5, pictures: 5 } });
  const sophieThere = sessionPerTest(smallQuotas, 'sophie');

  it('count a send once however many copies of it arrive at the same moment', async () => {
    // Carries a picture so that both quotas are spent, and both have to be refunded for a copy
    // that loses.
    const contact = (clientId: string) =>
      smallQuotas.post(
        MESSAGE,
        { category: 'product', subject: 'Vitrine', message: 'Photo', image: realJpegBase64(), client_id: clientId },
        sophieThere,
      );
    const copies = await Promise.all(Array.from({ length: 4 }, () => contact('send-quota-0')));
    expect(copies.map(status)).toEqual(Array(4).fill('ok'));
    // The copies counted once: four more sends fit in the day's five.
    for (let i = 1; i <= 4; i++) expect(status(await contact(`send-quota-${i}`))).toBe('ok');
    // The sixth distinct send. `admit` spends the message before it keeps the picture, so the
    // message quota is the one that refuses.
    expect(refusalOf(await contact('send-quota-5'))?.msg).toBe('error_daily_limit');
  });
});

describe('the id of a send', () => {
  it.each([
    ['too short', 'abc1234'],
    ['too long', 'a'.repeat(65)],
    ['with a space', 'send 0001'],
    ['with an accent', 'envoyé-0001'],
    ['with a dot', 'send.0001'],
  ])('is refused %s, and nothing is stored', async (_what, clientId) => {
    // Each action checks the id before it stores anything, so the refusal is the same for the four
    // kinds of send.
    for (const send of SENDS) {
      const before = snapshot(server.store);
      const reply = await server.post(send.action, { ...send.fields(), client_id: clientId }, sophie);
      expect(reply.json).toEqual({ status: 'err', data: { msg: 'error_invalid_field', field: 'client_id' } });
      expect(snapshot(server.store)).toEqual(before);
    }
  });

  it.each([
    ['64 characters', 'A'.repeat(32) + 'z_-9'.repeat(8)],
    ['8 characters', 'Ab_-0123'],
    ['left out as the app writes it', 'undefined'],
  ])('is taken with %s', async (_what, clientId) => {
    const reply = await server.post(MESSAGE, { thread_id: welcome, message: 'Merci !', client_id: clientId }, sophie);
    expect(reply.json).toEqual({ status: 'ok', data: { thread_id: Number(welcome) } });
  });

  it('given to one send is refused for another, which stores nothing', async () => {
    expect(status(await server.post(MESSAGE, { thread_id: welcome, message: 'Merci !', client_id: 'send-0001' }, sophie))).toBe('ok');
    // Taken after the reply is stored, so that it holds that one send and nothing the refused ones
    // might add.
    const before = snapshot(server.store);
    // The reply itself is left out, since sending it again would be a proper repeat and answered
    // `ok`; the others differ from it in kind.
    for (const send of SENDS.slice(1)) {
      const reply = await server.post(send.action, { ...send.fields(), client_id: 'send-0001' }, sophie);
      expect(reply.json).toEqual({ status: 'err', data: { msg: 'error_invalid_field', field: 'client_id' } });
    }
    expect(snapshot(server.store)).toEqual(before);
    expect(pictures('messages') + pictures('challenges')).toBe(0);
  });

  it('is the user’s own: another user’s send with the same id is stored', async () => {
    const lucas = await server.login('lucas');
    const fields = { category: 'other', subject: 'Question', message: 'Bonjour', client_id: 'send-0001' };
    const mine = await server.post(MESSAGE, fields, sophie);
    const theirs = await server.post(MESSAGE, fields, lucas);
    expect([status(mine), status(theirs)]).toEqual(['ok', 'ok']);
    // Different threads show that the second user got a thread made for them, not the one
    // remembered for the first user's id.
    expect(dataOf(theirs).thread_id).not.toBe(dataOf(mine).thread_id);
  });

  it('leaves a send without one as it was: each copy is stored', async () => {
    const before = rows('messages');
    // Without an id there is nothing to tell a double tap from a second message, so the same words
    // are stored twice.
    for (let i = 0; i < 2; i++) expect(status(await server.post(MESSAGE, { thread_id: welcome, message: 'Merci !' }, sophie))).toBe('ok');
    expect(rows('messages')).toBe(before + 2);
  });
});
