import type * as maplibregl from 'maplibre-gl';
import { Marker } from 'maplibre-gl';
import type { Geolocation } from '../geolocation';
import type { LatLng } from '../map';

const REFRESH_MS = 15000;

/** The phone's own position as a dot on the map, and a button that brings the camera to it. */
export class MyLocation {
  private dot: Marker | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private button: HTMLButtonElement | null = null;
  private last: LatLng | null = null;

  constructor(
    private readonly map: maplibregl.Map,
    private readonly geolocation: Geolocation,
  ) {}

  set(options: { layer: boolean; button: boolean }): void {
    if (options.layer && !this.timer) {
      void this.locate();
      this.timer = setInterval(() => void this.locate(), REFRESH_MS);
    }
    if (!options.layer && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
      this.dot?.remove();
      this.dot = null;
    }
    if (options.button && !this.button) this.addButton();
    if (!options.button && this.button) {
      this.button.remove();
      this.button = null;
    }
  }

  private async locate(): Promise<LatLng | null> {
    try {
      const position = await this.geolocation.getCurrentPosition({ enableHighAccuracy: true });
      this.last = position;
      if (this.timer) this.placeDot(position);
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
