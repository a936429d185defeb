/**
 * The console's CSV exports: which rows of the store each one streams, under which headers
 * (in the staff member's language), and the name of its file.
 */
import type { Readable } from 'node:stream';
import type { DocumentReadRecord, PageViewRecord, QuizAnswerRecord, RankedPlayer, Store } from '../../store/store';
import { csvStream, delimiterFor, type CsvColumn } from './csv';
import { localDate, localTimestamp } from './zoned-time';

/**
 * The names drive the whole export: the type below is derived from this list, the request carries
 * one of them, and it selects the file name, the store's reader and the column set. Rows go from
 * the store's chunks through the columns into the CSV stream, with the context supplying language,
 * zone and clock. A new name needs a case in `exportFile` and a column set.
 */
export const EXPORTS = ['ranking', 'answers', 'page-views', 'document-reads'] as const;
export type ExportName = (typeof EXPORTS)[number];

/**
 * A filter is read for its own export alone; set on another, it is ignored. Null and absent both
 * mean all rows.
 */
export interface ExportRequest {
  name: ExportName;
  /** ranking: one pharmacy's players only */
  pharmacyId?: number | null;
  /** answers: one quiz's answers only */
  quizId?: number | null;
}

export interface ExportContext {
  store: Store;
  timeZone: string;
  lang: string;
  now: number;
  t(key: string, vars?: Record<string, string | number>): string;
  /** rows per read of the store */
  chunkSize?: number;
  onError?: (error: Error) => void;
}

export interface ExportFile {
  fileName: string;
  body: Readable;
}

type Columns<T> = CsvColumn<T>[];

/**
 * Returns builders rather than finished arrays, so headers are translated for the requested export
 * alone. The order of the entries is the order of the cells in the file.
 */
function columns(ctx: ExportContext) {
  const h = (key: string) => ctx.t(`figures.csv.${key}`);
  // Time cells carry local time without an offset, so the header names the zone they are to be
  // read in.
  const at = (key: string) => ctx.t(`figures.csv.${key}`, { zone: ctx.timeZone });
  const time = (ms: number) => localTimestamp(ms, ctx.timeZone);
  // Three exports share these columns. The type parameter lets them apply to any record that has
  // the three fields.
  const player = <T extends { userId: number; username: string; pharmacyName: string }>(): Columns<T> => [
    { header: h('userId'), value: (r) => r.userId },
    { header: h('username'), value: (r) => r.username },
    { header: h('pharmacy'), value: (r) => r.pharmacyName },
  ];
  return {
    // Both ranks are written even when one pharmacy is exported. The player columns are spelled
    // out here because the first and last names stand between the username and the pharmacy.
    ranking: (): Columns<RankedPlayer> => [
      { header: h('rank'), value: (r) => r.rank },
      { header: h('pharmacyRank'), value: (r) => r.pharmacyRank },
      { header: h('userId'), value: (r) => r.userId },
      { header: h('username'), value: (r) => r.username },
      { header: h('firstName'), value: (r) => r.firstName },
      { header: h('lastName'), value: (r) => r.lastName },
      { header: h('pharmacy'), value: (r) => r.pharmacyName },
      { header: h('score'), value: (r) => r.score },
    ],
    answers: (): Columns<QuizAnswerRecord> => [
      { header: at('answeredAt'), value: (r) => time(r.answeredAt) },
      { header: h('quizId'), value: (r) => r.quizId },
      { header: h('quiz'), value: (r) => r.quizName },
      { header: h('questionPosition'), value: (r) => r.questionPosition },
      { header: h('question'), value: (r) => r.question },
      { header: h('answer'), value: (r) => r.answer },
      { header: h('correct'), value: (r) => r.correct },
      { header: h('points'), value: (r) => r.points },
      { header: h('answerPeriod'), value: (r) => r.answerPeriod },
      ...player<QuizAnswerRecord>(),
    ],
    pageViews: (): Columns<PageViewRecord> => [
      { header: at('viewedAt'), value: (r) => time(r.viewedAt) },
      ...player<PageViewRecord>(),
      { header: h('page'), value: (r) => r.page },
      { header: h('itemId'), value: (r) => r.itemId },
      { header: h('isEnd'), value: (r) => r.isEnd },
    ],
    documentReads: (): Columns<DocumentReadRecord> => [
      { header: at('readAt'), value: (r) => time(r.readAt) },
      ...player<DocumentReadRecord>(),
      { header: h('trainingId'), value: (r) => r.trainingId },
      { header: h('training'), value: (r) => r.trainingTitle },
      { header: h('documentId'), value: (r) => r.pdfId },
      { header: h('document'), value: (r) => r.documentTitle },
    ],
  };
}

/** The file's name: what it holds and the day it was taken, in the server's zone. */
export function exportFileName(request: ExportRequest, now: number, timeZone: string): string {
  // The local day can differ from the UTC one: 23:30 UTC on 30 November is already 1 December in
  // Brussels.
  const day = localDate(now, timeZone);
  switch (request.name) {
    case 'ranking':
      return `ranking${request.pharmacyId ? `-pharmacy-${request.pharmacyId}` : ''}-${day}.csv`;
    case 'answers':
      return `answers${request.quizId ? `-quiz-${request.quizId}` : ''}-${day}.csv`;
    default:
      // The exports without a filter use their name as it stands, for example `page-views-` and
      // the day.
      return `${request.name}-${day}.csv`;
  }
}

/** The file as it streams: the store is read from when the stream is. */
export function exportFile(request: ExportRequest, ctx: ExportContext): ExportFile {
  // `chunkSize` goes to the store as given, undefined included.
  const { store, chunkSize } = ctx;
  const c = columns(ctx);
  const options = { delimiter: delimiterFor(ctx.lang), onError: ctx.onError };
  const fileName = exportFileName(request, ctx.now, ctx.timeZone);
  // There is no default case: under strict type checks, a name added to `EXPORTS` without a case
  // here fails to compile, because the function could then end without returning a file.
  switch (request.name) {
    case 'ranking':
      return { fileName, body: csvStream(store.rankingRows(request.pharmacyId ?? null, chunkSize), c.ranking(), options) };
    case 'answers':
      return { fileName, body: csvStream(store.quizAnswerRows(request.quizId ?? null, chunkSize), c.answers(), options) };
    case 'page-views':
      return { fileName, body: csvStream(store.pageViewRows(chunkSize), c.pageViews(), options) };
    case 'document-reads':
      return { fileName, body: csvStream(store.documentReadRows(chunkSize), c.documentReads(), options) };
  }
}
