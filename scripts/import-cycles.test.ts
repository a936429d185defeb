/*
 * Checks the import-cycle finder twice: against the program's own modules, then against small
 * trees written to a temporary folder. In both, importGraph has esbuild resolve the imports and
 * findCycles walks the resulting graph. The cases share one temporary folder, so each empties its
 * src folder before writing its own files.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findCycles, importGraph } from './import-cycles';

const root = join(__dirname, '..');

describe('the app imports', () => {
  it('form no cycle, with the shared code', async () => {
    const graph = await importGraph(root, ['app', 'common']);
    // An empty graph has no cycles either, so this first proves that both folders were really
    // walked.
    expect(Object.keys(graph)).toEqual(expect.arrayContaining(['app/main.ts', 'common/validator-rules.ts']));
    expect(findCycles(graph).map((cycle) => cycle.join(' -> '))).toEqual([]);
  });

  // The graph leaves out external packages and erased type-only imports, so the registry may still
  // have those; a value import of another module in the tree fails here.
  it('the registry of loads and actions imports no other module', async () => {
    const graph = await importGraph(root, ['app']);
    expect(graph['app/framework/registry.ts']).toEqual([]);
  });
});

describe('the cycle check', () => {
  const tree = mkdtempSync(join(tmpdir(), 'import-cycles-'));
  afterAll(() => rmSync(tree, { recursive: true, force: true }));

  function write(files: Record<string, string>): void {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(tree, path)), { recursive: true });
      writeFileSync(join(tree, path), text);
    }
  }

  // A cycle is listed from the module where the walk first enters it, and the walk starts from the
  // sorted paths. In the longer case src/two.ts sorts before src/x/one.ts, so the expected list
  // starts and ends with src/two.ts, although one.ts is written first.
  it.each([
    [
      'a cycle through a call inside a function',
      {
        'src/a.ts': "import { b } from './b';\nexport const a = () => b();",
        'src/b.ts': "import { a } from './a';\nexport const b = () => a;",
      },
      [['src/a.ts', 'src/b.ts', 'src/a.ts']],
    ],
    [
      'a longer cycle across folders',
      { 'src/x/one.ts': "import '../two';", 'src/two.ts': "import './x/three';", 'src/x/three.ts': "import './one';" },
      [['src/two.ts', 'src/x/three.ts', 'src/x/one.ts', 'src/two.ts']],
    ],
    [
      'a module importing itself',
      { 'src/self.ts': "import * as me from './self';\nexport const x = () => me;" },
      [['src/self.ts', 'src/self.ts']],
    ],
    [
      'a type-only import back, erased at build',
      {
        'src/kind.ts': "import type { Use } from './use';\nexport type Kind = Use | 1;",
        'src/use.ts':
          "import type { Kind } from './kind';\nimport { helper } from './helper';\nexport type Use = Kind;\nexport const run = helper;",
        'src/helper.ts': 'export const helper = 1;',
      },
      [],
    ],
    [
      'a shared module imported from two sides',
      {
        'src/left.ts': "import { shared } from './shared';\nexport const l = shared;",
        'src/right.ts': "import { shared } from './shared';\nimport { l } from './left';\nexport const r = shared + l;",
        'src/shared.ts': 'export const shared = 1;',
      },
      [],
    ],
  ])('%s', async (_name, files, cycles) => {
    // importGraph takes in every source under src, so files left by the previous case would add
    // their own modules and cycles to this result. With force, the first case passes though src
    // does not exist yet.
    rmSync(join(tree, 'src'), { recursive: true, force: true });
    write(files);
    expect(findCycles(await importGraph(tree, ['src']))).toEqual(cycles);
  });
});
