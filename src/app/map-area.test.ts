/*
 * Opens the map screens where no map can be drawn and expects the same notice from each. A table
 * builds every page with its replies already registered, and one helper takes the page through its
 * opening steps and lets timers and promises finish. Maps fail in two ways: reported as
 * unavailable from the start, or refused only when the map is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayBackPage } from '../pages/play-back/play-back.page';
import { VehicleAlertMapPage } from '../pages/vehicle-alert-map/vehicle-alert-map.page';
import { VehicleDetailPage } from '../pages/vehicle-detail/vehicle-detail.page';
import { VehicleGroupPage } from '../pages/vehicle-group/vehicle-group.page';
import { createTestContext, FLEET_USER, settle, type TestContext } from '../platform/testing/context';
import { envelope } from '../platform/testing/transport';
import { NO_MAPS } from '../providers/messages';

const VEHICLE = {
  IMEINo: '358000000000005',
  VehicleName: 'Truck 3',
  dsahstatus: 'ON',
  vehiclemodelcode: 'TRK',
};

/** Each map screen, opened as its screen before opens it, with the replies it asks for first. */
const SCREENS = {
  'live tracking': (t: TestContext) => {
    // asked for as the map is made, before the browser can refuse it
    t.transport.on('live-location', envelope([{ lat: 12.9, lng: 77.5 }]));
    return new VehicleDetailPage(t.ctx, { currentData: { ...VEHICLE } });
  },
  // Spreading VEHICLE gives the page its own object, so a field it changes does not reach the next
  // case.
  playback: (t: TestContext) => {
    // the day is asked for with a map or without one
    t.transport.on('history', envelope(null));
    return new PlayBackPage(t.ctx, { ...VEHICLE });
  },
  'group map': (t: TestContext) => {
    t.transport.on('status-counts', envelope({ Total: 4, On: 1, Off: 1, NoNw: 1, Idle: 1, Tow: 0 }));
    return new VehicleGroupPage(t.ctx);
  },
  'alert map': (t: TestContext) =>
    new VehicleAlertMapPage(t.ctx, {
      alertdata: { displayname: 'Truck 3', lat: 12.9, lng: 77.5 },
      status: 'A',
    }),
};

async function open(t: TestContext, screen: keyof typeof SCREENS) {
  const page = SCREENS[screen](t);
  page.loaded();
  page.entered();
  // The fake second lets delayed steps of the opening run; settle then lets the promises they
  // started finish.
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
  return page;
}

describe('a map screen where the browser cannot draw maps', () => {
  let t: TestContext;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestContext({ store: { userGPS: FLEET_USER } });
  });
  afterEach(() => vi.useRealTimers());

  it.each(Object.keys(SCREENS) as (keyof typeof SCREENS)[])(
    '%s says so in its map area, without WebGL or when WebGL is refused',
    async (screen) => {
      t.maps.available = false;
      const without = await open(t, screen);
      expect(without.getSnapshot().mapNotice).toBe(NO_MAPS);
      // With maps unavailable, no map may even be attempted.
      expect(t.maps.maps).toEqual([]);

      // A second context keeps the first page, which is still open, out of the timer count below.
      const refused = createTestContext({ store: { userGPS: FLEET_USER } });
      // Maps still count as available here, so the notice can only come from the failed creation,
      // which createScreenMap turns into null.
      refused.maps.refuseContext = true;
      const page = await open(refused, screen);
      expect(page.getSnapshot().mapNotice).toBe(NO_MAPS);
      page.destroyed();
      // A screen left without a map must still stop its timers when it is destroyed.
      expect(refused.timers.active).toBe(0);
    },
  );
});
