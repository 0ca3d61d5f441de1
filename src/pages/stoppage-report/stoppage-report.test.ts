/*
 * Runs StoppageReportPage against a test context with a fixed date, from the vehicle list and the
 * date range through the report request to the stored rows, the search and the exported file. The
 * `open` helper logs the stored user in, sets the vehicle reply and creates the page; tests then
 * call its methods and `settle` before looking at the snapshot, the store, the feedback log or the
 * files. Exports are read back, the workbook with ExcelJS and the CSV as text, so cell types and
 * exact characters are both checked.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPORT_DATA_KEY } from '../../model/store-keys';
import { ServiceFailure } from '../../platform/ports';
import { createTestContext, FLEET_USER, settle, type TestContext } from '../../platform/testing/context';
import { envelope } from '../../platform/testing/transport';
import { SERVICE_UNREACHABLE } from '../../providers/messages';
import { StoppageReportPage } from './stoppage-report.page';

/**
 * Choices are positions in this array, 0 to 3, and not the `id` values: index 2 is the vehicle
 * with plate KA-01-3333.
 */
const VEHICLES = [
  { id: 1, imeino: '358000000000001', regno: 'KA-01-1111', displayname: 'Bus 1' },
  { id: 2, imeino: '358000000000002', regno: 'KA-01-2222', displayname: 'Van 2' },
  { id: 3, imeino: '358000000000003', regno: 'KA-01-3333', displayname: 'Car 3' },
  { id: 4, imeino: '358000000000004', regno: 'KA-01-4444', displayname: 'Truck 4' },
];

const STOP = { sDateTime: '2026-03-05 14:30:00', eDateTime: '2026-03-05 14:45:10', eLat: 12.9, eLong: 77.6 };
/**
 * The order is neither alphabetical nor that of VEHICLES, so any sorting by the page would show.
 * Only the first row has a stop, and 'bus 10' both starts in lower case and contains "bus 1",
 * which the search cases rely on.
 */
const ROWS = [
  { devicename: 'Van 2', totlstop: 1, kmtravalled: 1234.5, TripLst: [STOP] },
  { devicename: 'Bus 1', totlstop: 0, kmtravalled: 0, TripLst: [] },
  { devicename: 'bus 10', totlstop: 0, kmtravalled: 7, TripLst: [] },
];

/**
 * Takes the month counted from 1, while Date counts from 0: day(3, 5) is midnight, local time, on
 * 5 March 2026.
 */
const day = (month: number, date: number) => new Date(2026, month - 1, date);

async function open(t: TestContext, vehicles: unknown = envelope(VEHICLES)) {
  // Must come before the constructor, which asks for the vehicles at once and sends nothing while
  // the user id is undefined. The reply has to be set before it for the same reason.
  await t.ctx.user.validateLoggedInGPSData();
  t.transport.on('user-vehicles', vehicles);
  const page = new StoppageReportPage(t.ctx);
  page.loaded();
  await settle();
  return page;
}

