// Plane shapes in local metres used while laying out the city: convex polygons, blobs (lakes, parks) and a
// meandering river.

export type XY = [number, number];

/** The part of a convex polygon on the side of the line where a*x + b*y <= c. */
export function clipHalfPlane(poly: XY[], a: number, b: number, c: number): XY[] {
  const out: XY[] = [];
  for (let i = 0; i < poly.length; i++) {
    const p = poly[i] as XY;
    const q = poly[(i + 1) % poly.length] as XY;
    const fp = a * p[0] + b * p[1] - c;
    const fq = a * q[0] + b * q[1] - c;
    if (fp <= 0) out.push(p);
    if ((fp < 0 && fq > 0) || (fp > 0 && fq < 0)) {
      const t = fp / (fp - fq);
      out.push([p[0] + t * (q[0] - p[0]), p[1] + t * (q[1] - p[1])]);
    }
  }
  return out;
}

/** Voronoi cells of the sites within the square [-half, half]², one convex polygon (counter-clockwise) each. */
export function voronoiCells(sites: XY[], half: number): XY[][] {
  return sites.map((s, i) => {
    let poly: XY[] = [
      [-half, -half],
      [half, -half],
      [half, half],
      [-half, half],
    ];
    sites.forEach((o, j) => {
      if (j === i) return;
      // Closer to s than to o: (o - s)·p <= (|o|² - |s|²) / 2.
      poly = clipHalfPlane(
        poly,
        o[0] - s[0],
        o[1] - s[1],
        (o[0] ** 2 + o[1] ** 2 - s[0] ** 2 - s[1] ** 2) / 2,
      );
    });
    return poly;
  });
}

/** Signed distance inside a counter-clockwise convex polygon (positive inside). */
export function insideDepth(poly: XY[], x: number, y: number): number {
  let depth = Number.POSITIVE_INFINITY;
  for (let i = 0; i < poly.length; i++) {
    const p = poly[i] as XY;
    const q = poly[(i + 1) % poly.length] as XY;
    const ex = q[0] - p[0];
    const ey = q[1] - p[1];
    const len = Math.hypot(ex, ey);
    if (len === 0) continue;
    depth = Math.min(depth, (ex * (y - p[1]) - ey * (x - p[0])) / len);
  }
  return depth;
}

export function centroid(poly: XY[]): XY {
  let a = 0;
  let cx = 0;
  let cy = 0;
  for (let i = 0; i < poly.length; i++) {
    const p = poly[i] as XY;
    const q = poly[(i + 1) % poly.length] as XY;
    const f = p[0] * q[1] - q[0] * p[1];
    a += f;
    cx += (p[0] + q[0]) * f;
    cy += (p[1] + q[1]) * f;
  }
  return a === 0 ? (poly[0] ?? [0, 0]) : [cx / (3 * a), cy / (3 * a)];
}

/** A rounded irregular shape: a circle whose radius wobbles with three harmonics. */
export interface Blob {
  x: number;
  y: number;
  r: number;
  /** Amplitude and phase of harmonics 2, 3 and 5. */
  wobble: [number, number, number, number, number, number];
}

export function blobRadius(b: Blob, angle: number): number {
  const [a2, p2, a3, p3, a5, p5] = b.wobble;
  return (
    b.r * (1 + a2 * Math.sin(2 * angle + p2) + a3 * Math.sin(3 * angle + p3) + a5 * Math.sin(5 * angle + p5))
  );
}

/** How far inside the blob's outline the point lies, roughly, in metres (negative outside). */
export function blobDepth(b: Blob, x: number, y: number): number {
  const dx = x - b.x;
  const dy = y - b.y;
  const d = Math.hypot(dx, dy);
  // The wobbles never reach 30% beyond the radius: far points need no angle.
  if (d > b.r * 1.3) return b.r * 1.3 - d;
  return blobRadius(b, Math.atan2(dy, dx)) - d;
}

export function blobRing(b: Blob, steps = 64): XY[] {
  const ring: XY[] = [];
  for (let i = 0; i < steps; i++) {
    const angle = (i / steps) * Math.PI * 2;
    const r = blobRadius(b, angle);
    ring.push([b.x + r * Math.cos(angle), b.y + r * Math.sin(angle)]);
  }
  return ring;
}

/**
 * A river: in a frame turned by `angle`, its centre line is v = offset + a1·sin(u/l1 + p1) + a2·sin(u/l2 + p2),
 * with a width that swells and narrows along it.
 */
export interface River {
  angle: number;
  offset: number;
  waves: [number, number, number, number, number, number];
  width: number;
}

export function riverFrame(river: River, x: number, y: number): [number, number] {
  const c = Math.cos(river.angle);
  const s = Math.sin(river.angle);
  return [x * c + y * s, -x * s + y * c];
}

export function riverCentre(river: River, u: number): number {
  const [a1, l1, p1, a2, l2, p2] = river.waves;
  return river.offset + a1 * Math.sin(u / l1 + p1) + a2 * Math.sin(u / l2 + p2);
}

function riverSlope(river: River, u: number): number {
  const [a1, l1, p1, a2, l2, p2] = river.waves;
  return (a1 / l1) * Math.cos(u / l1 + p1) + (a2 / l2) * Math.cos(u / l2 + p2);
}

export function riverHalfWidth(river: River, u: number): number {
  return (river.width / 2) * (1 + 0.3 * Math.sin(u / 1700));
}

/** Distance from the point to the river's centre line, near enough for a gently winding river. */
export function riverDistance(river: River, x: number, y: number): number {
  const [u, v] = riverFrame(river, x, y);
  return Math.abs(v - riverCentre(river, u)) / Math.sqrt(1 + riverSlope(river, u) ** 2);
}

/** The river's outline between u0 and u1 as one ring. */
export function riverRing(river: River, u0: number, u1: number, step = 60): XY[] {
  const c = Math.cos(river.angle);
  const s = Math.sin(river.angle);
  const left: XY[] = [];
  const right: XY[] = [];
  for (let u = u0; u <= u1 + 1e-6; u += step) {
    const v = riverCentre(river, u);
    const slope = riverSlope(river, u);
    const norm = Math.sqrt(1 + slope * slope);
    const w = riverHalfWidth(river, u);
    // Normal to the centre line in the river's frame: (-slope, 1) / norm.
    for (const [side, list] of [
      [1, left],
      [-1, right],
    ] as const) {
      const pu = u - (side * w * slope) / norm;
      const pv = v + (side * w) / norm;
      list.push([pu * c - pv * s, pu * s + pv * c]);
    }
  }
  return [...left, ...right.reverse()];
}
