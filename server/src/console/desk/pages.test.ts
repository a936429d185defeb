/**
 * The desk's pages through inject(): the review queue's decisions (points and message once,
 * the race between two reviewers, the reason a rejection needs), the users' photos served to
 * the queue's roles only, and the brand's replies and new threads as the app's message actions
 * then show them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { POINTS_PER_APPROVED_CHALLENGE } from '../../competition/rules';
import { DEMO_CHALLENGES, DEMO_USERS } from '../../seed/demo-accounts';
import { dataOf, realJpegBase64, type Session, snapshot } from '../../testing/test-support';
import { consoleTest, withCookies, type ConsoleTest, type SignedIn } from '../test-support';

/**
 * Replaced before each test and closed after it, so a test starts from the seeded demo data and
 * cannot lean on what another one wrote.
 */
let t: ConsoleTest;
beforeEach(async () => {
  t = await consoleTest();
});
afterEach(() => t.close());

/** The page a 303 leads to, with the flash line it set, as the browser then sees it. */
async function follow(response: Awaited<ReturnType<ConsoleTest['get']>>, as: SignedIn) {
  // Checking the status first makes a refused post fail here, with its code, rather than later on
  // a missing flash.
  expect(response.statusCode).toBe(303);
  // The flash travels in a cookie set by the redirect, so the response's cookies are laid over
  // those of the session before the next page is fetched. Without this step the flash would be
  // null.
  const cookie = withCookies(as.cookie, response);
  const page = await t.get(String(response.headers.location), { ...as, cookie });
  // The flash is returned as it stands in the HTML, still escaped, which is why the callers pass
  // it through decode before comparing.
  return {
    location: String(response.headers.location),
    body: page.body,
    flash: /<p class="flash [^"]*"[^>]*>([^<]*)<\/p>/.exec(page.body)?.[1] ?? null,
  };
}

/**
 * Reads one action's entries, 50 at the most, which is ample for the few decisions a test makes.
 */
const auditOf = async (action: string) => (await t.store.auditLog({ action, offset: 0, limit: 50 })).entries;
/**
 * The ampersand is undone last. Done first, an escaped '&amp;quot;' would turn into '&quot;' and
 * then into a quote that was never in the text.
 */
