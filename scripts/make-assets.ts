/**
 * Generates the app's own pictures and alarm tone under src/assets/.
 *
 *   npx tsx scripts/make-assets.ts            writes every asset
 *   npx tsx scripts/make-assets.ts --sheet F  also writes a contact sheet PNG to F (for review only)
 *
 * All artwork is drawn here as SVG and rasterised with resvg; the tone is synthesised as PCM and
 * encoded to MP3 with lamejs. No system fonts are used for the assets (the word mark is drawn as
 * strokes), so the output is byte-for-byte the same on every machine.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';
import { Resvg } from '@resvg/resvg-js';

/**
 * Taken from the script's own location, so the output lands in the same place whatever the working
 * directory is.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ASSETS = join(ROOT, 'src', 'assets');
const IMGS = join(ASSETS, 'imgs');
const ICON = join(ASSETS, 'icon');
const SOUND = join(ASSETS, 'sound');

// ---------------------------------------------------------------------------------------------
// Colour helpers
// ---------------------------------------------------------------------------------------------

function parseHex(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  // Reads two digits per channel: #5cb85c gives 92, 184, 92. Only six-digit colours work; a short
  // one such as #fff would yield 255, 15 and NaN.
  return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

/** Mixes `hex` towards `other` by `t` (0 = hex, 1 = other). */
function mix(hex: string, other: string, t: number): string {
  const a = parseHex(hex);
  const b = parseHex(other);
  // Each channel moves by the share t of its distance: #5cb85c halfway to black is #2e5c2e.
  // Padding keeps small values at two digits, since 5 written as "5" would shift the digits after
  // it. With t outside 0 to 1 a channel could leave the range 0 to 255.
  return `#${a
    .map((v, i) =>
      Math.round(v + (b[i]! - v) * t)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

// ---------------------------------------------------------------------------------------------
// Status palettes
// ---------------------------------------------------------------------------------------------

/** Picture words of the statuses with their colours; "nodata" is drawn dark with a light rim. */
const STATUSES = {
  green: '#5cb85c',
  idle: '#3eb7e2',
  red: '#d9534f',
  inactive: '#898787',
  towed: '#a264e7',
  nodata: '#000000',
} as const;
/**
 * Taken from the keys of STATUSES, so a status added there fails type checking until NAV_FILES has
 * a file name for it, and the loops in main then draw it for each model.
 */
type StatusWord = keyof typeof STATUSES;

/** Fall-back marker file names per status word. */
const NAV_FILES: Record<StatusWord, string> = {
  green: 'nav_green.png',
  idle: 'nav_blue.png',
  red: 'nav_red.png',
  inactive: 'nav_inactive.png',
  towed: 'nav_towed.png',
  nodata: 'nav_nodata.png',
};

/**
 * The colours a vehicle drawing takes from its status. Each shape is written once and painted with
 * any palette; colours that must not change with the status, such as tail lamps or the ambulance's
 * cross, are written in the drawings themselves.
 */
interface Palette {
  body: string; // main paint
  line: string; // outline
  roof: string; // lit upper surfaces
  shade: string; // recessed surfaces (nose panels, roof units)
  floor: string; // open load beds
  glass: string; // windows
  tire: string;
  lamp: string; // head lamps
  seat: string;
}

function palette(word: StatusWord): Palette {
  // Black cannot go through the mixing below: darkened black is still black, so outline and
  // recesses would merge with the body. This palette is picked by hand, with a light outline
  // around dark paint.
  if (word === 'nodata') {
    return {
      body: '#2b2d30',
      line: '#e4e6e8',
      roof: '#45484c',
      shade: '#1d1e20',
      floor: '#3a3d41',
      glass: '#8fa4b8',
      tire: '#141414',
      lamp: '#fff3c4',
      seat: '#5a5d61',
    };
  }
  // Five colours derive from the status colour; glass, tyres, lamps and seat are the same for each
  // coloured status. Green #5cb85c gets the outline #2e5c2e and the roof #8dcd8d.
  const c = STATUSES[word];
  return {
    body: c,
    line: mix(c, '#000000', 0.5),
    roof: mix(c, '#ffffff', 0.3),
    shade: mix(c, '#000000', 0.25),
    floor: mix(c, '#000000', 0.14),
    glass: '#27333f',
    tire: '#1e1f21',
    lamp: '#fff6cf',
    seat: '#33363a',
  };
}

// ---------------------------------------------------------------------------------------------
// SVG helpers
// ---------------------------------------------------------------------------------------------

const SHADOW_FILTER = `<filter id="sh" x="-30%" y="-30%" width="160%" height="160%">
  <feGaussianBlur in="SourceAlpha" stdDeviation="1.8"/>
  <feOffset dx="0" dy="1.5" result="b"/>
  <feComponentTransfer><feFuncA type="linear" slope="0.4"/></feComponentTransfer>
  <feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge>
</filter>`;

/**
 * Builds a square document. A drawing that refers to url(#sh) has to pass SHADOW_FILTER as defs,
 * or the reference points to nothing. Each picture is a document of its own, so they can all use
 * the same id.
 */
function svgDoc(size: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${
    defs ? `<defs>${defs}</defs>` : ''
  }${body}</svg>`;
}

/**
 * Only rx is written; SVG uses the same radius for ry when that is left out. attrs goes in as it
 * stands and must be finished attribute text.
 */
function rect(x: number, y: number, w: number, h: number, r: number, attrs: string): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" ${attrs}/>`;
}

/**
 * Scales the drawing to the given width and lets the height follow, so a 72 by 96 pin rendered at
 * 72 stays 72 by 96. System fonts are off unless asked for, which keeps the assets independent of
 * the machine; only the contact sheet, which has text labels, turns them on.
 */
function render(svg: string, width: number, fonts = false): Buffer {
  const r = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: fonts },
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
  });
  return r.render().asPng();
}

// ---------------------------------------------------------------------------------------------
// Vehicles: top-down, nose up, on a 96-unit canvas
// ---------------------------------------------------------------------------------------------

const SW = 2.4; // outline width in canvas units (1.2 px when shown at 48 px)

/** Two tyres, one each side, showing just outside the body. */
function axle(p: Palette, y: number, h: number, left: number, right: number, w = 6): string {
  // left and right are the outer edges of the pair, so the right tyre starts at right - w. For the
  // car, 26 and 70 put the tyres at 26 to 32 and 64 to 70, while its body spans 29 to 67: three
  // units show on each side. Callers place axles before the body, which then covers the inner
  // parts.
  const a = `fill="${p.tire}" stroke="${p.line}" stroke-width="1.2"`;
  return rect(left, y, w, h, 2, a) + rect(right - w, y, w, h, 2, a);
}

