/**
 * The store the settings name: PostgreSQL at DATABASE_URL for several servers, or else the
 * embedded SQLite database in DATA_DIR.
 */
import { openPostgresStore } from './postgres/postgres-store';
import { openSqliteStore } from './sqlite/sqlite-store';
import type { Store } from './store';

export interface StoreSettings {
  dataDir: string;
  databaseUrl?: string | null;
  databasePoolSize?: number;
  /** where the SQLite store commits its single writes (see SqliteStoreOptions) */
  sqliteWriter?: 'inline' | 'thread';
}

export function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl) return openPostgresStore({ url: settings.databaseUrl, poolSize: settings.databasePoolSize });
  return openSqliteStore({ dataDir: settings.dataDir, writer: settings.sqliteWriter });
}

/** Where the data is, for a line at start: a database address without its password. */
export function describeStore(settings: StoreSettings): string {
  if (!settings.databaseUrl) return `${settings.dataDir} (SQLite)`;
  try {
    const url = new URL(settings.databaseUrl);
    if (url.password) url.password = '***';
    return `${url.toString()} (PostgreSQL)`;
  } catch {
    return 'PostgreSQL';
  }
}
