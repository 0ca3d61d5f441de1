/**
 * Draws the pictures of the live tracking, playback and driver screens under src/assets/ (SVG sources, PNGs
 * rasterised with resvg), so they are reproducible:  npx tsx scripts/make-map-assets.ts
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const ASSETS = resolve(import.meta.dirname, '..', 'src', 'assets');

const svg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>\n`;

/** Map buttons, drawn at 24 px. */
const ICONS: Record<string, string> = {
  // a direction arrow in a rounded diamond, as road signs show it
  'navigation.svg': svg(
    24,
    `<rect x="4.2" y="4.2" width="15.6" height="15.6" rx="2.6" transform="rotate(45 12 12)" fill="#1a73e8"/>` +
      `<path d="M8.6 14.6v-2.4a2 2 0 0 1 2-2h3.6" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>` +
      `<path d="M13.4 7.6l2.8 2.6-2.8 2.6z" fill="#fff"/>`,
  ),
  // the plain street map: a folded map with a pin
  'user-location.svg': svg(
    24,
    `<path d="M3 6.5l5.5-2.3 7 2.6 5.5-2.3v13l-5.5 2.3-7-2.6L3 19.5z" fill="#e8f0fe" stroke="#3c4a5a" stroke-width="1.4" stroke-linejoin="round"/>` +
      `<path d="M8.5 4.2v13M15.5 6.8v13" stroke="#3c4a5a" stroke-width="1.2"/>` +
      `<path d="M12 15.8s-3.4-3.5-3.4-5.9a3.4 3.4 0 0 1 6.8 0c0 2.4-3.4 5.9-3.4 5.9z" fill="#e13838"/>` +
      `<circle cx="12" cy="9.9" r="1.2" fill="#fff"/>`,
  ),
  // a satellite over the earth
  'satellite.svg': svg(
    24,
    `<path d="M3.5 20.5a8.5 8.5 0 0 1 8.5-8.5" fill="none" stroke="#2e9e5b" stroke-width="1.6" stroke-linecap="round"/>` +
      `<rect x="11" y="6" width="5" height="5" rx="1" transform="rotate(45 13.5 8.5)" fill="#3c4a5a"/>` +
      `<rect x="14.6" y="1.4" width="4.2" height="7" rx=".6" transform="rotate(45 16.7 4.9)" fill="#1a73e8"/>` +
      `<rect x="8.2" y="7.8" width="4.2" height="7" rx=".6" transform="rotate(45 10.3 11.3)" fill="#1a73e8"/>` +
      `<path d="M6.5 20.5a5.5 5.5 0 0 1 5.5-5.5" fill="none" stroke="#2e9e5b" stroke-width="1.6" stroke-linecap="round"/>`,
  ),
  // a traffic light
  'traffic.svg': svg(
    24,
    `<rect x="7.5" y="2" width="9" height="20" rx="3" fill="#2b3440"/>` +
      `<circle cx="12" cy="6.6" r="2.1" fill="#e13838"/>` +
      `<circle cx="12" cy="12" r="2.1" fill="#f4b400"/>` +
      `<circle cx="12" cy="17.4" r="2.1" fill="#2ec95c"/>` +
      `<path d="M7.5 6H5l2.5 2.4M7.5 11.4H5l2.5 2.4M16.5 6H19l-2.5 2.4M16.5 11.4H19l-2.5 2.4" fill="#2b3440"/>`,
  ),
};

/** Panel and card pictures. */
const PICTURES: Record<string, { size: number; body: string }> = {
  // a roadside milestone with a road behind it
  'milestone-creation.png': {
    size: 64,
    body:
      `<path d="M4 58 L24 30 H40 L60 58z" fill="#9aa5b1"/>` +
      `<path d="M31 34h2v5h-2zM30.6 43h2.8v6h-2.8zM30 52h4v6h-4z" fill="#fff"/>` +
      `<path d="M18 58V22a14 14 0 0 1 28 0v36z" fill="#f5f7fa" stroke="#1f6fb2" stroke-width="3"/>` +
      `<path d="M18 22a14 14 0 0 1 28 0v4H18z" fill="#e13838"/>` +
      `<rect x="24" y="34" width="16" height="4" rx="2" fill="#1f6fb2"/>` +
      `<rect x="26" y="42" width="12" height="4" rx="2" fill="#1f6fb2"/>`,
  },
  // a blue stopwatch
  'duration_blue.png': {
    size: 64,
    body:
      `<rect x="27" y="4" width="10" height="6" rx="2" fill="#1f6fb2"/>` +
      `<path d="M46 14l4-4 3 3-4 4z" fill="#1f6fb2"/>` +
      `<circle cx="32" cy="36" r="23" fill="#fff" stroke="#1f6fb2" stroke-width="5"/>` +
      `<path d="M32 36V22" stroke="#1f6fb2" stroke-width="4" stroke-linecap="round"/>` +
      `<path d="M32 36l9 6" stroke="#3eb7e2" stroke-width="4" stroke-linecap="round"/>` +
      `<circle cx="32" cy="36" r="3" fill="#1f6fb2"/>`,
  },
  // a driver's portrait: head and shoulders with a cap
  'person.png': {
    size: 128,
    body:
      `<circle cx="64" cy="64" r="64" fill="#dbe7f3"/>` +
      `<clipPath id="c"><circle cx="64" cy="64" r="64"/></clipPath>` +
      `<g clip-path="url(#c)">` +
      `<path d="M18 128c0-28 20-42 46-42s46 14 46 42z" fill="#1f6fb2"/>` +
      `<path d="M50 88l14 16 14-16" fill="#fff"/>` +
      `<rect x="54" y="72" width="20" height="18" rx="6" fill="#e0a97e"/>` +
      `<circle cx="64" cy="56" r="22" fill="#f0bd92"/>` +
      `<path d="M40 50c2-16 12-24 24-24s22 8 24 24c-8-5-16-7-24-7s-16 2-24 7z" fill="#1d2733"/>` +
      `<path d="M36 50h56c0 3-2 5-5 5H41c-3 0-5-2-5-5z" fill="#16202b"/>` +
      `</g>`,
  },
};

