/** Files written so that a crash never leaves half of one under its name: written aside, synced, then renamed. */
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Writes `bytes` as `dir/name`, the folder made when missing. The file is synced before it takes
 * its name, and so before the database row that names it is written. `mode` 0o644 for files the
 * static server hands out, 0o600 for those only the server reads.
 */
export function writeDurably(dir: string, name: string, bytes: Buffer, mode = 0o600): void {
  mkdirSync(dir, { recursive: true });
  const temporary = join(dir, `.${name}.part`);
  const fd = openSync(temporary, 'wx', mode);
  try {
    writeSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, join(dir, name));
}
