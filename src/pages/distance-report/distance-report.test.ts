/*
 * Drives DistanceReportPage through a test context that records requests, toasts and files, then
 * compares what was asked, shown and saved. Most tests start with open, which sets the clock,
 * loads the user, answers the vehicle list and waits for it, since a report cannot be asked
 * without the vehicles. A tab or a custom range then triggers the request. The first block covers
 * periods, rows and failures; the second covers the order of the bars and the exported files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceFailure } from '../../platform/ports';
import { createTestContext, FLEET_USER, settle, type TestContext } from '../../platform/testing/context';
import { envelope } from '../../platform/testing/transport';
import { SERVICE_UNREACHABLE } from '../../providers/messages';
import { DistanceReportPage, type DistanceTab, wholeKm } from './distance-report.page';

const VEHICLES = [
  { id: 1, imeino: '358000000000001', displayname: 'Bus 1' },
  { id: 2, imeino: '358000000000002', displayname: 'Van 2' },
];
/**
 * The identifiers as the request carries them: joined by commas, without spaces, in the order of
 * the vehicle list.
 */
const ALL_IMEIS = '358000000000001,358000000000002';

/**
 * Builds one entry of a report reply: entry('999', 1, 2) has the record [{ km: 1 }, { km: 2 }].
 * The values are unknown so that tests can pass text and null as well.
 */
const entry = (Key: string, ...km: unknown[]) => ({ Key, record: km.map((value) => ({ km: value })) });

/**
 * The order matters. The page's constructor keeps the current time for the end of custom ranges
 * and asks for the vehicles at once, giving up without a user id, so the clock, the user and the
 * reply must all be in place before it runs. Passing a ServiceFailure as vehicles opens the page
 * without a list.
 */
async function open(t: TestContext, at: Date, vehicles: unknown = envelope(VEHICLES)) {
  vi.setSystemTime(at);
  await t.ctx.user.validateLoggedInGPSData();
  t.transport.on('user-vehicles', vehicles);
  const page = new DistanceReportPage(t.ctx);
  page.loaded();
  await settle();
  return page;
}

/**
 * Returns the period of the latest report request, so earlier ones do not disturb it. It suits
 * tabs 2 to 4, as tab 1 sends no request.
 */
async function periodOf(t: TestContext, page: DistanceReportPage, tab: DistanceTab) {
  page.selectTab(tab);
  await settle();
  const body = t.transport.bodies('distance-report').at(-1)!;
  return [body.vt_fromdate, body.vt_todate];
}

