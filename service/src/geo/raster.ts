// Generated images for the map styles: the shaded relief of the terrain map (one image over the whole city)
// and the sprite of seamless textures that give the satellite map its look from above.
import { unit } from '../sim/random';
import { elevationGrid } from './mapdata';
import { encodePng } from './png';
import type { City } from './types';

type RGB = [number, number, number];

/** Hypsometric tints from the lowest to the highest ground of the city. */
const RELIEF: [number, RGB][] = [
  [0, [150, 196, 140]],
  [0.22, [186, 212, 150]],
  [0.42, [222, 224, 170]],
  [0.6, [232, 212, 160]],
  [0.78, [214, 180, 132]],
  [1, [190, 150, 112]],
];

function tint(stops: [number, RGB][], t: number): RGB {
  const x = Math.min(1, Math.max(0, t));
  for (let k = 1; k < stops.length; k++) {
    const [t1, c1] = stops[k] as [number, RGB];
    const [t0, c0] = stops[k - 1] as [number, RGB];
    if (x <= t1) {
      const f = (x - t0) / (t1 - t0 || 1);
      return [c0[0] + (c1[0] - c0[0]) * f, c0[1] + (c1[1] - c0[1]) * f, c0[2] + (c1[2] - c0[2]) * f];
    }
  }
  return (stops.at(-1) as [number, RGB])[1];
}

const reliefCache = new WeakMap<City, Buffer>();

/** The terrain image: tints by height, lit from the north-west; north up, covering the city's bbox. */
export function reliefPng(city: City): Buffer {
  const cached = reliefCache.get(city);
  if (cached) return cached;
  const g = elevationGrid(city);
  const n = g.size;
  const rgba = new Uint8Array(n * n * 4);
  const at = (i: number, j: number): number => g.values[j * (n + 1) + i] as number;
  // The relief is gentle (a plateau); the shading exaggerates it so hills read on a phone.
  const exaggeration = 6;
  const sun = { x: -Math.SQRT1_2, y: Math.SQRT1_2 };
  const altitude = (45 * Math.PI) / 180;
  for (let row = 0; row < n; row++) {
    const j = n - 1 - row; // image rows run from the north
    for (let i = 0; i < n; i++) {
      const h = (at(i, j) + at(i + 1, j) + at(i, j + 1) + at(i + 1, j + 1)) / 4;
      const dx = ((at(i + 1, j) + at(i + 1, j + 1) - at(i, j) - at(i, j + 1)) / (2 * g.cellM)) * exaggeration;
      const dy = ((at(i, j + 1) + at(i + 1, j + 1) - at(i, j) - at(i + 1, j)) / (2 * g.cellM)) * exaggeration;
      // Lambert shading of the surface normal (-dx, -dy, 1).
      const len = Math.hypot(dx, dy, 1);
      const light = (Math.sin(altitude) - Math.cos(altitude) * (dx * sun.x + dy * sun.y)) / len;
      const shade = 0.72 + 0.42 * light;
      const [r, gr, b] = tint(RELIEF, (h - g.min) / (g.max - g.min || 1));
      const o = (row * n + i) * 4;
      rgba[o] = Math.min(255, r * shade);
      rgba[o + 1] = Math.min(255, gr * shade);
      rgba[o + 2] = Math.min(255, b * shade);
      rgba[o + 3] = 255;
    }
  }
  const png = encodePng(n, n, rgba);
  reliefCache.set(city, png);
  return png;
}

/** Corners of the relief image for a MapLibre image source: NW, NE, SE, SW. */
export function reliefCorners(
  city: City,
): [[number, number], [number, number], [number, number], [number, number]] {
  const [w, s, e, n] = city.bbox;
  return [
    [w, n],
    [e, n],
    [e, s],
    [w, s],
  ];
}

// --- Satellite textures -------------------------------------------------------------------------------

export const TEXTURES = [
  'sat-urban',
  'sat-suburb',
  'sat-fields',
  'sat-scrub',
  'sat-trees',
  'sat-water',
] as const;
export type Texture = (typeof TEXTURES)[number];
const TILE = 64;

