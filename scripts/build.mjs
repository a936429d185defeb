// Builds the web root (build/www) that Cordova packages and the server serves, and the
// server bundle (build/server) when the server exists.
import { build } from 'esbuild';
import { cp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mergeTranslations } from './translations.mjs';

/**
 * `buildAll` fills build/www one step after another: script, stylesheet, page shell, static
 * folders, then a translation file per language. The server bundle comes last, and a failing step
 * rejects and stops the rest. Importing the module builds nothing; running it as a script does.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const www = join(root, 'build', 'www');

export async function buildAll({ quiet = false } = {}) {
  const started = Date.now();
  // Emptied first so that files deleted from app/ do not linger; `force` allows for a first build
  // with no folder yet.
  await rm(www, { recursive: true, force: true });
  await mkdir(join(www, 'js'), { recursive: true });

  // `define` puts the two settings into the script as literals, so changing the environment takes
  // a new build. Trailing slashes are cut from the API address.
  await build({
    entryPoints: [join(app, 'main.ts')],
    bundle: true,
    minify: true,
    sourcemap: true,
    format: 'iife',
    target: ['es2020'],
    outfile: join(www, 'js', 'app.js'),
    define: {
      __KALIDOR_API_URL__: JSON.stringify((process.env.KALIDOR_API_URL ?? '').replace(/\/+$/, '')),
      __KALIDOR_PUSH_SENDER_ID__: JSON.stringify(process.env.KALIDOR_PUSH_SENDER_ID ?? '000000000000'),
    },
    logLevel: 'warning',
  });

  // Image addresses stay as written: from css/app.css, `../img/` leads to the folder copied below.
  await build({
    entryPoints: [join(app, 'css', 'app.css')],
    bundle: true,
    minify: true,
    outfile: join(www, 'css', 'app.css'),
    external: ['../img/*'],
    logLevel: 'warning',
  });

  await cp(join(app, 'index.html'), join(www, 'index.html'));
  for (const dir of ['templates', 'img', 'sounds']) {
    if (existsSync(join(app, dir))) await cp(join(app, dir), join(www, dir), { recursive: true });
  }
  const tables = await mergeTranslations(join(app, 'translations', 'sections'));
  await mkdir(join(www, 'translations'), { recursive: true });
  // A table under the key `fr` becomes translations/fr.json.
  for (const [code, table] of Object.entries(tables)) {
    await writeFile(join(www, 'translations', `${code}.json`), JSON.stringify(table));
  }

  const serverEntry = join(root, 'server', 'src', 'main.ts');
  if (existsSync(serverEntry)) {
    // Packages are left out of the bundle, so it needs node_modules when it runs.
    await build({
      entryPoints: [serverEntry, ...(existsSync(join(root, 'server', 'src', 'admin.ts')) ? [join(root, 'server', 'src', 'admin.ts')] : [])],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: true,
      outdir: join(root, 'build', 'server'),
      logLevel: 'warning',
    });
  }
  if (!quiet) console.log(`built build/www in ${Date.now() - started} ms`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildAll();
}
