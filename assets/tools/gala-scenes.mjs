// Writes the two final-evening scenes, assets/src/belgium_final_1_big.svg and _2_big.svg.
//   node assets/tools/gala-scenes.mjs && node assets/tools/render-assets.mjs belgium_final_1_big belgium_final_2_big
// The crowd, the bokeh and the confetti are hundreds of small shapes, so they are placed here by a
// seeded random generator rather than by hand; the same seeds always give the same pictures.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeFileSync } from 'node:fs';
let seed = 7;
/**
 * Multiplies the shared `seed` and keeps the remainder, giving a number from 0 up to but not
 * including 1. The product stays below 2^53, so the arithmetic is exact. A seed of 0 would stay 0
 * for good. Every call moves the sequence on, so adding a shape or reordering calls changes
 * whatever is drawn after it, up to the next assignment of `seed`.
 */
const rnd = () => {
  seed = (seed * 16807) % 2147483647;
  return (seed - 1) / 2147483646;
};
/**
 * One decimal keeps the SVG text short: 12.34 becomes 12.3. Opacities pass through here too, so
 * they come out in steps of a tenth.
 */
const r1 = (n) => Math.round(n * 10) / 10;

/**
 * Draws one row of silhouettes from left to right. `y` is the level the heads are measured up
 * from, not the bottom of the bodies, and `arms` is the chance from 0 to 1 that a figure raises an
 * arm.
 */
function crowdRow({ y, scale, count, fill, x0 = -40, x1 = 1240, arms = 0 }) {
  let out = '';
  const step = (x1 - x0) / count;
  for (let i = 0; i < count; i++) {
    // The shift is at most a quarter of a step either way, so neighbours stay at least half a step
    // apart. With 22 figures over 1280 units a step is about 58, and the shift up to about 14.5.
    const x = x0 + i * step + (rnd() - 0.5) * step * 0.5;
    const s = scale * (0.85 + rnd() * 0.3);
    // With `y` 560 and `s` 0.9 the head's centre lies near 507.8, give or take 4.5.
    const hy = y - 58 * s + (rnd() - 0.5) * 10 * s;
    const hr = 15 * s;
    const sw = 38 * s;
    // shoulders: sloping out from the neck and widening towards the bottom of the picture
    const ny = hy + 18 * s;
    // The body closes at 720, below the picture's edge at 700, so its flat base stays out of view.
    // A taller picture needs a larger value here.
    out += `<path d="M${r1(x - sw * 1.25)} 720 C${r1(x - sw * 1.2)} ${r1(ny + 30 * s)} ${r1(x - sw * 1.05)} ${r1(ny + 6 * s)} ${r1(x - sw * 0.55)} ${r1(ny + 2 * s)} Q${r1(x)} ${r1(ny - 4 * s)} ${r1(x + sw * 0.55)} ${r1(ny + 2 * s)} C${r1(x + sw * 1.05)} ${r1(ny + 6 * s)} ${r1(x + sw * 1.2)} ${r1(ny + 30 * s)} ${r1(x + sw * 1.25)} 720 Z"/>`;
    out += `<ellipse cx="${r1(x)}" cy="${r1(hy)}" rx="${r1(hr)}" ry="${r1(hr * 1.18)}"/>`;
    // With `arms` at 0 no random number is drawn here; a raised arm draws three more for its side,
    // lean and height.
    if (arms && rnd() < arms) {
      const side = rnd() < 0.5 ? -1 : 1;
      const ax = x + side * sw * 0.75;
      const tx = ax + side * (4 + rnd() * 16) * s;
      // The hand ends 38 to 66 units times `s` above the head's centre, clear of the head, which
      // reaches only 17.7 times `s`.
      const ty = hy - (38 + rnd() * 28) * s;
      const w = 8 * s;
      // an arm raised from the shoulder, a rounded hand at its top
      out += `<path d="M${r1(ax - w)} ${r1(ny + 16 * s)} Q${r1(ax - w + side * 2 * s)} ${r1((ny + ty) / 2)} ${r1(tx - w * 0.8)} ${r1(ty + 4 * s)} L${r1(tx + w * 0.8)} ${r1(ty + 4 * s)} Q${r1(ax + w + side * 2 * s)} ${r1((ny + ty) / 2)} ${r1(ax + w)} ${r1(ny + 16 * s)} Z"/>`;
      out += `<ellipse cx="${r1(tx)}" cy="${r1(ty)}" rx="${r1(w * 1.05)}" ry="${r1(w * 1.3)}"/>`;
    }
  }
  // The shapes carry no fill of their own and take the group's, so overlapping figures merge into
  // one dark mass.
  return `<g fill="${fill}">${out}</g>`;
}

