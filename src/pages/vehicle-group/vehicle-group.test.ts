import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceFailure } from '../../platform/ports';
import {
  ADMIN_USER,
  createTestContext,
  FLEET_USER,
  settle,
  type TestContext,
} from '../../platform/testing/context';
import { type FakeMapView, infoText } from '../../platform/testing/map';
import { envelope } from '../../platform/testing/transport';
import { SERVICE_UNREACHABLE } from '../../providers/messages';
import { PopoverPage } from '../popover/popover.page';
import type { BadgeKey } from './selections';
import { VehicleGroupPage } from './vehicle-group.page';

/**
 * The badges read these as A=Total, R=On, I=Idle, S=Off, O=NoNw and T=Tow; NoData and alertcount
 * feed no badge. Total is 12 while the fleet below has six records, so a service figure can't be
 * mistaken for a plotted number.
 */
const COUNTS = { Total: 12, On: 5, Off: 3, NoNw: 1, Idle: 2, Tow: 1, NoData: 10, alertcount: 4 };

/**
 * The coordinates are typed unknown so that a test can pass null, 0 or text as the service might.
 * `extra` is spread last, so it replaces top-level fields; a `dashbd` given there would replace
 * the whole position block, not merge with it.
 */
function vehicle(plate: string, lat: unknown, lng: unknown, extra: Record<string, unknown> = {}) {
  return {
    VehId: plate.length,
    IMEINo: `35800000${plate}`,
    VehicleName: `Vehicle ${plate}`,
    dsahstatus: 'ON',
    vehiclemodelcode: 'TRK',
    dashbd: { PlateNO: plate, Lat: lat, Long: lng },
    ...extra,
  };
}

/**
 * Three of the six can be plotted: KA01, KA04 and KA06. KA02 lacks a latitude, KA03 has a
 * longitude of 0 and the fifth has no position block at all, while KA06 has its coordinates as
 * text and still counts. KA04 is therefore index 1 of the plotted points, not 3.
 */
const FLEET = [
  vehicle('KA01', 12.97, 77.59),
  vehicle('KA02', null, 77.6),
  vehicle('KA03', 12.98, 0),
  vehicle('KA04', 12.99, 77.61, { dsahstatus: 'OFN', vehiclemodelcode: 'XYZ' }),
  { VehId: 9, dsahstatus: 'IDL', vehiclemodelcode: 'CAR' },
  vehicle('KA06', '13.01', '77.62', { vehiclemodelcode: 'BUS' }),
];

/** Lets replies be handled, and the cluster be built in the task after the camera's arrival. */
async function flush() {
  await settle(30);
  // A real timeout ends the current task, which settling alone does not do: a large fleet's
  // cluster waits for such a task. The second settle then runs what follows that wait in the page.
  await new Promise((resolve) => setTimeout(resolve, 1));
  await settle(30);
}

interface Opened {
  page: VehicleGroupPage;
  map: FakeMapView;
}

/** Opens the screen: counts and the first load answered as given, the map ready at once. */
async function openGroup(
  t: TestContext,
  list: unknown = envelope(FLEET),
  counts: unknown = envelope(COUNTS),
) {
  // Both replies must be queued before loaded() runs, because the page sends its requests from
  // there on without further prompting.
  t.transport.once('status-counts', counts);
  t.transport.once('status-list', list);
  const page = new VehicleGroupPage(t.ctx);
  page.loaded();
  // The first entry only marks the page as shown; it does not attach the map, which is created in
  // its area anyway. A test that calls entered() again after this gets the attach and show path.
  page.entered();
  await flush();
  return { page, map: t.maps.only } satisfies Opened;
}

/** A badge tap answered with `list`. */
async function tap(t: TestContext, page: VehicleGroupPage, key: BadgeKey, list: unknown) {
  // The request goes out within tapBadge itself, so the reply has to be waiting beforehand.
  t.transport.once('status-list', list);
  page.tapBadge(key);
  await flush();
}

