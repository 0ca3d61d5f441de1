/*
 * Exercises the vehicle status page without any rendering, by calling its lifecycle and action
 * methods and reading its snapshots, the recorded requests and the stored list. A fresh context
 * replaces the service, geocoder, store, network, navigation and user messages before each test,
 * and a fake clock replaces real time. Most tests set the service's answers first, open the page
 * through a shared helper, then move the clock by exact amounts to let delays, frames and
 * countdown ticks pass. Because the page's timers share that one clock, time spent on a scroll or
 * a search also counts towards the 10 s refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CURRENT_LIST_KEY } from '../../model/store-keys';
import type { VehicleStatus } from '../../model/vehicle-status';
import { ServiceFailure } from '../../platform/ports';
import { createTestContext, FLEET_USER, settle, type TestContext } from '../../platform/testing/context';
import { envelope, type RecordedRequest } from '../../platform/testing/transport';
import { SERVICE_UNREACHABLE } from '../../providers/messages';
import { VehicleStatusPage } from './vehicle-status.page';

/**
 * Every varying field comes from the id, so a record can be recognised by its speed or position:
 * id 1 lies at 12.01, 77.01. Passing undefined as the name still yields the default, "Truck 1" for
 * id 1.
 */
function vehicle(id: number, name = `Truck ${id}`, time = '2026-03-05 14:07:09'): VehicleStatus {
  return {
    VehId: id,
    IMEINo: `3520${id}`,
    VehicleName: name,
    DateTime: time,
    speed: id,
    dsahstatus: 'ON',
    vehiclemodelcode: 'TRK',
    iginition: 1,
    ac: 0,
    geofence: null,
    dashbd: { VehId: id, IMEINo: `3520${id}`, VehicleName: name, Lat: 12 + id / 100, Long: 77 + id / 100 },
  };
}

/**
 * The second argument is a count, not an end: range(31, 10) gives ids 31 to 40. The undefined
 * keeps the default name while a time is passed on.
 */
const range = (from: number, count: number, time?: string) =>
  Array.from({ length: count }, (_, i) => vehicle(from + i, undefined, time));

/** The service: page n of `records`, 10 a page. */
const pagesOf = (records: VehicleStatus[]) => (request: RecordedRequest) => {
  // vt_count is a page index that starts at 0, not a record offset. With 25 records, index 2
  // returns the last 5 and index 3 an empty list, so asking past the end is a valid reply rather
  // than a failure.
  const count = request.body.vt_count as number;
  return envelope(records.slice(count * 10, count * 10 + 10));
};

const failure = () => new ServiceFailure('network', 'offline');

/**
 * The user data must be validated before the page opens, since its requests carry the user's id.
 * The page is then loaded and entered in that order, and settling lets the first reply arrive; if
 * the reply is held, the page comes back with an empty list. No time is advanced here, so the
 * countdown still stands at its start.
 */
async function openList(t: TestContext, vechstatus = 'ON') {
  await t.ctx.user.validateLoggedInGPSData();
  const page = new VehicleStatusPage(t.ctx, { vechstatus });
  page.loaded();
  page.entered();
  await settle();
  return page;
}

const names = (page: VehicleStatusPage) => page.getSnapshot().list.map((record) => record.VehicleName);
/** The ids stored under currentLst, once the store write (after the next frame) has run. */
async function storedIds(t: TestContext) {
  // A frame comes within 16 ms on the fake clock, so 17 ms is enough to pass it and run the write.
  // The result is undefined when nothing has been stored.
  await vi.advanceTimersByTimeAsync(17);
  return (t.store.data.get(CURRENT_LIST_KEY) as VehicleStatus[] | undefined)?.map((record) => record.VehId);
}

/** Scrolls to the end and lets the page's 500 ms delay and its reply pass. */
async function scrollToEnd(page: VehicleStatusPage) {
  // Both steps are needed: the 500 ms send the request, and settling delivers the reply. Each call
  // also brings the next automatic refresh half a second closer.
  page.nextPage();
  await vi.advanceTimersByTimeAsync(500);
  await settle();
}

async function search(page: VehicleStatusPage, text: string) {
  // The page waits 100 ms after a change before it filters; settling then covers a search that
  // goes on to ask the service.
  page.searchChanged(text);
  await vi.advanceTimersByTimeAsync(100);
  await settle();
}

