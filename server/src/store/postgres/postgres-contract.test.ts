import { afterAll, beforeAll, describe } from 'vitest';
import type { Store } from '../store';
import { runStoreSuite } from '../store-suite';
import { openPostgresStore } from './postgres-store';
import { emptyDatabase, freshDatabase, postgresUrl } from './test-database';

describe.skipIf(!postgresUrl)('on PostgreSQL', () => {
  let url: string;
  beforeAll(async () => {
    url = await freshDatabase('contract');
    // The schema is made once; each case then starts on emptied tables.
    await (await openPostgresStore({ url })).close();
  });
  afterAll(async () => {
    if (url) await emptyDatabase(url);
  });

  runStoreSuite('postgres', async () => {
    const opened: Store[] = [];
    const open = async () => {
      const store = await openPostgresStore({ url, poolSize: 4 });
      opened.push(store);
      return store;
    };
    return {
      store: await open(),
      reopen: open,
      // a second server on the same database
      share: open,
      async cleanup() {
        await Promise.allSettled(opened.map((store) => store.close()));
        await emptyDatabase(url);
      },
    };
  });
});
