// A page that puts the MapLibre adapter under test in Chromium: one map over a plain style, a scripted
// position for the phone, and a record of the repeating timers the page starts and stops.
import type { LatLng } from '../../src/model/spherical';
import type { Geolocation } from '../../src/platform/geolocation';
import type { InfoNode, MapMarker, MapView } from '../../src/platform/map';
import { MapLibreView } from '../../src/platform/web/maplibre-view';

const PIN =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="36" height="48"><path d="M18 48 4 20a14 14 0 1 1 28 0Z" fill="#d93a30"/></svg>',
  );

/**
 * The phone's position as the test sets it (null makes the next lookups fail), whether its permission is
 * granted already, and how often the position was asked for.
 */
const phone = { position: null as LatLng | null, granted: true, asked: 0 };
const geolocation: Geolocation = {
  getCurrentPosition() {
    phone.asked++;
    return phone.position ? Promise.resolve({ ...phone.position }) : Promise.reject(new Error('no fix'));
  },
  isGranted() {
    return Promise.resolve(phone.granted);
  },
};

const intervals = { started: [] as { id: number; ms: number }[], stopped: [] as number[] };
const realSetInterval = window.setInterval.bind(window);
const realClearInterval = window.clearInterval.bind(window);
window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
  const id = realSetInterval(handler, ms, ...rest);
  intervals.started.push({ id, ms: ms ?? 0 });
  return id;
}) as typeof window.setInterval;
window.clearInterval = ((id?: number) => {
  if (id !== undefined) intervals.stopped.push(id);
  realClearInterval(id);
}) as typeof window.clearInterval;

let view: MapView | null = null;
const markers: MapMarker[] = [];
const closes: number[] = [];
const taps: string[] = [];

const api = {
  phone,
  intervals,
  closes,
  taps,
  async open(options: { myLocation?: boolean; button?: boolean } = {}) {
    view = new MapLibreView(
      'map',
      {
        camera: { target: { lat: 12.97, lng: 77.59 }, zoom: 15 },
        controls: { myLocationButton: options.button ?? false },
        myLocation: options.myLocation ?? false,
      },
      {
        styleUrls: {
          normal: '/style.json',
          hybrid: '/style.json',
          satellite: '/style.json',
          terrain: '/style.json',
        },
        trafficLayerUrl: '/none.json',
      },
      geolocation,
    );
    view.onMapClick(() => taps.push('map'));
    await view.ready();
  },
  /** A marker at the point `x`, `y` pixels from the map's top left corner. */
  addMarkerAt(x: number, y: number) {
    const map = (view as unknown as { map: { unproject(point: [number, number]): LatLng } }).map;
    const { lat, lng } = map.unproject([x, y]);
    return api.addMarker(lat, lng);
  },
  addMarker(lat: number, lng: number) {
    const marker = view!.addMarker({
      position: { lat, lng },
      icon: { url: PIN, size: [36, 48] },
      anchor: [18, 48],
    });
    markers.push(marker);
    return markers.length - 1;
  },
  info: null as ReturnType<MapView['createInfoWindow']> | null,
  createInfo(content: InfoNode) {
    const info = view!.createInfoWindow();
    info.onClose(() => closes.push(Date.now()));
    info.setContent(content);
    api.info = info;
  },
  /** Content with a button whose taps are recorded. */
  createInfoWithButton(text: string) {
    api.createInfo({ tag: 'div', children: [{ tag: 'button', text, onTap: () => taps.push(text) }] });
  },
  openOn(index: number) {
    api.info!.open(markers[index]!);
  },
  isOpen() {
    return api.info!.isOpen();
  },
  camera() {
    return view!.getCamera();
  },
  setMyLocation(layer: boolean, button: boolean) {
    view!.setMyLocationEnabled({ layer, button });
  },
  /** Covered by another screen: hidden and out of its area; then back. */
  cover() {
    view!.hide();
    view!.detach();
  },
  uncover() {
    view!.attachTo('map');
    view!.show();
  },
  remove() {
    view!.remove();
  },
};

(window as unknown as { adapter: typeof api }).adapter = api;
document.body.dataset.ready = 'true';
