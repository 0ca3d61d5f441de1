// The map view on MapLibre GL (WebGL). The library (about a megabyte) is loaded with the first map, so the
// app starts without it.
import type { Geolocation } from '../geolocation';
import type { MapFactory, MapOptions, MapType, MapView } from '../map';

export interface MapLibreSettings {
  styleUrls: Record<MapType, string>;
  /** The normal map for a phone set to a dark colour scheme; the normal style when absent. */
  darkNormalStyleUrl?: string;
  trafficLayerUrl: string;
}

export class MapLibreFactory implements MapFactory {
  private available: boolean | null = null;

  constructor(
    private readonly settings: MapLibreSettings,
    private readonly geolocation: Geolocation,
  ) {}

  isAvailable(): boolean {
    if (this.available === null) {
      const canvas = document.createElement('canvas');
      this.available = Boolean(canvas.getContext('webgl2') ?? canvas.getContext('webgl'));
    }
    return this.available;
  }

  async create(area: string, options: MapOptions): Promise<MapView> {
    const { MapLibreView } = await import('./maplibre-view');
    return new MapLibreView(area, options, this.settings, this.geolocation);
  }
}
