/**
 * The content pages through inject(): forms that keep what was typed on a refusal, pictures and
 * documents checked, publishing seen by the app at its next profile request, edits that leave
 * answers and scores as they were, the competition file both ways, and an audit line per change.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CHALLENGES, DEMO_QUIZZES } from '../../seed/demo-accounts';
import type { Session } from '../../testing/test-support';
import { dataOf, photoJpeg } from '../../testing/test-support';
import { CONSOLE_ORIGIN, consoleTest, withCookies, type ConsoleTest, type FormFile, type SignedIn } from '../test-support';
import { PDF } from './test-fixtures';

/**
 * Both are set anew before each test, and the helpers below read them when called. A helper that
 * uses them therefore works inside a test or a hook, not while the describe blocks are being
 * collected, when they are still undefined.
 */
let t: ConsoleTest;
let editor: SignedIn;
beforeEach(async () => {
  t = await consoleTest();
  editor = await t.signIn('editor');
});
afterEach(() => t.close());

/**
 * A real picture that can be decoded, since the upload is re-encoded and a stub of bytes would be
 * refused.
 */
const jpeg = async (name = 'photo.jpg'): Promise<FormFile> => ({
  filename: name,
  contentType: 'image/jpeg',
  data: await photoJpeg(120, 90),
});
/**
 * Half transparent on purpose: JPEG has no alpha channel, so keeping this picture as a .jpg also
 * covers the conversion of a see-through one.
 */
const png = async (name = 'flacon.png'): Promise<FormFile> => ({
  filename: name,
  contentType: 'image/png',
  data: await sharp({ create: { width: 60, height: 60, channels: 4, background: { r: 200, g: 40, b: 40, alpha: 0.5 } } })
    .png()
    .toBuffer(),
});
/**
 * Name and content type both claim a JPEG while the bytes start as a GIF does. A check that
 * trusted either claim would let it through, so a refusal proves that the content was looked at.
 */
const notAPicture: FormFile = { filename: 'flacon.jpg', contentType: 'image/jpeg', data: Buffer.from('GIF89a this is no JPEG') };
/**
 * The default name has a capital, a space and accents, which the trainings test needs to see the
 * name turned into guide-ete-….pdf. Other names can be given to dress the same PDF bytes as
 * something else.
 */
const pdf = (name = 'Guide été.pdf'): FormFile => ({ filename: name, contentType: 'application/pdf', data: PDF });

/**
 * Values as a form sends them: strings, with the times local and without an offset. 08:00 on 30
 * November is 07:00 UTC in Belgian winter time, which the draft test checks.
 */
const SCHEDULE = { opens_at: '2026-11-30T08:00', closes_at: '2026-12-20T20:00', sort_order: '0' };
/**
 * Takes the number that ends a redirect's address: /console/quizzes/12 gives 12. An address
 * without one at its very end, such as one with a #questions anchor, makes the match null and the
 * test fail here.
 */
const idOf = (location: unknown) => Number(/\/(\d+)$/.exec(String(location))![1]);
/** The text of a page without its tags, for what a person would read. */
const read = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
/**
 * The folder may not exist before a first picture is kept; an empty list then lets a test compare
 * before and after without a special case.
 */
const mediaFiles = () => (existsSync(join(t.dataDir, 'media')) ? readdirSync(join(t.dataDir, 'media')) : []);

/**
 * Makes a draft without questions through the form itself and returns its id. The given fields are
 * spread last, so they replace the defaults; the 303 is checked here, so a test that expects a
 * refusal has to post by itself.
 */
async function newQuiz(fields: Record<string, string> = {}): Promise<number> {
  const made = await t.post(
    '/console/quizzes/new',
    { name_fr: 'Les solaires', name_nl: 'De zonneproducten', ...SCHEDULE, ...fields },
    editor,
  );
  expect(made.statusCode).toBe(303);
  return idOf(made.headers.location);
}

/**
 * A valid text question that the refusal cases spoil one field at a time. `correct` is the index
 * of the answer row, not an id, so '1' points at SPF 50. Row 0 has no Dutch on purpose.
 */
const textQuestion = {
  text_fr: 'Quel indice pour une peau claire ?',
  text_nl: 'Welke factor voor een lichte huid?',
  answer_type: 'text',
  correct: '1',
  answer_0_fr: 'SPF 15',
  answer_1_fr: 'SPF 50',
  answer_1_nl: 'SPF 50+',
};

/**
 * Returns the answer unchecked, because callers use it for refusals as well as for questions that
 * are taken.
 */
async function addQuestion(quizId: number, fields: Record<string, string> = textQuestion, files: Record<string, FormFile> = {}) {
  return t.postMultipart(`/console/quizzes/${quizId}/questions/new`, fields, files, editor);
}

/** The page a redirect leads to, as the browser opens it: with the flash line the redirect set. */
const follow = async (response: { headers: Record<string, unknown> }, as = editor) =>
  t.get(String(response.headers.location), { ...as, cookie: withCookies(as.cookie, response as Parameters<typeof withCookies>[1]) });

/**
 * Asks the app's service again at each call, so two calls around a change show what the same
 * session sees before and after it.
 */
const profile = async (session: Session) => dataOf(await t.action('services.get_user_profile', {}, session));

