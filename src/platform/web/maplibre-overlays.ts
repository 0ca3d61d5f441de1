import type { FeatureCollection, GeoJSON } from 'geojson';
import type * as maplibregl from 'maplibre-gl';
import type {
  CustomLayerInterface,
  GeoJSONSource,
  LayerSpecification,
  SourceSpecification,
} from 'maplibre-gl';
import { angleBetween, greatCirclePoints } from '../../model/spherical';
import type { LatLng, MapPolyline, PolylineOptions } from '../map';

/**
 * Overlay groups, bottom to top: traffic under the drawn lines, lines under clusters. Traffic goes beneath
 * the basemap's labels too, so street names stay readable on coloured streets; the others lie on top.
 */
const GROUP_RANK = { traffic: 0, lines: 1, cluster: 2, location: 3 } as const;
export type OverlayGroup = keyof typeof GROUP_RANK;

interface OverlayLayer {
  spec: LayerSpecification | CustomLayerInterface;
  group: OverlayGroup;
}

/**
 * The sources and layers the app adds on top of a basemap style. A map type change loads another style,
 * which drops them; they are added again, with their current data, as soon as the new style is loaded.
 */
export class Overlays {
  private readonly sources = new Map<string, SourceSpecification>();
  private readonly layers: OverlayLayer[] = [];

  constructor(private readonly map: maplibregl.Map) {
    map.on('style.load', () => this.restore());
  }

  addSource(id: string, spec: SourceSpecification): void {
    this.sources.set(id, spec);
    this.tryStyle(() => {
      if (!this.map.getSource(id)) this.map.addSource(id, spec);
    });
  }

  addLayer(spec: LayerSpecification | CustomLayerInterface, group: OverlayGroup): void {
    const index = this.layers.findIndex((layer) => GROUP_RANK[layer.group] > GROUP_RANK[group]);
    const position = index < 0 ? this.layers.length : index;
    this.layers.splice(position, 0, { spec, group });
    this.tryStyle(() => {
      if (!this.map.getLayer(spec.id)) this.map.addLayer(spec, this.beforeId(position));
    });
  }

  /** The layer of the style that the overlay layer at `position` is drawn beneath, if any. */
  private beforeId(position: number): string | undefined {
    const label = this.layers[position]!.group === 'traffic' ? this.firstLabelLayer() : undefined;
    if (label) return label;
    for (const { spec } of this.layers.slice(position + 1)) {
      if (this.map.getLayer(spec.id)) return spec.id;
    }
    return undefined;
  }

  /** The basemap's lowest label layer; none when its style has no labels. */
  private firstLabelLayer(): string | undefined {
    const overlays = new Set(this.layers.map((layer) => layer.spec.id));
    const layers = this.map.getStyle()?.layers ?? [];
    return layers.find((layer) => layer.type === 'symbol' && !overlays.has(layer.id))?.id;
  }

  setGeoJson(id: string, data: GeoJSON | string): void {
    const spec = this.sources.get(id);
    if (spec?.type !== 'geojson') return;
    spec.data = data;
    this.tryStyle(() => (this.map.getSource(id) as GeoJSONSource | undefined)?.setData(data));
  }

  setPaint(layerId: string, name: string, value: unknown): void {
    const layer = this.layers.find((entry) => entry.spec.id === layerId);
    if (!layer) return;
    (layer.spec as { paint?: Record<string, unknown> }).paint = {
      ...(layer.spec as { paint?: Record<string, unknown> }).paint,
      [name]: value,
    };
    this.tryStyle(() => this.map.setPaintProperty(layerId, name as 'line-color', value as string));
  }

  removeLayer(id: string): void {
    const index = this.layers.findIndex((layer) => layer.spec.id === id);
    if (index >= 0) this.layers.splice(index, 1);
    this.tryStyle(() => {
      if (this.map.getLayer(id)) this.map.removeLayer(id);
    });
  }

  removeSource(id: string): void {
    this.sources.delete(id);
    this.tryStyle(() => {
      if (this.map.getSource(id)) this.map.removeSource(id);
    });
  }

  /** The first text font the basemap's own labels use, so overlay labels need no other glyphs. */
  labelFont(): string[] {
    const layers = this.map.getStyle()?.layers ?? [];
    for (const layer of layers) {
      const font = (layer as { layout?: { 'text-font'?: unknown } }).layout?.['text-font'];
      if (Array.isArray(font) && font.every((f) => typeof f === 'string')) return font as string[];
    }
    return ['sans-serif'];
  }

