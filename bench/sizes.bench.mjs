// What the app ships: minified and gzip sizes of the script and the stylesheet.
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

export default async function sizes() {
  const www = join(process.cwd(), 'build', 'www');
  for (const file of ['js/app.js', 'css/app.css']) {
    const body = await readFile(join(www, file));
    console.log(`${file.padEnd(12)} minified ${kb(body.length).padStart(9)}   gzip ${kb(gzipSync(body, { level: 9 }).length).padStart(8)}`);
  }
}