describe('the lists', () => {
  it('lists the quizzes with their status, filtered by status and name', async () => {
    await newQuiz({ name_fr: 'Brouillon solaire' });
    const all = read((await t.get('/console/quizzes', editor)).body);
    expect(all).toContain(DEMO_QUIZZES.text.name.fr);
    // The gap of at most 40 characters ties the draft status to this quiz's own row; without the
    // limit, a status further down the list could satisfy the match.
    expect(all).toMatch(/Brouillon solaire .{0,40}Brouillon/);
    expect(all).toMatch(new RegExp(`${DEMO_QUIZZES.text.name.fr} .*En ligne`));
    const drafts = read((await t.get('/console/quizzes?status=draft', editor)).body);
    expect(drafts).toContain('Brouillon solaire');
    expect(drafts).not.toContain(DEMO_QUIZZES.text.name.fr);
    // The word is part of the picture quiz's French name and not of the text quiz's, so one search
    // shows both a hit and a quiz left out.
    const found = read((await t.get(`/console/quizzes?q=${encodeURIComponent('gamme')}`, editor)).body);
    expect(found).toContain(DEMO_QUIZZES.picture.name.fr);
    expect(found).not.toContain(DEMO_QUIZZES.text.name.fr);
  });

  it.each(['/console/challenges', '/console/trainings', '/console/competition'])(
    'opens %s for an editor, and not for a reviewer',
    async (url) => {
      expect((await t.get(url, editor)).statusCode).toBe(200);
      expect((await t.get(url, await t.signIn('reviewer'))).statusCode).toBe(403);
    },
  );
});

describe('the quiz form', () => {
  it('makes a draft quiz, kept from the app, with an audit line', async () => {
    const id = await newQuiz();
    // Date.UTC counts months from 0, so 10 is November, and the hour is 7 because the 08:00 typed
    // is local time at UTC+1. A form that read it as UTC would be caught here.
    expect(await t.store.quizRecord(id)).toMatchObject({
      name: { fr: 'Les solaires', nl: 'De zonneproducten' },
      published: false,
      opensAt: Date.UTC(2026, 10, 30, 7),
    });
    const sophie = await t.login('sophie');
    expect((await profile(sophie)).quizes.map((q: { id: number }) => q.id)).not.toContain(id);
    // The log comes newest first, so entry 0 is the line of the last change.
    const { entries } = await t.store.auditLog({ offset: 0, limit: 5 });
    expect(entries[0]).toMatchObject({
      staffId: editor.staff.id,
      action: 'content.quiz.create',
      target: `quiz:${id}`,
      detail: { name: 'Les solaires' },
    });
  });

  // Each case spoils one field of an otherwise valid form, so the message can come from that field
  // alone. 2026-02-31 has the right shape but is no day; a bare Date could roll it over to 3
  // March, which the form must not do.
  it.each([
    { what: 'no name', fields: { name_fr: '' }, says: 'À remplir.' },
    { what: 'a closing before the opening', fields: { closes_at: '2026-11-01T08:00' }, says: 'La clôture doit venir après l’ouverture.' },
    { what: 'a date that is none', fields: { opens_at: '2026-02-31T08:00' }, says: 'Une date et une heure' },
    { what: 'an order that is no number', fields: { sort_order: 'premier' }, says: 'Un nombre entier.' },
  ])('refuses $what, keeping everything typed and adding nothing', async ({ fields, says }) => {
    // Demo quizzes are there from the start, so the test compares with a count taken beforehand
    // and not with zero.
    const before = (await t.store.contentList('quiz', { now: 0, offset: 0, limit: 100 })).total;
    const typed = {
      name_fr: 'Les solaires',
      name_nl: 'De zonneproducten',
      description_fr: 'Deux « questions » & plus',
      ...SCHEDULE,
      ...fields,
    };
    const page = await t.post('/console/quizzes/new', typed, editor);
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('Rien n’a été enregistré');
    expect(read(page.body)).toContain(says);
    expect(page.body).toContain('aria-invalid="true"');
    for (const [name, value] of Object.entries(typed)) {
      // The value is escaped as the page does it, with & first: done later, it would turn the &lt;
      // just made into &amp;lt;. 'Deux « questions » & plus' is thus looked for with &amp; in it.
      // The pattern below escapes it a second time, for the regular expression.
      const escaped = value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
      // A field may be an input or a textarea, so the value is accepted either in its value
      // attribute or as the text between the tags. The field's name goes along as the message, to
      // show which one was lost.
      expect(page.body, name).toMatch(
        new RegExp(
          `name="${name}"[^>]*(value="${escaped.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"|>${escaped.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}<)`,
        ),
      );
    }
    expect((await t.store.contentList('quiz', { now: 0, offset: 0, limit: 100 })).total).toBe(before);
  });

  it('changes a quiz’s details and shows them as saved', async () => {
    const id = await newQuiz();
    const saved = await t.post(`/console/quizzes/${id}`, { name_fr: 'Les solaires 2', name_nl: '', ...SCHEDULE, sort_order: '-3' }, editor);
    expect(saved.headers.location).toBe(`/console/quizzes/${id}`);
    // The Dutch name was sent empty and comes back as the French one: a text without Dutch falls
    // back to French when saved. The order may be negative, which puts a quiz before those at 0.
    expect(await t.store.quizRecord(id)).toMatchObject({ name: { fr: 'Les solaires 2', nl: 'Les solaires 2' }, sortOrder: -3 });
    const page = await follow(saved);
    // The opening shows again exactly as typed, so the way from local time to the stored instant
    // and back loses no hour.
    expect(page.body).toContain('value="2026-11-30T08:00"');
    expect(page.body).toContain('Modifications enregistrées.');
  });

  it('answers an unknown quiz with the 404 page', async () => {
    expect((await t.get('/console/quizzes/9999', editor)).statusCode).toBe(404);
    expect((await t.post('/console/quizzes/9999/publish', { published: '1' }, editor)).statusCode).toBe(404);
    // Both ids exist, but the question belongs to the other quiz. The page has to look the
    // question up within the quiz of the address; by its own id alone it would be found and edited
    // under the wrong quiz.
    expect(
      (await t.get(`/console/quizzes/${DEMO_QUIZZES.text.id}/questions/${DEMO_QUIZZES.picture.questions[0].id}`, editor)).statusCode,
    ).toBe(404);
  });
});

