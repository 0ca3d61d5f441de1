import { releaseAll } from '../../app/connection';
import type { AppContext } from '../../app/context';
import { createScreenMap, initialMapNotice } from '../../app/map-area';
import { ScreenModel, type ScreenParams } from '../../app/screen';
import { isAvailable, type ScreenName } from '../../app/screen-names';
import { asNumber, asText, isRecord, type JsonRecord, recordList, responseData } from '../../model/readers';
import { heading, type LatLng } from '../../model/spherical';
import { VEHICLE_MARKER_ANCHOR, VEHICLE_MARKER_SIZE } from '../../model/vehicle-marker';
import { vehicleIcon } from '../../model/vehicle-status';
import type { MapMarker, MapOptions, MapView } from '../../platform/map';
import type { Cancel } from '../../platform/ports';
import { NO_MAPS } from '../../providers/messages';
import { endpointUrl } from '../../providers/service-config';
import { lookupAddress } from './address';
import { MarkerGlide } from './marker-glide';
import { TrailLine } from './trail-line';

export const MAP_AREA = 'map_current';
export const POLL_MS = 3000;
/** The vehicle picture stands (and turns) on its centre, as on every map screen. */
export const MARKER_SIZE = VEHICLE_MARKER_SIZE;
export const MARKER_ANCHOR = VEHICLE_MARKER_ANCHOR;
const BUBBLE_MS = 3000;

const MAP_OPTIONS: MapOptions = {
  controls: { compass: false, zoom: false },
  gestures: { scroll: true, tilt: true, rotate: true, zoom: true },
  zoomRange: { min: 10, max: 18 },
  buildings: false,
};

/** Heights in pixels of the parts of the screen that the map shares the content area with. */
export interface LayoutProbe {
  content: number;
  panel: number;
  buttons: number;
}

export interface VehicleDetailState {
  /** What the title, the badge and the panel show: the received record, then each poll's first record. */
  current: JsonRecord;
  /** Bottom panel open ("true") or collapsed ("false"). */
  slidee: 'true' | 'false';
  /** Height of the map area while the panel is open, e.g. "512px"; empty until measured. */
  mapHeight: string;
  /** The address bubble as an address lookup shows it. */
  showTooltip: boolean;
  /** The address bubble as a tap on the pin button shows it. */
  bubbleTapped: boolean;
  trafficOn: boolean;
  /** When the marker last took a position from the service (placed, or an accepted move); null before. */
  positionAt: number | null;
  /** Said in the map's area instead of a map; null while there is a map. */
  mapNotice: string | null;
}

/** Follows one vehicle live: its marker glides to each polled position, with its trail and its panel. */
export class VehicleDetailPage extends ScreenModel<VehicleDetailState> {
  /** The record the list handed over; shared with the list and with the screens opened from here. */
  readonly received: JsonRecord;
  readonly markerIcon: string;
  private map: MapView | null = null;
  private marker: MapMarker | null = null;
  private readonly trail = new TrailLine();
  private readonly glide: MarkerGlide;
  private stopPoll: Cancel | null = null;
  private hideBubble: Cancel | null = null;
  private hideTapBubble: Cancel | null = null;
  private layoutProbe: (() => LayoutProbe | null) | null = null;
  private shown = false;
  private firstEntryDone = false;
  /**
   * The first fetch brought a record: polling runs whenever the screen is shown. The marker is placed at
   * the first position a record carries, which may come with a later poll.
   */
  private tracking = false;
  /** The marker is being placed (the camera is on its way to the first position). */
  private placing = false;
  /** The marker was made while the screen was covered: the first poll waits for the next entry. */
  private firstPollPending = false;

  constructor(ctx: AppContext, params: ScreenParams) {
    const received = isRecord(params.currentData) ? params.currentData : {};
    received.AlertCount = 0;
    const markerIcon = vehicleIcon(received, true)!;
    received.imageIcon = markerIcon;
    super(ctx, {
      current: received,
      slidee: 'true',
      mapHeight: '',
      showTooltip: false,
      bubbleTapped: false,
      trafficOn: false,
      positionAt: null,
      mapNotice: initialMapNotice(ctx),
    });
    this.received = received;
    this.markerIcon = markerIcon;
    this.glide = new MarkerGlide(ctx.timers, (cancel) => this.disposables.add(cancel));
    // The map is made a second after the screen opens; its library loads meanwhile.
    ctx.maps.prepare();
  }

