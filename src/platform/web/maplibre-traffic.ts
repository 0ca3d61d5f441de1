/*
 * Turns the reply from the traffic address into sources and layers, and puts them on the map or
 * takes them off as traffic is switched. The first switch-on starts the fetch, whose parsed result
 * is kept as a promise for later switches. Drawing goes through the shared `Overlays`, which adds
 * the layers again after a style change, so nothing here listens for one.
 */
import type { GeoJSON } from 'geojson';
import type { LayerSpecification, LineLayerSpecification, SourceSpecification } from 'maplibre-gl';
import { isRecord } from '../../model/readers';
import type { Overlays } from './maplibre-overlays';

interface TrafficDescription {
  sources: Record<string, SourceSpecification>;
  layers: LayerSpecification[];
  /** How often GeoJSON data given by URL is fetched again while the layer is on. */
  refreshSeconds?: number;
}

const PREFIX = 'vt-traffic-';

/** Relative URLs of a source resolved against the description's own address. */
function absoluteSource(spec: SourceSpecification, base: string): SourceSpecification {
  // The copy is shallow, so the parsed reply keeps its own addresses. The base must be absolute,
  // or `new URL` throws: with a description in `/traffic/`, data `roads.json` becomes
  // `/traffic/roads.json`.
  const resolved = { ...spec } as Record<string, unknown>;
  if (typeof resolved.data === 'string') resolved.data = new URL(resolved.data, base).href;
  if (typeof resolved.url === 'string') resolved.url = new URL(resolved.url, base).href;
  if (Array.isArray(resolved.tiles))
    resolved.tiles = resolved.tiles.map((tile) => new URL(String(tile), base).href);
  return resolved as unknown as SourceSpecification;
}

/** Colour by the `color` of each street segment, else a neutral line. */
const GEOJSON_LAYER: Omit<LineLayerSpecification, 'id' | 'source'> = {
  type: 'line',
  layout: { 'line-cap': 'round', 'line-join': 'round' },
  paint: {
    'line-color': ['coalesce', ['get', 'color'], '#2ec95c'],
    'line-width': ['interpolate', ['linear'], ['zoom'], 10, 2, 16, 6],
    'line-opacity': 0.85,
  },
};

/**
 * Reads the traffic overlay's description: a style fragment ({ sources, layers, refreshSeconds? }), or
 * plain GeoJSON street segments carrying a `color`.
 */
export function readTrafficDescription(reply: unknown, base: string): TrafficDescription | null {
  if (!isRecord(reply)) return null;
  // Plain segments are embedded as inline data and carry no refresh interval, so they stay as
  // first fetched.
  if (reply.type === 'FeatureCollection') {
    return {
      sources: { [`${PREFIX}segments`]: { type: 'geojson', data: reply as unknown as GeoJSON } },
      layers: [{ id: `${PREFIX}segments`, source: `${PREFIX}segments`, ...GEOJSON_LAYER }],
    };
  }
  if (!isRecord(reply.sources) || !Array.isArray(reply.layers)) return null;
  // Source ids and the layers' references to them pass through the same renaming, so they still
  // match: `roads` becomes `vt-traffic-roads`, and an id already prefixed is unchanged.
  const rename = (id: string) => (id.startsWith(PREFIX) ? id : `${PREFIX}${id}`);
  const sources: Record<string, SourceSpecification> = {};
  for (const [id, spec] of Object.entries(reply.sources)) {
    if (isRecord(spec)) sources[rename(id)] = absoluteSource(spec as unknown as SourceSpecification, base);
  }
  const layers = reply.layers.filter(isRecord).map((layer) => ({
    ...layer,
    id: rename(String(layer.id)),
    ...(typeof layer.source === 'string' ? { source: rename(layer.source) } : {}),
  })) as unknown as LayerSpecification[];
  // Zero, a negative number or a non-number means no refresh timer.
  const refresh =
    typeof reply.refreshSeconds === 'number' && reply.refreshSeconds > 0 ? reply.refreshSeconds : undefined;
  return { sources, layers, refreshSeconds: refresh };
}

/** The traffic layer: fetched once per map when first switched on, refreshed while it is on. */
export class TrafficOverlay {
  private description: Promise<TrafficDescription | null> | null = null;
  private enabled = false;
  private shown: TrafficDescription | null = null;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly overlays: Overlays,
    private readonly url: string,
  ) {}

  set(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    if (!enabled) {
      this.hide();
      return;
    }
    // A failed request or unusable reply resolves to null, and that result is kept too.
    this.description ??= fetch(this.url)
      .then((response) => (response.ok ? response.json() : null))
      .then((reply: unknown) => readTrafficDescription(reply, this.url))
      .catch(() => null);
    void this.description.then((description) => {
      // Traffic may have been switched off during the fetch. Off and on again queues a second
      // callback, which finds `shown` set and does not add everything twice.
      if (this.enabled && description && !this.shown) this.show(description);
    });
  }

  private show(description: TrafficDescription): void {
    this.shown = description;
    for (const [id, spec] of Object.entries(description.sources)) this.overlays.addSource(id, spec);
    // Layers follow their sources, which they refer to by id, and keep the description's order
    // from bottom to top.
    for (const layer of description.layers) this.overlays.addLayer(layer, 'traffic');
    if (description.refreshSeconds) {
      this.refreshTimer = setInterval(() => {
        for (const [id, spec] of Object.entries(description.sources)) {
          // Setting the same URL again makes MapLibre fetch it anew; inline data has nothing to
          // fetch.
          if (spec.type === 'geojson' && typeof spec.data === 'string')
            this.overlays.setGeoJson(id, spec.data);
        }
      }, description.refreshSeconds * 1000);
    }
  }

  private hide(): void {
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    // Null here means traffic was switched off before anything was drawn.
    const shown = this.shown;
    this.shown = null;
    if (!shown) return;
    // Layers go first, since MapLibre refuses to remove a source that a layer still uses.
    for (const layer of shown.layers) this.overlays.removeLayer(layer.id);
    for (const id of Object.keys(shown.sources)) this.overlays.removeSource(id);
  }
}
