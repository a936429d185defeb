/**
 * The campaigns pages through the console: a campaign to a saved segment scheduled and sent at
 * its time, sent now, refused with what was typed kept, cancelled until it goes; a quiz's
 * reminder set and removed; each step audited.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toLocalInput } from '../content/dates';
import { textOf } from '../figures/test-world';
import { consoleTest, unescapeHtml, type ConsoleTest, type SignedIn } from '../test-support';
import { DEMO_USERS } from '../../seed/demo-accounts';
import { START } from '../../testing/test-support';

const HOUR = 3_600_000;
const ZONE = 'Europe/Brussels';
/**
 * Months count from 0, so 11 is December. Brussels is at UTC+1 in winter, which makes 08:00 UTC
 * the 09:00 that the pages show.
 */
const MONDAY_9 = Date.UTC(2026, 11, 7, 8, 0, 0);

describe('the campaigns pages', () => {
  let t: ConsoleTest;
  let editor: SignedIn;
  let segmentId: number;
  // A function rather than a constant, because segmentId is only known once beforeEach has run.
  // The overrides are spread last, so a test names just the fields it changes and the rest stays a
  // valid form.
  const fields = (more: Record<string, string> = {}) => ({
    name: 'Lancement du quiz',
    segment: String(segmentId),
    when: 'later',
    send_at: toLocalInput(MONDAY_9, ZONE),
    subject_fr: 'Le nouveau quiz est là',
    body_fr: 'Jouez avant vendredi.',
    subject_nl: 'De nieuwe quiz is er',
    body_nl: 'Speel voor vrijdag.',
    ...more,
  });
  // Takes the first badge after the opening of the page's heading. The `!` makes a page without
  // one fail the test at once.
  const statusOf = (body: string) => textOf(/<h1>[\s\S]*?<span class="badge[^"]*">([^<]*)<\/span>/.exec(body)![1]);
  // Keeps the order of the audit log, which the expectations below read as newest first:
  // 'campaigns.sent' stands before 'campaigns.create'.
  const audited = async (prefix: string) =>
    (await t.store.auditLog({ action: undefined, limit: 50, offset: 0 })).entries.map((e) => e.action).filter((a) => a.startsWith(prefix));

  beforeEach(async () => {
    // With autoStart off, the tests move the clock and call runOnce themselves, so a sending
    // happens at a moment they choose.
    t = await consoleTest({ campaigns: { autoStart: false } });
    editor = await t.signIn('editor');
    // Created straight in the store, not through the pages, so each test starts with a segment to
    // choose and no campaign.
    segmentId = await t.store.createSegment({ name: 'Tout le monde', rule: { kind: 'all' }, createdBy: editor.staff.id }, START);
  });
  afterEach(async () => {
    await t.close();
  });

  it('schedules a campaign to a segment, sends it at its time and shows what it reached', async () => {
    // The segment's page leads to the form, its segment chosen.
    expect((await t.get(`/console/segments/${segmentId}`, editor)).body).toContain(`href="/console/campaigns/new?segment=${segmentId}"`);
    const form = await t.get(`/console/campaigns/new?segment=${segmentId}`, editor);
    expect(form.statusCode).toBe(200);
    expect(form.body).toMatch(new RegExp(`<option value="${segmentId}" selected>`));
    const saved = await t.post('/console/campaigns/new', fields(), editor);
    expect(saved.statusCode).toBe(303);
    const href = String(saved.headers.location);
    expect(href).toMatch(/^\/console\/campaigns\/\d+$/);
    // The pattern just checked guarantees that the last part of the path is all digits.
    const id = Number(href.split('/').pop());
    expect(await t.store.campaign(id)).toMatchObject({ status: 'scheduled', sendAt: MONDAY_9, segmentName: 'Tout le monde' });
    const scheduled = unescapeHtml((await t.get(href, editor)).body);
    expect(statusOf(scheduled)).toBe('Programmée');
    expect(scheduled).toContain('Envoi prévu le 7 décembre 2026 à 09:00');
    expect(unescapeHtml((await t.get('/console/campaigns', editor)).body)).toContain('Lancement du quiz</a>');

    // The clock stands exactly on sendAt, not past it, so this also pins down that a campaign is
    // due at the very millisecond it was set for.
    t.clock.set(MONDAY_9);
    await t.app.kalidor.campaigns.runOnce();
    // Only the total is wanted, hence the zeros. Asking the store for it keeps the expected figure
    // right when the demo accounts change.
    const players = (await t.store.segmentPlayers({ kind: 'all' }, MONDAY_9, 0, 0)).total;
    // Sophie answers a question the next day: she counts as played within 48 hours.
    const sophie = (await t.store.userByUsername(DEMO_USERS.sophie.username))!.id;
    const quiz = (await t.store.competition()).quizzes.find((q) => q.name.fr === 'La peau sensible')!;
    const question = quiz.questions[quiz.questions.length - 1];
    // 24 hours after the sending falls well inside the 48-hour window. The answer earns 0 points
    // because having played is what counts here, not the score.
    await t.store.recordQuizAnswer({
      userId: sophie,
      quizId: quiz.id!,
      questionId: question.id!,
      answerId: question.answers[0].id!,
      correct: question.answers[0].correct,
      points: 0,
      answerPeriod: 3,
      now: MONDAY_9 + 24 * HOUR,
    });
    // Days later the console session has lapsed: the editor signs in again.
    editor = await t.signIn(editor.staff);
    const sent = unescapeHtml((await t.get(href, editor)).body);
    expect(statusOf(sent)).toBe('Envoyée');
    // Collects the figures as pairs of label and value in page order, so the comparison also fails
    // when a figure is added, dropped or moved.
    const stats = [...sent.matchAll(/<p class="figures-stat-label">([^<]*)<\/p>\s*<p class="figures-stat-value">([^<]*)<\/p>/g)].map(
      (m) => [m[1], m[2]],
    );
    expect(stats).toEqual([
      ['Destinataires', String(players)],
      ['Non envoyés', '0'],
      ['Notifications reçues', '0'],
      ['Ont joué en 48 h', '1'],
    ]);
    expect(sent).toContain(`${players} participants`);
    expect(await audited('campaigns.')).toEqual(['campaigns.sent', 'campaigns.create']);
  });

  it('sends a campaign made to go now without waiting for the next look', async () => {
    const saved = await t.post('/console/campaigns/new', fields({ when: 'now', send_at: '' }), editor);
    expect(saved.statusCode).toBe(303);
    const id = Number(String(saved.headers.location).split('/').pop());
    // The page started the sending; joining the look under way waits for it.
    await t.app.kalidor.campaigns.runOnce();
    // The clock was never moved, so sendAt equals START: the time comes from the moment of saving,
    // not from the blank send_at.
    expect(await t.store.campaign(id)).toMatchObject({ status: 'sent', sendAt: START });
  });

  // Each row spoils one thing in an otherwise valid form, so the message can only come from that
  // fault. 30 February must be refused, not rolled over into March as JavaScript dates tend to do,
  // and 5001 characters is one over the limit of 5000.
  it.each<[string, Record<string, string>, string]>([
    ['no name', { name: '' }, 'Donnez un nom à la campagne'],
    ['an unknown segment', { segment: '999' }, 'Choisissez un segment enregistré'],
    ['a day that does not exist', { when: 'later', send_at: '2026-02-30T09:00' }, 'Indiquez une date et une heure valables'],
    ['a time passed', { when: 'later', send_at: toLocalInput(START - HOUR, ZONE) }, 'Ce moment est déjà passé'],
    ['a blank Dutch subject', { subject_nl: ' ' }, 'Le sujet est obligatoire'],
    ['a French message too long', { body_fr: 'x'.repeat(5001) }, 'Ce message est trop long'],
  ])('refuses %s, saving nothing and keeping what was typed', async (_case, more, message) => {
    const refused = await t.post('/console/campaigns/new', fields(more), editor);
    expect(refused.statusCode).toBe(400);
    const body = unescapeHtml(refused.body);
    expect(body).toContain(message);
    // The French subject is the field to look for, since no row changes it.
    expect(body).toContain('value="Le nouveau quiz est là"');
    expect(await t.store.campaigns(10)).toEqual([]);
  });

  it('cancels a scheduled campaign, which then never goes, and says so when it is too late', async () => {
    const saved = await t.post('/console/campaigns/new', fields(), editor);
    const href = String(saved.headers.location);
    const id = Number(href.split('/').pop());
    expect((await t.post(`${href}/cancel`, {}, editor)).statusCode).toBe(303);
    expect(statusOf(unescapeHtml((await t.get(href, editor)).body))).toBe('Annulée');
    t.clock.set(MONDAY_9);
    // The clock has reached the planned time, so an empty list shows that the cancellation held
    // the campaign back, not that it was too early.
    expect((await t.app.kalidor.campaigns.runOnce()).sent).toEqual([]);
    expect(await t.store.campaign(id)).toMatchObject({ status: 'cancelled', recipients: 0, cancelledBy: editor.staff.id });
    // Cancelling again changes nothing and tells why.
    editor = await t.signIn(editor.staff);
    const again = await t.post(`${href}/cancel`, {}, editor);
    // A cancellation that comes too late redirects just like one that works; the difference shows
    // only in the notice on the next page.
    expect(again.statusCode).toBe(303);
    expect(unescapeHtml((await t.get(href, editor)).body)).toContain('Cette campagne est déjà partie');
    // One 'campaigns.cancel' for two attempts: the one that changed nothing leaves no entry.
    expect(await audited('campaigns.')).toEqual(['campaigns.cancel', 'campaigns.create']);
  });

  it('sets a quiz’s reminder in hours before it closes, refuses a bad number and removes it', async () => {
    const quiz = (await t.store.competition()).quizzes[0];
    const path = `/console/quizzes/${quiz.id}/reminder`;
    expect(unescapeHtml((await t.get(path, editor)).body)).toContain('Pas de rappel.');
    expect((await t.post(path, { hours: '48' }, editor)).statusCode).toBe(303);
    // The form takes hours and the store keeps milliseconds: 48 × 3,600,000 = 172,800,000.
    expect(await t.store.quizReminder(quiz.id!)).toMatchObject({ beforeMs: 48 * HOUR, campaignId: null });
    expect(unescapeHtml((await t.get(path, editor)).body)).toContain('(48 h avant la clôture)');
    // One value on each side of the range 1 to 336 (14 days of 24 hours), one that is not whole
    // and one that is not a number.
    for (const hours of ['0', '337', '2.5', 'abc']) {
      const refused = await t.post(path, { hours }, editor);
      expect(refused.statusCode).toBe(400);
      expect(unescapeHtml(refused.body)).toContain('Indiquez un nombre d’heures de 1 à 336');
    }
    // Four refusals later the first setting still stands, so a bad number neither replaces nor
    // clears it.
    expect(await t.store.quizReminder(quiz.id!)).toMatchObject({ beforeMs: 48 * HOUR });
    // An empty field is the way to remove the reminder, unlike '0', which was refused above.
    expect((await t.post(path, { hours: '' }, editor)).statusCode).toBe(303);
    expect(await t.store.quizReminder(quiz.id!)).toBeUndefined();
    // Two entries, one for setting and one for removing; the refused posts add none.
    expect(await audited('quiz.reminder')).toHaveLength(2);
    expect((await t.get(`/console/quizzes/${quiz.id}`, editor)).body).toContain(`href="${path}"`);
  });

  it('is not for reviewers', async () => {
    // The reviewer is signed in, so 403 shows a missing right, not a missing session.
    const reviewer = await t.signIn('reviewer');
    for (const url of ['/console/campaigns', '/console/campaigns/new']) expect((await t.get(url, reviewer)).statusCode).toBe(403);
  });
});
