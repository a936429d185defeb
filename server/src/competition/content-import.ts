/**
 * Brings competition content into the data directory: pictures are checked to be JPEGs and
 * stored under names made from their content, training documents are checked to be PDFs and
 * keep their names (the app shows them), then the content goes to the store in one transaction.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ContentError, documentsOf, picturesOf, type Competition } from './content';
import { jpegSize } from '../media/pictures';
import type { Store } from '../store';

/**
 * Both limits are inclusive, since the checks use `>`: a picture of exactly 2,097,152 bytes passes
 * and one byte more is refused.
 */
const PICTURE_MAX_BYTES = 2 * 1024 * 1024;
const DOCUMENT_MAX_BYTES = 20 * 1024 * 1024;

/** Stores a content picture in `mediaDir` and returns its stored name. */
export function copyPicture(source: string, mediaDir: string): string {
  if (!existsSync(source)) throw new ContentError(`picture not found: ${source}`);
  // The size comes from the file's metadata, so an oversized picture is refused before its bytes
  // are loaded into memory.
  if (statSync(source).size > PICTURE_MAX_BYTES) throw new ContentError(`picture larger than 2 MiB: ${source}`);
  const bytes = readFileSync(source);
  if (!jpegSize(bytes)) throw new ContentError(`not a JPEG picture: ${source}`);
  // 32 hex digits keep 128 bits of the hash. Equal bytes give an equal name, so two source files
  // with the same picture share one stored file and a repeated import writes nothing new.
  const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.jpg`;
  const target = join(mediaDir, name);
  if (!existsSync(target)) {
    // An existing target is taken as complete, so the bytes go to a `.part` file first and only
    // the rename gives them the final name. Writing directly could leave a cut-off picture that
    // later imports would skip.
    writeFileSync(`${target}.part`, bytes);
    renameSync(`${target}.part`, target);
  }
  return name;
}

export function copyDocument(source: string, trainingsDir: string, name: string): void {
  if (!existsSync(source)) throw new ContentError(`document not found: ${source}`);
  if (statSync(source).size > DOCUMENT_MAX_BYTES) throw new ContentError(`document larger than 20 MiB: ${source}`);
  // Only the five signature bytes are compared; latin1 turns each byte into one character, so
  // binary data cannot upset the comparison.
  const head = readFileSync(source).subarray(0, 5).toString('latin1');
  if (head !== '%PDF-') throw new ContentError(`not a PDF document: ${source}`);
  // Unlike a picture, a document replaces a stored one of the same name.
  copyFileSync(source, join(trainingsDir, name));
}

export interface ImportSources {
  pictures: string;
  documents: string;
}

export async function importCompetition(
  store: Store,
  content: Competition,
  sources: ImportSources,
  target: { media: string; trainings: string },
) {
  // Maps each source name to its stored name. It must be full before the content is rewritten
  // below, and picturesOf walks the same image fields that get renamed, so each lookup finds its
  // entry.
  const stored = new Map<string, string>();
  for (const name of picturesOf(content)) stored.set(name, copyPicture(join(sources.pictures, name), target.media));
  for (const name of documentsOf(content)) copyDocument(join(sources.documents, name), target.trainings, name);
  const rename = (name: string | undefined) => (name === undefined ? undefined : stored.get(name));
  const renamed: Competition = {
    ...content,
    quizzes: content.quizzes.map((quiz) => ({
      ...quiz,
      questions: quiz.questions.map((q) => ({
        ...q,
        image: rename(q.image),
        answers: q.answers.map((a) => ({ ...a, image: rename(a.image) })),
      })),
    })),
    challenges: content.challenges.map((c) => ({
      ...c,
      image: c.image && { fr: rename(c.image.fr), nl: rename(c.image.nl) },
    })),
  };
  try {
    return await store.importCompetition(renamed);
  } catch (error) {
    // Matches a clash on a primary key in the wording of SQLite or PostgreSQL: "UNIQUE constraint
    // failed: quizzes.id" becomes a ContentError, while the same message about `quizzes.name` is
    // rethrown untouched.
    if (
      error instanceof Error &&
      /UNIQUE constraint failed: \w+\.id|PRIMARY KEY|violates unique constraint "\w+_pkey"/.test(error.message)
    ) {
      throw new ContentError(`an id in the file is already in use (${error.message})`);
    }
    throw error;
  }
}
