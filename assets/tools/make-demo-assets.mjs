// Draws the demo competition's pictures (SVG, rendered to JPEG by Chromium through playwright-core)
// and writes its training documents (small text PDFs) into server/src/seed/assets and
// server/src/seed/trainings, where the seed reads them. The results are committed; run this again
// only to change them (Chromium from CHROMIUM_PATH or the PATH):
//   node assets/tools/make-demo-assets.mjs
// The pictures carry no words: the quizzes are played in French and in Dutch, and a word on a
// picture would be in one language only (and, on an answer, would give the answer away).
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from this module's own location, so the script writes to the same folders whatever
 * directory it is started from.
 */
const seed = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'src', 'seed');
const assets = join(seed, 'assets');
const trainings = join(seed, 'trainings');
// writeFileSync does not create missing folders, so both must exist first; recursive also makes an
// existing folder no error.
mkdirSync(assets, { recursive: true });
mkdirSync(trainings, { recursive: true });

const CREAM = '#fbf8f5';
const COPPER = '#cc7e3a';
const COPPER_DARK = '#a9652a';
const INK = '#3a3330';

/** One picture: its size and the SVG shapes drawn on the cream ground, 2.5 px ink outlines. */
const pictures = [];
/**
 * Only queues the picture; nothing is drawn until renderPictures walks the array, so every call
 * must come before it. The name is also the output file name, so a repeated one would overwrite
 * the earlier picture. Shapes inherit the group's ink stroke unless they set their own, while the
 * ground stays outside the group and gets no outline.
 */
function picture(name, width, height, shapes) {
  pictures.push({
    name,
    width,
    height,
    svg:
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
      `<rect width="${width}" height="${height}" fill="${CREAM}"/>` +
      `<g stroke="${INK}" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round">${shapes}</g></svg>`,
  });
}

/**
 * A four-pointed star whose tips lie r from the centre. Each side is a quadratic curve with the
 * centre as its control point, which pulls it inwards: sparkle(400, 120, 12) has its top tip at
 * 400,108 and its right tip at 412,120.
 */
const sparkle = (x, y, r, fill = COPPER) =>
  `<path d="M ${x} ${y - r} Q ${x} ${y} ${x + r} ${y} Q ${x} ${y} ${x} ${y + r} Q ${x} ${y} ${x - r} ${y} Q ${x} ${y} ${x} ${y - r} Z" fill="${fill}" stroke="none"/>`;

// Pharmacy logo: a green cross in a circle.
picture(
  'pharmacie-du-parc.jpg',
  240,
  240,
  `
  <circle cx="120" cy="120" r="96" fill="#ffffff" stroke="#2e8b57" stroke-width="6"/>
  <path d="M100 60 H140 V100 H180 V140 H140 V180 H100 V140 H60 V100 H100 Z" fill="#2e8b57" stroke="#2e8b57"/>`,
);

// Picture quiz, question 1: which bottle holds the serum (the dropper bottle).
picture(
  'quiz-flacon-pipette.jpg',
  300,
  300,
  `
  <circle cx="150" cy="160" r="118" fill="${COPPER}" fill-opacity="0.12" stroke="none"/>
  <rect x="115" y="120" width="70" height="130" rx="12" fill="${COPPER}"/>
  <rect x="130" y="84" width="40" height="36" rx="6" fill="${INK}"/>
  <path d="M150 84 V48" stroke-width="6"/>
  <circle cx="150" cy="44" r="12" fill="${INK}"/>
  <path d="M132 150 v70" stroke="#ffffff" stroke-opacity="0.6" stroke-width="6"/>
  <path d="M150 262 q-8 14 0 20 q8 -6 0 -20 z" fill="${COPPER_DARK}" stroke="none"/>`,
);
// Uses the same pale disc as the dropper bottle, so the container is what tells the answers apart.
// The lid spans x 74 to 226 over a jar from 80 to 220, and overlaps its top by 4 px.
picture(
  'quiz-pot.jpg',
  300,
  300,
  `
  <circle cx="150" cy="160" r="118" fill="${COPPER}" fill-opacity="0.12" stroke="none"/>
  <rect x="80" y="150" width="140" height="96" rx="16" fill="${COPPER}"/>
  <rect x="74" y="118" width="152" height="36" rx="9" fill="${INK}"/>
  <path d="M100 176 h100" stroke="#ffffff" stroke-opacity="0.6" stroke-width="6"/>`,
);
// The body tapers around x 150, from 88 px wide at the top to 52 px at y 226, where the 48 px cap
// begins.
picture(
  'quiz-tube.jpg',
  300,
  300,
  `
  <circle cx="150" cy="160" r="118" fill="${COPPER}" fill-opacity="0.12" stroke="none"/>
  <path d="M106 56 H194 L176 226 H124 Z" fill="${COPPER}"/>
  <path d="M106 56 H194" stroke-width="8"/>
  <rect x="126" y="226" width="48" height="30" rx="5" fill="${INK}"/>
  <path d="M132 90 l-6 100" stroke="#ffffff" stroke-opacity="0.6" stroke-width="6"/>`,
);