/**
 * Scatters `n` circles over the full width between `y0` and `y1`. `op` holds the lowest and
 * highest opacity; after rounding, 0.15 to 0.55 yields 0.2, 0.3, 0.4 or 0.5.
 */
function bokeh(n, { y0, y1, rmin, rmax, colors, op }) {
  let out = '';
  for (let i = 0; i < n; i++) {
    const c = colors[Math.floor(rnd() * colors.length)];
    out += `<circle cx="${r1(rnd() * 1200)}" cy="${r1(y0 + rnd() * (y1 - y0))}" r="${r1(rmin + rnd() * (rmax - rmin))}" fill="${c}" fill-opacity="${r1(op[0] + rnd() * (op[1] - op[0]))}"/>`;
  }
  return out;
}

/**
 * Colours go round by index instead of by chance, so 120 pieces share the five colours evenly, 24
 * each. Each piece turns about its own top left corner.
 */
function confetti(n) {
  let out = '';
  const colors = ['#e8a766', '#cc7e3a', '#f6e3cf', '#ffffff', '#a9652a'];
  for (let i = 0; i < n; i++) {
    const x = rnd() * 1200,
      y = rnd() * 520,
      w = 5 + rnd() * 7,
      h = 2.5 + rnd() * 3,
      a = Math.round(rnd() * 180);
    out += `<rect x="${r1(x)}" y="${r1(y)}" width="${r1(w)}" height="${r1(h)}" rx="1" fill="${colors[i % colors.length]}" fill-opacity="${r1(0.5 + rnd() * 0.5)}" transform="rotate(${a} ${r1(x)} ${r1(y)})"/>`;
  }
  return out;
}

/**
 * The drop is drawn around x 24 in its own units, then scaled and moved. At 560 with scale 1.7 its
 * middle falls at 600.8, about the centre of the screen. `fill` colours the drop only; the spark
 * stays white.
 */
const emblem = (tx, ty, s, fill) =>
  `<g transform="translate(${tx} ${ty}) scale(${s})"><path d="M24 2 C31 12 43 24 43 38 A19 19 0 0 1 5 38 C5 24 17 12 24 2 Z" fill="${fill}"/><path d="M28 26 Q29 33.5 36 34.5 Q29 35.5 28 43 Q27 35.5 20 34.5 Q27 33.5 28 26 Z" fill="#fff" fill-opacity="0.9"/></g>`;

/**
 * Both pictures embed this text, since each SVG has to carry the gradients and filters its
 * `url(#...)` references name. The filter areas reach 20% past the shape so that the blur is not
 * cut off at its bounds.
 */
const defs = `
    <linearGradient id="hall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1f1915"/>
      <stop offset="0.55" stop-color="#3b2b20"/>
      <stop offset="1" stop-color="#2b2622"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.45" r="0.5">
      <stop offset="0" stop-color="#f3c08a" stop-opacity="0.75"/>
      <stop offset="0.45" stop-color="#cc7e3a" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#cc7e3a" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="beam" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffe3c2" stop-opacity="0.5"/>
      <stop offset="1" stop-color="#ffe3c2" stop-opacity="0"/>
    </linearGradient>
    <linearGradient id="stage" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#7a4a25"/>
      <stop offset="1" stop-color="#3a2619"/>
    </linearGradient>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="14"/></filter>
    <filter id="haze" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="5"/></filter>`;

