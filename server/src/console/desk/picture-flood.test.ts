/**
 * A reviewer posts three replies with a picture that decodes for ten seconds (6000 x 4000 in
 * 2,000 progressive scans, 240 KB) while a player signs in to the app. The pictures are refused
 * from their structure, never decoded, and the login takes about what it takes on an idle
 * server. The figures are printed; the bound checked is loose (the test files share the machine).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../../seed/demo-accounts';
import { craftedProgressiveJpeg } from '../../testing/crafted-jpeg';
import { dataOf, realJpegBase64 } from '../../testing/test-support';
import { consoleTest, type ConsoleTest, type SignedIn } from '../test-support';

let t: ConsoleTest;
let reviewer: SignedIn;
let threadId: number;
beforeAll(async () => {
  // A real scrypt cost (a quarter of production's), so that a login weighs something against the decodes.
  t = await consoleTest({ scryptCost: { N: 2 ** 14, r: 8, p: 1 } });
  reviewer = await t.signIn('reviewer');
  const sophie = await t.login('sophie');
  const sent = await t.action(
    'services.message.add_user_message',
    { category: 'product', subject: 'Question', message: 'Bonjour', image: realJpegBase64() },
    sophie,
  );
  threadId = dataOf(sent).thread_id;
}, 60_000);
afterAll(() => t?.close());

async function timedLogin(): Promise<number> {
  const started = performance.now();
  const reply = await t.action('services.user_login', { username: DEMO_USERS.lucas.username, password: DEMO_USERS.lucas.password });
  expect(reply.json.status).toBe('ok');
  return performance.now() - started;
}

describe('pictures that take seconds to decode', () => {
  it('are refused without holding an app login back', async () => {
    const crafted = craftedProgressiveJpeg();
    expect(crafted.length).toBeLessThan(300_000);
    await timedLogin();
    const idle = Math.min(await timedLogin(), await timedLogin(), await timedLogin());

    const posts = Array.from({ length: 3 }, () =>
      t.postMultipart(
        `/console/messages/${threadId}/reply`,
        { body: 'Voici la photo.' },
        { picture: { filename: 'photo.jpg', contentType: 'image/jpeg', data: crafted } },
        reviewer,
      ),
    );
    const during = await timedLogin();
    const replies = await Promise.all(posts);
    console.log(`app login: ${idle.toFixed(0)} ms idle, ${during.toFixed(0)} ms during three crafted pictures`);

    for (const reply of replies) {
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toContain('field-error');
    }
    expect(await t.store.deskMessages(threadId)).toHaveLength(1);
    // Within 2x of idle is what it measures; a decode in the way would make it seconds.
    expect(during).toBeLessThan(Math.max(2 * idle, idle + 1500));
  }, 60_000);
});
