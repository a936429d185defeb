/**
 * The preview pages through the console: a draft quiz question by question in both languages
 * with a missing Dutch text pointed out, a challenge and a training, as static documents the
 * console alone may frame, and nothing recorded by looking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Competition } from '../../competition/content';
import { START } from '../../testing/test-support';
import { consoleTest, unescapeHtml, type ConsoleTest, type SignedIn } from '../test-support';

const DAY = 24 * 3600_000;
/**
 * The blanks are deliberate: answer 4112 and challenge 42's description have French but no Dutch,
 * while the training has both languages throughout, so the first two must be flagged and the
 * training must not. Ids differ across the kinds, which lets the 404 cases ask for quiz 41 as a
 * training. The quiz is unpublished, so framing it proves that drafts can be previewed.
 */
const CONTENT: Competition = {
  quizzes: [
    {
      id: 41,
      name: { fr: 'Les gestes', nl: 'De gebaren' },
      description: { fr: 'd', nl: 'd' },
      opensAt: START + DAY,
      closesAt: START + 9 * DAY,
      sortOrder: 1,
      published: false,
      questions: [
        {
          id: 411,
          text: { fr: 'Combien de pressions ?', nl: 'Hoeveel pompjes?' },
          answerType: 'text',
          answers: [
            { id: 4111, text: { fr: 'Deux', nl: 'Twee' }, correct: true },
            { id: 4112, text: { fr: 'Dix', nl: '' }, correct: false },
          ],
        },
        {
          id: 412,
          text: { fr: 'Quel flacon ?', nl: 'Welk flesje?' },
          answerType: 'picture',
          answers: [
            { id: 4121, text: { fr: '', nl: '' }, image: 'flacon.jpg', correct: true },
            { id: 4122, text: { fr: '', nl: '' }, image: 'pot.jpg', correct: false },
          ],
        },
      ],
    },
  ],
  challenges: [
    {
      id: 42,
      type: 'text',
      name: { fr: 'Le conseil', nl: 'Het advies' },
      description: { fr: 'Votre conseil du jour', nl: '' },
      opensAt: START,
      closesAt: START + DAY,
      sortOrder: 1,
    },
  ],
  trainings: [
    {
      id: 43,
      title: { fr: 'La gamme', nl: 'Het gamma' },
      description: { fr: 'Tout savoir', nl: 'Alles weten' },
      document: { fr: 'gamme.pdf', nl: 'gamma.pdf' },
      opensAt: START,
      closesAt: START + DAY,
      sortOrder: 1,
      details: [{ id: 431, title: { fr: 'Les textures', nl: 'De texturen' }, document: 'textures.pdf' }],
    },
  ],
};