const decode = (html: string) =>
  html
    .replace(/&#x27;/g, "'")
    .replace(/&#x3D;/g, '=')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
const sophieName = `${DEMO_USERS.sophie.firstName} ${DEMO_USERS.sophie.lastName}`;

describe('the review queue', () => {
  let sophie: Session;
  let photo: number;
  let text: number;
  // Sophie sends her photo through the app's own action, so the queue holds what a phone would
  // have put there: one photo answer beside the demo's text answer.
  beforeEach(async () => {
    sophie = await t.login('sophie');
    const sent = await t.action(
      'services.submit_challenge',
      { challenge_id: String(DEMO_CHALLENGES.photo.id), answer: realJpegBase64() },
      sophie,
    );
    expect(sent.json.status).toBe('ok');
    // The two answers are told apart by their picture file. A change to the demo data that adds
    // another pending answer could make these finds pick a different one.
    const pending = await t.store.submissions('pending');
    photo = pending.find((s) => s.pictureFile)!.id;
    // The demo's own pending answer: Lucas's text, older than the photo.
    text = pending.find((s) => !s.pictureFile)!.id;
  });

  // Read from the store each time it is called, so the same helper gives the score before and
  // after a decision.
  const score = async (username: string) => (await t.store.userByUsername(username))!.score;
  // Goes through the app's inbox action and not the store, so the tests see subjects and unread
  // counts as the user's phone gets them.
  const inbox = async (session: Session) => dataOf(await t.action('services.message.get_user_inbox', {}, session));

  it('lists the pending answers oldest first, a photo by its thumbnail', async () => {
    const reviewer = await t.signIn('reviewer');
    const page = await t.get('/console/reviews', reviewer);
    expect(page.statusCode).toBe(200);
    // The data-desk-item mark keeps this to the links of the queue's rows; their ids in page order
    // show the sorting. The text answer is the older one and has to come first.
    const links = [...page.body.matchAll(/href="\/console\/reviews\/(\d+)" data-desk-item/g)].map((m) => Number(m[1]));
    expect(links).toEqual([text, photo]);
    // No size in the address, so the list loads the small copy.
    expect(page.body).toContain(`src="/console/reviews/${photo}/photo"`);
    expect(page.body).toContain('De klant eerst laten vertellen wat ze zoekt.');
    expect(page.body).toContain('<script src="/console/assets/desk.js" defer></script>');
  });

  it('pages the queue 25 answers at a time, a page past the end showing the last one', async () => {
    // The new players join Sophie's pharmacy, which spares the test a pharmacy of its own.
    const pharmacyId = (await t.store.userByUsername('sophie'))!.pharmacyId;
    // 28 new answers and the 2 already waiting make 30: one full page of 25 and a second of 5.
    for (let i = 0; i < 28; i++) {
      const made = await t.store.createUser(
        {
          pharmacyId,
          title: 'Mme',
          firstName: 'Joueuse',
          lastName: `${i}`,
          mobileNumber: '0470000000',
          username: `joueuse${i}`,
          email: `joueuse${i}@example.com`,
          passwordHash: 'x',
          birthDay: 1,
          birthMonth: 1,
          birthYear: 1990,
          lang: 'fr',
        },
        t.clock.now(),
      );
      // Each answer is one tick later than the one before (now + 1, now + 2, up to now + 28), so
      // the oldest-first order has no ties.
      await t.store.recordSubmission({
        userId: made.id!,
        challengeId: DEMO_CHALLENGES.text.id,
        answerText: `Réponse ${i}`,
        pictureFile: null,
        answerPeriod: 5,
        now: t.clock.now() + i + 1,
      });
    }
    const reviewer = await t.signIn('reviewer');
    // The numeric cells hold each answer's place in the whole queue, so reading them back tells
    // which slice a page shows.
    const rows = async (query: string) => {
      const page = await t.get(`/console/reviews${query}`, reviewer);
      return [...page.body.matchAll(/<td class="num">(\d+)<\/td>/g)].map((m) => Number(m[1]));
    };
    // Places run on across pages: the first page is 1 to 25, the second 26 to 30. Page 9 does not
    // exist and must give 26 to 30 too, not an empty list.
    const all = Array.from({ length: 30 }, (_v, i) => i + 1);
    expect(await rows('')).toEqual(all.slice(0, 25));
    expect(await rows('?page=2')).toEqual(all.slice(25));
    expect(await rows('?page=9')).toEqual(all.slice(25));
    const second = decode((await t.get('/console/reviews?page=2', reviewer)).body);
    // The first page is linked without a page number, the default being left out of the address.
    expect(second).toContain('href="/console/reviews" rel="prev"');
    expect(second).toContain('Page 2 sur 2');
  });

  it('approves an answer once: its points, one message in the user’s language, an audit line, then the next answer', async () => {
    const reviewer = await t.signIn('reviewer');
    // Score and inbox are noted first and the checks below are differences, so they hold whatever
    // points and messages the demo gives Sophie.
    const before = { score: await score('sophie'), inbox: await inbox(sophie) };
    const approved = await follow(await t.post(`/console/reviews/${photo}/decision`, { decision: 'approve' }, reviewer), reviewer);
    // Sophie's was the newest: the queue goes on with the oldest still waiting.
    expect(approved.location).toBe(`/console/reviews/${text}`);
    expect(decode(approved.flash!)).toBe(
      `Réponse de ${sophieName} validée : ${POINTS_PER_APPROVED_CHALLENGE} points ajoutés, message envoyé.`,
    );
    expect(await score('sophie')).toBe(before.score + POINTS_PER_APPROVED_CHALLENGE);
    const after = await inbox(sophie);
    // Exactly one thread more: a message sent twice would fail here, a missing one too.
    expect(after.threads).toHaveLength(before.inbox.threads.length + 1);
    expect(after.threads[0]).toMatchObject({ subject: 'Votre challenge est validé', unread: 1 });
    expect(after.unread_message_count).toBe(before.inbox.unread_message_count + 1);
    // The whole list is compared, so a second audit line for the same approval would fail. The
    // points are a literal 100 here, unlike the score above, so this line does not follow a change
    // of the constant.
    expect(await auditOf('review.approve')).toEqual([
      expect.objectContaining({
        staffId: reviewer.staff.id,
        target: `submission:${photo}`,
        detail: { user: `user:${(await t.store.userByUsername('sophie'))!.id}`, challenge: DEMO_CHALLENGES.photo.id, points: 100 },
      }),
    ]);

    // Decided is final: a second decision changes nothing and says so.
    const again = await follow(
      await t.post(`/console/reviews/${photo}/decision`, { decision: 'reject', reason: 'Floue' }, reviewer),
      reviewer,
    );
    // A refused decision leads back to the same answer, where an accepted one moves on to the
    // next; the other tests use this to tell the two apart.
    expect(again.location).toBe(`/console/reviews/${photo}`);
    expect(decode(again.flash!)).toMatch(/déjà décidé de cette réponse \(Validée\)/);
    expect(await score('sophie')).toBe(before.score + POINTS_PER_APPROVED_CHALLENGE);
    // Score, inbox and audit log are each checked, since a late rejection could leave a trace in
    // one of them and not in the others.
    expect((await inbox(sophie)).threads).toHaveLength(after.threads.length);
    expect(await auditOf('review.reject')).toEqual([]);
    // A decided answer is still shown, but without the form to decide it.
    expect(again.body).not.toContain('name="decision"');
  });

  // The 1,001 characters are one over the limit, and the three spaces show that a reason is judged
  // after trimming.
  it.each([
    { what: 'no reason', reason: undefined, shown: 'Donnez la raison du refus' },
    { what: 'a blank reason', reason: '   ', shown: 'Donnez la raison du refus' },
    { what: 'a reason over 1,000 characters', reason: 'x'.repeat(1001), shown: 'La raison dépasse 1 000 caractères.' },
  ])('refuses a rejection with $what, changing nothing', async ({ reason, shown }) => {
    const reviewer = await t.signIn('reviewer');
    // Taken after the sign-in, so that what the sign-in itself writes is not counted as a change.
    const before = snapshot(t.store);
    // With no reason the field is left out altogether, which is not the same request as an empty
    // one.
    const refused = await t.post(
      `/console/reviews/${text}/decision`,
      { decision: 'reject', ...(reason === undefined ? {} : { reason }) },
      reviewer,
    );
    expect(refused.statusCode).toBe(400);
    expect(decode(refused.body)).toContain(shown);
    expect(refused.body).toContain('aria-invalid="true"');
    // What was typed is still there to be corrected.
    if (reason) expect(refused.body).toContain(`>${reason}</textarea>`);
    const after = snapshot(t.store);
    // Signing in and its session's renewal are all that changed.
    for (const table of ['challenge_submissions', 'threads', 'messages', 'users', 'push_queue', 'audit_log']) {
      expect({ table, rows: after[table] }).toEqual({ table, rows: before[table] });
    }
  });

  it('rejects with the reason, which the user reads in their language, without points', async () => {
    const reviewer = await t.signIn('reviewer');
    // Lucas reads Dutch, so the subject and the word before the reason are expected in Dutch
    // although the reviewer's pages are in French.
    const lucas = await t.login('lucas');
    const before = { score: await score('lucas'), inbox: await inbox(lucas) };
    // The spaces around the reason are there on purpose: the message and the audit line below must
    // both have it trimmed.
    const rejected = await follow(
      await t.post(`/console/reviews/${text}/decision`, { decision: 'reject', reason: '  Te kort, helaas. ' }, reviewer),
      reviewer,
    );
    expect(rejected.location).toBe(`/console/reviews/${photo}`);
    expect(await score('lucas')).toBe(before.score);
    const after = await inbox(lucas);
    expect(after.threads[0]).toMatchObject({ subject: 'Je challenge werd niet weerhouden', unread: 1 });
    const opened = await t.action('services.message.get_thread_messages', { thread_id: String(after.threads[0].id) }, lucas);
    // The $ ties the reason to the end of the message, so a trailing space left in, or text added
    // after it, would fail.
    expect(dataOf(opened).messages[0].message).toMatch(/Reden: Te kort, helaas\.$/);
    expect(await auditOf('review.reject')).toEqual([
      expect.objectContaining({ detail: expect.objectContaining({ reason: 'Te kort, helaas.' }) }),
    ]);
  });

  // Either request may win. The test therefore reads the winner from the store and checks that
  // points, message and audit line all agree with it, instead of expecting one order.
  it('gives one decision and one message when two reviewers decide the same answer at once, telling the other', async () => {
    // Two accounts with two sessions, and opposite decisions, so that the effects of both together
    // could not pass for those of one.
    const first = await t.signIn('reviewer');
    const second = await t.signIn('admin');
    const before = { score: await score('sophie'), inbox: await inbox(sophie) };
    const [a, b] = await Promise.all([
      t.post(`/console/reviews/${photo}/decision`, { decision: 'approve' }, first),
      t.post(`/console/reviews/${photo}/decision`, { decision: 'reject', reason: 'Pas la vitrine' }, second),
    ]);
    const outcomes = [await follow(a, first), await follow(b, second)];
    // The winner is sent on to the text answer and the loser back to the photo, so the location
    // alone shows who was told. Exactly one must be.
    const told = outcomes.filter((o) => o.location === `/console/reviews/${photo}`);
    expect(told).toHaveLength(1);
    expect(decode(told[0].flash!)).toMatch(/Quelqu’un a déjà décidé de cette réponse/);
    // If the approval won, the score rises by the points of one challenge; if the rejection won,
    // it stays as it was. The inbox gains one thread either way.
    const decided = (await t.store.submission(photo))!;
    const approved = decided.status === 'approved';
    expect(await score('sophie')).toBe(before.score + (approved ? POINTS_PER_APPROVED_CHALLENGE : 0));
    expect((await inbox(sophie)).threads).toHaveLength(before.inbox.threads.length + 1);
    // Both actions are put together before counting, since which of the two was logged depends on
    // the winner.
    expect([...(await auditOf('review.approve')), ...(await auditOf('review.reject'))]).toHaveLength(1);
  });

  describe('photos', () => {
    let file = '';
    // Both sizes share one file name: the full one lies in uploads/challenges, the small one in
    // uploads/thumbnails/challenges.
    const stored = (size: 'small' | 'full') =>
      readFileSync(join(t.dataDir, 'uploads', ...(size === 'small' ? ['thumbnails', 'challenges'] : ['challenges']), file));
    // Runs after the outer setup, which has sent the photo by then, so the submission has its file
    // name.
    beforeEach(async () => {
      file = (await t.store.submission(photo))!.pictureFile!;
    });

    // Someone not signed in is redirected (303), while a signed-in editor is refused outright
    // (403). Editors may see the pictures in messages, so this row guards a difference between the
    // two areas.
    it.each([
      { who: 'nobody', role: null, status: 303 },
      { who: 'an editor', role: 'editor', status: 403 },
      { who: 'a reviewer', role: 'reviewer', status: 200 },
      { who: 'an admin', role: 'admin', status: 200 },
    ] as const)('are shown to $who: $status', async ({ role, status }) => {
      const as = role ? await t.signIn(role) : null;
      // Both sizes are tried for each role, so a rule applied to the thumbnail and forgotten for
      // the full photo would show.
      for (const size of ['small', 'full'] as const) {
        const reply = await t.get(`/console/reviews/${photo}/photo${size === 'full' ? '?size=full' : ''}`, as);
        // The size is compared with the status so that a failure names the size it happened on.
        expect({ size, status: reply.statusCode }).toEqual({ size, status });
        if (status !== 200) {
          // A refusal must not carry an image either; the status alone would not tell.
          expect(String(reply.headers['content-type'] ?? '')).not.toMatch(/^image\//);
          continue;
        }
        expect(reply.headers['content-type']).toBe('image/jpeg');
        expect(reply.headers['cache-control']).toMatch(/no-store/);
        // The bytes must equal the file on disk, so the route may not encode the picture again or
        // mix up the two sizes.
        expect(reply.rawPayload.equals(stored(size))).toBe(true);
      }
    });

    it('serves the full size as stored, larger than the list copy', async () => {
      const reviewer = await t.signIn('reviewer');
      const small = await sharp((await t.get(`/console/reviews/${photo}/photo`, reviewer)).rawPayload).metadata();
      const full = await sharp((await t.get(`/console/reviews/${photo}/photo?size=full`, reviewer)).rawPayload).metadata();
      // The list copy is at most 256 pixels wide. The full photo must be no narrower, and equal
      // widths pass.
      expect(small.width).toBeLessThanOrEqual(256);
      expect(full.width).toBeGreaterThanOrEqual(small.width!);
      expect(full.format).toBe('jpeg');
    });

    // The addresses are functions because this table is built before any setup has run; text and
    // file have their values only once a test calls them. In the third row the encoded slashes
    // keep the path within the id's segment, and in the last one a real file name in the query
    // must not give a text answer a photo.
    it.each([
      { what: 'a text answer', url: () => `/console/reviews/${text}/photo` },
      { what: 'an unknown answer', url: () => '/console/reviews/99999/photo' },
      { what: 'a path for an id', url: () => '/console/reviews/..%2F..%2Fkalidor.sqlite/photo' },
      { what: 'a file named in the query', url: () => `/console/reviews/${text}/photo?file=${file}&size=../../kalidor.sqlite` },
    ])('are not found for $what', async ({ url }) => {
      const reviewer = await t.signIn('reviewer');
      const reply = await t.get(url(), reviewer);
      expect(reply.statusCode).toBe(404);
      // The not-found page is HTML, so no part of a file has been sent under that status.
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
    });
  });

  it('shows one answer with its place in the queue and the keys to move on', async () => {
    const reviewer = await t.signIn('reviewer');
    const page = await t.get(`/console/reviews/${photo}`, reviewer);
    expect(page.statusCode).toBe(200);
    // The photo is the newer of two waiting answers, hence place 2 of 2, with the text answer as
    // the previous one and reached by the k key.
    expect(page.body).toContain('Réponse 2 sur 2 en attente');
    expect(page.body).toContain(`href="/console/reviews/${text}" rel="prev" data-shortcut="k"`);
    expect(page.body).toContain(`src="/console/reviews/${photo}/photo"`);
    // The size asked of the page is handed on to the picture's address, so enlarging works through
    // a plain link.
    const full = await t.get(`/console/reviews/${photo}?size=full`, reviewer);
    expect(decode(full.body)).toContain(`src="/console/reviews/${photo}/photo?size=full"`);
    expect((await t.get('/console/reviews/99999', reviewer)).statusCode).toBe(404);
  });
});

describe('the messages', () => {
  let sophie: Session;
  // Set by the setup from the app's own answer, since the id depends on the threads the demo
  // already has.
  let threadId: number;
  /** Sophie's question from the contact form, with a picture. */
  beforeEach(async () => {
    // The question is sent through the app's action with a picture, so the console is tested on a
    // thread made the way users make them.
    sophie = await t.login('sophie');
    const sent = await t.action(
      'services.message.add_user_message',
      { category: 'product', subject: 'Question produit', message: 'Le Sérum Hydra se garde-t-il au frais ?', image: realJpegBase64() },
      sophie,
    );
    expect(sent.json.status).toBe('ok');
    threadId = dataOf(sent).thread_id;
  });

  // The user's side of the thread, as the phone would get it. The thread is undefined when the
  // inbox does not hold it.
  const app = async () => {
    const inbox = dataOf(await t.action('services.message.get_user_inbox', {}, sophie));
    return { inbox, thread: inbox.threads.find((th: { id: number }) => th.id === threadId) };
  };
  // A half-transparent PNG of 120 by 80: the reply test expects it back as a JPEG of the same
  // size, so both the format and the lost transparency are put to work.
  const png = () =>
    sharp({ create: { width: 120, height: 80, channels: 4, background: { r: 200, g: 120, b: 60, alpha: 0.5 } } })
      .png()
      .toBuffer();

  it('lists the new question first, waiting, and shows it with the user’s picture', async () => {
    const editor = await t.signIn('editor');
    const list = await t.get('/console/messages', editor);
    expect(list.statusCode).toBe(200);
    // The demo's question on the final waits since two days ago, Sophie's new one since now; the
    // demo's answered question comes after both.
    const order = ['Demande sur la finale', 'Question produit', 'Question sur le Sérum Hydra'].map((subject) =>
      list.body.indexOf(`>${subject}</a>`),
    );
    // A missing subject gives -1, and [-1, 50, 90] would count as sorted in the next check, so
    // each one must first be found.
    expect(order.every((at) => at > 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    const page = await t.get(`/console/messages/${threadId}`, editor);
    expect(page.body).toContain('Le Sérum Hydra se garde-t-il au frais ?');
    const message = (await t.store.deskMessages(threadId))[0];
    expect(page.body).toContain(`src="/console/messages/${threadId}/pictures/${message.id}"`);
    const picture = await t.get(`/console/messages/${threadId}/pictures/${message.id}`, editor);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    // Without a session the picture's address redirects, as a page would.
    expect((await t.get(`/console/messages/${threadId}/pictures/${message.id}`)).statusCode).toBe(303);
    // The message exists but belongs to another thread than the one in the address, which must be
    // the same as not existing.
    expect((await t.get(`/console/messages/${threadId + 1}/pictures/${message.id}`, editor)).statusCode).toBe(404);
  });

  // The thread is an open product question, so it shows under its topic and under 'all', and not
  // under another topic, 'handled' or pharmacy 2.
  it.each([
    { query: '?topic=product', shows: true },
    { query: '?topic=kalidor', shows: false },
    { query: '?state=handled', shows: false },
    { query: '?state=all', shows: true },
    { query: '?pharmacy=2', shows: false },
  ])('filters the list with $query', async ({ query, shows }) => {
    const editor = await t.signIn('editor');
    const list = await t.get(`/console/messages${query}`, editor);
    expect(list.statusCode).toBe(200);
    // The row's link is looked for with the filter in it and nothing after, so the rows that show
    // also prove that opening a thread keeps the list's filter.
    expect(decode(list.body).includes(`href="/console/messages/${threadId}${query}" data-desk-item`)).toBe(shows);
  });

  it('replies with a picture: the app’s inbox shows it unread with its count, its push is queued, and the thread is handled', async () => {
    // The phone is registered before the reply, so there is a device to queue a push for.
    await t.store.savePushToken(Number(sophie.ud), 'phone-sophie', 'android', t.clock.now());
    const reviewer = await t.signIn('reviewer');
    const before = await app();
    // The id a reviewer's form would hold: the last message of the thread at the time it was
    // opened.
    const through = (await t.store.deskMessages(threadId)).at(-1)!.id;
    // One minute on, so that the reply carries a later time than the question.
    t.clock.advance(60_000);
    const sent = await t.postMultipart(
      `/console/messages/${threadId}/reply?topic=product`,
      { body: 'Oui, au frais il se garde six mois après ouverture.', handled: 'on', through: String(through) },
      { picture: { filename: 'conservation.png', contentType: 'image/png', data: await png() } },
      reviewer,
    );
    const shown = await follow(sent, reviewer);
    // The topic filter of the posted address must survive the redirect.
    expect(shown.location).toBe(`/console/messages/${threadId}?topic=product`);
    expect(decode(shown.flash!)).toBe(`Réponse envoyée à ${sophieName}, conversation traitée.`);

    const after = await app();
    // The reply raises the unread count by one, and opening the thread below brings it back to the
    // number before. Opening has to come after this check, because it marks the messages read.
    expect(after.inbox.unread_message_count).toBe(before.inbox.unread_message_count + 1);
    expect(after.inbox.threads[0]).toMatchObject({ id: threadId, subject: 'Question produit', unread: 1 });
    const opened = await t.action('services.message.get_thread_messages', { thread_id: String(threadId) }, sophie);
    expect(dataOf(opened).messages.at(-1)).toMatchObject({
      sender: 'Kalidor',
      message: 'Oui, au frais il se garde six mois après ouverture.',
    });
    expect(dataOf(opened).unread_message_count).toBe(before.inbox.unread_message_count);

    const reply = (await t.store.deskMessages(threadId)).at(-1)!;
    // The stored name is 32 hexadecimal digits and .jpg: neither the name nor the format of the
    // upload is kept.
    expect(reply.pictureFile).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const picture = await t.get(`/console/messages/${threadId}/pictures/${reply.id}?size=full`, reviewer);
    // Read back through the console at full size: re-encoded as a JPEG, and still 120 by 80.
    expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 120, height: 80 });
    expect(shown.body).toContain(`src="/console/messages/${threadId}/pictures/${reply.id}"`);
    expect(await t.store.deskThread(threadId)).toMatchObject({ answered: true, handled: true });
    // The claim returns what would be sent now. Comparing the whole list shows there is one push,
    // for the phone registered above, and that it points to this thread.
    const pushes = await t.store.claimPushes({ now: t.clock.now(), limit: 10, leaseUntil: t.clock.now() + 60_000, expiredBefore: 0 });
    expect(pushes.map((p) => `${p.token} ${p.kind} ${p.threadId}`)).toEqual([`phone-sophie message ${threadId}`]);
    expect(await auditOf('message.reply')).toEqual([
      expect.objectContaining({
        staffId: reviewer.staff.id,
        target: `thread:${threadId}`,
        detail: { user: `user:${(await t.store.userByUsername('sophie'))!.id}`, picture: true, handled: true },
      }),
    ]);
  });

  // The GIF and the plain text are both sent as photo.png with the type image/png, so the name and
  // the type speak for them and the refusal has to come from the content.
  it.each([
    { what: 'no text', fields: { body: '  ' }, file: null, shown: 'Écrivez la réponse.' },
    { what: 'a GIF', fields: { body: 'Voici' }, file: 'gif', shown: 'Cette image ne peut pas être lue' },
    { what: 'a text named like a picture', fields: { body: 'Voici' }, file: 'text', shown: 'Cette image ne peut pas être lue' },
  ] as const)('sends nothing with $what, keeping the text typed', async ({ fields, file, shown }) => {
    const editor = await t.signIn('editor');
    const before = await app();
    const data =
      file === 'gif'
        ? await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
            .gif()
            .toBuffer()
        : Buffer.from('not a picture at all');
    // A well-formed through is sent along, so that the refusal can be put down to the text or the
    // picture.
    const refused = await t.postMultipart(
      `/console/messages/${threadId}/reply`,
      { ...fields, through: '1' },
      file ? { picture: { filename: 'photo.png', contentType: 'image/png', data } } : {},
      editor,
    );
    expect(refused.statusCode).toBe(400);
    expect(decode(refused.body)).toContain(shown);
    // The row with a blank text has nothing to keep and is left out of this check.
    if (fields.body.trim()) expect(refused.body).toContain(`>${fields.body}</textarea>`);
    // The inbox, the thread's messages and the audit log are each compared, so a reply recorded
    // before its picture was refused would be caught.
    expect(await app()).toEqual(before);
    expect(await t.store.deskMessages(threadId)).toHaveLength(1);
    expect(await auditOf('message.reply')).toEqual([]);
  });

  it('marks a thread handled and opens it again; marked by someone who missed a newer message, it stays open', async () => {
    const editor = await t.signIn('editor');
    // Kept from before the user's second message, and used again below to play the colleague whose
    // page is out of date.
    const seen = (await t.store.deskMessages(threadId)).at(-1)!.id;
    const handled = await follow(
      await t.post(`/console/messages/${threadId}/handled`, { handled: '1', through: String(seen) }, editor),
      editor,
    );
    expect(decode(handled.flash!)).toBe('Conversation marquée comme traitée.');
    expect(await t.store.deskThread(threadId)).toMatchObject({ handled: true });
    // The plain list shows open threads, so a handled one has to be gone from it.
    const open = await t.get('/console/messages', editor);
    expect(open.body).not.toContain(`href="/console/messages/${threadId}" data-desk-item`);

    // The user writing again is enough to open the thread: no one at the desk has touched it in
    // between.
    await t.action('services.message.add_user_message', { thread_id: String(threadId), message: 'Et au soleil ?', image: '' }, sophie);
    expect(await t.store.deskThread(threadId)).toMatchObject({ handled: false });
    // The same id that worked the first time now falls short of the newest message, so the mark
    // must not hold and the flash has to say why.
    const stale = await follow(
      await t.post(`/console/messages/${threadId}/handled`, { handled: '1', through: String(seen) }, editor),
      editor,
    );
    expect(decode(stale.flash!)).toMatch(/Un nouveau message est arrivé entre-temps/);
    expect(await t.store.deskThread(threadId)).toMatchObject({ handled: false });

    const latest = (await t.store.deskMessages(threadId)).at(-1)!.id;
    // Marked with the latest id so that there is something to reopen. The reopening itself posts
    // no message id, as it needs none.
    await t.post(`/console/messages/${threadId}/handled`, { handled: '1', through: String(latest) }, editor);
    const reopened = await follow(await t.post(`/console/messages/${threadId}/handled`, { handled: '0' }, editor), editor);
    expect(decode(reopened.flash!)).toBe('Conversation rouverte.');
    expect(await t.store.deskThread(threadId)).toMatchObject({ handled: false });
    // Three lines for two marks that held: the first, the stale attempt, which is logged too, and
    // the last.
    expect((await auditOf('message.handle')).length).toBe(3);
    expect((await auditOf('message.reopen')).length).toBe(1);
  });

  describe('new threads', () => {
    // A complete text in both languages. The tests below spread it into their posts, and the
    // refusals take out or change one thing at a time.
    const texts = {
      subject_fr: 'Le nouveau quiz',
      body_fr: 'Il est en ligne.',
      subject_nl: 'De nieuwe quiz',
      body_nl: 'Hij staat online.',
    };
    // Sophie's session from the setup is used again; Lucas has none there, so he signs in at each
    // call.
    const inboxOf = async (name: 'sophie' | 'lucas') => {
      const session = name === 'sophie' ? sophie : await t.login('lucas');
      return dataOf(await t.action('services.message.get_user_inbox', {}, session));
    };

    it('writes to one user in their language and shows the new thread', async () => {
      const admin = await t.signIn('admin');
      const before = await inboxOf('lucas');
      // The username is typed with spaces and a capital on purpose: it must still find lucas.
      const sent = await follow(await t.post('/console/messages/new', { audience: 'user', username: ' Lucas ', ...texts }, admin), admin);
      expect(decode(sent.flash!)).toBe('Message envoyé à 1 participant.');
      const after = await inboxOf('lucas');
      expect(after.unread_message_count).toBe(before.unread_message_count + 1);
      expect(after.threads[0]).toMatchObject({ subject: 'De nieuwe quiz', unread: 1 });
      // The sender lands on the very thread Lucas now has first in his inbox, which shows that the
      // console and the app speak of the same one.
      expect(sent.location).toBe(`/console/messages/${after.threads[0].id}`);
      expect(sent.body).toContain('Hij staat online.');
      // One line with the count and both subjects. The detail is compared whole, so the bodies
      // turning up in it would fail.
      expect(await auditOf('message.start')).toEqual([
        expect.objectContaining({
          target: `user:${(await t.store.userByUsername('lucas'))!.id}`,
          detail: { count: 1, subject_fr: 'Le nouveau quiz', subject_nl: 'De nieuwe quiz' },
        }),
      ]);
    });

    it('writes to everyone, each in their language, German readers in Dutch', async () => {
      const editor = await t.signIn('editor');
      const lucas = (await t.store.userByUsername('lucas'))!;
      // Lucas is moved to German, for which the form has no text; he must get the Dutch one and
      // not the French.
      await t.store.changeLanguage(lucas.id, 'de');
      // Counted from the store, so the test goes on working when the demo gains or loses users.
      const users = (await t.store.userIds()).length;
      const sent = await follow(await t.post('/console/messages/new', { audience: 'all', confirm_all: 'on', ...texts }, editor), editor);
      // Many threads were started, so the sender is taken to the list and not to one of them.
      expect(sent.location).toBe('/console/messages');
      expect(decode(sent.flash!)).toBe(`Message envoyé à ${users} participants.`);
      expect((await inboxOf('sophie')).threads[0]).toMatchObject({ subject: 'Le nouveau quiz' });
      expect((await inboxOf('lucas')).threads[0]).toMatchObject({ subject: 'De nieuwe quiz' });
    });

    it('writes to a pharmacy’s staff only', async () => {
      const editor = await t.signIn('editor');
      const pharmacyId = (await t.store.userByUsername('sophie'))!.pharmacyId;
      // The expected number comes from the same list the form shows. The flash is expected in the
      // plural, so Sophie's pharmacy must not have a staff of one.
      const staff = (await t.store.deskPharmacies()).find((p) => p.id === pharmacyId)!.users;
      const emma = (await t.store.userByUsername('emma'))!;
      // Guards the test itself: if the demo put Emma in Sophie's pharmacy, her inbox would say
      // nothing about who was left out.
      expect(emma.pharmacyId).not.toBe(pharmacyId);
      const sent = await follow(
        await t.post('/console/messages/new', { audience: 'pharmacy', pharmacy: String(pharmacyId), ...texts }, editor),
        editor,
      );
      expect(decode(sent.flash!)).toBe(`Message envoyé à ${staff} participants.`);
      expect((await inboxOf('sophie')).threads[0]).toMatchObject({ subject: 'Le nouveau quiz' });
      // Read from the store directly, which spares Emma a sign-in.
      expect((await t.store.threads(emma.id, 'inbox')).map((th) => th.subject)).not.toContain('De nieuwe quiz');
      expect(await auditOf('message.start')).toEqual([
        expect.objectContaining({ target: `pharmacy:${pharmacyId}`, detail: expect.objectContaining({ count: staff }) }),
      ]);
    });

    // Each row lays its fields over complete texts, so one thing is wrong at a time. The last has
    // a valid audience and valid texts and lacks the tick alone.
    it.each([
      {
        what: 'an unknown username',
        fields: { audience: 'user', username: 'nobody' } as Record<string, string>,
        shown: 'Aucun participant n’a ce nom d’utilisateur.',
      },
      { what: 'an unknown pharmacy', fields: { audience: 'pharmacy', pharmacy: '999' }, shown: 'Choisissez une pharmacie.' },
      { what: 'no audience', fields: {}, shown: 'Choisissez à qui envoyer le message.' },
      {
        what: 'no Dutch subject',
        fields: { audience: 'all', confirm_all: 'on', subject_nl: '' },
        shown: 'Donnez l’objet dans cette langue.',
      },
      { what: 'everyone, not confirmed', fields: { audience: 'all' }, shown: 'Confirmez l’envoi à tout le monde' },
    ])('sends nothing to $what, keeping what was typed', async ({ fields, shown }) => {
      const editor = await t.signIn('editor');
      // The threads as rows, taken after the sign-in and compared whole at the end, so one started
      // for any user would show.
      const threads = snapshot(t.store).threads;
      const refused = await t.post('/console/messages/new', { ...texts, ...fields }, editor);
      expect(refused.statusCode).toBe(400);
      expect(decode(refused.body)).toContain(shown);
      // No row changes the French texts, so they must come back in the form whatever was refused:
      // the subject as an input's value, the body inside its textarea.
      expect(refused.body).toContain('value="Le nouveau quiz"');
      expect(refused.body).toContain('>Il est en ligne.</textarea>');
      expect(snapshot(t.store).threads).toEqual(threads);
    });

    it('offers to write to the user of a thread, named already', async () => {
      const editor = await t.signIn('editor');
      // The address a thread's own page links to for writing to its user; the name must already be
      // in the field.
      const page = await t.get('/console/messages/new?to=sophie', editor);
      expect(page.body).toContain('name="username" type="text" value="sophie"');
      expect(page.body).toContain(DEMO_USERS.sophie.username);
    });
  });
});
