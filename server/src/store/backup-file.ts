/**
 * Writing a backup so that a file under the final name is always a whole one: the copy goes to
 * a file beside it, is synced, and only then renamed, and the folder synced after the rename.
 */
import { closeSync, fsyncSync, openSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';

export function temporaryBeside(file: string): string {
  return join(dirname(file), `.${basename(file)}.partial-${process.pid}`);
}

export function syncFile(file: string): void {
  const fd = openSync(file, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Renames the synced `partial` to `file` and syncs the folder, so that the name survives a power cut. */
export function putInPlace(partial: string, file: string): void {
  syncFile(partial);
  renameSync(partial, file);
  const dir = openSync(dirname(file), 'r');
  try {
    fsyncSync(dir);
  } finally {
    closeSync(dir);
  }
}

export function dropPartial(partial: string): void {
  rmSync(partial, { force: true });
}
