/*
 * Checks the stop list's page model without drawing it: what its state holds before and after
 * loading, and what a tap pushes onto the recorded navigation. A new context per test keeps the
 * navigation calls apart.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../platform/testing/context';
import { StoppedListPage } from './stopped-list.page';

/**
 * The later stop stands first, so sorting by time would show. Start and end positions differ, so a
 * mix-up would too.
 */
const STOPS = [
  {
    sDateTime: '2026-03-05 14:30:00',
    eDateTime: '2026-03-05 15:02:00',
    sLat: 1,
    sLong: 2,
    eLat: 12.5,
    eLong: 77.25,
  },
  {
    sDateTime: '2026-03-05 09:00:00',
    eDateTime: '2026-03-05 09:20:00',
    sLat: 3,
    sLong: 4,
    eLat: 12.75,
    eLong: 77.5,
  },
];

describe('StoppedListPage', () => {
  it('shows the stops in their given order once loaded', () => {
    const t = createTestContext();
    const page = new StoppedListPage(t.ctx, { device: 'Bus 1', list: STOPS });
    // The constructor only keeps the stops; loaded() puts them into the state.
    expect(page.getSnapshot().list).toEqual([]);
    page.loaded();
    expect(page.getSnapshot()).toEqual({ device: 'Bus 1', list: STOPS });
  });

  it('a tap pushes the map at the departure position with the vehicle name twice and status "S"', () => {
    const t = createTestContext();
    const page = new StoppedListPage(t.ctx, { device: 'Bus 1', list: STOPS });
    page.loaded();
    // The second stop, so that always opening the first would fail.
    const stop = page.getSnapshot().list[1]!;
    page.goalertmap(stop.eLat, stop.eLong);
    expect(t.nav.calls).toEqual([
      {
        op: 'push',
        name: 'VehicleAlertMapPage',
        params: { alertdata: { Lat: 12.75, Lng: 77.5, VehName: 'Bus 1', AlertName: 'Bus 1' }, status: 'S' },
        options: { animate: false },
      },
    ]);
  });

  it('a list that is no list shows no stops', () => {
    const t = createTestContext();
    // A text in place of the list falls back to an empty one.
    const page = new StoppedListPage(t.ctx, { device: 'Bus 1', list: 'none' });
    page.loaded();
    expect(page.getSnapshot().list).toEqual([]);
  });
});
