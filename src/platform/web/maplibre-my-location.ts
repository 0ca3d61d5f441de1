import type * as maplibregl from 'maplibre-gl';
import { Marker } from 'maplibre-gl';
import type { Geolocation } from '../geolocation';
import type { LatLng } from '../map';

const REFRESH_MS = 15000;

/**
 * The phone's own position as a dot on the map, and a button that brings the camera to it. The position is
 * asked for again every 15 s while the dot is on and the map can be seen; a covered map asks nothing.
 */
export class MyLocation {
  private dot: Marker | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private button: HTMLButtonElement | null = null;
  private last: LatLng | null = null;
  private layer = false;
  private covered = false;

  constructor(
    private readonly map: maplibregl.Map,
    private readonly geolocation: Geolocation,
  ) {}

  set(options: { layer: boolean; button: boolean }): void {
    this.layer = options.layer;
    if (!options.layer) {
      this.dot?.remove();
      this.dot = null;
    }
    this.refresh();
    if (options.button && !this.button) this.addButton();
    if (!options.button && this.button) {
      this.button.remove();
      this.button = null;
    }
  }

  /** The map was hidden or taken from its area (covered), or shown in its area again. */
  setCovered(covered: boolean): void {
    this.covered = covered;
    this.refresh();
  }

  /** The timer runs exactly while the dot is on and the map is in view; starting, it asks at once. */
  private refresh(): void {
    const wanted = this.layer && !this.covered;
    if (wanted && !this.timer) {
      void this.locate();
      this.timer = setInterval(() => void this.locate(), REFRESH_MS);
    }
    if (!wanted && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private async locate(): Promise<LatLng | null> {
    try {
      const position = await this.geolocation.getCurrentPosition({ enableHighAccuracy: true });
      this.last = position;
      if (this.layer) this.placeDot(position);
      return position;
    } catch {
      return this.last;
    }
  }

  private placeDot(position: LatLng): void {
    if (!this.dot) {
      const element = document.createElement('div');
      element.className = 'vt-my-location';
      this.dot = new Marker({ element }).setLngLat([position.lng, position.lat]).addTo(this.map);
    } else this.dot.setLngLat([position.lng, position.lat]);
  }

  private addButton(): void {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'vt-my-location-button';
    button.setAttribute('aria-label', 'My location');
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      void this.locate().then((position) => {
        if (position) this.map.easeTo({ center: [position.lng, position.lat], duration: 600 });
      });
    });
    this.map.getContainer().append(button);
    this.button = button;
  }
}
