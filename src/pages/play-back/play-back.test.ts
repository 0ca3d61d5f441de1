/*
 * Drives PlayBackPage through fake transport, map, geocoder and timers, and checks its state
 * snapshots, the calls the map recorded and the request bodies. Vitest's fake timers hold time
 * still, so a test moves through the second before the map is made, the page's zero-delay tasks
 * and the replay ticks by advancing the clock itself. Most tests start with open(), which queues a
 * reply, runs the screen's entry and returns once the first track is handled. A later load needs
 * its reply queued or held before getHistoryData() is called, and handled() afterwards to let the
 * drawing finish. The expected indices, times and durations all come from the ten points of DAY,
 * so a change there moves many assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heading, interpolate } from '../../model/spherical';
import { ServiceFailure } from '../../platform/ports';
import { createTestContext, settle, type TestContext } from '../../platform/testing/context';
import { type FakeMapView, type FakeMarker, infoText } from '../../platform/testing/map';
import { envelope } from '../../platform/testing/transport';
import { SERVICE_UNREACHABLE } from '../../providers/messages';
import { NO_DATA, PlayBackPage, panelTexts } from './play-back.page';

// The screen is made at 13:30:15 on 24 December 2026 (local time).
const NOW = new Date(2026, 11, 24, 13, 30, 15);

/**
 * Returns a new record on each call, so no test sees another's changes. Several values are matched
 * elsewhere: the odometer 12345.9 must appear truncated as 12345, the course 135 is the vehicle
 * marker's first rotation, and the picture path has to contain "vehicles" for moving() to find the
 * marker.
 */
function vehicle() {
  return {
    IMEINo: '358000000000005',
    VehicleName: 'Truck 3',
    speed: 42,
    odometer: 12345.9,
    DateTime: '2026-12-24 13:29:50',
    course: 135,
    imageIcon: 'assets/imgs/vehicles/truck_green.png',
    dsahstatus: 'ON',
  } as Record<string, unknown>;
}

/** A history point `s` seconds after 08:00, walking north-east. */
function point(s: number, speed: unknown = 30, ignition: unknown = 1, extra: Record<string, unknown> = {}) {
  // Seconds above 59 roll over in the Date constructor, so s = 90 gives 08:01:30 and s = 300 gives
  // 08:05:00.
  const time = new Date(2026, 11, 24, 8, 0, s);
  const pad = (n: number) => String(n).padStart(2, '0');
  // The fraction in the odometer lets the panel's truncation show: s = 300 gives 1003.75, which is
  // displayed as 1003. The extra fields are spread last, so a test can replace a position that was
  // worked out from s.
  return {
    lat: 12.9 + s * 1e-4,
    lng: 77.5 + s * 2e-4,
    speed,
    ignition,
    datetime: `2026-12-24 ${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`,
    odometer: 1000.75 + s / 100,
    course: 45,
    ...extra,
  };
}

/** Ten points: driving, a stop at index 3 (ended at 6), driving, a stop at the last point. */
const DAY = [
  point(0),
  point(10),
  point(20),
  point(30, 0),
  point(90, 3),
  point(150, 0),
  point(200, 25),
  point(210),
  point(220),
  point(300, 0),
];

/**
 * What open() hands back; the record is the very object the page was given.
 */
interface Opened {
  page: PlayBackPage;
  map: FakeMapView;
  record: Record<string, unknown>;
}

/** Opens the screen; 1 s later the map is made and the first track loaded with `reply`. */
async function open(t: TestContext, reply: unknown = envelope(DAY)): Promise<Opened> {
  // Queued before the page exists, because the request goes out by itself once the map is ready.
  t.transport.once('history', reply);
  const record = vehicle();
  const page = new PlayBackPage(t.ctx, record);
  page.loaded();
  // The page notes here that it is shown. Without this call createMap() would hide and detach the
  // map it has just made.
  page.entered();
  await vi.advanceTimersByTimeAsync(1000);
  await handled();
  // The map is made before the request is sent, so it is there even when the reply holds no track.
  return { page, map: t.maps.only, record };
}

/** Lets a reply be handled: the walk and the drawing run in tasks of their own. */
async function handled() {
  // The first settle lets the reply's promise run up to the page's first zero-delay timer.
  // Advancing 5 ms then fires that timer and the ones the following steps add, and the last settle
  // finishes what they started. At the default period of 5000 ms these 5 ms cause no replay step.
  await settle();
  await vi.advanceTimersByTimeAsync(5);
  await settle();
}

/**
 * Finds the vehicle by its picture's folder, since the start, end and stop pictures lie directly
 * under assets/imgs. It gives undefined until the vehicle has been placed, the last marker of the
 * drawing chain.
 */
const moving = (map: FakeMapView) => map.liveMarkers().find((m) => m.options.icon.url.includes('vehicles'));
/**
 * Counts only markers still on the map, so an empty result also proves that earlier ones were
 * removed.
 */
const markersOf = (map: FakeMapView, picture: string) =>
  map.liveMarkers().filter((marker) => marker.options.icon.url === `assets/imgs/${picture}.png`);

