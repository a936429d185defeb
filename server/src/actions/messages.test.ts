/*
 * Exercises the message actions from the outside: each test posts an action as a signed-in user
 * and mostly reads the result back through the folder listings. The small helpers turn a folder
 * into its subjects, or a subject into a thread id, and the expected subjects and unread counts
 * come from the demo seed. Where a request must be refused, a snapshot of the store is often taken
 * before and compared after, which shows that nothing was written. The last group calls the date
 * formatter directly, without a request.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_THREADS, DEMO_USERS } from '../seed/demo-accounts';
import { serverPerTest, sessionPerTest } from '../testing/server-per-test';
import { dataOf, realJpegBase64, refusalOf, snapshot } from '../testing/test-support';
import { formatDate } from './messages';

const server = serverPerTest();
const sophie = sessionPerTest(server, 'sophie');

/**
 * A row as the listing sends it: `unread` is a flag of 0 or 1, not the number of unread messages.
 */
interface ThreadRow {
  id: number;
  subject: string;
  unread: number;
  date_formatted_month: string;
  date_formatted: string;
}

/**
 * The keys match those of `DEMO_THREADS`, so one name picks both the action to post and the
 * subjects to expect.
 */
const FOLDERS = {
  inbox: 'services.message.get_user_inbox',
  sent: 'services.message.get_user_outbox',
  deleted: 'services.message.get_user_deleted_threads',
} as const;

async function folder(name: keyof typeof FOLDERS, session = sophie) {
  const { json } = await server.post(FOLDERS[name], {}, session);
  return json.data as { threads: ThreadRow[]; unread_message_count: number };
}
const subjects = async (name: keyof typeof FOLDERS, session = sophie) => (await folder(name, session)).threads.map((t) => t.subject);
/**
 * Takes the first thread with that subject and throws if the folder has none, so a thread must be
 * looked up in the folder it is in at that moment.
 */
const threadId = async (name: keyof typeof FOLDERS, subject: string) =>
  String((await folder(name)).threads.find((t) => t.subject === subject)!.id);

describe('folders', () => {
  it.each(['inbox', 'sent', 'deleted'] as const)('lists the %s, newest first, with the unread count', async (name) => {
    const listing = await folder(name);
    expect(listing.threads.map((t) => t.subject)).toEqual(DEMO_THREADS[name]);
    // The same number is expected from the three folders, because the count belongs to the user
    // and not to the folder listed.
    expect(listing.unread_message_count).toBe(DEMO_USERS.sophie.unreadMessages);
    for (const t of listing.threads) {
      // `toEqual` on the whole row also fails when a further field with a value slips into the
      // listing.
      expect(t).toEqual({
        id: expect.any(Number),
        subject: expect.any(String),
        unread: expect.any(Number),
        date_formatted_month: expect.any(String),
        date_formatted: expect.any(String),
      });
    }
  });

  it('marks a thread unread while the brand has written in it since the user last opened it', async () => {
    const inbox = await folder('inbox');
    // The flags are paired with their subjects, so the check fails if the right number of flags
    // sits on the wrong threads.
    expect(inbox.threads.map((t) => [t.subject, t.unread])).toEqual([
      [DEMO_THREADS.inbox[0], 1],
      [DEMO_THREADS.inbox[1], 1],
      [DEMO_THREADS.inbox[2], 0],
      [DEMO_THREADS.inbox[3], 0],
    ]);
  });

  it("shows only the user's own threads", async () => {
    const lucas = await server.login('lucas');
    expect(await subjects('inbox', lucas)).toEqual(['Welkom bij de Kalidor-wedstrijd']);
    expect(await subjects('sent', lucas)).toEqual([]);
  });
});

describe('a thread', () => {
  it('gives its messages in order, marks them read and gives the new unread count', async () => {
    const id = await threadId('inbox', 'Question sur le Sérum Hydra');
    const data = dataOf(await server.post('services.message.get_thread_messages', { thread_id: id }, sophie));
    expect(data.messages).toEqual([
      {
        sender: 'Sophie Martin',
        message: expect.stringContaining('peaux grasses'),
        date_formatted_month: expect.any(String),
        date_formatted: expect.any(String),
      },
      {
        sender: 'Kalidor',
        message: expect.stringContaining('texture légère'),
        date_formatted_month: expect.any(String),
        date_formatted: expect.any(String),
      },
    ]);
    // One message fewer, and not zero: opening a thread reads only what the brand wrote in that
    // thread.
    expect(data.unread_message_count).toBe(DEMO_USERS.sophie.unreadMessages - 1);
    // Listed again, because the lower count above could come without the thread's own flag being
    // cleared.
    expect((await folder('inbox')).threads.find((t) => String(t.id) === id)!.unread).toBe(0);
  });

  it("refuses another user's thread, and every change to it", async () => {
    const lucas = await server.login('lucas');
    const id = await threadId('inbox', 'Question sur le Sérum Hydra');
    const before = snapshot(server.store);
    // The fields are valid for each action, so ownership is what refuses them; the answer is
    // `error_not_found`, the same as for a thread that does not exist.
    for (const [action, fields] of [
      ['services.message.get_thread_messages', { thread_id: id }],
      ['services.message.delete_message_thread', { thread_id: id }],
      ['services.message.recover_deleted_thread', { thread_id: id }],
      ['services.message.add_user_message', { message: 'intrus', thread_id: id, image: '' }],
    ] as const) {
      // The action is passed as the message of `expect`, so a failure names the one that let the
      // request through.
      expect((await server.post(action, fields, lucas)).json, action).toEqual({ status: 'err', data: { msg: 'error_not_found' } });
    }
    // Opening the thread would have marked messages read, so the comparison covers the reading
    // action as well as the writing ones.
    expect(snapshot(server.store)).toEqual(before);
  });
});