function mirrors(p: Palette, y: number, left: number, right: number): string {
  // left and right are points on the body's edge. Each path runs outward from there and closes
  // back on it, with the signs of x swapped between the two, so the pair is symmetric if the
  // points are.
  const a = `fill="${p.body}" stroke="${p.line}" stroke-width="1.4" stroke-linejoin="round"`;
  return (
    `<path d="M${left},${y} l-4.5,-1.5 q-1.5,2.5 0,5 z" ${a}/>` +
    `<path d="M${right},${y} l4.5,-1.5 q1.5,2.5 0,5 z" ${a}/>`
  );
}

/**
 * The shared look of a main body part. It returns attributes only, for use inside a path as well
 * as for rect.
 */
function outline(p: Palette): string {
  return `fill="${p.body}" stroke="${p.line}" stroke-width="${SW}" stroke-linejoin="round"`;
}

function car(p: Palette): string {
  // Order is paint order here and in the other vehicles: later entries cover earlier ones. Axles
  // and mirrors come first so that the body hides their inner ends, and glass and roof come after
  // the body or they would vanish under it. Shapes are laid out around x = 48, the middle of the
  // canvas, so that a picture turned about its centre does not wobble.
  return [
    axle(p, 18, 13, 26, 70),
    axle(p, 64, 13, 26, 70),
    mirrors(p, 33, 29.5, 66.5),
    `<path d="M39,9 H57 C64,9 67,13 67,21 V77 C67,84 64,87 57,87 H39 C32,87 29,84 29,77 V21 C29,13 32,9 39,9 Z" ${outline(p)}/>`,
    // bonnet crease lines
    `<path d="M38,13 Q37,20 37,27 M58,13 Q59,20 59,27" fill="none" stroke="${p.line}" stroke-width="1" opacity="0.45"/>`,
    `<ellipse cx="35.5" cy="12.5" rx="3" ry="1.8" fill="${p.lamp}"/>`,
    `<ellipse cx="60.5" cy="12.5" rx="3" ry="1.8" fill="${p.lamp}"/>`,
    // windscreen, roof, rear screen, side glass
    `<path d="M33,31 Q48,26 63,31 L60,42 H36 Z" fill="${p.glass}"/>`,
    rect(36, 42.5, 24, 22, 3, `fill="${p.roof}"`),
    `<path d="M36,65 H60 L62,73 Q48,77 34,73 Z" fill="${p.glass}"/>`,
    `<path d="M32.5,34 L34.6,43 V64 L32.5,70 Z M63.5,34 L61.4,43 V64 L63.5,70 Z" fill="${p.glass}" opacity="0.85"/>`,
    rect(31.5, 84, 5, 2, 1, `fill="#ff8a80"`),
    rect(59.5, 84, 5, 2, 1, `fill="#ff8a80"`),
  ].join('');
}

function ambulance(p: Palette): string {
  // The light bar and the cross keep their own red and blue for every status, so the status shows
  // in the body and in the large roof panel, which is a lighter mix of the same colour.
  return [
    axle(p, 15, 13, 25, 71),
    axle(p, 67, 14, 25, 71),
    mirrors(p, 21, 28.5, 67.5),
    `<path d="M37,6 H59 C65,6 68,9 68,15 V85 C68,88 66,90 63,90 H33 C30,90 28,88 28,85 V15 C28,9 31,6 37,6 Z" ${outline(p)}/>`,
    `<ellipse cx="34" cy="9.5" rx="2.8" ry="1.6" fill="${p.lamp}"/>`,
    `<ellipse cx="62" cy="9.5" rx="2.8" ry="1.6" fill="${p.lamp}"/>`,
    `<path d="M31.5,17 Q48,12.5 64.5,17 L63,26 H33 Z" fill="${p.glass}"/>`,
    rect(31.5, 27.5, 33, 59.5, 3, `fill="${p.roof}"`),
    // light bar: red and blue halves
    rect(35, 29.5, 13, 4.5, 1.5, `fill="#ff3b30" stroke="${p.line}" stroke-width="0.8"`),
    rect(48, 29.5, 13, 4.5, 1.5, `fill="#2f80ff" stroke="${p.line}" stroke-width="0.8"`),
    // roof cross on a white disc
    `<circle cx="48" cy="60" r="12.5" fill="#ffffff" stroke="${p.line}" stroke-width="1.2"/>`,
    `<path d="M44.5,51 H51.5 V56.5 H57 V63.5 H51.5 V69 H44.5 V63.5 H39 V56.5 H44.5 Z" fill="#e53935"/>`,
  ].join('');
}

function autoRickshaw(p: Palette): string {
  // The front wheel is 6 wide from x = 45, so it sits on the centre line at 48. The body starts at
  // y = 12 and is painted later, which leaves only the part from 5 to 12 in view.
  return [
    // single front wheel, two rear wheels
    rect(45, 5, 6, 13, 2, `fill="${p.tire}" stroke="${p.line}" stroke-width="1.2"`),
    axle(p, 64, 15, 25, 71),
    `<path d="M42.5,12 H53.5 C57.5,12 59.5,14.5 60.5,18.5 L66,36 C67,39 67.5,42 67.5,45 V80 C67.5,85 64.5,88 59.5,88 H36.5 C31.5,88 28.5,85 28.5,80 V45 C28.5,42 29,39 30,36 L35.5,18.5 C36.5,14.5 38.5,12 42.5,12 Z" ${outline(p)}/>`,
    // front panel with a head lamp and handlebar
    `<path d="M39,16 H57 L61,31 H35 Z" fill="${p.shade}"/>`,
    `<circle cx="48" cy="16" r="2.6" fill="${p.lamp}" stroke="${p.line}" stroke-width="0.8"/>`,
    `<path d="M37,29.5 H59" fill="none" stroke="${p.line}" stroke-width="2.4" stroke-linecap="round"/>`,
    // canopy with its ribs
    `<path d="M31.5,38 Q48,31 64.5,38 L65,81 Q65,86 60,86 H36 Q31,86 31,81 Z" fill="${p.roof}" stroke="${p.line}" stroke-width="1.4" stroke-linejoin="round"/>`,
    `<path d="M32.5,38.6 Q48,32.5 63.5,38.6 L63.8,43.5 Q48,38 32.2,43.5 Z" fill="${p.glass}"/>`,
    `<path d="M31.5,55 Q48,51 64.5,55 M31.5,68 Q48,64 64.5,68" fill="none" stroke="${p.line}" stroke-width="1.2" opacity="0.55"/>`,
  ].join('');
}

