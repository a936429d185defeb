/**
 * The file of `npm run admin -- export-db` and `import-db`: one JSON value per line, so that a
 * competition of any size streams through both. The first line names the format; each further
 * line holds some rows of one table. Bytes travel as {"base64": "..."}.
 */
import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';
import type { DumpValue, TableRows } from './types';

export const EXPORT_FORMAT = 'kalidor-export';
export const EXPORT_VERSION = 1;

export class ExportFileError extends Error {}

const encodeValue = (value: DumpValue) => (Buffer.isBuffer(value) ? { base64: value.toString('base64') } : value);

function decodeValue(value: unknown, where: string): DumpValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'object' && typeof (value as { base64?: unknown }).base64 === 'string') {
    return Buffer.from((value as { base64: string }).base64, 'base64');
  }
  throw new ExportFileError(`${where}: a value that is no number, text, bytes or null`);
}

/** The lines of the file, without their line ends. */
export async function* exportLines(chunks: AsyncIterable<TableRows>, source: string): AsyncIterable<string> {
  yield JSON.stringify({ format: EXPORT_FORMAT, version: EXPORT_VERSION, source });
  for await (const chunk of chunks) {
    yield JSON.stringify({ table: chunk.table, columns: chunk.columns, rows: chunk.rows.map((row) => row.map(encodeValue)) });
  }
}

/** The chunks of a file, checked line by line as they are read. */
export async function* readExport(file: string): AsyncIterable<TableRows> {
  const lines = createInterface({ input: createReadStream(file, 'utf8'), crlfDelay: Infinity });
  let number = 0;
  for await (const line of lines) {
    number += 1;
    if (line.trim() === '') continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      throw new ExportFileError(`line ${number}: not JSON`);
    }
    if (number === 1) {
      const head = value as { format?: unknown; version?: unknown };
      if (head?.format !== EXPORT_FORMAT) throw new ExportFileError('not a Kalidor export (its first line names no kalidor-export)');
      if (head.version !== EXPORT_VERSION)
        throw new ExportFileError(`an export of version ${String(head.version)}; this server reads version ${EXPORT_VERSION}`);
      continue;
    }
    const chunk = value as { table?: unknown; columns?: unknown; rows?: unknown };
    if (typeof chunk?.table !== 'string' || !Array.isArray(chunk.columns) || !Array.isArray(chunk.rows)) {
      throw new ExportFileError(`line ${number}: not a table's rows`);
    }
    const columns = chunk.columns as unknown[];
    if (!columns.every((c) => typeof c === 'string' && /^[a-z_][a-z0-9_]*$/.test(c)))
      throw new ExportFileError(`line ${number}: a bad column name`);
    const rows = (chunk.rows as unknown[]).map((row) => {
      if (!Array.isArray(row) || row.length !== columns.length)
        throw new ExportFileError(`line ${number}: a row that does not fit its columns`);
      return row.map((v) => decodeValue(v, `line ${number}`));
    });
    yield { table: chunk.table, columns: columns as string[], rows };
  }
  if (number === 0) throw new ExportFileError('the file is empty');
}
