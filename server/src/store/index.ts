export type { Store } from './store';
export type * from './types';
export { openSqliteStore, type SqliteStoreOptions } from './sqlite/sqlite-store';
export { openPostgresStore, type PostgresStoreOptions } from './postgres/postgres-store';
export { openStore, describeStore, type StoreSettings } from './open';
