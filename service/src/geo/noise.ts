// Smooth deterministic 2-D value noise, for the city's gentle curves and its elevation field.
import { unit } from '../sim/random';

const fade = (t: number): number => t * t * (3 - 2 * t);

/** Value noise in [-1, 1] with features about `scale` metres apart. */
export function valueNoise(seed: number, salt: number, x: number, y: number, scale: number): number {
  const gx = x / scale;
  const gy = y / scale;
  const ix = Math.floor(gx);
  const iy = Math.floor(gy);
  const fx = fade(gx - ix);
  const fy = fade(gy - iy);
  const v00 = unit(seed, salt, ix, iy);
  const v10 = unit(seed, salt, ix + 1, iy);
  const v01 = unit(seed, salt, ix, iy + 1);
  const v11 = unit(seed, salt, ix + 1, iy + 1);
  const top = v00 + (v10 - v00) * fx;
  const bottom = v01 + (v11 - v01) * fx;
  return (top + (bottom - top) * fy) * 2 - 1;
}

/** Several octaves of value noise, each half the scale and half the weight of the one before; in about [-1, 1]. */
export function fractalNoise(
  seed: number,
  salt: number,
  x: number,
  y: number,
  scale: number,
  octaves: number,
): number {
  let sum = 0;
  let weight = 1;
  let total = 0;
  for (let o = 0; o < octaves; o++) {
    sum += weight * valueNoise(seed, salt + o * 101, x, y, scale);
    total += weight;
    weight *= 0.5;
    scale *= 0.5;
  }
  return sum / total;
}