function truck(p: Palette): string {
  // Six cross lines, 8 units apart, joined into the data of a single path: "M30.5,43 H65.5
  // M30.5,51 H65.5" and so on.
  const ribs = [43, 51, 59, 67, 75, 83].map((y) => `M30.5,${y} H65.5`).join(' ');
  // The rear axles reach from 24 to 72 and the front one from 27 to 69, because the cargo box is
  // wider than the cab. Both leave three units of tyre outside the part above them.
  return [
    axle(p, 11, 12, 27, 69),
    axle(p, 60, 12, 24, 72),
    axle(p, 74, 12, 24, 72),
    mirrors(p, 12, 30, 66),
    // cab
    `<path d="M36,5 H60 C64,5 66,7 66,11 V27 C66,28.5 65,29.5 63.5,29.5 H32.5 C31,29.5 30,28.5 30,27 V11 C30,7 32,5 36,5 Z" ${outline(p)}/>`,
    `<path d="M32.5,10.5 Q48,7 63.5,10.5 L62.5,17.5 H33.5 Z" fill="${p.glass}"/>`,
    rect(33.5, 18.5, 29, 8.5, 2, `fill="${p.roof}"`),
    // coupling and cargo box
    rect(44, 28.5, 8, 5, 1, `fill="${p.shade}" stroke="${p.line}" stroke-width="1.2"`),
    rect(27, 32.5, 42, 58, 2.5, outline(p)),
    rect(30, 35.5, 36, 52, 1.5, `fill="${p.roof}" opacity="0.55"`),
    `<path d="${ribs}" fill="none" stroke="${p.line}" stroke-width="1.2" opacity="0.5"/>`,
  ].join('');
}

function tempo(p: Palette): string {
  // Three lines about 7.8 units apart divide the floor, which runs from 32.5 to 63.5, into four
  // planks of nearly equal width.
  const planks = 'M40.2,43 V82 M48,43 V82 M55.8,43 V82';
  return [
    axle(p, 15, 11, 29, 67),
    axle(p, 64, 13, 26, 70),
    mirrors(p, 20, 32, 64),
    // rounded cab
    `<path d="M38,11 H58 C62.5,11 64,14 64,19 V35 C64,36.2 63.2,37 62,37 H34 C32.8,37 32,36.2 32,35 V19 C32,14 33.5,11 38,11 Z" ${outline(p)}/>`,
    `<ellipse cx="36.5" cy="14" rx="2.4" ry="1.5" fill="${p.lamp}"/>`,
    `<ellipse cx="59.5" cy="14" rx="2.4" ry="1.5" fill="${p.lamp}"/>`,
    `<path d="M34.5,18.5 Q48,15 61.5,18.5 L60.5,26 H35.5 Z" fill="${p.glass}"/>`,
    rect(35.5, 27, 25, 7.5, 2, `fill="${p.roof}"`),
    // open load bed: sideboards in the paint, a darker floor with planks
    rect(29, 38.5, 38, 48, 2, outline(p)),
    rect(32.5, 42, 31, 41, 1, `fill="${p.floor}" stroke="${p.line}" stroke-width="1.1"`),
    `<path d="${planks}" fill="none" stroke="${p.line}" stroke-width="1" opacity="0.45"/>`,
  ].join('');
}

function bike(p: Palette): string {
  // Thinner than the outline of the larger vehicles (1.6 against 2.4), since these parts are small
  // and a heavy line would leave little paint to show the status.
  const part = `fill="${p.body}" stroke="${p.line}" stroke-width="1.6" stroke-linejoin="round"`;
  // The handlebar is one curve stroked twice: 4.6 wide in the line colour, then 2 wide in the roof
  // colour, which leaves an edge of 1.3 on both sides. The tank is painted before the seat, so the
  // seat overlaps its rear end.
  return [
    rect(44.5, 5, 7, 19, 3, `fill="${p.tire}" stroke="${p.line}" stroke-width="1.4"`),
    rect(44, 68, 8, 22, 3.5, `fill="${p.tire}" stroke="${p.line}" stroke-width="1.4"`),
    // handlebar with grips and mirrors
    `<path d="M29,30 Q48,24.5 67,30" fill="none" stroke="${p.line}" stroke-width="4.6" stroke-linecap="round"/>`,
    `<path d="M29,30 Q48,24.5 67,30" fill="none" stroke="${p.roof}" stroke-width="2" stroke-linecap="round"/>`,
    rect(25.5, 28, 6.5, 4.4, 2, `fill="${p.tire}" stroke="${p.line}" stroke-width="1"`),
    rect(64, 28, 6.5, 4.4, 2, `fill="${p.tire}" stroke="${p.line}" stroke-width="1"`),
    `<circle cx="35" cy="24" r="2.4" ${part}/>`,
    `<circle cx="61" cy="24" r="2.4" ${part}/>`,
    // head lamp nacelle, tank, seat, tail
    `<path d="M41,22 Q48,16 55,22 L54,29 H42 Z" ${part}/>`,
    `<circle cx="48" cy="19.5" r="2" fill="${p.lamp}"/>`,
    `<path d="M48,32 C56,32 58.5,38 58.5,44 C58.5,50 54,53.5 48,53.5 C42,53.5 37.5,50 37.5,44 C37.5,38 40,32 48,32 Z" ${part}/>`,
    `<ellipse cx="48" cy="41" rx="4" ry="5.5" fill="${p.roof}"/>`,
    `<path d="M42,53 H54 L55,70 Q48,74 41,70 Z" fill="${p.seat}" stroke="${p.line}" stroke-width="1.4" stroke-linejoin="round"/>`,
    `<path d="M42,71 Q48,74.5 54,71 L53,80 Q48,83 43,80 Z" ${part}/>`,
  ].join('');
}

function bus(p: Palette): string {
  // Six pairs of side windows, 11 units apart and 9 high, which leaves 2 units between neighbours.
  // The right column mirrors the left about x = 48: 30.8 to 33.4 becomes 62.6 to 65.2. All twelve
  // are one path.
  const windows = [20, 31, 42, 53, 64, 75]
    .map((y) => `M30.8,${y} h2.6 v9 h-2.6 Z M62.6,${y} h2.6 v9 h-2.6 Z`)
    .join(' ');
  // The longest body of the set, from y = 3 to 93, so it nearly fills the canvas; a longer one
  // would push its shadow past the edge.
  return [
    axle(p, 13, 13, 26, 70),
    axle(p, 68, 13, 26, 70),
    mirrors(p, 9, 29, 67),
    `<path d="M36,3 H60 C65,3 67,5.5 67,10 V88 C67,91 65,93 62,93 H34 C31,93 29,91 29,88 V10 C29,5.5 31,3 36,3 Z" ${outline(p)}/>`,
    `<path d="M31.5,7.5 Q48,4.5 64.5,7.5 L63.5,16 H32.5 Z" fill="${p.glass}"/>`,
    `<path d="${windows}" fill="${p.glass}"/>`,
    rect(34.5, 18, 27, 72, 2.5, `fill="${p.roof}"`),
    // roof hatches and the air-conditioning unit
    rect(39, 24, 18, 8, 1.5, `fill="${p.body}" stroke="${p.line}" stroke-width="1"`),
    rect(38, 44, 20, 20, 2, `fill="${p.shade}" stroke="${p.line}" stroke-width="1.2"`),
    `<path d="M41,49 H55 M41,54 H55 M41,59 H55" stroke="${p.roof}" stroke-width="1.2"/>`,
    rect(39, 76, 18, 8, 1.5, `fill="${p.body}" stroke="${p.line}" stroke-width="1"`),
  ].join('');
}

