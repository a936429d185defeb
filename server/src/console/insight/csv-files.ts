/**
 * The insight pages' CSV files: rows already worked out for the page, handed to the CSV writer
 * a chunk at a time with a turn of the event loop between chunks, so that a large file never
 * holds up the other requests.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyReply } from 'fastify';
import type { PageContext } from '../kit';
import { csvStream, delimiterFor, type CsvColumn } from '../figures/csv';

const CHUNK = 500;

export async function* inChunks<T>(rows: readonly T[], size = CHUNK): AsyncIterable<T[]> {
  for (let from = 0; from < rows.length; from += size) {
    if (from > 0) await nextTurn();
    yield rows.slice(from, from + size);
  }
}

/** Sends the rows as a CSV download named `name`, written to the audit log (a HEAD request only asks). */
export async function sendCsv<T>(
  reply: FastifyReply,
  ctx: PageContext,
  name: string,
  rows: readonly T[],
  columns: readonly CsvColumn<T>[],
  target: string | null,
  action = 'insight.export',
) {
  reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${name}"`);
  if (reply.request.method === 'HEAD') return reply.send();
  await ctx.audit(action, target, { file: name });
  return reply.send(csvStream(inChunks(rows), columns, { delimiter: delimiterFor(ctx.lang) }));
}

/** A share as the spreadsheet reads it: a plain decimal number with a point, empty when there is none. */
export const ratio = (share: number | null) => (share === null ? null : Math.round(share * 10_000) / 10_000);