describe('DistanceReportPage', () => {
  let t: TestContext;
  beforeEach(() => {
    // Replaces Date alone; real timers go on running, unlike with a plain useFakeTimers call.
    vi.useFakeTimers({ toFake: ['Date'] });
    t = createTestContext({ store: { userGPS: FLEET_USER } });
    // A default reply of one row of 1 km, which tests override by registering their own.
    t.transport.on('distance-report', envelope([entry('358000000000001', 1)]));
  });
  afterEach(() => vi.useRealTimers());

  it('opens on Custom with its date row, no rows and no report asked; the vehicles asked without indicator', async () => {
    const page = await open(t, new Date(2026, 4, 31, 16, 20, 45));
    expect(t.transport.bodies('user-vehicles')).toEqual([{ vt_userid: 57 }]);
    expect(t.transport.bodies('distance-report')).toEqual([]);
    expect(page.getSnapshot()).toMatchObject({ tab: 1, customShown: true, rows: [] });
    // An empty log means neither a loading indicator nor a toast appeared while the vehicles were
    // fetched.
    expect(t.feedback.log).toEqual([]);
  });

  // The month cases follow from keeping the day number and letting it overflow. 31 May goes back
  // to 31 April, which is 1 May; 31 March goes back to 31 February, which in a year with 28 days
  // there is 3 March. Yesterday ends at the present time of day, not at the end of that day.
  it.each([
    {
      what: '"Yesterday" at 16:20:45: yesterday from midnight to the time of now',
      at: new Date(2026, 2, 10, 16, 20, 45),
      tab: 4,
      period: ['2026-03-09 00:00:00', '2026-03-09 16:20:45'],
    },
    {
      what: '"Yesterday" on 1 March: the last day of February',
      at: new Date(2026, 2, 1, 8, 0, 1),
      tab: 4,
      period: ['2026-02-28 00:00:00', '2026-02-28 08:00:01'],
    },
    {
      what: '"Week": seven days back from midnight to now',
      at: new Date(2026, 2, 10, 16, 20, 45),
      tab: 2,
      period: ['2026-03-03 00:00:00', '2026-03-10 16:20:45'],
    },
    {
      what: '"Month" on 31 May: from 1 May',
      at: new Date(2026, 4, 31, 9, 5, 0),
      tab: 3,
      period: ['2026-05-01 00:00:00', '2026-05-31 09:05:00'],
    },
    {
      what: '"Month" on 31 March: the surplus days run into March',
      at: new Date(2026, 2, 31, 9, 5, 0),
      tab: 3,
      period: ['2026-03-03 00:00:00', '2026-03-31 09:05:00'],
    },
    {
      what: '"Month" on 15 January: from 15 December',
      at: new Date(2026, 0, 15, 23, 59, 59),
      tab: 3,
      period: ['2025-12-15 00:00:00', '2026-01-15 23:59:59'],
    },
  ] as const)('tab $what', async ({ at, tab, period }) => {
    const page = await open(t, at);
    expect(await periodOf(t, page, tab)).toEqual(period);
    expect(t.transport.bodies('distance-report').at(-1)?.vt_imeino).toBe(ALL_IMEIS);
    expect(page.getSnapshot()).toMatchObject({ tab, customShown: false });
  });

  it('the body carries fromdate, todate and imeino in that order', async () => {
    const page = await open(t, new Date(2026, 2, 10, 16, 20, 45));
    page.selectTab(2);
    await settle();
    // Comparing the keys as an array checks their order, which comparing the bodies as objects
    // would ignore.
    expect(Object.keys(t.transport.bodies('distance-report')[0]!)).toEqual([
      'vt_fromdate',
      'vt_todate',
      'vt_imeino',
    ]);
  });

  it('a tab tapped again asks again with the time of the new tap', async () => {
    const page = await open(t, new Date(2026, 2, 10, 16, 20, 45));
    await periodOf(t, page, 2);
    // Five minutes later the start stays at midnight of 3 March and the end alone moves, to
    // 16:25:00, so the period is worked out anew for each tap.
    vi.setSystemTime(new Date(2026, 2, 10, 16, 25, 0));
    expect(await periodOf(t, page, 2)).toEqual(['2026-03-03 00:00:00', '2026-03-10 16:25:00']);
    expect(t.transport.bodies('distance-report')).toHaveLength(2);
  });

  // A null leaves the date the page set for itself on creation, so the first case covers a range
  // nobody has touched.
  it.each([
    {
      what: 'both today, opened at 14:37:12: today up to 14:37:12',
      opened: new Date(2026, 2, 10, 14, 37, 12),
      from: null,
      to: null,
      period: ['2026-03-10 00:00:00', '2026-03-10 14:37:12'],
    },
    {
      what: 'to yesterday, opened at 09:05:00: ends yesterday at 09:05:00',
      opened: new Date(2026, 2, 10, 9, 5, 0),
      from: new Date(2026, 2, 1),
      to: new Date(2026, 2, 9),
      period: ['2026-03-01 00:00:00', '2026-03-09 09:05:00'],
    },
    {
      what: 'a year',
      opened: new Date(2026, 2, 10, 9, 5, 0),
      from: new Date(2025, 2, 10),
      to: new Date(2026, 2, 10),
      period: ['2025-03-10 00:00:00', '2026-03-10 09:05:00'],
    },
  ])('custom range $what', async ({ opened, from, to, period }) => {
    const page = await open(t, opened);
    // Moves the clock on an hour after opening. An end taken from the time of Apply would read
    // 15:37:12 in the first case instead of 14:37:12.
    vi.setSystemTime(new Date(opened.getTime() + 3_600_000));
    if (from) page.setFromDate(from);
    if (to) page.setToDate(to);
    page.applyCustom();
    await settle();
    const body = t.transport.bodies('distance-report')[0]!;
    expect([body.vt_fromdate, body.vt_todate]).toEqual(period);
  });

  it('a reversed custom range toasts for 3 s and asks nothing', async () => {
    const page = await open(t, new Date(2026, 2, 10, 9, 5, 0));
    page.setFromDate(new Date(2026, 2, 10));
    // Custom ranges are compared by calendar day: this date is only a minute before the from date,
    // yet it falls on the day before, so the range counts as reversed.
    page.setToDate(new Date(2026, 2, 9, 23, 59));
    page.applyCustom();
    await settle();
    expect(t.feedback.toasts).toEqual([['To date must be greater than the From date', 3000]]);
    expect(t.transport.bodies('distance-report')).toEqual([]);
  });

  // The sums are 10.4 + 20.3 + 0.4 = 31.1, shown as 31, and 0.5, shown as 1. In the third entry
  // the text '2.5' counts as a number while 'n/a' and null are passed over, giving 3. An entry
  // without a record gives 0, and a Key that comes twice keeps both its rows.
  it('rows keep the reply order, named by Key, empty for a Key no vehicle has, km summed and rounded', async () => {
    t.transport.on(
      'distance-report',
      envelope([
        entry('358000000000002', 10.4, 20.3, 0.4),
        entry('999', 0.5),
        entry('358000000000001', '2.5', 'n/a', null),
        { Key: '358000000000001' },
      ]),
    );
    const page = await open(t, new Date(2026, 2, 10, 9, 5, 0));
    page.selectTab(4);
    await settle();
    expect(page.getSnapshot().rows).toEqual([
      { key: '358000000000002', name: 'Van 2', km: 31 },
      { key: '999', name: '', km: 1 },
      { key: '358000000000001', name: 'Bus 1', km: 3 },
      { key: '358000000000001', name: 'Bus 1', km: 0 },
    ]);
    // The whole log is compared, so this also shows that a filled reply brings no toast.
    expect(t.feedback.log).toEqual([['loading', 'Please Wait...'], ['hideLoading']]);
  });

  // Rounding happens once, on the sum: 0.1, 0.2 and 0.2 would each round to 0, but together they
  // make 0.5 and so 1.
  it.each([
    { parts: [10.4, 20.3, 0.4], km: 31 },
    { parts: [0.5], km: 1 },
    { parts: [0.49], km: 0 },
    { parts: [0.1, 0.2, 0.2], km: 1 },
    { parts: [1.15, 1.15, 0.2], km: 3 },
    { parts: [], km: 0 },
  ])('km of $parts is $km', ({ parts, km }) => {
    expect(wholeKm(parts.map((value) => ({ km: value })))).toBe(km);
  });

  it('Custom clears the rows without a request', async () => {
    const page = await open(t, new Date(2026, 2, 10, 9, 5, 0));
    page.selectTab(3);
    await settle();
    expect(page.getSnapshot().rows).toHaveLength(1);
    page.selectTab(1);
    // No settle is needed before this check, because selecting Custom changes the state at once.
    expect(page.getSnapshot()).toMatchObject({ rows: [], customShown: true, tab: 1 });
    // The one request is the Month tab's; going to Custom added none.
    expect(t.transport.bodies('distance-report')).toHaveLength(1);
  });

  // An empty list and a missing one differ: the first is an answer and says that no record was
  // found, the second shows a message only if the reply brings one.
  it.each([
    { what: 'an empty list', reply: envelope([]), toasts: [['No Record Found', 3000]] },
    { what: 'no data', reply: envelope(null), toasts: [] },
    { what: 'no envelope', reply: 'oops', toasts: [] },
    {
      what: 'a refusal with its message',
      reply: envelope(null, 400, 'The period may span at most 93 days'),
      toasts: [['The period may span at most 93 days', 3000]],
    },
    {
      what: 'a failure',
      reply: new ServiceFailure('timeout', 'slow'),
      toasts: [[SERVICE_UNREACHABLE, 3000]],
    },
  ])('after $what the loading indicator goes and the toasts are $toasts', async ({ reply, toasts }) => {
    // The first request gets one row and later ones the reply under test. Without that row, rows
    // emptied by a reply could not be told from rows that were never there.
    t.transport.once('distance-report', envelope([entry('358000000000001', 4)])).on('distance-report', reply);
    const page = await open(t, new Date(2026, 2, 10, 9, 5, 0));
    await periodOf(t, page, 2);
    await periodOf(t, page, 2);
    expect(t.feedback.toasts).toEqual(toasts);
    expect(t.feedback.loadingShown).toBe(false);
    // A reply empties the rows; a failure leaves them as they were.
    expect(page.getSnapshot().rows).toHaveLength(reply instanceof ServiceFailure ? 1 : 0);
  });

  it('without the vehicle list a tab asks no report, asks for the list again and says when it fails', async () => {
    t.transport.on('user-vehicles', new ServiceFailure('network', 'offline'));
    // The failing reply is passed to open as well, since open registers its own answer for the
    // vehicle list.
    const page = await open(t, new Date(2026, 2, 10, 9, 5, 0), new ServiceFailure('network', 'offline'));
    // The request made on creation fails silently; the toast below comes from the second one,
    // which the tab caused.
    expect(t.feedback.log).toEqual([]);
    page.selectTab(2);
    await settle();
    expect(t.transport.bodies('distance-report')).toEqual([]);
    // One request from the constructor and one from the tab. The second is possible because a
    // failure clears the flag that blocks a repeat while a request is under way.
    expect(t.transport.bodies('user-vehicles')).toHaveLength(2);
    expect(t.feedback.toasts).toEqual([[SERVICE_UNREACHABLE, 3000]]);
  });
});