describe('questions', () => {
  it('adds a picture question, its pictures re-encoded under the server’s names and shown in the app once published', async () => {
    const id = await newQuiz();
    // Mixes JPEG and PNG uploads, under names the client chose, for the question and both answers.
    // `correct` is 0, so SPF50.png is the right answer.
    const added = await addQuestion(
      id,
      { text_fr: 'Quel flacon protège le mieux ?', answer_type: 'picture', correct: '0' },
      { image: await jpeg(), answer_0_picture: await png('SPF50.png'), answer_1_picture: await jpeg('spf15.jpg') },
    );
    expect(added.statusCode).toBe(303);
    const question = (await t.store.quizRecord(id))!.questions[0];
    expect(question.answerType).toBe('picture');
    const files = [question.imageFile, ...question.answers.map((a) => a.imageFile)];
    // Each stored name is 32 hex digits and ends in .jpg, for the PNG upload as well: neither the
    // client's name nor its format survives. A picture that was not kept would be null and fail
    // here, which is what makes the cast on the next line sound.
    for (const file of files) expect(file).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(mediaFiles()).toEqual(expect.arrayContaining(files as string[]));

    // Sophie signs in before the quiz is published, so the checks that follow show that a running
    // session sees the change without a new login.
    const sophie = await t.login('sophie');
    expect((await t.post(`/console/quizzes/${id}/publish`, { published: '1' }, editor)).headers.location).toBe(`/console/quizzes/${id}`);
    expect((await profile(sophie)).quizes).toContainEqual({ id, name: 'Les solaires', description: '' });
    const served = dataOf(await t.action('services.get_quiz_question', { quiz_id: String(id) }, sophie));
    expect(served.question).toMatchObject({ answer_type: 'picture', imageLink: `http://localhost:80/media/${question.imageFile}` });
    // For a picture question the app gets a link in the place of the answer's text, in the same
    // order as the stored answers.
    expect(served.question!.answers.map((a: { answer: string }) => a.answer)).toEqual(
      question.answers.map((a) => `http://localhost:80/media/${a.imageFile}`),
    );
    const picture = await t.app.inject({ method: 'GET', url: `/media/${question.answers[0].imageFile}` });
    expect(picture.headers['content-type']).toMatch(/image\/jpeg/);

    await t.post(`/console/quizzes/${id}/publish`, { published: '0' }, editor);
    expect((await profile(sophie)).quizes.map((q: { id: number }) => q.id)).not.toContain(id);
    // Unpublishing must do more than drop the quiz from the profile: a client that still knows the
    // id and asks for a question directly gets an error too.
    expect((await t.action('services.get_quiz_question', { quiz_id: String(id) }, sophie)).json).toMatchObject({ status: 'err' });
  });

  it.each<{ what: string; files: Record<string, FormFile>; field: string; says: string }>([
    {
      what: 'a picture that is no JPEG or PNG',
      files: { answer_0_picture: notAPicture },
      field: 'answer_0_picture',
      says: 'n’est pas une image JPEG ou PNG',
    },
    {
      what: 'a PDF as the question’s picture',
      files: { image: pdf('image.jpg') },
      field: 'image',
      says: 'n’est pas une image JPEG ou PNG',
    },
  ])('refuses $what, keeps what was typed and stores nothing', async ({ files, field, says }) => {
    const id = await newQuiz();
    // Taken after the quiz is made and before the refused upload, so that the comparison at the
    // end shows a file written by the refusal and no other.
    const before = mediaFiles();
    const page = await addQuestion(id, { ...textQuestion, answer_type: 'picture' }, files);
    expect(page.statusCode).toBe(400);
    expect(read(page.body)).toContain(says);
    // The field's id is its name with dashes, so answer_0_picture becomes f-answer-0-picture. As
    // [^>]* cannot leave the tag, the invalid mark has to be on this very field and not just
    // somewhere on the page.
    expect(page.body).toMatch(new RegExp(`id="f-${field.replace(/_/g, '-')}" name="${field}"[^>]*aria-invalid="true"`));
    expect(page.body).toContain('>Quel indice pour une peau claire ?</textarea>');
    expect(page.body).toContain('value="SPF 50+"');
    // The ticked answer has to survive the refusal like the texts do; otherwise a second try would
    // be refused for want of a right answer, or saved with another one.
    expect(page.body).toMatch(/id="correct-1" name="correct" value="1" checked/);
    expect((await t.store.quizRecord(id))!.questions).toEqual([]);
    expect(mediaFiles()).toEqual(before);
  });

  it('starts a new question with no answer ticked as the right one', async () => {
    const id = await newQuiz();
    const page = await t.get(`/console/quizzes/${id}/questions/new`, editor);
    expect(page.statusCode).toBe(200);
    // Checks first that the radio buttons are there, since the next line would also pass on a page
    // without them.
    expect(page.body).toContain('name="correct"');
    expect(page.body).not.toMatch(/name="correct"[^>]*checked/);
  });

  it('keeps a good picture between tries of a form refused for something else', async () => {
    const id = await newQuiz();
    // The picture is good and the French text is empty, so the form is refused for the text while
    // the picture is already stored. Browsers do not refill a file field, which is why its name
    // has to travel in the page.
    const refused = await addQuestion(id, { ...textQuestion, text_fr: '' }, { image: await jpeg() });
    expect(refused.statusCode).toBe(400);
    const kept = /name="image_kept" value="([0-9a-f]{32}\.jpg)"/.exec(refused.body)![1];
    expect(refused.body).toContain(`src="/media/${kept}"`);
    // The second try sends no file, just the name from the hidden field, and the question ends up
    // with that same stored picture.
    expect((await addQuestion(id, { ...textQuestion, image_kept: kept })).statusCode).toBe(303);
    expect((await t.store.quizRecord(id))!.questions[0].imageFile).toBe(kept);
    // A name the console did not give is no kept picture.
    await addQuestion(id, { ...textQuestion, image_kept: '../kalidor.sqlite' });
    // The question itself is still added as the second one; the bad name just counts as no
    // picture.
    expect((await t.store.quizRecord(id))!.questions[1].imageFile).toBeNull();
  });

  // `correct: '4'` points at a row left empty, while undefined stands for no button ticked, when a
  // browser leaves the field out altogether. The picture case keeps its texts, to show that these
  // do not replace a picture once the type is picture.
  it.each([
    { what: 'fewer than two answers', fields: { answer_1_fr: '', answer_1_nl: '', correct: '0' }, says: 'au moins deux réponses' },
    { what: 'no right answer among those filled in', fields: { correct: '4' }, says: 'Cochez la bonne réponse' },
    { what: 'a picture answer without its picture', fields: { answer_type: 'picture' }, says: 'besoin de son image' },
    { what: 'no right answer ticked at all', fields: { correct: undefined }, says: 'Cochez la bonne réponse' },
  ])('refuses a question with $what', async ({ fields, says }) => {
    const id = await newQuiz();
    // Drops the undefined entries, so that the field is absent from the form and not sent as the
    // text "undefined" or as an empty value.
    const page = await addQuestion(
      id,
      Object.fromEntries(Object.entries({ ...textQuestion, ...fields }).filter((e): e is [string, string] => e[1] !== undefined)),
    );
    expect(page.statusCode).toBe(400);
    expect(read(page.body)).toContain(says);
    expect((await t.store.quizRecord(id))!.questions).toEqual([]);
  });

  it('reorders questions with buttons, in the order the app asks them', async () => {
    const id = await newQuiz();
    for (const text of ['Un', 'Deux', 'Trois']) await addQuestion(id, { ...textQuestion, text_fr: text });
    // The ids are read once, before the moves, and stay valid: a move changes a question's place,
    // not its id. The hole in the pattern skips Deux.
    const [first, , third] = (await t.store.quizRecord(id))!.questions;
    const moved = await t.post(`/console/quizzes/${id}/questions/${third.id}/move`, { by: 'up' }, editor);
    expect(moved.headers.location).toBe(`/console/quizzes/${id}#questions`);
    await t.post(`/console/quizzes/${id}/questions/${first.id}/move`, { by: 'down' }, editor);
    // From Un, Deux, Trois, moving Trois up gives Un, Trois, Deux; moving Un down then gives
    // Trois, Un, Deux. Both directions are covered, each with a step that changes the order.
    expect((await t.store.quizRecord(id))!.questions.map((q) => q.text.fr)).toEqual(['Trois', 'Un', 'Deux']);
    // Trois is first by now, so it cannot go up. That is answered with a redirect and a flash
    // line, not an error status, so the 303 alone does not tell a refusal from a move; the text of
    // the page does.
    const refused = await t.post(`/console/quizzes/${id}/questions/${third.id}/move`, { by: 'up' }, editor);
    expect(refused.statusCode).toBe(303);
    const page = await follow(refused);
    expect(page.body).toContain('ne peut pas aller plus loin');
    expect(page.body).toMatch(/<button type="submit" class="button ghost small" disabled aria-label="Monter la question 1"/);
    await t.post(`/console/quizzes/${id}/publish`, { published: '1' }, editor);
    const sophie = await t.login('sophie');
    // The app has to ask Trois first although it was added last, so the order comes from the moves
    // and not from the ids.
    expect(dataOf(await t.action('services.get_quiz_question', { quiz_id: String(id) }, sophie)).question).toMatchObject({
      question: 'Trois',
      position: 1,
    });
  });

  it('refuses to publish a quiz without questions', async () => {
    const id = await newQuiz();
    const refused = await t.post(`/console/quizzes/${id}/publish`, { published: '1' }, editor);
    // A publication that succeeds redirects to the same address, so the location proves nothing by
    // itself. The record and the flash line below are what show the refusal.
    expect(refused.headers.location).toBe(`/console/quizzes/${id}`);
    expect((await t.store.quizRecord(id))!.published).toBe(false);
    expect((await follow(refused)).body).toContain('au moins une question avant d’être publié');
  });
});

