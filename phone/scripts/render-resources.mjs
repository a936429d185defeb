// Renders the icons, the notification icon and the splash pictures (resources.mjs) from the
// SVG sources into phone/res/. Outputs newer than their source are kept, so a prepare that
// changed no drawing renders nothing.
//
//   node phone/scripts/render-resources.mjs [--force]
import { Resvg } from '@resvg/resvg-js';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resourceOutputs } from './resources.mjs';

const phone = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(phone, 'resources');
const res = join(phone, 'res');

const mtime = (file) =>
  stat(file).then(
    (s) => s.mtimeMs,
    () => -1,
  );

export async function renderResources({ force = false, quiet = false } = {}) {
  const svgs = new Map();
  let rendered = 0;
  for (const { source, out, size } of resourceOutputs()) {
    const from = join(sources, source);
    const to = join(res, out);
    if (!force && (await mtime(to)) >= (await mtime(from))) continue;
    if (!svgs.has(source)) svgs.set(source, await readFile(from, 'utf8'));
    const png = new Resvg(svgs.get(source), { fitTo: { mode: 'width', value: Math.round(size) } }).render().asPng();
    await mkdir(dirname(to), { recursive: true });
    await writeFile(to, png);
    rendered++;
  }
  if (!quiet) console.log(rendered ? `rendered ${rendered} pictures into phone/res` : 'phone/res is up to date');
  return rendered;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await renderResources({ force: process.argv.includes('--force') });
}
