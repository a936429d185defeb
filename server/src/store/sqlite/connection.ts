/** One connection to the database file, with the settings every connection of the store needs. */
import Database from 'better-sqlite3';

export function connect(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit: an acknowledged write survives a power cut, not only a crash.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Another connection (the admin command, the writer thread) may hold the write lock for a moment.
  db.pragma('busy_timeout = 5000');
  return db;
}
