/*
 * Runs `DashboardPage` on a fake clock against a test context and checks its figures, countdown,
 * requests, navigation and bell. Opening the screen starts separate reads of the stored user, the
 * earlier counts and the alarm switch, and the first request waits for the user; many tests hold
 * one of these back to fix the order in which they finish. `settle` lets pending promises run,
 * while advancing the fake timers drives the one-second ticks. The number of recorded requests
 * shows whether the refresh is running, held or over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceFailure } from '../../platform/ports';
import { createTestContext, FLEET_USER, settle, type TestContext } from '../../platform/testing/context';
import { envelope } from '../../platform/testing/transport';
import { SERVICE_UNREACHABLE } from '../../providers/messages';
import { ALARM_KEY, BELL_OFF, BELL_ON, DashboardPage } from './dashboard.page';

/**
 * The No Data tile has to show 12 - 9 = 3. NoData equals the sum of the five statuses from On to
 * Tow (3 + 2 + 1 + 2 + 1 = 9), so showing it unsubtracted would give 9.
 */
const COUNTS = { Total: 12, On: 3, Off: 2, NoNw: 1, Idle: 2, Tow: 1, NoData: 9, alertcount: 5 };

/**
 * Opens the screen and waits until the first reply is handled. The reply is set before `loaded`,
 * because the first request goes out as soon as the stored user is read, and it stays in force for
 * the refreshes that follow.
 */
async function openDashboard(t: TestContext, counts: unknown = envelope(COUNTS)) {
  t.transport.on('status-counts', counts);
  const page = new DashboardPage(t.ctx);
  page.loaded();
  await settle();
  return page;
}

