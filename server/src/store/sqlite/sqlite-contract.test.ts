import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Store } from '../store';
import { runStoreSuite } from '../store-suite';
import { openSqliteStore, type SqliteStoreOptions } from './sqlite-store';

const sqlite = (writer: SqliteStoreOptions['writer']) => async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalidor-store-'));
  const opened: Store[] = [];
  const open = async () => {
    const store = await openSqliteStore({ dataDir, writer });
    opened.push(store);
    return store;
  };
  return {
    store: await open(),
    reopen: open,
    share: open,
    async cleanup() {
      // A case may have closed its store already; closing it again only has to not get in the way.
      await Promise.allSettled(opened.map((store) => store.close()));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
};

runStoreSuite('sqlite', sqlite('inline'));
runStoreSuite('sqlite, writes on the writer thread', sqlite('thread'));