describe('StoppageReportPage', () => {
  let t: TestContext;
  beforeEach(() => {
    // Only Date is replaced; real timers go on running, so waiting in the tests still ends.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 6, 10, 15, 0));
    t = createTestContext({ store: { userGPS: FLEET_USER } });
  });
  // Without this the fixed date would stay in force for later tests.
  afterEach(() => vi.useRealTimers());

  it('asks for the vehicles on creation without indicator and starts on today with the first vehicle marked', async () => {
    const page = await open(t);
    expect(t.transport.bodies('user-vehicles')).toEqual([{ vt_userid: 57 }]);
    expect(t.feedback.log).toEqual([]);
    const state = page.getSnapshot();
    // The faked clock stands still, so a Date made here equals the one the page took when it was
    // created.
    expect([state.fromDate, state.toDate]).toEqual([new Date(), new Date()]);
    // Null means that nothing was chosen yet; markedVehicles then offers the first vehicle without
    // storing it as a choice.
    expect(state.chosen).toBeNull();
    expect(page.markedVehicles()).toEqual([0]);
    expect(state.rows).toEqual([]);
  });

  // The limit is a difference of 3 calendar days: 2 to 5 March gives 3 and passes, 1 to 5 March
  // gives 4 and is refused. From 9 back to 1 March gives -8, caught by the check for order, which
  // runs first. From 23:59 on the 2nd to 00:01 on the 5th is barely over two days of hours but
  // still counts as 3.
  it.each([
    { what: 'a range at the limit', from: day(3, 2), to: day(3, 5), toast: null },
    { what: 'equal dates', from: day(3, 5), to: day(3, 5), toast: null },
    {
      what: 'one day over the limit',
      from: day(3, 1),
      to: day(3, 5),
      toast: 'Please select fromdate and todate between 3 days',
    },
    {
      what: 'reversed dates',
      from: day(3, 5),
      to: day(3, 4),
      toast: 'Please select todate greater than fromdate',
    },
    {
      what: 'reversed dates more than three days apart (the order comes first)',
      from: day(3, 9),
      to: day(3, 1),
      toast: 'Please select todate greater than fromdate',
    },
    {
      what: 'times of day that do not count',
      from: new Date(2026, 2, 2, 23, 59),
      to: new Date(2026, 2, 5, 0, 1),
      toast: null,
    },
  ])('Apply with $what', async ({ from, to, toast }) => {
    t.transport.on('travel-summary', envelope(ROWS));
    const page = await open(t);
    page.setFromDate(from);
    page.setToDate(to);
    page.getReportData();
    await settle();
    if (toast) {
      expect(t.feedback.toasts).toEqual([[toast, 5000]]);
      // A refused range must stop before any request is sent.
      expect(t.transport.bodies('travel-summary')).toEqual([]);
    } else {
      const pad = (n: number) => String(n).padStart(2, '0');
      // Builds the expected days from the dates alone: 23:59 on 2 March must still be sent as
      // 2026/03/02 00:00:00.
      const slashed = (d: Date) => `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`;
      expect(t.transport.bodies('travel-summary')).toEqual([
        {
          vt_fromdate: `${slashed(from)} 00:00:00`,
          vt_todate: `${slashed(to)} 23:59:59`,
          vt_imeino: '358000000000001',
        },
      ]);
      expect(t.feedback.toasts).toEqual([]);
    }
  });

  it('Apply with nothing chosen reports on the first vehicle, which is then the chosen one', async () => {
    t.transport.on('travel-summary', envelope(ROWS));
    const page = await open(t);
    // Leaves `chosen` as an empty array and not null, a state in which nothing is marked; Apply
    // treats both alike and stores [0] as the choice.
    page.chooseVehicles([]);
    page.getReportData();
    await settle();
    expect(t.transport.bodies('travel-summary')[0]?.vt_imeino).toBe('358000000000001');
    expect(page.getSnapshot().chosen).toEqual([0]);
  });

  it('joins the chosen identifiers in the order of the vehicle list, whatever the order of ticking', async () => {
    t.transport.on('travel-summary', envelope(ROWS));
    const page = await open(t);
    // The repeated 3 is dropped, leaving 3, 0, 2; sorted, these are 0, 2, 3, hence the identifiers
    // ending in 1, 3 and 4.
    page.chooseVehicles([3, 0, 2, 3]);
    page.getReportData();
    await settle();
    expect(t.transport.bodies('travel-summary')[0]?.vt_imeino).toBe(
      '358000000000001,358000000000003,358000000000004',
    );
  });

  // The first plate is that of the lowest index, not of the first one ticked: 3, 1, 2 sorts to 1,
  // 2, 3, so index 1 gives KA-01-2222 and two more remain.
  it.each([
    { chosen: null, first: 'KA-01-1111', more: '' },
    { chosen: [2], first: 'KA-01-3333', more: '' },
    { chosen: [3, 1, 2], first: 'KA-01-2222', more: '+ 2 more' },
    { chosen: [0, 1, 2, 3], first: 'KA-01-1111', more: '+ 3 more' },
  ])('"Select Device" with $chosen chosen shows "$first" and "$more"', async ({ chosen, first, more }) => {
    const page = await open(t);
    if (chosen) page.chooseVehicles(chosen);
    expect(page.deviceSummary()).toEqual({ first, more });
  });

  it('"Select Device" shows nothing before the vehicles arrive', async () => {
    // The hold must precede `open`, whose constructor sends the request; the page then stays
    // without a vehicle list.
    t.transport.hold('user-vehicles');
    const page = await open(t);
    expect(page.deviceSummary()).toEqual({ first: '', more: '' });
    t.transport.release('user-vehicles', envelope(VEHICLES));
  });

  it('shows the rows in the service order under the loading indicator and stores them', async () => {
    t.transport.on('travel-summary', envelope(ROWS));
    const page = await open(t);
    page.getReportData();
    await settle();
    // The whole log is compared, so the vehicle request must have left no entry and the indicator
    // must be hidden exactly once.
    expect(t.feedback.log).toEqual([['loading', 'Please Wait...'], ['hideLoading']]);
    expect(page.getSnapshot().rows.map((row) => row.devicename)).toEqual(['Van 2', 'Bus 1', 'bus 10']);
    expect(t.store.data.get(REPORT_DATA_KEY)).toEqual(ROWS);
  });

  // The text "[]" counts as no data, unlike a real empty list, which replaces the rows. A
  // refusal's own message wins over 'No Record'; the 7 days in it are the service's words, shown
  // as they come, and have nothing to do with the page's limit.
  it.each([
    { what: 'no data', reply: envelope(null), toast: 'No Record' },
    { what: 'the text "[]"', reply: envelope('[]'), toast: 'No Record' },
    { what: 'no envelope', reply: null, toast: 'No Record' },
    {
      what: 'a refusal with a message',
      reply: envelope(null, 400, 'The period may span at most 7 days'),
      toast: 'The period may span at most 7 days',
    },
  ])(
    'a reply with $what toasts "$toast" for 5 s and keeps the rows and the store',
    async ({ reply, toast }) => {
      // The first Apply gets the rows and the second the reply under test, so there is something
      // on screen and in the store that could be lost.
      t.transport.once('travel-summary', envelope(ROWS)).on('travel-summary', reply);
      const page = await open(t);
      page.getReportData();
      await settle();
      page.getReportData();
      await settle();
      expect(t.feedback.toasts).toEqual([[toast, 5000]]);
      expect(page.getSnapshot().rows).toEqual(ROWS);
      expect(t.store.data.get(REPORT_DATA_KEY)).toEqual(ROWS);
    },
  );

  it('an empty list empties the rows and is stored', async () => {
    t.transport.once('travel-summary', envelope(ROWS)).on('travel-summary', envelope([]));
    const page = await open(t);
    page.getReportData();
    await settle();
    page.getReportData();
    await settle();
    // An empty list is a valid report: it passes the check for null, so it overwrites both the
    // rows and the stored copy.
    expect(page.getSnapshot().rows).toEqual([]);
    expect(t.store.data.get(REPORT_DATA_KEY)).toEqual([]);
    expect(t.feedback.toasts).toEqual([]);
  });

  it('a failed report keeps the rows and says the service could not be reached', async () => {
    t.transport.once('travel-summary', envelope(ROWS));
    t.transport.on('travel-summary', new ServiceFailure('network', 'offline'));
    const page = await open(t);
    page.getReportData();
    await settle();
    expect(page.getSnapshot().rows).toEqual(ROWS);
    // Drops the entries of the first, successful Apply, so the comparison below covers the failed
    // one alone. It also fixes the order: the indicator goes before the message comes.
    t.feedback.log.length = 0;
    page.getReportData();
    await settle();
    expect(t.feedback.log).toEqual([
      ['loading', 'Please Wait...'],
      ['hideLoading'],
      ['toast', SERVICE_UNREACHABLE, 5000],
    ]);
    expect(page.getSnapshot().rows).toEqual(ROWS);
    expect(await t.store.get(REPORT_DATA_KEY)).toEqual(ROWS);
  });

  it('without a vehicle list Apply sends no report; it asks for the list again and reports the next time', async () => {
    // Set before `open` adds the lasting reply, so the request made on creation fails and the next
    // one succeeds.
    t.transport.once('user-vehicles', new ServiceFailure('network', 'offline'));
    t.transport.on('travel-summary', envelope(ROWS));
    const page = await open(t, envelope(VEHICLES));
    // The failure on creation is silent; only a request started by Apply reports one.
    expect(t.feedback.log).toEqual([]);
    page.getReportData();
    await settle();
    expect(t.transport.bodies('travel-summary')).toEqual([]);
    // One request from creation and one from Apply. The second is possible because the failure
    // cleared the mark of a request under way.
    expect(t.transport.bodies('user-vehicles')).toHaveLength(2);
    page.getReportData();
    await settle();
    expect(t.transport.bodies('travel-summary')).toHaveLength(1);
  });

  it('an empty vehicle list posts an empty imeino', async () => {
    t.transport.on('travel-summary', envelope([]));
    const page = await open(t, envelope([]));
    // An arrived but empty list differs from null: Apply goes on instead of asking again, and
    // joining no identifiers gives an empty text.
    expect(page.markedVehicles()).toEqual([]);
    page.getReportData();
    await settle();
    expect(t.transport.bodies('travel-summary')[0]?.vt_imeino).toBe('');
  });

  it('opens the stop list without animation only for a row with stops', async () => {
    const page = await open(t);
    // Two ways of having no stops: here an empty `TripLst`, and in the next call none at all.
    // Neither may navigate.
    page.gotoStoppedList(ROWS[1]!);
    page.gotoStoppedList({ devicename: 'No list' });
    expect(t.nav.calls).toEqual([]);
    page.gotoStoppedList(ROWS[0]!);
    expect(t.nav.calls).toEqual([
      {
        op: 'push',
        name: 'StoppedListPage',
        params: { device: 'Van 2', list: ROWS[0]!.TripLst },
        options: { animate: false },
      },
    ]);
    const call = t.nav.calls[0];
    // The stop list is handed over as the same array, not as a copy.
    expect(call?.op === 'push' && call.params.list).toBe(ROWS[0]!.TripLst);
  });

  describe('search', () => {
    // Case is ignored, but spaces count: ' 1' finds 'Bus 1' and 'bus 10', while ' bus' and 'van 2
    // ' find nothing. Only a text made up wholly of spaces is treated as empty and shows all rows.
    it.each([
      { text: 'bus', names: ['Bus 1', 'bus 10'] },
      { text: 'BUS 1', names: ['Bus 1', 'bus 10'] },
      { text: '   ', names: ['Van 2', 'Bus 1', 'bus 10'] },
      { text: '', names: ['Van 2', 'Bus 1', 'bus 10'] },
      { text: ' 1', names: ['Bus 1', 'bus 10'] },
      { text: ' bus', names: [] },
      { text: 'van 2 ', names: [] },
    ])('"$text" shows $names from the stored rows', async ({ text, names }) => {
      // The rows are put in the store before the page exists and no report is run, which shows
      // that the search reads the store and not the rows on screen.
      t = createTestContext({ store: { userGPS: FLEET_USER, [REPORT_DATA_KEY]: ROWS } });
      const page = await open(t);
      await page.getItems(text);
      expect(page.getSnapshot().rows.map((row) => row.devicename)).toEqual(names);
      expect(t.feedback.toasts).toEqual([]);
    });

    it('with nothing stored toasts "No Record Found" for 3 s and keeps the rows', async () => {
      const page = await open(t);
      await page.getItems('bus');
      expect(t.feedback.toasts).toEqual([['No Record Found', 3000]]);
      // The page returns right after the message, so the rows stay as they were, here the empty
      // list it started with.
      expect(page.getSnapshot().rows).toEqual([]);
    });
  });
});