describe('DashboardPage', () => {
  let t: TestContext;
  beforeEach(() => {
    // Set up before the context and the page, so the page's ticks and the times compared with
    // `Date.now()` run on the fake clock.
    vi.useFakeTimers();
    t = createTestContext({ store: { userGPS: FLEET_USER } });
  });
  afterEach(() => vi.useRealTimers());

  it('fetches the counts at once with the user id and shows every figure, No Data as Total minus NoData', async () => {
    const page = await openDashboard(t);
    // The page passes `userid`; the prefix is added on the way to the transport.
    expect(t.transport.bodies('status-counts')).toEqual([{ vt_userid: 57 }]);
    expect(
      ['all', 'alerts', 'ON', 'OFF', 'OFN', 'IDL', 'TWD', 'ND'].map((tile) => page.figure(tile as never)),
    ).toEqual([12, 5, 3, 2, 1, 2, 1, 3]);
  });

  it('counts down 10 to 1 and fetches every 10 s, at the tick that would show 0', async () => {
    const page = await openDashboard(t);
    const seen: number[] = [];
    for (let second = 1; second <= 20; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(page.getSnapshot().count);
    }
    // The tenth tick finds 1, asks for a fetch and goes straight to 10, so 0 is never shown.
    expect(seen.slice(0, 10)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 10]);
    expect(seen.slice(10)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 10]);
    // One request at opening, then one at tick 10 and one at tick 20.
    expect(t.transport.bodies('status-counts')).toHaveLength(3);
  });

  it('keeps the figures and toasts "No Record Found" for 5 s on a reply without data; a failure changes nothing', async () => {
    const page = await openDashboard(t);
    // Two single replies for the two calls below: the first has no data, the second fails.
    t.transport.once('status-counts', envelope(null)).once('status-counts', () => {
      throw new Error('offline');
    });
    page.getVehicleDetails();
    page.getVehicleDetails();
    await settle();
    expect(page.figure('all')).toBe(12);
    // The failure does mark the service as unreachable, but the notice stands in for missing
    // figures and the 12 is still on screen.
    expect(page.unreachableNotice()).toBeNull();
    expect(t.feedback.toasts).toEqual([['No Record Found', 5000]]);
  });

  it('a service that cannot be reached from the start shows no figures but says so, until a reply comes', async () => {
    const page = await openDashboard(t, new ServiceFailure('network', 'unreachable'));
    const tiles = ['all', 'alerts', 'ON', 'OFF', 'OFN', 'IDL', 'TWD', 'ND'] as const;
    // Null rather than 0, so an unknown fleet is not shown as an empty one.
    expect(tiles.map((tile) => page.figure(tile))).toEqual(tiles.map(() => null));
    expect(page.unreachableNotice()).toBe(SERVICE_UNREACHABLE);
    t.transport.on('status-counts', envelope(COUNTS));
    // Ten ticks bring the countdown to its next fetch, which now gets the counts; a failed request
    // does not stop the refresh.
    await vi.advanceTimersByTimeAsync(10000);
    expect(page.figure('all')).toBe(12);
    expect(page.unreachableNotice()).toBeNull();
  });

  describe('the last counts of an earlier visit', () => {
    // Total and On differ from `COUNTS`, so 30 and 7 on screen mean the stored counts, 12 and 3
    // the reply's.
    const LAST = { counts: { ...COUNTS, Total: 30, On: 7 }, at: Date.UTC(2026, 0, 2, 9, 0) };

    it('show at once as stored, with their time, until the reply replaces them and is kept in turn', async () => {
      t = createTestContext({ store: { userGPS: FLEET_USER, statusCounts: LAST } });
      let answer: (reply: unknown) => void = () => {};
      // The request stays open until the test calls `answer`, which leaves time to look at the
      // screen with the stored counts alone.
      t.transport.on('status-counts', () => new Promise((resolve) => (answer = resolve)));
      const page = new DashboardPage(t.ctx);
      page.loaded();
      await settle();
      expect([page.figure('all'), page.figure('ON')]).toEqual([30, 7]);
      expect(page.getSnapshot()).toMatchObject({ countsStored: true, updatedAt: LAST.at });
      answer(envelope(COUNTS));
      await settle();
      expect([page.figure('all'), page.figure('ON')]).toEqual([12, 3]);
      expect(page.getSnapshot()).toMatchObject({ countsStored: false, updatedAt: t.ctx.clock.now() });
      // The record is replaced whole: the new counts together with the time they arrived, not the
      // earlier visit's time.
      expect(t.store.data.get('statusCounts')).toEqual({ counts: COUNTS, at: t.ctx.clock.now() });
    });

    it('stay marked as stored when the service cannot be reached, and are never taken for zeros', async () => {
      t = createTestContext({ store: { userGPS: FLEET_USER, statusCounts: LAST } });
      const page = await openDashboard(t, new ServiceFailure('network', 'unreachable'));
      expect([page.figure('all'), page.getSnapshot().countsStored]).toEqual([30, true]);
      // With figures on screen there is no notice; `countsStored` is what tells the user that they
      // are old.
      expect(page.unreachableNotice()).toBeNull();
    });

    it.each([
      ['nothing', undefined],
      ['a record without its time', { counts: COUNTS }],
      ['counts that are no record', { counts: 'x', at: 1 }],
    ])('with %s stored show no figures before the reply', async (_, stored) => {
      t = createTestContext({ store: { userGPS: FLEET_USER, statusCounts: stored } });
      // The reply never comes, so figures on screen could only stem from the stored record.
      t.transport.on('status-counts', () => new Promise(() => {}));
      const page = new DashboardPage(t.ctx);
      page.loaded();
      await settle();
      expect([page.figure('all'), page.getSnapshot().countsStored]).toEqual([null, false]);
    });

    it('read from a slow store only after the first reply, never replace the fresh counts', async () => {
      t = createTestContext({ store: { userGPS: FLEET_USER, statusCounts: LAST } });
      // The phone's store answers late (a busy IndexedDB): it reads the record at once and hands it over
      // after the reply is on screen.
      let storeAnswers: () => void = () => {};
      const storeLate = new Promise<void>((resolve) => (storeAnswers = resolve));
      const read = t.store.get.bind(t.store);
      vi.spyOn(t.store, 'get').mockImplementation(async (key: string) => {
        // The read starts before the wait, so it holds the earlier visit's record. Read after the
        // wait, it would find the fresh counts that the page has saved meanwhile, and the test
        // would pass even if the late record replaced the reply.
        const value = read(key);
        if (key === 'statusCounts') await storeLate;
        return value;
      });
      const page = await openDashboard(t);
      const at = t.ctx.clock.now();
      expect([page.figure('all'), page.getSnapshot().countsStored]).toEqual([12, false]);
      storeAnswers();
      await settle();
      // The late record would bring back 30 and 7; it is dropped because a reply has already come.
      expect([page.figure('all'), page.figure('ON')]).toEqual([12, 3]);
      expect(page.getSnapshot()).toMatchObject({ countsStored: false, updatedAt: at });
    });

    it('a reply that comes after the logout is not kept for the next user', async () => {
      let answer: (reply: unknown) => void = () => {};
      t.transport.on('status-counts', () => new Promise((resolve) => (answer = resolve)));
      const page = new DashboardPage(t.ctx);
      page.loaded();
      await settle();
      // The logout falls between the request and its reply.
      await t.ctx.user.logoutUser();
      answer(envelope(COUNTS));
      await settle();
      // The open screen still takes the reply; what must not happen is the write to the store,
      // where the next user would find it.
      expect(page.figure('all')).toBe(12);
      expect(t.store.data.has('statusCounts')).toBe(false);
    });
  });

  it('offline: the countdown goes on without requests; back online one fetch at once, then every 10 s again', async () => {
    const page = await openDashboard(t);
    expect(page.getSnapshot().updatedAt).toBe(Date.now());
    const firstAt = Date.now();
    t.network.change('none');
    const seen: number[] = [];
    for (let second = 1; second <= 25; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(page.getSnapshot().count);
    }
    // Seconds 9 to 12: the countdown wraps from 1 to 10 as usual, but the fetch due at second 10
    // is held.
    expect(seen.slice(8, 12)).toEqual([1, 10, 9, 8]);
    expect(t.transport.bodies('status-counts')).toHaveLength(1);
    expect(page.getSnapshot().updatedAt).toBe(firstAt);
    t.network.change('wifi');
    await settle();
    // Fetches fell due at seconds 10 and 20 while offline, yet reconnecting sends a single one.
    expect(t.transport.bodies('status-counts')).toHaveLength(2);
    expect(page.getSnapshot().updatedAt).toBe(Date.now());
    // Reconnecting does not restart the countdown: after 25 seconds it stands at 5, so the next
    // regular fetch is 5 seconds away, not 10.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.transport.bodies('status-counts')).toHaveLength(3);
  });

  it('a reconnection after the screen was left sends nothing', async () => {
    const page = await openDashboard(t);
    // Opening the list ends the refresh together with its watch on the connection, so the
    // reconnection below finds nothing to send.
    page.gotovehiclestatus('all');
    t.network.change('none');
    t.network.change('wifi');
    await settle();
    expect(t.transport.bodies('status-counts')).toHaveLength(1);
  });

  it('the title-bar refresh fetches at once without touching the countdown', async () => {
    const page = await openDashboard(t);
    await vi.advanceTimersByTimeAsync(3000);
    page.getVehicleDetails();
    await settle();
    // Three ticks from 10 give 7; a fetch by hand does not set it back to 10.
    expect(page.getSnapshot().count).toBe(7);
    expect(t.transport.bodies('status-counts')).toHaveLength(2);
  });

  it('opens a status tile with a figure above 0 and stops its timer; a tile at 0 toasts and keeps running', async () => {
    const page = await openDashboard(t, envelope({ ...COUNTS, Tow: 0 }));
    page.gotovehiclestatus('TWD');
    expect(t.feedback.toasts).toEqual([['No Vehicle Availabe', 5000]]);
    // The refused tap leaves the one-second timer running, since the user stays on this screen.
    expect(t.timers.active).toBe(1);
    // No Data is judged by the figure shown, 12 - 9 = 3, so the tile opens.
    page.gotovehiclestatus('ND');
    expect(t.nav.calls).toEqual([
      { op: 'push', name: 'VehicleStatusPage', params: { vechstatus: 'ND' }, options: { animate: false } },
    ]);
    expect(t.timers.active).toBe(0);
    await vi.advanceTimersByTimeAsync(30000);
    expect(t.transport.bodies('status-counts')).toHaveLength(1);
  });

  it('before the first reply the status tiles do nothing, while "All Vehicles" opens the status list', async () => {
    const page = await openDashboard(t, () => new Promise(() => {}));
    page.gotovehiclestatus('ON');
    expect(t.nav.calls).toEqual([]);
    // No toast either: "no vehicles" may be said of a known 0, not of a figure that has not
    // arrived.
    expect(t.feedback.toasts).toEqual([]);
    page.gotovehiclestatus('all');
    expect(t.nav.calls).toEqual([
      { op: 'push', name: 'StatusListPage', params: {}, options: { animate: false } },
    ]);
  });

  it('without a stored user sends nothing and starts no timer', async () => {
    // Replaces the context made in `beforeEach` with one whose store holds no user.
    t = createTestContext();
    const page = new DashboardPage(t.ctx);
    page.loaded();
    await settle();
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.transport.requests).toEqual([]);
    expect(page.getSnapshot().count).toBe(10);
  });

  it('stops when left and leaves no timer after it is destroyed', async () => {
    const page = await openDashboard(t);
    page.leaving();
    page.left();
    await vi.advanceTimersByTimeAsync(20000);
    // Coming back to a screen that was left does not revive its refresh: the request count stays
    // at 1 through another 20 seconds.
    page.entered();
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.transport.bodies('status-counts')).toHaveLength(1);
    page.destroyed();
    expect(t.timers.active).toBe(0);
  });

  it.each([
    { what: '"All Vehicles" is tapped', cover: (page: DashboardPage) => page.gotovehiclestatus('all') },
    { what: 'the screen is left', cover: (page: DashboardPage) => page.leaving() },
  ])('starts no timer and fetches nothing when $what before the stored user is read', async ({ cover }) => {
    t.transport.on('status-counts', envelope(COUNTS));
    // The executor of a promise runs at once, so this is set before use; the `!` tells the type
    // checker what it cannot see.
    let finishRead!: () => void;
    const read = new Promise<void>((resolve) => {
      finishRead = resolve;
    });
    const get = t.store.get.bind(t.store);
    t.store.get = async <T>(key: string) => {
      // Holds back the user's record alone; the stored counts and the alarm switch are read as
      // usual.
      if (key === 'userGPS') await read;
      return get<T>(key);
    };
    const page = new DashboardPage(t.ctx);
    page.loaded();
    await settle();
    // There is no timer to cancel at this point. The page has to remember that its refresh is
    // over, or the user's arrival would start one beneath the covering screen.
    cover(page);
    finishRead();
    await settle();
    await vi.advanceTimersByTimeAsync(30000);
    expect(t.timers.active).toBe(0);
    expect(t.transport.bodies('status-counts')).toEqual([]);
  });

  // `bells` lists the icon at opening and after each of two taps. With nothing stored the first
  // tap stores "false", so the icon stays off and the toast says OFF; the second tap turns the
  // alarm on.
  it.each([
    { stored: undefined, bells: [BELL_OFF, BELL_OFF, BELL_ON], toasts: ['Alert Turn OFF', 'Alert Turn ON'] },
    { stored: 'true', bells: [BELL_ON, BELL_OFF, BELL_ON], toasts: ['Alert Turn OFF', 'Alert Turn ON'] },
    { stored: 'false', bells: [BELL_OFF, BELL_ON, BELL_OFF], toasts: ['Alert Turn ON', 'Alert Turn OFF'] },
  ])(
    'the bell with alarmstat $stored switches after the store took the value',
    async ({ stored, bells, toasts }) => {
      if (stored !== undefined) t.store.data.set(ALARM_KEY, stored);
      const page = await openDashboard(t);
      const shown = [page.getSnapshot().bell];
      for (let tap = 0; tap < 2; tap++) {
        await page.setalert();
        shown.push(page.getSnapshot().bell);
      }
      expect(shown).toEqual(bells);
      expect(t.feedback.toasts).toEqual(toasts.map((text) => [text, 5000]));
      // Two taps lead back to the starting value, while an empty store ends with "true": off
      // first, then on.
      expect(t.store.data.get(ALARM_KEY)).toBe(stored === 'false' ? 'false' : 'true');
    },
  );

  it.each([
    // Nothing stored: the first tap stores "false", the second turns the alarm on.
    { stored: undefined, asked: [false, true, false] },
    { stored: 'true', asked: [false, true, false] },
    { stored: 'false', asked: [true, false, true] },
  ])(
    'with alarmstat $stored the bell asks to show notifications only within a tap that turns the alarm on',
    async ({ stored, asked }) => {
      t.push.supported = true;
      if (stored !== undefined) t.store.data.set(ALARM_KEY, stored);
      const page = await openDashboard(t);
      const seen: boolean[] = [];
      for (const _ of asked) {
        // Marks the end of the log, so that only what this tap adds is looked at.
        const before = t.permissions.log.length;
        const tap = page.setalert();
        // Asked within the touch, before anything was awaited.
        seen.push(t.permissions.log.slice(before).includes('requestAll POST_NOTIFICATIONS'));
        // The tap has to finish before the next one, which decides whether to ask from the value
        // this one wrote.
        await tap;
      }
      expect(seen).toEqual(asked);
    },
  );

  it('a tap on the bell unlocks the audio at once, while the touch is still being handled', async () => {
    const page = await openDashboard(t);
    // Not awaited yet: `setalert` runs as far as its first store read before it returns, so the
    // unlock must already be in the log on the next line.
    const tap = page.setalert();
    expect(t.audio.log).toEqual(['unlock']);
    await tap;
  });
});
