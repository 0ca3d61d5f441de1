/*
 * Drives the live tracking model through its lifecycle calls on a fake clock, with test doubles
 * for the service, the map, the geocoder and the launcher. One second after loading, the map is
 * made, the marker placed and a poll sent at once; from there the ticks fall every 3 s. Tests of
 * polling set the next reply first, then advance the clock to a tick, then read the snapshot, the
 * map's call log or the requests sent. Counts of active timers check that polls and glides neither
 * double nor stay behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCREENS } from '../../app/registry';
import { heading } from '../../model/spherical';
import { ServiceFailure } from '../../platform/ports';
import { createTestContext, settle, type TestContext } from '../../platform/testing/context';
import type { FakeMapView, FakeMarker } from '../../platform/testing/map';
import { envelope } from '../../platform/testing/transport';
import { panelValues, sensorIndicators } from './panel';
import { VehicleDetailPage } from './vehicle-detail.page';

/**
 * Differs from the 12.5 / 77.5 in the received record's `dashbd`, so a test can tell the polled
 * position from the one the list last saw.
 */
const START = { lat: 12.97, lng: 77.59 };

/**
 * Built anew on each call, because the page's constructor writes AlertCount and imageIcon into the
 * record it is given. It has no `lat` or `lng` at the top level, so no position can be read from
 * it there; the coordinates under `dashbd` serve the map's opening camera and the navigation
 * target, and Course the marker's first rotation.
 */
function receivedRecord() {
  return {
    VehId: 5,
    IMEINo: '358000000000005',
    VehicleName: 'KA01 Truck',
    dsahstatus: 'IDL',
    vehiclemodelcode: 'TRK',
    speed: 0,
    odometer: 1200,
    dashbd: { VehId: 5, IMEINo: '358000000000005', Lat: 12.5, Long: 77.5, Course: 45 },
  } as Record<string, unknown>;
}

/**
 * Course 10 makes a glide of 10 steps of 200 ms, so a move ends after 2 s, before the next tick at
 * 3 s. `extra` is spread last: it replaces any default, even with undefined.
 */
function live(lat: number, lng: number, extra: Record<string, unknown> = {}) {
  return {
    lat,
    lng,
    course: 10,
    fuelvalue: 40,
    speed: 20,
    VehicleName: 'KA01 Truck',
    AlertCount: 2,
    ...extra,
  };
}

/**
 * What a test holds once the marker stands. `received` is the very object given to the page, so
 * identity checks against it are meaningful.
 */
interface Tracking {
  page: VehicleDetailPage;
  map: FakeMapView;
  marker: FakeMarker;
  received: Record<string, unknown>;
  /** The record every later poll answers with. */
  answer(record: unknown): void;
}

/** Opens the screen and lets the first fetch place the marker at START; later polls answer `answer`. */
async function openTracking(
  t: TestContext,
  first: unknown = live(START.lat, START.lng),
  then: unknown = first,
): Promise<Tracking> {
  // With `then` left out, the poll sent right after placing repeats the first position, which is
  // no accepted move: the marker still stands at its first position when the test begins.
  let reply: unknown = envelope([then]);
  // Used up by the first fetch, which only places the marker. The poll at once already gets
  // `then`.
  t.transport.once('live-location', envelope([first]));
  // A function, so the reply is read when a request goes out and a later answer() takes effect
  // from the next poll on.
  t.transport.on('live-location', () => reply);
  const received = receivedRecord();
  const page = new VehicleDetailPage(t.ctx, { currentData: received });
  page.loaded();
  page.entered();
  // Runs out the second before the map is made. The poll timer starts at this moment, so the first
  // tick is 3000 ms after openTracking returns and the second 6000 ms after.
  await vi.advanceTimersByTimeAsync(1000);
  const map = t.maps.only;
  return {
    page,
    map,
    marker: map.markers[0]!,
    received,
    answer(record) {
      // Null answers with an envelope that holds no data, which the page treats like a failed
      // fetch.
      reply = record === null ? envelope(null) : envelope([record]);
    },
  };
}