  private restore(): void {
    for (const [id, spec] of this.sources) {
      if (!this.map.getSource(id)) this.map.addSource(id, spec);
    }
    this.layers.forEach(({ spec }, position) => {
      if (!this.map.getLayer(spec.id)) this.map.addLayer(spec, this.beforeId(position));
    });
  }

  /** Applies a change to the live style; while another style loads, restore() applies it later. */
  private tryStyle(change: () => void): void {
    try {
      change();
    } catch {
      // the style is still loading
    }
  }
}

/** The style's global state that tells whether the basemap is drawn in dark colours. */
export const DARK_MAP_STATE = 'vtDarkMap';

/** A line's colour as a paint value: its dark colour, where it has one, while the basemap is dark. */
export function lineColor(options: PolylineOptions): unknown {
  if (options.darkColor === undefined) return options.color;
  return ['case', ['boolean', ['global-state', DARK_MAP_STATE], false], options.darkColor, options.color];
}

/** Segments longer than this (radians, about 55 km) are drawn as several, along the great circle. */
const GEODESIC_STEP = 0.5 * (Math.PI / 180);

export function lineCoordinates(points: readonly LatLng[], geodesic: boolean): [number, number][] {
  const coordinates: [number, number][] = [];
  for (let i = 0; i < points.length; i++) {
    const point = points[i]!;
    const previous = points[i - 1];
    if (geodesic && previous && angleBetween(previous, point) > GEODESIC_STEP) {
      for (const between of greatCirclePoints(previous, point, GEODESIC_STEP)) {
        coordinates.push([between.lng, between.lat]);
      }
    }
    coordinates.push([point.lng, point.lat]);
  }
  return coordinates;
}

const EMPTY: FeatureCollection = { type: 'FeatureCollection', features: [] };

/** Points per piece of a drawn line; consecutive pieces share their boundary point. */
export const PIECE_POINTS = 500;

/** The pieces a line of `count` points is drawn in. */
export function pieceCount(count: number): number {
  return count <= 1 ? 1 : Math.ceil((count - 1) / (PIECE_POINTS - 1));
}

interface DrawnLine {
  key: string;
  options: PolylineOptions;
  points: LatLng[];
  /** Source and layer id of each piece, in order. */
  pieces: string[];
  /** The handle that drew the line last; an older handle cannot remove the adopted line. */
  owner: object;
  released: boolean;
}

const sameSpot = (a: LatLng, b: LatLng) => a.lat === b.lat && a.lng === b.lng;

/**
 * Polylines, each drawn as GeoJSON sources with line layers of at most PIECE_POINTS points. A line that
 * is removed and drawn anew with more points in the same task (a trail growing by a point) keeps its full
 * pieces and updates only its last ones, so a move costs the same with 10 or 10,000 trail points. Removed
 * pieces are kept for later lines: a new line costs data updates, not a style change.
 */
export class PolylineStore {
  private readonly free: string[] = [];
  private readonly live = new Set<DrawnLine>();
  /** Lines removed during the current task, released at its end unless a longer copy adopts them. */
  private readonly leaving = new Set<DrawnLine>();
  private next = 1;

  constructor(private readonly overlays: Overlays) {}

  add(options: PolylineOptions): MapPolyline {
    const points = options.points.map((point) => ({ lat: point.lat, lng: point.lng }));
    const key = `${options.color}|${options.darkColor}|${options.width}|${options.geodesic}`;
    const extended = this.adoptable(key, points);
    const owner = {};
    const line: DrawnLine = extended ?? { key, options, points: [], pieces: [], owner, released: false };
    if (extended) this.leaving.delete(extended);
    line.owner = owner;
    // The last piece drawn so far changes unless it was already full; pieces before it never do.
    const lastPiece = line.pieces.length - 1;
    const lastFull = line.points.length >= (lastPiece + 1) * (PIECE_POINTS - 1) + 1;
    const firstDirty = Math.max(0, lastFull ? lastPiece + 1 : lastPiece);
    line.points = points;
    line.options = options;
    this.draw(line, firstDirty);
    this.live.add(line);
    return {
      getPoints: () => points.map((point) => ({ ...point })),
      remove: () => {
        if (line.owner === owner) this.removeSoon(line);
      },
    };
  }

  clear(): void {
    for (const line of [...this.live, ...this.leaving]) this.release(line);
  }

  /** A line removed in this task, with the same look, whose points begin the new line's points. */
  private adoptable(key: string, points: LatLng[]): DrawnLine | undefined {
    for (const line of this.leaving) {
      const old = line.points;
      if (line.key !== key || old.length === 0 || old.length > points.length) continue;
      if (old.every((point, i) => sameSpot(point, points[i]!))) return line;
    }
    return undefined;
  }

