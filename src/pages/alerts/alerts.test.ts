/*
 * Runs the alerts page against a test context whose transport gives scripted replies, then checks
 * the requests sent, the feedback shown, the snapshot, the store and the exported files. The clock
 * stands at a fixed local time, so the default range and the file names are known in advance.
 * Replies are set up before the page opens, because opening already sends the vehicle request and,
 * once that is answered, the alert request. Where a test applies a range itself, its alert request
 * therefore comes after the one from opening. Searches work on the stored list, which the
 * vehicle-alert page writes too, so some tests seed the store or open that page.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALERTS_SHOWN_MAX } from '../../model/alert-list-reader';
import type { AlertRecord } from '../../model/alerts';
import { ALERT_LIST_KEY } from '../../model/store-keys';
import { ServiceFailure } from '../../platform/ports';
import { createTestContext, FLEET_USER, settle, type TestContext } from '../../platform/testing/context';
import { envelope } from '../../platform/testing/transport';
import { SERVICE_UNREACHABLE } from '../../providers/messages';
import { VehicleAlertPage } from '../vehicle-alert/vehicle-alert.page';
import { AlertsPage } from './alerts.page';

/** Thursday 5 March 2026, 14:07:09 local time. */
const OPENED = new Date(2026, 2, 5, 14, 7, 9);

/**
 * Only an undefined name falls back to "Truck" and the id; an explicit null stays null, which the
 * search tests use for a record without a name.
 */
function alert(id: number, name: unknown = `Truck ${id}`): AlertRecord {
  return {
    alertid: id,
    displayname: name,
    alerttypename: 'Overspeed',
    datetime: '2026-03-05 09:15:00',
    SendSMS: `Alert ${id}`,
    lat: 12.9,
    lng: 77.5,
  };
}

/**
 * A network failure is not an ended session, so the page answers it with its toast instead of
 * staying silent.
 */
const failure = () => new ServiceFailure('network', 'offline');
/**
 * The ids are out of order on purpose: the request must carry "3,1,2", joined as received and not
 * sorted. The extra field on the second record must leave no trace in it.
 */
const VEHICLES = [{ id: 3 }, { id: 1, imeino: '35' }, { id: 2 }];

/**
 * Opens the page in the order it relies on. The user is validated first, because loaded() reads
 * the user at once and returns without any request when there is none. After settling, the replies
 * already scripted have been handled; a held one is still pending.
 */
async function openAlerts(t: TestContext) {
  await t.ctx.user.validateLoggedInGPSData();
  const page = new AlertsPage(t.ctx);
  page.loaded();
  page.entered();
  await settle();
  return page;
}

async function search(page: AlertsPage | VehicleAlertPage, text: string) {
  page.searchChanged(text);
  await settle();
}

/** What the store holds under "alertlist" once the write (after the next frame) ran. */
async function stored(t: TestContext) {
  // Needs the fake timers: 17 ms is just over one frame at 60 per second, enough for the delayed
  // write to run. Without a stored list the result is undefined, not an empty array.
  await vi.advanceTimersByTimeAsync(17);
  return (t.store.data.get(ALERT_LIST_KEY) as AlertRecord[] | undefined)?.map((record) => record.alertid);
}

/**
 * Takes the ids in list order, so comparing them checks the order as well as the content.
 */
const ids = (page: AlertsPage | VehicleAlertPage) => page.getSnapshot().list.map((record) => record.alertid);

