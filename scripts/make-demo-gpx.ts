// `tsx scripts/make-demo-gpx.ts`: writes service/static/demo/city-drive.gpx, a drive of a few minutes on
// the real roads of the stand-in's city (seed 42, the default), for `npm run device` to replay. The van
// keeps to each street's limit less a little, slows for turns, waits at some traffic lights and makes one
// delivery stop on the way. Run once; the file is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../service/src/app';
import { generateCity } from '../service/src/geo/city';
import type { LngLat } from '../service/src/geo/types';
import { haversineM } from '../service/src/sim/network';

const SEED = 42;
const OUT = join(REPO_ROOT, 'service', 'static', 'demo', 'city-drive.gpx');
/** Seconds between recorded points, as a unit on a short interval reports. */
const EVERY_S = 3;
const ACCEL = 1.8;
const BRAKE = 2.2;
const START = Date.UTC(2026, 0, 5, 9, 0, 0);

const city = generateCity(SEED);
const [centreLng, centreLat] = city.center;
const byDistance = (lng: number, lat: number) =>
  [...city.nodes]
    .filter((n) => city.neighbours(n.id).length >= 2)
    .sort((a, b) => haversineM(a.lng, a.lat, lng, lat) - haversineM(b.lng, b.lat, lng, lat));
const metresEast = (m: number) => m / city.projection.mPerDegLng;
const metresNorth = (m: number) => m / city.projection.mPerDegLat;

// From the south-west of the centre, through the centre, out to the north-east.
const start = byDistance(centreLng - metresEast(1000), centreLat - metresNorth(600))[0]!;
const via = byDistance(centreLng + metresEast(300), centreLat + metresNorth(200))[0]!;
const end = byDistance(centreLng + metresEast(1200), centreLat + metresNorth(900))[0]!;

interface Leg {
  points: LngLat[];
  limitMs: number;
  /** A stop at the end of the leg, seconds (0: drive on). */
  stopS: number;
}

const legs: Leg[] = [];
for (const [from, to, last] of [
  [start.id, via.id, false],
  [via.id, end.id, true],
] as const) {
  const path = city.shortestPath(from, to);
  if (path.length === 0) throw new Error('no road between the chosen junctions');
  let at = from;
  path.forEach((edgeId, i) => {
    const edge = city.edges[edgeId]!;
    const forward = edge.from === at;
    at = forward ? edge.to : edge.from;
    const street = city.streets[edge.streetId]!;
    const node = city.nodes[at]!;
    const final = i === path.length - 1;
    // Every other traffic light is red; the first leg ends at the delivery, the second at the journey's end.
    const stopS = final ? (last ? 20 : 75) : node.signal && edgeId % 2 === 0 ? 18 + (edgeId % 3) * 6 : 0;
    legs.push({
      points: forward ? edge.points : [...edge.points].reverse(),
      limitMs: (street.speedLimitKmh / 3.6) * (0.8 + ((edge.id * 7) % 5) * 0.04),
      stopS,
    });
  });
}

// One-second steps along the legs: speed follows the limit, braking in time for the next stop or sharp turn.
interface Sample {
  t: number;
  lng: number;
  lat: number;
}
const samples: Sample[] = [];
let t = 0;
let speed = 0;
// Parked with the engine on for a moment before it sets off.
for (; t <= 6; t++) samples.push({ t, lng: legs[0]!.points[0]![0], lat: legs[0]!.points[0]![1] });
t--;
for (const leg of legs) {
  const pts = leg.points;
  const cum = [0];
  for (let i = 1; i < pts.length; i++) {
    cum.push(cum[i - 1]! + haversineM(pts[i - 1]![0], pts[i - 1]![1], pts[i]![0], pts[i]![1]));
  }
  const length = cum[cum.length - 1]!;
  const endSpeed = leg.stopS > 0 ? 0 : Math.min(leg.limitMs, 6);
  let along = 0;
  while (along < length) {
    const brakeTo = Math.sqrt(endSpeed ** 2 + 2 * BRAKE * (length - along));
    speed = Math.min(speed + ACCEL, leg.limitMs, brakeTo);
    speed = Math.max(speed, 1.5);
    along = Math.min(length, along + speed);
    t++;
    let i = 1;
    while (i < cum.length - 1 && cum[i]! < along) i++;
    const f = (along - cum[i - 1]!) / Math.max(1e-9, cum[i]! - cum[i - 1]!);
    const a = pts[i - 1]!;
    const b = pts[i]!;
    samples.push({ t, lng: a[0] + (b[0] - a[0]) * f, lat: a[1] + (b[1] - a[1]) * f });
  }
  if (leg.stopS > 0) {
    speed = 0;
    const last = samples[samples.length - 1]!;
    for (let s = 0; s < leg.stopS; s++) samples.push({ t: ++t, lng: last.lng, lat: last.lat });
  }
}

const kept = samples.filter((s, i) => s.t % EVERY_S === 0 || i === samples.length - 1);
const iso = (s: number) => new Date(START + s * 1000).toISOString().replace('.000Z', 'Z');
const lines = kept.map(
  (s) =>
    `      <trkpt lat="${s.lat.toFixed(7)}" lon="${s.lng.toFixed(7)}"><ele>${city.elevationM(s.lng, s.lat).toFixed(1)}</ele><time>${iso(s.t)}</time></trkpt>`,
);
const gpx = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="Veltrana make-demo-gpx" xmlns="http://www.topografix.com/GPX/1/1">
  <metadata>
    <name>A delivery van through ${city.name}</name>
    <desc>A drive on the stand-in's own streets (seed ${SEED}) with traffic lights and one delivery stop; replay it with npm run device.</desc>
  </metadata>
  <trk>
    <name>City drive</name>
    <trkseg>
${lines.join('\n')}
    </trkseg>
  </trk>
</gpx>
`;
mkdirSync(join(REPO_ROOT, 'service', 'static', 'demo'), { recursive: true });
writeFileSync(OUT, gpx);
let distance = 0;
for (let i = 1; i < kept.length; i++) {
  distance += haversineM(kept[i - 1]!.lng, kept[i - 1]!.lat, kept[i]!.lng, kept[i]!.lat);
}
console.log(
  `${OUT}: ${kept.length} points, ${(distance / 1000).toFixed(2)} km in ${Math.round(t / 60)} min through ${city.name}`,
);
