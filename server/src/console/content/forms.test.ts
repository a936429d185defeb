/*
 * Tests how typed console fields become stored values and back: dates, video ids, then the quiz,
 * challenge, training, detail and question forms. Tables of cases feed a valid base form with one
 * part overridden, and compare the result with either checked fields or an error map keyed by
 * field name. Refusals are mostly compared whole, so a second, unexpected error fails the case
 * too. Round trips send a checked quiz or a stored question through its form builder and back
 * through the check, which ties the two directions together. Pictures and documents are passed
 * beside the form, not inside it.
 */
import { describe, expect, it } from 'vitest';
import { fromLocalInput, toLocalInput } from './dates';
import {
  ANSWER_ROWS,
  checkChallenge,
  checkDetail,
  checkQuestion,
  checkQuiz,
  checkTraining,
  ERROR,
  questionForm,
  quizForm,
  type Errors,
  type Form,
} from './forms';
import { videoId } from './video';

/**
 * One hour ahead of UTC in winter and two in summer, so a conversion that ignored the zone or the
 * season would give a wrong hour. Passing it explicitly keeps the results independent of the
 * machine's own zone.
 */
const ZONE = 'Europe/Brussels';

describe('date fields, read in the server’s time zone', () => {
  // The rows around the clock changes need the second offset lookup. For 01:59 on 28 March the
  // first guess, 01:59 UTC, already lies in summer time and gives two hours, so 23:59 UTC the day
  // before; the offset there is one hour, which leads to the right 00:59 UTC.
  it.each([
    { value: '2027-01-15T09:30', utc: '2027-01-15T08:30:00.000Z', what: 'winter time' },
    { value: '2027-07-15T09:30', utc: '2027-07-15T07:30:00.000Z', what: 'summer time' },
    { value: '2027-03-28T01:59', utc: '2027-03-28T00:59:00.000Z', what: 'the last minute before the clock moves forward' },
    { value: '2027-03-28T03:00', utc: '2027-03-28T01:00:00.000Z', what: 'the first minute after it' },
    { value: '2027-10-31T03:30', utc: '2027-10-31T02:30:00.000Z', what: 'after the clock moved back' },
    { value: '2027-01-15T09:30:15', utc: '2027-01-15T08:30:15.000Z', what: 'seconds' },
  ])('reads $what', ({ value, utc }) => {
    expect(new Date(fromLocalInput(value, ZONE)!).toISOString()).toBe(utc);
  });

  // Some values fail the pattern, others match it and fail later. 30 February rolls over to 2
  // March, so the day no longer agrees; 10:60 rolls to 11:00 on the same day, which the date
  // comparison would let through, so the explicit minute limit has to catch it.
  it.each(['', '2027-02-30T10:00', '2027-13-01T10:00', '2027-01-01T24:00', '2027-01-01 10:00', '15/01/2027 09:30', '2027-01-01T10:60'])(
    'refuses "%s"',
    (value) => {
      expect(fromLocalInput(value, ZONE)).toBeNull();
    },
  );

  // The round trip holds for whole minutes; a value with seconds would come back shorter, as the
  // field's format drops them.
  it.each(['2027-01-15T09:30', '2027-07-01T00:00', '2027-10-31T23:59'])('shows %s as it reads it', (value) => {
    expect(toLocalInput(fromLocalInput(value, ZONE)!, ZONE)).toBe(value);
  });
});

describe('video fields', () => {
  // An id is taken bare or out of several address forms, wherever the parameter stands in the
  // query. The null rows cover another site, a host that merely begins like the right one, an id
  // one character short and pasted markup.
  it.each([
    ['M7lc1UVf-VE', 'M7lc1UVf-VE'],
    [' M7lc1UVf-VE ', 'M7lc1UVf-VE'],
    ['https://www.youtube.com/watch?v=M7lc1UVf-VE', 'M7lc1UVf-VE'],
    ['https://www.youtube.com/watch?list=abc&v=M7lc1UVf-VE&t=10s', 'M7lc1UVf-VE'],
    ['https://youtu.be/M7lc1UVf-VE?t=3', 'M7lc1UVf-VE'],
    ['https://www.youtube-nocookie.com/embed/M7lc1UVf-VE', 'M7lc1UVf-VE'],
    ['https://youtube.com/shorts/M7lc1UVf-VE', 'M7lc1UVf-VE'],
    ['https://vimeo.com/123456789', null],
    ['https://www.youtube.com.example.org/watch?v=M7lc1UVf-VE', null],
    ['M7lc1UVf-V', null],
    ['<iframe src="https://www.youtube.com/embed/M7lc1UVf-VE">', null],
  ])('takes the id of %s', (value, id) => {
    expect(videoId(value)).toBe(id);
  });
});

