// Generated images for the map styles: the shaded relief of the terrain map (one image over the whole city)
// and the sprite of seamless textures that give the satellite map its look from above.
import { random, unit } from '../sim/random';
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
/** Side of a texture tile in CSS pixels; large enough that the repeat is hard to see. */
const TILE = 128;

/** A square RGB canvas that wraps around at its edges, so whatever is drawn on it tiles seamlessly. */
class WrapCanvas {
  readonly px: Float32Array;
  constructor(
    readonly size: number,
    readonly scale: number,
  ) {
    this.px = new Float32Array(size * size * 3);
  }
  private put(x: number, y: number, c: RGB, alpha: number): void {
    const n = this.size;
    const o = ((((y % n) + n) % n) * n + (((x % n) + n) % n)) * 3;
    this.px[o] = (this.px[o] as number) * (1 - alpha) + c[0] * alpha;
    this.px[o + 1] = (this.px[o + 1] as number) * (1 - alpha) + c[1] * alpha;
    this.px[o + 2] = (this.px[o + 2] as number) * (1 - alpha) + c[2] * alpha;
  }
  /** Every pixel from a function of its position in tile units (0..TILE). */
  paint(f: (x: number, y: number) => RGB): void {
    for (let y = 0; y < this.size; y++)
      for (let x = 0; x < this.size; x++) this.put(x, y, f(x / this.scale, y / this.scale), 1);
  }
  rect(x: number, y: number, w: number, h: number, c: RGB, alpha = 1): void {
    const k = this.scale;
    for (let j = Math.round(y * k); j < Math.round((y + h) * k); j++) {
      for (let i = Math.round(x * k); i < Math.round((x + w) * k); i++) this.put(i, j, c, alpha);
    }
  }
  disc(x: number, y: number, r: number, c: RGB, alpha = 1): void {
    const k = this.scale;
    for (let j = Math.floor((y - r) * k); j <= Math.ceil((y + r) * k); j++) {
      for (let i = Math.floor((x - r) * k); i <= Math.ceil((x + r) * k); i++) {
        const d = Math.hypot(i / k - x, j / k - y);
        if (d <= r) this.put(i, j, c, alpha * Math.min(1, (r - d) * k + 0.3));
      }
    }
  }
}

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

const darker = (c: RGB, f: number): RGB => [c[0] * f, c[1] * f, c[2] * f];

const ROOFS: RGB[] = [
  [158, 152, 142],
  [182, 176, 166],
  [168, 112, 88],
  [206, 202, 194],
  [134, 130, 124],
  [118, 136, 152],
  [192, 166, 132],
  [146, 96, 78],
];

/** Ground mottled at two scales between two colours. */
const ground =
  (a: RGB, b: RGB, salt: number) =>
  (x: number, y: number): RGB =>
    mix(a, b, periodicNoise(salt, x, y, 6) * 0.6 + periodicNoise(salt + 1, x, y, 48) * 0.4);

/** Roofs scattered over the ground, each with a shadow to the south-east, and trees between them. */
function buildUp(c: WrapCanvas, salt: number, roofs: number, trees: number): void {
  const r = random(salt);
  for (let t = 0; t < trees; t++) {
    const x = r.range(0, TILE);
    const y = r.range(0, TILE);
    const size = r.range(1.5, 4);
    c.disc(x + 1, y + 1, size, [30, 40, 24], 0.5);
    c.disc(x, y, size, mix([44, 70, 38], [78, 104, 56], r.next()));
  }
  for (let k = 0; k < roofs; k++) {
    const w = r.range(3, 9);
    const h = r.range(3, 8);
    const x = r.range(0, TILE);
    const y = r.range(0, TILE);
    const roof = darker(r.pick(ROOFS), r.range(0.85, 1.08));
    c.rect(x + 1, y + 1, w, h, [40, 38, 34], 0.55);
    c.rect(x, y, w, h, roof);
    // A ridge: one half of the roof a little darker.
    if (w > 5) c.rect(x + w / 2, y, w / 2, h, darker(roof, 0.9));
  }
}

function drawTexture(texture: Texture, c: WrapCanvas): void {
  switch (texture) {
    case 'sat-urban':
      c.paint(ground([118, 112, 100], [98, 96, 84], 31));
      buildUp(c, 41, 330, 40);
      return;
    case 'sat-suburb':
      c.paint(ground([112, 114, 86], [88, 100, 68], 32));
      buildUp(c, 42, 120, 90);
      return;
    case 'sat-fields': {
      const soil = ground([140, 132, 92], [112, 122, 72], 33);
      c.paint((x, y) =>
        mix(
          soil(x, y),
          [96, 94, 64],
          0.3 * (0.5 + 0.5 * Math.sin(((x + y * 0.3) / TILE) * Math.PI * 2 * 18)),
        ),
      );
      return;
    }
    case 'sat-scrub': {
      c.paint(ground([122, 114, 82], [92, 100, 64], 34));
      const r = random(44);
      for (let k = 0; k < 70; k++)
        c.disc(r.range(0, TILE), r.range(0, TILE), r.range(1, 3), [62, 78, 46], 0.8);
      return;
    }
    case 'sat-trees': {
      c.paint(ground([40, 62, 36], [54, 80, 44], 35));
      const r = random(45);
      for (let k = 0; k < 260; k++) {
        const x = r.range(0, TILE);
        const y = r.range(0, TILE);
        const size = r.range(2, 5.5);
        c.disc(x + 1.2, y + 1.2, size, [22, 34, 20], 0.5);
        c.disc(x, y, size, mix([38, 66, 36], [86, 114, 60], r.next()));
      }
      return;
    }
    case 'sat-water':
      c.paint((x, y) =>
        mix([28, 50, 60], [40, 66, 74], periodicNoise(36, x, y, 8) * 0.7 + periodicNoise(37, x, y, 64) * 0.3),
      );
      return;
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
    const canvas = new WrapCanvas(size, pixelRatio);
    drawTexture(texture, canvas);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const i = (y * size + x) * 3;
        const o = (y * width + k * size + x) * 4;
        rgba[o] = canvas.px[i] as number;
        rgba[o + 1] = canvas.px[i + 1] as number;
        rgba[o + 2] = canvas.px[i + 2] as number;
        rgba[o + 3] = 255;
      }
    }
  });
  const sprite = { json, png: encodePng(width, size, rgba) };
  spriteCache.set(pixelRatio, sprite);
  return sprite;
}