describe('edits after answers were given', () => {
  const quiz = DEMO_QUIZZES.text;
  const [q1, q2] = quiz.questions;

  // Answers one question rightly and one wrongly, then edits everything around them. Sophie's
  // answers, her score and her rank are noted before the edits and compared at the end, after the
  // changes that are taken and those that are refused.
  it('leaves the answers given and the score earned as they were, and refuses what would break an answer', async () => {
    const sophie = await t.login('sophie');
    await t.action(
      'services.submit_question_answer',
      { question_id: String(q1.id), answer_id: String(q1.correctAnswerId), answer_period: '5' },
      sophie,
    );
    await t.action(
      'services.submit_question_answer',
      { question_id: String(q2.id), answer_id: String(q2.wrongAnswerId), answer_period: '5' },
      sophie,
    );
    const user = (await t.store.userByUsername('sophie'))!;
    const given = await t.store.quizAnswersOf(user.id);
    const before = { score: user.score, rank: (await profile(sophie)).overall_rank };
    const record = (await t.store.quizRecord(quiz.id))!;
    // The form built from this names each answer's id in its row, so that a save changes the
    // existing answers in place. Rows without ids could not be tied to the answer sophie picked.
    const first = record.questions.find((q) => q.id === q1.id)!;

    // The right answer moves to the one sophie did not pick, the texts change, the order too.
    const form = Object.fromEntries(
      first.answers.flatMap((a, i) => [
        [`answer_${i}_id`, String(a.id)],
        [`answer_${i}_fr`, `${a.text.fr} (revu)`],
        [`answer_${i}_nl`, a.text.nl],
      ]),
    );
    // `correct` takes a row index, so the id of the answer that is to become the right one is
    // turned into its position among the answers.
    const wrongIndex = first.answers.findIndex((a) => a.id === q1.wrongAnswerId);
    const saved = await t.postMultipart(
      `/console/quizzes/${quiz.id}/questions/${q1.id}`,
      { ...form, text_fr: 'Revue', answer_type: 'text', correct: String(wrongIndex) },
      {},
      editor,
    );
    expect(saved.statusCode).toBe(303);
    // Puts the second question before the first, so that the order changes after both were
    // answered.
    await t.post(`/console/quizzes/${quiz.id}/questions/${q2.id}/move`, { by: 'up' }, editor);
    await t.post(`/console/quizzes/${quiz.id}`, { name_fr: 'Autre nom', ...SCHEDULE, closes_at: '2027-01-20T20:00' }, editor);

    // Removing the answer she chose is refused, with what she typed kept.
    const chosenIndex = first.answers.findIndex((a) => a.id === q1.correctAnswerId);
    const page = await t.get(`/console/quizzes/${quiz.id}/questions/${q1.id}`, editor);
    // The form offers no way to remove the answer she chose. The post that follows sends the field
    // all the same, because the server has to refuse it for itself, for instance when the answer
    // was picked after the page was opened.
    expect(page.body).not.toContain(`name="answer_${chosenIndex}_remove"`);
    const refused = await t.postMultipart(
      `/console/quizzes/${quiz.id}/questions/${q1.id}`,
      { ...form, text_fr: 'Encore revue', answer_type: 'text', correct: String(wrongIndex), [`answer_${chosenIndex}_remove`]: '1' },
      {},
      editor,
    );
    // 409 and not 400: the form is filled in properly, but it clashes with answers already given.
    expect(refused.statusCode).toBe(409);
    expect(read(refused.body)).toContain('Une réponse déjà choisie par des participants ne peut pas être retirée');
    expect(refused.body).toContain('>Encore revue</textarea>');
    // The redirect does not say whether the question went; its being found in the record at the
    // end of the test does.
    const deleteQuestion = await t.post(`/console/quizzes/${quiz.id}/questions/${q1.id}/delete`, {}, editor);
    expect(deleteQuestion.statusCode).toBe(303);
    const deleteQuiz = await t.post(`/console/quizzes/${quiz.id}/delete`, {}, editor);
    expect(deleteQuiz.headers.location).toBe(`/console/quizzes/${quiz.id}`);

    // Compared with the copy taken before the edits, so a row that is lost, added or changed by
    // any of them fails here.
    expect(await t.store.quizAnswersOf(user.id)).toEqual(given);
    expect({ score: (await t.store.user(user.id))!.score, rank: (await profile(sophie)).overall_rank }).toEqual(before);
    const progress = dataOf(await t.action('services.get_quiz_question', { quiz_id: String(quiz.id) }, sophie));
    // The 20 points stay although the answer she picked on the first question is now a wrong one
    // and her second was wrong from the start. Scoring her answers again against the edited quiz
    // would give her none.
    expect(progress.question!.user_score).toBe(20);
    // Compares by position with the answers read before the edit, so it checks two things: the
    // right mark has moved to the other answer, and the answers kept their order.
    expect((await t.store.quizRecord(quiz.id))!.questions.find((q) => q.id === q1.id)!.answers.map((a) => a.correct)).toEqual(
      first.answers.map((a) => a.id === q1.wrongAnswerId),
    );
  });

  it('deletes a question nobody answered, and refuses one that was answered', async () => {
    // This test submits no answer itself; it relies on the demo content, where the first question
    // of this quiz has been answered and the fifth has not.
    const lucasAnswered = quiz.questions[0];
    const untouched = quiz.questions[4];
    const refused = await t.post(`/console/quizzes/${quiz.id}/questions/${lucasAnswered.id}/delete`, {}, editor);
    expect((await follow(refused)).body).toContain('Des participants ont déjà répondu à cette question');
    expect((await t.store.quizRecord(quiz.id))!.questions.map((q) => q.id)).toContain(lucasAnswered.id);
    const deleted = await t.post(`/console/quizzes/${quiz.id}/questions/${untouched.id}/delete`, {}, editor);
    // The deletion that is taken leads to the list of questions, since the page of the question no
    // longer exists.
    expect(deleted.headers.location).toBe(`/console/quizzes/${quiz.id}#questions`);
    expect((await t.store.quizRecord(quiz.id))!.questions.map((q) => q.id)).not.toContain(untouched.id);
  });
});

