/*
 * Exports three reports from the running app and compares the files, cell by cell, with the
 * service replies that filled the screens. A screen is opened, its reply is caught on the way, and
 * the expected rows are computed from it; the XLSX and CSV downloads are then read back and held
 * against them. All journeys share one page and one login, and each group opens its screen from
 * the menu of the one before, so the order distance report, travel summary, alerts matters. The
 * last journey replaces the browser's share functions on that page, after which exports are no
 * longer expected to download.
 */
import { readFile } from 'node:fs/promises';
import { format, startOfDay, subDays } from 'date-fns';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

interface UserVehicle {
  imeino: string;
  displayname: string;
}

/**
 * One vehicle's distance, split into parts that have to be added up. The key is matched against a
 * vehicle's imeino to find its name.
 */
interface DistanceEntry {
  Key: string;
  record: { km: number }[];
}

interface TripStop {
  sDateTime: string;
  eDateTime: string;
  /**
   * Spelled as the reply spells it; the field is read by this exact name.
   */
  Duartion: string;
  kmtravalled: number;
}

interface SummaryRow {
  devicename: string;
  totlstop: number;
  totlOnduration: string;
  totlidleduration: string;
  totlOffduration: string;
  kmtravalled: number;
  avgSpeed: number;
  maxSpeed: number;
  TripLst: TripStop[];
}

interface AlertRecord {
  displayname: string;
  alerttypename: string;
  datetime: string;
  SendSMS: string;
}

/**
 * Rounds to at most three decimals and groups thousands with commas, which have to go before the
 * text can be a number again: 1234.5678 becomes "1,234.568" and then 1234.568.
 */
const decimal = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
/** The figure the screens show, as a number. */
const shown = (value: number) => Number(decimal.format(value).replaceAll(',', ''));
/**
 * Adding decimals can leave a tiny binary error that tips a half the wrong way. A sum of
 * 2.4999999999999996 would round to 2, but fixed to six decimals first it is 2.5 and rounds to 3.
 * An empty record gives 0.
 */
const roundedKm = (entry: DistanceEntry) =>
  Math.round(Number(entry.record.reduce((sum, part) => sum + part.km, 0).toFixed(6)));
/**
 * With the T in place and no offset, a date and time is parsed as local time, the same zone in
 * which the expected texts are formatted.
 */
const serviceDate = (text: string) => new Date(text.replace(' ', 'T'));

/** RFC 4180 fields, a UTF-8 byte order mark first. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  // The byte order mark is removed, or it would stick to the first heading and spoil the
  // comparison.
  const body = text.replace(/^\ufeff/, '');
  for (let i = 0; i < body.length; i++) {
    const char = body[i]!;
    if (quoted) {
      // Inside quotes a doubled quote stands for one, and the extra step skips its twin; this test
      // must come before the one for a closing quote. The field "a""b" gives a"b, and commas or
      // line breaks inside quotes stay part of the text.
      if (char === '"' && body[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') {
      row.push(field);
      field = '';
    } else if (char === '\r' && body[i + 1] === '\n') {
      // A row is stored when its CRLF is met, so text after the last CRLF is not returned. A blank
      // line gives a row with one empty field, which the travel summary uses to find the gap
      // between its sections.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += char;
  }
  return rows;
}

/** A sheet's rows as plain values, the header first. */
function sheetRows(workbook: ExcelJS.Workbook, name: string): unknown[][] {
  const sheet = workbook.getWorksheet(name);
  if (!sheet) throw new Error(`no sheet ${name}`);
  // ExcelJS numbers rows and cells from 1 and leaves index 0 unused, so the first element is cut
  // off both the sheet and each row. An empty cell comes back as undefined.
  return sheet
    .getSheetValues()
    .slice(1)
    .map((row) => (row as unknown[]).slice(1));
}

/** A spreadsheet's wall-clock date as the local date it stands for. */
const localOf = (value: unknown) => {
  // ExcelJS puts the cell's clock time in the UTC fields, so those are read and used as local
  // ones. A spreadsheet stores time as a fraction of a day, which may come back slightly short: 59
  // seconds and 999 milliseconds round to 60, and the Date constructor carries that into the next
  // minute.
  const date = value as Date;
  return new Date(
    date.getUTCFullYear(),
    date.getUTCMonth(),
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
    Math.round(date.getUTCSeconds() + date.getUTCMilliseconds() / 1000),
  );
};

