import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../../store';
import type { Store } from '../store';
import { runStoreSuite } from '../store-suite';

runStoreSuite('sqlite', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalidor-store-'));
  const opened: Store[] = [];
  const open = async () => {
    const store = await openAsync(dataDir);
    opened.push(store);
    return store;
  };
  return {
    store: await open(),
    reopen: open,
    async cleanup() {
      // A case may have closed its store already; closing it again only has to not get in the way.
      await Promise.allSettled(opened.map((store) => store.close()));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});

/**
 * Today's synchronous store behind the asynchronous contract, until the asynchronous store lands
 * and takes its place here. Its transaction cannot wait for asynchronous work, so `work` runs
 * outside of any transaction.
 */
async function openAsync(dataDir: string): Promise<Store> {
  const sync = openStore({ dataDir });
  const adapter: Record<string, unknown> = {};
  for (const name of Object.getOwnPropertyNames(Object.getPrototypeOf(sync))) {
    if (name === 'constructor') continue;
    const method = (sync as unknown as Record<string, (...args: unknown[]) => unknown>)[name];
    adapter[name] = async (...args: unknown[]) => method.apply(sync, args);
  }
  adapter.transaction = async <T>(work: (tx: Store) => Promise<T>) => work(adapter as unknown as Store);
  return adapter as unknown as Store;
}
