// Draws the client's pictures into build/img/ from the SVG below. The output files are committed, so this
// runs only when a picture changes: `node scripts/draw-pictures.mjs`. Needs `rsvg-convert` (Debian package
// librsvg2-bin) for PNG and ImageMagick's `convert` for the two JPEGs (IMAGEMAGICK=/path/to/convert to pick
// one binary over another on PATH).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the command works from any directory. Nothing here
 * creates the folder, so it has to exist before a picture is written.
 */
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '../build/img');
const ORANGE = '#FF5300';
const DEEP = '#C63F00';
const INK = '#23262F';
/**
 * A run of attributes pasted into each text element. The families are tried in order, so the
 * lettering depends on the fonts installed where the script runs.
 */
const FONT = 'font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-weight="bold"';

/**
 * The viewBox repeats width and height, so one drawing unit is one pixel of the result. Body and
 * defs go in as raw markup without escaping.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  (defs ? `<defs>${defs}</defs>` : '') +
  body +
  '</svg>';

/** The brand mark: a fuel drop holding a pump nozzle, drawn in a 100 by 100 box. */
function drop({ x = 0, y = 0, size = 100, fill = ORANGE, detail = '#FFFFFF' } = {}) {
  // The paths stay in the 100-unit box and the group scales them: size 250 gives 2.5, so the tip
  // at y 4 lands 10 units below the given y.
  const s = size / 100;
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<path d="M50 4 C50 4 16 44 16 65 A34 34 0 0 0 84 65 C84 44 50 4 50 4 Z" fill="${fill}"/>` +
    // nozzle: handle, body and spout
    `<path d="M36 54 h22 a5 5 0 0 1 5 5 v4 h7 l9 -6 l3 5 l-11 8 h-8 v10 a5 5 0 0 1 -5 5 h-22 a5 5 0 0 1 -5 -5 v-21 a5 5 0 0 1 5 -5 Z" fill="${detail}"/>` +
    `<rect x="38" y="60" width="17" height="6" rx="2" fill="${fill}"/>` +
    '</g>'
  );
}

/** A soft dark shadow so white lettering reads on the city picture and on light screens. */
const shadow =
  '<filter id="shadow" x="-10%" y="-10%" width="120%" height="140%">' +
  '<feGaussianBlur in="SourceAlpha" stdDeviation="3"/><feOffset dx="0" dy="2" result="b"/>' +
  '<feComponentTransfer><feFuncA type="linear" slope="0.55"/></feComponentTransfer>' +
  '<feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter>';

/** Deterministic numbers, so a redraw gives the same skyline. */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before >>> 0 cuts it to 32 bits. Seed 7
    // gives 1025555898, which is returned as about 0.239.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2 ** 32 keeps the result at 0 or above and below 1, so the floored ranges in
    // city() never reach their upper end.
    return state / 2 ** 32;
  };
}

/**
 * Paints from back to front: sky, moon, stars, far row, near row. Stars, buildings and windows
 * share one generator, so adding, removing or reordering a rnd() call changes everything drawn
 * after it.
 */
function city() {
  const w = 750;
  const h = 1334;
  const rnd = random(7);
  const parts = [
    '<rect width="750" height="1334" fill="url(#sky)"/>',
    '<circle cx="560" cy="260" r="46" fill="#FFE9D6" opacity="0.85"/>',
  ];
  // Each star takes four numbers: x, y, radius and opacity. Centres stay above y 620 and the
  // tallest far building tops out at 631, so no building covers a star.
  for (let i = 0; i < 40; i++) {
    parts.push(
      `<circle cx="${(rnd() * w).toFixed(0)}" cy="${(rnd() * 620).toFixed(0)}" r="${(0.8 + rnd() * 1.4).toFixed(1)}" fill="#FFFFFF" opacity="${(0.4 + rnd() * 0.5).toFixed(2)}"/>`,
    );
  }
  // two rows of buildings: the far one lighter, the near one with lit windows
  for (const row of [
    { base: 1050, min: 180, max: 420, fill: '#2A2646', windows: false },
    { base: 1334, min: 260, max: 640, fill: '#14131F', windows: true },
  ]) {
    // Starting left of the edge makes the first building look cut off. The last one may run past
    // 750, where the picture clips it.
    let x = -10;
    while (x < w) {
      // Widths run from 50 to 129. Heights include the row's min but stop one short of its max, so
      // the far row gets 180 to 419.
      const bw = 50 + Math.floor(rnd() * 80);
      const bh = row.min + Math.floor(rnd() * (row.max - row.min));
      const top = row.base - bh;
      parts.push(`<rect x="${x}" y="${top}" width="${bw}" height="${bh}" fill="${row.fill}"/>`);
      // A mast 6 wide, centred on the roof. The number is drawn whether or not the mast appears.
      if (rnd() < 0.3)
        parts.push(`<rect x="${x + bw / 2 - 3}" y="${top - 40}" width="6" height="40" fill="${row.fill}"/>`);
      if (row.windows) {
        // A grid inset from the walls: a building 50 wide gets columns at x + 8 and x + 26, the
        // next step failing the x + 36 limit. Each cell draws a number even when it stays dark.
        for (let wy = top + 16; wy < row.base - 20; wy += 26) {
          for (let wx = x + 8; wx < x + bw - 14; wx += 18) {
            if (rnd() < 0.28)
              parts.push(`<rect x="${wx}" y="${wy}" width="8" height="12" fill="#FFC46B" opacity="0.8"/>`);
          }
        }
      }
      x += bw + 4;
    }
  }
  // The id has to match the url(#sky) fill of the background rectangle. The orange end of the
  // gradient sits at the bottom, behind the buildings.
  const defs =
    '<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">' +
    '<stop offset="0" stop-color="#0E1030"/><stop offset="0.55" stop-color="#3B2350"/>' +
    `<stop offset="0.8" stop-color="${DEEP}"/><stop offset="1" stop-color="${ORANGE}"/></linearGradient>`;
  return svg(w, h, parts.join(''), defs);
}

/**
 * Centres drop, gap and lettering as one group. For the header logo the gap is 9 and the text
 * about 201.6 wide, so left is (360 - 60 - 9 - 201.6) / 2 = 44.7 and the text starts at 113.7.
 */
function wordmark({ width, height, dropSize, fontSize, color, withShadow }) {
  const gap = dropSize * 0.15;
  const textWidth = fontSize * 0.72 * 7; // seven capitals at roughly 0.72 em in a bold sans
  const left = (width - dropSize - gap - textWidth) / 2;
  const filter = withShadow ? ' filter="url(#shadow)"' : '';
  // SVG text is placed by its baseline, so 0.36 of the font size is added to the middle to centre
  // the capitals. The filter definition goes in only when the group refers to it.
  return svg(
    width,
    height,
    `<g${filter}>` +
      drop({ x: left, y: (height - dropSize) / 2, size: dropSize }) +
      `<text x="${left + dropSize + gap}" y="${height / 2 + fontSize * 0.36}" font-size="${fontSize}" ${FONT} fill="${color}" letter-spacing="1">TANKORA</text>` +
      '</g>',
    withShadow ? shadow : '',
  );
}

/**
 * No background is painted, so the picture stays transparent around the white lettering. Drop and
 * text share the centre line x 300 (230 + 140 / 2).
 */
function logoLanding() {
  return svg(
    600,
    360,
    '<g filter="url(#shadow)">' +
      drop({ x: 230, y: 20, size: 140 }) +
      `<text x="300" y="236" text-anchor="middle" font-size="74" ${FONT} fill="#FFFFFF" letter-spacing="4">TANKORA</text>` +
      `<text x="300" y="290" text-anchor="middle" font-size="26" ${FONT} fill="#FFFFFF" opacity="0.9" letter-spacing="6">FUEL DELIVERED</text>` +
      '</g>',
    shadow,
  );
}

/**
 * The installed app's icon for launchers that cut their own shape: the orange fills the whole square and
 * the drop keeps inside the middle circle of 80 % that every shape leaves whole.
 */
function maskableIcon() {
  // The 80 % circle has radius 204.8 around (256, 256). At scale 2.5 the drop runs from y 128 to
  // 365.5 and from x 171 to 341, well inside it. The square has no rounded corners because the
  // launcher cuts them.
  return svg(
    512,
    512,
    `<rect width="512" height="512" fill="${ORANGE}"/>` +
      drop({ x: 131, y: 118, size: 250, fill: '#FFFFFF', detail: ORANGE }),
  );
}

function menuLogo() {
  return svg(
    480,
    200,
    drop({ x: 190, y: 6, size: 100 }) +
      `<text x="240" y="166" text-anchor="middle" font-size="54" ${FONT} fill="${ORANGE}" letter-spacing="3">TANKORA</text>`,
  );
}

/**
 * Coordinates are written for 512 and scaled by the group, so other sizes keep the proportions:
 * 192 gives 0.375, and the corner radius 112 becomes 42.
 */
function appLogo(size = 512) {
  const s = size / 512;
  return svg(
    size,
    size,
    `<g transform="scale(${s})"><rect width="512" height="512" rx="112" fill="${ORANGE}"/>` +
      drop({ x: 86, y: 78, size: 340, fill: '#FFFFFF', detail: ORANGE }) +
      '</g>',
  );
}

/**
 * The drop comes after the loop in the markup so that it covers the crossing at (320, 150).
 */
function membership() {
  const defs =
    '<linearGradient id="band" x1="0" y1="0" x2="1" y2="1">' +
    `<stop offset="0" stop-color="${ORANGE}"/><stop offset="1" stop-color="${DEEP}"/></linearGradient>`;
  return svg(
    640,
    320,
    '<rect width="640" height="320" rx="24" fill="url(#band)"/>' +
      '<path d="M320 150 C350 100 420 100 420 150 C420 200 350 200 320 150 C290 100 220 100 220 150 C220 200 290 200 320 150 Z" fill="none" stroke="#FFFFFF" stroke-width="18" opacity="0.95"/>' +
      drop({ x: 290, y: 116, size: 60 }) +
      `<text x="320" y="270" text-anchor="middle" font-size="40" ${FONT} fill="#FFFFFF" letter-spacing="6">UNLIMITED</text>`,
    defs,
  );
}

/**
 * One path draws both hands, bending at the centre. The ring reaches 60 from the centre (54 plus
 * half its stroke), leaving 4 units to the edge.
 */
const clock = () =>
  svg(
    128,
    128,
    `<circle cx="64" cy="64" r="54" fill="#FFFFFF" stroke="${ORANGE}" stroke-width="12"/>` +
      `<path d="M64 30 V64 L86 80" fill="none" stroke="${ORANGE}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="64" cy="64" r="7" fill="${ORANGE}"/>`,
  );

