/*
 * Follows the status lists on one signed-in page and compares them with the replies the page
 * received and with answers `api` fetches directly from the same service. The first journey picks
 * the fullest status and keeps its first page of vehicles, scrolling adds the second and third,
 * and the search needs all three, with `lastPage`, to find a name that is not loaded yet. The last
 * two move on to the list of all vehicles and to a single vehicle. The journeys therefore depend
 * on their order, and the comparisons depend on a fleet that stands still.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressText } from '../src/model/address';
import { vehicleTitle } from '../src/model/vehicle-status';
import { readNominatimReply } from '../src/platform/web/geocoder';
import { type AppUnderTest, startApp, visibleScreen } from './harness';

/**
 * Keys as they stand in the service's JSON, so renaming one here would make it read as undefined.
 * The outer `VehicleName` goes into the expected card title; the one inside `dashbd` is used for
 * searching.
 */
interface Vehicle {
  VehId: number;
  VehicleName: string | null;
  IMEINo?: string;
  dsahstatus: string;
  dashbd?: { VehicleName?: string | null; Lat?: number; Long?: number };
}

/**
 * `ResponseData` can be null, which the tabs' journey counts as no vehicles.
 */
type Reply = { ResponseData: Vehicle[] | null };

/** A card's title: the vehicle's name, or the device number of a device mapped to no vehicle. */
const titleOf = (vehicle: Vehicle) => vehicleTitle(vehicle.VehicleName, vehicle.IMEINo);

/**
 * The order settles ties: the fullest status is replaced by a strictly larger one, so of two equal
 * counts the earlier code is kept.
 */
const STATUS_TILES = ['ON', 'OFF', 'OFN', 'IDL', 'TWD'] as const;

/** A weekday's mid-morning: vehicles in every status, the largest with pages beyond the third. */
const FLEET_MOMENT = new Date(2026, 11, 2, 10, 30);