/** Lets a poll go out (at a tick) and its reply be handled. */
async function pollAt(ms: number) {
  // The advance fires the timers that are due; settle() then lets the reply's promise steps
  // finish, so the snapshot read next already includes them.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

// Each test gets a new context, so requests, map calls and timers are counted from zero.
describe('VehicleDetailPage', () => {
  let t: TestContext;
  beforeEach(() => {
    // The fake clock comes before the context, so whatever the context schedules or reads as the
    // time is under the test's control.
    vi.useFakeTimers();
    t = createTestContext();
  });
  // Gives the real clock back, so that later tests do not inherit a clock that stands still.
  afterEach(() => vi.useRealTimers());

  describe('first fetch', () => {
    // Walks through the whole opening in order: constructor, load, the second's wait, map, camera,
    // marker and first poll.
    it('makes the map 1 s after load, then places the marker with the icon chosen once and polls at once', async () => {
      t.transport.on('live-location', envelope([live(START.lat, START.lng)]));
      const received = receivedRecord();
      const page = new VehicleDetailPage(t.ctx, { currentData: received });
      // The map library starts loading with the screen, not a second later with the map.
      expect(t.maps.prepared).toBe(1);
      // The constructor writes into the record it received rather than into a copy, and the
      // snapshot's `current` is that same object until a poll replaces it.
      expect(received).toMatchObject({ AlertCount: 0, imageIcon: 'assets/imgs/vehicles/truck_idle.png' });
      expect(page.getSnapshot().current).toBe(received);
      const options = {
        controls: { compass: false, zoom: false },
        gestures: { scroll: true, tilt: true, rotate: true, zoom: true },
        zoomRange: { min: 10, max: 18 },
        buildings: false,
        // It starts where the list saw the vehicle, at the zoom the first position gets.
        camera: { target: { lat: 12.5, lng: 77.5 }, zoom: 17, tilt: 0, bearing: 0 },
        // The marker's picture is asked for with the map, not once the camera stands.
        pictures: ['assets/imgs/vehicles/truck_idle.png'],
      };
      page.loaded();
      // The very map the second's end creates is built ahead, out of sight, as the screen loads.
      expect(t.maps.ahead).toEqual([{ area: 'map_current', options, dropped: false }]);
      page.entered();
      // One millisecond short of the second there must be no map yet; the next advance of 1 ms
      // makes it.
      await vi.advanceTimersByTimeAsync(999);
      expect(t.maps.maps).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      const map = t.maps.only;
      // No hide or detach stands between the two calls, because the screen is shown when the map
      // arrives.
      expect(map.calls.slice(0, 2)).toEqual([['create', 'map_current', options], ['clear']]);
      // The camera has to arrive before the marker is added, and the rotation is set before the
      // marker can be tapped.
      expect(map.ops().slice(2)).toEqual([
        'moveCamera',
        'onMapClick',
        'addMarker',
        'marker.setRotation',
        'marker.onClick',
      ]);
      expect(map.callsOf('moveCamera')).toEqual([[{ target: START, zoom: 17, tilt: 0, bearing: 0 }]]);
      // The anchor is half of the size on both axes, so the picture stands and turns on its
      // centre.
      expect(map.callsOf('addMarker')[0]![1]).toEqual({
        position: START,
        icon: { url: 'assets/imgs/vehicles/truck_idle.png', size: [48, 48] },
        anchor: [24, 24],
      });
      // 45 is the Course in the received record's `dashbd`; the live record's course of 10 does
      // not turn a marker that is being placed.
      expect(map.markers[0]!.getRotation()).toBe(45);
      // Two requests: the first fetch, then the poll sent once the marker stands. The page posts
      // the field as `imeino`; the transport sees it with the prefix `vt_`.
      expect(t.transport.bodies('live-location')).toEqual([
        { vt_imeino: '358000000000005' },
        { vt_imeino: '358000000000005' },
      ]);
      // a later status does not change the marker icon
      t.transport.on('live-location', envelope([live(13, 78, { dsahstatus: 'OFF' })]));
      // The first tick brings the record with the new status. The icon was chosen in the
      // constructor, and a poll replaces `current` without touching the received record.
      await pollAt(3000);
      expect(received.imageIcon).toBe('assets/imgs/vehicles/truck_idle.png');
      expect(map.markers).toHaveLength(1);
    });

    // The page turns each of these replies into null records, so all three take the same path: no
    // marker, but polling begins.
    it.each([
      { what: 'a failure', reply: new ServiceFailure('network', 'down') },
      { what: 'no data', reply: envelope(null) },
      { what: 'an empty list', reply: envelope([]) },
    ])(
      'after $what keeps polling, held while covered, and places the marker when a position comes',
      async ({ reply }) => {
        // Queued twice, for the first fetch and for the poll that follows it at once. The third
        // request is the first to bring a position.
        t.transport.once('live-location', reply);
        t.transport.once('live-location', reply);
        t.transport.on('live-location', envelope([live(START.lat, START.lng)]));
        const page = new VehicleDetailPage(t.ctx, { currentData: receivedRecord() });
        page.loaded();
        page.entered();
        await vi.advanceTimersByTimeAsync(1000);
        const map = t.maps.only;
        // the first fetch, then the poll at once
        expect(t.transport.bodies('live-location')).toHaveLength(2);
        page.leaving();
        // Three ticks would fall into these 9 s. No request and no active timer shows that
        // leaving() released the poll timer, not merely ignored its ticks.
        await vi.advanceTimersByTimeAsync(9000);
        expect(t.transport.bodies('live-location')).toHaveLength(2);
        expect(t.timers.active).toBe(0);
        // This is the second entry, so tracking resumes with the timer alone; the next request
        // goes out 3 s later.
        page.entered();
        await pollAt(3000);
        expect(map.markers.map((marker) => marker.getPosition())).toEqual([START]);
        expect(page.getSnapshot().positionAt).not.toBeNull();
        // Placing the marker restarts polling. The old timer is stopped before the new one starts,
        // so one remains and not two.
        expect(t.timers.active).toBe(1);
      },
    );

    // A latitude or longitude of 0 counts as no position. The four replies carry speeds 1 to 4, so
    // the snapshot tells which of them was handled last.
    it('after a record without a position keeps polling, and places the marker at the first position that comes', async () => {
      t.transport.once('live-location', envelope([live(0, 0, { speed: 1 })]));
      t.transport.once('live-location', envelope([live(0, 0, { speed: 2 })]));
      t.transport.once('live-location', envelope([live(START.lat, START.lng, { speed: 3 })]));
      t.transport.on('live-location', envelope([live(12.971, 77.591, { speed: 4 })]));
      const page = new VehicleDetailPage(t.ctx, { currentData: receivedRecord() });
      page.loaded();
      page.entered();
      await vi.advanceTimersByTimeAsync(1000);
      const map = t.maps.only;
      // the first fetch, then the poll at once: neither has a position
      expect(t.transport.bodies('live-location')).toHaveLength(2);
      // Speed 2 comes from the poll at once: the panel takes a record before its position is
      // looked at. Speed 1 never shows, since the first fetch does not change `current`.
      expect([map.markers, page.getSnapshot().current.speed]).toEqual([[], 2]);
      await pollAt(3000);
      // The camera makes its opening move just once, for the first usable position, although
      // polling had already begun.
      expect(map.callsOf('moveCamera')).toEqual([[{ target: START, zoom: 17, tilt: 0, bearing: 0 }]]);
      expect(map.markers.map((marker) => marker.getPosition())).toEqual([START]);
      // placing the marker polls at once and then every 3 s, gliding as usual
      expect(t.transport.bodies('live-location')).toHaveLength(4);
      // The poll sent on placing brought a move with course 10, so 10 steps of 200 ms end exactly
      // here.
      await vi.advanceTimersByTimeAsync(2000);
      expect(map.markers[0]!.getPosition()).toEqual({ lat: 12.971, lng: 77.591 });
      expect(page.getSnapshot().current.speed).toBe(4);
      // The timer was started anew when the marker was placed, 2 s ago, so its first tick falls
      // after one more second.
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.transport.bodies('live-location')).toHaveLength(5);
      expect(map.markers).toHaveLength(1);
      expect(t.timers.active).toBe(1);
    });

    // The map is kept from reporting itself ready, to show that neither the first request nor the
    // marker waits for that.
    it('asks for the first position as the map is made, and places the marker before the map has drawn', async () => {
      t.maps.autoReady = false;
      const map = t.maps;
      t.transport.on('live-location', envelope([live(START.lat, START.lng)]));
      const page = new VehicleDetailPage(t.ctx, { currentData: receivedRecord() });
      page.loaded();
      page.entered();
      // Nothing is asked during the wait itself; the request goes out together with the making of
      // the map.
      await vi.advanceTimersByTimeAsync(999);
      expect(t.transport.bodies('live-location')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      // the marker stands over a map that has not loaded its look yet
      expect(map.only.ops().slice(2)).toEqual([
        'moveCamera',
        'onMapClick',
        'addMarker',
        'marker.setRotation',
        'marker.onClick',
      ]);
      expect(map.only.markers.map((marker) => marker.getPosition())).toEqual([START]);
      // placing the marker polls at once, as before
      expect(t.transport.bodies('live-location')).toHaveLength(2);
    });

    // The two cases take different paths. Without WebGL, loaded() never tries to make a map; when
    // it is refused, createMap() has already sent its first request before it learns that there is
    // none.
    it.each([
      ['without WebGL', (t: TestContext) => (t.maps.available = false)],
      ['when WebGL is refused', (t: TestContext) => (t.maps.refuseContext = true)],
    ])('where no map can be made (%s), polls from 1 s on and the panel follows', async (_, noMaps) => {
      noMaps(t);
      let reply = envelope([live(START.lat, START.lng, { speed: 20, AlertCount: 3 })]);
      t.transport.on('live-location', () => reply);
      const page = new VehicleDetailPage(t.ctx, { currentData: receivedRecord() });
      page.loaded();
      page.entered();
      await vi.advanceTimersByTimeAsync(999);
      expect(t.transport.bodies('live-location')).toEqual([]);
      await pollAt(1);
      // The number of requests so far depends on the path: one without WebGL, two when it is
      // refused, because the reply asked for along with the map goes unused. Later counts are
      // therefore relative to this one.
      const asked = t.transport.bodies('live-location').length;
      expect(asked).toBeGreaterThanOrEqual(1);
      expect(page.getSnapshot()).toMatchObject({ mapNotice: 'This browser cannot draw maps.' });
      expect(page.getSnapshot().current).toMatchObject({ speed: 20, AlertCount: 3, fuelLiter: 40 });
      // With no marker to take a position, the time is noted from the polled record itself.
      const placedAt = page.getSnapshot().positionAt;
      expect(placedAt).not.toBeNull();

      reply = envelope([live(12.971, 77.591, { speed: 33 })]);
      await pollAt(3000);
      expect(t.transport.bodies('live-location')).toHaveLength(asked + 1);
      expect(page.getSnapshot().current.speed).toBe(33);
      // Both coordinates changed, so the same rule as for a marker's move accepts the position and
      // sets a later time.
      expect(page.getSnapshot().positionAt).toBeGreaterThan(placedAt!);

      // covered: no poll; back: polling again
      page.leaving();
      page.left();
      await pollAt(9000);
      expect(t.transport.bodies('live-location')).toHaveLength(asked + 1);
      page.entered();
      // After the return the first request waits for a whole period of 3 s, so exactly one is
      // added.
      await pollAt(3000);
      expect(t.transport.bodies('live-location')).toHaveLength(asked + 2);
      expect(t.maps.maps).toEqual([]);
      page.destroyed();
      expect(t.timers.active).toBe(0);
    });
  });

  describe('polls and moves', () => {
    // The service's `fuelvalue` must be gone after the rename, not just copied, as the panel reads
    // `fuelLiter`.
    it('moves each reading of fuel to fuelLiter and shows the first record in title, badge and panel', async () => {
      const { page, answer } = await openTracking(t);
      answer(live(START.lat, START.lng, { fuelvalue: 12.5, AlertCount: 7 }));
      await pollAt(3000);
      const current = page.getSnapshot().current;
      expect(current).toMatchObject({ fuelLiter: 12.5, AlertCount: 7 });
      expect('fuelvalue' in current).toBe(false);
    });

    // A move needs both coordinates to differ from where the marker stands, and neither may be 0.
    // The rejected rows each break one of these conditions.
    it.each([
      { what: 'both coordinates change', to: { lat: 12.971, lng: 77.591 }, moves: true },
      { what: 'only the longitude changes', to: { lat: START.lat, lng: 77.591 }, moves: false },
      { what: 'only the latitude changes', to: { lat: 12.971, lng: START.lng }, moves: false },
      { what: 'the latitude is 0', to: { lat: 0, lng: 77.591 }, moves: false },
      { what: 'the longitude is 0', to: { lat: 12.971, lng: 0 }, moves: false },
    ])(
      'when $what the move is accepted: $moves (the panel shows the record either way)',
      async ({ to, moves }) => {
        const { page, map, marker, answer } = await openTracking(t);
        answer(live(to.lat, to.lng, { speed: 33 }));
        // 3 s to the tick plus 2 s for a glide of course 10. The next tick is a second away, so
        // one reply is judged.
        await pollAt(3000 + 2000);
        expect(page.getSnapshot().current.speed).toBe(33);
        expect(marker.getPosition()).toEqual(moves ? to : START);
        expect(map.callsOf('marker.setPosition').length > 0).toBe(moves);
      },
    );

    // A fractional course needs one step more than its whole part: with 6.5, step 6 reaches 6 /
    // 6.5, about 0.92 of the way, and step 7 would be 1.08, which is cut to 1.
    it.each([
      // timer periods are whole milliseconds, as in browsers: 2000 / c truncated
      { course: 6, steps: 6, stepMs: 333 },
      { course: 10, steps: 10, stepMs: 200 },
      { course: 359, steps: 359, stepMs: 5 },
      { course: 6.5, steps: 7, stepMs: 307 },
    ])(
      'course $course glides in $steps steps of $stepMs ms, the last exactly on target',
      async ({ course, steps, stepMs }) => {
        const { marker, answer } = await openTracking(t);
        const to = { lat: 12.9712345, lng: 77.5923456 };
        answer(live(to.lat, to.lng, { course }));
        await vi.advanceTimersByTimeAsync(3000);
        await settle();
        // Stops half a period after the last step but one, clear of either edge. With course 10
        // that is 200 * 9 + 100 = 1900 ms, when 9 positions have been set and the tenth is due at
        // 2000.
        await vi.advanceTimersByTimeAsync(stepMs * (steps - 1) + stepMs / 2);
        expect(marker.positions).toHaveLength(steps - 1);
        const before = marker.positions.at(-1)!;
        expect(before.lat).toBeGreaterThan(START.lat);
        expect(before.lat).toBeLessThan(to.lat);
        await vi.advanceTimersByTimeAsync(stepMs);
        expect(marker.positions).toHaveLength(steps);
        // Compared for equality, not closeness: the last step uses the target itself instead of an
        // interpolated point.
        expect(marker.positions.at(-1)).toEqual(to);
        // the glide is over: the next poll (same position) adds nothing
        await vi.advanceTimersByTimeAsync(1000);
        expect(marker.positions).toHaveLength(steps);
        // Both coordinates grow from START to the target, so no step may lie beyond it in either.
        expect(marker.positions.every((p) => p.lat <= to.lat && p.lng <= to.lng)).toBe(true);
      },
    );

    // None of these gives a positive number of steps, which would leave no usable timer period.
    // The undefined row overrides the default course of 10 in live().
    it.each([0, -4, undefined, 'fast'])(
      'course %s jumps to the new position at once, with no step timer',
      async (course) => {
        const { marker, map, answer } = await openTracking(t);
        answer(live(12.971, 77.591, { course }));
        await vi.advanceTimersByTimeAsync(3000);
        await settle();
        expect(marker.positions).toEqual([{ lat: 12.971, lng: 77.591 }]);
        // The jump is still an accepted move and adds a trail point, but a single point makes no
        // line.
        expect(map.livePolylines()).toEqual([]);
        // The one active timer is the poll's.
        expect(t.timers.active).toBe(1);
      },
    );

    // The marker's old latitude is rounded to four decimals and the new one is not. 12.97163
    // becomes 12.9716, which equals the first target, so the marker keeps its rotation; it differs
    // from 12.97161, so there it turns. The move itself is accepted in both rows.
    it.each([
      { from: 12.97163, to: 12.9716, turns: false },
      { from: 12.97163, to: 12.97161, turns: true },
    ])('a marker at $from receiving $to turns: $turns', async ({ from, to, turns }) => {
      const { marker, answer } = await openTracking(t, live(from, 77.59));
      answer(live(to, 77.591));
      await pollAt(3000);
      // Without a turn, the rotation stays at the 45 set when the marker was placed.
      const expected = turns ? heading({ lat: from, lng: 77.59 }, { lat: to, lng: 77.591 }) : 45;
      expect(marker.getRotation()).toBeCloseTo(expected, 9);
    });

    it('the camera follows from the second tick on, to the start of each move; after a return from the first', async () => {
      // The poll at once answers with another position than the first fetch, so there is a move
      // before any tick.
      const { page, map, marker, answer } = await openTracking(t, live(12.97, 77.59), live(12.971, 77.591));
      const cameraTargets = () => map.callsOf('animateCamera').map(([camera]) => camera);
      // the immediate poll moved the marker without the camera
      await vi.advanceTimersByTimeAsync(2000);
      expect(marker.getPosition()).toEqual({ lat: 12.971, lng: 77.591 });
      expect(cameraTargets()).toEqual([]);
      answer(live(12.972, 77.592));
      await pollAt(1000); // first tick, 3 s
      expect(cameraTargets()).toEqual([]);
      answer(live(12.973, 77.593));
      await pollAt(3000); // second tick, 6 s
      // The camera's target is the start of the move, 12.972, and not its end, 12.973: it is read
      // from the marker before the glide has taken a step.
      expect(cameraTargets()).toEqual([{ target: { lat: 12.972, lng: 77.592 }, tilt: 0, bearing: 0 }]);
      expect(map.callsOf('animateCamera')[0]![1]).toBe(1000);

      // The glide to 12.973 has just begun and goes on while the screen is covered. It ends after
      // 2 s, so by the next tick, 3 s on, the marker stands at 12.973 and the camera goes there.
      page.leaving();
      page.entered();
      answer(live(12.974, 77.594));
      await pollAt(3000);
      expect(cameraTargets()).toHaveLength(2);
      expect(cameraTargets()[1]).toEqual({ target: { lat: 12.973, lng: 77.593 }, tilt: 0, bearing: 0 });
    });

    // START is where the marker was placed, not a move, and so is missing from the trail: two
    // accepted moves are needed for a line.
    it('draws no trail line after the first accepted move, then one through the accepted positions only', async () => {
      const { map, answer } = await openTracking(t);
      answer(live(12.971, 77.591));
      await pollAt(3000);
      expect(map.livePolylines()).toEqual([]);
      answer(live(12.972, 77.592));
      await pollAt(3000);
      expect(map.livePolylines().map((line) => line.options)).toEqual([
        {
          points: [
            { lat: 12.971, lng: 77.591 },
            { lat: 12.972, lng: 77.592 },
          ],
          color: '#1d3a6c',
          darkColor: '#8ab8ff',
          width: 3,
          geodesic: true,
        },
      ]);
      answer(live(12.973, 77.593));
      await pollAt(3000);
      // Counts every line ever drawn. The second was drawn with all three points after the first
      // had been removed, so one is live.
      expect(map.polylines).toHaveLength(2);
      expect(map.livePolylines().map((line) => line.getPoints().length)).toEqual([3]);
    });

    // Replies are handled in the order they arrive, not the order they were asked for, so an older
    // position may follow a newer one.
    it('a late reply stops the glide where the marker stands and moves it back to the older position', async () => {
      const { marker, answer } = await openTracking(t);
      // Holds back the reply to the next request, that of the first tick; the second tick's
      // request is answered as usual.
      t.transport.hold('live-location');
      answer(live(12.973, 77.593));
      await vi.advanceTimersByTimeAsync(3000); // the first tick's poll is held
      await vi.advanceTimersByTimeAsync(3000 + 1000); // the second tick's glides half way to 12.973
      const midway = marker.getPosition();
      expect(midway.lat).toBeGreaterThan(START.lat);
      expect(midway.lat).toBeLessThan(12.973);
      // The third tick falls at the end of this test. It must repeat the released position, or it
      // would start another glide.
      answer(live(12.972, 77.592));
      t.transport.release('live-location', envelope([live(12.972, 77.592, { course: 3 })]));
      await settle();
      // The old glide is stopped and the new one has not taken a step, so the marker has not
      // moved.
      expect(marker.getPosition()).toEqual(midway);
      // Course 3 makes steps of 666 ms, so the third falls at 1998 ms, just inside this advance.
      await vi.advanceTimersByTimeAsync(2000);
      expect(marker.getPosition()).toEqual({ lat: 12.972, lng: 77.592 });
      expect(t.timers.active).toBe(1);
    });

    // Leaving stops the poll timer but not the glide's, which runs until its target, another glide
    // or the end of the screen.
    it('stops polling while covered and restarts one timer on return; a glide under way runs to its end', async () => {
      const { page, marker, answer } = await openTracking(t);
      answer(live(12.971, 77.591));
      await pollAt(3000);
      const posted = () => t.transport.bodies('live-location').length;
      const before = posted();
      page.leaving();
      page.left();
      expect(t.maps.only.ops().slice(-2)).toEqual(['hide', 'detach']);
      await vi.advanceTimersByTimeAsync(2000);
      expect(marker.getPosition()).toEqual({ lat: 12.971, lng: 77.591 });
      await vi.advanceTimersByTimeAsync(10000);
      expect(posted()).toBe(before);
      // Entered twice on purpose: the second startPolling() has to stop the timer of the first.
      // Were both running, two requests would go out at 3 s.
      page.entered();
      page.entered();
      expect(t.maps.only.ops().slice(-4)).toEqual(['attachTo', 'show', 'attachTo', 'show']);
      expect(t.maps.only.area).toBe('map_current');
      // A return does not poll at once; the first request comes after the full 3 s.
      await vi.advanceTimersByTimeAsync(2999);
      expect(posted()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(posted()).toBe(before + 1);
      expect(t.timers.active).toBe(1);
    });

    it('polls nothing while offline and once when the connection is back; the panel tells when the position came', async () => {
      const { page, marker, answer } = await openTracking(t);
      await settle();
      const placedAt = Date.now();
      expect(page.getSnapshot().positionAt).toBe(placedAt);
      const posted = () => t.transport.bodies('live-location').length;
      const before = posted();
      t.network.change('none');
      // Four ticks pass while offline. They are not saved up: the return of the connection sends a
      // single request.
      await vi.advanceTimersByTimeAsync(12_000);
      expect(posted()).toBe(before);
      answer(live(12.972, 77.592));
      t.network.change('wifi');
      await settle();
      expect(posted()).toBe(before + 1);
      // The clock has not moved since the connection came back, so the time of the move is that of
      // the request's reply.
      const movedAt = Date.now();
      expect(page.getSnapshot().positionAt).toBe(movedAt);
      await vi.advanceTimersByTimeAsync(2000);
      expect(marker.getPosition()).toEqual({ lat: 12.972, lng: 77.592 });
      // A reply that does not move the marker leaves the time as it was.
      await pollAt(1000);
      expect(posted()).toBe(before + 2);
      expect(page.getSnapshot().positionAt).toBe(movedAt);
    });

    // The map and the marker are made even though the screen is covered, but the first poll is put
    // off. Just the first fetch has gone out after 10 s.
    it('a marker made while the screen is covered waits for the next entry to poll', async () => {
      t.transport.on('live-location', envelope([live(START.lat, START.lng)]));
      const page = new VehicleDetailPage(t.ctx, { currentData: receivedRecord() });
      page.loaded();
      page.entered();
      page.leaving();
      await vi.advanceTimersByTimeAsync(10000);
      expect(t.transport.bodies('live-location')).toHaveLength(1);
      // Unlike an ordinary return, this entry polls at once, because the poll owed after placing
      // the marker is still pending.
      page.entered();
      await settle();
      expect(t.transport.bodies('live-location')).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(3000);
      expect(t.transport.bodies('live-location')).toHaveLength(3);
    });

    // Destroying the page within the second cancels the timer that would make the map and drops
    // the map prepared out of sight, so no request goes out either.
    it('drops the map built ahead when closed within its second, and makes none', async () => {
      const page = new VehicleDetailPage(t.ctx, { currentData: receivedRecord() });
      page.loaded();
      page.entered();
      await vi.advanceTimersByTimeAsync(500);
      page.leaving();
      page.destroyed();
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.maps.ahead.map((ahead) => ahead.dropped)).toEqual([true]);
      expect(t.maps.maps).toEqual([]);
      expect(t.transport.bodies('live-location')).toEqual([]);
    });

    // The glide has just started when the page goes. Leaving releases the poll timer; the glide's
    // is released with the page's disposables, as is the map.
    it('releases every timer and the map when destroyed', async () => {
      const { page, map, answer } = await openTracking(t);
      answer(live(12.971, 77.591));
      await pollAt(3000);
      page.leaving();
      page.destroyed();
      expect(t.timers.active).toBe(0);
      expect(map.removed).toBe(true);
    });
  });

  describe('panel', () => {
    // Numbers are grouped and rounded to three decimals: 1234.5678 becomes 1,234.568. An engine
    // time passes through as it came, and null gives 00:00.
    it('formats the values of the current record', () => {
      expect(
        panelValues({
          speed: 42,
          fuelLiter: 1234.5678,
          odometer: 98765.4321,
          odometerperday: 12.3456,
          onduration: null,
          offduration: '02:15',
        }),
      ).toEqual({
        speed: '42 km',
        fuel: '1,234.568',
        odometer: '98,765.432',
        odometerPerDay: '12.346 km',
        engineOn: '00:00',
        engineOff: '02:15',
      });
      // A missing value shows as an empty text, which differs from the dash of a value that is no
      // usable figure.
      expect(panelValues({})).toMatchObject({
        fuel: '',
        odometer: '',
        engineOn: '00:00',
        engineOff: '00:00',
      });
    });

    // 1e308 is a finite number, yet it is expected to count as no figure, both as a number and as
    // text.
    it.each([
      ['NaN', '1e308'],
      [Number.NaN, 1e308],
      ['Infinity', '-Infinity'],
    ])('shows figures that are none (%s, %s) as "–"', (bad, huge) => {
      expect(panelValues({ speed: bad, fuelLiter: huge, odometer: bad, odometerperday: huge })).toMatchObject(
        {
          speed: '– km',
          fuel: '–',
          odometer: '–',
          odometerPerDay: '– km',
        },
      );
    });

    // Covers the accepted spellings of on and off: 1 and true, 0 and the text '0', with null for
    // unknown. The record's `powerstatus` of 0 has no effect, since PWR has a fixed colour. The
    // key `iginition` is spelled as the panel reads it.
    it('colours the sensors grey, red, green; PWR is always green', () => {
      const colours = sensorIndicators({
        iginition: 1,
        ac: 0,
        geofence: null,
        gpstracking: '0',
        door: true,
        powerstatus: 0,
      });
      expect(colours.map((s) => [s.label, s.colour])).toEqual([
        ['IGN', '#2ec95c'],
        ['AC', '#e13838'],
        ['Geofence', '#b5b5b5'],
        ['PWR', '#2ec95c'],
        ['GPS', '#e13838'],
        ['DOOR', '#2ec95c'],
      ]);
    });

    it('the badge shows 0, whatever the list held, until the first poll reply', async () => {
      t.transport.hold('live-location');
      t.transport.on('live-location', envelope([live(START.lat, START.lng)]));
      const page = new VehicleDetailPage(t.ctx, { currentData: { ...receivedRecord(), AlertCount: 9 } });
      page.loaded();
      page.entered();
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.getSnapshot().current.AlertCount).toBe(0);
      // the first fetch places the marker and leaves the badge alone; the poll right after it sets it
      t.transport.hold('live-location');
      // Another hold is in place before this release, because placing the marker sends the next
      // poll immediately and its reply must wait too.
      t.transport.release('live-location', envelope([live(START.lat, START.lng, { AlertCount: 5 })]));
      await settle();
      expect(page.getSnapshot().current.AlertCount).toBe(0);
      t.transport.release('live-location', envelope([live(START.lat, START.lng, { AlertCount: 2 })]));
      await settle();
      expect(page.getSnapshot().current.AlertCount).toBe(2);
    });

    // A tap on the marker opens the panel even if it is open already, and a tap on the map closes
    // it; only the pull tab switches between the two.
    it('the pull tab and map taps open and collapse the panel', async () => {
      const { page, map, marker } = await openTracking(t, live(START.lat, START.lng));
      page.togglePanel();
      expect(page.getSnapshot().slidee).toBe('false');
      marker.tap();
      expect(page.getSnapshot().slidee).toBe('true');
      map.tapMap();
      expect(page.getSnapshot().slidee).toBe('false');
    });

    // The height is content less panel, buttons and 53, rounded: 700.4 - 220 - 48 - 53 = 379.4
    // gives 379px. The probe is set before the screen is shown, so the first measurement comes
    // with the entry.
    it('computes the map height on each entry from the measured parts', () => {
      const page = new VehicleDetailPage(t.ctx, { currentData: receivedRecord() });
      let content = 700.4;
      page.setLayoutProbe(() => ({ content, panel: 220, buttons: 48 }));
      page.entered();
      expect(page.getSnapshot().mapHeight).toBe('379px');
      content = 800;
      page.leaving();
      page.entered();
      expect(page.getSnapshot().mapHeight).toBe('479px');
    });

    it('measures again when the view is laid out anew while shown: the map ends where the panel begins', () => {
      const page = new VehicleDetailPage(t.ctx, { currentData: receivedRecord() });
      let sizes: { content: number; panel: number; buttons: number } | null = null;
      page.setLayoutProbe(() => sizes);
      page.entered();
      // A probe that has no sizes yet leaves the height empty instead of setting it to 0px.
      expect(page.getSnapshot().mapHeight).toBe('');
      sizes = { content: 584, panel: 156, buttons: 48 };
      page.layoutChanged();
      // 584 - 156 - 48 - 53 = 327. When the panel grows by 80, the map loses the same 80.
      expect(page.getSnapshot().mapHeight).toBe('327px');
      // the panel's contents took their full height
      sizes = { content: 584, panel: 236, buttons: 48 };
      page.layoutChanged();
      expect(page.getSnapshot().mapHeight).toBe('247px');
      page.leaving();
      sizes = { content: 900, panel: 236, buttons: 48 };
      page.layoutChanged();
      // The new sizes would give 563px, but a covered screen ignores layout changes and keeps its
      // last height until it is entered again.
      expect(page.getSnapshot().mapHeight).toBe('247px');
    });
  });

  describe('address bubble', () => {
    const ADDRESS = {
      subThoroughfare: '12',
      thoroughfare: 'Canal Road, North',
      locality: 'Verdant',
      postalCode: '560001',
      country: 'Orbelun',
    };

    // The comma inside the thoroughfare goes as well, and the expected text has two spaces before
    // the postal code.
    it('joins the parts without commas, shows the bubble for 3 s and keeps the address in the current record', async () => {
      const { page } = await openTracking(t);
      t.geocoder.results = [ADDRESS];
      page.getAddress();
      await settle();
      // The position asked about is that of the polled record, which has been `current` since the
      // poll after placing.
      expect(t.geocoder.asked).toEqual([START]);
      expect(page.getSnapshot()).toMatchObject({ showTooltip: true });
      expect(page.getSnapshot().current.address).toBe('12 Canal Road North Verdant  560001 Orbelun');
      await vi.advanceTimersByTimeAsync(2999);
      expect(page.getSnapshot().showTooltip).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.getSnapshot().showTooltip).toBe(false);
    });

    // Finding nothing and failing are different: the first writes the message into the current
    // record, the second leaves the record alone. The bubble stays hidden in both.
    it('says "Not Getting Address" without showing the bubble when nothing is found; a failure changes nothing', async () => {
      const { page } = await openTracking(t);
      t.geocoder.results = [];
      page.getAddress();
      await settle();
      expect(page.getSnapshot()).toMatchObject({
        showTooltip: false,
        current: { address: 'Not Getting Address' },
      });
      t.geocoder.results = new Error('offline');
      page.getAddress();
      await settle();
      expect(page.getSnapshot().current.address).toBe('Not Getting Address');
    });

    // The tap has its own flag and its own timer, so the bubble appears and goes after 3 s even
    // though the lookup never answers.
    it('the pin button shows the text it holds for 3 s while the lookup runs', async () => {
      const { page } = await openTracking(t);
      t.geocoder.holding = true;
      page.tapAddressButton();
      expect(page.getSnapshot()).toMatchObject({ bubbleTapped: true, showTooltip: false });
      await vi.advanceTimersByTimeAsync(3000);
      expect(page.getSnapshot().bubbleTapped).toBe(false);
    });

    // A looked-up address is written into the record shown at that moment, so it lasts until the
    // next poll puts another record in its place.
    it("a poll reply replaces the address with the new record's own; a map tap hides the bubble", async () => {
      const { page, map, answer } = await openTracking(t);
      t.geocoder.results = [ADDRESS];
      page.getAddress();
      await settle();
      expect(page.getSnapshot().current.address).toBe('12 Canal Road North Verdant  560001 Orbelun');
      await pollAt(3000);
      expect(page.getSnapshot().current.address).toBeUndefined();
      answer(live(START.lat, START.lng, { address: 'From the service' }));
      await pollAt(3000);
      expect(page.getSnapshot().current.address).toBe('From the service');
      map.tapMap();
      expect(page.getSnapshot()).toMatchObject({ showTooltip: false, bubbleTapped: false });
    });

    it('a marker tap opens the panel and looks the address up; no position means no lookup', async () => {
      const { page, marker } = await openTracking(t);
      t.geocoder.results = [ADDRESS];
      page.togglePanel();
      marker.tap();
      await settle();
      expect(page.getSnapshot().slidee).toBe('true');
      expect(t.geocoder.asked).toHaveLength(1);
      // This page was never loaded, so `current` is still the received record. Its coordinates are
      // under `dashbd`, where the lookup does not search, and the count of lookups stays at one.
      const idle = new VehicleDetailPage(t.ctx, { currentData: receivedRecord() });
      idle.getAddress();
      expect(t.geocoder.asked).toHaveLength(1);
    });
  });

  // PlayBackPage takes the record itself as its params, while the other two find it under
  // `currentvech`.
  describe('other screens and the hand-off', () => {
    it.each([
      { open: 'openDriver', name: 'DriverinfoPage', params: (r: unknown) => ({ currentvech: r }) },
      { open: 'openPlayback', name: 'PlayBackPage', params: (r: unknown) => r },
      { open: 'openAlerts', name: 'VehicleAlertPage', params: (r: unknown) => ({ currentvech: r }) },
    ] as const)(
      '$open pushes $name without animation and shows the received record again',
      async ({ open, name, params }) => {
        const { page, received } = await openTracking(t);
        // Makes sure that a poll has replaced the record first; otherwise the check after opening
        // would prove nothing.
        expect(page.getSnapshot().current).not.toBe(received);
        page[open]();
        expect(page.getSnapshot().current).toBe(received);
        expect(t.nav.calls).toEqual([
          { op: 'push', name, params: params(received), options: { animate: false } },
        ]);
        const pushed = t.nav.calls[0] as { params: Record<string, unknown> };
        // the record itself travels, not a copy
        expect(name === 'PlayBackPage' ? pushed.params : pushed.params.currentvech).toBe(received);
      },
    );

    // A registry entry with no `load` stands for a screen that cannot be opened. The context is
    // made anew here, as the page reads the registry from it.
    it('screens that are not built yet cannot be opened', () => {
      t = createTestContext({
        registry: {
          ...SCREENS,
          DriverinfoPage: { segment: 'driverinfo', load: async () => ({}) as never },
          PlayBackPage: { segment: 'play-back' },
          VehicleAlertPage: { segment: 'vehicle-alert' },
        },
      });
      const page = new VehicleDetailPage(t.ctx, { currentData: receivedRecord() });
      expect([
        page.canOpen('DriverinfoPage'),
        page.canOpen('PlayBackPage'),
        page.canOpen('VehicleAlertPage'),
      ]).toEqual([true, false, false]);
      // The check is repeated inside the open method, so a direct call for such a screen pushes
      // nothing.
      page.openPlayback();
      expect(t.nav.calls).toEqual([]);
    });

    // The page is not loaded, so the destination comes from the received record's `dashbd`.
    // Without Google Maps the options carry no `app`, which leaves the choice to the phone.
    it.each([
      { installed: true, expected: { start: { lat: 1, lng: 2 }, app: 'google-maps' } },
      { installed: false, expected: { start: { lat: 1, lng: 2 } } },
    ])(
      'hands the vehicle over to a navigation app (Google Maps installed: $installed)',
      async ({ installed, expected }) => {
        t.geolocation.position = { lat: 1, lng: 2 };
        if (installed) t.launcher.installed.add('google-maps');
        const page = new VehicleDetailPage(t.ctx, { currentData: receivedRecord() });
        await page.navigate();
        expect(t.geolocation.asked).toEqual([{ enableHighAccuracy: true }]);
        expect(t.launcher.log).toEqual([
          ['isAppAvailable', 'google-maps'],
          ['navigate', { lat: 12.5, lng: 77.5 }, expected],
        ]);
      },
    );

    // The current record's `dashbd` is preferred; the received one is the fallback when a polled
    // record has none.
    it('takes the destination from the current record when it carries one, and shows nothing on failure', async () => {
      const { page, answer } = await openTracking(t);
      answer(live(START.lat, START.lng, { dashbd: { Lat: 13.1, Long: 77.7 } }));
      await pollAt(3000);
      await page.navigate();
      expect(t.launcher.log.at(-1)).toEqual([
        'navigate',
        { lat: 13.1, lng: 77.7 },
        { start: { lat: 12.9, lng: 77.6 } },
      ]);
      // First no position is to be had, then the launcher fails. navigate() must still resolve
      // both times, as it catches what is thrown along the way.
      t.geolocation.position = null;
      await page.navigate();
      t.geolocation.position = { lat: 1, lng: 2 };
      t.launcher.failing = true;
      await page.navigate();
      // Of the three attempts, two got as far as the launcher's navigate. The empty feedback log
      // shows that the user was told nothing.
      expect(t.launcher.log.filter(([op]) => op === 'navigate')).toHaveLength(2);
      expect(t.feedback.log).toEqual([]);
    });
  });
});
