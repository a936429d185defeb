// `npm run bench`: every benchmark in this folder, one after another.
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const benches = (await readdir(here)).filter((f) => f.endsWith('.bench.mjs')).sort();
for (const file of benches) {
  console.log(`\n== ${file.replace('.bench.mjs', '')}`);
  const mod = await import(pathToFileURL(join(here, file)).href);
  if (typeof mod.default === 'function') await mod.default();
}