describe('AlertsPage', () => {
  let t: TestContext;
  beforeEach(() => {
    vi.useFakeTimers();
    // Set before any page is built, since the page's constructor takes both ends of its range from
    // the clock.
    vi.setSystemTime(OPENED);
    t = createTestContext({ store: { userGPS: FLEET_USER } });
  });
  afterEach(() => vi.useRealTimers());

  describe('opening', () => {
    // The bodies are compared as entries, so the order of the fields counts and a surplus field
    // fails the test.
    it('asks for the vehicles without the indicator, then for the day of their alerts from midnight to now', async () => {
      t.transport.on('user-vehicles', envelope(VEHICLES));
      t.transport.on('alert-list', envelope([alert(1), alert(2)]));
      const page = await openAlerts(t);
      const [vehicles, alerts] = t.transport.requests;
      expect(Object.entries(vehicles!.body)).toEqual([
        ['vt_UserId', 57],
        ['vt_Roletype', 'Fleet'],
      ]);
      // The same day at both ends passes: From at midnight, To at the time of opening.
      expect(Object.entries(alerts!.body)).toEqual([
        ['vt_vehicleid', '3,1,2'],
        ['vt_Fromdate', '2026-03-05 00:00:00'],
        ['vt_Todate', '2026-03-05 14:07:09'],
        ['vt_alerttypeid', '0'],
      ]);
      // Only the alert request shows the indicator.
      expect(t.feedback.log).toEqual([['loading', 'Please Wait...'], ['hideLoading']]);
      expect(ids(page)).toEqual([1, 2]);
      // The constructor set From to 14:07:09; the request made on opening moved it to midnight and
      // wrote that back into the state.
      expect(page.getSnapshot().from).toBe(new Date(2026, 2, 5).getTime());
      expect(await stored(t)).toEqual([1, 2]);
    });

    // The alerts are asked for only from a vehicle reply that holds a list, so one request in
    // total proves that the second never went out. An unusable reply ends silently, while a
    // rejected request shows the toast.
    it.each([
      { what: 'no data', reply: envelope(null), said: [] },
      { what: 'data that is no list', reply: envelope('none'), said: [] },
      { what: 'a failure', reply: failure(), said: [['toast', SERVICE_UNREACHABLE, 3000]] },
    ])('a vehicle reply of $what asks nothing more; only a failure is said', async ({ reply, said }) => {
      t.transport.on('user-vehicles', reply);
      const page = await openAlerts(t);
      expect(t.transport.requests).toHaveLength(1);
      expect(t.feedback.log).toEqual(said);
      expect(page.getSnapshot().list).toEqual([]);
    });

    it('without a user asks for nothing', async () => {
      // Replaces the context from beforeEach with one whose store holds no user.
      t = createTestContext();
      await openAlerts(t);
      expect(t.transport.requests).toEqual([]);
    });
  });

  describe('Apply', () => {
    it('before the vehicles arrived posts no vehicleid field at all', async () => {
      // The held reply keeps the vehicle ids undefined, which is the one state in which the field
      // is left out.
      t.transport.hold('user-vehicles');
      t.transport.on('alert-list', envelope([alert(1)]));
      const page = await openAlerts(t);
      page.getalertlist();
      await settle();
      expect(Object.keys(t.transport.bodies('alert-list')[0]!)).toEqual([
        'vt_Fromdate',
        'vt_Todate',
        'vt_alerttypeid',
      ]);
    });

    it('refuses a From day after the To day, asks nothing, and leaves From at midnight all the same', async () => {
      t.transport.on('user-vehicles', envelope(VEHICLES));
      t.transport.on('alert-list', envelope([alert(1)]));
      const page = await openAlerts(t);
      // From becomes 6 March 00:00 while To is still 5 March 14:07:09, so From is the later one
      // and the range is refused.
      page.setFromDay({ year: 2026, month: 3, day: 6 });
      expect(page.getSnapshot().from).toBe(new Date(2026, 2, 6, 0, 0, 0).getTime());
      page.getalertlist();
      await settle();
      expect(t.feedback.toasts).toEqual([['To date must be greater than the From date', 3000]]);
      // The one request is the one sent on opening; the refused Apply added none.
      expect(t.transport.bodies('alert-list')).toHaveLength(1);
      expect(ids(page)).toEqual([1]);
      expect(page.getSnapshot().from).toBe(new Date(2026, 2, 6).getTime());
    });

    it('the pickers change the day and keep the time of day; To keeps the time of opening', async () => {
      t.transport.on('user-vehicles', envelope(VEHICLES));
      t.transport.on('alert-list', envelope([alert(1)]));
      const page = await openAlerts(t);
      page.setFromDay({ year: 2025, month: 2, day: 28 });
      // Year, month and day are set in one step, so day 31 is judged against January and cannot
      // spill over from a shorter month. The picker's month counts from 1, hence index 0 in the
      // expected date.
      page.setToDay({ year: 2026, month: 1, day: 31 });
      expect(page.getSnapshot().from).toBe(new Date(2025, 1, 28).getTime());
      expect(page.getSnapshot().to).toBe(new Date(2026, 0, 31, 14, 7, 9).getTime());
      page.getalertlist();
      await settle();
      // Index 0 is the request made on opening, index 1 the one from Apply.
      expect(t.transport.bodies('alert-list')[1]).toMatchObject({
        vt_Fromdate: '2025-02-28 00:00:00',
        vt_Todate: '2026-01-31 14:07:09',
      });
    });

    // An empty list returns before the state and the store are touched, so both keep the two
    // alerts from opening. The first reply is good for one request; the empty one answers those
    // after it.
    it('an empty result after a list: "No Record Found", the list stays on screen and in the store', async () => {
      t.transport.on('user-vehicles', envelope(VEHICLES));
      t.transport.once('alert-list', envelope([alert(1), alert(2)]));
      t.transport.on('alert-list', envelope([]));
      const page = await openAlerts(t);
      page.getalertlist();
      await settle();
      expect(t.feedback.toasts).toEqual([['No Record Found', 3000]]);
      expect(ids(page)).toEqual([1, 2]);
      expect(await stored(t)).toEqual([1, 2]);
    });

    it.each([
      { what: 'no data', reply: envelope(null), toasts: [] },
      { what: 'a reply that is no envelope', reply: [alert(9)], toasts: [] },
      { what: 'a failure', reply: failure(), toasts: [[SERVICE_UNREACHABLE, 3000]] },
    ])('$what changes nothing but hides the indicator', async ({ reply, toasts }) => {
      t.transport.on('user-vehicles', envelope(VEHICLES));
      t.transport.once('alert-list', envelope([alert(1)]));
      t.transport.on('alert-list', reply);
      const page = await openAlerts(t);
      page.getalertlist();
      await settle();
      expect(t.feedback.toasts).toEqual(toasts);
      // Both the success and the failure handler hide the indicator before they look at anything
      // else, so even an unusable reply cannot leave it on.
      expect(t.feedback.loadingShown).toBe(false);
      expect(ids(page)).toEqual([1]);
      expect(await stored(t)).toEqual([1]);
    });

    it('two Applies: one indicator, dismissed by the first reply; the reply that comes last sets the list', async () => {
      t.transport.on('user-vehicles', envelope(VEHICLES));
      // Two holds, one for the request made on opening and one for Apply, so both are under way
      // together.
      t.transport.hold('alert-list').hold('alert-list');
      const page = await openAlerts(t);
      page.getalertlist();
      await settle();
      t.transport.release('alert-list', envelope([alert(2)]));
      await settle();
      expect(t.feedback.log).toEqual([['loading', 'Please Wait...'], ['hideLoading']]);
      t.transport.release('alert-list', envelope([alert(1)]));
      await settle();
      // Replies are not matched to their requests: each usable list replaces the one before it, so
      // the later arrival stays.
      expect(ids(page)).toEqual([1]);
    });

    // Apply puts the reply into the state without running the search over it, and leaves the typed
    // text alone.
    it('shows the whole fetched list even while the search field holds text', async () => {
      t.transport.on('user-vehicles', envelope(VEHICLES));
      t.transport.on('alert-list', envelope([alert(1, 'Blue'), alert(2, 'Red')]));
      const page = await openAlerts(t);
      await search(page, 'blue');
      expect(ids(page)).toEqual([1]);
      page.getalertlist();
      await settle();
      expect(ids(page)).toEqual([1, 2]);
      expect(page.getSnapshot().searchText).toBe('blue');
    });
  });

  describe('search', () => {
    const LIST = [
      alert(1, 'Blue Van'),
      alert(2, 'Red Truck'),
      alert(3, 'bluebird'),
      alert(4, null),
      alert(5, 'Caravan'),
      alert(6, ' Van Rouge'),
    ];

    // Matching ignores case and finds the text anywhere in the name, but keeps its spaces: " van"
    // finds "Blue Van" and " Van Rouge" but not "Caravan", and "van " finds only " Van Rouge".
    // Text of nothing but spaces filters nothing out. A null name does not match "null".
    it.each([
      { text: 'BLUE', found: [1, 3] },
      { text: 'van', found: [1, 5, 6] },
      { text: ' van', found: [1, 6] },
      { text: 'van ', found: [6] },
      { text: '   ', found: [1, 2, 3, 4, 5, 6] },
      { text: '', found: [1, 2, 3, 4, 5, 6] },
      { text: 'null', found: [] },
    ])('"$text" keeps $found, in stored order', async ({ text, found }) => {
      // The list is put straight into the store. The vehicle reply without data stops the page
      // from asking for alerts, so nothing overwrites it.
      t.store.data.set(ALERT_LIST_KEY, LIST);
      t.transport.on('user-vehicles', envelope(null));
      const page = await openAlerts(t);
      await search(page, text);
      expect(ids(page)).toEqual(found);
      expect(t.feedback.toasts).toEqual([]);
    });

    it('with nothing ever stored: "No Record Found" and the list stays', async () => {
      t.transport.on('user-vehicles', envelope(null));
      const page = await openAlerts(t);
      await search(page, 'blue');
      expect(t.feedback.toasts).toEqual([['No Record Found', 3000]]);
      expect(page.getSnapshot().list).toEqual([]);
    });

    // Both pages write under the same store key, and a search filters what is stored there, not
    // what the page last received. So the fleet page finds alert 7, which only the vehicle's page
    // fetched, until its own Apply stores a new list.
    it('filters what one vehicle’s alerts stored last, until a list of the fleet is stored again', async () => {
      t.transport.on('user-vehicles', envelope(VEHICLES));
      t.transport.once('alert-list', envelope([alert(1, 'Blue Van'), alert(2, 'Blue Bus')]));
      const page = await openAlerts(t);
      t.transport.once('alert-list', envelope([alert(7, 'Blue Car')]));
      const vehicle = new VehicleAlertPage(t.ctx, { currentvech: { dashbd: { VehId: 7 } } });
      vehicle.loaded();
      await settle();
      await search(page, 'blue');
      expect(ids(page)).toEqual([7]);
      t.transport.on('alert-list', envelope([alert(3, 'Blue Truck')]));
      page.getalertlist();
      await settle();
      await search(page, 'blue');
      expect(ids(page)).toEqual([3]);
      expect(await stored(t)).toEqual([3]);
    });
  });

  it('a tap on a card pushes the alert map with that very record and status "A", without animation', async () => {
    t.transport.on('user-vehicles', envelope(VEHICLES));
    t.transport.on('alert-list', envelope([alert(1)]));
    const page = await openAlerts(t);
    const record = page.getSnapshot().list[0]!;
    page.gotoAlertMapPage(record);
    expect(t.nav.calls).toEqual([
      {
        op: 'push',
        name: 'VehicleAlertMapPage',
        params: { alertdata: record, status: 'A' },
        options: { animate: false },
      },
    ]);
    const call = t.nav.calls[0];
    // toEqual above would accept a copy; toBe demands the same object. The check on op narrows the
    // type so that params can be read, and gives false, failing the test, for any other call.
    expect(call?.op === 'push' && call.params.alertdata).toBe(record);
  });
});

