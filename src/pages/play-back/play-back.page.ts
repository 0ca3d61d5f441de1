import type { AppContext } from '../../app/context';
import { createScreenMap, initialMapNotice } from '../../app/map-area';
import { ScreenModel, type ScreenParams } from '../../app/screen';
import {
  dayMonthYearTime12,
  figureText,
  isShowableFigure,
  NO_FIGURE,
  slashDateTime,
  slashDayStart,
} from '../../model/formats';
import { asNumber, asText, type JsonRecord, recordList, responseData } from '../../model/readers';
import { vehicleIcon } from '../../model/vehicle-status';
import type { InfoWindow, MapOptions, MapView, MarkerIcon, PixelPoint } from '../../platform/map';
import { isSessionEnded } from '../../providers/http-service.provider';
import { NO_MAPS, SERVICE_UNREACHABLE } from '../../providers/messages';
import { endpointUrl } from '../../providers/service-config';
import { Replay } from './replay';
import { buildSpeedSeries, type SpeedSeries } from './speed-series';
import { StopMarkers } from './stop-markers';
import {
  buildTrack,
  getEventDataBase,
  NO_TRACK,
  type StopPoint,
  type Track,
  type TrackPoint,
  trackPoint,
} from './track';

export const MAP_AREA = 'playback_map';
const MAP_OPTIONS: MapOptions = { controls: { compass: true, zoom: false } };
export const ROUTE_STYLE = { color: '#1d3a6c', darkColor: '#8ab8ff', width: 3, geodesic: true } as const;
export const NO_DATA = 'No Data Found';
const TOAST_MS = 3000;

/** The speed list: label and step period in milliseconds. */
export const SPEEDS = [
  { label: '1x', period: 5000 },
  { label: '2x', period: 2500 },
  { label: '3x', period: 1000 },
  { label: '4x', period: 100 },
  { label: '5x', period: 10 },
  { label: '6x', period: 1 },
] as const;
interface Picture {
  icon: MarkerIcon;
  anchor: PixelPoint;
}
/** The pins stand on their tip; the vehicle turns on its centre. */
export const START_PICTURE: Picture = {
  icon: { url: 'assets/imgs/frommarker.png', size: [36, 48] },
  anchor: [18, 47],
};
export const END_PICTURE: Picture = {
  icon: { url: 'assets/imgs/endmarker.png', size: [36, 48] },
  anchor: [18, 47],
};
const VEHICLE_SIZE = [48, 48] as const;
const VEHICLE_ANCHOR = [24, 24] as const;

/** What the bottom panel shows: a track point's (or, at first, the vehicle record's) values. */
export interface PanelSource {
  speed: unknown;
  dateTime: unknown;
  odometer: unknown;
}

export type MapTypeChoice = '1' | '2' | '3';

export interface PlayBackState {
  title: string;
  /** The picker's date-time, epoch milliseconds. */
  chosen: number;
  /** The stop control shows while playing, the play control otherwise. */
  playing: boolean;
  speedListOpen: boolean;
  mapTypesOpen: boolean;
  /** Stop markers shown. */
  stopStatus: boolean;
  panelOpen: boolean;
  trafficOn: boolean;
  panel: PanelSource;
  /** A track is loaded (the route button has something to frame). */
  hasTrack: boolean;
  /** The drawn track's speed over time, for the speed chart; null until it is worked out. */
  speed: SpeedSeries | null;
  /** Said in the map's area instead of a map; null while there is a map. */
  mapNotice: string | null;
}

/** Replays one vehicle's track of a chosen day, with its stops, at six speeds. */
export class PlayBackPage extends ScreenModel<PlayBackState> {
  /** The vehicle record the live tracking screen holds; read, never changed. */
  readonly record: JsonRecord;
  readonly markerIcon: string;
  private map: MapView | null = null;
  private info: InfoWindow | null = null;
  private track: Track = NO_TRACK;
  private readonly replay: Replay;
  private readonly stopMarkers: StopMarkers;
  /** The speed series of the last track, on its way or ready. */
  private series: Promise<SpeedSeries | null> = Promise.resolve(null);
  /** Counts loads: the reply and the drawing steps of an older load are dropped. */
  private load = 0;
  private shown = false;
  private firstEntryDone = false;
  /** When the drawing of the last load began (for its timing entry). */
  private drawStart = 0;