// Picture 1: the hall from the back of the crowd, the stage lit, the emblem on the big screen.
seed = 11;
/**
 * Later elements cover earlier ones, so the crowd rows run from the back to the front, each lower,
 * larger and darker. The inserts are evaluated from top to bottom, which also fixes the order in
 * which they use up random numbers.
 */
const p1 = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="700" viewBox="0 0 1200 700">
  <!-- Final evening: the hall from behind the crowd, the stage and its screen lit in copper. -->
  <defs>${defs}
  </defs>
  <rect width="1200" height="700" fill="url(#hall)"/>
  <g filter="url(#haze)">${bokeh(46, { y0: 20, y1: 330, rmin: 3, rmax: 11, colors: ['#f3c08a', '#cc7e3a', '#fff1de'], op: [0.15, 0.55] })}</g>
  <ellipse cx="600" cy="300" rx="520" ry="260" fill="url(#glow)"/>
  <rect x="380" y="110" width="440" height="250" rx="10" fill="#f7e7d6" fill-opacity="0.16" stroke="#f3c08a" stroke-opacity="0.55" stroke-width="3"/>
  <rect x="395" y="125" width="410" height="220" rx="6" fill="#cc7e3a" fill-opacity="0.22"/>
  <circle cx="600" cy="228" r="70" fill="#f3c08a" fill-opacity="0.35" filter="url(#soft)"/>
  ${emblem(560, 170, 1.7, '#f0b274')}
  <path d="M120 430 Q600 392 1080 430 L1130 470 Q600 440 70 470 Z" fill="url(#stage)"/>
  <path d="M120 430 Q600 392 1080 430" fill="none" stroke="#f3c08a" stroke-opacity="0.7" stroke-width="3"/>
  <g filter="url(#haze)">
    <path d="M150 0 L215 0 L520 460 L330 460 Z" fill="url(#beam)"/>
    <path d="M985 0 L1050 0 L870 460 L680 460 Z" fill="url(#beam)"/>
    <path d="M560 0 L640 0 L700 420 L500 420 Z" fill="url(#beam)" opacity="0.7"/>
  </g>
  <g fill="#fff3e3">${[150, 182, 1018, 1050, 560, 600, 640].map((x) => `<circle cx="${x}" cy="6" r="7" fill-opacity="0.9"/>`).join('')}</g>
  ${crowdRow({ y: 560, scale: 0.9, count: 22, fill: '#4a3527', arms: 0.15 })}
  ${crowdRow({ y: 640, scale: 1.25, count: 15, fill: '#33251c', arms: 0.2 })}
  ${crowdRow({ y: 735, scale: 1.7, count: 10, fill: '#211813', arms: 0.15 })}
  <rect width="1200" height="700" fill="#cc7e3a" fill-opacity="0.04"/>
