// One map on MapLibre GL. Basemap styles and the traffic overlay come from the deployment's settings;
// markers are pictures over the map, lines and clusters are layers that survive map type changes.
import 'maplibre-gl/dist/maplibre-gl.css';
import './maplibre-map.css';
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { Geolocation } from '../geolocation';
import type {
  CameraState,
  CameraUpdate,
  InfoWindow,
  LatLng,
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
import { type ClusterChannel, WorkerClusterLayer, workerChannel } from './maplibre-cluster';
import { MapLibreInfoWindow } from './maplibre-info-window';
import { assetUrl, DomMarker, IconImages, MARKER_CLASS } from './maplibre-markers';
import { MyLocation } from './maplibre-my-location';
import { DARK_MAP_STATE, FixedLines, Overlays, PolylineStore } from './maplibre-overlays';
import type { MapLibreSettings } from './maplibre-settings';
import { TrafficOverlay } from './maplibre-traffic';

// Under Vite the worker is a file of its own.
maplibregl.setWorkerUrl(workerUrl);

/** Starts the map workers before the first map is made. */
export function prewarmMaps(): void {
  maplibregl.prewarm();
}

/** A picture fetched and decoded ahead of its first use; a failure shows only where it is used. */
function decodedPicture(url: string): HTMLImageElement {
  const image = new Image();
  image.src = assetUrl(url);
  image.decode().catch(() => {});
  return image;
}

/** The entries whose value is not undefined. */
function defined<T extends Record<string, unknown>>(entries: T): Partial<T> {
  return Object.fromEntries(Object.entries(entries).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** Frames several positions with this margin (pixels) around them. */
const FRAME_PADDING = 48;

export class MapLibreView implements MapView {
  area: string | null = null;
  private readonly container: HTMLDivElement;
  private readonly map: maplibregl.Map;
  private readonly loaded: Promise<void>;
  private readonly overlays: Overlays;
  private readonly lines: PolylineStore;
  private readonly fixedLines: FixedLines;
  private readonly images: IconImages;
  private readonly traffic: TrafficOverlay;
  private readonly myLocation: MyLocation;
  private readonly markers = new Set<DomMarker>();
  private readonly clusters = new Set<WorkerClusterLayer>();
  /** The clustering worker, started with the first cluster. */
  private clusterChannel: ClusterChannel | null = null;
  private readonly infoWindows: MapLibreInfoWindow[] = [];
  private mapType: MapType = 'normal';
  private stopWaiting: Cancel = () => {};
  private readonly darkScheme = window.matchMedia?.('(prefers-color-scheme: dark)');
  /** The phone's colour scheme changed: the normal map follows it. */
  private readonly schemeChanged = () => {
    if (this.mapType === 'normal') this.map.setStyle(this.styleUrl('normal'), { diff: false });
  };
  private removed = false;
  /**
   * The pictures asked for with the map, by icon URL: kept until the first marker that shows one takes it
   * as its element (loaded and decoded by then); the browser keeps the picture at hand meanwhile.
   */
  private readonly pictures = new Map<string, HTMLImageElement>();

  constructor(
    area: string,
    options: MapOptions,
    private readonly settings: MapLibreSettings,
    geolocation: Geolocation,
    /** Built ahead of its screen's need: laid out and drawn in its area, but out of sight until `reveal`. */
    concealed = false,
  ) {
    this.container = document.createElement('div');
    this.container.className = concealed ? 'vt-map vt-map-ahead' : 'vt-map';
    const camera = options.camera;
    const gestures = options.gestures ?? {};
    const on = (flag: boolean | undefined) => flag !== false;
    // In its area from the start when the area is there, so the map is made at its size, not resized.
    document.getElementById(area)?.append(this.container);
    this.map = new maplibregl.Map({
      container: this.container,
      style: this.styleUrl('normal'),
      // Absent settings are left out, so MapLibre's defaults (and the style's own camera) apply.
      ...defined({
        center: camera ? ([camera.target.lng, camera.target.lat] as [number, number]) : undefined,
        zoom: camera?.zoom,
        pitch: camera?.tilt,
        bearing: camera?.bearing,
        minZoom: options.zoomRange?.min,
        maxZoom: options.zoomRange?.max,
      }),
      // Compact: the licence line of whatever the style declares, folded to a button once the map is moved.
      attributionControl: { compact: true },
      dragPan: on(gestures.scroll),
      scrollZoom: on(gestures.zoom),
      doubleClickZoom: on(gestures.zoom),
      boxZoom: false,
      touchZoomRotate: on(gestures.zoom) || on(gestures.rotate),
      dragRotate: on(gestures.rotate),
      touchPitch: on(gestures.tilt),
      pitchWithRotate: on(gestures.tilt),
      keyboard: false,
      fadeDuration: 150,
      // The styles are the deployment's own and known good; checking one costs its first load 15-20 ms.
      validateStyle: false,
    });
    if (!on(gestures.rotate)) this.map.touchZoomRotate.disableRotation();
    if (!on(gestures.zoom) && on(gestures.rotate)) this.map.scrollZoom.disable();
    const controls = options.controls ?? {};
    if (controls.compass || controls.zoom) {
      this.map.addControl(
        new maplibregl.NavigationControl({
          showCompass: Boolean(controls.compass),
          showZoom: Boolean(controls.zoom),
          visualizePitch: true,
        }),
        'top-right',
      );
    }
    this.overlays = new Overlays(this.map);
    this.lines = new PolylineStore(this.overlays);
    this.fixedLines = new FixedLines(this.overlays);
    this.images = new IconImages(this.map);
    this.traffic = new TrafficOverlay(this.overlays, settings.trafficLayerUrl);
    this.myLocation = new MyLocation(this.map, geolocation);
    if (options.buildings === false) this.map.on('style.load', () => this.hideBuildings());
    // Lines with a dark colour take it on the dark basemap (each new style starts without the state).
    this.map.on('style.load', () =>
      this.map.setGlobalStateProperty(
        DARK_MAP_STATE,
        this.styleUrl(this.mapType) === this.settings.darkNormalStyleUrl,
      ),
    );
    // Ready once the style is in: markers, lines and camera moves can be taken from then on, without
    // waiting for the first view's tiles (which a camera move right after would replace anyway).
    this.loaded = new Promise((resolve) => this.map.once('style.load', () => resolve()));
    this.myLocation.set({ layer: Boolean(options.myLocation), button: Boolean(controls.myLocationButton) });
    this.darkScheme?.addEventListener?.('change', this.schemeChanged);
    for (const url of options.pictures ?? []) this.pictures.set(url, decodedPicture(url));
    this.attachTo(area);
    this.container.inert = concealed;
  }

  /** The style of a map type; the normal map in its dark variant while the phone is set to dark. */
  private styleUrl(type: MapType): string {
    const dark = this.settings.darkNormalStyleUrl;
    return type === 'normal' && dark && this.darkScheme?.matches ? dark : this.settings.styleUrls[type];
  }

  /** A map built ahead comes into sight. */
  reveal(): void {
    this.container.classList.remove('vt-map-ahead');
    this.container.inert = false;
    this.coverChanged();
  }

  ready(): Promise<void> {
    return this.loaded;
  }

  // Camera

  moveCamera(camera: CameraUpdate): Promise<void> {
    this.applyCamera(camera, 0);
    return Promise.resolve();
  }

  animateCamera(camera: CameraUpdate, durationMs: number): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        resolve();
      };
      this.map.once('moveend', finish);
      // A move cut short by another still resolves.
      setTimeout(finish, durationMs + 500);
      if (!this.applyCamera(camera, durationMs)) finish();
    });
  }

  /** False when there was nowhere to go (an empty list of positions). */
  private applyCamera(camera: CameraUpdate, duration: number): boolean {
    const targets: readonly LatLng[] = Array.isArray(camera.target)
      ? camera.target
      : [camera.target as LatLng];
    if (targets.length === 0) return false;
    const common = { pitch: camera.tilt, bearing: camera.bearing, duration, animate: duration > 0 };
    if (!Array.isArray(camera.target)) {
      const target = camera.target as LatLng;
      this.map.easeTo({ ...common, center: [target.lng, target.lat], zoom: camera.zoom });
      return true;
    }
    // One pass over plain numbers: a day's route frames 86,400 positions.
    let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const point of targets) {
      if (point.lng < west) west = point.lng;
      if (point.lng > east) east = point.lng;
      if (point.lat < south) south = point.lat;
      if (point.lat > north) north = point.lat;
    }
    const bounds = new maplibregl.LngLatBounds([west, south], [east, north]);
    this.map.fitBounds(bounds, {
      ...common,
      padding: FRAME_PADDING,
      maxZoom: camera.zoom ?? this.map.getMaxZoom(),
    });
    return true;
  }

  getCamera(): CameraState {
    const center = this.map.getCenter();
    return {
      target: { lat: center.lat, lng: center.lng },
      zoom: this.map.getZoom(),
      tilt: this.map.getPitch(),
      bearing: this.map.getBearing(),
    };
  }

  onCameraMove(handler: (camera: CameraState) => void): Cancel {
    const listener = () => handler(this.getCamera());
    this.map.on('moveend', listener);
    return () => this.map.off('moveend', listener);
  }

  onMapClick(handler: (position: LatLng) => void): Cancel {
    const listener = (event: maplibregl.MapMouseEvent) => {
      const target = event.originalEvent.target as Element | null;
      if (target?.closest?.(`.${MARKER_CLASS}, .maplibregl-popup`)) return;
      if ([...this.clusters].some((cluster) => cluster.featureAt(event.point))) return;
      handler({ lat: event.lngLat.lat, lng: event.lngLat.lng });
    };
    this.map.on('click', listener);
    return () => this.map.off('click', listener);
  }

  // Drawings

  addMarker(options: MarkerOptions): MapMarker {
    const picture = this.pictures.get(options.icon.url);
    this.pictures.delete(options.icon.url);
    const marker = new DomMarker(this.map, options, (removed) => this.markers.delete(removed), picture);
    this.markers.add(marker);
    return marker;
  }

  addPolyline(options: PolylineOptions): MapPolyline {
    return options.fixed ? this.fixedLines.add(options) : this.lines.add(options);
  }

  addMarkerCluster(options: MarkerClusterOptions): MarkerCluster {
    this.clusterChannel ??= workerChannel();
    const cluster = new WorkerClusterLayer(
      this.map,
      this.overlays,
      this.images,
      options,
      this.clusterChannel,
      (removed) => this.clusters.delete(removed),
    );
    this.clusters.add(cluster);
    return cluster;
  }

  createInfoWindow(): InfoWindow {
    const info = new MapLibreInfoWindow(this.map);
    this.infoWindows.push(info);
    return info;
  }

  clear(): void {
    for (const info of this.infoWindows) info.close();
    for (const marker of [...this.markers]) marker.remove();
    for (const cluster of [...this.clusters]) cluster.remove();
    this.lines.clear();
    this.fixedLines.clear();
  }

  // Map type and overlays

  setMapType(type: MapType): void {
    if (type === this.mapType) return;
    this.mapType = type;
    this.map.setStyle(this.styleUrl(type), { diff: false });
  }

  setTrafficEnabled(enabled: boolean): void {
    this.traffic.set(enabled);
  }

  setMyLocationEnabled(options: { layer: boolean; button: boolean }): void {
    this.myLocation.set(options);
  }

  private hideBuildings(): void {
    for (const layer of this.map.getStyle()?.layers ?? []) {
      const sourceLayer = (layer as { 'source-layer'?: string })['source-layer'] ?? '';
      if (/building/i.test(layer.id) || /building/i.test(sourceLayer)) {
        this.map.setLayoutProperty(layer.id, 'visibility', 'none');
      }
    }
  }

  // Place on the page

  hide(): void {
    this.container.hidden = true;
    this.coverChanged();
  }

  show(): void {
    this.container.hidden = false;
    this.coverChanged();
    this.resizeSoon();
  }

  /** A map hidden, out of its area or not yet revealed asks nothing of the phone (its position) until it is seen. */
  private coverChanged(): void {
    if (this.removed) return;
    const concealed = this.container.classList.contains('vt-map-ahead');
    this.myLocation.setCovered(this.container.hidden !== false || this.area === null || concealed);
  }

  /** Attaches to the element with id `area`, waiting for it when the page has not drawn it yet. */
  attachTo(area: string): void {
    this.stopWaiting();
    this.area = area;
    this.coverChanged();
    const attach = () => {
      const element = document.getElementById(area);
      if (!element) return false;
      if (this.container.parentElement !== element) element.append(this.container);
      this.resizeSoon();
      return true;
    };
    if (attach()) return;
    const observer = new MutationObserver(() => {
      if (attach()) observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    this.stopWaiting = () => observer.disconnect();
  }

  detach(): void {
    this.stopWaiting();
    this.area = null;
    this.container.remove();
    this.coverChanged();
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.stopWaiting();
    this.darkScheme?.removeEventListener?.('change', this.schemeChanged);
    this.traffic.set(false);
    this.myLocation.set({ layer: false, button: false });
    this.clusterChannel?.close();
    this.map.remove();
    this.container.remove();
    this.area = null;
  }

  /** A map shown again (or moved) must measure its area anew; the area may get its size a frame later. */
  private resizeSoon(): void {
    if (this.removed) return;
    this.resizeToArea();
    requestAnimationFrame(() => {
      if (!this.removed) this.resizeToArea();
    });
  }

  /** Resizing clears and reallocates the drawing buffer: done only when the area's size changed. */
  private resizeToArea(): void {
    const canvas = this.map.getCanvas();
    const same =
      `${this.container.clientWidth}px` === canvas.style.width &&
      `${this.container.clientHeight}px` === canvas.style.height;
    if (!same) this.map.resize();
  }
}
