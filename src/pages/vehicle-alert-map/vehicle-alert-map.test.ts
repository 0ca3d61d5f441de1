/*
 * Runs the map page against a test context whose maps record their calls, so the tests can check
 * both what was drawn and in which order. Most tests open a page through `openMap`, then read the
 * recorded map and the page's snapshot. They cover the two kinds of record, places that cannot be
 * read, the map-type buttons, and the map's life from opening to removal. Records are spread into
 * fresh objects before use, because the page writes into a stop point's record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InfoNode } from '../../platform/map';
import { createTestContext, settle, type TestContext } from '../../platform/testing/context';
import { infoText } from '../../platform/testing/map';
import { NO_MAPS } from '../../providers/messages';
import {
  ALERT_ICON,
  MAP_AREA,
  NO_ALERT_POSITION,
  NO_STOP_POSITION,
  STOP_ICON,
  VehicleAlertMapPage,
} from './vehicle-alert-map.page';

/**
 * Months count from 0, so this is 5 March 2026, 14:07:09 local time. A stop point's window is
 * expected to show it as 05-03-2026 14:07:09.
 */
const NOW = new Date(2026, 2, 5, 14, 7, 9);
/**
 * Its time lies on the day before `NOW`, so a window that showed the clock instead of the record's
 * time would fail the test.
 */
const ALERT = {
  displayname: 'Truck 7',
  alerttypename: 'Overspeed',
  datetime: '2026-03-04 23:59:58',
  lat: 12.93,
  lng: 77.61,
};
/**
 * Carries only the capitalised names, so the title and the place can come out right only if the
 * constructor has copied the fields.
 */
const STOP = { Lat: 12.95, Lng: 77.58, VehName: 'Van 3', AlertName: 'Van 3' };

/**
 * Follows a screen's opening: the constructor already starts making the map, then come `loaded`
 * and `entered`. `settle` lets the pending promises finish, so the marker and the window exist on
 * return, provided the map reports ready.
 */
async function openMap(t: TestContext, alertdata: unknown, status: string) {
  const page = new VehicleAlertMapPage(t.ctx, { alertdata, status });
  page.loaded();
  page.entered();
  await settle();
  return page;
}

/** Every text of the content, as the nodes hold them (no markup is ever parsed out of them). */
function texts(node: InfoNode): string[] {
  // Strings and buttons end the recursion, as a button holds `text` and not children. Other nodes
  // are flattened in document order, which keeps the name ahead of the time.
  if (typeof node === 'string') return [node];
  if (node.tag === 'button') return [node.text];
  return node.children.flatMap(texts);
}

