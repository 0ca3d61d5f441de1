// The map view on MapLibre GL (WebGL). The library (about a megabyte) is loaded with the first map, so the
// app starts without it.
import type { Geolocation } from '../geolocation';
import type { MapFactory, MapOptions, MapView } from '../map';
import type { Cancel } from '../ports';
import type { MapLibreSettings } from './maplibre-settings';
import { webglAvailable } from './webgl';

type MapLibreView = import('./maplibre-view').MapLibreView;

/** A map built ahead of its screen's `create`, out of sight in its area. */
interface AheadMap {
  area: string;
  /** The options it was built with, as JSON: only a `create` with the same ones takes it. */
  options: string;
  view: Promise<MapLibreView | null>;
  /** Given up before it was taken: not built, or removed once built. */
  dropped: boolean;
}

export class MapLibreFactory implements MapFactory {
  private ahead: AheadMap | null = null;

  constructor(
    private readonly settings: MapLibreSettings,
    private readonly geolocation: Geolocation,
  ) {}

  isAvailable(): boolean {
    return webglAvailable();
  }

  private library: Promise<typeof import('./maplibre-view')> | null = null;

  private load(): Promise<typeof import('./maplibre-view')> {
    this.library ??= import('./maplibre-view');
    return this.library;
  }

  prepare(ahead?: { area: string; options: MapOptions }): Cancel {
    if (!this.isAvailable()) return () => {};
    const library = this.load();
    library
      .then((module) => module.prewarmMaps())
      .catch(() => {
        // A library that fails to load is tried again by the next create.
        this.library = null;
      });
    if (!ahead) return () => {};
    this.dropAhead();
    const entry: AheadMap = {
      area: ahead.area,
      options: JSON.stringify(ahead.options),
      view: library.then(({ MapLibreView }) =>
        // Dropped while the library loaded: nothing is built.
        entry.dropped
          ? null
          : new MapLibreView(ahead.area, ahead.options, this.settings, this.geolocation, true),
      ),
      dropped: false,
    };
    // A map the browser refuses ahead is tried again (and its failure told) by the create.
    entry.view = entry.view.catch(() => null);
    this.ahead = entry;
    return () => {
      if (this.ahead === entry) this.dropAhead();
    };
  }

  private dropAhead(): void {
    const ahead = this.ahead;
    this.ahead = null;
    if (!ahead) return;
    ahead.dropped = true;
    void ahead.view.then((view) => view?.remove());
  }

  async create(area: string, options: MapOptions): Promise<MapView> {
    const ahead = this.ahead;
    if (ahead && ahead.area === area && ahead.options === JSON.stringify(options)) {
      this.ahead = null;
      const view = await ahead.view;
      if (view) {
        view.reveal();
        return view;
      }
    } else {
      this.dropAhead();
    }
    const { MapLibreView } = await this.load().catch((error: unknown) => {
      this.library = null;
      throw error;
    });
    return new MapLibreView(area, options, this.settings, this.geolocation);
  }
}