/** Picture words of the models and their drawings. */
const MODELS: Record<string, (p: Palette) => string> = {
  car,
  amb: ambulance,
  auto: autoRickshaw,
  truck,
  tempo,
  bike,
  bus,
};

function vehicleSvg(model: string, word: StatusWord): string {
  // The model has to be a key of MODELS; main passes only those keys, and they also become the
  // first part of the file names.
  const draw = MODELS[model]!;
  // The filter sits on the group, so the finished silhouette casts one shadow instead of each part
  // casting one onto its neighbours. The shadow is part of the picture and turns with it.
  return svgDoc(96, `<g filter="url(#sh)">${draw(palette(word))}</g>`, SHADOW_FILTER);
}

// ---------------------------------------------------------------------------------------------
// Fall-back navigation arrows
// ---------------------------------------------------------------------------------------------

function navSvg(word: StatusWord): string {
  // No-data gets a very dark grey instead of pure black, which leaves room for the still darker
  // shade on the right half.
  const fill = word === 'nodata' ? '#26282b' : STATUSES[word];
  // Shade for the right half of the arrow. Green #5cb85c becomes #4a934a, and it is laid on at a
  // quarter of full opacity.
  const dark = word === 'nodata' ? '#000000' : mix(fill, '#000000', 0.2);
  // The arrow points up, as the vehicles do, so both kinds of marker share the same zero
  // direction. Two translucent halves, lighter on the left and darker on the right, meet at x = 32
  // and give it a fold.
  return svgDoc(
    64,
    `<g filter="url(#sh)">
      <path d="M32,6 L53,55 L32,45 L11,55 Z" fill="${fill}" stroke="#ffffff" stroke-width="4.5" stroke-linejoin="round"/>
      <path d="M32,10.5 L32,45 L11.8,54.6 Z" fill="#ffffff" opacity="0.18"/>
      <path d="M32,10.5 L32,45 L52.2,54.6 Z" fill="${dark}" opacity="0.25"/>
    </g>`,
    SHADOW_FILTER,
  );
}

// ---------------------------------------------------------------------------------------------
// Cluster pictures of the group map: a disc in the selection's colour inside a soft halo, with room
// in the middle for the member count, which the map writes over it (black, or white on m7)
// ---------------------------------------------------------------------------------------------

/** The cluster pictures by file name: the colour of their ring and whether their label is white. */
const CLUSTER_PICTURES: Record<string, { colour: string; whiteLabel: boolean }> = {
  m1: { colour: STATUSES.idle, whiteLabel: false },
  m2: { colour: STATUSES.towed, whiteLabel: false },
  m3: { colour: STATUSES.red, whiteLabel: false },
  m5: { colour: '#f1aa58', whiteLabel: false },
  m6: { colour: STATUSES.green, whiteLabel: false },
  m7: { colour: STATUSES.inactive, whiteLabel: true },
};

/** Drawn on a 64-unit canvas, shown at 32, 48 or 64 px by member count. */
function clusterSvg(colour: string, whiteLabel: boolean): string {
  // Black labels sit on a light tint of the colour, white ones on a deep shade of it.
  const inner = whiteLabel ? mix(colour, '#000000', 0.42) : mix(colour, '#ffffff', 0.55);
  // Slightly darker than the halo behind it, so the ring stays distinct from the halo of the same
  // colour.
  const ring = mix(colour, '#000000', 0.08);
  // Three discs on one centre: the halo at radius 31, the ring at 26 and the label area at 21.5,
  // which leaves 4.5 units of ring in view. The halo lies outside the filtered group, so only the
  // solid disc casts a shadow.
  return svgDoc(
    64,
    `<circle cx="32" cy="32" r="31" fill="${colour}" opacity="0.35"/>
    <g filter="url(#sh)">
      <circle cx="32" cy="32" r="26" fill="${ring}" stroke="#ffffff" stroke-width="2"/>
      <circle cx="32" cy="32" r="21.5" fill="${inner}"/>
    </g>`,
    SHADOW_FILTER,
  );
}

/**
 * Takes the writer from main, so these files are counted and recorded together with the others.
 */
function writeClusterPictures(write: (rel: string, data: Buffer) => void): void {
  for (const [name, { colour, whiteLabel }] of Object.entries(CLUSTER_PICTURES)) {
    // Rendered at 128, twice the largest size they are shown at, which keeps them sharp on dense
    // screens.
    write(`imgs/${name}.png`, render(clusterSvg(colour, whiteLabel), 128));
  }
}

// ---------------------------------------------------------------------------------------------
// Brand: pin-and-route mark and the stroked word "Veltrana"
// ---------------------------------------------------------------------------------------------

const NAVY = '#1d3a6c';
/**
 * Equal to the green of the statuses but kept apart from it, so recolouring a status leaves the
 * logo and icons alone.
 */
const GREEN = '#5cb85c';

/** Pin with a route through it, centred on (0,0) in a box about 200 wide and 220 high. */
function brandMark(pin: string, hole: string, route: string): string {
  // The route is a line of dots: dashes of 0.1 with round caps 15 wide become circles, repeated
  // every 26.1 units. It is drawn first so the pin stands over its end. Pass the background's
  // colour as hole, because the openings are painted discs, not cut-outs. The shift by 18 makes up
  // for the route reaching further left than the pin reaches right.
  return `<g transform="translate(18,0)">
    <path d="M-96,-20 C-112,40 -70,62 -40,80 C-22,91 -8,96 0,96" fill="none" stroke="${route}" stroke-width="15" stroke-linecap="round" stroke-dasharray="0.1 26"/>
    <circle cx="-96" cy="-20" r="15" fill="${route}"/>
    <circle cx="-96" cy="-20" r="6" fill="${hole}"/>
    <path d="M0,90 C-14,66 -58,30 -58,-34 A58,58 0 0 1 58,-34 C58,30 14,66 0,90 Z" fill="${pin}"/>
    <circle cx="0" cy="-34" r="24" fill="${hole}"/>
    <circle cx="0" cy="-34" r="10" fill="${route}"/></g>`;
}

/** Letters as centre-line strokes on an x-height of 100 (baseline y = 0); `w` is the advance. */
const LETTERS: Record<string, { d: string; w: number }> = {
  V: { d: 'M0,-140 L46,0 L92,-140', w: 92 },
  e: { d: 'M4,-50 H100 A50,50 0 1 0 88,-18', w: 100 },
  l: { d: 'M0,-150 V0', w: 0 },
  t: { d: 'M18,-132 V-24 Q18,0 44,0 M0,-100 H44', w: 44 },
  r: { d: 'M0,0 V-100 M0,-52 C2,-86 22,-100 52,-100', w: 52 },
  a: { d: 'M100,-50 A50,50 0 1 0 100,-49.9 M100,-100 V0', w: 100 },
  n: { d: 'M0,0 V-100 M0,-55 A45,45 0 0 1 90,-55 V0', w: 90 },
};
/**
 * Measured between centre lines. A stroke is 22 wide and reaches 11 past its line on both sides,
 * so two upright stems end up 34 - 22 = 12 apart.
 */
