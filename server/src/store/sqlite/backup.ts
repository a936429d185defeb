/**
 * An online backup of the SQLite database with SQLite's backup API, from a connection of its
 * own: in WAL mode the copy reads one snapshot while the server goes on writing, so it holds
 * every write committed before it started and none half.
 */
import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import type { BackupSummary } from '../areas/operations';
import { dropPartial, putInPlace, temporaryBeside } from '../backup-file';

export async function backupSqlite(source: string, file: string): Promise<BackupSummary> {
  const partial = temporaryBeside(file);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    // All remaining pages in one step: copied in steps, every commit of the server in between
    // would start the copy again, and under a steady stream of answers it might never end.
    await db.backup(partial, { progress: () => 0x7fffffff });
  } catch (error) {
    dropPartial(partial);
    throw error;
  } finally {
    db.close();
  }
  let summary: Omit<BackupSummary, 'file' | 'bytes'>;
  try {
    summary = checkCopy(partial);
    putInPlace(partial, file);
  } catch (error) {
    dropPartial(partial);
    throw error;
  }
  return { file, bytes: statSync(file).size, ...summary };
}

/** The copy's integrity and its rows per table, read from the copy itself. */
export function checkCopy(file: string): Omit<BackupSummary, 'file' | 'bytes'> {
  const copy = new Database(file, { fileMustExist: true });
  try {
    // The copy is a database of its own: one file, no log beside it.
    copy.pragma('journal_mode = DELETE');
    const integrity = (copy.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
    const tables = copy
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all() as string[];
    const rows: Record<string, number> = {};
    for (const table of tables) rows[table] = copy.prepare(`SELECT count(*) FROM "${table}"`).pluck().get() as number;
    return { format: 'sqlite', rows, integrity };
  } finally {
    copy.close();
  }
}

/** Whether `file` is a SQLite database (by its header), as a restore must tell. */
export function isSqliteFile(head: Buffer): boolean {
  return head.subarray(0, 16).toString('latin1') === 'SQLite format 3\u0000';
}