/** Calls the stand-in's API as the admin, outside the browser. */
async function api(app: AppUnderTest, path: string, body: Record<string, unknown>, token?: string) {
  // Callers pass keys without the prefix, and `limit: 10` is sent as `vt_limit: 10`. Bodies read
  // from the page's own requests already carry it.
  const response = await fetch(`${app.url}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(
      Object.fromEntries(Object.entries(body).map(([key, value]) => [`vt_${key}`, value])),
    ),
  });
  return (await response.json()) as { ResponseData: unknown };
}

/**
 * Signs in apart from the page, so the direct calls need nothing from the browser's stored
 * session.
 */
async function adminToken(app: AppUnderTest): Promise<string> {
  const reply = await api(app, 'login', {
    username: 'admin',
    password: 'admin-e2e-pass',
    deviceid: null,
    loginfrom: 'web',
  });
  return (reply.ResponseData as { token: string }).token;
}

/** The address the client should show for a position, from the stand-in's geocoder. */
async function expectedAddress(app: AppUnderTest, lat: number, lng: number): Promise<string> {
  // The position is rounded to four decimals first: 25.204849 is asked for as 25.2048.
  const response = await fetch(
    `${app.url}/reverse?format=jsonv2&lat=${lat.toFixed(4)}&lon=${lng.toFixed(4)}&addressdetails=1`,
  );
  // Without a result this gives an empty text, which the journey refuses: otherwise a card still
  // waiting for its address would pass.
  const [first] = readNominatimReply(await response.json());
  return first ? addressText(first) : '';
}

const bodyOf = (request: Request) => request.postDataJSON() as Record<string, unknown>;

/**
 * Call it before the action that sends the request, since replies that came earlier are not seen.
 * `match` tells requests to the same path apart, and it runs after the path has matched, so bodies
 * of other requests are not parsed.
 */
function waitForPost(
  page: Page,
  path: string,
  match: (body: Record<string, unknown>) => boolean = () => true,
) {
  return page.waitForResponse(
    (response) => response.url().endsWith(`/api/${path}`) && match(bodyOf(response.request())),
  );
}

const cards = (page: Page, segment: string) => visibleScreen(page, segment).locator('.vcard');
/**
 * Reads the titles present at this moment without waiting, which is why most callers poll it.
 */
const cardTitles = (page: Page, segment: string) =>
  visibleScreen(page, segment).locator('.vcard-title').allTextContents();

describe('status lists', () => {
  let app: AppUnderTest;
  let token: string;
  let status: (typeof STATUS_TILES)[number];
  let firstPage: Vehicle[];
  let secondPage: Vehicle[];
  let thirdPage: Vehicle[];
  /** Index of the last page of the status at the service. */
  let lastPage: number;

  beforeAll(async () => {
    // A still fleet, set by the service at one fixed moment: every run sees the same vehicles in the same
    // statuses (at whatever hour it runs), and nothing changes between the requests a journey compares.
    app = await startApp({ vehicles: 240, clock: 'manual', service: { startAt: FLEET_MOMENT } });
    token = await adminToken(app);
    await app.login('admin');
  });
  afterAll(async () => app?.close());

  it('a status tile opens the cards of that status, with addresses from the geocoder', async () => {
    const { page } = app;
    const counts = (await api(app, 'status-counts', { userid: '0' }, token)).ResponseData as Record<
      string,
      number
    >;
    // The counts come under other keys than the tile codes, so they are mapped here before the
    // codes are compared.
    const figure = { ON: counts.On, OFF: counts.Off, OFN: counts.NoNw, IDL: counts.Idle, TWD: counts.Tow };
    // The status with the most vehicles, so that it has pages beyond the second.
    status = STATUS_TILES.reduce((best, code) => (figure[code]! > figure[best]! ? code : best));
    // More than 30 vehicles at ten a page means at least four pages: three for the journeys to
    // load and one left for the search at the service.
    expect(figure[status]).toBeGreaterThan(30);
    // Pages count from 0. 31 vehicles end on page 3 and so do 40; without the `- 1`, 40 would
    // point at page 4, which is empty.
    lastPage = Math.floor((figure[status]! - 1) / 10);

    // The wait comes first in the list, so it is listening before the tap sends the request.
    const [reply] = await Promise.all([
      waitForPost(page, 'status-page'),
      visibleScreen(page, 'dashboard').getByTestId(`figure-${status}`).click(),
    ]);
    // `vt_count` is the page's index, not a number of vehicles: the scrolling journey waits for 1
    // and then 2. An extra key would fail this check too.
    expect(bodyOf(reply.request())).toEqual({
      vt_limit: 10,
      vt_count: 0,
      vt_userid: '0',
      vt_dashstatus: status,
    });
    firstPage = ((await reply.json()) as Reply).ResponseData!;
    expect(firstPage).toHaveLength(10);
    expect(firstPage.every((vehicle) => vehicle.dsahstatus === status)).toBe(true);
    await visibleScreen(page, 'vehicle-status').waitFor();
    expect(new URL(page.url()).pathname).toBe('/vehicle-status');

    await expect
      .poll(() => cardTitles(page, 'vehicle-status').then((titles) => titles[0]))
      .toBe(titleOf(firstPage[0]!));
    const { Lat, Long } = firstPage[0]!.dashbd!;
    const address = await expectedAddress(app, Lat!, Long!);
    expect(address).not.toBe('');
    const firstAddress = cards(page, 'vehicle-status').first().locator('.vcard-address');
    // The card is there before its address, which needs a lookup of its own, hence the longer
    // wait.
    await expect.poll(() => firstAddress.textContent(), { timeout: 10_000 }).toBe(address);
    await app.screenshot('vehicle-status-list');
  });

  it('scrolling to the end shows the loader and appends the next page', async () => {
    const { page } = app;
    const list = visibleScreen(page, 'vehicle-status').getByTestId('vehicle-list');
    // Matching on page 1 keeps another request for page 0 from being taken for the one the scroll
    // causes.
    const nextPage = waitForPost(page, 'status-page', (body) => body.vt_count === 1);
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await visibleScreen(page, 'vehicle-status').getByText('Loading more data...').waitFor();
    const spinner = visibleScreen(page, 'vehicle-status').locator('.vstatus-loader ion-spinner');
    // Read as a property of the element, since a custom element need not mirror it in an
    // attribute.
    expect(await spinner.evaluate((element) => (element as HTMLElement & { name?: string }).name)).toBe(
      'bubbles',
    );
    await app.screenshot('vehicle-status-loading-more');
    secondPage = ((await (await nextPage).json()) as Reply).ResponseData!;
    expect(secondPage.length).toBeGreaterThan(0);
    const loader = visibleScreen(page, 'vehicle-status').getByText('Loading more data...');
    // The loader has to be gone before the next scroll, which measures the height again with the
    // added cards.
    await loader.waitFor({ state: 'detached' });
    // At the end again: the page after is asked for too.
    const after = waitForPost(page, 'status-page', (body) => body.vt_count === 2);
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(() => cardTitles(page, 'vehicle-status')).toContain(titleOf(secondPage.at(-1)!));
    thirdPage = ((await (await after).json()) as Reply).ResponseData!;
    await loader.waitFor({ state: 'detached' });
  });

  it('searches the loaded vehicles, then the service, and shows everything again when cleared', async () => {
    const { page } = app;
    // Collects each search sent to the service from here on, to show that the first one below is
    // answered from the loaded vehicles.
    const searches: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/vehicle-search'))
        searches.push(bodyOf(request).vt_vehiclename as string);
    });
    const loaded = [...firstPage, ...secondPage, ...thirdPage];
    // Vehicles without a name become empty texts, which cannot contain the name looked for below.
    const loadedNames = loaded.map((vehicle) => (vehicle.dashbd?.VehicleName ?? '').toLowerCase());
    const field = visibleScreen(page, 'vehicle-status').locator('ion-searchbar input');

    // A named vehicle past the first few (a device mapped to no vehicle has no name to search for).
    const known = loaded.slice(3).find((vehicle) => vehicle.dashbd?.VehicleName)!.dashbd!.VehicleName!;
    // Typed in capitals to check that case does not matter.
    await field.fill(known.toUpperCase());
    await expect.poll(() => cardTitles(page, 'vehicle-status')).toContain(known);
    const shown = await cardTitles(page, 'vehicle-status');
    // Other vehicles may be shown as well, as long as they contain the text: a search for "Bus 1"
    // may also list "Bus 12".
    expect(shown.every((title) => title.toLowerCase().includes(known.toLowerCase()))).toBe(true);
    expect(searches).toEqual([]);

    // A vehicle of this status on a page not loaded, whose name no loaded vehicle contains.
    const later = (
      await api(app, 'status-page', { limit: 10, count: lastPage, userid: '0', dashstatus: status }, token)
    ).ResponseData as Vehicle[];
    // A name that is part of a loaded one would be found without the service, and the wait for a
    // request would be in vain: a loaded "Bus 12" rules out "Bus 1".
    const onlyAtService = later
      .map((vehicle) => vehicle.dashbd?.VehicleName ?? '')
      .find(
        (name) => name !== '' && !loadedNames.some((loadedName) => loadedName.includes(name.toLowerCase())),
      );
    // Fails here with a clear cause if the last page has no such name, instead of in the search
    // below.
    expect(onlyAtService).toBeDefined();
    const searched = waitForPost(page, 'vehicle-search');
    await field.fill(onlyAtService!);
    expect(bodyOf((await searched).request())).toEqual({
      vt_userid: '0',
      vt_dashstatus: status,
      vt_vehiclename: onlyAtService,
    });
    await expect.poll(() => cardTitles(page, 'vehicle-status')).toEqual([onlyAtService]);
    await app.screenshot('vehicle-status-search-service');

    // An empty answer has to clear the card of the search before, so the reply is awaited before
    // the cards are counted.
    const nobody = waitForPost(page, 'vehicle-search');
    await field.fill('zz no such vehicle');
    await nobody;
    await expect.poll(() => cards(page, 'vehicle-status').count()).toBe(0);

    await field.fill('');
    await expect
      .poll(() => cardTitles(page, 'vehicle-status').then((titles) => titles[0]))
      .toBe(titleOf(firstPage[0]!));
    // With the field empty the countdown runs again.
    const badge = visibleScreen(page, 'vehicle-status').getByTestId('countdown');
    const before = await badge.textContent();
    // Any change of the text will do; the number itself depends on when the badge was read.
    await expect.poll(() => badge.textContent(), { timeout: 3000 }).not.toBe(before);
  });

  it('"All Vehicles" lists every tab with its count beside the label', async () => {
    const { page } = app;
    await visibleScreen(page, 'vehicle-status').getByRole('button', { name: 'Back' }).click();
    await visibleScreen(page, 'dashboard').waitFor();
    const [first] = await Promise.all([
      waitForPost(page, 'status-list'),
      visibleScreen(page, 'dashboard').getByText('All Vehicles').click(),
    ]);
    await visibleScreen(page, 'status-list').waitFor();
    const screen = visibleScreen(page, 'status-list');
    const all = ((await first.json()) as Reply).ResponseData!;
    await expect.poll(() => screen.getByTestId('tab-badge-1').textContent()).toBe(String(all.length));
    await app.screenshot('status-list-all');

    // Paired by index with the codes below, so both lists have to keep the same order as the tabs.
    const tabs = ['Moving', 'Idle', 'Stopped', 'Inactive', 'Towed', 'No Data'];
    const codes = ['ON', 'IDL', 'OFF', 'OFN', 'TWD', 'ND'];
    for (const [index, label] of tabs.entries()) {
      // The code is part of the match, so a late reply for the tab before is not taken for this
      // one.
      const [reply] = await Promise.all([
        waitForPost(page, 'status-list', (body) => body.vt_dashstatus === codes[index]),
        screen.locator('ion-segment-button', { hasText: label }).click(),
      ]);
      const records = ((await reply.json()) as Reply).ResponseData ?? [];
      // Badges count from 1 and the first belongs to "All": Moving, at index 0, has badge 2, and
      // No Data, at index 5, has badge 7.
      const tab = index + 2;
      if (records.length > 0) {
        await expect
          .poll(() => screen.getByTestId(`tab-badge-${tab}`).textContent())
          .toBe(String(records.length));
        await expect.poll(() => cards(page, 'status-list').count()).toBeGreaterThan(0);
      }
      // Counts the badges of all tabs: the chosen tab has one if it holds vehicles, and the tab
      // left before must have lost its own.
      expect(await screen.locator('[data-testid^="tab-badge-"]').count()).toBe(records.length > 0 ? 1 : 0);
      // Fewer cards than records are accepted, but more would mean that cards of another tab
      // stayed.
      expect(await cards(page, 'status-list').count()).toBeLessThanOrEqual(records.length);
    }
    await app.screenshot('status-list-no-data');
  });

  it('a tap on a card opens the vehicle', async () => {
    const { page } = app;
    const screen = visibleScreen(page, 'status-list');
    // The journey before ended on "No Data", which may hold no card to tap.
    await screen.locator('ion-segment-button', { hasText: 'All' }).click();
    await expect.poll(() => cards(page, 'status-list').count()).toBeGreaterThan(0);
    await cards(page, 'status-list').first().click();
    await visibleScreen(page, 'vehicle-detail').waitFor();
    expect(new URL(page.url()).pathname).toBe('/vehicle-detail');
  });
});
