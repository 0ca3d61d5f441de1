/*
 * Checks one vehicle's alert list from the request to the screen, the store and the toasts.
 * Replies are set on the test transport before the page is opened, because `loaded` sends the
 * request at once. The store starts with one older alert, which lets the tests tell a stored reply
 * from a list that was left alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertRecord } from '../../model/alerts';
import { ALERT_LIST_KEY } from '../../model/store-keys';
import { ServiceFailure } from '../../platform/ports';
import { createTestContext, FLEET_USER, settle, type TestContext } from '../../platform/testing/context';
import { envelope } from '../../platform/testing/transport';
import { SERVICE_UNREACHABLE } from '../../providers/messages';
import { VehicleAlertPage } from './vehicle-alert.page';

const alert = (id: number, name = `Truck ${id}`): AlertRecord => ({
  alertid: id,
  displayname: name,
  alerttypename: 'Towing',
  datetime: '2026-03-05 00:00:10',
  SendSMS: `Alert ${id}`,
});

/**
 * The two `VehId` values differ on purpose: a request carrying 900 instead of 12 would show that
 * the id was read from the outer record.
 */
const TRACKED = { VehId: 900, IMEINo: '3520', dashbd: { VehId: 12, IMEINo: '3520' } };

/**
 * `loaded` sends the request, and `settle` lets its reply be handled before the page is returned.
 */
async function openVehicleAlerts(t: TestContext, vehicle: unknown = TRACKED) {
  const page = new VehicleAlertPage(t.ctx, { currentvech: vehicle });
  page.loaded();
  page.entered();
  await settle();
  return page;
}

async function search(page: VehicleAlertPage, text: string) {
  page.searchChanged(text);
  await settle();
}

/**
 * The page does not wait for its write to the store, and with fake timers time moves only when
 * told to, so the clock is advanced before reading. Gives undefined when nothing is stored under
 * the key.
 */
async function stored(t: TestContext) {
  await vi.advanceTimersByTimeAsync(17);
  return (t.store.data.get(ALERT_LIST_KEY) as AlertRecord[] | undefined)?.map((record) => record.alertid);
}

const ids = (page: VehicleAlertPage) => page.getSnapshot().list.map((record) => record.alertid);

describe('VehicleAlertPage', () => {
  let t: TestContext;
  beforeEach(() => {
    vi.useFakeTimers();
    // Half a minute after midnight.
    vi.setSystemTime(new Date(2026, 2, 5, 0, 0, 30));
    // The seeded alert has id 1 and a name containing "Van", which the searches below look for.
    t = createTestContext({ store: { userGPS: FLEET_USER, [ALERT_LIST_KEY]: [alert(1, 'Fleet Van')] } });
  });
  afterEach(() => vi.useRealTimers());

  it('asks for the dashbd vehicle’s alerts from midnight to the opening under the indicator, shows and stores them', async () => {
    t.transport.on('alert-list', envelope([alert(5), alert(6)]));
    const page = await openVehicleAlerts(t);
    // Comparing entries checks the order of the fields too. The page's own names have no `vt_` in
    // front; that is added on the way to the transport. With the clock at 00:00:30 the range is
    // the first half minute of the day.
    expect(Object.entries(t.transport.requests[0]!.body)).toEqual([
      ['vt_vehicleid', 12],
      ['vt_Fromdate', '2026-03-05 00:00:00'],
      ['vt_Todate', '2026-03-05 00:00:30'],
      ['vt_alerttypeid', '0'],
    ]);
    expect(t.feedback.log).toEqual([['loading', 'Please Wait...'], ['hideLoading']]);
    expect(ids(page)).toEqual([5, 6]);
    expect(await stored(t)).toEqual([5, 6]);
  });

  it('an empty list is shown and stored without a word; a search then finds nothing and says nothing', async () => {
    t.transport.on('alert-list', envelope([]));
    const page = await openVehicleAlerts(t);
    expect(t.feedback.toasts).toEqual([]);
    expect(await stored(t)).toEqual([]);
    // The seeded "Fleet Van" would match, so an empty result shows that the search reads the list
    // just stored and not the older one.
    await search(page, 'van');
    expect(page.getSnapshot().list).toEqual([]);
    expect(t.feedback.toasts).toEqual([]);
  });

  it.each([
    { what: 'no data', reply: envelope(null), toast: 'No Record Found' },
    { what: 'data that is no list', reply: envelope({ alertid: 1 }), toast: 'No Record Found' },
    { what: 'a failure', reply: new ServiceFailure('timeout', 'slow'), toast: SERVICE_UNREACHABLE },
  ])(
    '$what: "$toast", an empty list, and a later search filters what was stored before',
    async ({ reply, toast }) => {
      // None of the three replies yields a list, so the page neither shows nor stores anything.
      // The first two end in the same toast, the failure in its own.
      t.transport.on('alert-list', reply);
      const page = await openVehicleAlerts(t);
      expect(t.feedback.toasts).toEqual([[toast, 3000]]);
      expect(t.feedback.loadingShown).toBe(false);
      expect(page.getSnapshot().list).toEqual([]);
      // Upper case finds "Fleet Van", so the search ignores case.
      await search(page, 'VAN');
      expect(ids(page)).toEqual([1]);
      // The older list is still there, unchanged by the failed load and by the search.
      expect(await stored(t)).toEqual([1]);
    },
  );

  it('with nothing stored, a search says "No Record Found"', async () => {
    // Replaces the context made in `beforeEach`, which has a stored list.
    t = createTestContext({ store: { userGPS: FLEET_USER } });
    t.transport.on('alert-list', envelope(null));
    const page = await openVehicleAlerts(t);
    await search(page, ' ');
    // One toast comes from the load without data, the other from the search with no stored list to
    // look through.
    expect(t.feedback.toasts).toEqual([
      ['No Record Found', 3000],
      ['No Record Found', 3000],
    ]);
  });

  it('a vehicle record without a dashbd id asks nothing (the service would answer for the whole fleet)', async () => {
    // The outer `VehId` of 4 is no substitute: with an empty `dashbd` the page has no id and
    // returns before the request.
    const page = await openVehicleAlerts(t, { VehId: 4, dashbd: {} });
    expect(t.transport.requests).toEqual([]);
    expect(page.getSnapshot().list).toEqual([]);
  });

  it('a tap on a card pushes the alert map with status "A" without animation', async () => {
    t.transport.on('alert-list', envelope([alert(5)]));
    const page = await openVehicleAlerts(t);
    const record = page.getSnapshot().list[0]!;
    // Status "A" makes the map page treat the record as an alert, so it reads the lower-case
    // fields as they are and copies none.
    page.gotoAlertMapPage(record);
    expect(t.nav.calls).toEqual([
      {
        op: 'push',
        name: 'VehicleAlertMapPage',
        params: { alertdata: record, status: 'A' },
        options: { animate: false },
      },
    ]);
  });
});