  private removeSoon(line: DrawnLine): void {
    if (!this.live.delete(line)) return;
    this.leaving.add(line);
    queueMicrotask(() => {
      if (this.leaving.delete(line)) this.release(line);
    });
  }

  private draw(line: DrawnLine, firstDirty: number): void {
    const count = pieceCount(line.points.length);
    while (line.pieces.length < count) {
      const id = this.free.pop() ?? this.create();
      this.overlays.setPaint(id, 'line-color', lineColor(line.options));
      this.overlays.setPaint(id, 'line-width', line.options.width);
      line.pieces.push(id);
    }
    for (let k = firstDirty; k < count; k++) {
      const start = k * (PIECE_POINTS - 1);
      const slice = line.points.slice(start, start + PIECE_POINTS);
      this.overlays.setGeoJson(line.pieces[k]!, {
        type: 'Feature',
        properties: {},
        geometry: { type: 'LineString', coordinates: lineCoordinates(slice, line.options.geodesic) },
      });
    }
  }

  private release(line: DrawnLine): void {
    if (line.released) return;
    line.released = true;
    this.live.delete(line);
    this.leaving.delete(line);
    for (const id of line.pieces) {
      this.overlays.setGeoJson(id, EMPTY);
      this.free.push(id);
    }
    line.pieces = [];
  }

  private create(): string {
    const id = `vt-line-${this.next++}`;
    this.overlays.addSource(id, { type: 'geojson', data: EMPTY });
    this.overlays.addLayer(
      {
        id,
        type: 'line',
        source: id,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#000', 'line-width': 1 },
      },
      'lines',
    );
    return id;
  }
}

/** Points closer than this (metres) to the last point drawn are left out of a fixed line's drawing. */
export const FIXED_LINE_STEP_M = 0.5;

/**
 * The points of a fixed line worth drawing: the first, every point at least FIXED_LINE_STEP_M from the
 * last one kept, and the last. A vehicle standing or crawling for hours adds nothing to draw; the map's
 * own tiling simplifies the rest further at low zoom.
 */
export function drawnPoints(points: readonly LatLng[]): LatLng[] {
  if (points.length <= 2) return [...points];
  const kept: LatLng[] = [points[0]!];
  let last = points[0]!;
  // An equirectangular distance is exact enough at metre scale and much cheaper than a great circle.
  const metresPerDegree = 111_320;
  const cosLat = Math.cos((last.lat * Math.PI) / 180);
  const step2 = (FIXED_LINE_STEP_M / metresPerDegree) ** 2;
  for (let i = 1; i < points.length - 1; i++) {
    const point = points[i]!;
    const dLat = point.lat - last.lat;
    const dLng = (point.lng - last.lng) * cosLat;
    if (dLat * dLat + dLng * dLng >= step2) {
      kept.push(point);
      last = point;
    }
  }
  kept.push(points[points.length - 1]!);
  return kept;
}

/**
 * Fixed polylines: each one GeoJSON source with one line layer, whatever its length. Removed sources are
 * kept for later lines, so loading another day costs a data update, not a style change.
 */
export class FixedLines {
  private readonly free: string[] = [];
  private readonly live = new Set<string>();
  private next = 1;

  constructor(private readonly overlays: Overlays) {}

  add(options: PolylineOptions): MapPolyline {
    // The positions are kept as given (a fixed line's caller does not change them), copied when read.
    const points = [...options.points];
    const id = this.free.pop() ?? this.create();
    this.overlays.setPaint(id, 'line-color', lineColor(options));
    this.overlays.setPaint(id, 'line-width', options.width);
    this.overlays.setGeoJson(id, {
      type: 'Feature',
      properties: {},
      geometry: { type: 'LineString', coordinates: lineCoordinates(drawnPoints(points), options.geodesic) },
    });
    this.live.add(id);
    return {
      getPoints: () => points.map((point) => ({ lat: point.lat, lng: point.lng })),
      remove: () => this.release(id),
    };
  }

  clear(): void {
    for (const id of [...this.live]) this.release(id);
  }

  private release(id: string): void {
    if (!this.live.delete(id)) return;
    this.overlays.setGeoJson(id, EMPTY);
    this.free.push(id);
  }

  private create(): string {
    const id = `vt-fixed-line-${this.next++}`;
    this.overlays.addSource(id, { type: 'geojson', data: EMPTY });
    this.overlays.addLayer(
      {
        id,
        type: 'line',
        source: id,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#000', 'line-width': 1 },
      },
      'lines',
    );
    return id;
  }
}