describe('the travel summary as a file', () => {
  let t: TestContext;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 11 is December; this day becomes the to date of the reports below.
    vi.setSystemTime(new Date(2026, 11, 24, 10, 15, 0));
    t = createTestContext({ store: { userGPS: FLEET_USER } });
  });
  afterEach(() => vi.useRealTimers());

  // The first name starts with "=", so a spreadsheet could read it as a formula; its average speed
  // is a text with five decimals, and its second stop has an arrival that is no date. The second
  // vehicle lacks the three durations and has no stops, so it must appear in the summary table but
  // not among the stops.
  const SUMMARY = [
    {
      devicename: "=cmd|' /C calc'!A0",
      totlstop: 2,
      totlOnduration: '3 Hrs 20 Mins',
      totlidleduration: '0 Hrs 15 Mins',
      totlOffduration: '20 Hrs 25 Mins',
      kmtravalled: 1234.5,
      avgSpeed: '31.23456',
      maxSpeed: 72,
      TripLst: [
        {
          sDateTime: '2026-12-22 14:30:00',
          eDateTime: '2026-12-22 14:45:10',
          Duartion: '15 Mins',
          kmtravalled: 12.5,
        },
        { sDateTime: 'soon', eDateTime: '2026-12-23 09:00:00', Duartion: '1 Hrs', kmtravalled: 0 },
      ],
    },
    { devicename: 'Van 2', totlstop: 0, kmtravalled: 0, avgSpeed: 0, maxSpeed: 0, TripLst: [] },
  ];

  async function reported() {
    t.transport.on('travel-summary', envelope(SUMMARY));
    const page = await open(t);
    // Only the from date is moved, so the report runs from 22 to 24 December, a difference of 2
    // days and within the limit; the file name is built from these two days.
    page.setFromDate(new Date(2026, 11, 22));
    page.getReportData();
    await settle();
    return page;
  }

  it("holds the rows shown and each vehicle's stops, numbers as numbers and no text as a formula", async () => {
    const page = await reported();
    await page.exportReport('xlsx');
    const file = t.files.files[0]!;
    expect(file.name).toBe('travel-summary_2026-12-22_2026-12-24.xlsx');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await file.data.arrayBuffer());
    // ExcelJS counts rows and cells from 1 and leaves index 0 of both arrays empty, so each is cut
    // by one to compare with plain lists.
    const values = (name: string) =>
      workbook
        .getWorksheet(name)!
        .getSheetValues()
        .slice(1)
        .map((row) => (row as unknown[]).slice(1));
    // The average speed arrives as the text '31.23456' and is written as the number 31.235;
    // durations the row lacks read back as undefined.
    expect(values('Travel Summary')).toEqual([
      ['Vehicle', 'Total Stops', 'Running', 'Idle', 'Stop', 'Distance', 'Avg Speed', 'Max Speed'],
      ["=cmd|' /C calc'!A0", 2, '3 Hrs 20 Mins', '0 Hrs 15 Mins', '20 Hrs 25 Mins', 1234.5, 31.235, 72],
      ['Van 2', 0, undefined, undefined, undefined, 0, 0, 0],
    ]);
    // A2 is the first cell below the headings. Its value alone would not tell text from formula,
    // so the cell's type is checked too.
    const name = workbook.getWorksheet('Travel Summary')!.getCell('A2');
    expect([name.type, name.formula]).toEqual([ExcelJS.ValueType.String, undefined]);
    const stops = values('Stops');
    expect(stops[0]).toEqual(['Vehicle', 'Arrival Time', 'Departure Time', 'Duration', 'Distance']);
    // Columns 1 and 2 hold the times and are left out here; the arrival is checked separately
    // below.
    expect(stops.slice(1).map((row) => [row[0], row[3], row[4]])).toEqual([
      ["=cmd|' /C calc'!A0", '15 Mins', 12.5],
      ["=cmd|' /C calc'!A0", '1 Hrs', 0],
    ]);
    // An arrival the service wrote as no date stays its text.
    expect(stops[2]![1]).toBe('soon');
    expect(stops[1]![1]).toBeInstanceOf(Date);
  });

  it("as CSV, the same rows with the screens' texts; formula-like text made harmless", async () => {
    const page = await reported();
    await page.exportReport('csv');
    // Both tables share one file, each under its title and parted by a blank line. Text starting
    // with "=" gets an apostrophe in front, 14:30 becomes 02:30 PM, missing durations leave empty
    // fields and 'soon' passes through unchanged.
    expect(await t.files.lastText()).toBe(
      'Travel Summary\r\n' +
        'Vehicle,Total Stops,Running,Idle,Stop,Distance,Avg Speed,Max Speed\r\n' +
        "'=cmd|' /C calc'!A0,2,3 Hrs 20 Mins,0 Hrs 15 Mins,20 Hrs 25 Mins,1234.5,31.235,72\r\n" +
        'Van 2,0,,,,0,0,0\r\n' +
        '\r\n' +
        'Stops\r\n' +
        'Vehicle,Arrival Time,Departure Time,Duration,Distance\r\n' +
        "'=cmd|' /C calc'!A0,22-12-2026 02:30 PM,22-12-2026 02:45 PM,15 Mins,12.5\r\n" +
        "'=cmd|' /C calc'!A0,soon,23-12-2026 09:00 AM,1 Hrs,0\r\n",
    );
  });

  it('rows found by a search before any report here are named by the report alone', async () => {
    t.transport.on('travel-summary', envelope(SUMMARY));
    const page = await open(t);
    // Writes the store directly, so the page has rows to search but has received no report itself
    // and knows no days to put in the file name.
    await t.store.set(REPORT_DATA_KEY, SUMMARY);
    await page.getItems('van');
    await page.exportReport('csv');
    expect(t.files.files[0]!.name).toBe('travel-summary.csv');
    // Piece 0 is the table's title and piece 1 its headings, so piece 2 is the first row: the only
    // vehicle whose name contains 'van'.
    expect((await t.files.lastText()).split('\r\n')[2]).toBe('Van 2,0,,,,0,0,0');
  });
});
