// Queries over the road graph: neighbours, fastest paths (A* over compact typed arrays with a binary heap,
// since the fleet plans many thousands of routes) and the nearest edge to a position (a uniform grid index).
import { type Projection, pointSegment } from './projection';
import { doubled } from './typed-arrays';
import type { RoadEdge, RoadNode, Street } from './types';

/**
 * Nodes and edges are named by ids that double as array positions, so a caller can pass an id from
 * one method straight to another. Edges run both ways throughout.
 */
export interface RoadGraph {
  neighbours(nodeId: number): { edge: RoadEdge; to: number }[];
  /**
   * Gives edge ids in driving order, not node ids. An empty list means the same node twice, an id
   * out of range or no connection, and the caller can't tell these apart.
   */
  shortestPath(fromNode: number, toNode: number): number[];
  /**
   * Takes longitude first. `fraction` runs from 0 to 1 in the order of the edge's points; the
   * result is null for a non-finite position or a graph without segments.
   */
  nearestEdge(lng: number, lat: number): { edge: RoadEdge; fraction: number; distanceM: number } | null;
  /** Seconds to drive the edge at its street's speed limit. */
  travelTimeS(edgeId: number): number;
}

/**
 * Smaller cells hold fewer segments each but make more cells and more rings to walk.
 */
const INDEX_CELL_M = 200;

/** Adds one to a slot of a typed array, returning the old value. */
const bump = (a: Int32Array, i: number): number => {
  const old = a[i] as number;
  a[i] = old + 1;
  return old;
};
/**
 * Each landmark costs one full search at construction and one float per junction, and adds a step
 * to every bound computed in A*.
 */
const LANDMARKS = 8;

/**
 * Does the costly work once, then returns closures over the finished arrays. Edge, node and street
 * ids must equal their index, because the tables are written by id and read by position. Later
 * changes to the inputs don't reach the costs, adjacency or grid.
 */
