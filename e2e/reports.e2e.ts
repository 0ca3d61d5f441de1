/*
 * Drives the two report screens, travel summary and distance report, in a real browser and holds
 * what they show against two independent sources: the JSON the page itself received, and track
 * lengths computed here from recorded positions. One app, one page and one service token serve the
 * whole suite, so the tests run in order and build on one another. The first test picks the
 * vehicles and stores the reply's rows that the next two read, and the distance report is opened
 * from the menu of the screen where the travel summary tests end. Requests made directly to the
 * service use the token and stay apart from the page's own traffic.
 */
import { format, startOfDay, subDays } from 'date-fns';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCREENS } from '../src/app/registry';
import {
  type AppUnderTest,
  api,
  type Envelope,
  openFromMenu,
  overlaysGone,
  pickCalendarDay,
  serviceSession,
  startApp,
  visibleScreen,
  waitForReply,
} from './harness';

/**
 * `imeino` is the key that joins a vehicle to its report rows. The travel summary picker lists
 * vehicles by `regno`, while the distance report shows `displayname`.
 */
interface UserVehicle {
  imeino: string;
  regno: string;
  displayname: string;
}

/**
 * Both times arrive as text with a space between date and time, which the stop test turns into a
 * `T` before parsing. `Duartion` is ready-made text that the stop card shows as it is.
 */
interface TripStop {
  sDateTime: string;
  eDateTime: string;
  Duartion: string;
  kmtravalled: number;
  eLat: number;
  eLong: number;
}

/**
 * The stops figure on a card is checked against the length of `TripLst`, not against `totlstop`.
 */
interface SummaryRow {
  devicename: string;
  imeino: string;
  totlstop: number;
  kmtravalled: number;
  TripLst: TripStop[];
}

/**
 * `Key` holds the vehicle's `imeino`. The kilometres come in parts, and a vehicle's figure is the
 * sum over `record`.
 */
interface DistanceEntry {
  Key: string;
  record: { km: number }[];
}

interface HistoryPoint {
  lat: number;
  lng: number;
}

/**
 * The sphere's radius in metres, so `trackKm` adds up metres and converts to kilometres only at
 * the end.
 */
const EARTH_M = 6_371_008.8;
const RAD = Math.PI / 180;

/** Length of a track in km, along the great circles between its points. */
function trackKm(points: readonly HistoryPoint[]): number {
  // The loop starts at the second point and looks back one, so an empty track or a single point
  // gives 0 rather than an error.
  let metres = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const dLat = (b.lat - a.lat) * RAD;
    const dLng = (b.lng - a.lng) * RAD;
    // The haversine formula, which stays accurate for the very short steps between neighbouring
    // positions. One degree of latitude along a meridian gives 6,371,008.8 × π / 180, about
    // 111,195 m, so 111.2 km.
    const h =
      Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
    // Rounding can push the root a hair above 1 for points on opposite sides of the globe.
    // `Math.asin` would then give NaN and spoil the whole sum, hence the cap.
    metres += 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
  }
  return metres / 1000;
}

/** The collection holding a day by its age, as the history endpoint asks for it. */
function collectionOf(daysBack: number): string {
  // The limits are inclusive and tested from the youngest up: 1 day back gives 'Eventdata', 2 and
  // 8 give 'Eventdataweek', 9 gives 'Eventdatamonth' and 39 gives 'Eventdatayear'.
  if (daysBack <= 1) return 'Eventdata';
  if (daysBack <= 8) return 'Eventdataweek';
  if (daysBack <= 38) return 'Eventdatamonth';
  return 'Eventdatayear';
}

/**
 * The form in which the summary card is expected to print a distance: 1234.5678 becomes
 * "1,234.568", and 12 stays "12" without trailing zeros.
 */
const decimal = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
/**
 * Adding fractions leaves binary noise that could tip a half the wrong way. Cutting the sum to six
 * decimals first turns 2.4999999999 into 2.5, which rounds to 3 instead of 2. An empty `record`
 * gives 0.
 */
const roundedKm = (entry: DistanceEntry) =>
  Math.round(Number(entry.record.reduce((sum, part) => sum + part.km, 0).toFixed(6)));