  // Lifecycle

  override loaded(): void {
    if (!this.ctx.maps.isAvailable()) {
      // No map can be drawn here: the live data still comes, a second after the screen opens as with a
      // map, and the panel follows each poll.
      this.disposables.add(this.ctx.timers.after(1000, () => this.trackWithoutMap()));
      return;
    }
    // The map is built out of sight while the screen waits its second (its style, its first streets), so
    // the map made then is only shown and the marker's frame is not held up by the map's first ones.
    this.disposables.add(this.ctx.maps.prepare({ area: MAP_AREA, options: this.mapOptions() }));
    this.disposables.add(this.ctx.timers.after(1000, () => void this.createMap()));
  }

  override entered(): void {
    this.shown = true;
    this.computeMapHeight();
    if (!this.firstEntryDone) {
      this.firstEntryDone = true;
      return;
    }
    if (this.map) {
      this.map.attachTo(MAP_AREA);
      this.map.show();
    }
    if (this.tracking) this.startPolling(this.firstPollPending);
    this.firstPollPending = false;
  }

  override leaving(): void {
    this.shown = false;
    this.stopPolling();
    this.map?.hide();
    this.map?.detach();
  }

  /** The view tells how to measure the screen's parts; the map height is computed on each entry. */
  setLayoutProbe(probe: (() => LayoutProbe | null) | null): void {
    this.layoutProbe = probe;
    if (probe && this.shown) this.computeMapHeight();
  }

  /**
   * The view was laid out anew (laid out at last, the window turned, the panel's contents drawn at their
   * size): the map height follows, so the map ends where the open panel begins.
   */
  layoutChanged(): void {
    if (this.shown) this.computeMapHeight();
  }

  private computeMapHeight(): void {
    const sizes = this.layoutProbe?.();
    if (!sizes) return;
    const height = Math.round(sizes.content - sizes.panel - sizes.buttons - 53);
    this.merge({ mapHeight: `${Math.max(0, height)}px` });
  }

  // First fetch: the map, then the marker at the vehicle's position, then polling

  private async createMap(): Promise<void> {
    // The first position is asked for as the map is made, not once it is ready: the reply comes in while
    // the map builds itself, and the marker stands over the map before its streets are drawn. (A map that
    // the browser refuses after all leaves this one reply unused.)
    const firstRecords = this.fetchLiveLocation();
    const map = await createScreenMap(this.ctx, MAP_AREA, this.mapOptions());
    if (!map) {
      this.merge({ mapNotice: NO_MAPS });
      // The first reply is not waited for: polling begins at once, as it does once a marker is placed.
      if (!this.destroyedAlready) this.trackWithoutMap();
      return;
    }
    this.disposables.add(() => map.remove());
    if (this.destroyedAlready) return;
    this.map = map;
    if (!this.shown) {
      map.hide();
      map.detach();
    }
    map.clear();
    this.firstFetch(map, firstRecords);
  }

  /**
   * The marker's picture comes with the map, so the marker is drawn as soon as it is placed; and the map
   * starts where the list last saw the vehicle, at the zoom it will show, so its first frame draws those
   * streets, not the whole city it would leave at once.
   */
  private mapOptions(): MapOptions {
    const listed = dashbdOf(this.received);
    const seen = listed ? positionOf({ lat: listed.Lat, lng: listed.Long }) : null;
    return {
      ...MAP_OPTIONS,
      ...(seen ? { camera: { target: seen, zoom: 17, tilt: 0, bearing: 0 } } : {}),
      pictures: [this.markerIcon],
    };
  }

  private firstFetch(map: MapView, replied: Promise<JsonRecord[] | null>): void {
    replied.then((records) => {
      if (this.destroyedAlready) return;
      this.tracking = true;
      const first = records?.[0];
      const position = first ? positionOf(first) : null;
      // A first fetch that failed, or brought no record or none with a position, places no marker yet:
      // polling goes on until a position comes.
      if (position) void this.placeMarker(map, position);
      else this.beginPolling();
    });
  }

