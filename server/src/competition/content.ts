/**
 * The competition content a brand publishes: quizzes, challenges and trainings, read from a
 * JSON file (`npm run admin -- import`) or built by the demo seed. Everything is checked here
 * before anything is written, so an import either lands whole or not at all.
 *
 * Texts come in French and Dutch. Pictures and documents are file names relative to the
 * folder of the JSON file; the importer copies them into the data directory.
 */

import type {
  ChallengeContent,
  Competition,
  QuestionContent,
  QuizContent,
  TrainingContent,
  TrainingDetailContent,
  Texts,
  AnswerContent,
} from '../store/competition';

export type * from '../store/competition';
/** A picture or document file name as the import file gives it: a plain name, no folders. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/;
/** Training documents keep their name: the app shows it as the link text and puts it in a URL unencoded. */
export const DOCUMENT_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}\.pdf$/;
/** A YouTube video identifier. */
export const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const TEXT_LIMIT = 5000;

export class ContentError extends Error {}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function record(value: unknown, where: string): Json {
  if (!isRecord(value)) throw new ContentError(`${where}: expected an object`);
  return value;
}

function list(value: unknown, where: string, optional = false): unknown[] {
  if (value === undefined && optional) return [];
  if (!Array.isArray(value)) throw new ContentError(`${where}: expected a list`);
  return value;
}

function text(value: unknown, where: string, optional = false): string {
  if ((value === undefined || value === null) && optional) return '';
  if (typeof value !== 'string') throw new ContentError(`${where}: expected a text`);
  if (value.length > TEXT_LIMIT) throw new ContentError(`${where}: longer than ${TEXT_LIMIT} characters`);
  return value;
}

function texts(value: unknown, where: string, optional = false): Texts {
  if ((value === undefined || value === null) && optional) return { fr: '', nl: '' };
  const r = record(value, where);
  const fr = text(r.fr, `${where}.fr`, optional);
  if (!optional && fr.trim() === '') throw new ContentError(`${where}.fr: must not be empty`);
  // Dutch falls back to French so that a brand may publish in one language first.
  const nl = r.nl === undefined ? fr : text(r.nl, `${where}.nl`, optional);
  return { fr, nl };
}

function id(value: unknown, where: string): number | undefined {
  if (value === undefined) return undefined;
  if (!Number.isSafeInteger(value) || (value as number) < 1 || (value as number) > 2 ** 31 - 1) {
    throw new ContentError(`${where}: expected a whole number from 1`);
  }
  return value as number;
}

function date(value: unknown, where: string): number {
  const ms = typeof value === 'string' ? Date.parse(value) : typeof value === 'number' ? value : NaN;
  if (!Number.isFinite(ms)) throw new ContentError(`${where}: expected a date such as 2026-05-01T08:00:00+02:00`);
  return ms;
}

function order(value: unknown, where: string, fallback: number): number {
  if (value === undefined) return fallback;
  if (!Number.isSafeInteger(value)) throw new ContentError(`${where}: expected a whole number`);
  return value as number;
}

function published(value: unknown, where: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new ContentError(`${where}: true or false`);
  return value;
}

function fileName(value: unknown, where: string, pattern = FILE_NAME): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || !pattern.test(value) || value.includes('..')) {
    throw new ContentError(`${where}: expected a plain file name (letters, digits, "._-")`);
  }
  return value;
}

function video(value: unknown, where: string): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || !VIDEO_ID.test(value)) {
    throw new ContentError(`${where}: expected a YouTube video identifier of 11 characters`);
  }
  return value;
}

function perLanguage<T>(
  value: unknown,
  where: string,
  each: (v: unknown, w: string) => T | undefined,
): Partial<Record<'fr' | 'nl', T>> | undefined {
  if (value === undefined || value === null) return undefined;
  // One value for both languages, or one per language.
  if (!isRecord(value)) {
    const one = each(value, where);
    return one === undefined ? undefined : { fr: one, nl: one };
  }
  const fr = each(value.fr, `${where}.fr`);
  const nl = value.nl === undefined ? fr : each(value.nl, `${where}.nl`);
  return { fr, nl };
}

function openingDates(r: Json, where: string): { opensAt: number; closesAt: number } {
  const opensAt = date(r.opens_at, `${where}.opens_at`);
  const closesAt = date(r.closes_at, `${where}.closes_at`);
  if (closesAt <= opensAt) throw new ContentError(`${where}: closes_at must come after opens_at`);
  return { opensAt, closesAt };
}

