// The server's layers and the directions they may import in. A module's layer is the first
// folder of its path under server/src; modules at the top (entry points and wiring) may import
// anything. Type-only imports count: a type couples two modules as much as a value does.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** The app's surfaces: each stands on the layers below and never on another surface. */
const SURFACES = ['actions', 'console', 'web', 'admin'];
/** The rules and services the surfaces share. */
const FEATURES = ['competition', 'accounts', 'pharmacies', 'campaigns', 'auth', 'media', 'mail', 'push', 'work', 'seed'];

type Layer = 'top' | 'surface' | 'http' | 'feature' | 'store' | 'common' | 'outside' | 'unnamed';

/** Tests and their support may reach across layers to set a world up. */
const TEST_CODE =
  /(\.test\.ts|\.typecheck\.ts|-suite\.ts|test-support\.ts|test-fixtures\.ts|test-world\.ts|test-database\.ts|global-setup\.ts|cluster\.ts)$|^testing\//;

export interface Violation {
  from: string;
  to: string;
  rule: string;
}

function layerOf(serverSrc: string, file: string): { layer: Layer; folder: string } {
  const rel = relative(serverSrc, file);
  if (rel.startsWith('..')) {
    const common = relative(join(serverSrc, '..', '..', 'common'), file);
    return { layer: common.startsWith('..') ? 'outside' : 'common', folder: '' };
  }
  const parts = rel.split(sep);
  if (parts.length === 1) return { layer: 'top', folder: '' };
  const folder = parts[0]!;
  if (SURFACES.includes(folder)) return { layer: 'surface', folder };
  if (FEATURES.includes(folder)) return { layer: 'feature', folder };
  if (folder === 'http') return { layer: 'http', folder };
  if (folder === 'store') return { layer: 'store', folder };
  if (folder === 'testing') return { layer: 'outside', folder };
  return { layer: 'unnamed', folder };
}

/** Why `from` may not import `to`, or null when it may. */
function broken(from: { layer: Layer; folder: string }, to: { layer: Layer; folder: string }): string | null {
  switch (from.layer) {
    case 'surface':
      if (to.layer === 'surface' && to.folder !== from.folder) return 'a surface never imports another surface';
      return null;
    case 'http':
      return to.layer === 'surface' ? 'http/ serves the surfaces and never imports one' : null;
    case 'feature':
      if (to.layer === 'surface') return 'a feature never imports a surface';
      if (to.layer === 'http') return 'a feature never imports http/';
      return null;
    case 'store':
      return to.layer === 'store' || to.layer === 'common' ? null : 'store/ imports only common/ and itself';
    default:
      return null;
  }
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Every import of the server's own modules that goes against the layers. */
export function importViolations(serverSrc: string): Violation[] {
  const root = resolve(serverSrc);
  const found: Violation[] = [];
  for (const file of sources(root)) {
    const rel = relative(root, file).split(sep).join('/');
    if (TEST_CODE.test(rel)) continue;
    const from = layerOf(root, file);
    if (from.layer === 'unnamed') {
      found.push({ from: rel, to: '', rule: `server/src/${from.folder}/ is in no layer: name it among the surfaces or the features` });
      continue;
    }
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const target = resolve(dirname(file), fileName);
      const rule = broken(from, layerOf(root, target));
      if (rule) found.push({ from: rel, to: relative(root, target).split(sep).join('/'), rule });
    }
  }
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const violations = importViolations(process.argv[2] ?? 'server/src');
  for (const v of violations) console.error(`${v.from} imports ${v.to}: ${v.rule}`);
  process.exit(violations.length ? 1 : 0);
}