describe('VehicleStatusPage', () => {
  let t: TestContext;
  // The clock is faked before the context is built, so that timers set up by the context or a page
  // run on it.
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestContext({ store: { userGPS: FLEET_USER } });
  });
  afterEach(() => vi.useRealTimers());

  describe('first load and refresh', () => {
    it('posts the first page under the loading indicator, shows and stores it, and looks every address up', async () => {
      t.transport.on(
        'status-page',
        envelope([vehicle(1), { ...vehicle(2), dashbd: { ...vehicle(2).dashbd!, Lat: 0 } }]),
      );
      // The limit of 12.005 separates vehicle 1, at latitude 12.01, from a position that should
      // find nothing. The comma in the street name is there to show that it is dropped when the
      // address is put together.
      t.geocoder.results = ({ lat }) =>
        lat > 12.005
          ? [{ subThoroughfare: '4', thoroughfare: 'Canal Road, North', locality: 'Verdant' }]
          : [];
      const page = await openList(t);
      expect(t.transport.requests[0]!.body).toEqual({
        vt_limit: 10,
        vt_count: 0,
        vt_userid: 57,
        vt_dashstatus: 'ON',
      });
      // toEqual ignores the order of keys, so the order in which the fields are sent needs this
      // check of its own.
      expect(Object.keys(t.transport.requests[0]!.body)).toEqual([
        'vt_limit',
        'vt_count',
        'vt_userid',
        'vt_dashstatus',
      ]);
      expect(t.feedback.log).toEqual([['loading', 'Please Wait...'], ['hideLoading']]);
      expect(names(page)).toEqual(['Truck 1', 'Truck 2']);
      // A record without a position is not looked up.
      expect(t.geocoder.asked).toEqual([{ lat: 12.01, lng: 77.01 }]);
      expect(page.getSnapshot().list[0]!.address).toBe('4 Canal Road North Verdant');
      // Addresses written into the records redraw the list once, in the next frame.
      const { revision } = page.getSnapshot();
      await vi.advanceTimersByTimeAsync(16);
      expect(page.getSnapshot().revision).toBe(revision + 1);
      expect(await storedIds(t)).toEqual([1, 2]);
    });

    // Only an empty list and a failure are reported to the user. A reply with null data, or with
    // an object where a list belongs, leaves the list empty without a toast, yet the loading
    // indicator must still go away.
    it.each([
      { what: 'an empty list', reply: envelope([]), toast: 'No Record Found' },
      { what: 'a failure', reply: failure(), toast: SERVICE_UNREACHABLE },
      { what: 'no data', reply: envelope(null), toast: null },
      { what: 'data that is no list', reply: envelope({ VehId: 1 }), toast: null },
    ])('on $what hides the loading indicator and toasts $toast for 3 s', async ({ reply, toast }) => {
      t.transport.on('status-page', reply);
      const page = await openList(t);
      expect(t.feedback.loadingShown).toBe(false);
      expect(t.feedback.toasts).toEqual(toast ? [[toast, 3000]] : []);
      expect(page.getSnapshot().list).toEqual([]);
    });

    // Up to 10 records, the refresh reply replaces the list, so 101 and 102 are all that remain.
    // Beyond 10 it is merged by id: with 11 shown, records 1 and 2 take the new time, while 3 to
    // 11 stay as they were.
    it.each([
      { shown: 10, reply: [101, 102], after: [101, 102], times: ['later', 'later'] },
      {
        shown: 11,
        reply: [1, 2],
        after: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
        times: ['later', 'later', 'first'],
      },
    ])(
      'with $shown records shown, a refresh shows $after.length records',
      async ({ shown, reply, after, times }) => {
        t.transport.on('status-page', pagesOf(range(1, shown, 'first')));
        const page = await openList(t);
        // Eleven records need a second page, which brings just record 11.
        if (shown > 10) await scrollToEnd(page);
        expect(page.getSnapshot().list).toHaveLength(shown);
        t.transport.on('status-page', envelope(reply.map((id) => vehicle(id, undefined, 'later'))));
        page.getCurrentStatusLst();
        await settle();
        const list = page.getSnapshot().list;
        expect(list.map((record) => record.VehId)).toEqual(after);
        expect(list.slice(0, 3).map((record) => record.DateTime)).toEqual(times);
        expect(await storedIds(t)).toEqual(after);
      },
    );

    it('writes each address to the record it was asked for, even after the list was replaced', async () => {
      // The two replies are used up in order: the first load gets vehicle 1 and the refresh gets
      // vehicle 2.
      t.transport.once('status-page', envelope([vehicle(1)])).once('status-page', envelope([vehicle(2)]));
      // Lookups now stay open until releaseAll, so the one for vehicle 1 is still waiting when the
      // refresh replaces the list.
      t.geocoder.holding = true;
      t.geocoder.results = [{ thoroughfare: 'Canal Road' }];
      const page = await openList(t);
      // The record object itself is kept, because after the refresh it can no longer be reached
      // through the list.
      const first = page.getSnapshot().list[0]!;
      page.getCurrentStatusLst();
      await settle();
      t.geocoder.releaseAll();
      await settle();
      expect(first.address).toBe('Canal Road');
      expect(page.getSnapshot().list[0]!.address).toBe('Canal Road');
    });

    it('a failed lookup or one without a result leaves the address as it was', async () => {
      t.transport.on('status-page', envelope([{ ...vehicle(1), address: 'Before' }]));
      t.geocoder.results = new Error('offline');
      const page = await openList(t);
      t.geocoder.results = [];
      page.getCurrentStatusLst();
      await settle();
      expect(page.getSnapshot().list[0]!.address).toBe('Before');
    });

    it('asks for the addresses of the records in view first, and of records no longer shown last', async () => {
      t.transport.on('status-page', pagesOf(range(1, 20)));
      const page = await openList(t);
      await scrollToEnd(page);
      // The arguments are the first and last index in view, both included. Records 12 to 16 get
      // priority 0 and the others their distance from that span: index 0 is 12 away and index 19
      // is 3 away. The first 10 lookups are cut off below because the second page asked for all 20
      // records again.
      page.showing(12, 16);
      const priorities = t.geocoder.askedOptions.slice(10).map((options) => options.priority!());
      expect(priorities).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0, 0, 0, 0, 0, 1, 2, 3]);
      await search(page, 'Truck 2');
      // The first lookup was for Truck 1, which the search for "Truck 2" removes from the list.
      // Priority is a function, so a lookup that was asked for long ago still gives its present
      // rank, here the very last.
      expect(t.geocoder.askedOptions[0]!.priority!()).toBe(Number.POSITIVE_INFINITY);
    });
    it('writes the stored list only once scrolling has stopped', async () => {
      t.transport.on('status-page', envelope(range(1, 3)));
      const page = await openList(t);
      const writes = () => t.store.log.filter(([op, key]) => op === 'set' && key === CURRENT_LIST_KEY).length;
      // Lets the write of the first load happen, so that the count starts from 1 before the
      // refresh makes another one due.
      await storedIds(t);
      page.getCurrentStatusLst();
      await settle();
      // Twenty scroll reports 50 ms apart keep the page scrolling for a whole second, far longer
      // than a frame, and the pending write is put off throughout. It follows within 500 ms of the
      // last report. The whole test stays well below 10 s, so no automatic refresh adds a write.
      for (let frame = 0; frame < 20; frame++) {
        page.showing(0, 2);
        await vi.advanceTimersByTimeAsync(50);
      }
      expect(writes()).toBe(1);
      await vi.advanceTimersByTimeAsync(500);
      expect(writes()).toBe(2);
    });
  });

  describe('countdown', () => {
    it('counts 10 to 1 and refreshes every 10 s; a tap on the badge refreshes without touching it', async () => {
      t.transport.on('status-page', envelope([vehicle(1)]));
      const page = await openList(t);
      const seen: number[] = [];
      for (let second = 1; second <= 10; second++) {
        await vi.advanceTimersByTimeAsync(1000);
        seen.push(page.getSnapshot().countdown);
      }
      // The tenth tick goes from 1 straight back to 10, without showing 0, and sends the refresh:
      // two requests with the first load.
      expect(seen).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 10]);
      expect(t.transport.bodies('status-page')).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(3000);
      page.getCurrentStatusLst();
      await settle();
      // Three ticks after 10 leave 7, and the manual refresh adds a third request without
      // resetting that number.
      expect(page.getSnapshot().countdown).toBe(7);
      expect(t.transport.bodies('status-page')).toHaveLength(3);
    });

    it('offline: counts on without refreshing; the connection back refreshes once, a pull refreshes too', async () => {
      t.transport.on('status-page', pagesOf(range(1, 5)));
      const page = await openList(t);
      const loadedAt = Date.now();
      expect(page.getSnapshot().updatedAt).toBe(loadedAt);
      t.network.change('none');
      // In 35 s the countdown wraps three times, at 10, 20 and 30 s, and ends at 5. None of these
      // wraps sends a request while there is no connection.
      await vi.advanceTimersByTimeAsync(35_000);
      expect(page.getSnapshot().countdown).toBe(5);
      expect(t.transport.bodies('status-page')).toHaveLength(1);
      t.network.change('wifi');
      await settle();
      expect(t.transport.bodies('status-page')).toHaveLength(2);
      // Date.now follows the fake clock, so the times can be compared exactly; the new value is 35
      // s after loadedAt.
      expect(page.getSnapshot().updatedAt).toBe(Date.now());
      await page.getCurrentStatusLst();
      expect(t.transport.bodies('status-page')).toHaveLength(3);
      expect(t.feedback.loadingShown).toBe(false);
    });

    it('stops when a card is opened on top, stays where it was on return, and restarts only when the search is cleared', async () => {
      t.transport.on('status-page', envelope(range(1, 3)));
      const page = await openList(t);
      await vi.advanceTimersByTimeAsync(3000);
      page.openVehicle(page.getSnapshot().list[1]!);
      expect(t.nav.calls).toEqual([
        {
          op: 'push',
          name: 'VehicleDetailPage',
          params: { currentData: page.getSnapshot().list[1] },
          options: { animate: false },
        },
      ]);
      // toEqual above would accept a copy. This check requires the very record from the list; the
      // test on op also narrows the type so that params can be read.
      const pushed = t.nav.calls[0];
      expect(pushed?.op === 'push' && pushed.params.currentData).toBe(page.getSnapshot().list[1]);
      page.leaving();
      page.left();
      // The page is away for 30 s and then back for 30 s, six refresh periods in all, but the
      // countdown keeps its 7 and no request goes out. Entering again does not restart it.
      await vi.advanceTimersByTimeAsync(30000);
      page.entered();
      await vi.advanceTimersByTimeAsync(30000);
      expect(page.getSnapshot().countdown).toBe(7);
      expect(t.transport.bodies('status-page')).toHaveLength(1);
      // A text of spaces counts as a cleared search, which is what starts the countdown again. It
      // resumes from 7, so seven ticks later it wraps to 10 and sends the second request.
      await search(page, '   ');
      expect(page.getSnapshot().pagingOff).toBe(false);
      await vi.advanceTimersByTimeAsync(7000);
      expect(page.getSnapshot().countdown).toBe(10);
      expect(t.transport.bodies('status-page')).toHaveLength(2);
      // Clearing again does not start a second timer.
      await search(page, '');
      await vi.advanceTimersByTimeAsync(1000);
      // With two timers running, the countdown would have dropped to 8 here.
      expect(page.getSnapshot().countdown).toBe(9);
      page.destroyed();
      expect(t.timers.active).toBe(0);
    });

    it('the back arrow makes the dashboard the only screen', async () => {
      t.transport.on('status-page', envelope([]));
      const page = await openList(t);
      page.back();
      expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'DashboardPage', params: {} }]);
    });
  });

  describe('endless scroll', () => {
    it('asks for the next page 500 ms after reaching the end and appends it', async () => {
      t.transport.on('status-page', pagesOf(range(1, 25)));
      const page = await openList(t);
      page.nextPage();
      expect(page.getSnapshot().loadingMore).toBe(true);
      // A second call while a page is already on its way is ignored; the request count further
      // down would otherwise be too high.
      page.nextPage();
      await vi.advanceTimersByTimeAsync(499);
      expect(t.transport.bodies('status-page')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(t.transport.bodies('status-page')[1]).toEqual({
        vt_limit: 10,
        vt_count: 1,
        vt_userid: 57,
        vt_dashstatus: 'ON',
      });
      expect(page.getSnapshot()).toMatchObject({ loadingMore: false });
      expect(page.getSnapshot().list).toHaveLength(20);
      expect(await storedIds(t)).toHaveLength(20);
      // Every page looks up the addresses of all shown records again.
      expect(t.geocoder.asked).toHaveLength(10 + 20);
      await scrollToEnd(page);
      await scrollToEnd(page);
      expect(page.getSnapshot().list).toHaveLength(25);
      // Page 2 brings the last 5 records and page 3 is empty. Scrolling by the user goes on asking
      // after a short page, unlike filling the view.
      expect(t.transport.bodies('status-page').map((body) => body.vt_count)).toEqual([0, 1, 2, 3]);
    });

    it('skips a failed page: toast, loader done, and the next scroll asks for the page after it', async () => {
      t.transport.on('status-page', pagesOf(range(1, 40)));
      const page = await openList(t);
      // A reply given with once is used before the standing one, so just the next request fails
      // and later ones are served normally.
      t.transport.once('status-page', failure());
      await scrollToEnd(page);
      expect(t.feedback.toasts).toEqual([[SERVICE_UNREACHABLE, 3000]]);
      expect(page.getSnapshot().loadingMore).toBe(false);
      t.transport.once('status-page', envelope(null));
      await scrollToEnd(page);
      expect(page.getSnapshot().loadingMore).toBe(false);
      await scrollToEnd(page);
      expect(t.transport.bodies('status-page').map((body) => body.vt_count)).toEqual([0, 1, 2, 3]);
      // The page number moves on even when nothing arrives. Index 1 failed and index 2 had no
      // data, so records 11 to 30 are missing and index 3 adds 31 to 40. The reply without data
      // gave no toast, which leaves one in total.
      expect(page.getSnapshot().list.map((record) => record.VehId)).toEqual(
        [...range(1, 10), ...range(31, 10)].map((r) => r.VehId),
      );
      expect(t.feedback.toasts).toHaveLength(1);
    });

    // A page with fewer than 10 records ends the filling. With 25 vehicles that is page 2, holding
    // 5; with exactly 10, the first page is full, so an empty page 1 is needed to find the end;
    // with 7, the first load is already short.
    it.each([
      { fleet: 25, asked: [0, 1, 2] },
      { fleet: 10, asked: [0, 1] },
      { fleet: 7, asked: [0] },
    ])(
      'with $fleet vehicles, a list that does not fill its view asks for pages $asked, up to a short one',
      async ({ fleet, asked }) => {
        t.transport.on('status-page', pagesOf(range(1, fleet)));
        const page = await openList(t);
        // Five rounds are more than any of the cases needs, so an extra request would show up.
        for (let round = 0; round < 5; round++) {
          page.fillView();
          await vi.advanceTimersByTimeAsync(500);
          await settle();
        }
        expect(t.transport.bodies('status-page').map((body) => body.vt_count)).toEqual(asked);
        expect(page.getSnapshot().list).toHaveLength(fleet);
        // A scroll by the user still asks for the page after the last one.
        await scrollToEnd(page);
        expect(t.transport.bodies('status-page')).toHaveLength(asked.length + 1);
      },
    );

    it('stops filling the view after a failed page', async () => {
      t.transport.on('status-page', pagesOf(range(1, 40)));
      const page = await openList(t);
      t.transport.once('status-page', failure());
      page.fillView();
      await vi.advanceTimersByTimeAsync(500);
      await settle();
      // The failed page blocks further filling, even though the list may still not fill its view.
      // Otherwise a view that stays short would keep asking a service that cannot answer.
      page.fillView();
      await vi.advanceTimersByTimeAsync(500);
      expect(t.transport.bodies('status-page').map((body) => body.vt_count)).toEqual([0, 1]);
    });

    it('loads no page while a search text is present; a page asked for before still joins the stored list', async () => {
      t.transport.on('status-page', pagesOf(range(1, 30)));
      const page = await openList(t);
      // The 500 ms delay starts here, and the search uses up 100 ms of it, which is why 400 ms are
      // left to wait below.
      page.nextPage();
      await search(page, 'Truck 1');
      expect(names(page)).toEqual(['Truck 1', 'Truck 10']);
      await vi.advanceTimersByTimeAsync(400);
      await settle();
      // The page brought Truck 11 to 19 among others: matches of the text, shown with the first two.
      expect(page.getSnapshot().list).toHaveLength(11);
      // The stored list holds Truck 20 as well, although it does not match the text: the filter
      // affects what is shown, not what is kept.
      expect(await storedIds(t)).toHaveLength(20);
      await scrollToEnd(page);
      expect(page.getSnapshot().loadingMore).toBe(false);
      expect(t.transport.bodies('status-page')).toHaveLength(2);
    });
  });

  describe('search', () => {
    it('filters the stored list by name 100 ms after a change, without regard to case; paging off and no refresh', async () => {
      t.transport.on(
        'status-page',
        envelope([vehicle(1, 'Blue Van'), vehicle(2, 'Red Truck'), vehicle(3, 'Bluebird')]),
      );
      const page = await openList(t);
      page.searchChanged('BLUE');
      await vi.advanceTimersByTimeAsync(99);
      expect(names(page)).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(names(page)).toEqual(['Blue Van', 'Bluebird']);
      expect(page.getSnapshot().pagingOff).toBe(true);
      // The text is not trimmed for the comparison.
      await search(page, 'blue ');
      expect(names(page)).toEqual(['Blue Van']);
      // Three automatic refreshes would have fallen due in 30 s, but the countdown stands still
      // during a search. The service search is not used either, since loaded vehicles matched.
      await vi.advanceTimersByTimeAsync(30000);
      expect(t.transport.bodies('status-page')).toHaveLength(1);
      expect(t.transport.bodies('vehicle-search')).toEqual([]);
      await search(page, '');
      expect(names(page)).toEqual(['Blue Van', 'Red Truck', 'Bluebird']);
      expect(page.getSnapshot().pagingOff).toBe(false);
    });

    it('asks the service when nothing loaded matches, appends its vehicles to the stored list and shows the matches', async () => {
      t.transport.on('status-page', envelope([vehicle(1, 'Blue Van')]));
      t.transport.on('vehicle-search', envelope([vehicle(9, 'Green Bus'), vehicle(8, 'Green Car')]));
      const page = await openList(t);
      await search(page, 'green ');
      expect(t.transport.bodies('vehicle-search')).toEqual([
        { vt_userid: 57, vt_dashstatus: 'ON', vt_vehiclename: 'green ' },
      ]);
      // Green Bus joined the stored list with the previous answer, so this text matches locally
      // and no second service search is sent. Stored ids keep the order of arrival: the loaded
      // vehicle first, then 9 and 8 as the service listed them.
      await search(page, 'green b');
      expect(names(page)).toEqual(['Green Bus']);
      expect(await storedIds(t)).toEqual([1, 9, 8]);
      expect(t.transport.bodies('vehicle-search')).toHaveLength(1);
    });

    // An answer of 100 vehicles is taken as cut off, and searchCut then holds the text it belongs
    // to. With 99 the answer counts as complete and searchCut stays null.
    it.each([
      [100, 'green'],
      [99, null],
    ])(
      'a service answer of %i vehicles: the cut is said (%s) while its text is searched',
      async (count, cut) => {
        t.transport.on('status-page', envelope([vehicle(1, 'Blue Van')]));
        t.transport.on(
          'vehicle-search',
          envelope(Array.from({ length: count }, (_, i) => vehicle(100 + i, `Green ${i}`))),
        );
        const page = await openList(t);
        await search(page, 'green');
        // The service's vehicles join the list loaded, as every service answer does.
        expect(names(page)).toHaveLength(1 + count);
        expect(page.getSnapshot().searchCut).toBe(cut);
        // Another text's answer is its own: the notice is for the text that was cut.
        await search(page, 'blue');
        expect(names(page)).toEqual(['Blue Van']);
        // The notice applies while searchText equals searchCut, so a later text hides it even if
        // searchCut still holds "green".
        expect(page.getSnapshot().searchText === page.getSnapshot().searchCut).toBe(false);
      },
    );

    // An empty list clears what is shown, while a reply without data or a failure leaves the
    // previous records in place. Vehicles that do not match are still shown, together with the
    // ones already loaded.
    it.each([
      { what: 'an empty list', reply: envelope([]), shown: [] },
      { what: 'no data', reply: envelope(null), shown: ['Blue Van'] },
      { what: 'a failure', reply: failure(), shown: ['Blue Van'] },
      {
        what: 'vehicles that do not match either',
        reply: envelope([vehicle(9, 'Red Car')]),
        shown: ['Blue Van', 'Red Car'],
      },
    ])(
      'a service search answering $what shows $shown, asking once per text and search',
      async ({ reply, shown }) => {
        t.transport.on('status-page', envelope([vehicle(1, 'Blue Van')]));
        t.transport.on('vehicle-search', reply);
        const page = await openList(t);
        // Counts requests for exactly "zebra", so that any sent for "zebr" in between do not
        // disturb the result.
        const asked = () =>
          t.transport.bodies('vehicle-search').filter((body) => body.vt_vehiclename === 'zebra').length;
        await search(page, 'zebra');
        expect(names(page)).toEqual(shown);
        await search(page, 'zebr');
        await search(page, 'zebra');
        expect([names(page), asked()]).toEqual([shown, 1]);
        // A cleared field starts a new search, which asks again and shows the same.
        await search(page, '');
        await search(page, 'zebra');
        // The repeated answer brings vehicle 9 again, yet Red Car appears once: vehicles already
        // stored are not added twice.
        expect([names(page), asked()]).toEqual([shown, 2]);
      },
    );

    it('says "No Vehicle Available" for 4 s when nothing is stored', async () => {
      // The first page never gets its reply, so the search finds no stored list at all. This
      // differs from a stored list without a match, which would go to the service.
      t.transport.hold('status-page');
      const page = await openList(t);
      await search(page, 'blue');
      expect(t.feedback.toasts).toEqual([['No Vehicle Available', 4000]]);
      expect(page.getSnapshot().pagingOff).toBe(false);
    });

    it('a tap on the badge during a search with 10 vehicles loaded shows the first page; paging stays off', async () => {
      t.transport.on('status-page', pagesOf(range(1, 20)));
      const page = await openList(t);
      await search(page, 'Truck 2');
      expect(names(page)).toEqual(['Truck 2']);
      // With no more than 10 vehicles loaded, a refresh replaces the list without applying the
      // search text, so all 10 appear while the search still keeps paging off.
      page.getCurrentStatusLst();
      await settle();
      expect(page.getSnapshot().list).toHaveLength(10);
      expect(page.getSnapshot().pagingOff).toBe(true);
      expect(await storedIds(t)).toEqual(range(1, 10).map((record) => record.VehId));
    });

    // The two texts give 11 and 2 matches, on either side of the 10-record limit. Both keep their
    // matches, because the choice between replacing and merging depends on the 30 vehicles loaded,
    // not on how many are shown.
    it.each([
      { text: 'Truck 1', matches: ['Truck 1', ...range(10, 10).map((r) => r.VehicleName)] },
      { text: 'Truck 3', matches: ['Truck 3', 'Truck 30'] },
    ])(
      'a refresh during a search for $text with 30 loaded keeps the matches and every loaded vehicle',
      async ({ text, matches }) => {
        t.transport.on('status-page', pagesOf(range(1, 30)));
        const page = await openList(t);
        await scrollToEnd(page);
        await scrollToEnd(page);
        await search(page, text);
        t.transport.once('status-page', envelope(range(1, 10, 'later')));
        page.getCurrentStatusLst();
        await settle();
        expect(names(page)).toEqual(matches);
        expect(page.getSnapshot().list.find((r) => r.VehicleName === text)!.DateTime).toBe('later');
        expect(await storedIds(t)).toHaveLength(30);
        await search(page, '');
        expect(page.getSnapshot().list).toHaveLength(30);
        await scrollToEnd(page);
        // Pages 0 to 2 were loaded before the search. Neither the search nor the refresh resets
        // the page number, so scrolling continues with 3.
        expect(t.transport.bodies('status-page').at(-1)!.vt_count).toBe(3);
      },
    );

    it('a service reply that comes after the field was cleared joins the stored list but filters nothing', async () => {
      t.transport.on('status-page', envelope([vehicle(1, 'Blue Van')]));
      // The answer is held back so that the field can be cleared while the service search is still
      // under way.
      t.transport.hold('vehicle-search');
      const page = await openList(t);
      await search(page, 'green');
      await search(page, '');
      t.transport.release('vehicle-search', envelope([vehicle(9, 'Green Bus')]));
      // Delivers the released reply and also passes the frame after which the list is stored.
      await vi.advanceTimersByTimeAsync(17);
      expect(names(page)).toEqual(['Blue Van', 'Green Bus']);
      expect(page.getSnapshot().pagingOff).toBe(false);
      expect(await storedIds(t)).toEqual([1, 9]);
    });
  });
});
