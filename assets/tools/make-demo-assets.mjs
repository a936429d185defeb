// Draws the demo competition's pictures (ImageMagick `convert`) and writes its training documents
// (small text PDFs) into server/src/seed/assets and server/src/seed/trainings, where the seed
// reads them. The results are committed; run this again only to change them:
//   node assets/tools/make-demo-assets.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const seed = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'src', 'seed');
const assets = join(seed, 'assets');
const trainings = join(seed, 'trainings');
mkdirSync(assets, { recursive: true });
mkdirSync(trainings, { recursive: true });

const CREAM = '#fbf8f5';
const COPPER = '#cc7e3a';
const INK = '#3a3330';

function picture(name, size, draws, label) {
  const args = ['-size', size, `xc:${CREAM}`, '-strokewidth', '3'];
  for (const d of draws) args.push('-fill', d.fill ?? COPPER, '-stroke', d.stroke ?? INK, '-draw', d.draw);
  if (label) {
    args.push('-stroke', 'none', '-fill', INK, '-font', 'DejaVu-Sans-Bold', '-pointsize', '22', '-gravity', 'south', '-annotate', '+0+14', label);
  }
  args.push('-strip', '-quality', '82', join(assets, name));
  execFileSync('convert', args);
}

// Pharmacy logo: a green cross in a circle.
picture('pharmacie-du-parc.jpg', '240x240', [
  { fill: '#ffffff', stroke: '#2e8b57', draw: 'circle 120,110 120,20' },
  { fill: '#2e8b57', stroke: '#2e8b57', draw: 'polygon 100,50 140,50 140,90 180,90 180,130 140,130 140,170 100,170 100,130 60,130 60,90 100,90' },
], 'PARC');

// Picture quiz, question 1: which bottle holds the serum (the dropper bottle).
picture('quiz-flacon-pipette.jpg', '300x300', [
  { draw: 'roundrectangle 115,110 185,240 10,10' },
  { fill: INK, draw: 'roundrectangle 130,70 170,110 6,6' },
  { fill: INK, draw: 'ellipse 150,62 14,14 0,360' },
], 'SÉRUM');
picture('quiz-pot.jpg', '300x300', [
  { draw: 'roundrectangle 80,140 220,240 14,14' },
  { fill: INK, draw: 'roundrectangle 75,110 225,145 8,8' },
], 'CRÈME');
picture('quiz-tube.jpg', '300x300', [
  { draw: 'polygon 110,60 190,60 175,230 125,230' },
  { fill: INK, draw: 'roundrectangle 125,230 175,255 4,4' },
], 'GEL');

// Picture quiz, question 2: the sun protection.
picture('quiz-soleil.jpg', '300x300', [
  { fill: '#f2b134', draw: 'circle 150,130 150,70' },
  { fill: 'none', stroke: '#f2b134', draw: 'line 150,30 150,55' },
  { fill: 'none', stroke: '#f2b134', draw: 'line 150,205 150,230' },
  { fill: 'none', stroke: '#f2b134', draw: 'line 50,130 75,130' },
  { fill: 'none', stroke: '#f2b134', draw: 'line 225,130 250,130' },
], 'SPF 50');
picture('quiz-lune.jpg', '300x300', [
  { fill: '#6b6fa8', draw: 'circle 150,130 150,65' },
  { fill: CREAM, stroke: CREAM, draw: 'circle 180,110 180,55' },
], 'NUIT');
picture('quiz-goutte.jpg', '300x300', [
  { fill: '#5fa8d3', draw: 'path "M 150,50 C 110,120 95,150 95,175 A 55,55 0 0 0 205,175 C 205,150 190,120 150,50 Z"' },
], 'HYDRA');

// Picture quiz, question 3: the colour of the sensitive-skin range (the green one).
for (const [name, colour, label] of [
  ['quiz-vert.jpg', '#7fb77e', 'APAISE'],
  ['quiz-rose.jpg', '#e8a0b4', 'ÉCLAT'],
  ['quiz-bleu.jpg', '#6fa3d9', 'HYDRA'],
]) {
  picture(name, '300x300', [{ fill: colour, draw: 'roundrectangle 60,50 240,230 20,20' }], label);
}

// A picture under the first question of the text quiz.
picture('quiz-peau-sensible.jpg', '480x270', [
  { fill: '#f3d9c9', draw: 'ellipse 240,135 150,95 0,360' },
  { fill: '#e59a8c', stroke: 'none', draw: 'circle 190,120 190,105' },
  { fill: '#e59a8c', stroke: 'none', draw: 'circle 270,150 270,138' },
  { fill: '#e59a8c', stroke: 'none', draw: 'circle 300,110 300,100' },
], 'PEAU SENSIBLE');

// The photo challenge's picture: a shop window.
picture('challenge-vitrine.jpg', '480x320', [
  { fill: '#ffffff', draw: 'rectangle 40,40 440,270' },
  { draw: 'rectangle 40,40 440,80' },
  { fill: '#7fb77e', draw: 'roundrectangle 90,170 140,260 6,6' },
  { fill: '#e8a0b4', draw: 'roundrectangle 170,150 230,260 6,6' },
  { fill: '#6fa3d9', draw: 'roundrectangle 260,180 310,260 6,6' },
  { fill: '#f2b134', draw: 'roundrectangle 340,160 390,260 6,6' },
], 'VITRINE');

/** A one-page PDF of text lines in Helvetica; the texts are Latin-1, which WinAnsi shares. */
function pdf(name, title, lines) {
  const escape = (s) => s.replace(/[\\()]/g, (c) => `\\${c}`);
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
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  writeFileSync(join(trainings, name), Buffer.from(out, 'latin1'));
}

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
  'Renouveler l\'application toutes les deux heures et après chaque baignade.',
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
console.log('assets written to', assets, 'and', trainings);
