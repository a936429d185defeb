// Builds the web root (build/www) that Cordova packages and the server serves, and the
// server bundle (build/server) when the server exists.
import { build, transform } from 'esbuild';
import { cp, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { existsSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mergeTranslations, noticeTables } from './translations';
import { esbuildHbsPlugin } from './hbs-templates';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const defaultTarget = join(root, 'build', 'www');

/**
 * `target`: the web root to write (build/www by default). `apiUrl` and `pushSenderId` default to
 * KALIDOR_API_URL and KALIDOR_PUSH_SENDER_ID. `server: false` leaves the server bundle alone and, unless
 * `precompressed` says otherwise, writes no .br and .gz copies.
 */
export async function buildAll({
  quiet = false,
  target = defaultTarget,
  apiUrl = process.env.KALIDOR_API_URL ?? '',
  pushSenderId = process.env.KALIDOR_PUSH_SENDER_ID ?? '000000000000',
  server = true,
  // A phone packages the files as they are; only a web root that the server sends needs the compressed copies.
  precompressed = server,
}: {
  quiet?: boolean;
  target?: string;
  apiUrl?: string;
  pushSenderId?: string;
  server?: boolean;
  precompressed?: boolean;
} = {}): Promise<void> {
  const started = Date.now();
  const api = apiUrl.trim().replace(/\/+$/, '');
  // Build beside the web root and swap it in at the end, so that a server or a test run that
  // is reading build/www never sees a half-written one.
  const www = `${target}.tmp-${process.pid}-${Date.now()}`;
  await rm(www, { recursive: true, force: true });
  await mkdir(join(www, 'js'), { recursive: true });

  await build({
    entryPoints: [join(app, 'main.ts')],
    bundle: true,
    minify: true,
    sourcemap: true,
    format: 'iife',
    target: ['es2020'],
    outfile: join(www, 'js', 'app.js'),
    plugins: [esbuildHbsPlugin(join(app, 'templates', 'main'))],
    define: {
      __KALIDOR_API_URL__: JSON.stringify(api),
      __KALIDOR_PUSH_SENDER_ID__: JSON.stringify(pushSenderId),
    },
    logLevel: 'warning',
  });

  await build({
    entryPoints: [join(app, 'css', 'app.css')],
    bundle: true,
    minify: true,
    outfile: join(www, 'css', 'app.css'),
    external: ['../img/*'],
    logLevel: 'warning',
  });

  const shell = await readFile(join(app, 'index.html'), 'utf8');
  await writeFile(join(www, 'index.html'), withApiOrigin(shell, api));
  for (const dir of ['templates', 'img', 'sounds']) {
    if (existsSync(join(app, dir))) await cp(join(app, dir), join(www, dir), { recursive: true });
  }
  const tables = await mergeTranslations(join(app, 'translations', 'sections'));
  await mkdir(join(www, 'translations'), { recursive: true });
  for (const [code, table] of Object.entries(tables)) {
    await writeFile(join(www, 'translations', `${code}.json`), JSON.stringify(table));
  }
  const notices = await noticeTables(join(app, 'translations', 'notices', 'notices.json'));
  await mkdir(join(www, 'translations', 'notices'), { recursive: true });
  for (const [code, table] of Object.entries(notices)) {
    await writeFile(join(www, 'translations', 'notices', `${code}.json`), JSON.stringify(table));
  }

  await writeFile(join(www, 'favicon.ico'), await faviconIco(join(app, 'img', 'favicon.svg')));
  if (precompressed) await precompress(www);

  const previous = `${target}.old-${process.pid}-${Date.now()}`;
  await rename(target, previous).catch(() => {});
  await rename(www, target);
  await rm(previous, { recursive: true, force: true });

  if (server) await buildServer();
  if (!quiet) console.log(`built ${relative(root, target)} in ${Date.now() - started} ms`);
}

const COMPRESSIBLE = /\.(js|css|json|html|svg)$/;

/**
 * Writes `name.br` and `name.gz` beside every text file under `dir` that they make smaller, so
 * that the server sends them as they are (brotli at its best quality costs seconds once here,
 * not at every request).
 */
export async function precompress(dir: string): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const body = await readFile(file);
    const br = brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } });
    const gz = gzipSync(body, { level: 9 });
    if (br.length < body.length) await writeFile(`${file}.br`, br);
    if (gz.length < body.length) await writeFile(`${file}.gz`, gz);
  }
}

/** The SVG favicon drawn at 16, 32 and 48 px, as an ICO holding PNGs (what every browser reads at /favicon.ico). */
export async function faviconIco(svgFile: string): Promise<Buffer> {
  const sizes = [16, 32, 48];
  const pngs = await Promise.all(sizes.map((size) => sharp(svgFile, { density: 384 }).resize(size, size).png().toBuffer()));
  const header = Buffer.alloc(6 + 16 * sizes.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(sizes.length, 4);
  let offset = header.length;
  sizes.forEach((size, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size, at);
    header.writeUInt8(size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(pngs[i].length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += pngs[i].length;
  });
  return Buffer.concat([header, ...pngs]);
}

/**
 * The page shell's Content-Security-Policy names the app's own files only; an app built for a
 * server elsewhere (a phone's web view) may also talk to that server and show its pictures.
 */
export function withApiOrigin(html: string, apiUrl: string): string {
  if (!apiUrl) return html;
  const origin = new URL(apiUrl).origin;
  const meta = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/;
  if (!meta.test(html)) throw new Error('app/index.html has no Content-Security-Policy meta element');
  return html.replace(meta, (_all, open: string, policy: string, close: string) => {
    const directives = policy
      .split(';')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((directive) => {
        const [name] = directive.split(/\s+/);
        return name === 'connect-src' || name === 'img-src' ? `${directive} ${origin}` : directive;
      });
    return `${open}${directives.join('; ')}${close}`;
  });
}

/**
 * The server bundle: build/server/main.js and admin.js (packages stay external), with the demo
 * seed's pictures and documents and the console's templates beside it, where the bundle looks for them.
 */
export async function buildServer(): Promise<void> {
  const serverSrc = join(root, 'server', 'src');
  if (!existsSync(join(serverSrc, 'main.ts'))) return;
  const out = join(root, 'build', 'server');
  await build({
    entryPoints: [
      join(serverSrc, 'main.ts'),
      join(serverSrc, 'admin.ts'),
      // The SQLite store's writer thread, loaded by the store from beside main.js.
      { in: join(serverSrc, 'store', 'sqlite', 'writer-thread.ts'), out: 'sqlite-writer' },
    ],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    outdir: out,
    logLevel: 'warning',
  });
  for (const dir of ['assets', 'trainings']) {
    await rm(join(out, 'seed', dir), { recursive: true, force: true });
    await cp(join(serverSrc, 'seed', dir), join(out, 'seed', dir), { recursive: true });
  }
  // The console's templates, texts and styles, where paths.ts's CONSOLE_DIR finds them beside the bundle.
  for (const dir of ['views', 'i18n', 'assets']) {
    await rm(join(out, 'console', dir), { recursive: true, force: true });
    await cp(join(serverSrc, 'console', dir), join(out, 'console', dir), { recursive: true });
  }
  // The console's stylesheets go out minified; the server joins them into one at start.
  const styles = join(out, 'console', 'assets');
  for (const name of await readdir(styles)) {
    if (!name.endsWith('.css')) continue;
    const { code } = await transform(await readFile(join(styles, name), 'utf8'), { loader: 'css', minify: true, logLevel: 'warning' });
    await writeFile(join(styles, name), code);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildAll();
}