/**
 * The playback screen's pictures: the start, end and stop pins (drawn at twice their shown size, standing
 * on their tip) and the stops and route buttons.
 */
function playbackPictures(): Record<string, { width: number; height: number; body: string }> {
  const pin = (fill: string, inner: string) =>
    `<path d="M18 46.5C18 46.5 3 29.5 3 17.5a15 15 0 0 1 30 0c0 12-15 29-15 29z" fill="${fill}" stroke="#fff" stroke-width="2.4" stroke-linejoin="round"/>` +
    `<circle cx="18" cy="17.5" r="9.5" fill="#fff"/>${inner}`;
  return {
    // green pin with a play triangle: where the day's track begins
    'frommarker.png': {
      width: 36,
      height: 48,
      body: pin('#2e9e5b', '<path d="M15 12.2v10.6l8.6-5.3z" fill="#2e9e5b"/>'),
    },
    // red pin with a chequered flag: where it ends
    'endmarker.png': {
      width: 36,
      height: 48,
      body: pin(
        '#e13838',
        '<path d="M13.6 11.5v12.5" stroke="#1d2733" stroke-width="1.6" stroke-linecap="round"/>' +
          '<path d="M14.4 11.8h8.4v6.4h-8.4z" fill="#fff" stroke="#1d2733" stroke-width="1"/>' +
          '<path d="M14.4 11.8h2.8v2.1h-2.8zM20 11.8h2.8v2.1H20zM17.2 13.9H20v2.1h-2.8zM14.4 16h2.8v2.2h-2.8zM20 16h2.8v2.2H20z" fill="#1d2733"/>',
      ),
    },
    // amber pin with a hand: the vehicle stood here with its engine running
    'stopmarker.png': {
      width: 30,
      height: 40,
      body:
        '<g transform="scale(0.8333)">' +
        pin(
          '#f08c00',
          '<rect x="12.5" y="12" width="11" height="11" rx="2.4" fill="#f08c00"/><rect x="14.6" y="16.4" width="6.8" height="2.2" rx="1" fill="#fff"/>',
        ) +
        '</g>',
    },
    // a traffic light on a white disc: the stops button
    'traffic-light.png': {
      width: 48,
      height: 48,
      body:
        `<rect x="16" y="4" width="16" height="40" rx="6" fill="#2b3440"/>` +
        `<circle cx="24" cy="13" r="4.3" fill="#e13838"/>` +
        `<circle cx="24" cy="24" r="4.3" fill="#f4b400"/>` +
        `<circle cx="24" cy="35" r="4.3" fill="#2ec95c"/>`,
    },
    // a winding route between two pins: the whole-route button
    'route.png': {
      width: 48,
      height: 48,
      body:
        `<path d="M12 38c10 0 6-14 16-14s10-12 10-14" fill="none" stroke="#1d3a6c" stroke-width="3.4" stroke-linecap="round" stroke-dasharray="0.1 6.4"/>` +
        `<path d="M12 38c10 0 6-14 16-14s10-12 10-14" fill="none" stroke="#1d3a6c" stroke-width="2" stroke-linecap="round" opacity="0.35"/>` +
        `<circle cx="12" cy="38" r="5" fill="#2e9e5b" stroke="#fff" stroke-width="1.6"/>` +
        `<path d="M38 19s-6-6.2-6-10a6 6 0 0 1 12 0c0 3.8-6 10-6 10z" fill="#e13838" stroke="#fff" stroke-width="1.4"/>` +
        `<circle cx="38" cy="9" r="2.2" fill="#fff"/>`,
    },
  };
}

for (const [name, text] of Object.entries(ICONS)) writeFileSync(join(ASSETS, 'icon', name), text);
for (const [name, { width, height, body }] of Object.entries(playbackPictures())) {
  // twice the shown size, for sharp pictures on phone screens
  const doc = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
  const png = new Resvg(doc, { fitTo: { mode: 'width', value: width * 2 } }).render().asPng();
  writeFileSync(join(ASSETS, 'imgs', name), png);
}
for (const [name, { size, body }] of Object.entries(PICTURES)) {
  const png = new Resvg(svg(size, body), { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(join(ASSETS, 'imgs', name), png);
}
console.log(
  `wrote ${Object.keys(ICONS).length} icons and ${Object.keys(PICTURES).length + Object.keys(playbackPictures()).length} pictures`,
);
