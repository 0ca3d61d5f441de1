// The map view on MapLibre GL (WebGL). The library (about a megabyte) is loaded with the first map, so the
// app starts without it.
import type { Geolocation } from '../geolocation';
import type { MapFactory, MapOptions, MapView } from '../map';
import type { MapLibreSettings } from './maplibre-settings';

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

  private library: Promise<typeof import('./maplibre-view')> | null = null;

  private load(): Promise<typeof import('./maplibre-view')> {
    this.library ??= import('./maplibre-view');
    return this.library;
  }

  prepare(): void {
    if (!this.isAvailable()) return;
    this.load()
      .then((module) => module.prewarmMaps())
      .catch(() => {
        // A library that fails to load is tried again by the next create.
        this.library = null;
      });
  }

  async create(area: string, options: MapOptions): Promise<MapView> {
    const { MapLibreView } = await this.load().catch((error: unknown) => {
      this.library = null;
      throw error;
    });
    return new MapLibreView(area, options, this.settings, this.geolocation);
  }
}