/** Tileable value noise on a TILE-periodic lattice with `cells` cells a side; 0..1. */
function periodicNoise(salt: number, x: number, y: number, cells: number): number {
  const gx = (x / TILE) * cells;
  const gy = (y / TILE) * cells;
  const ix = Math.floor(gx);
  const iy = Math.floor(gy);
  const fx = gx - ix;
  const fy = gy - iy;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const v = (a: number, b: number) =>
    unit(salt, ((a % cells) + cells) % cells, ((b % cells) + cells) % cells);
  const top = v(ix, iy) + (v(ix + 1, iy) - v(ix, iy)) * sx;
  const bottom = v(ix, iy + 1) + (v(ix + 1, iy + 1) - v(ix, iy + 1)) * sx;
  return top + (bottom - top) * sy;
}

function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

const ROOFS: RGB[] = [
  [150, 146, 138],
  [176, 170, 160],
  [160, 104, 84],
  [198, 194, 186],
  [128, 124, 120],
  [112, 132, 150],
  [186, 160, 128],
];

/** One texel (x, y in 0..TILE) of a texture. */
function texel(texture: Texture, x: number, y: number): RGB {
  const fine = periodicNoise(11, x, y, 32);
  const mid = periodicNoise(12, x, y, 8);
  switch (texture) {
    case 'sat-urban':
    case 'sat-suburb': {
      // Roofs in 8 × 8 plots with a lane between, some plots trees or bare ground.
      const cx = Math.floor(x / 8);
      const cy = Math.floor(y / 8);
      const inPlot = x % 8 >= 1 && y % 8 >= 1 && x % 8 <= 6 && y % 8 <= 6;
      const kind = unit(texture === 'sat-urban' ? 21 : 22, cx, cy);
      const green = texture === 'sat-urban' ? 0.18 : 0.45;
      const ground: RGB = mix([112, 108, 96], [96, 104, 80], mid);
      if (!inPlot) return mix(ground, [84, 82, 76], fine * 0.5);
      if (kind < green) return mix([58, 84, 50], [82, 104, 62], fine);
      const roof = ROOFS[Math.floor(unit(23, cx, cy) * ROOFS.length)] as RGB;
      return mix(roof, [roof[0] * 0.8, roof[1] * 0.8, roof[2] * 0.8], fine * 0.6 + (x % 8 < 4 ? 0 : 0.25));
    }
    case 'sat-fields': {
      // Furrows and a crop patch or two.
      const furrow = 0.5 + 0.5 * Math.sin(((x + y * 0.25) / TILE) * Math.PI * 2 * 10);
      return mix(mix([134, 128, 84], [108, 120, 66], mid), [96, 92, 62], furrow * 0.35 + fine * 0.25);
    }
    case 'sat-scrub':
      return mix(mix([118, 110, 78], [88, 100, 62], mid), [70, 78, 50], fine * 0.6);
    case 'sat-trees': {
      const canopy = periodicNoise(13, x, y, 16);
      return mix([34, 60, 34], [70, 98, 52], canopy * 0.7 + fine * 0.3);
    }
    case 'sat-water':
      return mix([30, 52, 62], [40, 66, 76], fine * 0.5 + mid * 0.5);
  }
}

const spriteCache = new Map<number, { json: Record<string, unknown>; png: Buffer }>();

/** The texture sprite at a pixel ratio (1 or 2): its index (MapLibre sprite JSON) and its image. */
export function textureSprite(pixelRatio: 1 | 2): { json: Record<string, unknown>; png: Buffer } {
  const cached = spriteCache.get(pixelRatio);
  if (cached) return cached;
  const size = TILE * pixelRatio;
  const width = size * TEXTURES.length;
  const rgba = new Uint8Array(width * size * 4);
  const json: Record<string, unknown> = {};
  TEXTURES.forEach((texture, k) => {
    json[texture] = { x: k * size, y: 0, width: size, height: size, pixelRatio };
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const [r, g, b] = texel(texture, x / pixelRatio, y / pixelRatio);
        const o = (y * width + k * size + x) * 4;
        rgba[o] = r;
        rgba[o + 1] = g;
        rgba[o + 2] = b;
        rgba[o + 3] = 255;
      }
    }
  });
  const sprite = { json, png: encodePng(width, size, rgba) };
  spriteCache.set(pixelRatio, sprite);
  return sprite;
}
