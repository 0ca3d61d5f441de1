// A map view without WebGL for logic tests: it records every call in order, keeps the state the calls
// leave (camera, markers, lines, overlays), and lets a test play the user (taps, camera gestures).

import { Listeners } from '../listeners';
import type {
  CameraState,
  CameraUpdate,
  InfoNode,
  InfoWindow,
  LatLng,
  MapFactory,
  MapMarker,
  MapOptions,
  MapPolyline,
  MapType,
  MapView,
  MarkerCluster,
  MarkerClusterOptions,
  MarkerOptions,
  PolylineOptions,
} from '../map';
import type { Cancel } from '../ports';

/** One recorded call: the operation and its arguments ("marker.setPosition" carries the marker's id first). */
export type MapCall = [op: string, ...args: unknown[]];

export class FakeMarker implements MapMarker {
  private position: LatLng;
  private rotation: number;
  private visible: boolean;
  readonly clicks = new Listeners<[]>();
  removed = false;
  /** Every position the marker was set to, in order. */
  readonly positions: LatLng[] = [];

  constructor(
    private readonly map: FakeMapView,
    readonly id: number,
    readonly options: MarkerOptions,
  ) {
    this.position = { ...options.position };
    this.rotation = options.rotation ?? 0;
    this.visible = options.visible ?? true;
  }

  getPosition(): LatLng {
    return { ...this.position };
  }
  setPosition(position: LatLng): void {
    this.map.record('marker.setPosition', this.id, { ...position });
    this.position = { ...position };
    this.positions.push({ ...position });
  }
  getRotation(): number {
    return this.rotation;
  }
  setRotation(degrees: number): void {
    this.map.record('marker.setRotation', this.id, degrees);
    this.rotation = degrees;
  }
  isVisible(): boolean {
    return this.visible;
  }
  setVisible(visible: boolean): void {
    this.map.record('marker.setVisible', this.id, visible);
    this.visible = visible;
  }
  get(name: string): unknown {
    return this.options.values?.[name];
  }
  onClick(handler: () => void): Cancel {
    this.map.record('marker.onClick', this.id);
    return this.clicks.add(handler);
  }
  remove(): void {
    this.map.record('marker.remove', this.id);
    this.removed = true;
  }
  /** The user taps the marker. */
  tap(): void {
    this.clicks.fire();
  }
}

export class FakePolyline implements MapPolyline {
  removed = false;
  constructor(
    private readonly map: FakeMapView,
    readonly id: number,
    readonly options: PolylineOptions,
  ) {}
  getPoints(): LatLng[] {
    return this.options.points.map((point) => ({ ...point }));
  }
  remove(): void {
    this.map.record('polyline.remove', this.id);
    this.removed = true;
  }
}

export class FakeCluster implements MarkerCluster {
  removed = false;
  private readonly clicks = new Listeners<[MapMarker]>();
  constructor(
    private readonly map: FakeMapView,
    readonly id: number,
    readonly options: MarkerClusterOptions,
  ) {}
  onMarkerClick(handler: (marker: MapMarker) => void): Cancel {
    this.map.record('cluster.onMarkerClick', this.id);
    return this.clicks.add(handler);
  }
  remove(): void {
    this.map.record('cluster.remove', this.id);
    this.removed = true;
  }
  /** The user taps the cluster's marker number `index` (shown on its own, zoomed in). */
  tapMarker(index: number): FakeMarker {
    const options = this.options.markers[index];
    if (!options) throw new Error(`The cluster has no marker ${index}`);
    const marker = new FakeMarker(this.map, -1 - index, options);
    this.clicks.fire(marker);
    return marker;
  }
}

/** The text of info window content, its parts joined by "|" between elements. */
export function infoText(node: InfoNode): string {
  if (typeof node === 'string') return node;
  if (node.tag === 'button') return `[${node.text}]`;
  return node.children.map(infoText).join(node.tag === 'span' || node.tag === 'strong' ? '' : '|');
}