// Picture quiz, question 2: the sun protection.
const rays = [...Array(8)]
  .map((_, i) => {
    // Eight rays 45 degrees apart. SVG's y axis points down, so i = 0 points right and i = 2
    // points down.
    const a = (i * Math.PI) / 4;
    // The point at distance r from the centre 150,150, as an "x y" pair for a path. With i = 1,
    // p(82) is "208.0 208.0".
    const p = (r) => `${(150 + r * Math.cos(a)).toFixed(1)} ${(150 + r * Math.sin(a)).toFixed(1)}`;
    // Starting at 82 leaves a gap around the sun, whose disc ends at 64 with its outline.
    return `<path d="M ${p(82)} L ${p(118)}" stroke="#e09a1c" stroke-width="10"/>`;
  })
  .join('');
picture(
  'quiz-soleil.jpg',
  300,
  300,
  `
  ${rays}
  <circle cx="150" cy="150" r="62" fill="#f2b134" stroke="#e09a1c" stroke-width="4"/>`,
);
// A crescent between two large arcs that share their end points, radius 84 outside and 68 inside.
// The points are about 131 px apart, so a radius below about 65.4 could not span them and SVG
// would scale it up.
picture(
  'quiz-lune.jpg',
  300,
  300,
  `
  <path d="M178 70 A 84 84 0 1 0 230 190 A 68 68 0 1 1 178 70 Z" fill="#6b6fa8"/>
  ${sparkle(92, 84, 14, '#6b6fa8')}${sparkle(222, 92, 9, '#6b6fa8')}`,
);
// Two mirrored curves meet at the tip, and a half circle closes the bottom: from x 92 to 208 is
// 116 px, twice the radius of 58. Moving either end means changing the radius too.
picture(
  'quiz-goutte.jpg',
  300,
  300,
  `
  <path d="M150 46 C 110 118 92 150 92 182 A 58 58 0 0 0 208 182 C 208 150 190 118 150 46 Z" fill="#5fa8d3"/>
  <path d="M122 186 a 30 30 0 0 0 24 28" stroke="#ffffff" stroke-opacity="0.7" stroke-width="7"/>`,
);

// Picture quiz, question 3: the colour of the sensitive-skin range (the green one).
for (const [name, colour] of [
  ['quiz-vert.jpg', '#7fb77e'],
  ['quiz-rose.jpg', '#e8a0b4'],
  ['quiz-bleu.jpg', '#6fa3d9'],
]) {
  // The three answers share every shape and differ in the fill alone, so colour is the only clue.
  picture(
    name,
    300,
    300,
    `
  <rect x="60" y="50" width="180" height="200" rx="22" fill="${colour}"/>
  <path d="M90 90 h60" stroke="#ffffff" stroke-opacity="0.7" stroke-width="8"/>`,
  );
}

// A picture under the first question of the text quiz: reddened, sensitive skin.
picture(
  'quiz-peau-sensible.jpg',
  480,
  270,
  `
  <ellipse cx="240" cy="135" rx="160" ry="100" fill="#f3d9c9"/>
  <circle cx="190" cy="120" r="16" fill="#e59a8c" stroke="none"/>
  <circle cx="270" cy="152" r="12" fill="#e59a8c" stroke="none"/>
  <circle cx="300" cy="108" r="10" fill="#e59a8c" stroke="none"/>
  <circle cx="222" cy="170" r="8" fill="#e59a8c" stroke="none"/>
  <path d="M150 96 q 12 -10 24 0 q 12 10 24 0" fill="none" stroke="#d27d6f" stroke-width="3"/>
  <path d="M282 186 q 12 -10 24 0 q 12 10 24 0" fill="none" stroke="#d27d6f" stroke-width="3"/>`,
);

// The photo challenge's picture: a shop window.
picture(
  'challenge-vitrine.jpg',
  480,
  320,
  `
  <rect x="40" y="40" width="400" height="230" fill="#ffffff"/>
  <path d="M40 40 h400 v40 h-400 z" fill="${COPPER}"/>
  <path d="M40 80 q 25 22 50 0 q 25 22 50 0 q 25 22 50 0 q 25 22 50 0 q 25 22 50 0 q 25 22 50 0 q 25 22 50 0 q 25 22 50 0" fill="${COPPER_DARK}"/>
  <rect x="90" y="170" width="50" height="90" rx="6" fill="#7fb77e"/>
  <rect x="170" y="150" width="60" height="110" rx="6" fill="#e8a0b4"/>
  <rect x="260" y="180" width="50" height="80" rx="6" fill="#6fa3d9"/>
  <rect x="340" y="160" width="50" height="100" rx="6" fill="#f2b134"/>
  <path d="M60 260 h360"/>
  ${sparkle(400, 120, 12)}`,
);

