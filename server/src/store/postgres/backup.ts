/**
 * An online backup of a PostgreSQL database as an export-db file: every table read in one
 * REPEATABLE READ snapshot (the store's exportRows), so the file holds every write committed
 * before it started, whatever the servers write meanwhile. pg_dump is the usual tool for a
 * database of PostgreSQL's own; this file restores into either store.
 */
import { once } from 'node:events';
import { createWriteStream, statSync } from 'node:fs';
import type { BackupSummary } from '../areas/operations';
import { dropPartial, putInPlace, temporaryBeside } from '../backup-file';
import { exportLines, readExport } from '../export-file';
import type { TableRows } from '../types';

export async function backupExport(chunks: AsyncIterable<TableRows>, source: string, file: string): Promise<BackupSummary> {
  const partial = temporaryBeside(file);
  const out = createWriteStream(partial, { flags: 'wx' });
  const rows: Record<string, number> = {};
  let integrity: string;
  const counted = async function* () {
    for await (const chunk of chunks) {
      rows[chunk.table] = (rows[chunk.table] ?? 0) + chunk.rows.length;
      yield chunk;
    }
  };
  try {
    for await (const line of exportLines(counted(), source)) {
      if (!out.write(`${line}\n`)) await once(out, 'drain');
    }
    out.end();
    await once(out, 'close');
    integrity = await readBack(partial, rows);
    putInPlace(partial, file);
  } catch (error) {
    out.destroy();
    dropPartial(partial);
    throw error;
  }
  return { file, format: 'export-db', bytes: statSync(file).size, rows, integrity };
}

/** Reads the written file back: every line must parse, and hold the rows that were read. */
async function readBack(file: string, expected: Record<string, number>): Promise<string> {
  const found: Record<string, number> = {};
  for await (const chunk of readExport(file)) found[chunk.table] = (found[chunk.table] ?? 0) + chunk.rows.length;
  const wrong = Object.keys({ ...expected, ...found }).filter((t) => found[t] !== expected[t]);
  return wrong.length === 0 ? 'ok' : `the file holds other rows than were read: ${wrong.join(', ')}`;
}
