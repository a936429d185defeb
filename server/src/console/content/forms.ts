/**
 * The content forms: what a staff member typed, checked field by field into what the store
 * takes, or into one error per field (a translation key) so that the form comes back with
 * everything as it was typed. The same limits as an import file's; Dutch texts left empty
 * take the French ones, as an import file's do, so that the app never shows an empty name.
 */
import type { Texts } from '../../competition/content';
import type {
  AnswerFields,
  ChallengeFields,
  ChallengeRecord,
  DetailFields,
  DetailRecord,
  Pair,
  QuestionFields,
  QuestionRecord,
  QuizFields,
  QuizRecord,
  TrainingFields,
  TrainingRecord,
} from '../../store/store';
import { fromLocalInput, toLocalInput } from './dates';
import { videoId } from './video';

export type Form = Record<string, string>;
/** field name → translation key */
export type Errors = Record<string, string>;
export type Checked<T> = { ok: true; fields: T } | { ok: false; errors: Errors };

export const LIMITS = { name: 200, text: 5000, answer: 500 };
/** How many answer lines a question form has at least; one with more answers has two empty lines more. */
export const ANSWER_ROWS = 6;
export const answerRows = (answers: number) => Math.max(ANSWER_ROWS, answers + 2);
const ORDER_LIMIT = 1_000_000;

export const ERROR = {
  required: 'content.error.required',
  tooLong: 'content.error.too_long',
  date: 'content.error.date',
  datesOrder: 'content.error.dates_order',
  number: 'content.error.number',
  video: 'content.error.video',
  choice: 'content.error.choice',
  answersCount: 'content.error.answers_count',
  correct: 'content.error.correct',
  answerText: 'content.error.answer_text',
  answerPicture: 'content.error.answer_picture',
  detailEmpty: 'content.error.detail_empty',
} as const;

class Reader {
  readonly errors: Errors = {};
  constructor(private readonly form: Form) {}

  raw(name: string): string {
    return (this.form[name] ?? '').trim();
  }

  fail(name: string, key: string): void {
    this.errors[name] ??= key;
  }

  text(name: string, max: number, required = false): string {
    // Line ends as a browser sends them, so that the length counts what a person sees.
    const value = (this.form[name] ?? '').replace(/\r\n/g, '\n').trim();
    if (required && value === '') this.fail(name, ERROR.required);
    else if (value.length > max) this.fail(name, ERROR.tooLong);
    return value;
  }

  texts(base: string, max: number, required = false): Texts {
    const fr = this.text(`${base}_fr`, max, required);
    const nl = this.text(`${base}_nl`, max);
    return { fr, nl: nl === '' ? fr : nl };
  }

  moment(name: string, timeZone: string): number {
    const value = this.raw(name);
    if (value === '') {
      this.fail(name, ERROR.required);
      return 0;
    }
    const ms = fromLocalInput(value, timeZone);
    if (ms === null) this.fail(name, ERROR.date);
    return ms ?? 0;
  }

  schedule(timeZone: string): { opensAt: number; closesAt: number; sortOrder: number } {
    const opensAt = this.moment('opens_at', timeZone);
    const closesAt = this.moment('closes_at', timeZone);
    if (!this.errors.opens_at && !this.errors.closes_at && closesAt <= opensAt) this.fail('closes_at', ERROR.datesOrder);
    return { opensAt, closesAt, sortOrder: this.order('sort_order') };
  }

  order(name: string): number {
    const value = this.raw(name);
    if (value === '') return 0;
    const n = Number(value);
    if (!/^-?\d+$/.test(value) || Math.abs(n) > ORDER_LIMIT) {
      this.fail(name, ERROR.number);
      return 0;
    }
    return n;
  }

  video(name: string): string | null {
    const value = this.raw(name);
    if (value === '') return null;
    const id = videoId(value);
    if (!id) this.fail(name, ERROR.video);
    return id;
  }

  choice<T extends string>(name: string, choices: readonly T[]): T {
    const value = this.raw(name) as T;
    if (!choices.includes(value)) this.fail(name, ERROR.choice);
    return choices.includes(value) ? value : choices[0];
  }

  done<T>(fields: T): Checked<T> {
    return Object.keys(this.errors).length ? { ok: false, errors: this.errors } : { ok: true, fields };
  }
}

export function checkQuiz(form: Form, timeZone: string): Checked<QuizFields> {
  const r = new Reader(form);
  return r.done({
    name: r.texts('name', LIMITS.name, true),
    description: r.texts('description', LIMITS.text),
    ...r.schedule(timeZone),
  });
}

