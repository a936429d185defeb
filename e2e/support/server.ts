import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type BuildOptions } from '../../server/src/app';
import type { Store } from '../../server/src/store/store';

export interface RunningServer {
  url: string;
  /** The server's own store, for journeys that check what was stored (and that nothing was stored twice). */
  store: Store;
  close(): Promise<void>;
}

export type ServerOptions = Partial<Omit<BuildOptions, 'dataDir'>>;

/**
 * The real competition server on a free loopback port, serving build/www, on a fresh data
 * directory seeded with the demo (see server/src/seed/demo-accounts.ts). The password hash is
 * cheap so that each test file starts its own server quickly. `close` stops it and removes
 * the data directory.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kalidor-e2e-'));
  const app = await build({
    wwwDir: join(process.cwd(), 'build', 'www'),
    seedDemo: true,
    scryptCost: 'test',
    // Browser tests log in many times from one address.
    rateLimits: { loginFailuresPerAddress: { max: 10_000, windowMs: 60_000 } },
    ...options,
    dataDir,
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    store: app.kalidor.store,
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