describe('moving threads', () => {
  it('deletes a thread from the inbox and recovers it again', async () => {
    const id = await threadId('inbox', 'Bienvenue dans le concours Kalidor');
    expect((await server.post('services.message.delete_message_thread', { thread_id: id }, sophie)).json.status).toBe('ok');
    expect(await subjects('inbox')).not.toContain('Bienvenue dans le concours Kalidor');
    expect(await subjects('deleted')).toContain('Bienvenue dans le concours Kalidor');

    expect((await server.post('services.message.recover_deleted_thread', { thread_id: id }, sophie)).json.status).toBe('ok');
    // The full lists are compared, so recovering must also put the thread back at its old place in
    // the order.
    expect(await subjects('inbox')).toEqual(DEMO_THREADS.inbox);
    expect(await subjects('deleted')).toEqual(DEMO_THREADS.deleted);
  });

  it('leaves the unread messages of a deleted thread out of the count', async () => {
    const id = await threadId('inbox', 'Nouveau quiz : la peau sensible');
    await server.post('services.message.delete_message_thread', { thread_id: id }, sophie);
    // The thread is deleted without being opened, so the one message that leaves the count is
    // still unread.
    expect((await folder('inbox')).unread_message_count).toBe(DEMO_USERS.sophie.unreadMessages - 1);
  });
});

describe('writing to the brand', () => {
  it('puts a reply in the thread, at the top of the inbox and in the sent folder', async () => {
    const id = await threadId('inbox', 'Bienvenue dans le concours Kalidor');
    // Moves the clock on a minute so that the reply is later than what was there; the lists are
    // newest first, and the next checks expect this thread on top.
    server.clock.advance(60_000);
    const reply = await server.post(
      'services.message.add_user_message',
      { message: '  Merci beaucoup !  ', thread_id: id, image: '' },
      sophie,
    );
    expect(reply.json).toEqual({ status: 'ok', data: { thread_id: Number(id) } });
    // The thread has a message from each side now, so it belongs to the inbox and to the sent
    // folder at once.
    expect((await subjects('inbox'))[0]).toBe('Bienvenue dans le concours Kalidor');
    expect((await subjects('sent'))[0]).toBe('Bienvenue dans le concours Kalidor');
    const data = dataOf(await server.post('services.message.get_thread_messages', { thread_id: id }, sophie));
    expect(data.messages.at(-1)).toMatchObject({ sender: 'Sophie Martin', message: 'Merci beaucoup !' });
  });

  it('starts a new thread from the contact form, with a picture', async () => {
    const reply = await server.post(
      'services.message.add_user_message',
      { category: 'product', message: 'Avez-vous des échantillons ?', subject: 'Demande produit', image: realJpegBase64() },
      sophie,
    );
    expect(reply.json.status).toBe('ok');
    expect((await subjects('sent'))[0]).toBe('Demande produit');
    // The inbox stays as it was: the brand has written nothing in the new thread yet.
    expect(await subjects('inbox')).toEqual(DEMO_THREADS.inbox);
    expect(readdirSync(join(server.dataDir, 'uploads', 'messages'))).toHaveLength(1);
  });

  it('stores a subject with markup characters as given', async () => {
    await server.post(
      'services.message.add_user_message',
      { category: 'other', message: 'x', subject: '<b>gras</b> & co', image: '' },
      sophie,
    );
    // The subject comes back character for character, so neither storing nor listing it escapes
    // the markup.
    expect((await subjects('sent'))[0]).toBe('<b>gras</b> & co');
  });

  // Each case spoils one field and keeps the others valid, so the field named in the refusal is
  // the one under test. An `image` of `''` means no picture and is no fault.
  it.each([
    ['message', { category: 'other', message: '   ', subject: 'S', image: '' }],
    ['message', { category: 'other', subject: 'S', image: '' }],
    ['category', { category: 'prices', message: 'm', subject: 'S', image: '' }],
    ['category', { message: 'm', subject: 'S', image: '' }],
    ['subject', { category: 'other', message: 'm', subject: '', image: '' }],
    ['image', { category: 'other', message: 'm', subject: 'S', image: 'not a picture' }],
    ['thread_id', { message: 'm', thread_id: 'x', image: '' }],
  ])('refuses a bad %s and writes nothing', async (field, fields) => {
    const before = snapshot(server.store);
    const reply = await server.post('services.message.add_user_message', fields, sophie);
    expect(reply.json).toEqual({ status: 'err', data: { msg: 'error_invalid_field', field } });
    expect(snapshot(server.store)).toEqual(before);
  });

  it('refuses a reply to a deleted thread', async () => {
    // The thread is the user's own, so the refusal is about its being deleted and not
    // `error_not_found`.
    const id = await threadId('deleted', DEMO_THREADS.deleted[0]);
    expect(refusalOf(await server.post('services.message.add_user_message', { message: 'm', thread_id: id, image: '' }, sophie))?.msg).toBe(
      'error_thread_deleted',
    );
  });
});

describe('dates in the lists', () => {
  it("gives the English month and the rest of the date in the competition's time zone", () => {
    // Months count from 0 in `Date.UTC`, so 3 is April. Brussels is two hours ahead in summer:
    // 22:30 on 30 April becomes 00:30 on 1 May, which changes the month, the day and the hour
    // together.
    expect(formatDate(Date.UTC(2026, 3, 30, 22, 30), 'Europe/Brussels')).toEqual({
      date_formatted_month: 'May',
      date_formatted: '1, 2026 00:30',
    });
    expect(formatDate(Date.UTC(2026, 3, 30, 22, 30), 'UTC')).toEqual({ date_formatted_month: 'April', date_formatted: '30, 2026 22:30' });
  });
});