const LETTER_GAP = 34;
const LETTER_STROKE = 22;

function wordMark(text: string, colour: string): { svg: string; width: number } {
  // The left edge of the next letter, in the units of LETTERS.
  let x = 0;
  const parts: string[] = [];
  for (const ch of text) {
    const g = LETTERS[ch];
    // Only the letters of the brand name have a drawing. Any other character stops the script
    // instead of leaving a gap in the word.
    if (!g) throw new Error(`no glyph for ${ch}`);
    parts.push(`<path transform="translate(${x},0)" d="${g.d}"/>`);
    // V starts at 0 and is 92 wide, so e starts at 92 + 34 = 126. The l has no width of its own
    // and moves on by the gap alone.
    x += g.w + LETTER_GAP;
  }
  // Removes the gap added after the last letter. For "Veltrana" x ends at 850, so the width is
  // 816; the round ends of the outer strokes are not included.
  const width = x - LETTER_GAP;
  return {
    svg: `<g fill="none" stroke="${colour}" stroke-width="${LETTER_STROKE}" stroke-linecap="round" stroke-linejoin="round">${parts.join('')}</g>`,
    width,
  };
}

function logoSvg(): string {
  const word = wordMark('Veltrana', NAVY);
  // Fits the word to 330 units whatever its natural width is: 330 / 816 is about 0.4044. The
  // stroke shrinks with it, from 22 to about 9.
  const scale = 330 / word.width;
  // The word starts at 256 - 165 = 91 and ends at 421, centred under the pin; change 165 together
  // with 330, as it is half of it. The white disc touches the edges of the canvas and the corners
  // stay transparent.
  return svgDoc(
    512,
    `<circle cx="256" cy="256" r="256" fill="#ffffff"/>
     <g transform="translate(256,196) scale(1.12)">${brandMark(NAVY, '#ffffff', GREEN)}</g>
     <g transform="translate(${256 - 165},${400}) scale(${scale.toFixed(4)})">${word.svg}</g>`,
  );
}

/** App icon: the mark in white on navy; `full` fills the square (maskable), else a rounded tile. */
function appIconSvg(full: boolean): string {
  // A maskable icon is cropped to a shape chosen by the platform, so its background must reach
  // every edge. The other icon brings its own rounded tile with a transparent margin of 16.
  const bg = full
    ? `<rect width="512" height="512" fill="${NAVY}"/>`
    : `<rect x="16" y="16" width="480" height="480" rx="108" fill="${NAVY}"/>`;
  // The mark is about 200 wide, so it takes some 240 of 512 on the maskable icon and 280 on the
  // tile. The smaller size keeps it clear of the crop.
  const s = full ? 1.2 : 1.4;
  return svgDoc(
    512,
    `${bg}<g transform="translate(256,${full ? 262 : 256}) scale(${s})">${brandMark('#ffffff', NAVY, GREEN)}</g>`,
  );
}

/**
 * Has its own coordinates with fewer, bolder details for small sizes, so a change to brandMark
 * does not reach it and has to be repeated here by hand.
 */
const FAVICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <rect width="64" height="64" rx="14" fill="${NAVY}"/>
  <path d="M13,26 C10,40 20,46 27,50 C31,52.5 33,53 35,53" fill="none" stroke="${GREEN}" stroke-width="4" stroke-linecap="round" stroke-dasharray="0.1 7"/>
  <circle cx="13" cy="26" r="4.2" fill="${GREEN}"/>
  <path d="M36,54 C32.5,48 22,40 22,25 A14,14 0 0 1 50,25 C50,40 39.5,48 36,54 Z" fill="#ffffff"/>
  <circle cx="36" cy="25" r="6" fill="${NAVY}"/>
  <circle cx="36" cy="25" r="2.6" fill="${GREEN}"/>