describe('the alerts shown as a file', () => {
  let t: TestContext;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(OPENED);
    t = createTestContext({ store: { userGPS: FLEET_USER } });
  });
  afterEach(() => vi.useRealTimers());

  // The first record has texts that start with "+" and "@" and contain quotes, the second a comma
  // and a time on the day before: the cases where a cell needs special writing or a date could
  // slip.
  const LIST = [
    { ...alert(1, '+1 Van'), SendSMS: '@SUM(1+1)*cmd|" /C calc"!A0' },
    { ...alert(2), datetime: '2026-03-04 23:59:59', SendSMS: 'Speed 92, limit 80' },
  ];

  it("holds the shown alerts with the card's texts and time, named by the range asked for", async () => {
    t.transport.on('user-vehicles', envelope(VEHICLES));
    t.transport.on('alert-list', envelope(LIST));
    const page = await openAlerts(t);
    await page.exportReport('csv');
    const file = t.files.files[0]!;
    // The name comes from the range, 5 March at both ends and so written once, although the second
    // row is from 4 March.
    expect(file.name).toBe('alerts_2026-03-05.csv');
    expect(await file.data.text()).toBe(
      'Vehicle,Alert Type,Date Time,Message\r\n' +
        `'+1 Van,Overspeed,05-03-2026 09:15:00,"'@SUM(1+1)*cmd|"" /C calc""!A0"\r\n` +
        'Truck 2,Overspeed,04-03-2026 23:59:59,"Speed 92, limit 80"\r\n',
    );
  });

  it("as a spreadsheet: texts as text cells, the time as a date in the card's pattern", async () => {
    t.transport.on('user-vehicles', envelope(VEHICLES));
    t.transport.on('alert-list', envelope(LIST));
    const page = await openAlerts(t);
    // Lets the delayed write run, so the store holds both records before the search filters them.
    await stored(t);
    await search(page, 'truck');
    await page.exportReport('xlsx');
    // Reading it back takes the real timers.
    vi.useRealTimers();
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await t.files.files[0]!.data.arrayBuffer());
    const sheet = workbook.getWorksheet('Alerts')!;
    // One heading row and one alert: "truck" leaves out the van, and the file follows the list
    // shown.
    expect(sheet.rowCount).toBe(2);
    expect(sheet.getCell('A2').value).toBe('Truck 2');
    expect(sheet.getCell('C2').numFmt).toBe('dd-mm-yyyy hh:mm:ss');
    // A spreadsheet date has no time zone, and ExcelJS reads it back as UTC. The local 23:59:59
    // must therefore return with the same digits in UTC, whatever zone the test runs in.
    expect(sheet.getCell('C2').value).toEqual(new Date(Date.UTC(2026, 2, 4, 23, 59, 59)));
  });
});