/**
 * The shackle's ends run 2 units below the top of the body, which is painted later and hides them.
 */
const lock = () =>
  svg(
    128,
    128,
    `<path d="M38 56 V40 A26 26 0 0 1 90 40 V56" fill="none" stroke="${ORANGE}" stroke-width="12"/>` +
      `<rect x="22" y="54" width="84" height="66" rx="12" fill="${ORANGE}"/>` +
      '<circle cx="64" cy="82" r="9" fill="#FFFFFF"/><rect x="60" y="84" width="8" height="20" rx="3" fill="#FFFFFF"/>',
  );

const infinite = () =>
  svg(
    120,
    120,
    `<path d="M60 60 C74 36 106 36 106 60 C106 84 74 84 60 60 C46 36 14 36 14 60 C14 84 46 84 60 60 Z" fill="none" stroke="${ORANGE}" stroke-width="12" stroke-linejoin="round"/>`,
  );

const percentage = () =>
  svg(
    120,
    120,
    `<circle cx="60" cy="60" r="56" fill="${ORANGE}"/>` +
      '<circle cx="40" cy="40" r="12" fill="none" stroke="#FFFFFF" stroke-width="8"/>' +
      '<circle cx="80" cy="80" r="12" fill="none" stroke="#FFFFFF" stroke-width="8"/>' +
      '<path d="M86 30 L34 90" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round"/>',
  );