</svg>
`;

// ---------------------------------------------------------------------------------------------
// Dashboard pictures
// ---------------------------------------------------------------------------------------------

/** A friendly side-view car: white body, dark rim, so it reads on coloured tiles and on white. */
function dashCarSvg(): string {
  const rim = '#37474f';
  // Both wheels share this drawing and differ only in cx; their height is fixed at y = 84. They
  // are placed last in the picture, because they have to cover the lower edge of the body.
  const wheel = (cx: number) =>
    `<circle cx="${cx}" cy="84" r="13.5" fill="${rim}" stroke="#ffffff" stroke-width="3"/>` +
    `<circle cx="${cx}" cy="84" r="6" fill="#cfd8dc"/><circle cx="${cx}" cy="84" r="2" fill="${rim}"/>`;
  // The car faces right, with the yellow lamp at x = 112 and the red one at 8.5. The flat ellipse
  // under it is the ground shadow, so the blur filter is not needed.
  return svgDoc(
    128,
    `<ellipse cx="64" cy="99" rx="56" ry="5" fill="#000000" opacity="0.18"/>
     <path d="M14,90 C10,90 8,88 8,84 V73 C8,66 12,62 19,61 L35,58.5 L48,42 C50.5,39 53.5,37.5 57,37.5 H83 C87,37.5 90,39 92.5,42 L104,58 L111,59.5 C116.5,60.5 120,64.5 120,70 V84 C120,88 118,90 114,90 Z"
       fill="#ffffff" stroke="${rim}" stroke-width="3.2" stroke-linejoin="round"/>
     <path d="M11,76 H117" stroke="#dfe5e9" stroke-width="6"/>
     <path d="M40,58 L50.5,45 C51.7,43.6 53,43 55,43 H64.5 V58 Z" fill="#9fc3dd" stroke="${rim}" stroke-width="2" stroke-linejoin="round"/>
     <path d="M69.5,43 H82 C84,43 85.5,43.8 86.8,45.3 L97,58 H69.5 Z" fill="#9fc3dd" stroke="${rim}" stroke-width="2" stroke-linejoin="round"/>
     <path d="M67,60 V80" stroke="${rim}" stroke-width="1.6" opacity="0.5"/>
     <path d="M71,65 h6 M55,65 h6" stroke="${rim}" stroke-width="2.2" stroke-linecap="round"/>
     <path d="M112,66 h5 v5 h-6 z" fill="#ffd54f" stroke="${rim}" stroke-width="1.4" stroke-linejoin="round"/>
     <path d="M8.5,67 h4 v6 h-4 z" fill="#ef5350" stroke="${rim}" stroke-width="1.4" stroke-linejoin="round"/>
     ${wheel(34)}${wheel(95)}`,
  );
}

/** The side view of a lorry on the cards of the vehicle list. */
function listTruckSvg(): string {
  const rim = '#37474f';
  // Centre 92 plus radius 11 and half of the white stroke reaches 104.5, so the wheels stand on
  // the shadow, whose middle is at 105.
  const wheel = (cx: number) =>
    `<circle cx="${cx}" cy="92" r="11" fill="${rim}" stroke="#ffffff" stroke-width="3"/>` +
    `<circle cx="${cx}" cy="92" r="4.5" fill="#cfd8dc"/>`;
  // Faces right like the car. Wheels at 26 and 54 carry the cargo box (6 to 84), and the one at
  // 104 sits under the cab (86 to 122).
  return svgDoc(
    128,
    `<ellipse cx="64" cy="105" rx="58" ry="4.5" fill="#000000" opacity="0.18"/>
     <rect x="6" y="34" width="78" height="54" rx="4" fill="#1f6fb2" stroke="${rim}" stroke-width="3"/>
     <path d="M12,44 H78 M12,56 H78 M12,68 H78" stroke="#ffffff" stroke-width="2" opacity="0.35"/>
     <path d="M86,50 H104 C108,50 110,52 112,55 L120,70 C121,72 122,74 122,77 V86 C122,88 120,90 118,90 H86 Z"
       fill="#ffffff" stroke="${rim}" stroke-width="3" stroke-linejoin="round"/>
     <path d="M92,56 H103 C105,56 106,57 107,58.5 L113,70 H92 Z" fill="#9fc3dd" stroke="${rim}" stroke-width="2" stroke-linejoin="round"/>
     <path d="M116,78 h5 v5 h-5 z" fill="#ffd54f" stroke="${rim}" stroke-width="1.4"/>
     ${wheel(26)}${wheel(54)}${wheel(104)}`,
  );
}

function warningSvg(): string {
  // The triangle gets its round corners from a stroke 12 wide in its own colour. The darker line
  // is the same path enlarged by 1.085 about the point (64,71): moved to the origin, scaled, moved
  // back. Its base comes to y = 71 + 37 × 1.085, about 111, just inside the yellow edge at 114.
  return svgDoc(
    128,
    `<g filter="url(#sh)">
      <path d="M64,14 L118,108 H10 Z" fill="#f7b731" stroke="#f7b731" stroke-width="12" stroke-linejoin="round"/>
      <path d="M64,14 L118,108 H10 Z" fill="none" stroke="#c98500" stroke-width="3" stroke-linejoin="round" transform="translate(64,71) scale(1.085) translate(-64,-71)"/>
      <rect x="57.5" y="42" width="13" height="40" rx="6.5" fill="#2e2a22"/>
      <circle cx="64" cy="94.5" r="7" fill="#2e2a22"/>
    </g>`,
    SHADOW_FILTER,
  );
}

/**
 * Shared by both bells and by the pin of the alert map, so an edit here changes all three.
 */
const BELL_BODY =
  'M32,9 C23,9 17,16 17,26 V37 C17,40 15,42 12.5,44.5 C11,46 12,48 14,48 H50 C52,48 53,46 51.5,44.5 C49,42 47,40 47,37 V26 C47,16 41,9 32,9 Z';

/**
 * Has a viewBox but no width or height, so it takes the size it is shown at. This text is written
 * out as an SVG file; a PNG of it is made only for the contact sheet.
 */
const BELL_ON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <path d="M10,19 Q5.5,27 9,36 M54,19 Q58.5,27 55,36" fill="none" stroke="#d98a00" stroke-width="3.2" stroke-linecap="round"/>
  <circle cx="32" cy="7.5" r="3.5" fill="#f5a623" stroke="#b36b00" stroke-width="2"/>
  <path d="M26,50 A6,6 0 0 0 38,50 Z" fill="#b36b00"/>
  <path d="${BELL_BODY}" fill="#f5a623" stroke="#b36b00" stroke-width="2.5" stroke-linejoin="round"/>
  <path d="M24,17 Q21,21 21,27" fill="none" stroke="#ffffff" stroke-width="2.5" stroke-linecap="round" opacity="0.65"/>
</svg>
`;

/**
 * The slash is stroked twice, white at 9 and then red at 4.5, which leaves a white edge of 2.25 on
 * both sides to separate it from the grey bell.
 */
const BELL_OFF = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <circle cx="32" cy="7.5" r="3.5" fill="#b7bdc2" stroke="#6b747b" stroke-width="2"/>
  <path d="M26,50 A6,6 0 0 0 38,50 Z" fill="#6b747b"/>
  <path d="${BELL_BODY}" fill="#b7bdc2" stroke="#6b747b" stroke-width="2.5" stroke-linejoin="round"/>
  <path d="M12,8 L52,56" stroke="#ffffff" stroke-width="9" stroke-linecap="round"/>
  <path d="M12,8 L52,56" stroke="#d9534f" stroke-width="4.5" stroke-linecap="round"/>
