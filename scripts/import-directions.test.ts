/*
 * Holds the server's sources to their layer rules, then tries the checker itself on small made-up
 * server trees. Each case writes its files under a temporary folder, runs importViolations on that
 * tree's server/src and compares the rule texts it returns. An empty list means that every import
 * is allowed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importViolations } from './import-directions';

describe("the server's imports", () => {
  it('follow the layers', () => {
    expect(importViolations(join(__dirname, '..', 'server', 'src'))).toEqual([]);
  });
});

describe('the direction check', () => {
  const tree = mkdtempSync(join(tmpdir(), 'import-directions-'));
  // The checker looks for common/ two folders above the directory it is given, so the temporary
  // tree has to repeat the server/src nesting for common/shared.ts to count as common code.
  const src = join(tree, 'server', 'src');
  afterAll(() => rmSync(tree, { recursive: true, force: true }));

  // Empties the whole tree first, so each case sees only its own files plus common/shared.ts,
  // which is written every time.
  function write(files: Record<string, string>): void {
    rmSync(tree, { recursive: true, force: true });
    for (const [path, text] of Object.entries({ 'common/shared.ts': 'export const x = 1;', ...files })) {
      mkdirSync(dirname(join(tree, path)), { recursive: true });
      writeFileSync(join(tree, path), text);
    }
  }

  // Imports are resolved as paths and never opened, so a target need not exist: '../media/p' is
  // written nowhere, yet it counts as the media feature by its first folder. From
  // server/src/app.ts, '../src/actions/q' comes back to the actions surface, which a top module
  // may import. The unnamed folder is reported even though its file is empty, because the folder
  // is judged before the imports are read.
  it.each([
    [
      'a surface importing another surface',
      { 'server/src/console/page.ts': "import { a } from '../actions/quiz';", 'server/src/actions/quiz.ts': '' },
      ['a surface never imports another surface'],
    ],
    [
      'a type-only import between surfaces',
      { 'server/src/web/page.ts': "import type { A } from '../admin/commands';", 'server/src/admin/commands.ts': '' },
      ['a surface never imports another surface'],
    ],
    [
      'a feature importing a surface',
      { 'server/src/media/pictures.ts': "import { a } from '../actions/quiz';", 'server/src/actions/quiz.ts': '' },
      ['a feature never imports a surface'],
    ],
    [
      'a feature importing http/',
      { 'server/src/mail/mail.ts': "import { f } from '../http/fields';", 'server/src/http/fields.ts': '' },
      ['a feature never imports http/'],
    ],
    [
      'the store importing a feature',
      { 'server/src/store/sqlite/x.ts': "import { c } from '../../competition/content';", 'server/src/competition/content.ts': '' },
      ['store/ imports only common/ and itself'],
    ],
    [
      'the store importing the wiring',
      { 'server/src/store/store.ts': "import type { S } from '../context';", 'server/src/context.ts': '' },
      ['store/ imports only common/ and itself'],
    ],
    [
      'http/ importing a surface',
      { 'server/src/http/routes.ts': "import { a } from '../actions/quiz';", 'server/src/actions/quiz.ts': '' },
      ['http/ serves the surfaces and never imports one'],
    ],
    [
      'the store on common/ and itself',
      { 'server/src/store/a.ts': "import { x } from '../../../common/shared';\nimport { b } from './b';", 'server/src/store/b.ts': '' },
      [],
    ],
    [
      'a surface on features, http/, the store and its own modules',
      { 'server/src/console/a.ts': "import '../media/p';\nimport '../http/f';\nimport '../store/s';\nimport './b';" },
      [],
    ],
    [
      'the top importing every layer',
      { 'server/src/app.ts': "import '../src/actions/q';\nimport './console/c';\nimport './store/s';" },
      [],
    ],
    [
      'a folder that no layer names',
      { 'server/src/extras/thing.ts': '' },
      ['server/src/extras/ is in no layer: name it among the surfaces or the features'],
    ],
    ['a test reaching across layers', { 'server/src/store/s.test.ts': "import { build } from '../app';", 'server/src/app.ts': '' }, []],
  ])('%s', (_name, files, rules) => {
    write(files);
    // One entry comes back per offending import, so a rule reported twice would fail too; the from
    // and to paths are not compared.
    expect(importViolations(src).map((v) => v.rule)).toEqual(rules);
  });
});
