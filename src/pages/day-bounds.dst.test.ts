// Runs where the clock is put forward at midnight (vitest.config.ts gives this file such a zone): on
// 8 March 2026 Havana's day starts at 01:00, so a day's first instant is not its "00:00:00".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dashDayStart, slashDayEnd, slashDayStart } from '../model/formats';
import { createTestContext, FLEET_USER, settle, type TestContext } from '../platform/testing/context';
import { envelope } from '../platform/testing/transport';
import { AlertsPage } from './alerts/alerts.page';
import { DistanceReportPage } from './distance-report/distance-report.page';
import { PlayBackPage } from './play-back/play-back.page';
import { StoppageReportPage } from './stoppage-report/stoppage-report.page';
import { VehicleAlertPage } from './vehicle-alert/vehicle-alert.page';

/**
 * Months count from 0, so 2 is March. Half past three lies well after the jump, so this instant
 * exists; what the day lacks is its midnight.
 */
const SPRING_FORWARD = new Date(2026, 2, 8, 15, 30, 0);
const VEHICLES = [{ id: 1, imeino: '358000000000001', regno: 'KA-01', displayname: 'Bus 1' }];

describe('day bounds on a day without a midnight', () => {
  let t: TestContext;
  // The clock is set before the context is created, so code that reads Date while being set up
  // already sees 8 March.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(SPRING_FORWARD);
    t = createTestContext({ store: { userGPS: FLEET_USER } });
  });
  afterEach(() => vi.useRealTimers());

  // Guards the rest of the file: in a zone that has this midnight the hour would be 0, and the
  // tests below would pass without meeting the gap.
  it('runs in such a zone', () => {
    expect(new Date(2026, 2, 8).getHours()).toBe(1);
  });

  // Formatting the day's first instant would give 01:00:00 here, so these writers have to put the
  // time in as fixed text.
  it.each([
    [slashDayStart, '2026/03/08 00:00:00'],
    [slashDayEnd, '2026/03/08 23:59:59'],
    [dashDayStart, '2026-03-08 00:00:00'],
  ])('%o writes the day with its fixed time', (write, text) => {
    expect(write(SPRING_FORWARD)).toBe(text);
  });

  // Each run takes one screen as far as its request. The field's spelling differs between requests
  // (vt_Fromdate, vt_fromdate), and a wrong one would read undefined.
  it.each([
    {
      screen: 'playback, its first day',
      path: 'history',
      field: 'vt_Fromdate',
      expected: '2026/03/08 00:00:00',
      run: async () => {
        t.transport.on('history', envelope([]));
        const page = new PlayBackPage(t.ctx, { IMEINo: '358000000000001', VehicleName: 'Bus 1' });
        page.loaded();
        page.entered();
        // Timers are faked too, so time has to be moved by hand for those due within this second
        // to fire.
        await vi.advanceTimersByTimeAsync(1000);
        await settle();
      },
    },
    {
      screen: 'travel summary, Apply on today',
      path: 'travel-summary',
      field: 'vt_fromdate',
      expected: '2026/03/08 00:00:00',
      run: async () => {
        await t.ctx.user.validateLoggedInGPSData();
        t.transport.on('user-vehicles', envelope(VEHICLES));
        t.transport.on('travel-summary', envelope([]));
        const page = new StoppageReportPage(t.ctx);
        await settle();
        page.getReportData();
        await settle();
      },
    },
    ...([1, 2] as const).map((tab) => ({
      screen:
        tab === 1
          ? 'distance report, custom range of today'
          : 'distance report, the week up to the day after',
      path: 'distance-report',
      field: 'vt_fromdate',
      expected: '2026-03-08 00:00:00',
      run: async () => {
        // Seven days before 15 March is 8 March, which puts the start of the week on the day
        // without a midnight.
        if (tab === 2) vi.setSystemTime(new Date(2026, 2, 15, 9, 0, 0));
        await t.ctx.user.validateLoggedInGPSData();
        t.transport.on('user-vehicles', envelope(VEHICLES));
        t.transport.on('distance-report', envelope([]));
        const page = new DistanceReportPage(t.ctx);
        page.loaded();
        // The vehicles must have arrived before a period is chosen: without them getkmreport asks
        // for the list again and sends no report.
        await settle();
        if (tab === 1) page.applyCustom();
        else page.selectTab(2);
        await settle();
      },
    })),
    {
      screen: 'alerts, Apply on today',
      path: 'alert-list',
      field: 'vt_Fromdate',
      expected: '2026-03-08 00:00:00',
      run: async () => {
        await t.ctx.user.validateLoggedInGPSData();
        t.transport.on('user-vehicles', envelope([{ VehId: 1 }]));
        t.transport.on('alert-list', envelope([]));
        const page = new AlertsPage(t.ctx);
        page.loaded();
        page.entered();
        await settle();
        // Drops what was recorded while the screen opened, so that the single request expected at
        // the end is the one made by Apply.
        t.transport.requests.length = 0;
        page.getalertlist();
        await settle();
      },
    },
    {
      screen: "a vehicle's alerts of today",
      path: 'alert-list',
      field: 'vt_Fromdate',
      expected: '2026-03-08 00:00:00',
      run: async () => {
        t.transport.on('alert-list', envelope([]));
        new VehicleAlertPage(t.ctx, { currentvech: { dashbd: { VehId: 1 } } }).loaded();
        await settle();
      },
    },
  ])('$screen asks from $expected', async ({ path, field, expected, run }) => {
    await run();
    // Comparing the whole list with one item also fails when the screen asked nothing, or asked
    // twice.
    expect(t.transport.bodies(path).map((body) => body[field])).toEqual([expected]);
  });
});