describe('a range holding more alerts than the screen keeps', () => {
  let t: TestContext;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(OPENED);
    t = createTestContext({ store: { userGPS: FLEET_USER } });
  });
  afterEach(() => vi.useRealTimers());

  /** Newest first: half of them today, half yesterday, and `extra` more the day before (cut off). */
  function longList(extra: number): AlertRecord[] {
    const list: AlertRecord[] = [];
    // With the limit of 50,000, ids 0 to 24999 fall on 5 March, 25000 to 49999 on 4 March, and
    // anything from 50000 on 3 March.
    for (let i = 0; i < ALERTS_SHOWN_MAX + extra; i++) {
      const day = i < ALERTS_SHOWN_MAX / 2 ? '05' : i < ALERTS_SHOWN_MAX ? '04' : '03';
      list.push({ ...alert(i), datetime: `2026-03-${day} 08:00:00` });
    }
    // Gives the last alert kept a time of its own, so the notice can only match if it was read
    // from that very record, not from a neighbour or from the first one cut off.
    list[ALERTS_SHOWN_MAX - 1]!.datetime = '2026-03-04 06:30:15';
    return list;
  }
  const NOTICE =
    'Only the newest 50,000 alerts of the range are shown, back to 04-03-2026 06:30:15. To see older ones, choose an earlier To date.';

  async function applyFromFirst(page: AlertsPage) {
    page.setFromDay({ year: 2026, month: 3, day: 1 });
    page.getalertlist();
    await settle();
  }

  it('keeps the newest 50,000, says so above the list and in the file, named by the days it holds', async () => {
    t.transport.on('user-vehicles', envelope(VEHICLES));
    t.transport.once('alert-list', envelope([alert(1)]));
    t.transport.once('alert-list', envelope(longList(3)));
    t.transport.once('alert-list', envelope([alert(7)]));
    const page = await openAlerts(t);
    expect(page.getSnapshot().cut).toBeNull();
    await applyFromFirst(page);
    const { list, cut } = page.getSnapshot();
    expect(list).toHaveLength(ALERTS_SHOWN_MAX);
    expect(list.at(-1)?.alertid).toBe(ALERTS_SHOWN_MAX - 1);
    expect(cut).toBe(NOTICE);
    // The stored list is the list shown; a search keeps the notice.
    expect(await stored(t)).toHaveLength(ALERTS_SHOWN_MAX);
    // Matches 4999 and 49990 to 49999, eleven alerts in all, which the line count of the file
    // below relies on.
    await search(page, 'truck 4999');
    expect(page.getSnapshot().cut).toBe(NOTICE);

    await page.exportReport('csv');
    const file = t.files.files[0]!;
    // The file names the days it holds, not the range asked for (1 to 5 March).
    expect(file.name).toBe('alerts_2026-03-04_2026-03-05.csv');
    const lines = (await file.data.text()).split('\r\n');
    // A note of its own under a blank line (quoted: it holds a comma).
    expect(lines.slice(-3)).toEqual(['', `"${NOTICE}"`, '']);
    // One heading, eleven alerts, then the blank line, the note and the empty piece after the
    // final line break.
    expect(lines).toHaveLength(1 + 11 + 3);

    await page.exportReport('xlsx');
    vi.useRealTimers();
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await t.files.files[1]!.data.arrayBuffer());
    const sheet = workbook.getWorksheet('Alerts')!;
    expect(sheet.getCell(`A${sheet.rowCount}`).value).toBe(NOTICE);
    expect(sheet.getCell(`A${sheet.rowCount - 1}`).value).toBeNull();
    vi.useFakeTimers();

    // A list the screen keeps whole takes the notice away.
    await applyFromFirst(page);
    expect(page.getSnapshot().cut).toBeNull();
    expect(ids(page)).toEqual([7]);
  });

  // The limit itself is not a cut. With no cut the file is named by the range asked for, 5 March
  // alone, even though half the rows are from 4 March, and its last line is an alert with no note
  // after it.
  it('says nothing of a list of exactly 50,000', async () => {
    t.transport.on('user-vehicles', envelope(VEHICLES));
    t.transport.on('alert-list', envelope(longList(0)));
    const page = await openAlerts(t);
    expect(page.getSnapshot().list).toHaveLength(ALERTS_SHOWN_MAX);
    expect(page.getSnapshot().cut).toBeNull();
    await page.exportReport('csv');
    expect(t.files.files[0]!.name).toBe('alerts_2026-03-05.csv');
    expect((await t.files.files[0]!.data.text()).endsWith('Alert 49999\r\n')).toBe(true);
  });
});