/**
 * Raw field texts, as a browser would post them. Cases spread their own values after these, so a
 * later key replaces the valid one and the rest stays acceptable.
 */
const SCHEDULE = { opens_at: '2027-01-10T08:00', closes_at: '2027-01-20T20:00', sort_order: '2' };

describe('the quiz form', () => {
  it('gives the quiz, a Dutch text left empty taking the French one', () => {
    // The spaces around the name go, and the browser's line end becomes a single newline. The
    // schedule is in winter time, so an opening at 08:00 is expected as 07:00 UTC; months count
    // from 0 in Date.UTC.
    const checked = checkQuiz(
      { name_fr: '  Les soins ', name_nl: '', description_fr: 'Trois\r\nquestions', description_nl: 'Drie vragen', ...SCHEDULE },
      ZONE,
    );
    expect(checked).toEqual({
      ok: true,
      fields: {
        name: { fr: 'Les soins', nl: 'Les soins' },
        description: { fr: 'Trois\nquestions', nl: 'Drie vragen' },
        opensAt: Date.UTC(2027, 0, 10, 7),
        closesAt: Date.UTC(2027, 0, 20, 19),
        sortOrder: 2,
      },
    });
  });

  // Dates are compared once both have been read without error, so a closing that is no date yields
  // its own error and no order error as well. Equal moments are refused too. A name of 201
  // characters is one past the limit.
  it.each<{ what: string; form: Form; errors: Errors }>([
    { what: 'no French name', form: { name_fr: ' ' }, errors: { name_fr: ERROR.required } },
    { what: 'a name too long', form: { name_nl: 'x'.repeat(201) }, errors: { name_nl: ERROR.tooLong } },
    { what: 'no opening', form: { opens_at: '' }, errors: { opens_at: ERROR.required } },
    { what: 'a closing that is no date', form: { closes_at: 'tomorrow' }, errors: { closes_at: ERROR.date } },
    { what: 'a closing before the opening', form: { closes_at: '2027-01-09T08:00' }, errors: { closes_at: ERROR.datesOrder } },
    { what: 'a closing at the opening', form: { closes_at: '2027-01-10T08:00' }, errors: { closes_at: ERROR.datesOrder } },
    { what: 'an order that is no whole number', form: { sort_order: '1.5' }, errors: { sort_order: ERROR.number } },
    {
      what: 'several faults at once',
      form: { name_fr: '', sort_order: 'x', opens_at: '2027-02-30T10:00' },
      errors: { name_fr: ERROR.required, sort_order: ERROR.number, opens_at: ERROR.date },
    },
  ])('refuses $what, naming the field', ({ form, errors }) => {
    // The comparison is exact: the last row must report its three faults together, and the other
    // rows nothing beyond their one field.
    expect(checkQuiz({ name_fr: 'Quiz', ...SCHEDULE, ...form }, ZONE)).toEqual({ ok: false, errors });
  });

  // Empty returns 0 before the digit pattern is tried, which would otherwise refuse it.
  it('takes an empty order as 0', () => {
    expect(checkQuiz({ name_fr: 'Quiz', ...SCHEDULE, sort_order: '' }, ZONE)).toMatchObject({ ok: true, fields: { sortOrder: 0 } });
  });

  it('shows a quiz in its form as the form reads it', () => {
    // French and Dutch differ on purpose: if the form lost a Dutch text, the fallback would fill
    // in the French one and the final comparison would show it.
    const checked = checkQuiz({ name_fr: 'Quiz', name_nl: 'Kwis', description_fr: 'd', description_nl: 'e', ...SCHEDULE }, ZONE);
    // Narrows the union so that the fields can be read below, and stops the test with a clear
    // message if the form was refused.
    if (!checked.ok) throw new Error('refused');
    expect(checkQuiz(quizForm(checked.fields, ZONE), ZONE)).toEqual(checked);
  });
});

