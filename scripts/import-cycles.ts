// Finds import cycles among a tree's modules, as the bundler sees them: esbuild resolves every
// import of every module under the given folders, and type-only imports (erased) do not count.
// A cycle there means one module runs before a module it imports has finished running, which
// works only as long as every cross-reference waits inside a function body.
import { build } from 'esbuild';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const SOURCE = /\.(ts|mts|js|mjs)$/;
const SKIPPED = /(\.d\.ts|\.test\.ts|\.typecheck\.ts)$/;

function sources(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sources(path));
    else if (SOURCE.test(entry.name) && !SKIPPED.test(entry.name)) found.push(path);
  }
  return found;
}

/** The import graph of every module under `dirs`: module -> the modules it imports, paths relative to `root`. */
export async function importGraph(root: string, dirs: string[]): Promise<Record<string, string[]>> {
  const entryPoints = dirs.flatMap((dir) => sources(join(root, dir)));
  const result = await build({
    absWorkingDir: root,
    entryPoints,
    bundle: true,
    write: false,
    metafile: true,
    outdir: join(root, '.import-graph'),
    format: 'esm',
    platform: 'neutral',
    packages: 'external',
    external: ['virtual:*'],
    loader: { '.json': 'json' },
    logLevel: 'silent',
  });
  const graph: Record<string, string[]> = {};
  for (const [path, input] of Object.entries(result.metafile.inputs)) {
    graph[relative(root, join(root, path))] = input.imports
      .filter((edge) => !edge.external)
      .map((edge) => relative(root, join(root, edge.path)));
  }
  return graph;
}

/** The cycles of `graph`, one for each import that closes one, as [a, b, ..., a]; none when it has no cycle. */
export function findCycles(graph: Record<string, string[]>): string[][] {
  const state = new Map<string, 1 | 2>(); // 1 while on the walk's path, 2 once done
  const path: string[] = [];
  const cycles: string[][] = [];
  const visit = (node: string) => {
    state.set(node, 1);
    path.push(node);
    for (const next of graph[node] ?? []) {
      if (state.get(next) === 1) cycles.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(node, 2);
  };
  for (const node of Object.keys(graph).sort()) if (!state.has(node)) visit(node);
  return cycles;
}
