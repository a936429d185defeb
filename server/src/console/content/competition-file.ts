/**
 * The competition file of `npm run admin -- import`, both ways: the whole content written out
 * as such a file (ids, drafts and dates included, so that an import reads back the same), and
 * such a file read in from an upload, its pictures and documents taken from the files uploaded
 * with it or, when it names files this server holds already, from those.
 */
import {
  ContentError,
  DOCUMENT_NAME,
  documentsOf,
  parseCompetition,
  picturesOf,
  type Competition,
  type Texts,
} from '../../competition/content';
import type { Services } from '../../context';
import { held, keepDocument, keepPicture } from './media';

const iso = (ms: number) => new Date(ms).toISOString();
/** Per language, with an explicit null where one language has none: a file's missing Dutch would take the French. */
const pair = (p: Partial<Texts> | undefined) => ({ fr: p?.fr ?? null, nl: p?.nl ?? null });

/** The content as an import file holds it. */
export function competitionFile(c: Competition): Record<string, unknown> {
  return {
    quizzes: c.quizzes.map((q) => ({
      id: q.id,
      name: q.name,
      description: q.description,
      opens_at: iso(q.opensAt),
      closes_at: iso(q.closesAt),
      sort_order: q.sortOrder,
      published: q.published !== false,
      questions: q.questions.map((x) => ({
        id: x.id,
        text: x.text,
        image: x.image ?? null,
        answer_type: x.answerType,
        answers: x.answers.map((a) => ({ id: a.id, text: a.text, image: a.image ?? null, correct: a.correct })),
      })),
    })),
    challenges: c.challenges.map((x) => ({
      id: x.id,
      type: x.type,
      name: x.name,
      description: x.description,
      image: pair(x.image),
      video: pair(x.video),
      opens_at: iso(x.opensAt),
      closes_at: iso(x.closesAt),
      sort_order: x.sortOrder,
      published: x.published !== false,
    })),
    trainings: c.trainings.map((t) => ({
      id: t.id,
      title: t.title,
      description: t.description,
      document: pair(t.document),
      video: t.video ?? null,
      opens_at: iso(t.opensAt),
      closes_at: iso(t.closesAt),
      sort_order: t.sortOrder,
      published: t.published !== false,
      details: t.details.map((d) => ({ id: d.id, title: d.title, document: d.document ?? null, video: d.video ?? null })),
    })),
  };
}

export interface Upload {
  filename: string;
  data: Buffer;
}

export interface ImportOptions {
  /** leave the file's ids out, so that its content comes in beside what is there (a copy) */
  asNew: boolean;
}

const withoutIds = (c: Competition): Competition => ({
  quizzes: c.quizzes.map((q) => ({
    ...q,
    id: undefined,
    questions: q.questions.map((x) => ({ ...x, id: undefined, answers: x.answers.map((a) => ({ ...a, id: undefined })) })),
  })),
  challenges: c.challenges.map((x) => ({ ...x, id: undefined })),
  trainings: c.trainings.map((t) => ({ ...t, id: undefined, details: t.details.map((d) => ({ ...d, id: undefined })) })),
});

/** What a name of the file becomes on this server; `undefined` stays `undefined`. */
type Rename = (name: string | undefined) => string | undefined;

function renamed(c: Competition, picture: Rename, document: Rename): Competition {
  return {
    quizzes: c.quizzes.map((q) => ({
      ...q,
      questions: q.questions.map((x) => ({
        ...x,
        image: picture(x.image),
        answers: x.answers.map((a) => ({ ...a, image: picture(a.image) })),
      })),
    })),
    challenges: c.challenges.map((x) => ({ ...x, image: x.image && { fr: picture(x.image.fr), nl: picture(x.image.nl) } })),
    trainings: c.trainings.map((t) => ({
      ...t,
      document: t.document && { fr: document(t.document.fr), nl: document(t.document.nl) },
      details: t.details.map((d) => ({ ...d, document: document(d.document) })),
    })),
  };
}

/** Any picture name the import format takes; the server's own are a narrower kind. */
const ANY_PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/;

/**
 * Reads an uploaded competition file and adds its content, all or nothing. Throws a
 * ContentError that says what is wrong: the JSON, a part of the content, a file it names that
 * is neither uploaded nor on the server, an uploaded file that is no picture or no PDF, or ids
 * already in use.
 */
export async function importCompetitionFile(services: Services, json: string, uploads: Upload[], options: ImportOptions) {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (error) {
    throw new ContentError(`the file is no JSON: ${(error as Error).message}`);
  }
  let content = parseCompetition(value);
  if (options.asNew) content = withoutIds(content);
  const uploaded = new Map(uploads.map((u) => [u.filename, u.data]));
  const { media, trainings } = services.paths;

  const missing = [
    ...picturesOf(content).filter((name) => !uploaded.has(name) && !held(media, name, ANY_PICTURE_NAME)),
    ...documentsOf(content).filter((name) => !uploaded.has(name) && !held(trainings, name, DOCUMENT_NAME)),
  ];
  if (missing.length) throw new ContentError(`files the content names are neither uploaded nor on this server: ${missing.join(', ')}`);

  const pictures = new Map<string, string>();
  for (const name of picturesOf(content)) {
    const bytes = uploaded.get(name);
    if (!bytes) continue;
    const kept = await keepPicture(services, bytes);
    if (!kept.ok) throw new ContentError(`${name}: not a JPEG or PNG picture of at most 10 MiB`);
    pictures.set(name, kept.file);
  }
  const documents = new Map<string, string>();
  for (const name of documentsOf(content)) {
    const bytes = uploaded.get(name);
    if (!bytes) continue;
    const kept = keepDocument(services, name, bytes);
    if (!kept.ok) throw new ContentError(`${name}: not a PDF document of at most 20 MiB`);
    documents.set(name, kept.file);
  }
  const rename =
    (map: Map<string, string>): Rename =>
    (name) =>
      name === undefined ? undefined : (map.get(name) ?? name);
  try {
    return await services.store.importCompetition(renamed(content, rename(pictures), rename(documents)));
  } catch (error) {
    if (
      error instanceof Error &&
      /UNIQUE constraint failed: \w+\.id|PRIMARY KEY|violates unique constraint "\w+_pkey"/.test(error.message)
    ) {
      throw new ContentError('an id in the file is already in use here: import it as a copy, without its ids');
    }
    throw error;
  }
}