  /** Without a map there is no marker to place: polling begins, and the panel shows each reply. */
  private trackWithoutMap(): void {
    this.tracking = true;
    this.beginPolling();
  }

  /** Where the vehicle last stood by the polls, where no marker keeps it. */
  private seenWithoutMap: LatLng | null = null;

  /** The panel's "Position at" follows the positions the polls bring, as it follows the marker's moves. */
  private notePositionWithoutMap(record: JsonRecord): void {
    const to = positionOf(record);
    if (!to) return;
    const from = this.seenWithoutMap;
    if (from && !isAcceptedMove(from, to)) return;
    this.seenWithoutMap = to;
    this.merge({ positionAt: this.ctx.clock.now() });
  }

  /** The camera goes to the vehicle's first position, the marker is added there, and polling (re)starts. */
  private async placeMarker(map: MapView, position: LatLng): Promise<void> {
    this.placing = true;
    await map.moveCamera({ target: position, zoom: 17, tilt: 0, bearing: 0 });
    if (this.destroyedAlready) return;
    this.disposables.add(map.onMapClick(() => this.mapTapped()));
    const marker = map.addMarker({
      position,
      icon: { url: this.markerIcon, size: MARKER_SIZE },
      anchor: MARKER_ANCHOR,
    });
    marker.setRotation(asNumber(dashbdOf(this.received)?.Course) ?? 0);
    this.disposables.add(marker.onClick(() => this.markerTapped()));
    this.marker = marker;
    this.merge({ positionAt: this.ctx.clock.now() });
    this.placing = false;
    this.beginPolling();
  }

  /** A poll at once and the timer, as soon as the screen is shown. */
  private beginPolling(): void {
    if (this.shown) this.startPolling(true);
    else this.firstPollPending = true;
  }

  /** The live-location records, each with its fuel reading under `fuelLiter`; null on failure or no data. */
  private fetchLiveLocation(): Promise<JsonRecord[] | null> {
    const url = endpointUrl(this.ctx.config, 'EP_LIVE_LOCATION');
    return this.ctx.http.postData(url, { imeino: asText(this.received.IMEINo) }).then(
      (reply) => {
        const records = recordList(responseData(reply));
        if (!records || records.length === 0) return null;
        for (const record of records) {
          if (!('fuelvalue' in record)) continue;
          record.fuelLiter = record.fuelvalue;
          delete record.fuelvalue;
        }
        return records;
      },
      () => null,
    );
  }

  /**
   * Polls at once (after the marker was made) and every 3 s. The camera follows from the second tick on
   * after the marker was made, and from the first tick after a return to the screen.
   */
  private startPolling(afterMarkerMade: boolean): void {
    this.stopPolling();
    if (afterMarkerMade) this.poll(false);
    let ticks = 0;
    // Offline ticks send nothing; the connection back polls once.
    const requests = this.ctx.connection.gate(() => this.poll(!afterMarkerMade || ticks > 1));
    this.stopPoll = this.disposables.add(
      releaseAll(
        this.ctx.timers.every(POLL_MS, () => {
          ticks += 1;
          requests.request();
        }),
        requests.watch(),
      ),
    );
  }

  private stopPolling(): void {
    this.stopPoll?.();
    this.stopPoll = null;
  }

  // One poll: the panel shows the new record; an accepted move extends the trail and glides the marker

  private poll(follow: boolean): void {
    this.fetchLiveLocation().then((records) => {
      const record = records?.[0];
      if (!record || this.destroyedAlready) return;
      this.merge({ current: record });
      const map = this.map;
      const marker = this.marker;
      if (!map) {
        this.notePositionWithoutMap(record);
        return;
      }
      if (!marker) {
        const position = positionOf(record);
        if (position && !this.placing) void this.placeMarker(map, position);
        return;
      }
      const from = marker.getPosition();
      const to = { lat: asNumber(record.lat) ?? 0, lng: asNumber(record.lng) ?? 0 };
      if (!isAcceptedMove(from, to)) return;
      this.merge({ positionAt: this.ctx.clock.now() });
      this.trail.add(map, to);
      this.glide.start(marker, from, to, record.course);
      if (roundTo4(from.lat) !== to.lat) marker.setRotation(heading(from, to));
      // The glide has not stepped yet: the camera goes to where the move starts, one move behind.
      if (follow) void map.animateCamera({ target: marker.getPosition(), tilt: 0, bearing: 0 }, 1000);
    });
  }