  constructor(ctx: AppContext, params: ScreenParams) {
    const record = params as JsonRecord;
    const now = ctx.clock.now();
    super(ctx, {
      title: asText(record.VehicleName),
      chosen: now,
      playing: false,
      speedListOpen: false,
      mapTypesOpen: false,
      stopStatus: false,
      panelOpen: true,
      trafficOn: false,
      panel: recordPanel(record),
      hasTrack: false,
      speed: null,
      mapNotice: initialMapNotice(ctx),
    });
    this.record = record;
    this.markerIcon = asText(record.imageIcon) || vehicleIcon(record, true)!;
    this.replay = new Replay({
      timers: ctx.timers,
      hold: (cancel) => this.disposables.add(cancel),
      map: () => this.map,
      playingChanged: (playing) => this.merge({ playing }),
      passed: (point) => this.merge({ panel: panelOf(point) }),
      stopped: () => {
        this.merge({ speedListOpen: false, mapTypesOpen: false, stopStatus: false });
        this.stopMarkers.remove();
      },
    });
    this.stopMarkers = new StopMarkers({
      geocoder: ctx.geocoder,
      info: () => this.info,
      isGone: () => this.destroyedAlready,
      replayFrom: (index) => this.ctx.events.publish('replay', index),
    });
    this.disposables.add(ctx.events.subscribe('replay', (index) => this.replayFrom(index)));
  }

  // Lifecycle

  override loaded(): void {
    if (!this.ctx.maps.isAvailable()) {
      // No map can be drawn here: the day still loads, a second after the screen opens as with a map,
      // for the panel, the speed chart and a replay they follow.
      this.disposables.add(this.ctx.timers.after(1000, () => this.getHistoryData()));
      return;
    }
    // Built out of sight while the screen waits its second, so the map made then is only shown.
    this.disposables.add(this.ctx.maps.prepare({ area: MAP_AREA, options: MAP_OPTIONS }));
    this.disposables.add(this.ctx.timers.after(1000, () => void this.createMap()));
  }

  override entered(): void {
    this.shown = true;
    if (!this.firstEntryDone) {
      this.firstEntryDone = true;
      return;
    }
    if (this.map) {
      this.map.attachTo(MAP_AREA);
      this.map.show();
    }
  }

  override leaving(): void {
    this.shown = false;
    // No timer runs while the screen is not shown.
    this.replay.pause();
    this.map?.hide();
    this.map?.detach();
  }

  private async createMap(): Promise<void> {
    const map = await createScreenMap(this.ctx, MAP_AREA, MAP_OPTIONS);
    if (!map) {
      this.merge({ mapNotice: NO_MAPS });
      if (!this.destroyedAlready) this.getHistoryData();
      return;
    }
    this.disposables.add(() => map.remove());
    if (this.destroyedAlready) return;
    this.map = map;
    if (!this.shown) {
      map.hide();
      map.detach();
    }
    const info = map.createInfoWindow();
    this.info = info;
    // A closed window's content is dropped with it.
    this.disposables.add(info.onClose(() => info.setContent('')));
    this.disposables.add(map.onMapClick(() => this.mapTapped()));
    await map.ready();
    if (!this.destroyedAlready) this.getHistoryData();
  }

  // Loading a track

  setChosen(epochMs: number): void {
    if (Number.isFinite(epochMs)) this.merge({ chosen: epochMs });
  }

  getHistoryData(): void {
    if (this.replay.isPlaying) this.stop();
    const load = ++this.load;
    this.track = NO_TRACK;
    this.replay.reset();
    this.stopMarkers.forget();
    this.map?.clear();
    // Another day's load: until its track is drawn the panel shows the vehicle, not the old day's point.
    if (load > 1) this.merge({ hasTrack: false, speed: null, panel: recordPanel(this.record) });
    else this.merge({ hasTrack: false, speed: null });
    this.ctx.user.showLoading();
    const chosen = new Date(this.getSnapshot().chosen);
    const body = {
      IMEINo: asText(this.record.IMEINo),
      Fromdate: slashDayStart(chosen),
      Todate: slashDateTime(chosen),
      // Days are counted back from the current day, also on a screen opened before midnight.
      CollectionName: getEventDataBase(chosen, new Date(this.ctx.clock.now())),
    };
    this.ctx.http.postData(endpointUrl(this.ctx.config, 'EP_HISTORY'), body).then(
      async (reply) => {
        if (load !== this.load) return;
        this.ctx.user.hideLoading();
        if (this.destroyedAlready) return;
        timing('playback:reply');
        // A day's reply was just parsed in this task: the walk and the drawing run in tasks of their own,
        // so the page stays responsive between them.
        await this.nextTask();
        if (this.isStale(load)) return;
        const history = recordList(responseData(reply));
        const walkStart = performance.now();
        const track = history ? buildTrack(history) : NO_TRACK;
        timing('playback:track', walkStart);
        if (track.positions.length === 0) {
          this.ctx.user.showDismissToast(NO_DATA, TOAST_MS);
          return;
        }
        this.track = track;
        this.replay.setTrack(track);
        this.merge({ hasTrack: true });
        // The speed chart's series is worked out in tasks between the drawing's waits for the map.
        this.series = this.speedSeriesOf(track, load);
        await this.nextTask();
        if (this.isStale(load)) return;
        if (this.map) await this.loadMap(this.map, load);
        else this.withoutMap(load);
      },
      (failure) => {
        if (load !== this.load) return;
        this.ctx.user.hideLoading();
        if (!this.destroyedAlready && !isSessionEnded(failure))
          this.ctx.user.showDismissToast(SERVICE_UNREACHABLE, TOAST_MS);
      },
    );
  }

