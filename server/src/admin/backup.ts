/**
 * `backup FILE` and `restore FILE`: a consistent copy taken while the servers serve, and its
 * way back into an empty store. A SQLite store copies itself with SQLite's backup API (the file
 * is a database); PostgreSQL writes the export-db file of one snapshot. A restore reads either,
 * into either store: a SQLite copy is opened on a copy of its own (so that an older one is
 * migrated first, and the backup stays as it was) and its rows loaded like an export.
 */
import { copyFileSync, mkdtempSync, openSync, readSync, closeSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openSqliteStore, type Store } from '../store';
import { ExportFileError, readExport } from '../store/export-file';
import { isSqliteFile } from '../store/sqlite/backup';
import type { TableRows } from '../store/types';
import type { AdminIo } from './commands';

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export async function backup(store: Store, file: string, io: AdminIo): Promise<number> {
  const target = resolve(file);
  if (existsSync(target)) throw new ExportFileError(`${file} exists: a backup never overwrites a file`);
  const started = Date.now();
  const summary = await store.backup(target);
  const rows = Object.values(summary.rows).reduce((a, b) => a + b, 0);
  io.out(
    `backed up ${plural(rows, 'row')} of ${plural(Object.keys(summary.rows).length, 'table')} to ${file} ` +
      `(${summary.format === 'sqlite' ? 'a SQLite database' : 'an export-db file'}, ${(summary.bytes / 1024).toFixed(0)} KB) ` +
      `in ${Date.now() - started} ms; integrity ${summary.integrity}`,
  );
  return summary.integrity === 'ok' ? 0 : 1;
}

function head(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(16);
    const read = readSync(fd, buffer, 0, 16, 0);
    return buffer.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

export async function restore(store: Store, file: string, io: AdminIo): Promise<number> {
  const source = resolve(file);
  if (!existsSync(source)) throw new ExportFileError(`${file}: no such file`);
  let counts: Record<string, number>;
  try {
    if (isSqliteFile(head(source))) {
      const dir = mkdtempSync(join(tmpdir(), 'kalidor-restore-'));
      try {
        copyFileSync(source, join(dir, 'kalidor.sqlite'));
        const copy = await openSqliteStore({ dataDir: dir });
        try {
          counts = await store.importRows(copy.exportRows() as AsyncIterable<TableRows>);
        } finally {
          await copy.close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    } else {
      counts = await store.importRows(readExport(source));
    }
  } catch (error) {
    if (error instanceof ExportFileError) throw new ExportFileError(`${file}: ${error.message}`);
    // The store refuses a database that is not empty, an unknown table or a broken reference.
    throw new ExportFileError(`nothing restored: ${(error as Error).message}`);
  }
  const integrity = await store.integrityCheck();
  const total = Object.values(counts).reduce((a, b) => a + b, 0);
  io.out(`restored ${plural(total, 'row')} from ${file}; integrity ${integrity}`);
  return integrity === 'ok' ? 0 : 1;
}
