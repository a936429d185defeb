// Renders the app's pictures from their SVG sources in assets/src into app/img.
//
//   node assets/tools/render-assets.mjs            renders everything
//   node assets/tools/render-assets.mjs brain menu renders only the named sources
//
// A developer tool: the build and the tests never run it, the PNG and JPEG files it writes are
// committed. Each source's own width and height are its display size in CSS pixels; icons are
// rendered at twice that so they stay sharp on phone screens. The wordmark and the photo-button
// texts use the URW Gothic face (Debian package fonts-urw-base35); without it Chromium falls back
// to another sans-serif and the logos will not match the committed ones.
import { chromium } from 'playwright-core';
import { copyFile, mkdir, readFile, stat } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const src = join(root, 'assets', 'src');
const out = join(root, 'app', 'img');

// name of the source (without .svg) -> how it ships. Output names are the ones the screens use.
const pictures = [
  { name: 'page_logo' },
  { name: 'page_logo_horizontal' },
  { name: 'page_logo_white' },
  { name: 'valid_field' },
  { name: 'not_valid_field' },
  { name: 'brain' },
  { name: 'pharma_quiz' },
  { name: 'pharma_challenge' },
  { name: 'ranking' },
  { name: 'overall' },
  { name: 'menu' },
  { name: 'menu_opened' },
  { name: 'settings' },
  { name: 'settings_opened' },
  { name: 'messages' },
  { name: 'sign_out' },
  { name: 'arrow_left' },
  { name: 'arrow_right' },
  { name: 'accordion_arrow' },
  { name: 'close' },
  { name: 'right_mark' },
  { name: 'wrong_mark' },
  { name: 'check_mark' },
  { name: 'info_pages_icon' },
  { name: 'take_photo_circle_fr' },
  { name: 'take_photo_circle_de' },
  { name: 'pharmacy_placeholder' },
  // Full-width photographs-in-spirit: shown at their own size, so no 2x, and JPEG to stay small.
  { name: 'belgium_final_1_big', scale: 1, type: 'jpeg' },
  { name: 'belgium_final_2_big', scale: 1, type: 'jpeg' },
];

// The loader is an animated vector picture and ships as it is.
const copied = ['loader.svg'];

const launchArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

async function displaySize(file) {
  const text = await readFile(file, 'utf8');
  const head = text.match(/<svg\b[^>]*>/);
  const width = head && head[0].match(/\swidth="(\d+(?:\.\d+)?)"/);
  const height = head && head[0].match(/\sheight="(\d+(?:\.\d+)?)"/);
  if (!width || !height) throw new Error(`${file}: the <svg> element needs a width and a height`);
  return { width: Number(width[1]), height: Number(height[1]) };
}

// Chromium writes PNGs with light compression. pngquant (Debian package pngquant) reduces them to a
// palette with alpha at a quality where the edges still look the same; ImageMagick's lossless
// recompression is the fallback. Either may be missing: a larger file is still a correct file.
function squeezePng(file) {
  try {
    execFileSync('pngquant', ['--quality=85-100', '--speed=1', '--strip', '--force', '--output', file, file]);
    return;
  } catch {
    // Not installed, or the quality floor could not be met: keep the full-colour file.
  }
  try {
    execFileSync('convert', [
      file,
      '-strip',
      '-define',
      'png:compression-level=9',
      '-define',
      'png:compression-filter=5',
      '-define',
      'png:compression-strategy=1',
      file,
    ]);
  } catch {
    // Leave Chromium's file as it is.
  }
}

async function main() {
  const only = new Set(process.argv.slice(2).map((n) => n.replace(/\.svg$/, '')));
  const wanted = pictures.filter((p) => only.size === 0 || only.has(p.name));
  await mkdir(out, { recursive: true });

  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: launchArgs });
  try {
    for (const picture of wanted) {
      const { name, scale = 2, type = 'png' } = picture;
      const file = join(src, `${name}.svg`);
      const size = await displaySize(file);
      const page = await browser.newPage({ viewport: size, deviceScaleFactor: scale });
      await page.goto(pathToFileURL(file).href);
      // Runs in the page: the browser's document.
      await page.evaluate(() => globalThis.document.fonts.ready);
      const target = join(out, `${name}.${type === 'jpeg' ? 'jpg' : 'png'}`);
      await page.screenshot({
        path: target,
        type,
        clip: { x: 0, y: 0, ...size },
        ...(type === 'jpeg' ? { quality: 80 } : { omitBackground: true }),
      });
      await page.close();
      if (type === 'png') squeezePng(target);
      const bytes = (await stat(target)).size;
      console.log(`${target.slice(root.length + 1)}  ${size.width * scale}x${size.height * scale}  ${(bytes / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }

  for (const name of copied) {
    if (only.size && !only.has(name.replace(/\.svg$/, ''))) continue;
    await copyFile(join(src, name), join(out, name));
    console.log(`app/img/${name}  (copied)`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
