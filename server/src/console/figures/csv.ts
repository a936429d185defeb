/**
 * CSV files streamed from the store's chunked reads: a row is turned into text only when the
 * reader of the file is ready for more, so that an export of any size holds a few chunks in
 * memory, and the server answers other requests between chunks. Spreadsheet programs read the
 * files as they are: UTF-8 with a byte order mark, a header row, and cells that would run as
 * formulas kept as text.
 */
import { pipeline, Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { stringify } from 'csv-stringify';

export type CsvValue = string | number | boolean | null;

export interface CsvColumn<T> {
  header: string;
  value(row: T): CsvValue;
}

export interface CsvOptions {
  /** `,` by default; `;` for the spreadsheets of languages whose decimal mark is the comma */
  delimiter?: string;
  /** told of a failure of the source after the file has begun: the file then stops short */
  onError?: (error: Error) => void;
}

const ROWS_PER_TURN = 200;

export function csvStream<T>(chunks: AsyncIterable<T[]>, columns: readonly CsvColumn<T>[], options: CsvOptions = {}): Readable {
  async function* records() {
    let sinceTurn = 0;
    for await (const chunk of chunks) {
      for (const row of chunk) {
        yield columns.map((column) => column.value(row));
        // A reader that drains the file as fast as it comes (a download on the loopback, a fast
        // network) would otherwise keep the event loop on this file alone: every player's
        // request would wait for the whole export. A turn of the loop every few hundred rows
        // (a few milliseconds of work) lets them in.
        if (++sinceTurn >= ROWS_PER_TURN) {
          sinceTurn = 0;
          await nextTurn();
        }
      }
    }
  }
  const csv = stringify({
    bom: true,
    header: true,
    columns: columns.map((column) => column.header),
    delimiter: options.delimiter ?? ',',
    record_delimiter: 'windows',
    // A line break inside a cell keeps the cell whole, whichever line breaks the reader knows.
    quote_record_delimiter: true,
    // A cell starting with = + - @ (a negative number aside), a tab or a carriage return gets a
    // leading quote: a spreadsheet shows it as text instead of running it.
    escape_formulas: true,
    cast: { boolean: (value) => (value ? '1' : '0') },
  });
  // Destroying the file (a download cut short) ends the source too, which lets go of its snapshot.
  pipeline(Readable.from(records()), csv, (error) => {
    if (error && options.onError) options.onError(error);
  });
  return csv;
}

/** The delimiter a spreadsheet program set up for the language expects. */
export function delimiterFor(lang: string): ',' | ';' {
  return lang === 'fr' ? ';' : ',';
}