describe('the preview pages', () => {
  let t: ConsoleTest;
  let editor: SignedIn;
  beforeEach(async () => {
    // Each test gets its own console, holding the content imported on the next line. The tests
    // address items by the ids in CONTENT, so the import has to keep those ids.
    t = await consoleTest({ seedDemo: false });
    await t.store.importCompetition(CONTENT);
    editor = await t.signIn('editor');
  });
  afterEach(async () => {
    await t.close();
  });

  it('frames a draft quiz’s question in both languages and points out the missing Dutch answer', async () => {
    const page = await t.get('/console/preview/quizzes/41?q=1', editor);
    expect(page.statusCode).toBe(200);
    // The pattern depends on the template's attribute order: class, then src, with width directly
    // before height. The captured src is HTML-escaped, its & included, so it is unescaped before
    // being compared and then fetched as an address further down.
    const frames = [...page.body.matchAll(/<iframe class="preview-frame" src="([^"]+)"[^>]*width="390" height="844"/g)].map((m) =>
      unescapeHtml(m[1]),
    );
    expect(frames).toEqual(['/console/preview/quizzes/41/screen?lang=fr&q=1', '/console/preview/quizzes/41/screen?lang=nl&q=1']);
    // Answer 4112 is the second answer of the first question, which is where the 2 and the 1 come
    // from.
    expect(unescapeHtml(page.body)).toContain('La réponse 2 de la question 1');
    // Framing needs both sides to agree: the outer page's frame-src must let the screen in, and
    // the screen's own frame-ancestors, checked below, must accept the outer page.
    expect(String(page.headers['content-security-policy'])).toContain("frame-src 'self'");

    // Promise.all keeps the order of its input, so the French screen comes first because the
    // French frame does.
    const [fr, nl] = await Promise.all(frames.map((src) => t.get(src, editor)));
    expect(fr.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(String(fr.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
    expect(fr.headers['x-frame-options']).toBe('SAMEORIGIN');
    // The app's own screen and stylesheet, no script.
    expect(fr.body).toContain('<link rel="stylesheet" href="css/app.css">');
    expect(fr.body).toContain('<div class="page quiz_question">');
    // The screen's policy starts from default-src 'none' and names no script source, so a script
    // in the document would not run anyway.
    expect(fr.body).not.toContain('<script');
    // [\s\S]* crosses line breaks, which a plain dot would not, and the pattern also fixes the
    // order: question, then Deux, then Dix.
    expect(unescapeHtml(fr.body)).toMatch(/Combien de pressions \?[\s\S]*>Deux<\/button>[\s\S]*>Dix<\/button>/);
    expect(unescapeHtml(nl.body)).toMatch(/<html lang="nl">[\s\S]*Hoeveel pompjes\?[\s\S]*>Twee<\/button>/);
  });

  it('shows a picture question with its pictures, and the first question for a question that is not there', async () => {
    const second = await t.get('/console/preview/quizzes/41/screen?lang=fr&q=2', editor);
    expect(second.body).toContain('class="quiz_answers picture_answers"');
    expect(second.body).toContain('src="/media/flacon.jpg"');
    // The quiz has two questions, so q=9 fails the n <= count check and questionOf falls back to
    // 1, which is index 0 for the screen. The answer is the first question, not a 404.
    const beyond = await t.get('/console/preview/quizzes/41/screen?lang=fr&q=9', editor);
    expect(unescapeHtml(beyond.body)).toContain('Combien de pressions ?');
  });

  it('frames a challenge and a training, flagging the challenge’s missing Dutch description', async () => {
    const challenge = await t.get('/console/preview/challenges/42', editor);
    // This is the label for the empty Dutch description, not the description's own text, which is
    // checked on the screen below.
    expect(unescapeHtml(challenge.body)).toContain('La description');
    const screen = unescapeHtml((await t.get('/console/preview/challenges/42/screen?lang=fr', editor)).body);
    expect(screen).toContain('Le conseil');
    expect(screen).toContain('Votre conseil du jour');
    expect(screen).toContain('class="challenge_answer_box challenge_text_answer"');
    const training = await t.get('/console/preview/trainings/43', editor);
    // The marker's class stands in the page just when there are texts to list, so its absence
    // means nothing was flagged for the training.
    expect(training.body).not.toContain('preview-missing');
    const nl = unescapeHtml((await t.get('/console/preview/trainings/43/screen?lang=nl', editor)).body);
    // The training's own document differs by language, so the Dutch screen names gamma.pdf. The
    // detail's document is one plain string shared by both languages, hence textures.pdf here too.
    expect(nl).toMatch(/Het gamma[\s\S]*Alles weten[\s\S]*gamma\.pdf[\s\S]*textures\.pdf/);
  });

  it('records nothing while the content is looked at', async () => {
    for (const url of [
      '/console/preview/quizzes/41/screen?lang=fr&q=1',
      '/console/preview/challenges/42/screen?lang=nl',
      '/console/preview/trainings/43/screen?lang=fr',
    ]) {
      // Checking the status first gives the empty records below their meaning: each screen was
      // really rendered, not refused before it could record anything.
      expect((await t.get(url, editor)).statusCode).toBe(200);
    }
    expect((await t.store.answerTallies(41)).every((tally) => tally.chosen === 0)).toBe(true);
    expect(await t.store.documentOpens()).toEqual([]);
    expect(await t.store.challengeReviews()).toEqual([]);
  });

  // No kind has an id 99, and 41 exists but as a quiz: the lookup searches the list of the
  // address's own kind, so an id from another kind is not found. The second address covers the
  // screen route as well as the page around it.
  it.each(['/console/preview/quizzes/99', '/console/preview/challenges/99/screen', '/console/preview/trainings/41'])(
    'answers %s, which is not there, with the 404 page',
    async (url) => {
      expect((await t.get(url, editor)).statusCode).toBe(404);
    },
  );
});
