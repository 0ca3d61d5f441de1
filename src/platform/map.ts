// The map view as the map screens use it: one map per screen, made in a named area of the page (the id of
// an element), with a camera, markers, lines, a marker cluster, one info window, map types and overlays.
// The MapLibre adapter is in web/maplibre-map.ts; testing/map.ts records every call for logic tests.

import type { LatLng } from '../model/spherical';
import type { MapType } from '../providers/service-config';
import type { Cancel } from './ports';

export type { LatLng } from '../model/spherical';
export type { MapType } from '../providers/service-config';

/** A pixel pair [x, y]; for anchors, measured from the top left of the picture as drawn. */
export type PixelPoint = readonly [x: number, y: number];

export interface CameraUpdate {
  /** One position, or several that the view frames. */
  target: LatLng | readonly LatLng[];
  /** The zoom for one position. When framing several, the view zooms in no further than this. */
  zoom?: number;
  /** Degrees away from straight down. */
  tilt?: number;
  /** Degrees clockwise from north. */
  bearing?: number;
}

export interface CameraState {
  target: LatLng;
  zoom: number;
  tilt: number;
  bearing: number;
}

export interface MapOptions {
  /** Where the camera starts; without it the view starts over the whole basemap. */
  camera?: CameraUpdate & { target: LatLng };
  controls?: { compass?: boolean; zoom?: boolean; myLocationButton?: boolean };
  gestures?: { scroll?: boolean; tilt?: boolean; rotate?: boolean; zoom?: boolean };
  /** Zoom limits of the camera and its gestures. */
  zoomRange?: { min: number; max: number };
  /** 3-D buildings and building outlines (on unless switched off). */
  buildings?: boolean;
  /** The phone's own position on the map. */
  myLocation?: boolean;
  /**
   * Pictures the screen will soon place on this map (a marker's icon): fetched and decoded with the map,
   * so the first frame that holds them draws them.
   */
  pictures?: readonly string[];
}

export interface MarkerIcon {
  /** The picture's path ("assets/imgs/...") or absolute URL. */
  url: string;
  /** Drawn size in CSS pixels. */
  size: PixelPoint;
}

export interface MarkerOptions {
  position: LatLng;
  icon: MarkerIcon;
  /** The picture's point that stands on the position and that rotation turns about; its centre when absent. */
  anchor?: PixelPoint;
  /** Degrees clockwise from north. */
  rotation?: number;
  visible?: boolean;
  /** Named values the screen reads back from the marker (a stop's index, a plate number, ...). */
  values?: Readonly<Record<string, unknown>>;
}

export interface MapMarker {
  getPosition(): LatLng;
  /** Cheap: a gliding marker is moved every few milliseconds. */
  setPosition(position: LatLng): void;
  getRotation(): number;
  setRotation(degrees: number): void;
  isVisible(): boolean;
  setVisible(visible: boolean): void;
  /** A named value given at creation, or undefined. */
  get(name: string): unknown;
  onClick(handler: () => void): Cancel;
  remove(): void;
}

export interface PolylineOptions {
  points: readonly LatLng[];
  color: string;
  /** The colour while the map is drawn in dark colours (a phone set to a dark scheme); `color` otherwise. */
  darkColor?: string;
  /** Line width in CSS pixels. */
  width: number;
  /** Segments follow great circles instead of straight lines on the projection. */
  geodesic: boolean;
  /**
   * Drawn once and never grown point by point (a day's route, unlike a live trail): the map may draw it
   * in one piece and leave out detail that the zoom cannot show. Its points read back in full.
   */
  fixed?: boolean;
}

export interface MapPolyline {
  /** The points as given, in order. */
  getPoints(): LatLng[];
  remove(): void;
}

/** The look of clusters whose member count is at least `min` (and below `max`, when given). */
export interface ClusterIcon {
  min: number;
  max?: number;
  url: string;
  anchor: PixelPoint;
  /** Colour of the member count written over the icon. */
  labelColor: string;
}

export interface MarkerClusterOptions {
  /** Clusters never draw the bounds of their members. */
  markers: readonly MarkerOptions[];
  /** Markers are gathered up to this zoom level and shown one by one above it. */
  maxZoomLevel: number;
  /** Tiers by member count; clusters below the lowest tier take the map's own look. */
  icons: readonly ClusterIcon[];
}

export interface MarkerCluster {
  /** Told when a single marker of the cluster is tapped, with that marker. */
  onMarkerClick(handler: (marker: MapMarker) => void): Cancel;
  remove(): void;
}

/**
 * Info window content, described rather than written as markup: strings become text nodes, so service
 * values are never read as markup.
 */
export type InfoNode = string | InfoElement | InfoButton;

export interface InfoElement {
  tag: 'div' | 'p' | 'span' | 'strong' | 'small' | 'h4';
  className?: string;
  children: readonly InfoNode[];
}

export interface InfoButton {
  tag: 'button';
  text: string;
  className?: string;
  onTap: () => void;
}

export interface InfoWindow {
  setContent(content: InfoNode): void;
  /** Opens above the marker (closing wherever it was open before). */
  open(marker: MapMarker): void;
  close(): void;
  isOpen(): boolean;
  /** Told each time the window closes, by the user or by close(). */
  onClose(handler: () => void): Cancel;
}

export interface MapView {
  /** The area the map is attached to, or null while detached. */
  readonly area: string | null;
  /** Resolves once, when the map can draw. */
  ready(): Promise<void>;

  /** Moves the camera at once; resolves when it stands at the target. */
  moveCamera(camera: CameraUpdate): Promise<void>;
  /** Flies the camera over `durationMs`; resolves when it arrives (or another move took over). */
  animateCamera(camera: CameraUpdate, durationMs: number): Promise<void>;
  getCamera(): CameraState;
  /** Told after each camera move, by the user or the screen. */
  onCameraMove(handler: (camera: CameraState) => void): Cancel;
  /** Told of taps on the map itself, not on a marker. */
  onMapClick(handler: (position: LatLng) => void): Cancel;

  addMarker(options: MarkerOptions): MapMarker;
  addPolyline(options: PolylineOptions): MapPolyline;
  addMarkerCluster(options: MarkerClusterOptions): MarkerCluster;
  createInfoWindow(): InfoWindow;

  setMapType(type: MapType): void;
  setTrafficEnabled(enabled: boolean): void;
  /** The phone's own position on the map (layer) and the button that brings the camera to it. */
  setMyLocationEnabled(options: { layer: boolean; button: boolean }): void;

  /** Removes every marker, line and cluster and closes every info window. */
  clear(): void;
  hide(): void;
  show(): void;
  attachTo(area: string): void;
  detach(): void;
  /** Removes the map and releases what it holds; the view is unusable afterwards. */
  remove(): void;
}

export interface MapFactory {
  /** False where no map can be drawn (no WebGL). */
  isAvailable(): boolean;
  /**
   * Creates a map in the element whose id is `area` (waiting for the element if it is not there yet).
   * Resolves once the map library is loaded, which happens with the first map.
   */
  create(area: string, options: MapOptions): Promise<MapView>;
  /**
   * Starts loading what a map needs (the library, its workers), so a map created soon after draws sooner.
   * Given the area and options of the map a screen is about to create, that map is also built ahead, out
   * of sight in its area (its style, its first tiles and frames), and the next `create` with the same area
   * and options shows it instead of building one. The cancel drops a map built ahead and not yet taken.
   */
  prepare(ahead?: { area: string; options: MapOptions }): Cancel;
}