export function roadGraph(
  nodes: RoadNode[],
  edges: RoadEdge[],
  streets: Street[],
  proj: Projection,
): RoadGraph {
  const n = nodes.length;
  // Adjacency in compressed rows: for node v, slots adjStart[v] .. adjStart[v+1]-1.
  const adjStart = new Int32Array(n + 1);
  for (const e of edges) {
    // Counting one slot ahead lets the running sum below turn counts into row starts. With edges
    // 0-1 and 0-2 the counts are [0, 2, 1, 1] and the starts become [0, 2, 3, 4].
    bump(adjStart, e.from + 1);
    bump(adjStart, e.to + 1);
  }
  for (let v = 0; v < n; v++) adjStart[v + 1] = (adjStart[v + 1] as number) + (adjStart[v] as number);
  const adjEdge = new Int32Array(edges.length * 2);
  const adjTo = new Int32Array(edges.length * 2);
  // A separate write cursor for each row; advancing adjStart itself would destroy the row bounds
  // that every search reads.
  const fill = adjStart.slice(0, n);
  for (const e of edges) {
    const a = bump(fill, e.from);
    adjEdge[a] = e.id;
    adjTo[a] = e.to;
    const b = bump(fill, e.to);
    adjEdge[b] = e.id;
    adjTo[b] = e.from;
  }
  const cost = new Float64Array(edges.length);
  // The highest speed in m/s, at least 1. Dividing a straight line by it can't overstate the
  // driving time, provided no edge's lengthM is shorter than the line between its ends.
  let fastest = 1;
  for (const e of edges) {
    // From km/h to m/s: at 50 km/h, about 13.9 m/s, a 100 m edge costs 7.2 s.
    const speed = (streets[e.streetId] as Street).speedLimitKmh / 3.6;
    fastest = Math.max(fastest, speed);
    cost[e.id] = e.lengthM / speed;
  }
  const nodeX = new Float64Array(n);
  const nodeY = new Float64Array(n);
  for (const v of nodes) {
    const [x, y] = proj.toLocal(v.lng, v.lat);
    nodeX[v.id] = x;
    nodeY[v.id] = y;
  }

  // A* state, reused between calls: a visit stamp saves clearing the arrays.
  const best = new Float64Array(n);
  // The edge by which a junction was best reached. Like `best`, an entry counts only while the
  // junction's stamp equals the current round.
  const via = new Int32Array(n);
  const stamp = new Uint32Array(n);
  const closed = new Uint32Array(n);
  let round = 0;
  let heapKey = new Float64Array(1024);
  let heapNode = new Int32Array(1024);
  let heapSize = 0;
  // Sifts up by moving parents down into the gap and writing the new entry once at the end. Both
  // heap arrays grow together, so a key and its node share an index.
  const push = (key: number, node: number): void => {
    if (heapSize === heapKey.length) {
      heapKey = doubled(heapKey);
      heapNode = doubled(heapNode);
    }
    let i = heapSize++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if ((heapKey[parent] as number) <= key) break;
      heapKey[i] = heapKey[parent] as number;
      heapNode[i] = heapNode[parent] as number;
      i = parent;
    }
    heapKey[i] = key;
    heapNode[i] = node;
  };
  // Returns only the node, so a caller that needs the key must read heapKey[0] first. The heap
  // must not be empty, since the size is decremented unchecked.
  const pop = (): number => {
    const top = heapNode[0] as number;
    const key = heapKey[--heapSize] as number;
    const node = heapNode[heapSize] as number;
    let i = 0;
    for (;;) {
      let child = i * 2 + 1;
      if (child >= heapSize) break;
      if (child + 1 < heapSize && (heapKey[child + 1] as number) < (heapKey[child] as number)) child++;
      if ((heapKey[child] as number) >= key) break;
      heapKey[i] = heapKey[child] as number;
      heapNode[i] = heapNode[child] as number;
      i = child;
    }
    heapKey[i] = key;
    heapNode[i] = node;
    return top;
  };

  // Landmarks for the A* bound (ALT): travel times from a few far-apart junctions to all others. By the
  // triangle inequality |d(L, t) - d(L, v)| never overestimates d(v, t), and it is much tighter than the
  // straight line at top speed, so far fewer junctions are searched.
  const fromEverywhere = (source: number): Float64Array => {
    // Dijkstra from one source; junctions it can't reach keep Infinity. As edges run both ways,
    // these times also hold for driving towards the source.
    const dist = new Float64Array(n).fill(Number.POSITIVE_INFINITY);
    dist[source] = 0;
    heapSize = 0;
    push(0, source);
    while (heapSize > 0) {
      const d0 = heapKey[0] as number;
      const v = pop();
      // An improved junction is pushed again rather than moved in the heap. If it was queued at 12
      // and then at 9, the 9 is expanded and the 12 is dropped here.
      if (d0 > (dist[v] as number)) continue;
      for (let slot = adjStart[v] as number, end = adjStart[v + 1] as number; slot < end; slot++) {
        const w = adjTo[slot] as number;
        const dw = d0 + (cost[adjEdge[slot] as number] as number);
        if (dw < (dist[w] as number)) {
          dist[w] = dw;
          push(dw, w);
        }
      }
    }
    return dist;
  };
  const landmarks: Float64Array[] = [];
  if (n > 0) {
    // Farthest-point choice, starting from the junction farthest from the first one.
    const nearest = new Float64Array(n).fill(Number.POSITIVE_INFINITY);
    let next = 0;
    // The first pass, from junction 0, only finds the starting landmark and isn't kept, hence the
    // extra round. Each later pass picks the junction whose nearest landmark is farthest away.
    // Unreachable junctions are skipped, so all landmarks lie in junction 0's connected part.
    for (let k = 0; k < LANDMARKS + 1; k++) {
      const dist = fromEverywhere(next);
      if (k > 0) landmarks.push(dist);
      else nearest.fill(Number.POSITIVE_INFINITY);
      let far = -1;
      for (let v = 0; v < n; v++) {
        const d = dist[v] as number;
        if (k > 0 && d < (nearest[v] as number)) nearest[v] = d;
        const score = k > 0 ? (nearest[v] as number) : d;
        if (
          Number.isFinite(score) &&
          (far < 0 || score > (k > 0 ? (nearest[far] as number) : (dist[far] as number)))
        )
          far = v;
      }
      next = Math.max(0, far);
    }
  }

  // Node-major copy of the landmark times, read together for each junction.
  const landmarkTable = new Float64Array(n * landmarks.length);
  landmarks.forEach((dist, k) => {
    for (let v = 0; v < n; v++) landmarkTable[v * landmarks.length + k] = dist[v] as number;
  });
  const toTarget = new Float64Array(landmarks.length);

  const shortestPath = (fromNode: number, toNode: number): number[] => {
    // Written as a negated range test so that NaN, which fails every comparison, is refused too.
    if (!(fromNode >= 0 && fromNode < n && toNode >= 0 && toNode < n) || fromNode === toNode) return [];
    round++;
    // Before the counter can wrap and match old stamps, both arrays are cleared. It restarts at 1
    // because 0 is the cleared value.
    if (round === 0xffffffff) {
      stamp.fill(0);
      closed.fill(0);
      round = 1;
    }
    const tx = nodeX[toNode] as number;
    const ty = nodeY[toNode] as number;
    const lk = landmarks.length;
    for (let k = 0; k < lk; k++) toTarget[k] = landmarkTable[toNode * lk + k] as number;
    const h = (v: number): number => {
      // The larger of two lower bounds is still a lower bound. If a landmark is 100 s from the
      // target and 40 s from v, at least 60 s remain. When neither is reachable from the landmark,
      // Infinity minus Infinity is NaN, which fails the comparison and leaves the bound alone.
      let bound = Math.hypot((nodeX[v] as number) - tx, (nodeY[v] as number) - ty) / fastest;
      for (let k = 0, at = v * lk; k < lk; k++, at++) {
        const d = Math.abs((toTarget[k] as number) - (landmarkTable[at] as number));
        if (d > bound) bound = d;
      }
      return bound;
    };
    // A search that found its target returned with entries still queued, so the shared heap must
    // be emptied first.
    heapSize = 0;
    best[fromNode] = 0;
    via[fromNode] = -1;
    stamp[fromNode] = round;
    push(h(fromNode), fromNode);
    while (heapSize > 0) {
      const v = pop();
      if (closed[v] === round) continue;
      closed[v] = round;
      // Tested on leaving the heap, not on first reaching the target, because a faster way in may
      // still be queued until then.
      if (v === toNode) {
        const path: number[] = [];
        // Walks back from the target, crossing each recorded edge to its other end, so the ids
        // come out last first and need reversing.
        for (let at = toNode; at !== fromNode; ) {
          const e = via[at] as number;
          path.push(e);
          const edge = edges[e] as RoadEdge;
          at = edge.from === at ? edge.to : edge.from;
        }
        return path.reverse();
      }
      const g = best[v] as number;
      for (let slot = adjStart[v] as number, end = adjStart[v + 1] as number; slot < end; slot++) {
        const w = adjTo[slot] as number;
        if (closed[w] === round) continue;
        const e = adjEdge[slot] as number;
        const gw = g + (cost[e] as number);
        // An older stamp means `best` holds a value from an earlier call, so the junction counts
        // as not yet reached.
        if (stamp[w] !== round || gw < (best[w] as number)) {
          stamp[w] = round;
          best[w] = gw;
          via[w] = e;
          push(gw + h(w), w);
        }
      }
    }
    return [];
  };

  const neighbours = (nodeId: number): { edge: RoadEdge; to: number }[] => {
    if (!(nodeId >= 0 && nodeId < n)) return [];
    const out: { edge: RoadEdge; to: number }[] = [];
    for (let slot = adjStart[nodeId] as number, end = adjStart[nodeId + 1] as number; slot < end; slot++) {
      out.push({ edge: edges[adjEdge[slot] as number] as RoadEdge, to: adjTo[slot] as number });
    }
    return out;
  };

  // Grid index of edge segments in local metres.
  const segEdge: number[] = [];
  // Four numbers per segment, so segment s starts at s * 4; segEdge and segStartAlong are indexed
  // by s itself.
  const segXY: number[] = [];
  const segStartAlong: number[] = [];
  for (const e of edges) {
    let along = 0;
    for (let i = 0; i + 1 < e.points.length; i++) {
      const [ax, ay] = proj.toLocal(...(e.points[i] as [number, number]));
      const [bx, by] = proj.toLocal(...(e.points[i + 1] as [number, number]));
      segEdge.push(e.id);
      segXY.push(ax, ay, bx, by);
      segStartAlong.push(along);
      along += Math.hypot(bx - ax, by - ay);
    }
  }
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < segXY.length; i += 2) {
    minX = Math.min(minX, segXY[i] as number);
    maxX = Math.max(maxX, segXY[i] as number);
    minY = Math.min(minY, segXY[i + 1] as number);
    maxY = Math.max(maxY, segXY[i + 1] as number);
  }
  // The extra column takes points on the far border: a 400 m span puts its last point in column 2,
  // which needs three columns. Without segments the span is -Infinity and the grid is a single
  // cell.
  const cols = Math.max(1, Math.ceil((maxX - minX) / INDEX_CELL_M) + 1);
  const rows = Math.max(1, Math.ceil((maxY - minY) / INDEX_CELL_M) + 1);
  const cellOf = (x: number, y: number): [number, number] => [
    Math.floor((x - minX) / INDEX_CELL_M),
    Math.floor((y - minY) / INDEX_CELL_M),
  ];
  const cellCount = new Int32Array(cols * rows + 1);
  // Visits every cell of the segment's bounding box, including some a diagonal doesn't cross. That
  // costs a few needless checks but never misses a cell it does cross.
  const forCells = (s: number, visit: (cell: number) => void): void => {
    const [c0, r0] = cellOf(
      Math.min(segXY[s * 4] as number, segXY[s * 4 + 2] as number),
      Math.min(segXY[s * 4 + 1] as number, segXY[s * 4 + 3] as number),
    );
    const [c1, r1] = cellOf(
      Math.max(segXY[s * 4] as number, segXY[s * 4 + 2] as number),
      Math.max(segXY[s * 4 + 1] as number, segXY[s * 4 + 3] as number),
    );
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) visit(r * cols + c);
  };
  const segTotal = segEdge.length;
  // Same count-then-sum scheme as the adjacency rows: after the sum, cellCount holds where each
  // cell's items start, not how many there are. The filling pass must visit the same cells as this
  // one.
  for (let s = 0; s < segTotal; s++) forCells(s, (cell) => bump(cellCount, cell + 1));
  for (let i = 0; i < cols * rows; i++)
    cellCount[i + 1] = (cellCount[i + 1] as number) + (cellCount[i] as number);
  const cellItems = new Int32Array(cellCount[cols * rows] as number);
  const cellFill = cellCount.slice(0, cols * rows);
  for (let s = 0; s < segTotal; s++)
    forCells(s, (cell) => {
      cellItems[bump(cellFill, cell)] = s;
    });

  const nearestEdge = (
    lng: number,
    lat: number,
  ): { edge: RoadEdge; fraction: number; distanceM: number } | null => {
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || segTotal === 0) return null;
    const [px, py] = proj.toLocal(lng, lat);
    let bestD = Number.POSITIVE_INFINITY;
    let bestSeg = -1;
    let bestT = 0;
    const consider = (s: number): void => {
      const { d, t } = pointSegment(
        px,
        py,
        segXY[s * 4] as number,
        segXY[s * 4 + 1] as number,
        segXY[s * 4 + 2] as number,
        segXY[s * 4 + 3] as number,
      );
      // Strictly less, so on a tie the segment looked at first stays.
      if (d < bestD) {
        bestD = d;
        bestSeg = s;
        bestT = t;
      }
    };
    const [pc, pr] = cellOf(px, py);
    if (pc < 0 || pr < 0 || pc >= cols || pr >= rows) {
      // Outside the index: rare (points off the map), so look at every segment.
      for (let s = 0; s < segTotal; s++) consider(s);
    } else {
      const maxRing = Math.max(cols, rows);
      // Searches square rings outwards from the point's cell. A hit 150 m away in ring 0 doesn't
      // end it, since a closer segment may lie just across a cell border; after ring 1 the test
      // 150 <= 200 does.
      for (let ring = 0; ring <= maxRing; ring++) {
        for (let r = pr - ring; r <= pr + ring; r++) {
          if (r < 0 || r >= rows) continue;
          const onEdgeRow = r === pr - ring || r === pr + ring;
          // Top and bottom rows are walked in full, the rows between only at their two ends, so no
          // cell is visited twice.
          for (let c = pc - ring; c <= pc + ring; c += onEdgeRow || ring === 0 ? 1 : ring * 2) {
            if (c < 0 || c >= cols) continue;
            const cell = r * cols + c;
            for (let i = cellCount[cell] as number, end = cellCount[cell + 1] as number; i < end; i++)
              consider(cellItems[i] as number);
          }
        }
        // Anything in the next ring is at least `ring` cells away.
        if (bestD <= ring * INDEX_CELL_M) break;
      }
    }
    if (bestSeg < 0) return null;
    const edge = edges[segEdge[bestSeg] as number] as RoadEdge;
    const segLength = Math.hypot(
      (segXY[bestSeg * 4 + 2] as number) - (segXY[bestSeg * 4] as number),
      (segXY[bestSeg * 4 + 3] as number) - (segXY[bestSeg * 4 + 1] as number),
    );
    const along = (segStartAlong[bestSeg] as number) + bestT * segLength;
    // A segment starting 300 m along a 400 m edge, hit at the middle of its 100 m, gives 350 / 400
    // = 0.875. Clamping covers a lengthM that differs slightly from the summed segments.
    const fraction = edge.lengthM > 0 ? Math.min(1, Math.max(0, along / edge.lengthM)) : 0;
    return { edge, fraction, distanceM: bestD };
  };

  // An unknown edge id gives NaN instead of throwing, and NaN carries through any sum of travel
  // times.
  return { neighbours, shortestPath, nearestEdge, travelTimeS: (id) => cost[id] ?? Number.NaN };
}
