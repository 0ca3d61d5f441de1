/*
 * Runs StatusListPage against a test context that is built anew for each test, and checks its
 * snapshot, its badges, the bodies sent and the navigation calls. Most tests set the service's
 * answer with `on`, open the page through openList and let `settle` deliver the replies. Where the
 * order of replies matters, `hold` keeps a request pending until `release` answers it, oldest
 * first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ServiceFailure } from '../../platform/ports';
import { ADMIN_USER, createTestContext, settle, type TestContext } from '../../platform/testing/context';
import { envelope, type RecordedRequest } from '../../platform/testing/transport';
import { STATUS_TABS, StatusListPage } from './status-list.page';

/**
 * The status goes into `dsahstatus`, the spelling the assertions read back; apart from it, records
 * differ only by what is built from the id.
 */
const vehicle = (id: number, dsahstatus = 'ON') => ({
  VehId: id,
  IMEINo: `3520${id}`,
  VehicleName: `Car ${id}`,
  vehiclename: null,
  DateTime: '2026-03-05 14:07:09',
  speed: 12,
  dsahstatus,
  vehiclemodelcode: 'CAR',
});

/** The service: three vehicles for each status, nine for "0". */
const byStatus = (request: RecordedRequest) => {
  // The page posts `dashstatus`, but the recorded body carries it as `vt_dashstatus`, so that is
  // the name to read here.
  const status = request.body.vt_dashstatus as string;
  if (status === '0') return envelope([1, 2, 3, 4, 5, 6, 7, 8, 9].map((id) => vehicle(id)));
  return envelope([1, 2, 3].map((id) => vehicle(id, status)));
};

/**
 * The first fetch starts only once the promise of validateLoggedInGPSData has resolved, so nothing
 * can be asserted before `settle`. Afterwards tab 1 is selected and its reply, if one was set, has
 * been handled.
 */
async function openList(t: TestContext) {
  const page = new StatusListPage(t.ctx);
  page.loaded();
  page.entered();
  await settle();
  return page;
}

/**
 * Goes through badgeOf and not through the stored values, so a stored 0 and a blank badge both
 * come out as null.
 */
const badges = (page: StatusListPage) => STATUS_TABS.map((tab) => page.badgeOf(tab.number));

