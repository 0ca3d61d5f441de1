import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPORT_DATA_KEY } from '../../model/store-keys';
import { ServiceFailure } from '../../platform/ports';
import { createTestContext, FLEET_USER, settle, type TestContext } from '../../platform/testing/context';
import { envelope } from '../../platform/testing/transport';
import { SERVICE_UNREACHABLE } from '../../providers/messages';
import { StoppageReportPage } from './stoppage-report.page';

const VEHICLES = [
  { id: 1, imeino: '358000000000001', regno: 'KA-01-1111', displayname: 'Bus 1' },
  { id: 2, imeino: '358000000000002', regno: 'KA-01-2222', displayname: 'Van 2' },
  { id: 3, imeino: '358000000000003', regno: 'KA-01-3333', displayname: 'Car 3' },
  { id: 4, imeino: '358000000000004', regno: 'KA-01-4444', displayname: 'Truck 4' },
];

const STOP = { sDateTime: '2026-03-05 14:30:00', eDateTime: '2026-03-05 14:45:10', eLat: 12.9, eLong: 77.6 };
const ROWS = [
  { devicename: 'Van 2', totlstop: 1, kmtravalled: 1234.5, TripLst: [STOP] },
  { devicename: 'Bus 1', totlstop: 0, kmtravalled: 0, TripLst: [] },
  { devicename: 'bus 10', totlstop: 0, kmtravalled: 7, TripLst: [] },
];

const day = (month: number, date: number) => new Date(2026, month - 1, date);

async function open(t: TestContext, vehicles: unknown = envelope(VEHICLES)) {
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
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 6, 10, 15, 0));
    t = createTestContext({ store: { userGPS: FLEET_USER } });
  });
  afterEach(() => vi.useRealTimers());

  it('asks for the vehicles on creation without indicator and starts on today with the first vehicle marked', async () => {
    const page = await open(t);
    expect(t.transport.bodies('user-vehicles')).toEqual([{ vt_userid: 57 }]);
    expect(t.feedback.log).toEqual([]);
    const state = page.getSnapshot();
    expect([state.fromDate, state.toDate]).toEqual([new Date(), new Date()]);
    expect(state.chosen).toBeNull();
    expect(page.markedVehicles()).toEqual([0]);
    expect(state.rows).toEqual([]);
  });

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
      expect(t.transport.bodies('travel-summary')).toEqual([]);
    } else {
      const pad = (n: number) => String(n).padStart(2, '0');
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
    page.chooseVehicles([]);
    page.getReportData();
    await settle();
    expect(t.transport.bodies('travel-summary')[0]?.vt_imeino).toBe('358000000000001');
    expect(page.getSnapshot().chosen).toEqual([0]);
  });

  it('joins the chosen identifiers in the order of the vehicle list, whatever the order of ticking', async () => {
    t.transport.on('travel-summary', envelope(ROWS));
    const page = await open(t);
    page.chooseVehicles([3, 0, 2, 3]);
    page.getReportData();
    await settle();
    expect(t.transport.bodies('travel-summary')[0]?.vt_imeino).toBe(
      '358000000000001,358000000000003,358000000000004',
    );
  });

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
    expect(t.feedback.log).toEqual([['loading', 'Please Wait...'], ['hideLoading']]);
    expect(page.getSnapshot().rows.map((row) => row.devicename)).toEqual(['Van 2', 'Bus 1', 'bus 10']);
    expect(t.store.data.get(REPORT_DATA_KEY)).toEqual(ROWS);
  });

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
    t.transport.once('user-vehicles', new ServiceFailure('network', 'offline'));
    t.transport.on('travel-summary', envelope(ROWS));
    const page = await open(t, envelope(VEHICLES));
    expect(t.feedback.log).toEqual([]);
    page.getReportData();
    await settle();
    expect(t.transport.bodies('travel-summary')).toEqual([]);
    expect(t.transport.bodies('user-vehicles')).toHaveLength(2);
    page.getReportData();
    await settle();
    expect(t.transport.bodies('travel-summary')).toHaveLength(1);
  });

  it('an empty vehicle list posts an empty imeino', async () => {
    t.transport.on('travel-summary', envelope([]));
    const page = await open(t, envelope([]));
    expect(page.markedVehicles()).toEqual([]);
    page.getReportData();
    await settle();
    expect(t.transport.bodies('travel-summary')[0]?.vt_imeino).toBe('');
  });

  it('opens the stop list without animation only for a row with stops', async () => {
    const page = await open(t);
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
    expect(call?.op === 'push' && call.params.list).toBe(ROWS[0]!.TripLst);
  });

  describe('search', () => {
    it.each([
      { text: 'bus', names: ['Bus 1', 'bus 10'] },
      { text: 'BUS 1', names: ['Bus 1', 'bus 10'] },
      { text: '   ', names: ['Van 2', 'Bus 1', 'bus 10'] },
      { text: '', names: ['Van 2', 'Bus 1', 'bus 10'] },
      { text: ' 1', names: ['Bus 1', 'bus 10'] },
      { text: ' bus', names: [] },
      { text: 'van 2 ', names: [] },
    ])('"$text" shows $names from the stored rows', async ({ text, names }) => {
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
      expect(page.getSnapshot().rows).toEqual([]);
    });
  });
});