describe('VehicleAlertMapPage', () => {
  let t: TestContext;
  beforeEach(() => {
    // The time is fixed before the context is made and the page is built, since the window of a
    // stop point takes its time from the context's clock.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    t = createTestContext();
  });
  // Puts the real clock back, so that the fixed time does not reach other tests.
  afterEach(() => vi.useRealTimers());

  it('an alert: the map at once at its place, then the alert pin with its window open on it; each tap opens it again', async () => {
    const record = { ...ALERT };
    const page = await openMap(t, record, 'A');
    const map = t.maps.only;
    expect(map.callsOf('create')).toEqual([
      [
        MAP_AREA,
        {
          camera: { target: { lat: 12.93, lng: 77.61 }, zoom: 15, tilt: 30 },
          controls: { myLocationButton: true },
          myLocation: true,
        },
      ],
    ]);
    // The exact order matters: the marker is added only after 'ready', and the window has its
    // content before it opens.
    expect(map.ops()).toEqual([
      'create',
      'ready',
      'addMarker',
      'createInfoWindow',
      'info.setContent',
      'info.open',
      'marker.onClick',
    ]);
    const [marker] = map.markers;
    expect(marker!.options).toMatchObject({
      position: { lat: 12.93, lng: 77.61 },
      icon: { url: ALERT_ICON },
    });
    const [info] = map.infoWindows;
    // The trailing spaces come from the page's templates. The date is turned round, from
    // 2026-03-04 to 04-03-2026.
    expect(texts(info!.content!)).toEqual(['Truck 7 ', '04-03-2026 23:59:58 ']);
    expect(info!.openOn).toBe(marker);
    expect(page.getSnapshot().title).toBe('Truck 7');
    info!.close();
    marker!.tap();
    marker!.tap();
    // Three openings: one when the map was built and one for each of the two taps.
    expect(map.callsOf('info.open')).toHaveLength(3);
    expect(info!.isOpen()).toBe(true);
    map.tapMap();
    // A tap on the bare map adds no operation, so the window stays open.
    expect(map.ops().at(-1)).toBe('info.open');
    // Only stop points have fields copied, so an alert's record must come out unchanged.
    expect(record).toEqual(ALERT);
  });

  it('a stop point: its fields copied into that very record, the plain pin, and the time of building the window', async () => {
    const record: Record<string, unknown> = { ...STOP };
    const page = await openMap(t, record, 'S');
    expect(record).toMatchObject({ displayname: 'Van 3', lat: 12.95, lng: 77.58 });
    const map = t.maps.only;
    expect(map.markers[0]!.options.icon.url).toBe(STOP_ICON);
    expect(map.camera.target).toEqual({ lat: 12.95, lng: 77.58 });
    expect(infoText(map.infoWindows[0]!.content!)).toBe('Van 3 |05-03-2026 14:07:09 ');
    expect(page.getSnapshot().title).toBe('Van 3');
  });

  // A missing, a null and a non-numeric coordinate all count as no place. The last row shows that
  // a stop point is judged by its copied fields and gets its own text.
  it.each([
    ['an alert without lat', { ...ALERT, lat: undefined }, 'A', NO_ALERT_POSITION],
    ['an alert with lng null', { ...ALERT, lng: null }, 'A', NO_ALERT_POSITION],
    ['an alert whose lat is no number', { ...ALERT, lat: 'n/a' }, 'A', NO_ALERT_POSITION],
    ['a stop point without Lng', { ...STOP, Lng: undefined }, 'S', NO_STOP_POSITION],
  ])('%s places no marker, makes no map and says it has no position', async (_name, record, status, said) => {
    const page = await openMap(t, record, status);
    // With no map `setMapType` returns before it flips anything, so `trafficOn` must still be
    // false.
    page.setMapType('3');
    expect(t.maps.maps).toEqual([]);
    expect(page.getSnapshot()).toMatchObject({ mapNotice: said, trafficOn: false });
    // The title does not depend on the place. For the stop point it also shows that the name was
    // copied although the place was unusable.
    expect(page.getSnapshot().title).toBe(status === 'A' ? 'Truck 7' : 'Van 3');
  });

  it('service texts holding markup stay plain texts in the window and the title', async () => {
    const name = '<img src=x onerror="alert(1)"><b>Truck</b>';
    const page = await openMap(t, { ...ALERT, displayname: name }, 'A');
    expect(texts(t.maps.only.infoWindows[0]!.content!)).toEqual([`${name} `, '04-03-2026 23:59:58 ']);
    expect(page.getSnapshot().title).toBe(name);
  });

  it('map types: "1" normal, "2" hybrid, "3" flips the traffic layer (twice leaves it off)', async () => {
    const page = await openMap(t, { ...ALERT }, 'A');
    const map = t.maps.only;
    page.setMapType('2');
    page.setMapType('1');
    page.setMapType('3');
    expect(page.getSnapshot().trafficOn).toBe(true);
    page.setMapType('3');
    // Choice "3" is missing here because it goes to the traffic layer and leaves the map type
    // alone.
    expect(map.callsOf('setMapType')).toEqual([['hybrid'], ['normal']]);
    expect(map.callsOf('setTrafficEnabled')).toEqual([[true], [false]]);
    expect(page.getSnapshot().trafficOn).toBe(false);
  });

  it('where no map can be drawn: the title, no map, and the buttons do nothing', async () => {
    // Must be set before the page is built, since the constructor is what starts the map.
    t.maps.available = false;
    const page = await openMap(t, { ...ALERT }, 'A');
    page.setMapType('3');
    expect(t.maps.maps).toEqual([]);
    expect(page.getSnapshot()).toEqual({ title: 'Truck 7', trafficOn: false, mapNotice: NO_MAPS });
  });

  it('covered, the map waits hidden; closed, it is removed; the next visit makes a new map with only its own pin', async () => {
    const page = await openMap(t, { ...ALERT }, 'A');
    const first = t.maps.only;
    page.leaving();
    page.left();
    page.entered();
    // The same map comes back: `leaving` hides and detaches it, `entered` attaches and shows it,
    // and nothing is created a second time.
    expect(first.ops().slice(-4)).toEqual(['hide', 'detach', 'attachTo', 'show']);
    page.leaving();
    page.left();
    page.destroyed();
    expect(first.removed).toBe(true);
    expect(t.timers.active).toBe(0);
    await openMap(t, { ...STOP }, 'S');
    const second = t.maps.maps[1]!;
    expect(second.liveMarkers().map((marker) => marker.options.icon.url)).toEqual([STOP_ICON]);
  });

  it('closed before the map was ready: nothing is added and the map is removed', async () => {
    // Holds `createMap` at its wait for the map to be ready, so the page can be closed in between.
    t.maps.autoReady = false;
    const page = await openMap(t, { ...ALERT }, 'A');
    page.destroyed();
    const map = t.maps.only;
    // Lets the waiting `createMap` run on. It finds the page destroyed and stops before adding a
    // marker, while the removal was registered before the wait and so still happens.
    map.makeReady();
    await settle();
    expect(map.removed).toBe(true);
    expect(map.markers).toEqual([]);
  });
});