describe('reports as charts and as files', () => {
  let app: AppUnderTest;
  let page: Page;
  let token: string;
  let vehicles: UserVehicle[];

  /** Exports the visible screen's report in a format and gives the downloaded file's name and path. */
  async function exported(segment: string, choice: 'Spreadsheet (XLSX)' | 'CSV') {
    // The wait for the download starts before the menu is opened, so that a quick download is not
    // missed.
    const download = page.waitForEvent('download');
    await visibleScreen(page, segment).getByRole('button', { name: 'Export' }).click();
    const menu = page.getByRole('menu', { name: 'Export' });
    await menu.waitFor();
    await app.audit(`${segment} export menu`);
    await app.screenshot(`${segment}-export-menu`);
    await menu.getByRole('menuitem', { name: choice }).click();
    const file = await download;
    // The menu must be gone before the caller goes on, or it could cover the next button or show
    // in a screenshot.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    // The suggested name is what a user would see, while the path is the browser's own temporary
    // file. Asking for the path also waits until the download is complete.
    return { name: file.suggestedFilename(), path: (await file.path())! };
  }

  async function workbookOf(path: string) {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(path);
    return workbook;
  }

  beforeAll(async () => {
    // The busy vehicle (the list's first, whom a travel summary reports on when none is chosen) stops
    // through its days.
    app = await startApp({ markupTestAlert: true, busyVehicle: 1 });
    page = app.page;
    // This session serves direct calls to the service; the page logs in separately further down.
    ({ token } = await serviceSession(app, 'admin'));
    vehicles = (await api<UserVehicle[]>(app, 'user-vehicles', { userid: '0' }, token)).ResponseData;
    await app.login('admin');
  });
  afterAll(async () => app?.close());

  describe('distance report', () => {
    const screen = () => visibleScreen(page, 'distance-report');
    // Filled by the first journey of this group and used by the two after it, which export what
    // that journey left on the screen.
    let entries: DistanceEntry[];
    /** The reply's rows as the bars show them: longest first, equal distances in the reply's order. */
    let longestFirst: [string, number][];

    it("shows the reply's km as bars, longest first under the total, and as cards again", async () => {
      await openFromMenu(page, 'dashboard', 'Distance Report', 'distance-report');
      // Armed before the click that sends the request, so that the expected figures come from the
      // very reply the screen draws.
      const replied = waitForReply(page, 'distance-report');
      await screen().locator('ion-segment-button', { hasText: 'Yesterday' }).click();
      entries = ((await (await replied).json()) as Envelope<DistanceEntry[]>).ResponseData;
      await overlaysGone(page);
      // The reply names vehicles by key alone. A key missing from the vehicle list gets an empty
      // name and still counts as a row.
      const names = new Map(vehicles.map((vehicle) => [vehicle.imeino, vehicle.displayname]));
      const rows = entries.map((entry): [string, number] => [names.get(entry.Key) ?? '', roundedKm(entry)]);
      // Sorts a copy, because the total and the later card order rely on the reply's own order.
      // The sort is stable: A 5, B 9, C 5 becomes B, A, C.
      longestFirst = [...rows].sort((a, b) => b[1] - a[1]);
      expect(longestFirst[0]![1]).toBeGreaterThan(0);

      await screen().getByRole('button', { name: 'Bars' }).click();
      expect(await screen().getByRole('button', { name: 'Bars' }).getAttribute('aria-pressed')).toBe('true');
      const figure = screen().getByRole('figure', { name: 'Kilometres per vehicle, longest first' });
      await figure.waitFor();
      // Adds the rounded figures, so the total agrees with the bars on screen: two vehicles at 1.4
      // km count as 1 each and give 2, not 3.
      const total = rows.reduce((sum, [, km]) => sum + km, 0);
      expect((await figure.locator('.distance-total').innerText()).replace(/\s+/g, ' ')).toBe(
        `Total ${decimal.format(total)} km ${decimal.format(rows.length)} vehicles`,
      );
      await app.screenshot('distance-bars');

      // Every bar, read as the list scrolls: each vehicle's name and km as text, in order.
      const list = figure.getByTestId('distance-bars');
      // Keyed by position in the list, so a row read on two overlapping screenfuls is stored once.
      const seen = new Map<number, string>();
      // The limit of 50 screenfuls ends the loop even if the list never reaches its end; the
      // comparison after it then fails.
      for (let guard = 0; guard < 50; guard++) {
        const read = await list.evaluate((element) => {
          // The place where the content's first row would lie in the window. With the list at 100
          // and scrolled by 480 it is -380, so a row seen at 100 lies 480 down, and at 48 pixels a
          // row that is position 10.
          const top = element.getBoundingClientRect().top - element.scrollTop;
          return {
            rows: [...element.querySelectorAll('.distance-bar-row')].map((row) => ({
              at: Math.round((row.getBoundingClientRect().top - top) / 48),
              text: `${row.querySelector('.distance-bar-name')!.textContent}|${row.querySelector('.distance-bar-km')!.textContent}`,
            })),
            end: element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
          };
        });
        for (const row of read.rows) seen.set(row.at, row.text);
        // Being at the end is not enough, since the last rows may not have been built yet; the
        // count of rows seen must be complete too.
        if (read.end && seen.size >= longestFirst.length) break;
        // Scrolled a screenful on; the list builds the rows in view by the frame after.
        await list.evaluate(async (element) => {
          element.scrollTop += element.clientHeight;
          // Waits two frames, so that the rows for the new scroll position are in the DOM before
          // they are read.
          for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame);
        });
      }
      expect([...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => text)).toEqual(
        longestFirst.map(([name, km]) => `${name}|${km} km`),
      );
      // The longest vehicle's bar fills the track; one of half its km half of it.
      await list.evaluate((element) => {
        element.scrollTop = 0;
      });
      // Measures the two longest bars as a share of their track, which makes the check independent
      // of the screen's width.
      const widths = () =>
        list.evaluate((element) =>
          [...element.querySelectorAll('.distance-bar')]
            .slice(0, 2)
            .map(
              (bar) => bar.getBoundingClientRect().width / bar.parentElement!.getBoundingClientRect().width,
            ),
        );
      // Polled, because the first rows have to be rebuilt after the scroll back to the top. The
      // second bar must then match its share of the longest: 60 km against 80 km gives 0.75,
      // within 0.005.
      await expect.poll(async () => (await widths())[0]).toBeCloseTo(1, 2);
      expect((await widths())[1]).toBeCloseTo(longestFirst[1]![1] / longestFirst[0]![1], 2);

      await page.emulateMedia({ colorScheme: 'dark' });
      await app.screenshot('distance-bars-dark');
      await page.setViewportSize({ width: 360, height: 640 });
      await app.screenshot('distance-bars-360-dark');
      await page.emulateMedia({ colorScheme: 'light' });
      await app.screenshot('distance-bars-360');
      // Restores the usual size, and the light scheme is already back, so that the following
      // journeys see the page as this one found it.
      await page.setViewportSize({ width: 390, height: 844 });
    });

    it('exports the bars as a spreadsheet and as CSV holding every row of the reply', async () => {
      // The report was switched to yesterday in the previous journey, and the file name has to
      // carry the day reported on, not the day of export.
      const day = format(subDays(new Date(), 1), 'yyyy-MM-dd');
      const xlsx = await exported('distance-report', 'Spreadsheet (XLSX)');
      expect(xlsx.name).toBe(`distance-report_${day}.xlsx`);
      // The bars are still on screen, so the file is expected in their order. A vehicle without a
      // name reads back as undefined from the sheet but as an empty text from the CSV.
      expect(sheetRows(await workbookOf(xlsx.path), 'Distance Report')).toEqual([
        ['Vehicle', 'Distance (km)'],
        ...longestFirst.map(([name, km]) => [name === '' ? undefined : name, km]),
      ]);
      const csv = await exported('distance-report', 'CSV');
      expect(csv.name).toBe(`distance-report_${day}.csv`);
      expect(parseCsv(await readFile(csv.path, 'utf8'))).toEqual([
        ['Vehicle', 'Distance (km)'],
        ...longestFirst.map(([name, km]) => [name, String(km)]),
      ]);
    });

    it('the cards export in the order of the reply', async () => {
      // Switching back to cards must change the order of the file as well, from longest first to
      // that of the reply.
      await screen().getByRole('button', { name: 'Cards' }).click();
      await expect.poll(() => screen().locator('.distance-card').count()).toBeGreaterThan(0);
      const csv = await exported('distance-report', 'CSV');
      const rows = parseCsv(await readFile(csv.path, 'utf8')).slice(1);
      expect(rows.map(([, km]) => Number(km))).toEqual(entries.map(roundedKm));
      await app.screenshot('distance-cards-after-export');
    });
  });

  describe('travel summary', () => {
    it("exports the report with each vehicle's stops, as a spreadsheet and as CSV", async () => {
      await openFromMenu(page, 'distance-report', 'Travel Summary', 'stoppage-report');
      const screen = visibleScreen(page, 'stoppage-report');
      // Just the start date is picked; the end stays at today, as the second date in the file name
      // shows.
      const from = startOfDay(subDays(new Date(), 1));
      await pickCalendarDay(app, 'stoppage-report', 'From Date', from);
      const replied = waitForReply(page, 'travel-summary');
      await screen.getByRole('button', { name: 'Apply' }).click();
      const rows = ((await (await replied).json()) as Envelope<SummaryRow[]>).ResponseData;
      await overlaysGone(page);
      expect(rows.length).toBeGreaterThan(0);
      // Pairs each stop with its vehicle's row, in the order of the reply, because the exported
      // stop lines repeat the vehicle's name.
      const stops = rows.flatMap((row) => row.TripLst.map((stop) => ({ row, stop })));
      // Without at least one stop, the comparison of the stop lists would pass on two empty ones.
      expect(stops.length).toBeGreaterThan(0);
      await app.screenshot('travel-summary-export');

      const name = `travel-summary_${format(from, 'yyyy-MM-dd')}_${format(new Date(), 'yyyy-MM-dd')}`;
      const xlsx = await exported('stoppage-report', 'Spreadsheet (XLSX)');
      expect(xlsx.name).toBe(`${name}.xlsx`);
      const workbook = await workbookOf(xlsx.path);
      // The expected summary line, shared by both formats: durations stay as the reply's text, and
      // the figures are rounded as the screens show them.
      const summary = (row: SummaryRow) => [
        row.devicename,
        row.totlstop,
        row.totlOnduration,
        row.totlidleduration,
        row.totlOffduration,
        shown(row.kmtravalled),
        shown(row.avgSpeed),
        shown(row.maxSpeed),
      ];
      expect(sheetRows(workbook, 'Travel Summary').slice(1)).toEqual(rows.map(summary));
      // The sheet holds real dates, so arrival and departure are compared as points in time and
      // not as formatted text.
      const stopSheet = sheetRows(workbook, 'Stops').slice(1);
      expect(
        stopSheet.map(([vehicle, arrival, departure, duration, km]) => [
          vehicle,
          localOf(arrival).getTime(),
          localOf(departure).getTime(),
          duration,
          km,
        ]),
      ).toEqual(
        stops.map(({ row, stop }) => [
          row.devicename,
          serviceDate(stop.sDateTime).getTime(),
          serviceDate(stop.eDateTime).getTime(),
          stop.Duartion,
          shown(stop.kmtravalled),
        ]),
      );

      const csv = await exported('stoppage-report', 'CSV');
      expect(csv.name).toBe(`${name}.csv`);
      const lines = parseCsv(await readFile(csv.path, 'utf8'));
      // The CSV puts both tables in one file with a blank line between them. Summary lines have
      // eight fields, so a line with one empty field can only be that separator.
      const gap = lines.findIndex((line) => line.length === 1 && line[0] === '');
      expect(lines.slice(0, 2)).toEqual([
        ['Travel Summary'],
        ['Vehicle', 'Total Stops', 'Running', 'Idle', 'Stop', 'Distance', 'Avg Speed', 'Max Speed'],
      ]);
      expect(lines.slice(2, gap)).toEqual(rows.map((row) => summary(row).map(String)));
      // After the gap come the section's title, its headings and then the stops, hence the offsets
      // 1 to 3.
      expect(lines.slice(gap + 1, gap + 3)).toEqual([
        ['Stops'],
        ['Vehicle', 'Arrival Time', 'Departure Time', 'Duration', 'Distance'],
      ]);
      // A CSV has no date cells, so the times are expected as text on a 12-hour clock without
      // seconds.
      expect(lines.slice(gap + 3)).toEqual(
        stops.map(({ row, stop }) => [
          row.devicename,
          format(serviceDate(stop.sDateTime), 'dd-MM-yyyy hh:mm a'),
          format(serviceDate(stop.eDateTime), 'dd-MM-yyyy hh:mm a'),
          stop.Duartion,
          String(shown(stop.kmtravalled)),
        ]),
      );
    });
  });

  describe('alerts', () => {
    const screen = () => visibleScreen(page, 'alerts');
    let list: AlertRecord[];
    // The expected line for both formats. The message is taken over unchanged, so markup that was
    // stripped or escaped in the export would show as a difference.
    const asShown = (alert: AlertRecord) => [
      alert.displayname,
      alert.alerttypename,
      format(serviceDate(alert.datetime), 'dd-MM-yyyy HH:mm:ss'),
      alert.SendSMS,
    ];

    it("exports the day's alerts as a spreadsheet and as CSV, markup in a message kept as its text", async () => {
      // This screen loads its list as soon as it opens, so the wait has to start before the menu
      // is used.
      const replied = waitForReply(page, 'alert-list');
      await openFromMenu(page, 'stoppage-report', 'Alerts', 'alerts');
      list = ((await (await replied).json()) as Envelope<AlertRecord[]>).ResponseData;
      await overlaysGone(page);
      expect(list.length).toBeGreaterThan(0);
      // Makes sure that a message with an angle bracket is really in the list; otherwise the claim
      // about markup would go unproved.
      expect(list.some((alert) => /[<>]/.test(alert.SendSMS))).toBe(true);
      const name = `alerts_${format(new Date(), 'yyyy-MM-dd')}`;

      const xlsx = await exported('alerts', 'Spreadsheet (XLSX)');
      expect(xlsx.name).toBe(`${name}.xlsx`);
      const rows = sheetRows(await workbookOf(xlsx.path), 'Alerts');
      expect(rows[0]).toEqual(['Vehicle', 'Alert Type', 'Date Time', 'Message']);
      expect(
        rows
          .slice(1)
          .map(([vehicle, type, time, message]) => [
            vehicle,
            type,
            format(localOf(time), 'dd-MM-yyyy HH:mm:ss'),
            message,
          ]),
      ).toEqual(list.map(asShown));

      const csv = await exported('alerts', 'CSV');
      expect(csv.name).toBe(`${name}.csv`);
      expect(parseCsv(await readFile(csv.path, 'utf8')).slice(1)).toEqual(list.map(asShown));
    });

    it('offers the file to share where the browser shares files, and downloads nothing then', async () => {
      // A browser with a share sheet: this one has none, so the page is given one that keeps what it got.
      await page.evaluate(() => {
        // The list is kept on the window so that a later call into the page can read what was
        // handed to the share function.
        const shared: string[] = [];
        Object.assign(window, { __shared: shared });
        Object.assign(navigator, {
          // Agrees when the data holds at least one file, so a share of text alone would be
          // refused.
          canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
          share: async (data: ShareData) => {
            for (const file of data.files ?? []) shared.push(`${file.name} ${file.type} ${file.size}`);
          },
        });
      });
      // Counts from before the export starts, so a download made besides the share is noticed.
      let downloads = 0;
      page.on('download', () => {
        downloads += 1;
      });
      await screen().getByRole('button', { name: 'Export' }).click();
      await page.getByRole('menuitem', { name: 'CSV' }).click();
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      const shared = () => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);
      // The share happens some time after the menu closes. Waiting for it first gives the check
      // for no downloads a finished export to judge.
      await expect.poll(shared).toHaveLength(1);
      // The record holds name, type and size. The size may be any whole number, since it depends
      // on the day's alerts.
      expect((await shared())[0]).toMatch(
        new RegExp(`^alerts_${format(new Date(), 'yyyy-MM-dd')}\\.csv text/csv \\d+$`),
      );
      expect(downloads).toBe(0);
      await app.screenshot('alerts-after-share');
    });
  });
});