describe('the challenge, training and detail forms', () => {
  // Passed through as given: unlike a text, a missing Dutch picture stays null and does not take
  // the French one.
  const images = { fr: 'a.jpg', nl: null };
  it('gives a challenge with its pictures and the ids of its videos', () => {
    const checked = checkChallenge(
      {
        type: 'photo',
        name_fr: 'La vitrine',
        description_fr: 'Une photo',
        video_fr: 'https://youtu.be/M7lc1UVf-VE',
        video_nl: '',
        ...SCHEDULE,
      },
      images,
      ZONE,
    );
    // A partial match, leaving the schedule to the quiz tests. The empty Dutch video stays null
    // while the missing Dutch name takes the French one.
    expect(checked).toMatchObject({
      ok: true,
      fields: { type: 'photo', image: images, video: { fr: 'M7lc1UVf-VE', nl: null }, name: { nl: 'La vitrine' } },
    });
  });

  // The long description gives one error, not two: the Dutch field's length is checked as typed,
  // before the French text replaces it.
  it.each<{ form: Form; errors: Errors }>([
    { form: { type: 'video' }, errors: { type: ERROR.choice } },
    { form: { video_nl: 'https://vimeo.com/1' }, errors: { video_nl: ERROR.video } },
    { form: { description_fr: 'x'.repeat(5001) }, errors: { description_fr: ERROR.tooLong } },
  ])('refuses a challenge with $form', ({ form, errors }) => {
    expect(checkChallenge({ type: 'text', name_fr: 'C', ...SCHEDULE, ...form }, images, ZONE)).toEqual({ ok: false, errors });
  });

  it('gives a training with its documents and video', () => {
    const documents = { fr: 'guide-1a2b3c4d.pdf', nl: null };
    expect(checkTraining({ title_fr: 'Hydratation', video: 'M7lc1UVf-VE', ...SCHEDULE }, documents, ZONE)).toMatchObject({
      ok: true,
      fields: { title: { fr: 'Hydratation', nl: 'Hydratation' }, document: documents, video: 'M7lc1UVf-VE' },
    });
    // The title is the sole error, so a training without a video is accepted, unlike a detail that
    // has neither video nor document.
    expect(checkTraining({ title_fr: '', ...SCHEDULE }, documents, ZONE)).toEqual({ ok: false, errors: { title_fr: ERROR.required } });
  });

  // A detail's title is optional, but it needs a document or a video. With neither, the error
  // lands on the video field; with an unreadable video, that fault is reported instead of the
  // emptiness.
  it.each<{ what: string; form: Form; document: string | null; result: object }>([
    { what: 'a document only', form: {}, document: 'fiche-00aa11bb.pdf', result: { ok: true } },
    { what: 'a video only', form: { video: 'M7lc1UVf-VE' }, document: null, result: { ok: true } },
    { what: 'neither', form: { title_fr: 'Fiche' }, document: null, result: { ok: false, errors: { video: ERROR.detailEmpty } } },
    { what: 'a video that is not one', form: { video: 'abc' }, document: null, result: { ok: false, errors: { video: ERROR.video } } },
  ])('takes a training detail with $what', ({ form, document, result }) => {
    expect(checkDetail(form, document)).toMatchObject(result);
  });
});

