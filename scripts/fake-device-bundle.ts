// Bundles the simulated Cordova phone of the tests (e2e/support/fake-device/) into one script
// for the page. The file is named by a hash of its sources and of this script, so a test run
// builds it once and later runs reuse it until something it is made of changes.
//
// esbuild is loaded only when a build is needed: jsdom test files read the bundle through
// `fakeDeviceBundlePath`, and esbuild refuses to load in jsdom's realm.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'e2e', 'support', 'fake-device');
const outDir = join(root, 'build', 'e2e');
const PREFIX = 'fake-device-';

/** Where the bundle of the current sources is (or will be). */
export function fakeDeviceBundlePath(): string {
  const hash = createHash('sha256');
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  for (const name of readdirSync(sources)
    .filter((n) => n.endsWith('.ts'))
    .sort()) {
    hash.update(`\0${name}\0`);
    hash.update(readFileSync(join(sources, name)));
  }
  return join(outDir, `${PREFIX}${hash.digest('hex').slice(0, 16)}.js`);
}

/** Builds the bundle unless the current one is there; resolves with its path. */
export async function buildFakeDevice(): Promise<string> {
  const path = fakeDeviceBundlePath();
  if (existsSync(path)) return path;
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [join(sources, 'page.ts')],
    bundle: true,
    format: 'iife',
    target: ['es2020'],
    write: false,
    legalComments: 'none',
    logLevel: 'warning',
  });
  await mkdir(outDir, { recursive: true });
  // Written beside and renamed, so that a test file reading it in parallel never sees half of it.
  const partial = `${path}.${process.pid}.tmp`;
  await writeFile(partial, result.outputFiles[0].text);
  await rename(partial, path);
  for (const name of await readdir(outDir)) {
    if (name.startsWith(PREFIX) && join(outDir, name) !== path && !name.endsWith('.tmp')) {
      await rm(join(outDir, name), { force: true });
    }
  }
  return path;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildFakeDevice();
}