describe('VehicleGroupPage', () => {
  let t: TestContext;
  beforeEach(() => {
    // Requests, toasts and maps are recorded per context, so a new one for each test keeps the
    // exact-list assertions valid. Tests needing another user or a second opening create their
    // own.
    t = createTestContext({ store: { userGPS: FLEET_USER } });
  });

  describe('opening', () => {
    it('asks for the counts with the user id and last name, fills the badges, then loads all vehicles on the ready map', async () => {
      const { page, map } = await openGroup(t);
      // The order matters as well as the bodies: counts are asked for at once, the list only when
      // the map is ready. The page passes names such as UserId; they carry the vt_ prefix by the
      // time they reach the transport.
      expect(t.transport.requests.map((r) => [r.path, r.body])).toEqual([
        ['status-counts', { vt_UserId: 57, vt_Roletype: 'Fleet' }],
        ['status-list', { vt_userid: 57, vt_dashstatus: '0' }],
      ]);
      expect(map.options).toEqual({
        controls: { compass: true },
        gestures: { scroll: true, tilt: true, rotate: true, zoom: true },
      });
      expect(map.area).toBe('vehgroup_map');
      // The camera listener has to be in place before ready, and the map type is set before the
      // first selection. The last two calls belong to that selection, which closes and clears even
      // though nothing has been drawn yet.
      expect(map.ops().slice(0, 7)).toEqual([
        'create',
        'createInfoWindow',
        'onCameraMove',
        'ready',
        'setMapType',
        'info.close',
        'clear',
      ]);
      expect(map.callsOf('setMapType')).toEqual([['normal']]);
      const state = page.getSnapshot();
      expect(state.mapTypeName).toBe('Normal');
      expect(state.counts).toEqual({ A: '12', R: '5', I: '2', S: '3', O: '1', T: '1' });
      expect(t.feedback.loadingShown).toBe(false);
    });

    // With the counts held back, the tap on R writes 3, its plotted number, and marks the badge as
    // overwritten. The counts then arrive with On at 5, and the page fills every badge but R.
    it('a counts reply that comes after a selection keeps the number that selection plotted', async () => {
      t.transport.hold('status-counts');
      const { page } = await openGroup(t);
      await tap(t, page, 'R', envelope(FLEET));
      expect(page.getSnapshot().counts.R).toBe('3');
      t.transport.release('status-counts', envelope(COUNTS));
      await flush();
      expect(page.getSnapshot().counts).toEqual({ A: '12', R: '3', I: '2', S: '3', O: '1', T: '1' });
    });

    it('posts the text "0" as the user id of an administrator', async () => {
      // Replaces the context made in beforeEach, so the page opens with the administrator stored
      // as its user.
      t = createTestContext({ store: { userGPS: ADMIN_USER } });
      await openGroup(t);
      expect(t.transport.bodies('status-counts')).toEqual([{ vt_UserId: '0', vt_Roletype: 'Admin' }]);
      expect(t.transport.bodies('status-list')).toEqual([{ vt_userid: '0', vt_dashstatus: '0' }]);
    });

    // In the second case only Tow is null, so T falls to 0 while O keeps its 1. That tells apart
    // two badges whose figures are otherwise equal.
    it.each([
      ['absent', { Total: 7 }, { A: '7', R: '0', I: '0', S: '0', O: '0', T: '0' }],
      ['null', { ...COUNTS, On: null, Tow: null }, { A: '12', R: '0', I: '2', S: '3', O: '1', T: '0' }],
    ])('shows "0" for counts that are %s', async (_, counts, shown) => {
      const { page } = await openGroup(t, envelope(FLEET), envelope(counts));
      expect(page.getSnapshot().counts).toEqual(shown);
    });

    it('toasts "No Record Found" for 5 s on counts without data, and that the service could not be reached on a failure', async () => {
      const { page } = await openGroup(t, envelope([]), envelope(null));
      // The empty list adds a toast of its own, so this checks that the counts toast is among
      // them. The second half loads a full fleet, which toasts nothing, and can compare the whole
      // list.
      expect(t.feedback.toasts).toContainEqual(['No Record Found', 5000]);
      expect(page.getSnapshot().counts.A).toBe('');

      const other = createTestContext({ store: { userGPS: FLEET_USER } });
      const opened = await openGroup(other, envelope(FLEET), new ServiceFailure('network', 'offline'));
      expect(other.feedback.toasts).toEqual([[SERVICE_UNREACHABLE, 3000]]);
      expect(other.feedback.loadingShown).toBe(false);
      expect(opened.page.getSnapshot().counts.A).toBe('');
    });

    it('loads nothing and makes no map where no map can be drawn', async () => {
      // Must be set before the page is constructed, since the constructor already derives its map
      // notice from the context. The list is never requested because the first selection is
      // started at the end of creating the map.
      t.maps.available = false;
      t.transport.once('status-counts', envelope(COUNTS));
      const page = new VehicleGroupPage(t.ctx);
      page.loaded();
      await flush();
      expect(t.maps.maps).toEqual([]);
      expect(t.transport.requests.map((r) => r.path)).toEqual(['status-counts']);
    });
  });

  describe('the cluster of a large fleet', () => {
    // The page's limit of 20,000 is inclusive, so the second size is the smallest fleet whose
    // cluster gets a separate task.
    it.each([
      [3, 1, 'in the task that frames them'],
      [20_000, 0, 'in a task after the one that frames them'],
    ])(
      '%i vehicles: %i clusters once the reply is handled, their markers made %s',
      async (size, clustersAtOnce) => {
        // The tiny steps give each vehicle a distinct position that is not 0, so none is dropped:
        // the last of 20,000 lies at latitude 12.919999. The plotted number then equals the size.
        const fleet = Array.from({ length: size }, (_, i) =>
          vehicle(`KA${i}`, 12.9 + i * 1e-6, 77.5 + i * 1e-6),
        );
        t.transport.once('status-counts', envelope(COUNTS));
        t.transport.once('status-list', envelope(fleet));
        const page = new VehicleGroupPage(t.ctx);
        page.loaded();
        page.entered();
        // the reply is handled, with no task after it run yet
        await settle(30);
        const map = t.maps.only;
        // The camera has moved for both sizes by now; only the making of the markers differs.
        // Using flush above instead of settle would let the later task run and hide that
        // difference.
        expect(map.callsOf('moveCamera')).toHaveLength(1);
        expect(map.clusters).toHaveLength(clustersAtOnce);
        await flush();
        expect(map.clusters.map((cluster) => cluster.options.markers.length)).toEqual([size]);
      },
    );
  });

  describe('the first load', () => {
    it('plots only vehicles whose position is present and not 0, framed at tilt 30, with the "All" look and no badge overwritten', async () => {
      const { page, map } = await openGroup(t);
      const { points } = page.getSnapshot();
      expect(points.plates).toEqual(['KA01', 'KA04', 'KA06']);
      // Three vehicles are plotted, so index 3 is the first past the end.
      expect(points.at(3)).toBeUndefined();
      expect(points.at(1)).toEqual({
        lat: 12.99,
        lng: 77.61,
        position: { lat: 12.99, lng: 77.61 },
        icon: 'assets/imgs/nav_inactive.png',
        anchor: [24, 24],
        platno: 'KA04',
      });
      expect(map.callsOf('setMyLocationEnabled')).toEqual([[{ layer: true, button: true }]]);
      // The target is the whole list of positions, in the reply's order. Zoom 17 is the page's
      // starting value, which camera notices cannot change until the page itself has moved the
      // camera.
      expect(map.callsOf('moveCamera')).toEqual([
        [
          {
            target: [
              { lat: 12.97, lng: 77.59 },
              { lat: 12.99, lng: 77.61 },
              { lat: 13.01, lng: 77.62 },
            ],
            tilt: 30,
            bearing: 0,
            zoom: 17,
          },
        ],
      ]);
      const [cluster] = map.clusters;
      expect(cluster!.options.maxZoomLevel).toBe(12);
      // KA06 came with text coordinates, and the marker holds them as numbers.
      expect(cluster!.options.markers[2]).toEqual({
        position: { lat: 13.01, lng: 77.62 },
        icon: { url: 'assets/imgs/vehicles/bus_green.png', size: [48, 48] },
        anchor: [24, 24],
        values: { platno: 'KA06' },
      });
      expect(cluster!.options.icons).toEqual([
        { min: 3, max: 100, url: 'assets/imgs/m5.png', anchor: [16, 16], labelColor: 'black' },
        { min: 100, max: 1000, url: 'assets/imgs/m5.png', anchor: [16, 16], labelColor: 'black' },
        { min: 1000, max: 2000, url: 'assets/imgs/m5.png', anchor: [24, 24], labelColor: 'black' },
        { min: 2000, url: 'assets/imgs/m5.png', anchor: [32, 32], labelColor: 'black' },
      ]);
      // The first load uses selection "0", which has no badge to overwrite, so A keeps the
      // service's 12 although three vehicles are plotted. A tap on A asks the service for the same
      // "0" but does overwrite.
      expect(page.getSnapshot().counts.A).toBe('12');
    });
  });

  describe('selections', () => {
    it.each([
      ['A', '0', 'assets/imgs/m5.png', 'black'],
      ['R', 'ON', 'assets/imgs/m6.png', 'black'],
      ['I', 'IDL', 'assets/imgs/m1.png', 'black'],
      ['S', 'OFF', 'assets/imgs/m3.png', 'black'],
      ['O', 'OFN', 'assets/imgs/m7.png', 'white'],
      ['T', 'TWD', 'assets/imgs/m2.png', 'black'],
    ] as const)(
      'badge %s asks for "%s", clusters in %s with %s labels and overwrites its own badge with the plotted number',
      async (key, dashstatus, icon, labelColor) => {
        const { page, map } = await openGroup(t);
        await tap(t, page, key, envelope(FLEET));
        expect(t.transport.bodies('status-list').at(-1)).toEqual({
          vt_userid: 57,
          vt_dashstatus: dashstatus,
        });
        const cluster = map.clusters.at(-1)!;
        // Reducing the tiers to a set leaves one entry only if every tier has the same picture and
        // label colour.
        expect(new Set(cluster.options.icons.map((tier) => `${tier.url} ${tier.labelColor}`))).toEqual(
          new Set([`${icon} ${labelColor}`]),
        );
        const counts = page.getSnapshot().counts;
        // three of the six records have a position; the other badges keep the service's counts
        expect(counts[key]).toBe('3');
        const others = Object.entries(counts).filter(([badge]) => badge !== key);
        expect(
          others.every(
            ([badge, value]) => value === { A: '12', R: '5', I: '2', S: '3', O: '1', T: '1' }[badge],
          ),
        ).toBe(true);
      },
    );

    it('clears the map and closes the info window before asking, then replaces the drawing', async () => {
      const { page, map } = await openGroup(t);
      // Skips the calls made while opening, so the slice starts at the tap.
      const before = map.calls.length;
      await tap(t, page, 'R', envelope([vehicle('KA09', 12.9, 77.5)]));
      expect(map.ops().slice(before, before + 2)).toEqual(['info.close', 'clear']);
      // The opening's cluster still stands in the list, marked as removed by the clear, so only
      // live ones are counted.
      expect(map.clusters.filter((cluster) => !cluster.removed)).toHaveLength(1);
      expect(map.clusters.at(-1)!.options.markers).toHaveLength(1);
    });

    // Each list plots fewer vehicles than the service counted, so the change from one figure to
    // the other can be seen: 3 to 2 for S, 5 to 1 for R.
    it.each([
      {
        key: 'S',
        counted: '3',
        list: [vehicle('KA01', 12.97, 77.59), vehicle('KA04', 12.99, 77.61)],
        plotted: '2',
      },
      { key: 'R', counted: '5', list: [vehicle('KA09', 12.9, 77.5)], plotted: '1' },
    ] as const)(
      'badge $key shows the service figure $counted until the camera has arrived, then $plotted plotted, with the cluster',
      async ({ key, counted, list, plotted }) => {
        const { page, map } = await openGroup(t);
        let arrive = () => {};
        // Only the next move is held open. The opening's move is already over, so this catches the
        // tap's, and the page waits in plotting until arrive() resolves it.
        vi.spyOn(map, 'moveCamera').mockImplementationOnce(
          () => new Promise((resolve) => (arrive = resolve)),
        );
        const clusters = map.clusters.length;
        await tap(t, page, key, envelope(list));
        // The points have been read by now, but the badge is written after the camera's arrival,
        // together with the cluster.
        expect(page.getSnapshot().counts[key]).toBe(counted);
        expect(map.clusters).toHaveLength(clusters);
        arrive();
        await flush();
        expect(page.getSnapshot().counts[key]).toBe(plotted);
        expect(map.clusters).toHaveLength(clusters + 1);
      },
    );

    it('leaves the map empty and shows 0 on the badge when no vehicle has a position', async () => {
      const { page, map } = await openGroup(t);
      const moves = map.callsOf('moveCamera').length;
      const clusters = map.clusters.length;
      // The reply has two records and no plottable position. That is not the empty list that
      // toasts "No Data Found": the page goes on to plot, writes 0 on the badge and stops before
      // moving the camera.
      await tap(t, page, 'I', envelope([vehicle('KA02', null, null), vehicle('KA03', 0, 77.6)]));
      expect(map.callsOf('moveCamera')).toHaveLength(moves);
      expect(map.clusters).toHaveLength(clusters);
      expect(page.getSnapshot().counts.I).toBe('0');
      expect(page.getSnapshot().points.length).toBe(0);
      expect(t.feedback.toasts).toEqual([]);
    });

    // A reply without data ends silently, unlike an empty list or a failure. None of the three
    // reaches plotting, so badge T keeps the service's 1.
    it.each([
      ['an empty list', envelope([]), [['No Data Found', 3000]]],
      ['no data', envelope(null), []],
      ['a failed request', new ServiceFailure('network', 'offline'), [[SERVICE_UNREACHABLE, 3000]]],
    ])('after %s the map stays cleared, with the toasts %j', async (_, reply, toasts) => {
      const { page, map } = await openGroup(t);
      await tap(t, page, 'T', reply);
      expect(map.clusters.every((cluster) => cluster.removed)).toBe(true);
      // Clear being the last call shows that no camera move followed it either.
      expect(map.ops().at(-1)).toBe('clear');
      expect(t.feedback.toasts).toEqual(toasts);
      expect(t.feedback.loadingShown).toBe(false);
      expect(page.getSnapshot().counts.T).toBe('1');
    });

    it('ignores a late reply for a selection the user already left', async () => {
      const { page, map } = await openGroup(t);
      t.transport.hold('status-list');
      page.tapBadge('R');
      t.transport.once('status-list', envelope([vehicle('KA20', 12.5, 77.5, { dsahstatus: 'OFF' })]));
      page.tapBadge('S');
      await flush();
      // The first load was selection 1, R is 2 and S is 3. R's reply now arrives with number 2
      // while the page stands at 3, so it is dropped before touching points, badge or loading
      // indicator.
      t.transport.release('status-list', envelope(FLEET));
      await flush();
      expect(page.getSnapshot().points.plates).toEqual(['KA20']);
      expect(page.getSnapshot().counts).toMatchObject({ R: '5', S: '1' });
      const live = map.clusters.filter((cluster) => !cluster.removed);
      expect(live.map((cluster) => cluster.options.icons[0]!.url)).toEqual(['assets/imgs/m3.png']);
      expect(t.feedback.loadingShown).toBe(false);
    });

    // Here R's reply is accepted in time and only its camera move is outdated. The selection
    // number is checked again after the move, so neither badge R nor the map is written.
    it('a reply whose camera arrives after another selection was asked for draws nothing', async () => {
      const { page, map } = await openGroup(t);
      let arrive = () => {};
      vi.spyOn(map, 'moveCamera').mockImplementationOnce(() => new Promise((resolve) => (arrive = resolve)));
      await tap(t, page, 'R', envelope(FLEET));
      // O's reply is held so that nothing of its own is drawn, and an empty set of live clusters
      // can only mean that R's drawing was skipped.
      t.transport.hold('status-list');
      page.tapBadge('O');
      arrive();
      await flush();
      expect(page.getSnapshot().counts.R).toBe('5');
      expect(map.clusters.filter((cluster) => !cluster.removed)).toEqual([]);
      t.transport.release('status-list', envelope([]));
      await flush();
    });
  });

  describe('on the map', () => {
    it("shows a tapped vehicle's plate as one paragraph of text in the one info window", async () => {
      // A plate with markup in it shows that it is passed on as a text child and reads back
      // character for character.
      const plate = '<b>KA01</b>';
      const { map } = await openGroup(t, envelope([vehicle(plate, 12.97, 77.59)]));
      const tapped = map.clusters[0]!.tapMarker(0);
      const [info] = map.infoWindows;
      expect(map.infoWindows).toHaveLength(1);
      expect(info!.content).toEqual({ tag: 'p', className: 'vg-plate', children: [plate] });
      expect(infoText(info!.content!)).toBe(plate);
      expect(info!.openOn).toBe(tapped);
    });

    it('"Select Device" moves the camera at once to the chosen vehicle at zoom 18, whatever the zoom', async () => {
      const { page, map } = await openGroup(t);
      map.userMovesCamera({ zoom: 9 });
      // The zoom is followed here because the opening's framing has already moved the camera.
      expect(page.getSnapshot().zoom).toBe(9);
      page.selectDevice(1);
      expect(map.callsOf('moveCamera').at(-1)).toEqual([{ target: { lat: 12.99, lng: 77.61 }, zoom: 18 }]);
      // Index 7 is past the three plotted vehicles, so no move is made: the two counted are the
      // opening's and the one to KA04.
      page.selectDevice(7);
      expect(map.callsOf('moveCamera')).toHaveLength(2);
    });

    it('frames the next selection at the zoom the camera has now', async () => {
      const { page, map } = await openGroup(t);
      map.userMovesCamera({ zoom: 11.5 });
      await tap(t, page, 'A', envelope(FLEET));
      expect(map.callsOf('moveCamera').at(-1)![0]).toMatchObject({ tilt: 30, bearing: 0, zoom: 11.5 });
    });
  });

  describe('map-type menu', () => {
    it.each([
      ['1', 'normal', 'Normal'],
      ['2', 'hybrid', 'Hybrid'],
      ['3', 'satellite', 'Satellite'],
      ['4', 'terrain', 'Terrain'],
    ])('key %s sets the %s map type and shows "%s"', async (key, type, name) => {
      const { page, map } = await openGroup(t);
      page.mapTypeChosen({ mapType: key });
      expect(map.callsOf('setMapType').at(-1)).toEqual([type]);
      expect(page.getSnapshot().mapTypeName).toBe(name);
    });

    it('"Traffic" flips the layer and leaves the name; twice leaves it off', async () => {
      const { page, map } = await openGroup(t);
      // Satellite is chosen first so that the name differs from the opening's "Normal", and a
      // traffic switch that reset it would show.
      page.mapTypeChosen({ mapType: '3' });
      page.mapTypeChosen({ mapType: '5' });
      expect(map.traffic).toBe(true);
      page.mapTypeChosen({ mapType: '5' });
      expect(map.callsOf('setTrafficEnabled')).toEqual([[true], [false]]);
      expect(map.traffic).toBe(false);
      expect(page.getSnapshot()).toMatchObject({ trafficOn: false, mapTypeName: 'Satellite' });
    });

    it('a menu closed without a choice changes nothing', async () => {
      const { page, map } = await openGroup(t);
      const calls = map.calls.length;
      const before = page.getSnapshot();
      page.mapTypeChosen(undefined);
      // A key outside the menu's table is treated like no choice.
      page.mapTypeChosen({ mapType: '9' });
      expect(map.calls).toHaveLength(calls);
      // Identity, not equality: the page must not publish a new state object at all.
      expect(page.getSnapshot()).toBe(before);
    });

    it("the menu screen hands back the chosen entry's key, and as a screen of its own closes on a choice", () => {
      const chosen: unknown[] = [];
      const { page } = { page: new PopoverPage(t.ctx, { close: (choice: unknown) => chosen.push(choice) }) };
      expect(page.getSnapshot().entries.map((entry) => `${entry.key} ${entry.label}`)).toEqual([
        '1 Normal',
        '2 Hybrid',
        '3 Satellite',
        '4 Terrain',
        '5 Traffic',
      ]);
      page.choose('4');
      // An unknown key hands nothing to `close`, so only the choice of "4" is recorded.
      page.choose('nope');
      expect(chosen).toEqual([{ mapType: '4' }]);
      // Without a `close` callback the choice is not handed on; the screen pops itself from
      // navigation instead.
      const alone = new PopoverPage(t.ctx, {});
      alone.choose('1');
      expect(t.nav.calls).toEqual([{ op: 'pop' }]);
    });
  });

  describe('lifecycle', () => {
    it('hides and detaches the map when left and attaches and shows it on return; the drawing stays', async () => {
      const { page, map } = await openGroup(t);
      const before = map.calls.length;
      page.leaving();
      page.left();
      expect(map.ops().slice(before)).toEqual(['hide', 'detach']);
      page.entered();
      // Attaching has to come before showing. The cluster survives because leaving only hides and
      // detaches the map, without clearing it.
      expect(map.calls.slice(before + 2)).toEqual([['attachTo', 'vehgroup_map'], ['show']]);
      expect(map.clusters.filter((cluster) => !cluster.removed)).toHaveLength(1);
    });

    it('removes the map when destroyed; a late reply then changes nothing', async () => {
      const { page, map } = await openGroup(t);
      // Keeps R's request open across the destruction, so its reply arrives at a page that is
      // already gone.
      t.transport.hold('status-list');
      page.tapBadge('R');
      page.destroyed();
      expect(map.removed).toBe(true);
      expect(t.timers.active).toBe(0);
      const state = page.getSnapshot();
      t.transport.release('status-list', envelope(FLEET));
      await flush();
      // The very same state object must remain, which shows that the late reply merged nothing.
      expect(page.getSnapshot()).toBe(state);
    });
  });
});