function wheel() {
  // Five spokes 72 degrees apart, turned about the wheel's centre (55, 55). The hub is painted
  // after them to cover their inner ends, so the order of the shapes matters.
  const spokes = [0, 72, 144, 216, 288]
    .map(
      (a) =>
        `<rect x="51" y="22" width="8" height="30" rx="3" fill="#9AA0A8" transform="rotate(${a} 55 55)"/>`,
    )
    .join('');
  return svg(
    110,
    110,
    `<circle cx="55" cy="55" r="52" fill="${INK}"/><circle cx="55" cy="55" r="36" fill="#D7DBE0"/>` +
      `<circle cx="55" cy="55" r="31" fill="#F2F4F6"/>${spokes}` +
      `<circle cx="55" cy="55" r="10" fill="${ORANGE}"/><circle cx="55" cy="55" r="4" fill="${INK}"/>`,
  );
}

const blueDot = () =>
  svg(
    68,
    68,
    '<circle cx="34" cy="34" r="32" fill="#1E88E5" opacity="0.18"/>' +
      '<circle cx="34" cy="34" r="17" fill="#FFFFFF"/><circle cx="34" cy="34" r="12" fill="#1E88E5"/>',
  );

/**
 * The pin's point is at the bottom centre, (36, 106), 2 units above the lower edge.
 */
