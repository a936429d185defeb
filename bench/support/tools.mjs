// Bundles the bench's own programs into build/bench/ with the server's sources, as
// scripts/build.mjs bundles the server: the store tool and the yardstick servers.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = process.cwd();
export const TOOLS = join(root, 'build', 'bench');

/**
 * `kalidor-bench:store` is the server's store module: the asynchronous SQLite store where it
 * exists, else the synchronous one of server/src/store.ts, so that the bench measures either.
 */
function storeModulePlugin() {
  const sqlite = join(root, 'server', 'src', 'store', 'sqlite');
  const contents = existsSync(sqlite)
    ? `export { openSqliteStore as open } from ${JSON.stringify(sqlite)};`
    : `export { openStore as open } from ${JSON.stringify(join(root, 'server', 'src', 'store.ts'))};`;
  return {
    name: 'kalidor-bench-store',
    setup(b) {
      b.onResolve({ filter: /^kalidor-bench:store$/ }, () => ({ path: 'store', namespace: 'kalidor-bench' }));
      b.onLoad({ filter: /.*/, namespace: 'kalidor-bench' }, () => ({ contents, loader: 'ts', resolveDir: root }));
    },
  };
}

export async function buildTools() {
  await build({
    entryPoints: [join(root, 'bench', 'support', 'store-tool.ts'), join(root, 'bench', 'support', 'yardstick.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outdir: TOOLS,
    outExtension: { '.js': '.mjs' },
    plugins: [storeModulePlugin()],
    logLevel: 'warning',
  });
}