</svg>
`;

// ---------------------------------------------------------------------------------------------
// Alarm tone: a two-note chime, three times
// ---------------------------------------------------------------------------------------------

const RATE = 44100;

/**
 * Adds one struck note to out. Start and length are in seconds and freq in hertz. Samples are
 * added to what is already there, so notes may overlap, and a note running past the end of the
 * buffer is cut off there.
 */
function chime(out: Float32Array, start: number, freq: number, length: number, gain: number): void {
  // Bell-like partials, each with its own decay; a 4 ms attack avoids clicks.
  const partials: [number, number, number][] = [
    [1, 1, 3.2],
    [2, 0.42, 5.5],
    [3, 0.18, 8],
    [4.2, 0.08, 11],
  ];
  const n = Math.floor(length * RATE);
  const first = Math.floor(start * RATE);
  for (let i = 0; i < n && first + i < out.length; i++) {
    const t = i / RATE;
    // Rises from 0 to 1 over the first 4 ms: 2 ms in, the note is at half strength.
    const attack = Math.min(1, t / 0.004);
    let s = 0;
    for (const [mult, amp, decay] of partials) {
      // Each partial is a sine at a multiple of the base frequency with its own exponential decay.
      // After half a second the first is down to e^-1.6, about a fifth, while the fourth has all
      // but gone, so the note starts bright and ends mellow.
      s += amp * Math.exp(-decay * t) * Math.sin(2 * Math.PI * freq * mult * t);
    }
    // 20 ms are 882 samples. The factor stays at 1 until that many are left, then falls evenly to
    // 1/882 on the last one. Without it the note would be cut off mid-swing and click.
    const tail = Math.min(1, (n - i) / (0.02 * RATE)); // fade the last 20 ms
    out[first + i]! += gain * attack * tail * s;
  }
}

function toneMp3(): Buffer {
  // Long enough for the last note, which starts at 1.7 + 0.22 = 1.92 and lasts 0.62, ending at
  // 2.54. Lengthen this when adding a repeat or a longer note, or the end is lost.
  const seconds = 2.6;
  const pcm = new Float32Array(Math.round(seconds * RATE));
  for (let k = 0; k < 3; k++) {
    // The repeats start at 0, 0.85 and 1.7 seconds. The second note of each ends 0.84 after its
    // start, just before the next repeat begins.
    const t0 = k * 0.85;
    chime(pcm, t0, 987.77, 0.7, 0.5); // B5
    chime(pcm, t0 + 0.22, 783.99, 0.62, 0.5); // G5
  }
  // The loudest sample is known only after all notes are summed, since overlapping notes can go
  // beyond 1. A loop is used because spreading over a hundred thousand values into one Math.max
  // call could exceed the engine's argument limit.
  let peak = 0;
  for (const v of pcm) peak = Math.max(peak, Math.abs(v));
  const samples = new Int16Array(pcm.length);
  // Brings the peak to 0.89 of full scale, so the largest 16-bit sample is about 29163 of 32767.
  // That leaves some headroom for the small overshoots MP3 coding adds.
  const norm = 0.89 / peak;
  for (let i = 0; i < pcm.length; i++) samples[i] = Math.round(pcm[i]! * norm * 32767);

  const encoder = new Mp3Encoder(1, RATE, 128);
  const chunks: Uint8Array[] = [];
  // An MP3 frame holds 1152 samples. The 114660 samples make 99 full blocks and a last one of 612,
  // which subarray shortens by itself.
  for (let i = 0; i < samples.length; i += 1152) {
    const out = encoder.encodeBuffer(samples.subarray(i, i + 1152));
    // The encoder holds samples back, so a call may return nothing yet. What it does return is
    // copied before the next call.
    if (out.length) chunks.push(new Uint8Array(out));
  }
  // Hands over what the encoder still holds; without it the end of the tone would be missing.
  chunks.push(new Uint8Array(encoder.flush()));
  return Buffer.concat(chunks);
}

// ---------------------------------------------------------------------------------------------
// Contact sheet (review aid, not an asset)
// ---------------------------------------------------------------------------------------------

function dataUri(png: Buffer): string {
  // Embeds the picture in the SVG itself, so the sheet renders without reading any file.
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * Lays out the finished pictures in one large SVG and rasterises it. It looks them up by the names
 * they were written under, so it has to run after everything else in main, previews included; a
 * renamed asset must be renamed here too.
 */
function contactSheet(files: Map<string, Buffer>): Buffer {
  const words = Object.keys(STATUSES) as StatusWord[];
  const models = Object.keys(MODELS);
  const cell = 60;
  // Each band repeats the whole vehicle grid on another background, two of them turned, to show
  // how outlines and shadows hold up there.
  const bands: { bg: string; label: string; fg: string; angle: number }[] = [
    { bg: '#ffffff', label: 'white', fg: '#333', angle: 0 },
    { bg: '#9aa0a4', label: 'grey map', fg: '#111', angle: 0 },
    { bg: '#e9e5dc', label: 'light map, 45°', fg: '#333', angle: 45 },
    { bg: '#242a31', label: 'dark map, 200°', fg: '#ddd', angle: 200 },
  ];
  // With six statuses a band is 6 × 60 + 20 = 380 wide, so four bands and the 70 for the model
  // names make the sheet 1590 wide.
  const bandW = words.length * cell + 20;
  const left = 70;
  const width = left + bands.length * bandW;
  const top = 40;
  const gridH = models.length * cell;
  const parts: string[] = [];
  bands.forEach((b, bi) => {
    const x0 = left + bi * bandW;
    parts.push(`<rect x="${x0}" y="0" width="${bandW - 10}" height="${top + gridH + 10}" fill="${b.bg}"/>`);
    parts.push(
      `<text x="${x0 + 8}" y="24" font-family="DejaVu Sans" font-size="14" fill="${b.fg}">${b.label}</text>`,
    );
    models.forEach((m, mi) => {
      words.forEach((w, wi) => {
        const png = files.get(`imgs/vehicles/${m}_${w}.png`)!;
        // The centre of the cell. The picture is placed 24 to the left and above, half of its 48,
        // and turned about this point so that it stays in its cell.
        const cx = x0 + wi * cell + cell / 2;
        const cy = top + mi * cell + cell / 2;
        parts.push(
          `<image href="${dataUri(png)}" x="${cx - 24}" y="${cy - 24}" width="48" height="48" transform="rotate(${b.angle} ${cx} ${cy})"/>`,
        );
      });
    });
  });
  models.forEach((m, mi) => {
    parts.push(
      `<text x="8" y="${top + mi * cell + cell / 2 + 5}" font-family="DejaVu Sans" font-size="13" fill="#222">${m}</text>`,
    );
  });
  // second row: fall-backs on both backgrounds, logo at 160 px and in a round frame, car on tiles, warning, bells
  const y2 = top + gridH + 30;
  const row2H = 220;
  parts.push(`<rect x="0" y="${y2 - 10}" width="${width}" height="${row2H + 20}" fill="#f4f4f4"/>`);
  let x = 20;
  // Each arrow appears twice, upright and turned by 120 degrees. The turn is about the middle of
  // the lower copy: 16 from its left edge, and 46 + 16 = 62 below the row's top.
  words.forEach((w, i) => {
    const png = files.get(`imgs/${NAV_FILES[w]}`)!;
    parts.push(
      `<rect x="${x + i * 44 - 4}" y="${y2}" width="40" height="84" fill="${i % 2 ? '#9aa0a4' : '#ffffff'}"/>`,
    );
    parts.push(`<image href="${dataUri(png)}" x="${x + i * 44}" y="${y2 + 4}" width="32" height="32"/>`);
    parts.push(
      `<image href="${dataUri(png)}" x="${x + i * 44}" y="${y2 + 46}" width="32" height="32" transform="rotate(120 ${x + i * 44 + 16} ${y2 + 62})"/>`,
    );
  });
  // From here x moves along the row, each block adding its own width and a margin. Changing the
  // size of one block shifts all those after it.
  x += words.length * 44 + 20;
  const logo = files.get('imgs/logo.png')!;
  parts.push(`<rect x="${x}" y="${y2}" width="180" height="200" fill="#ffffff"/>`);
  parts.push(`<image href="${dataUri(logo)}" x="${x + 10}" y="${y2 + 10}" width="160" height="160"/>`);
  x += 200;
  parts.push(`<rect x="${x}" y="${y2}" width="120" height="120" fill="#3b6fb6"/>`);
  // Shows the logo cropped to a circle of radius 40, the middle of the 80-unit picture placed at x
  // + 20.
  parts.push(`<clipPath id="round"><circle cx="${x + 60}" cy="${y2 + 60}" r="40"/></clipPath>`);
  parts.push(
    `<image href="${dataUri(logo)}" x="${x + 20}" y="${y2 + 20}" width="80" height="80" clip-path="url(#round)"/>`,
  );
  x += 140;
  // White and the six status colours make seven tiles, wrapped into rows of four and three.
  const tiles = ['#ffffff', ...words.map((w) => STATUSES[w])];
  const carPng = files.get('imgs/car.png')!;
  tiles.forEach((c, i) => {
    const tx = x + (i % 4) * 84;
    const ty = y2 + Math.floor(i / 4) * 84;
    parts.push(`<rect x="${tx}" y="${ty}" width="76" height="76" rx="8" fill="${c}" stroke="#ccc"/>`);
    parts.push(`<image href="${dataUri(carPng)}" x="${tx + 14}" y="${ty + 14}" width="48" height="48"/>`);
  });
  x += 4 * 84 + 20;
  parts.push(`<rect x="${x}" y="${y2}" width="76" height="76" rx="8" fill="#ffffff" stroke="#ccc"/>`);
  parts.push(
    `<image href="${dataUri(files.get('imgs/warning.png')!)}" x="${x + 14}" y="${y2 + 14}" width="48" height="48"/>`,
  );
  for (const [i, f] of ['icon/bellon.png', 'icon/bellof.png'].entries()) {
    const bx = x + 100 + i * 70;
    parts.push(`<circle cx="${bx + 28}" cy="${y2 + 38}" r="28" fill="#ffffff" stroke="#ccc"/>`);
    parts.push(
      `<image href="${dataUri(files.get(f)!)}" x="${bx + 12}" y="${y2 + 22}" width="32" height="32"/>`,
    );
  }
  // The third entry, the favicon, is shown at 32 and the two app icons at 64. The index decides,
  // so the order of this list matters.
  for (const [i, f] of ['icon/app-192.png', 'icon/app-maskable-512.png', 'icon/favicon.png'].entries()) {
    const ix = x + i * 80;
    parts.push(
      `<image href="${dataUri(files.get(f)!)}" x="${ix}" y="${y2 + 100}" width="${i === 2 ? 32 : 64}" height="${i === 2 ? 32 : 64}"/>`,
    );
  }
  const height = y2 + row2H + 20;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="100%" height="100%" fill="#ddd"/>${parts.join('')}</svg>`;
  // The labels need a system font, so unlike the assets the sheet can differ from one machine to
  // another.
  return render(svg, width, true);
}