const marker = () =>
  svg(
    72,
    108,
    `<path d="M36 106 C36 106 5 64 5 36 A31 31 0 0 1 67 36 C67 64 36 106 36 106 Z" fill="${ORANGE}" stroke="${DEEP}" stroke-width="2"/>` +
      '<circle cx="36" cy="36" r="20" fill="#FFFFFF"/>' +
      drop({ x: 22, y: 21, size: 28 }),
  );

const locationArrow = () =>
  svg(
    48,
    48,
    `<path d="M6 22 L42 6 L26 42 L22 26 Z" fill="${ORANGE}" stroke="${DEEP}" stroke-width="2" stroke-linejoin="round"/>`,
  );

/**
 * The white rectangle fills the corners because this picture becomes a JPEG, which has no
 * transparency.
 */
const thumbsUp = () =>
  svg(
    200,
    200,
    '<rect width="200" height="200" fill="#FFFFFF"/>' +
      `<circle cx="100" cy="100" r="92" fill="${ORANGE}"/>` +
      '<rect x="42" y="92" width="26" height="70" rx="5" fill="#FFFFFF"/>' +
      '<path d="M74 96 L96 46 Q102 32 114 38 Q124 44 119 60 L112 88 H146 Q160 88 158 102 L152 150 Q150 162 138 162 H74 Z" fill="#FFFFFF"/>' +
      `<path d="M118 108 H152 M116 128 H150 M114 146 H146" stroke="${ORANGE}" stroke-width="4" stroke-linecap="round"/>`,
  );

/** The driver's car on the order map: a car seen from the front. */
const car = () =>
  svg(
    64,
    64,
    `<path d="M14 30 L20 14 Q22 10 27 10 H37 Q42 10 44 14 L50 30 Z" fill="${DEEP}"/>` +
      '<path d="M19 29 L23 17 Q24 15 27 15 H37 Q40 15 41 17 L45 29 Z" fill="#CFE8FF"/>' +
      `<rect x="6" y="28" width="52" height="20" rx="7" fill="${ORANGE}"/>` +
      '<circle cx="16" cy="38" r="5" fill="#FFF4C2"/><circle cx="48" cy="38" r="5" fill="#FFF4C2"/>' +
      `<rect x="24" y="40" width="16" height="4" rx="2" fill="${DEEP}"/>` +
      `<rect x="9" y="46" width="10" height="10" rx="3" fill="${INK}"/><rect x="45" y="46" width="10" height="10" rx="3" fill="${INK}"/>`,
  );