export class FakeInfoWindow implements InfoWindow {
  content: InfoNode | null = null;
  openOn: MapMarker | null = null;
  private readonly closes = new Listeners<[]>();
  constructor(
    private readonly map: FakeMapView,
    readonly id: number,
  ) {}
  setContent(content: InfoNode): void {
    this.map.record('info.setContent', this.id, infoText(content));
    this.content = content;
  }
  /** Like MapLibre's popup: opened while open, it first closes where it was, and tells so. */
  open(marker: MapMarker): void {
    this.map.record('info.open', this.id);
    const wasOpen = this.openOn !== null;
    this.openOn = null;
    if (wasOpen) this.closes.fire();
    this.openOn = marker;
  }
  close(): void {
    this.map.record('info.close', this.id);
    const wasOpen = this.openOn !== null;
    this.openOn = null;
    if (wasOpen) this.closes.fire();
  }
  isOpen(): boolean {
    return this.openOn !== null;
  }
  onClose(handler: () => void): Cancel {
    return this.closes.add(handler);
  }
  /** Taps the content's button with this text. */
  tapButton(text: string): void {
    const find = (node: InfoNode | null): (() => void) | undefined => {
      if (!node || typeof node === 'string') return undefined;
      if (node.tag === 'button') return node.text === text ? node.onTap : undefined;
      for (const child of node.children) {
        const found = find(child);
        if (found) return found;
      }
      return undefined;
    };
    const onTap = find(this.content);
    if (!onTap) throw new Error(`No button "${text}" in the info window`);
    onTap();
  }
}

export class FakeMapView implements MapView {
  readonly calls: MapCall[] = [];
  readonly markers: FakeMarker[] = [];
  readonly polylines: FakePolyline[] = [];
  readonly clusters: FakeCluster[] = [];
  readonly infoWindows: FakeInfoWindow[] = [];
  area: string | null;
  hidden = false;
  removed = false;
  mapType: MapType = 'normal';
  traffic = false;
  myLocation = { layer: false, button: false };
  camera: CameraState = { target: { lat: 0, lng: 0 }, zoom: 2, tilt: 0, bearing: 0 };
  private nextId = 1;
  private readonly readyPromise: Promise<void>;
  private resolveReady: () => void = () => {};
  private readonly clicks = new Listeners<[LatLng]>();
  private readonly cameraMoves = new Listeners<[CameraState]>();
  private placedNoticeDone = false;

  constructor(
    area: string,
    readonly options: MapOptions,
    autoReady: boolean,
  ) {
    this.area = area;
    if (options.camera) this.applyCamera(options.camera);
    this.readyPromise = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
    if (autoReady) this.makeReady();
  }

  record(op: string, ...args: unknown[]): void {
    this.calls.push([op, ...args]);
  }

  /** The names of the calls made so far, in order. */
  ops(): string[] {
    return this.calls.map((call) => call[0]);
  }

  /** The calls of one operation, without the operation's name. */
  callsOf(op: string): unknown[][] {
    return this.calls.filter((call) => call[0] === op).map((call) => call.slice(1));
  }

  makeReady(): void {
    this.resolveReady();
  }

  /**
   * Like MapLibre, which measures its area anew once it is placed there, the map tells a camera move (with
   * the camera it starts with) by the time it is ready: the screen hears it before its ready step runs.
   */
  ready(): Promise<void> {
    this.record('ready');
    return this.readyPromise.then(() => {
      if (this.placedNoticeDone) return;
      this.placedNoticeDone = true;
      this.cameraMoves.fire(this.getCamera());
    });
  }

  moveCamera(camera: CameraUpdate): Promise<void> {
    this.record('moveCamera', structuredClone(camera));
    this.applyCamera(camera);
    return Promise.resolve();
  }

  animateCamera(camera: CameraUpdate, durationMs: number): Promise<void> {
    this.record('animateCamera', structuredClone(camera), durationMs);
    this.applyCamera(camera);
    return Promise.resolve();
  }

  getCamera(): CameraState {
    return structuredClone(this.camera);
  }

  onCameraMove(handler: (camera: CameraState) => void): Cancel {
    this.record('onCameraMove');
    return this.cameraMoves.add(handler);
  }

  onMapClick(handler: (position: LatLng) => void): Cancel {
    this.record('onMapClick');
    return this.clicks.add(handler);
  }

  addMarker(options: MarkerOptions): FakeMarker {
    const marker = new FakeMarker(this, this.nextId++, structuredClone(options));
    this.record('addMarker', marker.id, structuredClone(options));
    this.markers.push(marker);
    return marker;
  }

  addPolyline(options: PolylineOptions): FakePolyline {
    const line = new FakePolyline(this, this.nextId++, structuredClone(options));
    this.record('addPolyline', line.id, structuredClone(options));
    this.polylines.push(line);
    return line;
  }

  addMarkerCluster(options: MarkerClusterOptions): FakeCluster {
    const cluster = new FakeCluster(this, this.nextId++, structuredClone(options));
    this.record('addMarkerCluster', cluster.id, structuredClone(options));
    this.clusters.push(cluster);
    return cluster;
  }