describe('the distance report as bars and as a file', () => {
  let t: TestContext;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    t = createTestContext({ store: { userGPS: FLEET_USER } });
  });
  afterEach(() => vi.useRealTimers());

  // Comes to 31, 7 and 32 km after rounding (30.7, 7 and 31.5), an order that differs from longest
  // first. The middle Key belongs to no vehicle, so its name is empty.
  const REPLY = envelope([
    entry('358000000000001', 10.4, 20.3),
    entry('358000000000009', 7),
    entry('358000000000002', 30.5, 1),
  ]);

  // Opened on 25 December, so the report and the file named after it are for the 24th.
  async function yesterdayReport() {
    t.transport.on('distance-report', REPLY);
    const page = await open(t, new Date(2026, 11, 25, 16, 20, 45));
    page.selectTab(4);
    await settle();
    return page;
  }

  it('shows the bars longest first and the cards in the reply order', async () => {
    const page = await yesterdayReport();
    // The page starts with the cards, so the first look needs no setView. Switching to bars sorts
    // a copy and leaves the rows in the state as they came.
    expect(page.shownRows().map((row) => row.km)).toEqual([31, 7, 32]);
    page.setView('bars');
    expect(page.getSnapshot().view).toBe('bars');
    expect(page.shownRows().map((row) => [row.name, row.km])).toEqual([
      ['Van 2', 32],
      ['Bus 1', 31],
      ['', 7],
    ]);
  });

  it('exports the rows shown as CSV named by the period asked for', async () => {
    const page = await yesterdayReport();
    page.setView('bars');
    await expect(page.exportReport('csv')).resolves.toBe('saved');
    const file = t.files.files[0]!;
    // Yesterday's period begins and ends on the same day, so the name carries one date; a range
    // over several days carries two.
    expect([file.name, file.type]).toEqual(['distance-report_2026-12-24.csv', 'text/csv']);
    const bytes = new Uint8Array(await file.data.arrayBuffer());
    // UTF-8 with its byte order mark, which reading the text drops
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The row without a name keeps its place as an empty first cell, and the last line ends with a
    // line break like the others.
    expect(await file.data.text()).toBe('Vehicle,Distance (km)\r\nVan 2,32\r\nBus 1,31\r\n,7\r\n');
  });

  it('names a custom range by its two days, and a spreadsheet by its extension', async () => {
    t.transport.on('distance-report', REPLY);
    const page = await open(t, new Date(2026, 11, 25, 9, 0, 0));
    // The time of 13:00 leaves no trace in the name, which uses days alone. The to date is not set
    // and stays the day of opening, the 25th.
    page.setFromDate(new Date(2026, 11, 18, 13, 0));
    page.applyCustom();
    await settle();
    await page.exportReport('xlsx');
    expect(t.files.files[0]!.name).toBe('distance-report_2026-12-18_2026-12-25.xlsx');
    expect(t.files.files[0]!.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  });

  // Callers get null instead of a rejected promise, so they need no catch for this case; the toast
  // has already told the user.
  it('a file that cannot be handed over says so', async () => {
    const page = await yesterdayReport();
    t.files.failing = true;
    await expect(page.exportReport('csv')).resolves.toBeNull();
    expect(t.feedback.toasts).toEqual([['The report could not be exported', 3000]]);
  });
});