describe('StatusListPage', () => {
  let t: TestContext;
  beforeEach(() => {
    t = createTestContext({ store: { userGPS: ADMIN_USER } });
  });

  it('fetches the first tab at once with the stored user and puts the count beside its label', async () => {
    t.transport.on('status-list', byStatus);
    const page = await openList(t);
    // The user id '0' counts as an id: only undefined keeps the page from sending.
    expect(t.transport.bodies('status-list')).toEqual([{ vt_userid: '0', vt_dashstatus: '0' }]);
    expect(page.getSnapshot()).toMatchObject({ selected: 1 });
    expect(page.getSnapshot().list).toHaveLength(9);
    expect(badges(page)).toEqual([9, null, null, null, null, null, null]);
  });

  it('sends each tab its status filter; a reply shows its cards and only that tab carries a badge', async () => {
    t.transport.on('status-list', byStatus);
    const page = await openList(t);
    // Tab 1 is left out because openList has fetched it already, which is why the bodies below
    // still begin with '0'.
    for (const tab of STATUS_TABS.slice(1)) {
      page.selectedList(tab.number);
      // Checked before `settle`: selectedList empties the list in the same call, so the former
      // tab's records are gone before the new reply comes.
      expect(page.getSnapshot().list).toEqual([]);
      await settle();
      expect(page.getSnapshot().list.map((record) => record.dsahstatus)).toEqual(
        Array(3).fill(tab.dashstatus),
      );
      expect(badges(page).filter((badge) => badge !== null)).toEqual([3]);
      expect(page.badgeOf(tab.number)).toBe(3);
    }
    expect(t.transport.bodies('status-list').map((body) => body.vt_dashstatus)).toEqual([
      '0',
      'ON',
      'IDL',
      'OFF',
      'OFN',
      'TWD',
      'ND',
    ]);
  });

  it.each([
    { what: 'an empty list', reply: envelope([]), unreachable: false },
    { what: 'no data', reply: envelope(null), unreachable: false },
    { what: 'data that is no list', reply: envelope('none'), unreachable: false },
    { what: 'a failure', reply: new ServiceFailure('status', 'HTTP 500', 500), unreachable: true },
  ])('after $what the list stays empty and no badge shows, with no toast', async ({ reply, unreachable }) => {
    t.transport.on('status-list', byStatus);
    // Tab 1 first receives nine records and a badge, so the empty list and badges below show that
    // they were cleared, not that they were never filled.
    const page = await openList(t);
    t.transport.on('status-list', reply);
    page.selectedList(2);
    await settle();
    expect(page.getSnapshot().list).toEqual([]);
    // An empty list stores 0 for tab 2, which badgeOf hides; the other replies leave the blanks
    // set before the fetch.
    expect(badges(page)).toEqual(Array(7).fill(null));
    expect(t.feedback.log).toEqual([]);
    // Only a failure says that the service could not be reached; an empty tab is no failure.
    expect(page.getSnapshot().unreachable).toBe(unreachable);
  });

  it('a failure is said until the tab is fetched again; a late failure of a tab left says nothing', async () => {
    t.transport.on('status-list', new ServiceFailure('network', 'down'));
    const page = await openList(t);
    expect(page.getSnapshot().unreachable).toBe(true);
    t.transport.on('status-list', byStatus);
    page.reload();
    // No reply is in yet: selecting a tab clears the flag itself, whatever the fetch brings later.
    expect(page.getSnapshot().unreachable).toBe(false);
    await settle();
    expect(page.getSnapshot().list.length).toBeGreaterThan(0);
    // One hold for each of the two fetches that follow. Opening and reloading were fetches 1 and
    // 2, so tabs 2 and 3 get numbers 3 and 4; the failure released first belongs to 3, no longer
    // the latest, and is ignored.
    t.transport.hold('status-list').hold('status-list');
    page.selectedList(2);
    page.selectedList(3);
    t.transport.release('status-list', new ServiceFailure('network', 'down'));
    await settle();
    expect(page.getSnapshot().unreachable).toBe(false);
  });

  it('keeps list and tab matched: a reply to a tab left before it came is dropped', async () => {
    t.transport.on('status-list', byStatus);
    const page = await openList(t);
    t.transport.hold('status-list').hold('status-list');
    page.selectedList(2);
    page.selectedList(3);
    // byStatus is called by hand with just the one field it reads; the cast stands in for the rest
    // of the request. This reply answers tab 2, which is no longer selected.
    t.transport.release('status-list', byStatus({ body: { vt_dashstatus: 'ON' } } as never));
    await settle();
    expect(page.getSnapshot()).toMatchObject({ selected: 3, list: [] });
    expect(badges(page)).toEqual(Array(7).fill(null));
    t.transport.release('status-list', byStatus({ body: { vt_dashstatus: 'IDL' } } as never));
    await settle();
    expect(page.getSnapshot().list.map((record) => record.dsahstatus)).toEqual(['IDL', 'IDL', 'IDL']);
    // Tab 3 writes its count at index 2, one less than its number.
    expect(badges(page)).toEqual([null, null, 3, null, null, null, null]);
  });

  it('the title-bar button empties the selected tab and fetches it anew', async () => {
    t.transport.on('status-list', byStatus);
    const page = await openList(t);
    page.selectedList(4);
    await settle();
    // With the reply held back, the state checked below is that of a fetch still under way.
    t.transport.hold('status-list');
    page.reload();
    expect(page.getSnapshot()).toMatchObject({ selected: 4, list: [] });
    expect(t.transport.bodies('status-list').at(-1)).toEqual({ vt_userid: '0', vt_dashstatus: 'OFF' });
  });

  it('a card opens the tracking of that very record; the back arrow makes the dashboard root', async () => {
    t.transport.on('status-list', byStatus);
    const page = await openList(t);
    const record = page.getSnapshot().list[4]!;
    page.openVehicle(record);
    page.back();
    expect(t.nav.calls).toEqual([
      { op: 'push', name: 'VehicleDetailPage', params: { currentData: record }, options: { animate: false } },
      { op: 'setRoot', name: 'DashboardPage', params: {} },
    ]);
    const pushed = t.nav.calls[0];
    // toEqual above would accept a copy; toBe demands the same object. The test of `op` narrows
    // the call's type so that `params` can be read.
    expect(pushed?.op === 'push' && pushed.params.currentData).toBe(record);
  });

  it('without a stored user sends nothing', async () => {
    // Replaces the context of beforeEach by one with no stored user: the user id is then
    // undefined, and both the opening and the tap on tab 2 stop before posting.
    t = createTestContext();
    const page = await openList(t);
    page.selectedList(2);
    expect(t.transport.requests).toEqual([]);
  });
});