  /** Resolves in a later task (never, when the screen is closed first). */
  private nextTask(): Promise<void> {
    return new Promise((resolve) => {
      this.disposables.add(this.ctx.timers.after(0, resolve));
    });
  }

  /** A later load, or the end of the screen, makes the drawing steps of this load void. */
  private isStale(load: number): boolean {
    return load !== this.load || this.destroyedAlready;
  }

  // Drawing a track: loadMap, then startMarker and endMarker, then drawPolyline, then addmarker

  private async loadMap(map: MapView, load: number): Promise<void> {
    this.drawStart = performance.now();
    map.setMyLocationEnabled({ layer: true, button: false });
    await map.moveCamera({ target: this.track.positions, tilt: 30, bearing: 0 });
    if (this.isStale(load)) return;
    this.startMarker(map);
    this.endMarker(map);
    this.drawPolyline(map);
    // The route's data went to the map's worker: the rest waits for a task of its own.
    await this.nextTask();
    if (!this.isStale(load)) await this.addmarker(map, load);
  }

  /** A loaded day where no map could be made: the replay follows in the panel and on the chart alone. */
  private withoutMap(load: number): void {
    this.replay.fresh();
    this.replay.placeVehicle(null);
    void this.chartSpeed(load);
  }

  private startMarker(map: MapView): void {
    const first = trackPoint(this.track, 0);
    const marker = map.addMarker({ position: first.position, ...START_PICTURE });
    marker.onClick(() => this.showPointInPanel(first));
  }

  private endMarker(map: MapView): void {
    const last = trackPoint(this.track, this.track.positions.length - 1);
    const marker = map.addMarker({ position: last.position, ...END_PICTURE });
    marker.onClick(() => this.showPointInPanel(last));
  }

  private showPointInPanel(point: TrackPoint): void {
    this.info?.close();
    this.merge({ panelOpen: true, panel: panelOf(point) });
  }

  private drawPolyline(map: MapView): void {
    this.replay.fresh();
    map.addPolyline({ points: this.track.positions, ...ROUTE_STYLE, fixed: true });
  }

  private async addmarker(map: MapView, load: number): Promise<void> {
    this.merge({ panelOpen: false });
    const first = this.track.positions[0]!;
    const atFirst = map.moveCamera({ target: first, zoom: 12, tilt: 0, bearing: 0 });
    void map.animateCamera({ target: this.track.positions, tilt: 0, bearing: 0 }, 500);
    await atFirst;
    if (this.isStale(load)) return;
    const marker = map.addMarker({
      position: first,
      icon: { url: this.markerIcon, size: VEHICLE_SIZE },
      anchor: VEHICLE_ANCHOR,
    });
    marker.setRotation(asNumber(this.record.course) ?? 0);
    this.replay.placeVehicle(marker);
    // Another day's track: the panel shows where its vehicle now stands, at the day's first point.
    if (load > 1) this.merge({ panel: panelOf(trackPoint(this.track, 0)) });
    timing('playback:drawn');
    timing('playback:draw', this.drawStart);
    void this.chartSpeed(load);
  }

  private async speedSeriesOf(track: Track, load: number): Promise<SpeedSeries | null> {
    await this.nextTask();
    if (this.isStale(load)) return null;
    const start = performance.now();
    const series = await buildSpeedSeries(track, () => this.nextTask());
    timing('playback:speed-series', start);
    return series;
  }

  /**
   * The speed chart, once the track is drawn and its series ready (mostly by then): drawn in a task of its
   * own that goes ahead of the map's flight.
   */
  private async chartSpeed(load: number): Promise<void> {
    const series = await this.series;
    await new Promise<void>((resolve) => this.disposables.add(this.ctx.timers.next(resolve)));
    if (!series || this.isStale(load)) return;
    timing('playback:chart');
    this.merge({ speed: series });
  }

