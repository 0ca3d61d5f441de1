/*
 * Runs the vehicles page against a scripted transport, an in-memory store and a recorded feedback
 * log, and checks the list, the stored copy and the toasts that follow. Every test starts from a
 * new context holding a stored user, so no list or toast carries over. The page starts its fetch
 * while it is being constructed, so the login and the reply have to be in place before it is
 * built.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VEHICLE_LIST_KEY } from '../../model/store-keys';
import { ServiceFailure } from '../../platform/ports';
import { createTestContext, FLEET_USER, settle, type TestContext } from '../../platform/testing/context';
import { envelope } from '../../platform/testing/transport';
import { VehiclesPage } from './vehicles.page';

/**
 * "Scarlet" holds "car" in the middle of the word, so a search that matched only the start of a
 * name would fail. The last record has no displayname, which shows that a blank search filters
 * nothing out.
 */
const VEHICLES = [
  { displayname: 'Car 1', vehiclemodelname: 'Sedan', regno: 'KA01', drivername: 'Ravi' },
  { displayname: 'Truck 7', vehiclemodelname: 'Lorry', regno: 'KA07', drivername: 'Asha' },
  { displayname: 'Scarlet', vehiclemodelname: 'Van', regno: 'KA09', drivername: '' },
  { vehiclemodelname: 'Bus', regno: 'KA11' },
];

/**
 * Validating the login comes first because the constructor sends no request while the user id is
 * undefined. The constructor does not wait for the reply, hence settle() before the page is handed
 * back.
 */
async function openVehicles(t: TestContext, reply: unknown) {
  await t.ctx.user.validateLoggedInGPSData();
  t.transport.on('vehicles', reply);
  const page = new VehiclesPage(t.ctx);
  await settle();
  return page;
}

const shownNames = (page: VehiclesPage) => page.getSnapshot().list.map((record) => record.displayname);

describe('VehiclesPage', () => {
  let t: TestContext;
  beforeEach(() => {
    t = createTestContext({ store: { userGPS: FLEET_USER } });
  });

  it('lists the vehicles of the reply in order and stores them under vehList', async () => {
    const page = await openVehicles(t, envelope(VEHICLES));
    expect(t.transport.bodies('vehicles')).toEqual([{ vt_userid: 57 }]);
    expect(page.getSnapshot().list).toEqual(VEHICLES);
    expect(t.store.data.get(VEHICLE_LIST_KEY)).toEqual(VEHICLES);
    expect(t.feedback.log).toEqual([['loading', 'Please Wait...'], ['hideLoading']]);
  });

  it.each([
    ['car', ['Car 1', 'Scarlet']],
    ['CAR', ['Car 1', 'Scarlet']],
    ['car 1', ['Car 1']],
    ['  ', ['Car 1', 'Truck 7', 'Scarlet', undefined]],
  ])('getItems(%j) shows %j', async (text, shown) => {
    const page = await openVehicles(t, envelope(VEHICLES));
    await page.getItems(text);
    expect(shownNames(page)).toEqual(shown);
  });

  // Each row gives the reply and the toasts it causes; the service failure causes none, as it is
  // reported through the unreachable flag.
  it.each([
    ['no data', envelope(null), [['No record', 3000]]],
    ['a reply that is no envelope', 'oops', [['No record', 3000]]],
    ['a failure', new ServiceFailure('status', 'down', 503), []],
  ])('after %s, a search still filters the list an earlier visit stored', async (_, reply, toasts) => {
    t.store.data.set(VEHICLE_LIST_KEY, VEHICLES);
    const page = await openVehicles(t, reply);
    expect(t.feedback.toasts).toEqual(toasts);
    // The stored vehicles do not fill the list by themselves after a fetch without data; the
    // search below brings them in.
    expect(page.getSnapshot().list).toEqual([]);
    await page.getItems('truck');
    expect(shownNames(page)).toEqual(['Truck 7']);
  });

  it('a failure says the service could not be reached until "Try again" brings the list', async () => {
    const page = await openVehicles(t, new ServiceFailure('status', 'down', 503));
    expect(page.getSnapshot()).toMatchObject({ list: [], unreachable: true });
    page.tryAgain();
    await settle();
    // The transport still answers with the failure here, so a retry that fails leaves the flag
    // set.
    expect(page.getSnapshot().unreachable).toBe(true);
    t.transport.on('vehicles', envelope(VEHICLES));
    page.tryAgain();
    await settle();
    // Three requests: the one on opening, the failed retry and the retry that succeeded.
    expect(t.transport.bodies('vehicles')).toEqual([{ vt_userid: 57 }, { vt_userid: 57 }, { vt_userid: 57 }]);
    expect(page.getSnapshot()).toMatchObject({ list: VEHICLES, unreachable: false });
  });

  // An empty array counts as a valid reply, unlike the null envelope above, which toasts "No
  // record".
  it('an empty list is stored and shows no card and no message', async () => {
    const page = await openVehicles(t, envelope([]));
    expect(page.getSnapshot().unreachable).toBe(false);
    expect(t.store.data.get(VEHICLE_LIST_KEY)).toEqual([]);
    expect(page.getSnapshot().list).toEqual([]);
    expect(t.feedback.toasts).toEqual([]);
  });

  it('a search with nothing stored toasts "No Record Found" and keeps the list', async () => {
    const page = await openVehicles(t, new ServiceFailure('network', 'down'));
    await page.getItems('car');
    expect(t.feedback.toasts).toEqual([['No Record Found', 3000]]);
  });
});