function parseQuestion(value: unknown, where: string): QuestionContent {
  const r = record(value, where);
  const answerType = r.answer_type === undefined ? 'text' : r.answer_type;
  if (answerType !== 'text' && answerType !== 'picture') throw new ContentError(`${where}.answer_type: "text" or "picture"`);
  const answers = list(r.answers, `${where}.answers`).map((a, i): AnswerContent => {
    const w = `${where}.answers[${i}]`;
    const ar = record(a, w);
    const image = fileName(ar.image, `${w}.image`);
    if (answerType === 'picture' && !image) throw new ContentError(`${w}.image: a picture answer needs a picture`);
    return {
      id: id(ar.id, `${w}.id`),
      text: texts(ar.text, `${w}.text`, answerType === 'picture'),
      image,
      correct: ar.correct === true,
    };
  });
  if (answers.length < 2) throw new ContentError(`${where}.answers: at least two answers`);
  if (answers.filter((a) => a.correct).length !== 1) throw new ContentError(`${where}.answers: exactly one answer must be correct`);
  return {
    id: id(r.id, `${where}.id`),
    text: texts(r.text, `${where}.text`),
    image: fileName(r.image, `${where}.image`),
    answerType,
    answers,
  };
}

export function parseCompetition(value: unknown): Competition {
  const root = record(value, 'competition');
  const quizzes = list(root.quizzes, 'quizzes', true).map((q, i): QuizContent => {
    const where = `quizzes[${i}]`;
    const r = record(q, where);
    const questions = list(r.questions, `${where}.questions`).map((x, j) => parseQuestion(x, `${where}.questions[${j}]`));
    const shown = published(r.published, `${where}.published`);
    // A draft may wait for its questions; a quiz the app shows may not.
    if (questions.length === 0 && shown !== false) throw new ContentError(`${where}.questions: at least one question`);
    return {
      id: id(r.id, `${where}.id`),
      name: texts(r.name, `${where}.name`),
      description: texts(r.description, `${where}.description`, true),
      ...openingDates(r, where),
      sortOrder: order(r.sort_order, `${where}.sort_order`, i),
      published: shown,
      questions,
    };
  });
  const challenges = list(root.challenges, 'challenges', true).map((c, i): ChallengeContent => {
    const where = `challenges[${i}]`;
    const r = record(c, where);
    if (r.type !== 'text' && r.type !== 'photo') throw new ContentError(`${where}.type: "text" or "photo"`);
    return {
      id: id(r.id, `${where}.id`),
      type: r.type,
      name: texts(r.name, `${where}.name`),
      description: texts(r.description, `${where}.description`, true),
      image: perLanguage(r.image, `${where}.image`, (v, w) => fileName(v, w)),
      video: perLanguage(r.video, `${where}.video`, video),
      ...openingDates(r, where),
      sortOrder: order(r.sort_order, `${where}.sort_order`, i),
      published: published(r.published, `${where}.published`),
    };
  });
  const trainings = list(root.trainings, 'trainings', true).map((t, i): TrainingContent => {
    const where = `trainings[${i}]`;
    const r = record(t, where);
    return {
      id: id(r.id, `${where}.id`),
      title: texts(r.title, `${where}.title`),
      description: texts(r.description, `${where}.description`, true),
      document: perLanguage(r.document, `${where}.document`, (v, w) => fileName(v, w, DOCUMENT_NAME)),
      video: video(r.video, `${where}.video`),
      ...openingDates(r, where),
      sortOrder: order(r.sort_order, `${where}.sort_order`, i),
      published: published(r.published, `${where}.published`),
      details: list(r.details, `${where}.details`, true).map((d, j): TrainingDetailContent => {
        const w = `${where}.details[${j}]`;
        const dr = record(d, w);
        const detail = {
          id: id(dr.id, `${w}.id`),
          title: texts(dr.title, `${w}.title`, true),
          document: fileName(dr.document, `${w}.document`, DOCUMENT_NAME),
          video: video(dr.video, `${w}.video`),
        };
        if (!detail.document && !detail.video) throw new ContentError(`${w}: a detail needs a document or a video`);
        return detail;
      }),
    };
  });
  return { quizzes, challenges, trainings };
}

/** Every picture file the content names, for the importer to copy. */
export function picturesOf(content: Competition): string[] {
  const names = new Set<string>();
  for (const quiz of content.quizzes) {
    for (const q of quiz.questions) {
      if (q.image) names.add(q.image);
      for (const a of q.answers) if (a.image) names.add(a.image);
    }
  }
  for (const c of content.challenges) {
    if (c.image?.fr) names.add(c.image.fr);
    if (c.image?.nl) names.add(c.image.nl);
  }
  return [...names];
}

/** Every training document the content names. */
export function documentsOf(content: Competition): string[] {
  const names = new Set<string>();
  for (const t of content.trainings) {
    if (t.document?.fr) names.add(t.document.fr);
    if (t.document?.nl) names.add(t.document.nl);
    for (const d of t.details) if (d.document) names.add(d.document);
  }
  return [...names];
}