describe('challenges', () => {
  it('makes a photo challenge with its pictures and videos, played in the app once published', async () => {
    const made = await t.postMultipart(
      '/console/challenges/new',
      {
        type: 'photo',
        name_fr: 'Votre rayon solaire',
        name_nl: 'Je zonnerek',
        description_fr: 'Une photo du rayon',
        video_fr: 'https://youtu.be/M7lc1UVf-VE',
        ...SCHEDULE,
      },
      { image_fr: await png(), image_nl: await jpeg() },
      editor,
    );
    expect(made.statusCode).toBe(303);
    const id = idOf(made.headers.location);
    const challenge = (await t.store.challengeRecord(id))!;
    expect(challenge).toMatchObject({
      type: 'photo',
      published: false,
      video: { fr: 'M7lc1UVf-VE', nl: null },
      description: { nl: 'Une photo du rayon' },
    });
    expect(challenge.image.fr).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const sophie = await t.login('sophie');
    // Asked for by its id while still a draft, the challenge gives an error, so a draft is not
    // merely left out of the list.
    expect((await t.action('services.get_challenge', { challenge_id: String(id) }, sophie)).json).toMatchObject({ status: 'err' });
    await t.post(`/console/challenges/${id}/publish`, { published: '1' }, editor);
    expect((await profile(sophie)).challenges.map((c: { id: number }) => c.id)).toContain(id);
    // The Dutch content goes out in the fields that end in De, so Je zonnerek is expected in
    // nameDe. The video that is null for Dutch reaches the app as an empty string.
    expect((await t.action('services.get_challenge', { challenge_id: String(id) }, sophie)).json.data).toMatchObject({
      type: 'photo',
      nameDe: 'Je zonnerek',
      imageLinkFr: `http://localhost:80/media/${challenge.image.fr}`,
      embedVideoFr: expect.stringContaining('M7lc1UVf-VE'),
      embedVideoDe: '',
    });
  });

  // The base form below is a valid text challenge and each case spoils one thing in it. The
  // picture case leaves the fields alone and uploads the GIF that claims to be a JPEG.
  it.each<{ what: string; fields: Record<string, string>; files: Record<string, FormFile>; says: string }>([
    {
      what: 'a video that is not YouTube',
      fields: { video_nl: 'https://vimeo.com/1234' },
      files: {},
      says: 'Une adresse de vidéo YouTube',
    },
    { what: 'a picture that is no picture', fields: {}, files: { image_nl: notAPicture }, says: 'n’est pas une image JPEG ou PNG' },
    { what: 'no type', fields: { type: '' }, files: {}, says: 'Choisissez une des possibilités.' },
  ])('refuses a challenge with $what, keeping what was typed', async ({ fields, files, says }) => {
    const page = await t.postMultipart(
      '/console/challenges/new',
      { type: 'text', name_fr: 'Un conseil', description_fr: 'En trois lignes', ...SCHEDULE, ...fields },
      files,
      editor,
    );
    expect(page.statusCode).toBe(400);
    expect(read(page.body)).toContain(says);
    expect(page.body).toContain('>En trois lignes</textarea>');
    // Looks by name, as the demo challenges are in the list already and the total without a search
    // would not be 0.
    expect((await t.store.contentList('challenge', { now: 0, offset: 0, limit: 50, search: 'Un conseil' })).total).toBe(0);
  });

  it('takes a challenge out of the app while its answers stay to be reviewed', async () => {
    const id = DEMO_CHALLENGES.text.id;
    const sophie = await t.login('sophie');
    // The answer has to come before the challenge is taken out of the app: it is what must remain
    // for review, and what makes the deletion at the end impossible.
    await t.action('services.submit_challenge', { challenge_id: String(id), answer: 'Toujours conseiller un SPF 50.' }, sophie);
    await t.post(`/console/challenges/${id}/publish`, { published: '0' }, editor);
    expect((await t.store.challengeRecord(id))!.published).toBe(false);
    const lucas = await t.login('lucas');
    expect((await profile(lucas)).challenges.map((c: { id: number }) => c.id)).not.toContain(id);
    // The submission stays pending after the challenge is unpublished, so a reviewer can still
    // deal with it.
    expect((await t.store.submissions('pending')).map((s) => s.challengeId)).toContain(id);
    const refused = await t.post(`/console/challenges/${id}/delete`, {}, editor);
    expect((await follow(refused)).body).toContain('ne peut plus être supprimé');
  });
});