  private mapTapped(): void {
    this.info?.close();
    this.merge({ panelOpen: false });
  }

  // Replay

  /** The play control. */
  startAudio(): void {
    this.play();
  }

  /** The stop control. */
  stopAudio(): void {
    this.stop();
  }

  /** A speed of the list: continues (or starts) the replay from the current step at that period. */
  getVolume(period: number): void {
    this.merge({ speedListOpen: false });
    this.replay.setPeriod(period);
  }

  play(): void {
    this.replay.play();
  }

  /** Puts the vehicle just past P on the way to Q, the camera on P, and P's values in the panel. */
  moveMarkerView(from: TrackPoint, to: TrackPoint): void {
    this.replay.moveMarkerView(from, to);
  }

  stop(): void {
    this.replay.stop();
  }

  /** The stop info window's Replay, heard as the app-wide "replay" event with a track index. */
  private replayFrom(payload: unknown): void {
    const index = asNumber(payload);
    if (index === undefined || !this.replay.canStartAt(index)) return;
    this.info?.close();
    this.replay.startAt(index);
  }

  /** A tap or a drag on the speed chart: the replay moves to that track point, playing on if it played. */
  seekTo(index: number): void {
    if (!this.replay.canStartAt(index)) return;
    this.info?.close();
    this.replay.seekTo(index);
  }

  /** Where the speed chart's cursor stands: the vehicle's track index, null while it is off the map. */
  cursorIndex(): number | null {
    return this.replay.vehicleAt;
  }

  // Stops

  showStops(): void {
    const stopStatus = !this.getSnapshot().stopStatus;
    this.merge({ stopStatus });
    if (stopStatus) this.setStopMarker();
    else this.stopMarkers.remove();
  }

  setStopMarker(): void {
    if (this.track.stops.length === 0) {
      this.ctx.user.showDismissToast(NO_DATA, TOAST_MS);
      return;
    }
    if (this.map) this.stopMarkers.show(this.map, this.track);
  }

  // Map type, route, panel and the lists of buttons

  setMapType(type: MapTypeChoice): void {
    if (type === '1') this.map?.setMapType('normal');
    else if (type === '2') this.map?.setMapType('hybrid');
    else {
      const trafficOn = !this.getSnapshot().trafficOn;
      this.merge({ trafficOn });
      this.map?.setTrafficEnabled(trafficOn);
    }
  }

  /** Frames the whole route. */
  setBounds(): void {
    if (this.track.positions.length === 0) return;
    void this.map?.animateCamera({ target: this.track.positions, tilt: 0, bearing: 0 }, 500);
  }

  togglepanel(): void {
    this.merge({ panelOpen: !this.getSnapshot().panelOpen });
  }

  toggleSpeedList(): void {
    this.merge({ speedListOpen: !this.getSnapshot().speedListOpen });
  }

  toggleMapTypes(): void {
    this.merge({ mapTypesOpen: !this.getSnapshot().mapTypesOpen });
  }

  // Read by tests and the view

  get period(): number {
    return this.replay.period;
  }

  get step(): number {
    return this.replay.step;
  }

  get trackPoints(): readonly TrackPoint[] {
    return this.track.positions.map((_, index) => trackPoint(this.track, index));
  }

  get stops(): readonly StopPoint[] {
    return this.track.stops;
  }
}

/** A user-timing entry (a mark, or a measure from `start`) for profiling a load; the last one is kept. */
function timing(name: string, start?: number): void {
  performance.clearMarks(name);
  performance.clearMeasures(name);
  if (start === undefined) performance.mark(name);
  else performance.measure(name, { start, end: performance.now() });
}

/** The vehicle record's own values, shown until a track point is. */
function recordPanel(record: JsonRecord): PanelSource {
  return { speed: record.speed, dateTime: record.DateTime, odometer: record.odometer };
}

function panelOf(point: TrackPoint): PanelSource {
  return { speed: point.speed, dateTime: point.dateTime, odometer: point.odometer };
}

/** The panel's texts: speed with " km", the time as "dd-MM-yyyy hh:mm a", the odometer truncated. */
export function panelTexts(panel: PanelSource): { speed: string; time: string; odometer: string } {
  const odometer = asNumber(panel.odometer);
  const noFigure = figureText(panel.odometer) === NO_FIGURE;
  let odometerText = noFigure ? NO_FIGURE : '';
  if (odometer !== undefined)
    odometerText = isShowableFigure(odometer) ? String(Math.trunc(odometer)) : NO_FIGURE;
  return {
    speed: `${figureText(panel.speed)} km`,
    time: dayMonthYearTime12(panel.dateTime),
    odometer: odometerText,
  };
}
