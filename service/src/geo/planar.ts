// Turns overlapping road polylines into a planar road graph: every crossing and every touch becomes a
// junction, junctions closer than a few metres are merged, and each stretch of a road between two junctions
// becomes an edge that keeps its shape and its distance along the road (for house numbers).

/** A road as drawn: a street id and its points in local metres. */
export interface RoadLine {
  streetId: number;
  /** x0, y0, x1, y1, ... */
  pts: number[];
  /** Distance along the whole street at the first point (a street may be drawn as several lines). */
  startM: number;
}

export interface PlanarEdge {
  from: number;
  to: number;
  streetId: number;
  /** x0, y0, x1, y1, ... from `from` to `to`. */
  pts: number[];
  lengthM: number;
  /** Distance along the street at the `from` and `to` ends. */
  atFromM: number;
  atToM: number;
}

export interface PlanarGraph {
  /** x0, y0, x1, y1, ... per junction. */
  nodeXY: number[];
  edges: PlanarEdge[];
}

const CELL = 250;
const MERGE_M = 5;

interface Cut {
  seg: number;
  t: number;
  x: number;
  y: number;
}

const cellKey = (cx: number, cy: number): number => (cx + 2048) * 4096 + (cy + 2048);

export function buildPlanarGraph(lines: RoadLine[]): PlanarGraph {
  // Segments: line index and index of its first point.
  const segLine: number[] = [];
  const segIdx: number[] = [];
  lines.forEach((line, li) => {
    for (let i = 0; i + 3 < line.pts.length; i += 2) {
      segLine.push(li);
      segIdx.push(i / 2);
    }
  });
  const cells = new Map<number, number[]>();
  for (let s = 0; s < segLine.length; s++) {
    const p = (lines[segLine[s] as number] as RoadLine).pts;
    const i = (segIdx[s] as number) * 2;
    const x0 = Math.floor(Math.min(p[i] as number, p[i + 2] as number) / CELL);
    const x1 = Math.floor(Math.max(p[i] as number, p[i + 2] as number) / CELL);
    const y0 = Math.floor(Math.min(p[i + 1] as number, p[i + 3] as number) / CELL);
    const y1 = Math.floor(Math.max(p[i + 1] as number, p[i + 3] as number) / CELL);
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        const key = cellKey(cx, cy);
        let list = cells.get(key);
        if (!list) {
          list = [];
          cells.set(key, list);
        }
        list.push(s);
      }
    }
  }

  const cuts: Cut[][] = lines.map(() => []);
  for (const [key, list] of cells) {
    for (let a = 0; a < list.length; a++) {
      for (let b = a + 1; b < list.length; b++) {
        const sa = list[a] as number;
        const sb = list[b] as number;
        const la = segLine[sa] as number;
        const lb = segLine[sb] as number;
        const ia = segIdx[sa] as number;
        const ib = segIdx[sb] as number;
        if (la === lb && Math.abs(ia - ib) <= 1) continue;
        const pa = (lines[la] as RoadLine).pts;
        const pb = (lines[lb] as RoadLine).pts;
        const ax = pa[ia * 2] as number;
        const ay = pa[ia * 2 + 1] as number;
        const rx = (pa[ia * 2 + 2] as number) - ax;
        const ry = (pa[ia * 2 + 3] as number) - ay;
        const bx = pb[ib * 2] as number;
        const by = pb[ib * 2 + 1] as number;
        const sx = (pb[ib * 2 + 2] as number) - bx;
        const sy = (pb[ib * 2 + 3] as number) - by;
        const den = rx * sy - ry * sx;
        if (Math.abs(den) < 1e-9) continue;
        const qx = bx - ax;
        const qy = by - ay;
        const t = (qx * sy - qy * sx) / den;
        const u = (qx * ry - qy * rx) / den;
        // Half a metre of slack at the ends, so a road ending on another counts as touching it.
        const epsA = 0.5 / Math.hypot(rx, ry);
        const epsB = 0.5 / Math.hypot(sx, sy);
        if (t < -epsA || t > 1 + epsA || u < -epsB || u > 1 + epsB) continue;
        const x = ax + t * rx;
        const y = ay + t * ry;
        // Each pair is met in every cell both share: keep it only in the cell holding the crossing.
        if (cellKey(Math.floor(x / CELL), Math.floor(y / CELL)) !== key) continue;
        (cuts[la] as Cut[]).push({ seg: ia, t: Math.min(1, Math.max(0, t)), x, y });
        (cuts[lb] as Cut[]).push({ seg: ib, t: Math.min(1, Math.max(0, u)), x, y });
      }
    }
  }

  // Junctions, merged when closer than MERGE_M.
  const nodeXY: number[] = [];
  const nodeCells = new Map<number, number[]>();
  const nodeAt = (x: number, y: number): number => {
    const cx = Math.floor(x / MERGE_M);
    const cy = Math.floor(y / MERGE_M);
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (const n of nodeCells.get(cellKey(cx + dx, cy + dy)) ?? []) {
          if (Math.hypot((nodeXY[n * 2] as number) - x, (nodeXY[n * 2 + 1] as number) - y) < MERGE_M)
            return n;
        }
      }
    }
    const id = nodeXY.length / 2;
    nodeXY.push(x, y);
    const key = cellKey(cx, cy);
    const list = nodeCells.get(key);
    if (list) list.push(id);
    else nodeCells.set(key, [id]);
    return id;
  };

  const edges: PlanarEdge[] = [];
  const seen = new Set<string>();
  lines.forEach((line, li) => {
    const p = line.pts;
    const lineCuts = (cuts[li] as Cut[]).sort((a, b) => a.seg - b.seg || a.t - b.t);
    // Walk the line, closing an edge at every cut and at the last point.
    let from = nodeAt(p[0] as number, p[1] as number);
    let shape: number[] = [p[0] as number, p[1] as number];
    let along = line.startM;
    let atFrom = along;
    let lastX = p[0] as number;
    let lastY = p[1] as number;
    const step = (x: number, y: number): void => {
      along += Math.hypot(x - lastX, y - lastY);
      lastX = x;
      lastY = y;
    };
    const close = (x: number, y: number): void => {
      const to = nodeAt(x, y);
      const tx = nodeXY[to * 2] as number;
      const ty = nodeXY[to * 2 + 1] as number;
      shape.push(tx, ty);
      const fx = nodeXY[from * 2] as number;
      const fy = nodeXY[from * 2 + 1] as number;
      shape[0] = fx;
      shape[1] = fy;
      let length = 0;
      for (let i = 0; i + 3 < shape.length; i += 2) {
        length += Math.hypot(
          (shape[i + 2] as number) - (shape[i] as number),
          (shape[i + 3] as number) - (shape[i + 1] as number),
        );
      }
      const key = from < to ? `${from}:${to}:${line.streetId}` : `${to}:${from}:${line.streetId}`;
      if (to !== from && length > 0.5 && !seen.has(key)) {
        seen.add(key);
        edges.push({
          from,
          to,
          streetId: line.streetId,
          pts: shape,
          lengthM: length,
          atFromM: atFrom,
          atToM: along,
        });
      }
      from = to;
      shape = [tx, ty];
      atFrom = along;
    };
    let c = 0;
    const segCount = p.length / 2 - 1;
    for (let s = 0; s < segCount; s++) {
      while (c < lineCuts.length && (lineCuts[c] as Cut).seg === s) {
        const cut = lineCuts[c++] as Cut;
        step(cut.x, cut.y);
        if (cut.t <= 0 && s === 0) {
          // A cut at the very start: the start junction already stands there.
          along = line.startM;
          continue;
        }
        close(cut.x, cut.y);
      }
      const x = p[s * 2 + 2] as number;
      const y = p[s * 2 + 3] as number;
      step(x, y);
      if (s === segCount - 1) close(x, y);
      else shape.push(x, y);
    }
  });
  return { nodeXY, edges };
}
