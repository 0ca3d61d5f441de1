import type { FeatureCollection, GeoJSON } from 'geojson';
import type * as maplibregl from 'maplibre-gl';
import type { GeoJSONSource, LayerSpecification, SourceSpecification } from 'maplibre-gl';
import { angleBetween, greatCirclePoints } from '../../model/spherical';
import type { LatLng, MapPolyline, PolylineOptions } from '../map';

/** Overlay groups, bottom to top: traffic under the drawn lines, lines under clusters. */
const GROUP_RANK = { traffic: 0, lines: 1, cluster: 2, location: 3 } as const;
export type OverlayGroup = keyof typeof GROUP_RANK;

interface OverlayLayer {
  spec: LayerSpecification;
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

  addLayer(spec: LayerSpecification, group: OverlayGroup): void {
    const index = this.layers.findIndex((layer) => GROUP_RANK[layer.group] > GROUP_RANK[group]);
    const before = index < 0 ? undefined : this.layers[index]!.spec.id;
    this.layers.splice(index < 0 ? this.layers.length : index, 0, { spec, group });
    this.tryStyle(() => {
      if (!this.map.getLayer(spec.id))
        this.map.addLayer(spec, before && this.map.getLayer(before) ? before : undefined);
    });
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
    for (const { spec } of this.layers) {
      if (!this.map.getLayer(spec.id)) this.map.addLayer(spec);
    }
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

/**
 * Polylines, each a GeoJSON source with a line layer. A removed line's source and layer are kept for the
 * next line, so a trail drawn anew on every move costs one data update, not a style change.
 */
export class PolylineStore {
  private readonly free: string[] = [];
  /** Each live line's id with the handle that owns it; a stale handle cannot remove a reused id. */
  private readonly live = new Map<string, object>();
  private next = 1;

  constructor(private readonly overlays: Overlays) {}

  add(options: PolylineOptions): MapPolyline {
    const id = this.free.pop() ?? this.create();
    const points = options.points.map((point) => ({ lat: point.lat, lng: point.lng }));
    this.overlays.setPaint(id, 'line-color', options.color);
    this.overlays.setPaint(id, 'line-width', options.width);
    this.overlays.setGeoJson(id, {
      type: 'Feature',
      properties: {},
      geometry: { type: 'LineString', coordinates: lineCoordinates(points, options.geodesic) },
    });
    const owner = {};
    this.live.set(id, owner);
    return {
      getPoints: () => points.map((point) => ({ ...point })),
      remove: () => {
        if (this.live.get(id) === owner) this.release(id);
      },
    };
  }

  clear(): void {
    for (const id of [...this.live.keys()]) this.release(id);
  }

  private release(id: string): void {
    if (!this.live.delete(id)) return;
    this.overlays.setGeoJson(id, EMPTY);
    this.free.push(id);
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
