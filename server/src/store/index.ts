export type { Store } from './store';
export type * from './types';
export { openSqliteStore, type SqliteStoreOptions } from './sqlite/sqlite-store';
