/**
 * What one user may store or record per day. Each row spends a small quota, then asks once
 * more: refused with its own key, nothing written, nothing stored; another user goes on; a
 * day later the user does too.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_CHALLENGES } from '../seed/demo-accounts';
import { photoJpeg, snapshot, testServer, type Posted, type Session, type TestServer } from '../testing/test-support';
import type { DailyQuotas } from './limits';

/**
 * As long as the window `dailyAllowance` gives each quota, so advancing the clock by it once
 * carries a user past a window opened earlier in the test.
 */
const DAY = 24 * 3600_000;
/**
 * Shared by the rows and encoded once. The `send` functions read it when they are called, not when
 * the table is built, so the test must fill it before its first request.
 */
let picture = '';

const quotas: { kind: keyof DailyQuotas; send: (server: TestServer, session: Session, i: number) => Promise<Posted> }[] = [
  {
    kind: 'pictures',
    send: (server, session, i) =>
      server.post(
        'services.message.add_user_message',
        { category: 'product', subject: `Vitrine ${i}`, message: 'Photo', image: picture },
        session,
      ),
  },
  {
    kind: 'messages',
    send: (server, session, i) =>
      server.post(
        'services.message.add_user_message',
        { category: 'other', subject: `Question ${i}`, message: 'Bonjour', image: '' },
        session,
      ),
  },
  {
    kind: 'pageViews',
    // The page and item are the same every time, so the refusal expected on the third request also
    // shows that repeated views are counted, not merged.
    send: (server, session) => server.post('services.update_page_view', { page: 'quiz_question', item_id: '1', end: '0' }, session),
  },
  {
    kind: 'documentReads',
    send: (server, session) => server.post('services.read_training_pdf', { training_id: '1', pdf_id: '1' }, session),
  },
];

describe.each(quotas)('the daily quota of $kind', ({ kind, send }) => {
  it('refuses the request over it clearly and keeps nothing of it, for that user and that day only', async () => {
    picture ||= (await photoJpeg(200, 150)).toString('base64');
    // `[kind]: 2` comes last and overrides the 100 set for that kind. In the `messages` row the
    // limits are 2 messages and 100 of everything else, so a refusal on the third request can only
    // come from the quota under test.
    const server = await testServer({ quotas: { pictures: 100, messages: 100, pageViews: 100, documentReads: 100, [kind]: 2 } });
    try {
      const [sophie, lucas] = [await server.login('sophie'), await server.login('lucas')];
      // Counts files and folders at every depth. The folder may not exist yet for kinds that store
      // no file, which counts as 0.
      const uploads = () => {
        const dir = join(server.dataDir, 'uploads');
        return existsSync(dir) ? readdirSync(dir, { recursive: true }).length : 0;
      };
      for (let i = 0; i < 2; i++) expect((await send(server, sophie, i)).json.status).toBe('ok');

      // Taken after the two accepted requests, so the comparison below covers the refused one
      // alone.
      const before = snapshot(server.store);
      const files = uploads();
      const over = await send(server, sophie, 2);
      expect(over.json).toMatchObject({ status: 'err', data: { msg: 'error_daily_limit' } });
      expect(snapshot(server.store)).toEqual(before);
      expect(uploads()).toBe(files);

      // The counter's key ends with the user's id, so Sophie's spent quota leaves Lucas's
      // untouched.
      expect((await send(server, lucas, 0)).json.status).toBe('ok');
      server.clock.advance(DAY);
      expect((await send(server, sophie, 3)).json.status).toBe('ok');
    } finally {
      await server.close();
    }
  });
});

it('counts the pictures of challenge answers and of messages together', async () => {
  const server = await testServer({ quotas: { pictures: 1 } });
  try {
    const sophie = await server.login('sophie');
    const image = (await photoJpeg(100, 100)).toString('base64');
    // This reply's picture spends the whole allowance of 1, so the challenge photo below is
    // refused only if both draw on one counter.
    const sent = await server.post('services.message.add_user_message', { thread_id: '1', message: 'Photo', image }, sophie);
    expect(sent.json.status).toBe('ok');
    const answer = await server.post(
      'services.submit_challenge',
      { challenge_id: String(DEMO_CHALLENGES.photo.id), answer: image },
      sophie,
    );
    expect(answer.json).toEqual({ status: 'err', data: { msg: 'error_daily_limit' } });
    expect(await server.store.hasSubmitted(Number(sophie.ud), DEMO_CHALLENGES.photo.id)).toBe(false);
  } finally {
    await server.close();
  }
});