  // Taps on the map and the marker

  private mapTapped(): void {
    this.clearBubble();
    this.merge({ slidee: 'false' });
  }

  private markerTapped(): void {
    this.merge({ slidee: 'true' });
    this.getAddress();
  }

  togglePanel(): void {
    this.merge({ slidee: this.getSnapshot().slidee === 'true' ? 'false' : 'true' });
  }

  // Address bubble

  /** The pin button: shows the bubble with the address it holds for 3 s and looks the address up anew. */
  tapAddressButton(): void {
    this.hideTapBubble?.();
    this.merge({ bubbleTapped: true });
    this.hideTapBubble = this.disposables.add(
      this.ctx.timers.after(BUBBLE_MS, () => this.merge({ bubbleTapped: false })),
    );
    this.getAddress();
  }

  getAddress(): void {
    this.hideBubble?.();
    this.merge({ showTooltip: false });
    const position = positionOf(this.getSnapshot().current);
    if (!position) return;
    lookupAddress(this.ctx, position).then(
      (address) => {
        if (this.destroyedAlready) return;
        const current = this.getSnapshot().current;
        current.address = address ?? 'Not Getting Address';
        this.merge({ current });
        if (address === null) return;
        this.merge({ showTooltip: true });
        this.hideBubble = this.disposables.add(
          this.ctx.timers.after(BUBBLE_MS, () => this.merge({ showTooltip: false })),
        );
      },
      () => {},
    );
  }

  private clearBubble(): void {
    this.hideBubble?.();
    this.hideTapBubble?.();
    this.merge({ showTooltip: false, bubbleTapped: false });
  }

  // Screens opened from here, with the received record

  canOpen(name: ScreenName): boolean {
    return isAvailable(this.ctx.registry, name);
  }

  private open(name: ScreenName, params: ScreenParams): void {
    if (!this.canOpen(name)) return;
    this.clearBubble();
    this.merge({ current: this.received });
    void this.ctx.nav.push(name, params, { animate: false });
  }

  openDriver(): void {
    this.open('DriverinfoPage', { currentvech: this.received });
  }

  openPlayback(): void {
    this.open('PlayBackPage', this.received);
  }

  openAlerts(): void {
    this.open('VehicleAlertPage', { currentvech: this.received });
  }

  // Map type, traffic, hand-off to a navigation app

  setMapType(type: 'normal' | 'hybrid'): void {
    this.map?.setMapType(type);
  }

  toggleTraffic(): void {
    const trafficOn = !this.getSnapshot().trafficOn;
    this.merge({ trafficOn });
    this.map?.setTrafficEnabled(trafficOn);
  }

  /** Directions from the phone's position to the vehicle, in Google Maps when installed, else a chosen app. */
  async navigate(): Promise<void> {
    const { geolocation, launcher } = this.ctx;
    try {
      const start = await geolocation.getCurrentPosition({ enableHighAccuracy: true });
      const installed = await launcher.isAppAvailable('google-maps');
      const detail = dashbdOf(this.getSnapshot().current) ?? dashbdOf(this.received);
      const destination = { lat: asNumber(detail?.Lat), lng: asNumber(detail?.Long) };
      if (destination.lat === undefined || destination.lng === undefined) return;
      await launcher.navigate(destination as LatLng, installed ? { start, app: 'google-maps' } : { start });
    } catch {
      // No position or no launcher: nothing is shown.
    }
  }
}

/** Both coordinates must change, and neither may be 0 (a record without a fix). */
export function isAcceptedMove(from: LatLng, to: LatLng): boolean {
  return from.lat !== to.lat && from.lng !== to.lng && to.lat !== 0 && to.lng !== 0;
}

function roundTo4(value: number): number {
  return Math.round(value * 1e4) / 1e4;
}

function positionOf(record: JsonRecord): LatLng | null {
  const lat = asNumber(record.lat);
  const lng = asNumber(record.lng);
  return lat === undefined || lng === undefined || lat === 0 || lng === 0 ? null : { lat, lng };
}

function dashbdOf(record: JsonRecord): JsonRecord | undefined {
  return isRecord(record.dashbd) ? record.dashbd : undefined;
}