describe('reports', () => {
  let app: AppUnderTest;
  let page: Page;
  let token: string;
  let vehicles: UserVehicle[];

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    // This session belongs to the direct service calls; the page signs in separately below.
    ({ token } = await serviceSession(app, 'admin'));
    // The order of this reply matters: the tests take it as the list order of the device picker
    // and of the ids in the requests.
    vehicles = (await api<UserVehicle[]>(app, 'user-vehicles', { userid: '0' }, token)).ResponseData;
    await app.login('admin');
  });
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(async () => app?.close());

  describe('travel summary', () => {
    // Read once, so the dates picked, requested and compared stay the same even if the run passes
    // midnight. On the 10th, `from` is the 8th and `to` the 9th: two whole days that are already
    // over.
    const now = new Date();
    const from = startOfDay(subDays(now, 2));
    const to = startOfDay(subDays(now, 1));
    // Filled by the first test. `rows` is read again by the search and stop tests, which cannot
    // run without it.
    let chosen: UserVehicle[];
    let rows: SummaryRow[];

    it('reports two vehicles over two days with figures that match their tracks', async () => {
      // Two vehicles that drove and stopped in those days (one on standby stands the whole time, a stop
      // without a km), found by asking the service one vehicle at a time.
      chosen = [];
      for (const vehicle of vehicles) {
        const reply = await api<SummaryRow[]>(
          app,
          'travel-summary',
          {
            fromdate: format(from, "yyyy/MM/dd '00:00:00'"),
            todate: format(to, "yyyy/MM/dd '23:59:59'"),
            imeino: vehicle.imeino,
          },
          token,
        );
        // An empty reply leaves `row` undefined, so such a vehicle is simply passed over.
        const [row] = reply.ResponseData;
        // Vehicles are tried in list order, so `chosen` is in list order too; the expected request
        // further down relies on that.
        if (row && row.TripLst.length > 0 && row.kmtravalled > 0) chosen.push(vehicle);
        if (chosen.length === 2) break;
      }
      // Stops here with a clear count when the data holds fewer than two suitable vehicles, before
      // any screen is touched.
      expect(chosen).toHaveLength(2);

      await openFromMenu(page, 'dashboard', 'Travel Summary', 'stoppage-report');
      const screen = visibleScreen(page, 'stoppage-report');
      const today = format(now, 'dd-MM-yyyy');
      expect(await screen.getByRole('button', { name: 'From Date' }).textContent()).toBe(today);
      // The trailing space is part of the expected text, since `textContent` is compared
      // untrimmed.
      expect(await screen.getByRole('button', { name: 'To Date' }).textContent()).toBe(`${today} `);
      // The calendar's day buttons pass the audit in both colour schemes.
      await screen.getByRole('button', { name: 'From Date' }).click();
      // The day buttons are the subject of the audit, so it must not start before the first one is
      // there.
      await page.getByRole('dialog', { name: 'From Date' }).locator('button.calendar-day').first().waitFor();
      await app.audit('travel summary calendar');
      await page.emulateMedia({ colorScheme: 'dark' });
      await app.audit('travel summary calendar, dark');
      await page.emulateMedia({ colorScheme: 'light' });
      // Playwright clicks the middle of an element by default; this aims at a point 8 px in from
      // its top left corner instead.
      await page.getByRole('button', { name: 'Close calendar' }).click({ position: { x: 8, y: 8 } });
      await page.locator('.date-field-layer').waitFor({ state: 'detached' });
      await pickCalendarDay(app, 'stoppage-report', 'From Date', from, 'travel-summary-calendar');
      await pickCalendarDay(app, 'stoppage-report', 'To Date', to);
      expect(await screen.getByRole('button', { name: 'From Date' }).textContent()).toBe(
        format(from, 'dd-MM-yyyy'),
      );

      await screen.getByRole('button', { name: 'Select Device' }).click();
      // A locator is looked up anew at each use, so `panel`, `boxes` and `search` still work after
      // the dialog has been closed and opened again.
      const panel = page.getByRole('dialog', { name: 'Select Device' });
      await panel.waitFor();
      await app.screenshot('travel-summary-select-device');
      await page.setViewportSize({ width: 360, height: 640 });
      await app.screenshot('travel-summary-select-device-360');
      await page.setViewportSize({ width: 390, height: 844 });
      await page.emulateMedia({ colorScheme: 'dark' });
      await app.screenshot('travel-summary-select-device-dark');
      await page.emulateMedia({ colorScheme: 'light' });
      // The vehicles in list order, the first one pre-marked; only the rows in view are built.
      const boxes = panel.getByRole('checkbox');
      expect(await panel.locator('.multi-choice-label').first().textContent()).toBe(vehicles[0]!.regno);
      expect(await boxes.first().isChecked()).toBe(true);
      // Shows that the list is built only in part. It needs more vehicles than fit in the panel's
      // view.
      expect(await boxes.count()).toBeLessThan(vehicles.length);
      const search = panel.getByRole('searchbox', { name: 'Search' });
      // Ticked in reverse order, each found by the search: the request still names them in list order.
      for (const vehicle of [...chosen].reverse()) {
        // Typed in lower case, so the search has to find the number whatever its case. The loop
        // runs over a copy because `reverse` works in place and `chosen` must keep its list order.
        await search.fill(vehicle.regno.toLowerCase());
        // `exact` keeps a number that is part of a longer one from matching both. `check` leaves a
        // box that is already ticked alone, which matters when the pre-marked first vehicle is one
        // of the two.
        await panel.getByRole('checkbox', { name: vehicle.regno, exact: true }).check();
      }
      // The first vehicle starts out ticked, so unless it was chosen it has to be cleared or the
      // count would be three. `includes` compares by identity, which works because `chosen` holds
      // the very objects of `vehicles`.
      if (!chosen.includes(vehicles[0]!)) {
        await search.fill(vehicles[0]!.regno);
        await panel.getByRole('checkbox', { name: vehicles[0]!.regno, exact: true }).uncheck();
      }
      // Emptying the search brings back the full list, and the count shows that ticks set under
      // different searches were all kept.
      await search.fill('');
      expect(await panel.getByText('2 chosen').count()).toBe(1);
      await panel.getByRole('button', { name: 'OK' }).click();
      await panel.waitFor({ state: 'detached' });
      // Cancel leaves the choice as OK left it.
      const other = vehicles.find((vehicle) => !chosen.includes(vehicle))!;
      await screen.getByRole('button', { name: 'Select Device' }).click();
      await search.fill(other.regno);
      // A third tick, which would make the count three if Cancel let it through.
      await panel.getByRole('checkbox', { name: other.regno, exact: true }).check();
      await panel.getByRole('button', { name: 'Cancel' }).click();
      await panel.waitFor({ state: 'detached' });
      await screen.getByRole('button', { name: 'Select Device' }).click();
      expect(await panel.getByText('2 chosen').count()).toBe(1);
      await page.keyboard.press('Escape');
      await panel.waitFor({ state: 'detached' });
      // Several vehicles: the first of them in list order, and how many more.
      const firstChosen = vehicles.find((vehicle) => chosen.includes(vehicle))!;
      const field = screen.locator('.multi-choice-button');
      expect(await field.locator('.multi-choice-text').textContent()).toBe(firstChosen.regno);
      const more = field.locator('.multi-choice-more');
      expect(await more.textContent()).toBe('+ 1 more');
      // The count is read whole, on a small phone too.
      const whole = () => more.evaluate((element) => element.scrollWidth <= element.clientWidth);
      expect(await whole()).toBe(true);
      await app.screenshot('travel-summary-choice');
      await page.setViewportSize({ width: 360, height: 640 });
      expect(await whole()).toBe(true);
      // The second line leaves the field as tall as the date fields beside it.
      const heights = await Promise.all(
        [field, screen.getByRole('button', { name: 'From Date' })].map(
          async (box) => (await box.boundingBox())!.height,
        ),
      );
      expect(heights[0]).toBe(heights[1]);
      await app.screenshot('travel-summary-choice-360');
      await page.setViewportSize({ width: 390, height: 844 });

      // Listening starts before the tap and is awaited after it; the other way round, a quick
      // reply could be missed.
      const replied = waitForReply(page, 'travel-summary');
      await screen.getByRole('button', { name: 'Apply' }).click();
      const response = await replied;
      expect(response.request().postDataJSON()).toEqual({
        vt_fromdate: format(from, "yyyy/MM/dd '00:00:00'"),
        vt_todate: format(to, "yyyy/MM/dd '23:59:59'"),
        vt_imeino: chosen.map((vehicle) => vehicle.imeino).join(','),
      });
      // Kept for the following tests, which compare the screen with this same reply.
      rows = ((await response.json()) as Envelope<SummaryRow[]>).ResponseData;
      expect(rows).toHaveLength(2);
      await overlaysGone(page);

      const cards = screen.locator('.report-card');
      // The cards are drawn some time after the reply arrives, hence the poll. From here on, card
      // and row are paired by position.
      await expect.poll(() => cards.count()).toBe(2);
      for (const [index, row] of rows.entries()) {
        const card = cards.nth(index);
        expect(await card.locator('.report-name').textContent()).toBe(row.devicename);
        expect(await card.locator('.report-stops-count').textContent()).toBe(String(row.TripLst.length));
        const distance = card.locator('.report-cell', { hasText: 'Distance' }).locator('span').last();
        expect(await distance.textContent()).toBe(decimal.format(row.kmtravalled));
        // The distance agrees with the vehicle's recorded track over both days.
        const history = await api<HistoryPoint[]>(
          app,
          'history',
          {
            IMEINo: row.imeino,
            Fromdate: format(from, "yyyy/MM/dd '00:00:00'"),
            Todate: format(to, "yyyy/MM/dd '23:59:59'"),
            CollectionName: collectionOf(2),
          },
          token,
        );
        const km = trackKm(history.ResponseData);
        // Without a recorded track the division below would give Infinity or NaN, so an empty
        // history fails here with a plainer message.
        expect(km).toBeGreaterThan(0);
        // A relative tolerance of one per cent: for a track of 120 km the report may be off by
        // less than 1.2 km.
        expect(Math.abs(row.kmtravalled - km) / km).toBeLessThan(0.01);
      }
      await app.screenshot('travel-summary-cards');
      await page.setViewportSize({ width: 360, height: 640 });
      await app.screenshot('travel-summary-cards-360');
      await page.setViewportSize({ width: 390, height: 844 });
    });

    it('the search filters the report by vehicle name, and blanks show it all', async () => {
      const screen = visibleScreen(page, 'stoppage-report');
      const search = screen.locator('ion-searchbar input');
      // Upper case checks that the filter ignores case. Just one card may remain, so the other
      // vehicle's name must not contain this one.
      await search.fill(rows[1]!.devicename.toUpperCase());
      await expect
        .poll(() => screen.locator('.report-name').allTextContents())
        .toEqual([rows[1]!.devicename]);
      await search.fill('   ');
      await expect
        .poll(() => screen.locator('.report-name').allTextContents())
        .toEqual(rows.map((row) => row.devicename));
    });

    it('a row opens its stops, and a stop its place on the map', async () => {
      const row = rows[0]!;
      await visibleScreen(page, 'stoppage-report').locator('.report-card').first().click();
      const screen = visibleScreen(page, 'stopped-list');
      await screen.waitFor();
      expect(await screen.locator('ion-title').textContent()).toBe(row.devicename);
      const cards = screen.locator('.stop-card');
      await expect.poll(() => cards.count()).toBeGreaterThan(0);
      // The list may hold fewer cards than the reply has stops, so only those present are
      // compared, from the top.
      const shown = Math.min(await cards.count(), row.TripLst.length);
      for (let index = 0; index < shown; index++) {
        const stop = row.TripLst[index]!;
        // With a `T` in place of the space the text is an ISO date and time, which without an
        // offset is read as local time. So 14:07 in the reply is expected as "02:07 PM", whatever
        // the machine's time zone.
        const arrival = new Date(stop.sDateTime.replace(' ', 'T'));
        const departure = new Date(stop.eDateTime.replace(' ', 'T'));
        const times = await cards.nth(index).locator('.stop-time').allInnerTexts();
        expect(times).toEqual([
          `Arrival Time\n${format(arrival, 'dd-MM-yyyy')}\n${format(arrival, 'hh:mm a')}`,
          `Departure Time\n${format(departure, 'dd-MM-yyyy')}\n${format(departure, 'hh:mm a')}`,
        ]);
        expect(await cards.nth(index).locator('.stop-figures').innerText()).toContain(stop.Duartion);
      }
      await app.screenshot('stop-list');

      await cards.first().click();
      // The registry decides which half runs: an entry with a `load` key has a screen to open.
      // Both halves end on the stop list, where the Back tap below starts.
      if (!('load' in SCREENS.VehicleAlertMapPage)) {
        // The alert location map is not built on this branch: the tap opens nothing yet.
        await expect.poll(() => visibleScreen(page, 'stopped-list').count()).toBe(1);
      } else {
        const map = visibleScreen(page, 'vehicle-alert-map');
        await map.waitFor();
        expect(await map.locator('ion-title').textContent()).toBe(row.devicename);
        const marker = map.locator('.vt-marker').first();
        await marker.waitFor({ state: 'visible', timeout: 15_000 });
        // The camera stands at the departure position, so the marker is at the middle of the map.
        const area = (await map.locator('#curr_alert_map').boundingBox())!;
        const box = (await marker.boundingBox())!;
        const markerX = box.x + box.width / 2;
        // Sideways the marker's middle may be up to 40 px off. Its height is judged more loosely
        // by the next two checks: with the map's middle at y = 400, the marker's bottom edge must
        // lie below 340 and its top edge above 410.
        expect(Math.abs(markerX - (area.x + area.width / 2))).toBeLessThan(40);
        expect(box.y + box.height).toBeGreaterThan(area.y + area.height / 2 - 60);
        expect(box.y).toBeLessThan(area.y + area.height / 2 + 10);
        await app.screenshot('stop-on-map');
        await map.getByRole('button', { name: 'Back' }).click();
        await visibleScreen(page, 'stopped-list').waitFor();
      }
      await screen.getByRole('button', { name: 'Back' }).click();
      await visibleScreen(page, 'stoppage-report').waitFor();
    });
  });

  describe('distance report', () => {
    // Functions rather than values, because `vehicles` and `page` are still unset while the
    // `describe` body runs; `beforeAll` fills them later.
    const names = () => new Map(vehicles.map((vehicle) => [vehicle.imeino, vehicle.displayname]));
    const screen = () => visibleScreen(page, 'distance-report');

    // Compares the cards in view with the start of the reply, in order. Each line reads like
    // "name|12 km"; a key that belongs to no known vehicle is expected with an empty name.
    async function expectRows(entries: DistanceEntry[]): Promise<void> {
      const byKey = names();
      const cards = screen().locator('.distance-card');
      await expect.poll(() => cards.count()).toBeGreaterThan(0);
      const shown = await cards.count();
      const expected = entries
        .slice(0, shown)
        .map((entry) => `${byKey.get(entry.Key) ?? ''}|${roundedKm(entry)} km`);
      const texts = await Promise.all(
        Array.from({ length: shown }, async (_, index) => {
          const card = cards.nth(index);
          return `${await card.locator('.distance-name').textContent()}|${await card.locator('.distance-km').textContent()}`;
        }),
      );
      expect(texts).toEqual(expected);
    }

    it('opens on Custom with no rows and gives each tab its rows in the order of the reply', async () => {
      // Starts from the menu of the travel summary screen, where the stop test leaves the page.
      await openFromMenu(page, 'stoppage-report', 'Distance Report', 'distance-report');
      expect(await screen().locator('ion-segment-button').allInnerTexts()).toEqual([
        'Custom',
        'Yesterday',
        'Week',
        'Month',
      ]);
      // This screen writes the month as letters, unlike the date fields of the travel summary.
      expect(await screen().getByRole('button', { name: 'From Date' }).textContent()).toBe(
        format(new Date(), 'dd-MMM-yyyy'),
      );
      expect(await screen().locator('.distance-card').count()).toBe(0);

      for (const tab of ['Yesterday', 'Week', 'Month']) {
        const replied = waitForReply(page, 'distance-report');
        await screen().locator('ion-segment-button', { hasText: tab }).click();
        const response = await replied;
        const body = response.request().postDataJSON() as Record<string, string>;
        // There is no vehicle picker step here: the request names the whole fleet, in list order.
        expect(body.vt_imeino).toBe(vehicles.map((vehicle) => vehicle.imeino).join(','));
        const entries = ((await response.json()) as Envelope<DistanceEntry[]>).ResponseData;
        expect(entries.length).toBe(vehicles.length);
        await overlaysGone(page);
        await expectRows(entries);
        // The date fields belong to the Custom tab and must be gone on the others.
        expect(await screen().getByRole('button', { name: 'From Date' }).count()).toBe(0);
        if (tab === 'Yesterday') {
          // Yesterday's kilometres agree with the vehicle's recorded track of that day.
          const moving = entries.find((entry) => roundedKm(entry) >= 20) ?? entries[0]!;
          const history = await api<HistoryPoint[]>(
            app,
            'history',
            {
              IMEINo: moving.Key,
              Fromdate: body.vt_fromdate!.replaceAll('-', '/'),
              Todate: body.vt_todate!.replaceAll('-', '/'),
              CollectionName: collectionOf(1),
            },
            token,
          );
          const km = trackKm(history.ResponseData);
          const reported = moving.record.reduce((sum, part) => sum + part.km, 0);
          // The margin is one per cent of the track but at least 0.01 km: 0.5 km for a 50 km day,
          // 0.01 km for a vehicle that stood still. Nothing is divided, so a track of 0 is fine
          // here.
          expect(Math.abs(reported - km)).toBeLessThanOrEqual(Math.max(0.01 * km, 0.01));
        }
        await app.screenshot(`distance-report-${tab.toLowerCase()}`);
        if (tab === 'Month') {
          await page.setViewportSize({ width: 360, height: 640 });
          await app.screenshot('distance-report-month-360');
          await page.setViewportSize({ width: 390, height: 844 });
        }
      }
    });

    it('the same tab tapped again asks again', async () => {
      const replied = waitForReply(page, 'distance-report');
      // Month is still selected from the loop before. If a tap on the selected tab sent nothing,
      // the wait for a reply would fail.
      await screen().locator('ion-segment-button', { hasText: 'Month' }).click();
      await replied;
      await overlaysGone(page);
    });

    it('a custom range of a year gives every vehicle its kilometres', async () => {
      await screen().locator('ion-segment-button', { hasText: 'Custom' }).click();
      // Going back to Custom must clear the month's rows, so that the cards checked later can only
      // come from Apply.
      await expect.poll(() => screen().locator('.distance-card').count()).toBe(0);
      const from = subDays(new Date(), 365);
      await page.setViewportSize({ width: 360, height: 640 });
      await pickCalendarDay(app, 'distance-report', 'From Date', from, 'distance-report-calendar-360');
      await page.setViewportSize({ width: 390, height: 844 });
      expect(await screen().getByRole('button', { name: 'From Date' }).textContent()).toBe(
        format(from, 'dd-MMM-yyyy'),
      );
      await app.screenshot('distance-report-custom');
      const replied = waitForReply(page, 'distance-report');
      await screen().getByRole('button', { name: 'Apply' }).click();
      const response = await replied;
      const body = response.request().postDataJSON() as Record<string, string>;
      // The picked day counts from its first moment, so the time part must be 00:00:00.
      expect(body.vt_fromdate).toBe(format(startOfDay(from), 'yyyy-MM-dd HH:mm:ss'));
      const reply = (await response.json()) as Envelope<DistanceEntry[] | null>;
      // Checked before the rows are used, since the reply may carry null in place of a list.
      expect(reply.ResponseMessage).toBe('Success');
      await overlaysGone(page);
      await expectRows(reply.ResponseData!);
    });

    it('a reversed custom range is refused with a toast that goes again', async () => {
      // The From date is still 365 days back from the test before, so a To date 400 days back lies
      // 35 days ahead of it.
      await pickCalendarDay(app, 'distance-report', 'To Date', subDays(new Date(), 400));
      await screen().getByRole('button', { name: 'Apply' }).click();
      const toast = page.locator('ion-toast');
      await toast.waitFor();
      // The text is read from the element's `message` property, not from its rendered content.
      expect(await toast.evaluate((element) => (element as HTMLElement & { message?: string }).message)).toBe(
        'To date must be greater than the From date',
      );
      await app.screenshot('distance-report-reversed');
      await overlaysGone(page);
      // After the refusal the screen must still work: another tab brings its rows as usual.
      await screen().locator('ion-segment-button', { hasText: 'Week' }).click();
      await expect.poll(() => screen().locator('.distance-card').count()).toBeGreaterThan(0);
      await overlaysGone(page);
    });
  });
});