describe('trainings', () => {
  it('makes a training with its documents and blocks, read in the app once published', async () => {
    const made = await t.postMultipart(
      '/console/trainings/new',
      { title_fr: 'Les solaires', title_nl: 'Zonnecrèmes', video: 'aqz-KE-bpKQ', ...SCHEDULE },
      { document_fr: pdf() },
      editor,
    );
    expect(made.statusCode).toBe(303);
    const id = idOf(made.headers.location);
    const training = (await t.store.trainingRecord(id))!;
    // 'Guide été.pdf' becomes guide-ete- followed by eight hex digits: lower case, no accents, a
    // dash for the space. No Dutch document was uploaded and none is filled in, so nl is null in
    // the record.
    expect(training.document).toEqual({ fr: expect.stringMatching(/^guide-ete-[0-9a-f]{8}\.pdf$/), nl: null });
    expect(existsSync(join(t.dataDir, 'trainings', training.document.fr!))).toBe(true);
    // One block has just a document and the other just a video, the two ways a block may be
    // complete. The empty video field of the first counts as no video.
    for (const title of ['Fiche', 'Vidéo']) {
      const detail = await t.postMultipart(
        `/console/trainings/${id}/details/new`,
        { title_fr: title, video: title === 'Vidéo' ? 'M7lc1UVf-VE' : '' },
        title === 'Fiche' ? { document: pdf('fiche.pdf') } : {},
        editor,
      );
      expect(detail.statusCode).toBe(303);
    }
    // Skips Fiche and takes Vidéo, the second block. Moved up, it comes first, which the order
    // served to the app has to show.
    const [, video] = (await t.store.trainingRecord(id))!.details;
    await t.post(`/console/trainings/${id}/details/${video.id}/move`, { by: 'up' }, editor);
    await t.post(`/console/trainings/${id}/publish`, { published: '1' }, editor);
    const sophie = await t.login('sophie');
    expect((await profile(sophie)).trainings.map((x: { id: number }) => x.id)).toContain(id);
    const served = dataOf(await t.action('services.get_training', { training_id: String(id), _lang_: 'nl' }, sophie));
    // Asked in Dutch, the app gets the Dutch title but the French document, as there is no Dutch
    // one. The fallback is made when the training is read, since the record itself holds null.
    expect(served).toMatchObject({ title: 'Zonnecrèmes', file_name: training.document.fr, video_link: 'aqz-KE-bpKQ' });
    expect(served.details.map((d: { title: string }) => d.title)).toEqual(['Vidéo', 'Fiche']);
    const document = await t.app.inject({ method: 'GET', url: `/img/trainings/${training.document.fr}` });
    expect(document.body.startsWith('%PDF-')).toBe(true);
  });

  it('refuses a document that is no PDF and a block with neither document nor video', async () => {
    // The upload keeps the name and content type of a PDF and changes its bytes to HTML, so the
    // refusal has to come from the content.
    const refused = await t.postMultipart(
      '/console/trainings/new',
      { title_fr: 'Les solaires', ...SCHEDULE },
      { document_nl: { ...pdf('faux.pdf'), data: Buffer.from('<html>') } },
      editor,
    );
    expect(refused.statusCode).toBe(400);
    expect(read(refused.body)).toContain('n’est pas un document PDF complet');
    expect(refused.body).toContain('value="Les solaires"');
    // The block has its title, so the lack of both document and video is the one reason left for
    // the 400.
    const empty = await t.postMultipart('/console/trainings/1/details/new', { title_fr: 'Rien' }, {}, editor);
    expect(empty.statusCode).toBe(400);
    expect(read(empty.body)).toContain('Un bloc a besoin d’un document ou d’une vidéo.');
  });
});