  createInfoWindow(): FakeInfoWindow {
    const info = new FakeInfoWindow(this, this.nextId++);
    this.record('createInfoWindow', info.id);
    this.infoWindows.push(info);
    return info;
  }

  setMapType(type: MapType): void {
    this.record('setMapType', type);
    this.mapType = type;
  }

  setTrafficEnabled(enabled: boolean): void {
    this.record('setTrafficEnabled', enabled);
    this.traffic = enabled;
  }

  setMyLocationEnabled(options: { layer: boolean; button: boolean }): void {
    this.record('setMyLocationEnabled', { ...options });
    this.myLocation = { ...options };
  }

  clear(): void {
    this.record('clear');
    for (const marker of this.markers) marker.removed = true;
    for (const line of this.polylines) line.removed = true;
    for (const cluster of this.clusters) cluster.removed = true;
    for (const info of this.infoWindows) info.openOn = null;
  }

  hide(): void {
    this.record('hide');
    this.hidden = true;
  }

  /** Shown again, the map measures its area anew, which MapLibre tells as a camera move. */
  show(): void {
    this.record('show');
    this.hidden = false;
    this.cameraMoves.fire(this.getCamera());
  }

  /** Attached, the map measures its area anew, which MapLibre tells as a camera move. */
  attachTo(area: string): void {
    this.record('attachTo', area);
    this.area = area;
    this.cameraMoves.fire(this.getCamera());
  }

  detach(): void {
    this.record('detach');
    this.area = null;
  }

  remove(): void {
    this.record('remove');
    this.removed = true;
  }

  /** What is on the map now. */
  liveMarkers(): FakeMarker[] {
    return this.markers.filter((marker) => !marker.removed);
  }
  livePolylines(): FakePolyline[] {
    return this.polylines.filter((line) => !line.removed);
  }

  /** The user taps the map away from any marker. */
  tapMap(position: LatLng = this.camera.target): void {
    this.clicks.fire(position);
  }

  /** The user moves the camera (a pinch, a pan). */
  userMovesCamera(camera: Partial<CameraState>): void {
    this.camera = { ...this.camera, ...camera };
    this.cameraMoves.fire(this.getCamera());
  }

  private applyCamera(camera: CameraUpdate): void {
    const target = Array.isArray(camera.target) ? centre(camera.target) : (camera.target as LatLng);
    this.camera = {
      target: { ...target },
      zoom: camera.zoom ?? this.camera.zoom,
      tilt: camera.tilt ?? this.camera.tilt,
      bearing: camera.bearing ?? this.camera.bearing,
    };
    this.cameraMoves.fire(this.getCamera());
  }
}

function centre(points: readonly LatLng[]): LatLng {
  if (points.length === 0) return { lat: 0, lng: 0 };
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return {
    lat: (Math.min(...lats) + Math.max(...lats)) / 2,
    lng: (Math.min(...lngs) + Math.max(...lngs)) / 2,
  };
}

export class FakeMapFactory implements MapFactory {
  readonly maps: FakeMapView[] = [];
  /** Whether created maps report ready on their own (else the test calls makeReady). */
  autoReady = true;
  constructor(public available = true) {}

  /** Whether making a map fails although maps seemed available (WebGL refused at creation). */
  refuseContext = false;

  /** How often a screen asked for the map library to be loaded ahead. */
  prepared = 0;

  isAvailable(): boolean {
    return this.available;
  }

  /** The maps screens asked to have built ahead, and whether each was dropped (its cancel called). */
  readonly ahead: { area: string; options: MapOptions; dropped: boolean }[] = [];

  prepare(ahead?: { area: string; options: MapOptions }): Cancel {
    this.prepared++;
    if (!ahead) return () => {};
    const entry = { area: ahead.area, options: structuredClone(ahead.options), dropped: false };
    this.ahead.push(entry);
    return () => {
      entry.dropped = true;
    };
  }

  create(area: string, options: MapOptions): Promise<FakeMapView> {
    // Without WebGL the real factory's map fails as it is made, as it does in a browser that reports
    // WebGL but refuses a context when the map asks for one.
    if (this.refuseContext || !this.available) return Promise.reject(new Error('Failed to initialize WebGL'));
    const map = new FakeMapView(area, structuredClone(options), this.autoReady);
    map.record('create', area, structuredClone(options));
    this.maps.push(map);
    return Promise.resolve(map);
  }

  /** The one map made so far (fails when there is none or several). */
  get only(): FakeMapView {
    if (this.maps.length !== 1) throw new Error(`Expected one map, ${this.maps.length} were made`);
    return this.maps[0]!;
  }
}