describe('the question form', () => {
  const none = { question: null, answers: [] as (string | null)[] };
  // Turns pairs of French and Dutch texts into numbered fields: the first pair ['Oui', 'Ja'] gives
  // answer_0_fr and answer_0_nl. A pair's position is its line number, so an empty pair leaves a
  // gap on purpose.
  const lines = (...answers: [string, string][]) =>
    Object.fromEntries(
      answers.flatMap(([fr, nl], i) => [
        [`answer_${i}_fr`, fr],
        [`answer_${i}_nl`, nl],
      ]),
    );

  it('gives the answers that hold something, in their order, the one marked right as right', () => {
    const form: Form = {
      text_fr: 'Quel signe ?',
      text_nl: 'Welk teken?',
      answer_type: 'text',
      correct: '2',
      ...lines(['Rougeurs', ''], ['', ''], ['Pores', 'Poriën']),
    };
    expect(checkQuestion(form, none)).toEqual({
      ok: true,
      fields: {
        text: { fr: 'Quel signe ?', nl: 'Welk teken?' },
        imageFile: null,
        answerType: 'text',
        answers: [
          { text: { fr: 'Rougeurs', nl: 'Rougeurs' }, imageFile: null, correct: false },
          { text: { fr: 'Pores', nl: 'Poriën' }, imageFile: null, correct: true },
        ],
      },
    });
  });

  it('keeps the answers already there by their ids and leaves out the ones marked to go', () => {
    // A removed line is skipped before its texts are read, though it is filled in. The third line
    // has no id, which makes it a new answer, and the descending ids show that the order comes
    // from the form.
    const form: Form = {
      text_fr: 'Q',
      answer_type: 'text',
      correct: '0',
      ...lines(['Oui', 'Ja'], ['Non', 'Nee'], ['Peut-être', '']),
      answer_0_id: '522',
      answer_1_id: '521',
      answer_1_remove: 'on',
    };
    const checked = checkQuestion(form, none);
    // A refusal would make this expression false, which does not equal the list, so the test fails
    // then as well.
    expect(checked.ok && checked.fields.answers.map((a) => [a.id, a.text.fr, a.correct])).toEqual([
      [522, 'Oui', true],
      [undefined, 'Peut-être', false],
    ]);
  });

  it('takes picture answers by their pictures, and the question’s own picture', () => {
    const form: Form = { text_fr: 'Quel flacon ?', answer_type: 'picture', correct: '1' };
    const checked = checkQuestion(form, { question: 'q.jpg', answers: ['a.jpg', 'b.jpg'] });
    expect(checked).toMatchObject({
      ok: true,
      fields: {
        imageFile: 'q.jpg',
        answers: [
          { imageFile: 'a.jpg', correct: false, text: { fr: '', nl: '' } },
          { imageFile: 'b.jpg', correct: true },
        ],
      },
    });
  });

  // The count is tested before the mark, so a single answer reports the count alone. The removed
  // right answer leaves two others, enough for the count, and so reports the mark. An unknown type
  // is read on as text, hence lines with French texts add no further error.
  it.each<{ what: string; form: Form; pictures: { question: string | null; answers: (string | null)[] }; errors: Errors }>([
    { what: 'one answer', form: { correct: '0', ...lines(['Oui', '']) }, pictures: none, errors: { answers: ERROR.answersCount } },
    { what: 'no answer marked right', form: { ...lines(['Oui', ''], ['Non', '']) }, pictures: none, errors: { correct: ERROR.correct } },
    {
      what: 'the right one on an empty line',
      form: { correct: '4', ...lines(['Oui', ''], ['Non', '']) },
      pictures: none,
      errors: { correct: ERROR.correct },
    },
    {
      what: 'the right one marked to go',
      form: { correct: '0', answer_0_id: '5', answer_0_remove: 'on', ...lines(['Oui', ''], ['Non', ''], ['Bof', '']) },
      pictures: none,
      errors: { correct: ERROR.correct },
    },
    {
      what: 'a text answer with Dutch only',
      form: { correct: '0', ...lines(['Oui', ''], ['', 'Nee']) },
      pictures: none,
      errors: { answer_1_fr: ERROR.answerText },
    },
    {
      what: 'a picture answer without its picture',
      form: { answer_type: 'picture', correct: '0', ...lines(['', ''], ['Pot', '']) },
      pictures: { question: null, answers: ['a.jpg'] },
      errors: { answer_1_picture: ERROR.answerPicture },
    },
    {
      what: 'no question text',
      form: { text_fr: '', correct: '0', ...lines(['Oui', ''], ['Non', '']) },
      pictures: none,
      errors: { text_fr: ERROR.required },
    },
    {
      what: 'an answer too long',
      form: { correct: '0', ...lines(['x'.repeat(501), ''], ['Non', '']) },
      pictures: none,
      errors: { answer_0_fr: ERROR.tooLong },
    },
    {
      what: 'an unknown answer type',
      form: { answer_type: 'sound', correct: '0', ...lines(['Oui', ''], ['Non', '']) },
      pictures: none,
      errors: { answer_type: ERROR.choice },
    },
  ])('refuses $what, naming the field', ({ form, pictures, errors }) => {
    expect(checkQuestion({ text_fr: 'Q', answer_type: 'text', ...form }, pictures)).toEqual({ ok: false, errors });
  });

  it('reads no more lines than the form has', () => {
    // One line more than the default of six, with the mark on that extra line, index 6. The loop
    // stops at index 5, so the mark matches no line; were the extra line read, the form would be
    // accepted.
    const form: Form = {
      text_fr: 'Q',
      answer_type: 'text',
      correct: String(ANSWER_ROWS),
      ...lines(...Array.from({ length: ANSWER_ROWS + 1 }, (_v, i): [string, string] => [`A${i}`, ''])),
    };
    const checked = checkQuestion(form, none);
    expect(checked).toEqual({ ok: false, errors: { correct: ERROR.correct } });
  });

  it('shows a question in its form as the form reads it', () => {
    // The right answer stands second, so the form must carry the mark '1', its line index, and not
    // its id or position.
    const question = {
      id: 52,
      position: 1,
      text: { fr: 'Q', nl: 'V' },
      imageFile: null,
      answerType: 'text' as const,
      given: 0,
      answers: [
        { id: 522, position: 1, text: { fr: 'Oui', nl: 'Ja' }, imageFile: null, correct: false, chosen: 0 },
        { id: 521, position: 2, text: { fr: 'Non', nl: 'Nee' }, imageFile: null, correct: true, chosen: 0 },
      ],
    };
    // Position and the given and chosen counts do not pass through the form, so they are left out
    // of the expected fields; the ids return as numbers after travelling as text.
    expect(checkQuestion(questionForm(question), none)).toEqual({
      ok: true,
      fields: {
        text: question.text,
        imageFile: null,
        answerType: 'text',
        answers: question.answers.map(({ id, text, imageFile, correct }) => ({ id, text, imageFile, correct })),
      },
    });
  });
});