// ---------------------------------------------------------------------------------------------
// Alert map pins: drawn at 36 x 48 px, standing on the tip at the middle of the bottom edge
// ---------------------------------------------------------------------------------------------

const PIN_PATH = 'M36,92 C30,78 8,58 8,34 C8,17 20,5 36,5 C52,5 64,17 64,34 C64,58 42,78 36,92 Z';

/**
 * Writes its own svg element because svgDoc makes squares only. The canvas is twice the displayed
 * 36 by 48. inner is SVG markup in the same coordinates, painted over the pin and inside the
 * shadowed group.
 */
function pinSvg(fill: string, rim: string, inner: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="96" viewBox="0 0 72 96">
    <defs>${SHADOW_FILTER}</defs>
    <g filter="url(#sh)">
      <path d="${PIN_PATH}" fill="${fill}" stroke="${rim}" stroke-width="3" stroke-linejoin="round"/>
      ${inner}
    </g>
  </svg>`;
}

/** The pins of the alert map: "alert.png" (a red pin with a bell) and "mapicon.png" (a plain pin). */
function alertMapPictures(write: (rel: string, data: Buffer) => void): void {
  // Read from right to left: the bell's point (32,30) moves to the origin, the bell shrinks to
  // 0.62, and the origin moves to (36,33) in the head of the pin. The base of the bell at y = 48
  // thus lands at 33 + 18 × 0.62, about 44.
  const bell = `<g transform="translate(36,33) scale(0.62) translate(-32,-30)">
      <path d="${BELL_BODY}" fill="#fff"/>
      <path d="M26,51 C26,55 28.5,58 32,58 C35.5,58 38,55 38,51 Z" fill="#fff"/>
    </g>`;
  write('imgs/alert.png', render(pinSvg('#d93a30', '#9e1f17', bell), 72));
  write(
    'imgs/mapicon.png',
    render(pinSvg(NAVY, '#10223f', '<circle cx="36" cy="34" r="11" fill="#fff"/>'), 72),
  );
}

// ---------------------------------------------------------------------------------------------
// Main
// ---------------------------------------------------------------------------------------------

function main(): void {
  const sheetAt = process.argv.indexOf('--sheet');
  // Without the option, or without a name after it, this is undefined and no sheet is made.
  const sheetPath = sheetAt >= 0 ? process.argv[sheetAt + 1] : undefined;
  // Creating imgs/vehicles also creates imgs and the asset folder above it, and folders that
  // already exist are left as they are. A new asset in another folder needs an entry here, because
  // write does not create any.
  for (const d of [join(IMGS, 'vehicles'), ICON, SOUND]) mkdirSync(d, { recursive: true });

  // Keeps each file's bytes under its path relative to the asset folder, for the count at the end
  // and for the contact sheet.
  const written = new Map<string, Buffer>();
  // The one way to an asset file: it writes and records in one step. Text such as SVG is turned
  // into UTF-8 bytes first. Writing a name twice would overwrite the file and count it once.
  const write = (rel: string, data: Buffer | string) => {
    const buf = typeof data === 'string' ? Buffer.from(data) : data;
    writeFileSync(join(ASSETS, rel), buf);
    written.set(rel, buf);
  };

  for (const model of Object.keys(MODELS)) {
    for (const word of Object.keys(STATUSES) as StatusWord[]) {
      // Seven models in six statuses give 42 files. Their names join the two picture words, as in
      // car_green.png, and the contact sheet builds the same names.
      write(`imgs/vehicles/${model}_${word}.png`, render(vehicleSvg(model, word), 96));
    }
  }
  for (const word of Object.keys(STATUSES) as StatusWord[]) {
    write(`imgs/${NAV_FILES[word]}`, render(navSvg(word), 64));
  }
  write('imgs/logo.png', render(logoSvg(), 512));
  // The start-up screens draw the logo from its drawing: a fraction of the picture's bytes, sharp at any size.
  write('imgs/logo.svg', logoSvg());
  write('imgs/car.png', render(dashCarSvg(), 128));
  write('imgs/warning.png', render(warningSvg(), 128));
  write('imgs/truck.png', render(listTruckSvg(), 128));
  write('icon/bellon.svg', BELL_ON);
  write('icon/bellof.svg', BELL_OFF);
  write('icon/favicon.svg', FAVICON);
  write('icon/app-192.png', render(appIconSvg(false), 192));
  write('icon/app-512.png', render(appIconSvg(false), 512));
  write('icon/app-maskable-512.png', render(appIconSvg(true), 512));
  write('sound/tone.mp3', toneMp3());
  alertMapPictures(write);
  writeClusterPictures(write);

  // Taken before the previews are added to the map, so the number reported covers only files
  // really written to the asset folder.
  const count = written.size;
  if (sheetPath) {
    // previews of the SVG-only icons for the sheet
    written.set('icon/bellon.png', render(BELL_ON, 64));
    // Recorded in the map without going through write, so no such file appears among the assets.
    written.set('icon/bellof.png', render(BELL_OFF, 64));
    written.set('icon/favicon.png', render(FAVICON, 64));
    // Used as given, so a relative path counts from the working directory and not from the asset
    // folder.
    writeFileSync(sheetPath, contactSheet(written));
    console.log(`contact sheet: ${sheetPath}`);
  }
  console.log(`wrote ${count} files under ${ASSETS}`);
}

// Runs as soon as the module loads, so importing it writes the assets as well.
main();
