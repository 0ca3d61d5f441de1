import { addressText } from '../../model/address';
import { yearMonthNameDayTime } from '../../model/formats';
import { angleBetween } from '../../model/spherical';
import type { Geocoder } from '../../platform/geocoder';
import type { InfoWindow, MapMarker, MapView, MarkerIcon, PixelPoint } from '../../platform/map';
import { stopInfoContent } from './stop-info';
import { NO_TRACK, type StopPoint, stopDurations, type Track } from './track';

/** The pin stands on its tip. */
export const STOP_PICTURE: { icon: MarkerIcon; anchor: PixelPoint } = {
  icon: { url: 'assets/imgs/stopmarker.png', size: [30, 40] },
  anchor: [15, 39],
};

/** Stops this close (in metres) stand at one place: their pins would cover each other at any zoom. */
export const SAME_PLACE_M = 10;
const EARTH_RADIUS_M = 6_371_008.8;
/** Pins of one place stand side by side, a pin's width and a little apart, up to five in a row. */
const SPREAD_X_PX = 32;
const SPREAD_Y_PX = 44;
const PINS_PER_ROW = 5;

/**
 * The anchor of each stop's pin. A stop alone stands on its tip; stops at one place (a depot visited
 * several times in a day) stand side by side above it, in rows of five centred on the place, so that
 * every one of them can be tapped.
 */
export function spreadAnchors(stops: readonly StopPoint[]): PixelPoint[] {
  const places: { at: StopPoint; members: number[] }[] = [];
  stops.forEach((stop, k) => {
    const place = places.find(
      ({ at }) => angleBetween(at.position, stop.position) * EARTH_RADIUS_M <= SAME_PLACE_M,
    );
    if (place) place.members.push(k);
    else places.push({ at: stop, members: [k] });
  });
  const [tipX, tipY] = STOP_PICTURE.anchor;
  const anchors: PixelPoint[] = stops.map(() => [tipX, tipY]);
  for (const { members } of places) {
    if (members.length < 2) continue;
    members.forEach((k, order) => {
      const row = Math.floor(order / PINS_PER_ROW);
      const inRow = Math.min(PINS_PER_ROW, members.length - row * PINS_PER_ROW);
      const dx = ((order % PINS_PER_ROW) - (inRow - 1) / 2) * SPREAD_X_PX;
      // The picture is drawn dx to the right and a row higher per row: its anchor moves the other way.
      anchors[k] = [tipX - dx, tipY + row * SPREAD_Y_PX];
    });
  }
  return anchors;
}

/** What the stop markers need from their screen. */
export interface StopMarkersHost {
  readonly geocoder: Geocoder;
  /** The screen's one info window, once its map is made. */
  info(): InfoWindow | null;
  /** The screen is gone: late answers are dropped. */
  isGone(): boolean;
  /** The info window's Replay for the stop at this track index. */
  replayFrom(index: number): void;
}

/**
 * The track's stops as markers; a tapped stop's address is looked up and its info window opened with the
 * stop's time, its duration and the running before it.
 */
export class StopMarkers {
  private markers: MapMarker[] = [];
  private track: Track = NO_TRACK;
  /** Counts stop taps: only the last tap's address opens the info window. */
  private infoRequest = 0;

  constructor(private readonly host: StopMarkersHost) {}

  show(map: MapView, track: Track): void {
    this.track = track;
    const anchors = spreadAnchors(track.stops);
    this.markers = track.stops.map((stop, k) => {
      const marker = map.addMarker({
        position: stop.position,
        icon: STOP_PICTURE.icon,
        anchor: anchors[k]!,
        values: { index: stop.index, lat: stop.lat, lng: stop.lng, dateTime: stop.dateTime },
      });
      marker.onClick(() => void this.getAddress(k, marker));
      return marker;
    });
  }

  remove(): void {
    for (const marker of this.markers) marker.remove();
    this.markers = [];
  }

  /** The map was cleared with the markers on it. */
  forget(): void {
    this.markers = [];
  }

  /** Looks up the stop's address; the info window opens only when the geocoder knows one. */
  async getAddress(k: number, marker: MapMarker): Promise<void> {
    const request = ++this.infoRequest;
    const stop = this.track.stops[k];
    if (!stop) return;
    let address: string;
    try {
      const results = await this.host.geocoder.reverse(stop.position);
      if (!results[0]) return;
      address = addressText(results[0]);
    } catch {
      return;
    }
    // A later tap, a new track or hidden stops make this answer void.
    if (request !== this.infoRequest || this.host.isGone() || !this.markers.includes(marker)) return;
    this.showInfoWindow(k, stop, marker, address);
  }

  private showInfoWindow(k: number, stop: StopPoint, marker: MapMarker, address: string): void {
    const info = this.host.info();
    if (!info) return;
    const { stoppage, running } = stopDurations(this.track, k);
    // Closed first: the close of a window still open would drop the content set for this stop.
    info.close();
    info.setContent(
      stopInfoContent({
        address,
        time: yearMonthNameDayTime(stop.dateTime),
        stoppage,
        running,
        onReplay: () => this.host.replayFrom(stop.index),
      }),
    );
    info.open(marker);
  }
}