export function checkChallenge(form: Form, images: Pair<string | null>, timeZone: string): Checked<ChallengeFields> {
  const r = new Reader(form);
  return r.done({
    type: r.choice('type', ['text', 'photo'] as const),
    name: r.texts('name', LIMITS.name, true),
    description: r.texts('description', LIMITS.text),
    image: images,
    video: { fr: r.video('video_fr'), nl: r.video('video_nl') },
    ...r.schedule(timeZone),
  });
}

export function checkTraining(form: Form, documents: Pair<string | null>, timeZone: string): Checked<TrainingFields> {
  const r = new Reader(form);
  return r.done({
    title: r.texts('title', LIMITS.name, true),
    description: r.texts('description', LIMITS.text),
    document: documents,
    video: r.video('video'),
    ...r.schedule(timeZone),
  });
}

export function checkDetail(form: Form, document: string | null): Checked<DetailFields> {
  const r = new Reader(form);
  const fields = { title: r.texts('title', LIMITS.name), document, video: r.video('video') };
  if (!document && !fields.video && !r.errors.video) r.fail('video', ERROR.detailEmpty);
  return r.done(fields);
}

/** The field names of answer line `i`. */
export const answerField = (i: number, part: 'id' | 'fr' | 'nl' | 'picture' | 'remove') => `answer_${i}_${part}`;

/**
 * A question and its answer lines. A line counts when it holds an answer already there (and is
 * not marked to go), a text or a picture; `pictures` are the lines' pictures as the uploads left
 * them. The answer marked right must be one of the lines that count.
 */
export function checkQuestion(
  form: Form,
  pictures: { question: string | null; answers: (string | null)[] },
  rows = ANSWER_ROWS,
): Checked<QuestionFields> {
  const r = new Reader(form);
  const answerType = r.choice('answer_type', ['text', 'picture'] as const);
  const text = r.texts('text', LIMITS.text, true);
  const correct = r.raw('correct');
  const answers: AnswerFields[] = [];
  let correctCounts = false;
  for (let i = 0; i < rows; i++) {
    const idText = r.raw(answerField(i, 'id'));
    const id = /^[1-9]\d{0,15}$/.test(idText) ? Number(idText) : undefined;
    if (id !== undefined && r.raw(answerField(i, 'remove')) !== '') continue;
    const texts = r.texts(`answer_${i}`, LIMITS.answer);
    const picture = pictures.answers[i] ?? null;
    if (id === undefined && texts.fr === '' && texts.nl === '' && !picture) continue;
    if (answerType === 'text' && texts.fr === '') r.fail(answerField(i, 'fr'), ERROR.answerText);
    if (answerType === 'picture' && !picture) r.fail(answerField(i, 'picture'), ERROR.answerPicture);
    const isCorrect = correct === String(i);
    if (isCorrect) correctCounts = true;
    answers.push({ ...(id === undefined ? {} : { id }), text: texts, imageFile: picture, correct: isCorrect });
  }
  if (answers.length < 2) r.fail('answers', ERROR.answersCount);
  else if (!correctCounts) r.fail('correct', ERROR.correct);
  return r.done({ text, imageFile: pictures.question, answerType, answers });
}

/* What a record shows in its form, for the first look at an edit page. */

const textsForm = (base: string, t: Texts): Form => ({ [`${base}_fr`]: t.fr, [`${base}_nl`]: t.nl });

function scheduleForm(s: { opensAt: number; closesAt: number; sortOrder: number }, timeZone: string): Form {
  return { opens_at: toLocalInput(s.opensAt, timeZone), closes_at: toLocalInput(s.closesAt, timeZone), sort_order: String(s.sortOrder) };
}

export function quizForm(q: QuizRecord | QuizFields, timeZone: string): Form {
  return { ...textsForm('name', q.name), ...textsForm('description', q.description), ...scheduleForm(q, timeZone) };
}

export function challengeForm(c: ChallengeRecord, timeZone: string): Form {
  return {
    type: c.type,
    ...textsForm('name', c.name),
    ...textsForm('description', c.description),
    video_fr: c.video.fr ?? '',
    video_nl: c.video.nl ?? '',
    ...scheduleForm(c, timeZone),
  };
}

export function trainingForm(t: TrainingRecord, timeZone: string): Form {
  return { ...textsForm('title', t.title), ...textsForm('description', t.description), video: t.video ?? '', ...scheduleForm(t, timeZone) };
}

export function detailForm(d: DetailRecord): Form {
  return { ...textsForm('title', d.title), video: d.video ?? '' };
}

export function questionForm(q: QuestionRecord): Form {
  const form: Form = { ...textsForm('text', q.text), answer_type: q.answerType, correct: '' };
  q.answers.forEach((a, i) => {
    form[answerField(i, 'id')] = String(a.id);
    form[answerField(i, 'fr')] = a.text.fr;
    form[answerField(i, 'nl')] = a.text.nl;
    if (a.correct) form.correct = String(i);
  });
  return form;
}