describe('the competition file', () => {
  it('exports a file that imports back as the same content, on a server holding its files', async () => {
    // Adds a draft, so that the file also has to carry a quiz that is not published and has no
    // questions.
    await newQuiz({ name_fr: 'Brouillon à exporter' });
    const exported = await t.get('/console/competition/export', editor);
    expect(exported.headers['content-disposition']).toMatch(/^attachment; filename="competition-\d{4}-\d{2}-\d{2}\.json"$/);
    // The second server starts without demo content, so the ids in the file are free there. It is
    // given the first server's data folder, so the pictures and documents the file names are held
    // already and none has to be uploaded.
    const other = await consoleTest({ seedDemo: false, mediaDir: t.dataDir });
    try {
      const importer = await other.signIn('editor');
      // No as_copy field is sent, so the ids of the file are kept; as a copy, the content would
      // get new ones and the comparison below would fail.
      const imported = await other.postMultipart(
        '/console/competition/import',
        {},
        { competition: { filename: 'competition.json', contentType: 'application/json', data: Buffer.from(exported.body) } },
        importer,
      );
      expect(imported.headers.location).toBe('/console/competition');
      const again = await other.get('/console/competition/export', importer);
      // Compares the parsed content, ids and dates included, so that a field lost either on the
      // way out or on the way in shows up.
      expect(JSON.parse(again.body)).toEqual(JSON.parse(exported.body));
      // Leaves out lines that are not about content, such as a sign-in. The log is newest first,
      // so the export made just above comes before the import.
      const entries = (await other.store.auditLog({ offset: 0, limit: 20 })).entries.filter((e) => e.action.startsWith('content.'));
      expect(entries.map((e) => e.action)).toEqual(['content.competition.export', 'content.competition.import']);
      expect(entries[1]).toMatchObject({
        staffId: importer.staff.id,
        detail: { file: 'competition.json', copy: false, quizzes: JSON.parse(exported.body).quizzes.length },
      });
    } finally {
      // afterEach closes `t` alone, so this server is closed here, also when an expectation above
      // has failed.
      await other.close();
    }
  });

  it('imports a file with its pictures and documents uploaded beside it, and says what is wrong with one that is not', async () => {
    // The shortest forms the import takes: no ids, texts in French alone, answers with just a
    // picture, the second without saying it is wrong, and a document given as one name instead of
    // one per language.
    const file = {
      quizzes: [
        {
          name: { fr: 'Importé' },
          opens_at: '2026-11-30T08:00:00+01:00',
          closes_at: '2026-12-30T08:00:00+01:00',
          questions: [
            { text: { fr: 'Lequel ?' }, answer_type: 'picture', answers: [{ image: 'a.png', correct: true }, { image: 'b.jpg' }] },
          ],
        },
      ],
      trainings: [
        { title: { fr: 'Guide' }, document: 'guide.pdf', opens_at: '2026-11-30T08:00:00+01:00', closes_at: '2026-12-30T08:00:00+01:00' },
      ],
    };
    const json = (value: unknown) => ({
      filename: 'import.json',
      contentType: 'application/json',
      data: Buffer.from(JSON.stringify(value)),
    });
    const missing = await t.postMultipart('/console/competition/import', {}, { competition: json(file) }, editor);
    expect(missing.statusCode).toBe(400);
    // The names that cannot be found are listed together, pictures before documents, so the person
    // can add them in one go instead of learning of them one try at a time.
    expect(read(missing.body)).toContain(
      'Rien n’a été importé : files the content names are neither uploaded nor on this server: a.png, b.jpg, guide.pdf',
    );

    // With a.png uploaded the list shrinks to the other two. The check comes before any upload is
    // stored, so this try does not leave a.png behind.
    const some = await t.postMultipart('/console/competition/import', {}, { competition: json(file), files: await png('a.png') }, editor);
    expect(some.statusCode).toBe(400);
    expect(read(some.body)).toContain('neither uploaded nor on this server: b.jpg, guide.pdf');
    // Files passed to postMultipart are keyed by field name, so it can send one under `files`;
    // three under the same name need the helper below.
    const several = await postSeveral({ competition: json(file) }, [await png('a.png'), await jpeg('b.jpg'), pdf('guide.pdf')]);
    expect(several.statusCode).toBe(303);
    const flash = await follow(several);
    expect(read(flash.body)).toContain('Importé : 1 quiz, 0 challenges, 1 formations.');
    const imported = (await t.store.contentList('quiz', { now: 0, offset: 0, limit: 10, search: 'Importé' })).rows[0];
    const question = (await t.store.quizRecord(imported.id))!.questions[0];
    // The file said a.png and b.jpg; the stored answers carry the server's own names, so the
    // import has put the new names in the content and not just stored the pictures.
    for (const a of question.answers) expect(a.imageFile).toMatch(/^[0-9a-f]{32}\.jpg$/);
  });

  // Sends several files under the one field name `files`, as a browser does for a field that takes
  // many. It lets multipartBody build the form with its single files, then puts the extra parts in
  // before the closing boundary.
  async function postSeveral(files: Record<string, FormFile>, several: FormFile[]) {
    const { multipartBody } = await import('../test-support');
    // This request goes to inject() directly, so the form token has to be put in by hand here, and
    // the cookie and origin in the headers below.
    const single = multipartBody({ _csrf: editor.csrf }, files);
    // The extra parts have to use the boundary of the body already built; with another one they
    // would be read as part of the file before them.
    const boundary = /boundary=(.*)$/.exec(single.contentType)![1];
    const extra = several.map((f) =>
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${f.filename}"\r\nContent-Type: ${f.contentType}\r\n\r\n`,
        ),
        f.data,
        Buffer.from('\r\n'),
      ]),
    );
    const end = Buffer.from(`--${boundary}--\r\n`);
    // Cuts off the closing line by its length and adds it again after the extra parts. This holds
    // as long as multipartBody ends its body with exactly that line; parts placed after a closing
    // boundary would not count as parts of the form.
    const payload = Buffer.concat([single.payload.subarray(0, single.payload.length - end.length), ...extra, end]);
    return t.app.inject({
      method: 'POST',
      url: '/console/competition/import',
      headers: { cookie: editor.cookie, origin: CONSOLE_ORIGIN, 'content-type': single.contentType },
      payload,
    });
  }
});
