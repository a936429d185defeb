import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from './db/migrate';
import { MIGRATIONS } from './db/migrations';
import { openStore } from './store';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kalidor-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const file = () => join(dir, 'kalidor.sqlite');

describe('the database', () => {
  it('is set up at start with every migration, in WAL mode with full syncs', () => {
    openStore({ dataDir: dir }).close();
    const db = new Database(file());
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.at(-1)!.version);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name);
      expect(tables).toEqual(expect.arrayContaining(['users', 'sessions', 'quiz_answers', 'threads', 'outbox']));
    } finally {
      db.close();
    }
    const store = openStore({ dataDir: dir });
    try {
      // The pragmas that are per connection hold on the store's own connection.
      const own = (store as unknown as { db: Database.Database }).db;
      expect(own.pragma('synchronous', { simple: true })).toBe(2);
      expect(own.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(store.integrityCheck()).toBe('ok');
    } finally {
      store.close();
    }
  });

  it('numbers its migrations 1, 2, 3, ... without gaps', () => {
    expect(MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((_m, i) => i + 1));
  });

  it('runs only the steps a database has not had, each in one transaction', () => {
    const db = new Database(':memory:');
    const steps = [
      { version: 1, description: 'a', sql: 'CREATE TABLE a (x INTEGER);' },
      { version: 2, description: 'b, broken halfway', sql: 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);' },
    ];
    expect(() => migrate(db, steps)).toThrow(/nowhere/);
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined();

    steps[1].sql = 'CREATE TABLE b (x INTEGER);';
    expect(migrate(db, steps)).toBe(2);
    expect(migrate(db, steps)).toBe(2);
    db.close();
  });

  it('refuses a database made by a newer server', () => {
    const db = new Database(file());
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    expect(() => openStore({ dataDir: dir })).toThrow(/newer than this server/);
  });

  it('keeps what it wrote across a reopen', () => {
    const store = openStore({ dataDir: dir });
    store.setFinalDate(Date.UTC(2027, 4, 15, 19));
    store.close();
    const again = openStore({ dataDir: dir });
    expect(again.finalDate()).toBe(Date.UTC(2027, 4, 15, 19));
    again.close();
  });
});
