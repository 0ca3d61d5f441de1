import type * as maplibregl from 'maplibre-gl';
import { Marker } from 'maplibre-gl';
import type { Geolocation } from '../geolocation';
import type { LatLng } from '../map';

const REFRESH_MS = 15000;

/**
 * The phone's own position as a dot on the map, and a button that brings the camera to it. The position is
 * asked for again every 15 s while the dot is on and the map can be seen; a covered map asks nothing.
 *
 * Asking for the position may ask the user for the permission, and browsers grant (Firefox: allow) that only
 * from within a tap. So nothing is asked until the position may be had without a prompt (the permission is
 * granted already) or the user tapped the button; until then the map works without the dot.
 */
export class MyLocation {
  private dot: Marker | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private button: HTMLButtonElement | null = null;
  private last: LatLng | null = null;
  private layer = false;
  private covered = false;
  /** The position may be asked for: the permission is granted, or the user asked for it by a tap. */
  private allowed = false;
  /** A look at the permission is under way (one at a time). */
  private checking = false;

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

  /**
   * The timer runs exactly while the dot is on, the map is in view and the position may be asked for;
   * starting, it asks at once.
   */
  private refresh(askAtOnce = true): void {
    const wanted = this.layer && !this.covered;
    if (wanted && !this.allowed) this.checkPermission();
    if (wanted && this.allowed && !this.timer) {
      if (askAtOnce) void this.locate();
      this.timer = setInterval(() => void this.locate(), REFRESH_MS);
    }
    if (!wanted && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  /** Looks whether the permission is granted by now (another screen's tap, the browser's settings). */
  private checkPermission(): void {
    if (this.checking) return;
    this.checking = true;
    void this.geolocation.isGranted().then((granted) => {
      this.checking = false;
      if (!granted || this.allowed) return;
      this.allowed = true;
      this.refresh();
    });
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
      // The tap is the user's ask: the position is asked for from within it, and from now on.
      this.allowed = true;
      const located = this.locate();
      // The dot, where it is on, is kept up to date from now on; this tap's answer places it first.
      this.refresh(false);
      void located.then((position) => {
        if (position) this.map.easeTo({ center: [position.lng, position.lat], duration: 600 });
      });
    });
    this.map.getContainer().append(button);
    this.button = button;
  }
}
