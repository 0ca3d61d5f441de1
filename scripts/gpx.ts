// The track points of a GPX file: place, height and time of each <trkpt>, in file order.
import { XMLParser } from 'fast-xml-parser';

export interface TrackPoint {
  lat: number;
  lon: number;
  eleM: number | null;
  /** Epoch ms; null when the point has no time. */
  timeMs: number | null;
}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  parseAttributeValue: false,
  parseTagValue: false,
  processEntities: false,
  isArray: (name) => name === 'trk' || name === 'trkseg' || name === 'trkpt',
});

type Node = Record<string, unknown>;

/** Reads a GPX document; throws with a one-line message on a file that is not a usable track. */
export function parseGpx(text: string): TrackPoint[] {
  let doc: Node;
  try {
    doc = parser.parse(text, true) as Node;
  } catch (error) {
    throw new Error(
      `not a GPX file: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
    );
  }
  const gpx = doc.gpx as Node | undefined;
  if (!gpx || typeof gpx !== 'object') throw new Error('not a GPX file: no <gpx> element');
  const points: TrackPoint[] = [];
  for (const trk of (gpx.trk as Node[] | undefined) ?? []) {
    for (const seg of (trk.trkseg as Node[] | undefined) ?? []) {
      for (const pt of (seg.trkpt as Node[] | undefined) ?? []) {
        const n = points.length + 1;
        const lat = Number(pt['@lat']);
        const lon = Number(pt['@lon']);
        if (!Number.isFinite(lat) || Math.abs(lat) > 90 || !Number.isFinite(lon) || Math.abs(lon) > 180) {
          throw new Error(`track point ${n} has no valid lat and lon`);
        }
        const ele = pt.ele === undefined ? null : Number(pt.ele);
        const time = pt.time === undefined ? null : Date.parse(String(pt.time));
        if (time !== null && !Number.isFinite(time)) throw new Error(`track point ${n} has a bad time`);
        points.push({ lat, lon, eleM: ele !== null && Number.isFinite(ele) ? ele : null, timeMs: time });
      }
    }
  }
  if (points.length === 0) throw new Error('the GPX file holds no track points');
  return points;
}