/** The fuel truck of the order status panel, seen from the side. */
const truck = () =>
  svg(
    200,
    120,
    `<rect x="8" y="34" width="122" height="50" rx="25" fill="#ECEFF2" stroke="#B8BEC6" stroke-width="3"/>` +
      `<rect x="8" y="52" width="122" height="12" fill="${ORANGE}"/>` +
      drop({ x: 54, y: 36, size: 30 }) +
      `<rect x="8" y="84" width="170" height="10" rx="3" fill="${INK}"/>` +
      `<path d="M136 40 H166 Q172 40 176 48 L190 70 V88 H136 Z" fill="${ORANGE}"/>` +
      '<path d="M146 48 H164 L176 68 H146 Z" fill="#CFE8FF"/>' +
      '<rect x="186" y="76" width="8" height="6" rx="2" fill="#FFF4C2"/>' +
      [36, 70, 162]
        .map(
          (cx) =>
            `<circle cx="${cx}" cy="96" r="15" fill="${INK}"/><circle cx="${cx}" cy="96" r="6" fill="#C9CED4"/>`,
        )
        .join(''),
  );

/**
 * The extension picks the conversion in the loop below. Each function is called without arguments,
 * so those that need some are wrapped. The table stands after the drawing constants because they
 * cannot be read before they are initialised.
 */
const pictures = [
  ['city.jpg', city],
  ['thumbs_up.jpg', thumbsUp],
  ['logo.png', appLogo],
  ['icon-192.png', () => appLogo(192)],
  ['icon-maskable-512.png', maskableIcon],
  ['logo_landing.png', logoLanding],
  [
    'header_logo.png',
    () => wordmark({ width: 360, height: 80, dropSize: 60, fontSize: 40, color: ORANGE, withShadow: false }),
  ],
  ['menulogo.png', menuLogo],
  ['membership.png', membership],
  ['blue_dot.png', blueDot],
  ['car_whell.png', wheel],
  ['fa_clock.png', clock],
  ['fa_lock.png', lock],
  ['infinite.png', infinite],
  ['percentage.png', percentage],
  ['marker.png', marker],
  ['location73.svg', locationArrow],
  ['fa-car.png', car],
  ['truck.png', truck],
];

const convert = process.env.IMAGEMAGICK || 'convert';
const work = mkdtempSync(join(tmpdir(), 'pictures-'));
// Names on the command line draw only those pictures (`node scripts/draw-pictures.mjs icon-192.png`).
const only = process.argv.slice(2);
// A missing program or a failed conversion throws and ends the run. Pictures already written stay,
// and the work folder is still removed.
try {
  // Names must match the table exactly, extension included; one that matches nothing is passed
  // over silently.
  for (const [file, draw] of pictures.filter(([name]) => only.length === 0 || only.includes(name))) {
    const target = join(OUT, file);
    const source = draw();
    if (file.endsWith('.svg')) {
      writeFileSync(target, `${source}\n`);
    } else {
      const svgFile = join(work, `${file}.svg`);
      writeFileSync(svgFile, source);
      if (file.endsWith('.png')) {
        // No size is passed, so the pixel size comes from the width and height that svg() wrote.
        execFileSync('rsvg-convert', ['-f', 'png', '-o', target, svgFile]);
      } else {
        // JPEGs take two steps: rsvg-convert renders a PNG in the work folder, then ImageMagick
        // encodes it without metadata, as a progressive file at quality 80.
        const png = join(work, `${file}.png`);
        execFileSync('rsvg-convert', ['-f', 'png', '-o', png, svgFile]);
        execFileSync(convert, [png, '-strip', '-interlace', 'Plane', '-quality', '80', target]);
      }
    }
    console.log(`${file.padEnd(18)} ${String(statSync(target).size).padStart(7)} bytes`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