/** Renders every picture to its JPEG at its own size, quality 82. */
async function renderPictures() {
  // playwright-core brings no browser of its own, so a path is required. Without the variable,
  // which looks it up and throws if it finds nothing; trim drops the newline it prints.
  const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    // A scale factor of 1 makes one CSS pixel one image pixel, so a 480 by 270 picture gives a
    // JPEG of that size. The one page serves all pictures in turn.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { name, width, height, svg } of pictures) {
      await page.setViewportSize({ width, height });
      // Without the zero margin, the browser's default body margin would shift the drawing inside
      // the clip and cut off its right and bottom edges.
      await page.setContent(`<!DOCTYPE html><html><body style="margin:0">${svg}</body></html>`);
      await page.screenshot({ path: join(assets, name), type: 'jpeg', quality: 82, clip: { x: 0, y: 0, width, height } });
    }
  } finally {
    // Runs after a failed render too, so no Chromium process is left behind.
    await browser.close();
  }
}

/** A one-page PDF of text lines in Helvetica; the texts are Latin-1, which WinAnsi shares. */
function pdf(name, title, lines) {
  // Parentheses delimit a PDF string and the backslash escapes within it. One pass handles all
  // three, so the backslashes it adds are not escaped again: "(a)" becomes "\(a\)".
  const escape = (s) => s.replace(/[\\()]/g, (c) => `\\${c}`);
  // PDF measures from the bottom left, and Td moves relative to the current line's start: the
  // title sits at y 780, then the origin drops to 746. The ' operator moves down by the leading of
  // 16 before it draws, so the lines land at 730, 714 and so on. Nothing wraps, so a long text
  // must be split by the caller.
  const content = [
    'BT',
    '/F1 20 Tf',
    '56 780 Td',
    `(${escape(title)}) Tj`,
    '/F1 12 Tf',
    '0 -34 Td',
    '16 TL',
    ...lines.map((l) => `(${escape(l)}) '`),
    'ET',
  ].join('\n');
  // An object's number is its array position plus one, and references such as "5 0 R" are written
  // by hand, so reordering means renumbering them. Length counts Latin-1 bytes, where é is one
  // byte rather than UTF-8's two.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  // The comment's four bytes above 127 tell transfer tools that the file is binary.
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is the byte where the object starts. The header
    // is 15 bytes long, which puts object 1 at offset 15.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, so the padding and the space before the newline both
  // matter: "0000000015 00000 n " plus the newline.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Must use the encoding the offsets were counted in. Characters beyond Latin-1, such as œ or a
  // curly apostrophe, would come out wrong, although WinAnsi has them.
  writeFileSync(join(trainings, name), Buffer.from(out, 'latin1'));
}

// The PDFs are written at once and need no browser, so they are in place even if rendering then
// fails.
pdf('gamme-hydratation-fr.pdf', 'Kalidor - La gamme Hydratation', [
  'Trois soins pour une peau hydratée du matin au soir :',
  '',
  '- Sérum Hydra : à appliquer avant la crème, 2 à 3 gouttes.',
  '- Crème Hydra Jour : texture légère, convient aux peaux normales à mixtes.',
  '- Baume Hydra Nuit : texture riche, répare pendant le sommeil.',
  '',
  'Conseil au comptoir : proposez le sérum avec chaque crème.',
]);
pdf('gamme-hydratation-nl.pdf', 'Kalidor - Het Hydratatie-gamma', [
  'Drie verzorgingen voor een gehydrateerde huid, van ochtend tot avond:',
  '',
  '- Hydra Serum: aan te brengen voor de crème, 2 tot 3 druppels.',
  '- Hydra Dagcrème: lichte textuur, voor de normale tot gemengde huid.',
  '- Hydra Nachtbalsem: rijke textuur, herstelt tijdens de slaap.',
  '',
  'Tip aan de toonbank: stel het serum voor bij elke crème.',
]);
pdf('protection-solaire-fr.pdf', 'Kalidor - Protection solaire', [
  'Choisir le bon indice :',
  '',
  '- SPF 30 : peaux mates, exposition modérée.',
  '- SPF 50 : peaux claires, enfants, exposition forte.',
  '',
  "Renouveler l'application toutes les deux heures et après chaque baignade.",
]);
pdf('protection-solaire-nl.pdf', 'Kalidor - Zonbescherming', [
  'De juiste beschermingsfactor kiezen:',
  '',
  '- SPF 30: matte huid, matige blootstelling.',
  '- SPF 50: lichte huid, kinderen, sterke blootstelling.',
  '',
  'Om de twee uur opnieuw aanbrengen, en na elke zwembeurt.',
]);
pdf('fiche-peaux-sensibles.pdf', 'Kalidor - Peaux sensibles / Gevoelige huid', [
  'FR : Sans parfum, sans alcool, testé sous contrôle dermatologique.',
  'NL : Zonder parfum, zonder alcohol, dermatologisch getest.',
]);
// Awaited at the top level, so the closing message appears only when every picture is written; a
// failure ends the script with an error instead.
await renderPictures();
console.log('assets written to', assets, 'and', trainings);