</svg>
`;

// Picture 2: the award moment, a trophy on the lit pedestal, confetti, raised hands.
seed = 29;
/**
 * Hangs 31 bulbs on a curved cord. The loop evaluates the same quadratic curve as `d`, so a
 * changed end or control point must be changed in both. The middle drops by half of `sag`: for `y`
 * 60 and `sag` 90 the cord passes through 600, 105, with the bulb 3 lower.
 */
const garland = (y, sag) => {
  let d = `M-20 ${y} Q600 ${y + sag} 1220 ${y}`;
  let dots = '';
  for (let i = 0; i <= 30; i++) {
    const t = i / 30;
    const x = (1 - t) * (1 - t) * -20 + 2 * (1 - t) * t * 600 + t * t * 1220;
    const yy = (1 - t) * (1 - t) * y + 2 * (1 - t) * t * (y + sag) + t * t * y;
    dots += `<circle cx="${r1(x)}" cy="${r1(yy + 3)}" r="3.2"/>`;
  }
  return `<path d="${d}" fill="none" stroke="#6b4a31" stroke-width="1.5"/><g fill="#ffe0b8" fill-opacity="0.85">${dots}</g>`;
};
/**
 * The trophy is drawn around its own origin and moved to 600, 250; its base ends at 110, which
 * lands on 360, the top of the pedestal. Move one and the other must follow. The confetti comes
 * after the trophy and before the crowd, so it falls between them.
 */
const p2 = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="700" viewBox="0 0 1200 700">
  <!-- Final evening: the award moment, the trophy in the spotlight, confetti over the crowd. -->
  <defs>${defs}
    <linearGradient id="cone" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff1de" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#f3c08a" stop-opacity="0.08"/>
    </linearGradient>
    <linearGradient id="cup" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#a9652a"/>
      <stop offset="0.45" stop-color="#f3c08a"/>
      <stop offset="1" stop-color="#a9652a"/>
    </linearGradient>
  </defs>
  <rect width="1200" height="700" fill="url(#hall)"/>
  <g filter="url(#haze)">${bokeh(40, { y0: 30, y1: 360, rmin: 4, rmax: 14, colors: ['#f3c08a', '#cc7e3a', '#fff1de'], op: [0.12, 0.45] })}</g>
  ${garland(60, 90)}
  ${garland(120, 70)}
  <ellipse cx="600" cy="330" rx="460" ry="230" fill="url(#glow)"/>
  <path d="M545 0 L655 0 L790 470 L410 470 Z" fill="url(#cone)" filter="url(#haze)"/>
  <path d="M90 450 Q600 410 1110 450 L1160 500 Q600 462 40 500 Z" fill="url(#stage)"/>
  <path d="M90 450 Q600 410 1110 450" fill="none" stroke="#f3c08a" stroke-opacity="0.7" stroke-width="3"/>
  <ellipse cx="600" cy="438" rx="170" ry="22" fill="#ffe3c2" fill-opacity="0.25" filter="url(#haze)"/>
  <rect x="535" y="360" width="130" height="78" rx="6" fill="#f7e7d6" fill-opacity="0.9"/>
  <rect x="535" y="360" width="130" height="10" rx="4" fill="#e9d2bb"/>
  <g transform="translate(600 250)">
    <path d="M-34 -60 H-60 V-48 A30 30 0 0 0 -30 -18" fill="none" stroke="url(#cup)" stroke-width="8" stroke-linecap="round"/>
    <path d="M34 -60 H60 V-48 A30 30 0 0 1 30 -18" fill="none" stroke="url(#cup)" stroke-width="8" stroke-linecap="round"/>
    <path d="M-40 -70 H40 V-38 A40 40 0 0 1 -40 -38 Z" fill="url(#cup)"/>
    <path d="M-9 0 C-9 28 -14 44 -26 58 H26 C14 44 9 28 9 0 Z" fill="url(#cup)"/>
    <rect x="-40" y="58" width="80" height="52" rx="6" fill="#a9652a"/>
    <rect x="-40" y="58" width="80" height="8" rx="4" fill="#e9a96a"/>
    <rect x="-22" y="78" width="44" height="14" rx="2" fill="#f3c08a" fill-opacity="0.55"/>
    <path d="M0 -62 L6.5 -48.8 L21 -46.7 L10.5 -36.4 L13 -22 L0 -28.8 L-13 -22 L-10.5 -36.4 L-21 -46.7 L-6.5 -48.8 Z" fill="#fff7ec" fill-opacity="0.9"/>
  </g>
  <g>${confetti(120)}</g>
  ${crowdRow({ y: 575, scale: 0.95, count: 20, fill: '#4a3527', arms: 0.3 })}
  ${crowdRow({ y: 660, scale: 1.3, count: 14, fill: '#33251c', arms: 0.35 })}
  ${crowdRow({ y: 745, scale: 1.75, count: 9, fill: '#211813', arms: 0.25 })}
  <rect width="1200" height="700" fill="#cc7e3a" fill-opacity="0.04"/>
</svg>
`;
/**
 * Resolved from the script's own location, so the command works from any directory. The folder
 * must already exist, as writing does not create it.
 */
const dest = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');
// Both pictures are complete strings by now, so an error while building them leaves the existing
// files untouched.
writeFileSync(join(dest, 'belgium_final_1_big.svg'), p1);
writeFileSync(join(dest, 'belgium_final_2_big.svg'), p2);
