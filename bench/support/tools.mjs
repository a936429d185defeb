// Bundles the bench's own programs into build/bench/ with the server's sources, as
// scripts/build.ts bundles the server: the store tool, the yardstick servers and the parser's timing.
import { build } from 'esbuild';
import { join } from 'node:path';

const root = process.cwd();
export const TOOLS = join(root, 'build', 'bench');

export async function buildTools() {
  await build({
    entryPoints: {
      'store-tool': join(root, 'bench', 'support', 'store-tool.ts'),
      yardstick: join(root, 'bench', 'support', 'yardstick.ts'),
      'pharmacy-import-tool': join(root, 'bench', 'support', 'pharmacy-import-tool.ts'),
      'body-parse': join(root, 'bench', 'support', 'body-parse.ts'),
      cluster: join(root, 'server', 'src', 'store', 'postgres', 'cluster.ts'),
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outdir: TOOLS,
    outExtension: { '.js': '.mjs' },
    logLevel: 'warning',
  });
}