describe('PlayBackPage', () => {
  let t: TestContext;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // A new context for each test keeps queued replies, toasts, requests and active timers from
    // leaking into the next one, where they are compared as exact lists and counts.
    t = createTestContext();
  });
  afterEach(() => vi.useRealTimers());

  // Each row breaks both figures in a different way: the text "NaN", a number too large to show,
  // the text "Infinity", and null. A missing value differs from an unusable one: null leaves the
  // figure empty, with the " km" suffix still there, while the others become a dash.
  it.each([
    [
      { speed: 'NaN', odometer: 1e308 },
      { speed: '– km', odometer: '–' },
    ],
    [
      { speed: 1e308, odometer: 'Infinity' },
      { speed: '– km', odometer: '–' },
    ],
    [
      { speed: null, odometer: null },
      { speed: ' km', odometer: '' },
    ],
  ])('the panel shows figures that are none as "–": %j', (panel, shown) => {
    // The date is irrelevant here, and toMatchObject leaves the resulting time text unchecked.
    expect(panelTexts({ ...panel, dateTime: null })).toMatchObject(shown);
  });

  describe('loading a track', () => {
    it('shows the record in the panel, makes the map 1 s after load and asks for today from midnight to now', async () => {
      t.transport.on('history', envelope(DAY));
      const record = vehicle();
      // A deep copy, compared at the end of the test to prove that the page only reads the record
      // it shares with the live tracking screen.
      const before = structuredClone(record);
      const page = new PlayBackPage(t.ctx, record);
      expect(page.getSnapshot()).toMatchObject({ title: 'Truck 3', panelOpen: true, playing: false });
      expect(panelTexts(page.getSnapshot().panel)).toEqual({
        speed: '42 km',
        time: '24-12-2026 01:29 PM',
        odometer: '12345',
      });
      page.loaded();
      const options = { controls: { compass: true, zoom: false } };
      // The map the second's end creates is built ahead, out of sight, as the screen loads.
      expect(t.maps.ahead).toEqual([{ area: 'playback_map', options, dropped: false }]);
      page.entered();
      // One millisecond short of the delay: the map may be prepared by now but not created.
      await vi.advanceTimersByTimeAsync(999);
      expect(t.maps.maps).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await handled();
      const map = t.maps.only;
      expect(map.calls[0]).toEqual(['create', 'playback_map', options]);
      // The page builds these fields without the "vt_" prefix; at the transport they carry it. The
      // range starts at the chosen day's midnight and ends at the chosen moment, here the time the
      // screen was made, not the day's end.
      expect(t.transport.bodies('history')).toEqual([
        {
          vt_IMEINo: '358000000000005',
          vt_Fromdate: '2026/12/24 00:00:00',
          vt_Todate: '2026/12/24 13:30:15',
          vt_CollectionName: 'Eventdata',
        },
      ]);
      // Only the first two entries are compared: the indicator must be shown for the request and
      // taken away by its reply.
      expect(t.feedback.log.slice(0, 2)).toEqual([['loading', 'Please Wait...'], ['hideLoading']]);
      expect(page.trackPoints).toHaveLength(10);
      // Points 3, 4 and 5 make a single stop although point 4 has speed 3, so a small movement
      // inside a stop does not split it. The driving at point 6 ends it, and point 9 begins the
      // second.
      expect(page.stops.map((stop) => stop.index)).toEqual([3, 9]);
      expect(record).toEqual(before);
    });

    // Days are counted back from 24 December. The 16th is 8 days back and still in the week
    // collection, the 15th is 9 days back and in the month one, and 15 November is 15 + 24 = 39
    // days back, which falls in the year one. A day in the future also goes to the year
    // collection. The two rows at 8 and 9 days fix that boundary from both sides.
    it.each([
      [
        '9 days back',
        new Date(2026, 11, 15, 18, 45),
        'Eventdatamonth',
        '2026/12/15 00:00:00',
        '2026/12/15 18:45:00',
      ],
      [
        '8 days back',
        new Date(2026, 11, 16, 9, 0),
        'Eventdataweek',
        '2026/12/16 00:00:00',
        '2026/12/16 09:00:00',
      ],
      [
        'yesterday',
        new Date(2026, 11, 23, 23, 59),
        'Eventdata',
        '2026/12/23 00:00:00',
        '2026/12/23 23:59:00',
      ],
      [
        '39 days back',
        new Date(2026, 10, 15, 12, 0),
        'Eventdatayear',
        '2026/11/15 00:00:00',
        '2026/11/15 12:00:00',
      ],
      [
        'a future day',
        new Date(2026, 11, 25, 7, 0),
        'Eventdatayear',
        '2026/12/25 00:00:00',
        '2026/12/25 07:00:00',
      ],
    ])(
      'a day %s is asked from its midnight in its collection',
      async (_name, chosen, collection, from, to) => {
        // Opening already loads today, which makes the chosen day's request the second one, read
        // at index 1 below.
        const { page } = await open(t);
        t.transport.once('history', envelope(DAY));
        page.setChosen(chosen.getTime());
        page.getHistoryData();
        // Only the request matters here, so the test does not wait for the track to be drawn.
        await settle();
        expect(t.transport.bodies('history')[1]).toEqual({
          vt_IMEINo: '358000000000005',
          vt_Fromdate: from,
          vt_Todate: to,
          vt_CollectionName: collection,
        });
      },
    );

    // The first four replies arrive but yield no drawable point, so they share one message. Only
    // the failed request reports the service as unreachable.
    it.each([
      ['an empty list', envelope([]), NO_DATA],
      ['no data', envelope(null), NO_DATA],
      ['a reply that is no envelope', 'oops', NO_DATA],
      ['points without positions', envelope([{ speed: 0 }, 'x']), NO_DATA],
      ['a failed request', new ServiceFailure('network', 'down'), SERVICE_UNREACHABLE],
    ])('%s leaves the map empty and tells so for 3 s', async (_name, reply, toast) => {
      const { map, page } = await open(t, reply);
      // The comparison is of the whole list, so a second toast for the same load would fail as
      // well.
      expect(t.feedback.toasts).toEqual([[toast, 3000]]);
      // The indicator has to go on the failure path too, not just when a track arrives.
      expect(t.feedback.loadingShown).toBe(false);
      expect(map.liveMarkers()).toEqual([]);
      expect(map.livePolylines()).toEqual([]);
      expect(page.getSnapshot().hasTrack).toBe(false);
    });

    it('after midnight the collections count back from the new day', async () => {
      // The page is made on the 24th and the clock then moves past midnight. Seen from the 25th,
      // the chosen 25th is the current day and the 16th is 9 days back, giving the month
      // collection. Counted from the opening day they would be a future day and 8 days back, so
      // both expected names would differ.
      vi.setSystemTime(new Date(2026, 11, 24, 23, 50));
      const { page } = await open(t);
      vi.setSystemTime(new Date(2026, 11, 25, 0, 10));
      for (const chosen of [new Date(2026, 11, 25, 0, 5), new Date(2026, 11, 16, 12, 0)]) {
        t.transport.once('history', envelope(DAY));
        page.setChosen(chosen.getTime());
        page.getHistoryData();
        await handled();
      }
      // The first entry belongs to the load made by open(), before midnight.
      expect(t.transport.bodies('history').map((body) => body.vt_CollectionName)).toEqual([
        'Eventdata',
        'Eventdata',
        'Eventdatamonth',
      ]);
    });

    it("another day's track shows its first point in the panel; a day without points, the vehicle", async () => {
      const { page } = await open(t);
      // At 1 ms per step the nine ticks fit well inside the 20 ms: eight visit points 1 to 8 and
      // the ninth ends the replay. The panel then still holds point 8, 220 seconds after eight,
      // hence 08:03.
      page.getVolume(1);
      await vi.advanceTimersByTimeAsync(20);
      expect(page.getSnapshot().playing).toBe(false);
      expect(panelTexts(page.getSnapshot().panel).time).toBe('24-12-2026 08:03 AM');
      // With a string pattern, replace changes only the first match, which is the day in the date.
      // The speeds are made different from DAY's so that a value left over from the old track
      // would be noticed.
      const otherDay = DAY.map((p, i) => ({ ...p, speed: 10 + i, datetime: p.datetime.replace('24', '20') }));
      t.transport.once('history', envelope(otherDay));
      page.setChosen(new Date(2026, 11, 20, 18, 0).getTime());
      page.getHistoryData();
      await handled();
      expect(panelTexts(page.getSnapshot().panel)).toEqual({
        speed: '10 km',
        time: '20-12-2026 08:00 AM',
        odometer: '1000',
      });
      // The date is still the 20th; this time the reply has no points, so the panel stays on the
      // vehicle record's values that the load put back at its start.
      t.transport.once('history', envelope([]));
      page.getHistoryData();
      await handled();
      expect(panelTexts(page.getSnapshot().panel)).toEqual({
        speed: '42 km',
        time: '24-12-2026 01:29 PM',
        odometer: '12345',
      });
    });

    it('an older reply that comes after a newer load is dropped', async () => {
      const { page, map } = await open(t);
      // Two holds, one for each of the loads below. Replies are released in the order of the
      // requests, so the two-point track answers the older load.
      t.transport.hold('history').hold('history');
      page.getHistoryData();
      page.getHistoryData();
      t.transport.release('history', envelope([point(0), point(5)]));
      await handled();
      // The dropped reply must leave the indicator alone, because it now belongs to the newer
      // load, which is still waiting. For this reason the page compares load numbers before it
      // hides anything.
      expect(t.feedback.loadingShown).toBe(true);
      expect(map.livePolylines()).toEqual([]);
      t.transport.release('history', envelope(DAY));
      await handled();
      expect(t.feedback.loadingShown).toBe(false);
      // Ten points prove that the line comes from the newer reply and not from the two-point one.
      expect(map.livePolylines().map((line) => line.options.points.length)).toEqual([10]);
    });
  });

  describe('drawing', () => {
    it('runs the chain, each step waiting for the camera move before it', async () => {
      // Keeps map.ready() pending, so the page cannot start loading until makeReady() is called.
      // That leaves time to replace moveCamera before its first use.
      t.maps.autoReady = false;
      t.transport.on('history', envelope(DAY));
      const page = new PlayBackPage(t.ctx, vehicle());
      page.loaded();
      page.entered();
      await vi.advanceTimersByTimeAsync(1000);
      const map = t.maps.only;
      // Resolvers of the camera moves still under way. The wrapper passes each call on to the
      // fake, so it is still recorded, but the page waits until the test takes the next resolver
      // from this list.
      const moves: (() => void)[] = [];
      const move = map.moveCamera.bind(map);
      map.moveCamera = (camera) => {
        void move(camera);
        return new Promise((resolve) => moves.push(resolve));
      };
      map.makeReady();
      await handled();
      const positions = DAY.map(({ lat, lng }) => ({ lat, lng }));
      // The request's start clears the map, and the reply brings it as far as the first camera
      // move. No marker may appear before that move is done.
      expect(map.ops().slice(-3)).toEqual(['clear', 'setMyLocationEnabled', 'moveCamera']);
      expect(map.myLocation).toEqual({ layer: true, button: false });
      expect(map.callsOf('moveCamera')).toEqual([[{ target: positions, tilt: 30, bearing: 0 }]]);
      expect(map.markers).toEqual([]);

      moves.shift()!();
      await handled();
      // The flight back to the whole route starts right after the jump to the first point, without
      // waiting for it. Only the vehicle marker waits, as the undefined result below shows.
      expect(map.ops().slice(-7)).toEqual([
        'addMarker',
        'marker.onClick',
        'addMarker',
        'marker.onClick',
        'addPolyline',
        'moveCamera',
        'animateCamera',
      ]);
      expect(map.markers.map((marker) => [marker.options.icon.url, marker.options.position])).toEqual([
        ['assets/imgs/frommarker.png', positions[0]],
        ['assets/imgs/endmarker.png', positions[9]],
      ]);
      expect(map.polylines[0]!.getPoints()).toEqual(positions);
      expect(map.polylines[0]!.options).toMatchObject({ color: '#1d3a6c', width: 3, geodesic: true });
      // The period is already the fresh track's 5000 ms here, because it is reset when the line is
      // drawn, before the vehicle is placed.
      expect(page.period).toBe(5000);
      expect(page.getSnapshot().panelOpen).toBe(false);
      expect(map.callsOf('moveCamera')[1]).toEqual([{ target: positions[0], zoom: 12, tilt: 0, bearing: 0 }]);
      expect(map.callsOf('animateCamera')).toEqual([[{ target: positions, tilt: 0, bearing: 0 }, 500]]);
      expect(moving(map)).toBeUndefined();

      // Finishing the second move lets the vehicle be placed at the first point, turned to the
      // record's course.
      moves.shift()!();
      await handled();
      const vehicleMarker = moving(map)!;
      expect(vehicleMarker.options).toMatchObject({
        position: positions[0],
        icon: { url: 'assets/imgs/vehicles/truck_green.png', size: [48, 48] },
      });
      expect(vehicleMarker.getRotation()).toBe(135);
      expect(vehicleMarker.isVisible()).toBe(true);
      expect(page.step).toBe(0);
    });

    it('start and end marker taps show their point in the opened panel; a map tap collapses it', async () => {
      const { page, map } = await open(t);
      const info = map.infoWindows[0]!;
      // The start marker is added before the end marker, which gives this order.
      const [start, end] = map.markers as FakeMarker[];
      end!.tap();
      expect(page.getSnapshot().panelOpen).toBe(true);
      expect(panelTexts(page.getSnapshot().panel)).toEqual({
        speed: '0 km',
        time: '24-12-2026 08:05 AM',
        odometer: '1003',
      });
      start!.tap();
      expect(panelTexts(page.getSnapshot().panel)).toMatchObject({ speed: '30 km', odometer: '1000' });
      // Each marker tap closes the stop info window first, so two taps must leave at least two
      // close calls.
      expect(map.callsOf('info.close').length).toBeGreaterThanOrEqual(2);
      map.tapMap();
      expect(page.getSnapshot().panelOpen).toBe(false);
      expect(info.isOpen()).toBe(false);
    });
  });

  describe('replay', () => {
    it('a fresh track plays at 5000 ms per step, visiting points 1 to n − 2, then stops and plays on at 10 ms', async () => {
      const { page, map } = await open(t);
      const marker = moving(map)!;
      page.startAudio();
      expect(page.getSnapshot().playing).toBe(true);
      await vi.advanceTimersByTimeAsync(4999);
      // The positions list holds later moves only, not the place the marker was created at. Being
      // empty, it shows that play waits one full period before its first step.
      expect(marker.positions).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      const p1 = { lat: DAY[1]!.lat, lng: DAY[1]!.lng };
      const p2 = { lat: DAY[2]!.lat, lng: DAY[2]!.lng };
      // The vehicle is set one hundredth of the way from point 1 to point 2, while the camera and
      // the panel take point 1 itself.
      expect(marker.positions).toEqual([interpolate(p1, p2, 0.01)]);
      expect(marker.getRotation()).toBeCloseTo(heading(p1, p2));
      expect(map.callsOf('moveCamera').at(-1)).toEqual([{ target: p1, tilt: 0, bearing: 0 }]);
      expect(panelTexts(page.getSnapshot().panel)).toEqual({
        speed: '30 km',
        time: '24-12-2026 08:00 AM',
        odometer: '1000',
      });
      // Seven more ticks visit points 2 to 8, making eight moves in all, and the step stands at n
      // − 2 = 8.
      await vi.advanceTimersByTimeAsync(7 * 5000);
      expect(marker.positions).toHaveLength(8);
      expect(page.step).toBe(8);
      // the next step would reach the last point: the replay stops
      await vi.advanceTimersByTimeAsync(5000);
      expect(page.getSnapshot().playing).toBe(false);
      // Ending the replay puts the vehicle back at the first point and hides it, and the camera
      // frames the whole route again.
      expect(marker.getPosition()).toEqual({ lat: DAY[0]!.lat, lng: DAY[0]!.lng });
      expect(marker.isVisible()).toBe(false);
      expect(map.callsOf('animateCamera').at(-1)).toEqual([
        { target: DAY.map(({ lat, lng }) => ({ lat, lng })), tilt: 0, bearing: 0 },
        500,
      ]);
      expect(page.period).toBe(10);
      expect(t.timers.active).toBe(0);
      page.startAudio();
      await vi.advanceTimersByTimeAsync(10);
      // Eight replay moves, the return to the start when the replay ended, and the first step of
      // the new run make ten.
      expect(marker.positions).toHaveLength(10);
      expect(marker.isVisible()).toBe(true);
    });

    it('a speed chosen while playing continues from the current point at its period', async () => {
      const { page, map } = await open(t);
      const marker = moving(map)!;
      page.startAudio();
      // Two periods of 5000 ms bring the replay to step 2, from which the new speed must go on.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(page.step).toBe(2);
      page.toggleSpeedList();
      page.getVolume(100);
      expect(page.getSnapshot()).toMatchObject({ playing: true, speedListOpen: false });
      await vi.advanceTimersByTimeAsync(100);
      expect(page.step).toBe(3);
      expect(marker.positions).toHaveLength(3);
      // Choosing a speed has to replace the running timer. A second one left beside it would
      // advance the replay twice as often.
      expect(t.timers.active).toBe(1);
    });

    it('a move due east keeps the rotation', async () => {
      // Point 2's latitude is set to 12.901, the same as point 1's (12.9 + 10 × 0.0001), so the
      // first step runs due east. The marker then keeps the 135 degrees it got from the record's
      // course.
      const { page, map } = await open(
        t,
        envelope([point(0), point(10), point(20, 30, 1, { lat: 12.901 }), point(30)]),
      );
      const marker = moving(map)!;
      page.getVolume(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(marker.getRotation()).toBe(135);
    });

    // Steps visit points 1 to n − 2, a range that is empty for two points or fewer. The first tick
    // therefore ends the replay, and the one recorded move is the vehicle's return to the first
    // point.
    it.each([
      ['two points', [point(0), point(10)]],
      ['one point', [point(0)]],
    ])('a track of %s is drawn and its replay stops at the first tick', async (_name, points) => {
      const { page, map } = await open(t, envelope(points));
      expect(markersOf(map, 'frommarker')).toHaveLength(1);
      expect(markersOf(map, 'endmarker')).toHaveLength(1);
      expect(map.livePolylines()).toHaveLength(1);
      page.startAudio();
      await vi.advanceTimersByTimeAsync(5000);
      expect(page.getSnapshot().playing).toBe(false);
      expect(moving(map)!.positions).toEqual([{ lat: points[0]!.lat, lng: points[0]!.lng }]);
    });

    it('play before any track stops at the first tick', async () => {
      const { page } = await open(t, envelope([]));
      // With no track there is no vehicle either. Play still switches the state to playing, and
      // the first tick has to end it and leave no timer behind.
      page.startAudio();
      expect(page.getSnapshot().playing).toBe(true);
      await vi.advanceTimersByTimeAsync(5000);
      expect(page.getSnapshot().playing).toBe(false);
      expect(t.timers.active).toBe(0);
    });

    it('a new day loaded while playing ends the replay; the new track starts stopped at 5000 ms', async () => {
      const { page, map } = await open(t);
      page.getVolume(10);
      page.showStops();
      await vi.advanceTimersByTimeAsync(30);
      t.transport.once('history', envelope([point(0), point(5), point(7), point(9)]));
      page.getHistoryData();
      // Checked before any reply is handled: the load itself stops the replay, and stopping also
      // clears the stop flag.
      expect(page.getSnapshot()).toMatchObject({ playing: false, stopStatus: false });
      expect(t.timers.active).toBe(0);
      await handled();
      expect(map.ops()).toContain('clear');
      // Stopping had left the period at 10 ms; drawing the new line sets it back to 5000 ms.
      expect(page.period).toBe(5000);
      expect(page.trackPoints).toHaveLength(4);
      // Start, end and vehicle; the stop markers shown for the old day are gone.
      expect(map.liveMarkers()).toHaveLength(3);
      page.startAudio();
      await vi.advanceTimersByTimeAsync(4999);
      expect(moving(map)!.positions).toEqual([]);
    });

    it('the stop control stops at once and closes the lists', async () => {
      const { page } = await open(t);
      page.startAudio();
      page.toggleSpeedList();
      page.toggleMapTypes();
      page.stopAudio();
      expect(page.getSnapshot()).toMatchObject({ playing: false, speedListOpen: false, mapTypesOpen: false });
      // A stopped replay is set to 10 ms, so the next play runs at that period unless a speed is
      // chosen or a new track is drawn.
      expect(page.period).toBe(10);
      expect(t.timers.active).toBe(0);
    });
  });

  describe('the speed chart', () => {
    // The chart's times are in epoch seconds, while Date gives milliseconds. Building them from
    // local time keeps the test independent of the time zone it runs in.
    const secondsAfterEight = (s: number) => new Date(2026, 11, 24, 8, 0, s).getTime() / 1000;

    it("charts the drawn day's speed with its stops, and starts over with each load", async () => {
      const { page } = await open(t);
      const speed = page.getSnapshot().speed!;
      expect([...speed.times]).toEqual(
        DAY.map((_, i) => secondsAfterEight([0, 10, 20, 30, 90, 150, 200, 210, 220, 300][i]!)),
      );
      expect(speed.speeds).toEqual([30, 30, 30, 0, 3, 0, 25, 30, 30, 0]);
      // A stop lasts until the first driving point after it, so the first runs from 30 s to 200 s,
      // the time of point 6. The last point has no successor, which gives its stop a length of
      // zero.
      expect(speed.stops).toEqual([
        { from: secondsAfterEight(30), to: secondsAfterEight(200) },
        { from: secondsAfterEight(300), to: secondsAfterEight(300) },
      ]);
      expect(page.cursorIndex()).toBe(0);
      // The reply is held back so that the state between two tracks can be seen: no series, and no
      // cursor because the vehicle has left the map.
      t.transport.hold('history');
      page.getHistoryData();
      expect(page.getSnapshot().speed).toBeNull();
      expect(page.cursorIndex()).toBeNull();
    });

    it('a seek while playing moves the vehicle, camera and panel there and plays on from it', async () => {
      const { page, map } = await open(t);
      const marker = moving(map)!;
      page.getVolume(100);
      await vi.advanceTimersByTimeAsync(100);
      // The seek jumps from step 1 to point 6 at once, without waiting for a tick. The next tick
      // then goes to point 7 at the same 100 ms, still with a single timer.
      page.seekTo(6);
      const p6 = { lat: DAY[6]!.lat, lng: DAY[6]!.lng };
      const p7 = { lat: DAY[7]!.lat, lng: DAY[7]!.lng };
      expect(marker.getPosition()).toEqual(interpolate(p6, p7, 0.01));
      expect(map.callsOf('moveCamera').at(-1)).toEqual([{ target: p6, tilt: 0, bearing: 0 }]);
      expect(panelTexts(page.getSnapshot().panel).speed).toBe('25 km');
      expect(page.cursorIndex()).toBe(6);
      expect(page.getSnapshot().playing).toBe(true);
      await vi.advanceTimersByTimeAsync(100);
      expect(page.step).toBe(7);
      expect(page.cursorIndex()).toBe(7);
      expect(page.period).toBe(100);
      expect(t.timers.active).toBe(1);
    });

    it('a seek while stopped shows the vehicle there; play goes on from it', async () => {
      const { page, map } = await open(t);
      const marker = moving(map)!;
      // Playing and stopping hides the vehicle, so the cursor is null and the seek has to bring it
      // back.
      page.startAudio();
      page.stopAudio();
      expect(page.cursorIndex()).toBeNull();
      page.seekTo(4);
      expect(marker.isVisible()).toBe(true);
      expect(page.getSnapshot().playing).toBe(false);
      expect(page.cursorIndex()).toBe(4);
      expect(t.timers.active).toBe(0);
      page.startAudio();
      // The stop left the period at 10 ms, so one step after play needs no more than this.
      await vi.advanceTimersByTimeAsync(10);
      expect(page.step).toBe(5);
    });

    it('a seek to the last point plays to the end at the next step', async () => {
      const { page, map } = await open(t);
      page.getVolume(10);
      page.seekTo(9);
      // The last point has no following point to lean towards, so the vehicle stands exactly on
      // it. The next tick finds no further step and ends the replay.
      expect(moving(map)!.getPosition()).toEqual({ lat: DAY[9]!.lat, lng: DAY[9]!.lng });
      await vi.advanceTimersByTimeAsync(10);
      expect(page.getSnapshot().playing).toBe(false);
    });

    it.each([
      ['outside the track', 10],
      ['not a whole index', 2.5],
    ])('a seek %s does nothing', async (_name, index) => {
      const { page, map } = await open(t);
      // An unchanged number of calls shows that the index is refused before anything happens, even
      // before the info window is closed.
      const calls = map.calls.length;
      page.seekTo(index);
      expect(map.calls.length).toBe(calls);
      expect(page.cursorIndex()).toBe(0);
    });

    it('a seek before any track is drawn does nothing', async () => {
      const { page } = await open(t, envelope([]));
      // Index 0 would be valid on any track with points; here the empty track makes it invalid.
      page.seekTo(0);
      expect(page.cursorIndex()).toBeNull();
      expect(page.getSnapshot().speed).toBeNull();
    });
  });

  // The two cases reach the page by different ways. With no maps available, loaded() skips the map
  // and only starts the timer for the load. With the context refused, the page tries to create the
  // map, gets none and then sets the notice. Both must end in the same state, so every test below
  // runs for each.
  describe.each([
    ['without WebGL', (t: TestContext) => (t.maps.available = false)],
    ['when WebGL is refused', (t: TestContext) => (t.maps.refuseContext = true)],
  ])('where no map can be made (%s)', (_, noMaps) => {
    /** Opens the screen as open() does, where the map fails as the browser's does. */
    async function openWithoutMap() {
      // This has to come before the page is made, because the constructor already works out the
      // first map notice.
      noMaps(t);
      t.transport.once('history', envelope(DAY));
      const page = new PlayBackPage(t.ctx, vehicle());
      page.loaded();
      page.entered();
      // The request keeps the same one-second delay as with a map, so nothing may have been sent a
      // millisecond earlier.
      await vi.advanceTimersByTimeAsync(999);
      expect(t.transport.bodies('history')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await handled();
      await vi.advanceTimersByTimeAsync(20);
      await settle();
      return page;
    }

    it('loads the day 1 s after load and offers its speed chart, the notice staying', async () => {
      const page = await openWithoutMap();
      expect(t.transport.bodies('history')).toHaveLength(1);
      expect(t.maps.maps).toEqual([]);
      const state = page.getSnapshot();
      // The panel stays open here. Closing it is part of placing the vehicle marker on a map, a
      // step this path leaves out.
      expect(state).toMatchObject({
        hasTrack: true,
        mapNotice: 'This browser cannot draw maps.',
        panelOpen: true,
      });
      expect(state.speed?.speeds).toEqual([30, 30, 30, 0, 3, 0, 25, 30, 30, 0]);
      // The replay counts the vehicle as standing at point 0 even though it has no marker, which
      // gives the chart its cursor.
      expect(page.cursorIndex()).toBe(0);
    });

    it('a tap on the chart and the replay move the panel and the cursor', async () => {
      const page = await openWithoutMap();
      page.seekTo(6);
      expect([panelTexts(page.getSnapshot().panel).speed, page.cursorIndex()]).toEqual(['25 km', 6]);
      // Playing goes on from the point the seek chose, so one tick leads from 6 to 7, where the
      // speed is 30.
      page.getVolume(100);
      await vi.advanceTimersByTimeAsync(100);
      expect([panelTexts(page.getSnapshot().panel).speed, page.cursorIndex()]).toEqual(['30 km', 7]);
      page.stopAudio();
      expect([page.getSnapshot().playing, page.cursorIndex(), t.timers.active]).toEqual([false, null, 0]);
    });

    it("another day's load is asked for and charted", async () => {
      const page = await openWithoutMap();
      t.transport.once('history', envelope(DAY.slice(0, 4)));
      page.getHistoryData();
      await handled();
      await vi.advanceTimersByTimeAsync(20);
      await settle();
      expect(t.transport.bodies('history')).toHaveLength(2);
      expect(page.getSnapshot().speed?.speeds).toEqual([30, 30, 30, 0]);
    });
  });

  describe('stops', () => {
    it('show their markers with their values, hide on the next press, and the track keeps the flag', async () => {
      const { page, map } = await open(t);
      page.showStops();
      const stops = markersOf(map, 'stopmarker');
      // Each marker carries its stop's track index, position and raw date text as named values.
      // The index counts track points, not stops, and is the one the replay later starts from.
      expect(
        stops.map((marker) => ['index', 'lat', 'lng', 'dateTime'].map((name) => marker.get(name))),
      ).toEqual([
        [3, DAY[3]!.lat, DAY[3]!.lng, '2026-12-24 08:00:30'],
        [9, DAY[9]!.lat, DAY[9]!.lng, '2026-12-24 08:05:00'],
      ]);
      page.showStops();
      expect(markersOf(map, 'stopmarker')).toEqual([]);
      page.showStops();
      expect(markersOf(map, 'stopmarker')).toHaveLength(2);
      t.transport.once('history', envelope(DAY));
      page.getHistoryData();
      await handled();
      // Nothing was playing, so this load does not stop the replay and the flag keeps its value.
      // The markers go all the same. Compare the load made while playing, where the flag is
      // cleared.
      expect(page.getSnapshot().stopStatus).toBe(true);
      expect(markersOf(map, 'stopmarker')).toEqual([]);
    });

    it('stops at one place stand side by side, each to be tapped for its own window; others on their tips', async () => {
      // Back at the first stop's place at the end of the day, and once more a few metres from it.
      const depot = { lat: DAY[3]!.lat, lng: DAY[3]!.lng };
      // Stops fall at indices 3, 9, 11 and 13. The first two share a position, the third lies
      // 0.00002 degrees of latitude away, about two metres, and driving points at 10 and 12 keep
      // them separate stops.
      const day = [
        ...DAY.slice(0, 9),
        point(300, 0, 1, depot),
        point(320, 30),
        point(400, 0, 1, { lat: depot.lat + 2e-5, lng: depot.lng }),
        point(420, 30),
        point(500, 0),
      ];
      const { page, map } = await open(t, envelope(day));
      t.geocoder.results = [{ thoroughfare: 'Depot Road' }];
      page.showStops();
      const stops = markersOf(map, 'stopmarker');
      expect(stops.map((marker) => marker.get('index'))).toEqual([3, 9, 11, 13]);
      // A larger horizontal anchor moves the picture to the left. With 15 as the tip's own place,
      // 47 and −17 put the outer two one picture width to either side.
      const anchors = stops.map((marker) => marker.options.anchor!);
      // The three at the depot: 32 px apart, the middle one on its tip; the last stop elsewhere on its tip.
      expect(anchors).toEqual([
        [47, 39],
        [15, 39],
        [-17, 39],
        [15, 39],
      ]);
      // The third marker belongs to index 11, 400 seconds after eight, so its window must read
      // 08:06. A neighbour's window would show another time.
      stops[2]!.tap();
      await settle();
      expect(map.infoWindows[0]!.openOn).toBe(stops[2]);
      expect(infoText(map.infoWindows[0]!.content!)).toMatch(/^2026 Dec 24 08:06 am\|/);
    });

    it('a track without stops tells so and leaves the flag on', async () => {
      // Every speed is 30, so the track has points but no stop.
      const { page, map } = await open(t, envelope([point(0), point(10), point(20)]));
      page.showStops();
      expect(t.feedback.toasts).toEqual([[NO_DATA, 3000]]);
      expect(page.getSnapshot().stopStatus).toBe(true);
      page.showStops();
      expect(page.getSnapshot().stopStatus).toBe(false);
      // The second press only switches the flag off and must not repeat the message.
      expect(t.feedback.toasts).toHaveLength(1);
      expect(map.liveMarkers()).toHaveLength(3);
    });

    it('a tap opens the info window with the address and durations as text, and Replay plays from the stop', async () => {
      const { page, map } = await open(t);
      t.geocoder.results = [
        {
          thoroughfare: '<img src=x onerror=alert(1)>, Main Road',
          locality: 'Veltown',
          postalCode: '560001',
          country: 'India',
        },
      ];
      page.showStops();
      markersOf(map, 'stopmarker')[0]!.tap();
      await settle();
      expect(t.geocoder.asked).toEqual([{ lat: DAY[3]!.lat, lng: DAY[3]!.lng }]);
      const info = map.infoWindows[0]!;
      expect(info.openOn).toBe(markersOf(map, 'stopmarker')[0]);
      // The stop lasts from 08:00:30 to the driving point at 08:03:20, which is 2m 50s. It is the
      // first stop, so the running time counts from the track's start at 08:00:00 and gives 30s.
      // The comma inside the street text does not appear in the address.
      expect(map.callsOf('info.setContent').at(-1)).toEqual([
        info.id,
        '2026 Dec 24 08:00 am|Address :|<img src=x onerror=alert(1)> Main Road Veltown  560001 India|Stoppage duration :| |  2m 50s|Last continous running duration :| |   30s|[Replay]',
      ]);
      // the address is a text node of its own, never markup
      const content = info.content as { children: readonly unknown[] };
      expect(content.children[2]).toEqual({
        tag: 'p',
        className: 'pb-info-address',
        children: ['<img src=x onerror=alert(1)> Main Road Veltown  560001 India'],
      });

      info.tapButton('Replay');
      // The button publishes the track index. The page listens for the same event, closes the
      // window and starts the replay, here at 100 ms per step.
      expect(t.events.published).toEqual([['replay', 3]]);
      expect(info.isOpen()).toBe(false);
      expect(page.getSnapshot().playing).toBe(true);
      expect(page.period).toBe(100);
      const marker = moving(map)!;
      expect(marker.isVisible()).toBe(true);
      await vi.advanceTimersByTimeAsync(100);
      // The replay starts at the stop, index 3, so its first tick already shows point 4 on the way
      // to point 5.
      expect(marker.positions).toEqual([
        interpolate({ lat: DAY[4]!.lat, lng: DAY[4]!.lng }, { lat: DAY[5]!.lat, lng: DAY[5]!.lng }, 0.01),
      ]);
    });

    it('the second stop runs from the first; a stop at the last point stands "0 s"', async () => {
      const { page, map } = await open(t);
      t.geocoder.results = [{ thoroughfare: 'Ring Road' }];
      page.showStops();
      markersOf(map, 'stopmarker')[1]!.tap();
      await settle();
      // The running time counts from the time of the first stop's first point, 08:00:30, to
      // 08:05:00, which is 4m 30s. The stop at the last point has no later point to end it and so
      // lasts 0 s.
      expect(map.callsOf('info.setContent').at(-1)![1]).toBe(
        '2026 Dec 24 08:05 am|Address :|Ring Road|Stoppage duration :| |0 s|Last continous running duration :| |  4m 30s|[Replay]',
      );
    });

    it.each([
      ['another stop', 1, '2026 Dec 24 08:05 am'],
      ['the same stop again', 0, '2026 Dec 24 08:00 am'],
    ])('a tap on %s while the window is open shows that stop in it', async (_name, second, time) => {
      const { page, map } = await open(t);
      t.geocoder.results = [{ thoroughfare: 'Ring Road' }];
      page.showStops();
      const stops = markersOf(map, 'stopmarker');
      stops[0]!.tap();
      await settle();
      stops[second]!.tap();
      await settle();
      // The map has one info window for all stops, so the second tap must move it to the new
      // marker and replace its content.
      const info = map.infoWindows[0]!;
      expect(info.openOn).toBe(stops[second]);
      expect(infoText(info.content!)).toMatch(new RegExp(`^${time}\\|Address :\\|Ring Road\\|`));
    });

    it.each([
      ['no address', []],
      ['a failing geocoder', new Error('down')],
    ])('%s opens no info window and shows nothing', async (_name, results) => {
      const { page, map } = await open(t);
      // An Error in place of the list makes the lookup fail; the cast lets both kinds of row share
      // one assignment.
      t.geocoder.results = results as never;
      page.showStops();
      markersOf(map, 'stopmarker')[0]!.tap();
      await settle();
      expect(map.callsOf('info.open')).toEqual([]);
      expect(t.feedback.toasts).toEqual([]);
    });

    it('an address that comes after the stops were hidden opens nothing', async () => {
      const { page, map } = await open(t);
      t.geocoder.results = [{ thoroughfare: 'Ring Road' }];
      t.geocoder.holding = true;
      page.showStops();
      markersOf(map, 'stopmarker')[0]!.tap();
      // The second press removes the markers while the lookup is still held. The answer then
      // belongs to a marker no longer on the map and must be ignored.
      page.showStops();
      t.geocoder.releaseAll();
      await settle();
      expect(map.callsOf('info.open')).toEqual([]);
    });
  });

  describe('controls and lifecycle', () => {
    it('map types, traffic, the whole route and the panel tab', async () => {
      const { page, map } = await open(t);
      page.setMapType('2');
      page.setMapType('3');
      // Choice 3 switches the traffic layer and leaves the map type as it was, so hybrid remains;
      // pressing it again turns traffic off.
      expect(map.mapType).toBe('hybrid');
      expect(map.traffic).toBe(true);
      expect(page.getSnapshot().trafficOn).toBe(true);
      page.setMapType('3');
      page.setMapType('1');
      expect([map.mapType, map.traffic]).toEqual(['normal', false]);
      page.setBounds();
      expect(map.callsOf('animateCamera').at(-1)).toEqual([
        { target: DAY.map(({ lat, lng }) => ({ lat, lng })), tilt: 0, bearing: 0 },
        500,
      ]);
      // Drawing the track closed the panel, so the first press opens it.
      page.togglepanel();
      expect(page.getSnapshot().panelOpen).toBe(true);
      page.togglepanel();
      expect(page.getSnapshot().panelOpen).toBe(false);
    });

    it('hides and detaches the map on leave, shows it again on return, and releases everything when closed', async () => {
      const { page, map } = await open(t);
      page.startAudio();
      page.leaving();
      expect(map.hidden).toBe(true);
      expect(map.area).toBeNull();
      // Leaving pauses the replay and cancels its timer, so nothing ticks while the screen is out
      // of sight.
      expect(t.timers.active).toBe(0);
      expect(page.getSnapshot().playing).toBe(false);
      // The first entry came from open(). From the second one on, the page attaches the existing
      // map to its area again instead of making another.
      page.entered();
      expect(map.hidden).toBe(false);
      expect(map.area).toBe('playback_map');
      page.startAudio();
      page.leaving();
      page.destroyed();
      expect(map.removed).toBe(true);
      expect(t.timers.active).toBe(0);
      // a Replay heard after the screen closed does nothing
      const calls = map.calls.length;
      // Closing the screen ended its subscription to this app-wide event, so the map gets no
      // further call.
      t.events.publish('replay', 3);
      await vi.advanceTimersByTimeAsync(1000);
      expect(map.calls.length).toBe(calls);
    });

    it('closed before its map was made, it makes none and asks nothing', async () => {
      const page = new PlayBackPage(t.ctx, vehicle());
      page.loaded();
      page.entered();
      page.leaving();
      // Closing cancels the one-second timer set by loaded(), so neither the map nor the request
      // that follows it comes about.
      page.destroyed();
      await vi.advanceTimersByTimeAsync(2000);
      expect(t.maps.maps).toEqual([]);
      expect(t.transport.requests).toEqual([]);
    });

    it('a reply to a closed screen hides the loading indicator and draws nothing', async () => {
      // Held so that the reply can arrive after the screen has been closed.
      t.transport.hold('history');
      const page = new PlayBackPage(t.ctx, vehicle());
      page.loaded();
      page.entered();
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      const map = t.maps.only;
      page.destroyed();
      t.transport.release('history', envelope(DAY));
      await handled();
      // The page hides the indicator before it checks whether it is closed. In the other order the
      // indicator would stay on over whatever screen comes next.
      expect(t.feedback.loadingShown).toBe(false);
      expect(map.liveMarkers()).toEqual([]);
    });
  });
});
