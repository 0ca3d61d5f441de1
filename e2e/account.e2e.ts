/*
 * Takes a browser through the account and administration screens and compares what they show with
 * what the service's API returns for the same records. One app, one page and one API token are
 * made before the first test and shared by the tests after it. The tests depend on their order:
 * each starts on the screen where the one before it stopped, which is the `from` given to
 * openFromMenu. Changes carry over as well, such as the stopped vehicle, and the password is
 * changed only after the last direct API call. The helpers wait for menus, toasts and loading
 * overlays to settle, so that a step does not act on a screen still in motion.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp, visibleScreen } from './harness';

/**
 * startApp is not given this password, so the service it starts must already hold the same one.
 * token() signs in with it and the password test types it.
 */
const ADMIN_PASSWORD = 'admin-e2e-pass';
/**
 * The letters and the emoji lie partly outside Latin-1, so the base64 check in the password test
 * holds only if the app encodes the UTF-8 bytes: "ë" is two bytes and the key four. Plain btoa
 * would throw on the emoji.
 */
const NEW_PASSWORD = 'nëw-pässwörd 🔑';

/**
 * The part of a status record that the tests read. The id is taken from the top level, the name
 * and the SIM number from `dashbd`. The name may be null, so a test that finds a card by name must
 * first pick a record that has one.
 */
interface Vehicle {
  VehId: number;
  VehicleName: string | null;
  dsahstatus: string;
  speed: number;
  dashbd: { VehId: number; VehicleName: string | null; SIMNo: string };
}

/** Calls the stand-in's API outside the browser. */
async function api(app: AppUnderTest, path: string, body: Record<string, unknown>, token?: string) {
  // Callers give bare keys and the prefix is added here: { userid: '0' } is sent as
  // {"vt_userid":"0"}. Upper and lower case are kept, so `UserId` and `userid` become different
  // keys. Without a token the header is left out, as for the login call itself.
  const response = await fetch(`${app.url}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(
      Object.fromEntries(Object.entries(body).map(([key, value]) => [`vt_${key}`, value])),
    ),
  });
  return (await response.json()) as { ResponseCode: number; ResponseData: unknown };
}

/**
 * Signs in apart from the browser, so the tests can read the service's data without touching the
 * page's own session.
 */
async function token(app: AppUnderTest, password = ADMIN_PASSWORD): Promise<string> {
  const reply = await api(app, 'login', { username: 'admin', password, deviceid: null, loginfrom: 'web' });
  return (reply.ResponseData as { token: string }).token;
}

/**
 * Status '0' brings vehicles of differing statuses in one list. The settings test relies on that
 * to find the same vehicle again after its status has changed, and on the order of the records
 * matching the order of the cards.
 */
async function fleetStatus(app: AppUnderTest, auth: string): Promise<Vehicle[]> {
  return (await api(app, 'status-list', { userid: '0', dashstatus: '0' }, auth)).ResponseData as Vehicle[];
}

/** Opens a side-menu entry (or the profile header) and waits for its screen and for the menu to close. */
async function openFromMenu(page: Page, from: string, entry: string | 'profile', segment: string) {
  // The button is looked up inside the `from` screen, so a caller that is wrong about the current
  // screen fails here and not at a later step.
  await visibleScreen(page, from).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect.poll(() => menu.isVisible()).toBe(true);
  // The profile is a button in the menu's header, while the other entries are items found by their
  // text.
  if (entry === 'profile') await menu.getByRole('button', { name: 'Profile' }).click();
  else await menu.locator('ion-item', { hasText: entry }).click();
  await visibleScreen(page, segment).waitFor();
  // An open menu lies over the page and would take the next click, so the helper returns only when
  // it is gone.
  await expect.poll(() => menu.isVisible()).toBe(false);
}

const toast = (page: Page) => page.locator('ion-toast');
/**
 * The text is read from the element's `message` property. evaluate() waits while there is no toast
 * and throws when there are two, so callers check the count first or know that one is coming.
 */
const toastMessage = (page: Page) =>
  toast(page).evaluate((element) => String((element as HTMLElement & { message?: unknown }).message ?? ''));

/** Waits for a toast with this text, then for it to go (closed by its button when it has one). */
async function seeToast(page: Page, text: string, close: boolean) {
  // With no toast yet this gives '' and the poll tries again; calling toastMessage straight away
  // would block inside a single try.
  await expect.poll(async () => ((await toast(page).count()) ? toastMessage(page) : '')).toBe(text);
  if (close) await toast(page).getByRole('button', { name: 'Close' }).click();
  // The longer timeout leaves room for a toast without a button to run out by itself. Ending at
  // zero toasts also keeps the next toast check from reading this one.
  await expect.poll(() => toast(page).count(), { timeout: 8000 }).toBe(0);
}

/** Scrolls a virtual list until the locator is drawn. */
async function scrollTo(list: Locator, target: Locator) {
  // Each step moves half the visible height, so a card cannot be jumped over between two looks.
  // The loop stops after 40 steps, about 20 list heights; if the target is still not drawn, the
  // call after the loop fails with a timeout.
  for (let step = 0; step < 40 && !(await target.isVisible()); step++) {
    await list.evaluate((element) => element.scrollBy(0, element.clientHeight / 2));
  }
  // A card can count as visible while it is drawn outside the part of the list in view, so it is
  // brought into view before use.
  await target.scrollIntoViewIfNeeded();
}

/** Everything the app keeps in its key-value store (IndexedDB), and the address, as one text. */
function keptByApp(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // IndexedDB belongs to the page's origin, so this has to run inside the page. No version
        // is given, which opens the database as it stands.
        const open = indexedDB.open('veltrana');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // getAll() returns the stored values without their keys.
          const all = open.result.transaction('keyval').objectStore('keyval').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => resolve(JSON.stringify({ values: all.result, url: location.href }));
        };
      }),
  );
}

/** The password in every form the app might have kept it in. */
const passwordForms = (password: string) => [password, Buffer.from(password, 'utf8').toString('base64')];

/**
 * Ionic's loading overlay covers the screen and takes the clicks meant for what lies under it.
 */
const waitLoadingGone = (page: Page) =>
  expect.poll(() => page.locator('ion-loading').count(), { timeout: 8000 }).toBe(0);

describe('account and administration', () => {
  let app: AppUnderTest;
  // Token for the direct API calls; the page signs in separately and has its own.
  let auth: string;

  beforeAll(async () => {
    // A still fleet: statuses change only when the journey steps the simulation.
    app = await startApp({ clock: 'manual' });
    // Reading the clipboard back in the copy check needs this permission, given here to the app's
    // origin only.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    // An init script runs again at every page load, before the app's own code, so the list of
    // dialed links starts empty after a reload.
    await app.context.addInitScript(() => {
      // The dialer opens tel: links; the page keeps them instead, for the journey to read.
      const dialed: string[] = [];
      (window as unknown as { dialed: string[] }).dialed = dialed;
      // The inherited method is kept so that links other than tel: still work. Only click() called
      // from script passes through the replacement; a pointer click on a link does not.
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) dialed.push(this.href);
        else click.call(this);
      };
    });
    auth = await token(app);
    await app.login('admin');
  });
  // `app` is still undefined if startApp failed, and the optional call keeps that first error from
  // being followed by a second one.
  afterAll(async () => app?.close());

  it('the profile shows the photo, and an edit saved is what the service holds after a reload', async () => {
    const { page } = app;
    const menuPhoto = page.locator('.menu-profile img');
    await openFromMenu(page, 'dashboard', 'profile', 'user-profile');
    const screen = visibleScreen(page, 'user-profile');
    await expect.poll(() => screen.getByTestId('profile-name').textContent()).toBe('Avery');
    await waitLoadingGone(page);
    // The dark scheme keeps EDIT legible.
    await page.emulateMedia({ colorScheme: 'dark' });
    await app.audit('profile, dark');
    await app.screenshot('dark-profile');
    await page.emulateMedia({ colorScheme: 'light' });
    // The admin's photo is a file of the service's image folder, drawn in both places.
    for (const image of [menuPhoto, screen.locator('.profile-photo img')]) {
      // The address alone does not prove a picture: naturalWidth stays 0 for an image that failed
      // to load, hence the poll after this check.
      expect(await image.getAttribute('src')).toBe(`${app.url}/images/admin.svg`);
      await expect
        .poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
    }
    await app.screenshot('user-profile');

    await screen.getByRole('button', { name: 'Edit' }).click();
    await screen.getByRole('heading', { name: 'Edit Profile' }).waitFor();
    await screen.getByPlaceholder('Username').fill('Avery Q. Quinn');
    await screen.getByPlaceholder('Phone').fill('9800099999');
    await screen.getByPlaceholder('Address').fill('7 Dock Lane\nHarbour');
    await app.screenshot('user-profile-edit');
    // The wait is set up before the click, because a reply that came before the listener would be
    // missed.
    const saved = page.waitForResponse('**/api/update-profile');
    await screen.getByRole('button', { name: 'Save' }).click();
    const body = (await saved).request().postDataJSON() as Record<string, unknown>;
    // Comparing arrays checks the order too, so a field added, dropped or moved in the request
    // fails here.
    expect(Object.keys(body)).toEqual([
      'vt_UserId',
      'vt_FirstName',
      'vt_LastName',
      'vt_Gender',
      'vt_ContactNo',
      'vt_ContactEmail',
      'vt_CompanyName',
      'vt_CompanyAddress',
      'vt_CompanyNo',
      'vt_webUrl',
      'vt_webFooter',
    ]);
    expect(JSON.stringify(body)).not.toContain('password');
    await seeToast(page, 'Updated Successfull', true);
    // The form stays open with the values typed.
    expect(await screen.getByPlaceholder('Username').inputValue()).toBe('Avery Q. Quinn');

    // A reload drops everything held in memory. The dashboard then has to come back without a
    // sign-in, so this also checks that the session is kept.
    await page.reload();
    await visibleScreen(page, 'dashboard').waitFor();
    await openFromMenu(page, 'dashboard', 'profile', 'user-profile');
    await expect.poll(() => screen.getByTestId('profile-name').textContent()).toBe('Avery Q. Quinn');
    expect(await screen.getByTestId('profile-phone').textContent()).toBe('9800099999');
    expect(await screen.getByTestId('profile-address').textContent()).toBe('7 Dock Lane\nHarbour');
    await waitLoadingGone(page);
    // The profile's password reached neither the store nor the address.
    const kept = await keptByApp(page);
    // Shows that the read really found the app's record. On an empty text the checks after it
    // would pass without proving anything.
    expect(kept).toContain('"roletypecode"');
    for (const form of passwordForms(ADMIN_PASSWORD)) expect(kept).not.toContain(form);
  });

  it('"Off" sent to a running vehicle tells the SMS, shows it on the card, copies it and stops the vehicle', async () => {
    const { page } = app;
    const before = await fleetStatus(app, auth);
    // Takes the first running vehicle that has a name, since its card is found by name.
    const index = before.findIndex((vehicle) => vehicle.dsahstatus === 'ON' && vehicle.dashbd.VehicleName);
    expect(index).toBeGreaterThanOrEqual(0);
    // The settings list loads 20 records at a time. The card must be in the first block, because
    // scrollTo does not wait for another block to load.
    expect(index).toBeLessThan(20);
    const running = before[index]!;
    const name = running.dashbd.VehicleName!;

    await openFromMenu(page, 'user-profile', 'Settings', 'settings');
    const screen = visibleScreen(page, 'settings');
    const list = screen.getByTestId('settings-list');
    await waitLoadingGone(page);
    // The exact match keeps a name that is part of a longer one, such as "Van 1" in "Van 12", from
    // finding two cards.
    const card = screen.getByRole('article', { name, exact: true });
    await scrollTo(list, card);
    // A card starts with the value 0, which goes with the "Send ignition Off" button, so this test
    // need not touch the radio buttons.
    expect(
      await card
        .locator('ion-radio-group')
        .evaluate((element) => (element as HTMLIonRadioGroupElement).value),
    ).toBe(0);

    // The command leaves only once confirmed; Cancel sends nothing.
    let commands = 0;
    // Counts requests as they leave the page, so a second send would show even if its reply never
    // came.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/vehicle-command')) commands++;
    });
    const confirm = page.getByRole('alertdialog', { name: `Turn ignition Off for ${name}?` });
    await card.getByRole('button', { name: 'Send ignition Off' }).click();
    await confirm.waitFor();
    await app.audit('settings, command confirmation');
    await app.screenshot('settings-confirm');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    expect(commands).toBe(0);
    // A double tap on the send button asks once, and a double tap on the answer sends once.
    const sent = page.waitForResponse('**/api/vehicle-command');
    await card.getByRole('button', { name: 'Send ignition Off' }).dblclick();
    await confirm.getByRole('button', { name: 'Turn Off' }).dblclick();
    await confirm.waitFor({ state: 'detached' });
    const reply = (await (await sent).json()) as { ResponseData: { simno: string; command: string } };
    // Ties the command to the vehicle chosen from the API list: the id goes out as a number, and
    // nothing else is in the body.
    expect((await sent).request().postDataJSON()).toEqual({ vt_vehicleid: running.VehId, vt_command: 'IF' });
    const { simno, command } = reply.ResponseData;
    expect(simno).toBe(running.dashbd.SIMNo);
    // The toast is awaited here for the screenshot; seeToast then checks the same text again and
    // closes it.
    await expect.poll(() => toastMessage(page)).toBe(`Type  < ${command} >  send SMS to ${simno}`);
    await app.screenshot('settings-sms-toast');
    await seeToast(page, `Type  < ${command} >  send SMS to ${simno}`, true);
    // Counted only after the toast has come and gone, which gives a second request from the double
    // tap time to show up.
    expect(commands).toBe(1);
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    await expect.poll(() => card.getByTestId('reply-simno').textContent()).toBe(simno);
    expect(await card.getByTestId('reply-command').textContent()).toBe(command);
    expect(await card.getByRole('status').textContent()).toMatch(/^Off sent at \d\d:\d\d:\d\d$/);
    await app.screenshot('settings-reply-row');
    await card.getByRole('button', { name: 'Copy command' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(command);
    await seeToast(page, 'Copied to Clipboard', true);

    // The end of the list brings the next block of 20 after the loading mark.
    const last = before.at(-1)!.dashbd.VehicleName!;
    // With 20 vehicles or fewer the last card would be in the first block, and the check for its
    // absence would mean nothing.
    expect(before.length).toBeGreaterThan(20);
    expect(await screen.getByRole('article', { name: last, exact: true }).count()).toBe(0);
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const mark = screen.getByText('Loading more data...');
    // The mark must be seen before waiting for it to go: a wait for "detached" is met at once if
    // loading has not begun.
    await mark.waitFor();
    await app.screenshot('settings-loading-more');
    await mark.waitFor({ state: 'detached' });
    // The list has grown, so its old end is no longer the end. A virtual list draws the last card
    // only once it is scrolled near it.
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await screen.getByRole('article', { name: last, exact: true }).waitFor();

    // The simulation stops the vehicle: after a minute it is no longer running, and the lists say so.
    app.service.sim.step(60);
    const after = (await fleetStatus(app, auth)).find((vehicle) => vehicle.VehId === running.VehId)!;
    // The test does not fix which status follows. It checks only that the vehicle is not running,
    // then uses the new status to choose the dashboard figure to open.
    expect(after.dsahstatus).not.toBe('ON');
    expect(after.speed).toBe(0);
    await openFromMenu(page, 'settings', 'Dashboard', 'dashboard');
    await visibleScreen(page, 'dashboard').getByTestId(`figure-${after.dsahstatus}`).click();
    const statusList = visibleScreen(page, 'vehicle-status');
    await statusList.waitFor();
    await waitLoadingGone(page);
    await statusList.locator('ion-searchbar input').fill(name);
    // Other names may contain this one, so the search result has to include it but need not be
    // that card alone.
    await expect.poll(() => statusList.locator('.vcard-title').allTextContents()).toContain(name);
    await app.screenshot('settings-vehicle-stopped');
  });

  it('a tall window fills with the next block at once, and a long command scrolls inside its toast', async () => {
    const { page } = app;
    const vehicles = await fleetStatus(app, auth);
    await visibleScreen(page, 'vehicle-status').getByRole('button', { name: 'Back' }).click();
    // Twenty cards fit in 3,200 px as long as they average under 160 px each.
    await page.setViewportSize({ width: 390, height: 3200 });
    await openFromMenu(page, 'dashboard', 'Settings', 'settings');
    const screen = visibleScreen(page, 'settings');
    await waitLoadingGone(page);
    // Twenty cards end inside the window: the 21st comes without a scroll.
    await screen.getByRole('article', { name: vehicles[20]!.dashbd.VehicleName!, exact: true }).waitFor();
    // The position checks on the toast count on this height of 844.
    await page.setViewportSize({ width: 390, height: 844 });

    // A command of 3,000 characters: the toast keeps its Close button on screen and scrolls its text.
    const command = `RELAY,${'0123456789'.repeat(300)}#`;
    // The command still reaches the service, and only its text in the reply is replaced. With the
    // prefix and the closing sign it is 6 + 3,000 + 1 = 3,007 characters long.
    await page.route('**/api/vehicle-command', async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as { ResponseData: { command: string } };
      json.ResponseData.command = command;
      await route.fulfill({ response, json });
    });
    const card = screen.getByRole('article', { name: vehicles[0]!.dashbd.VehicleName!, exact: true });
    await card.getByRole('radio', { name: 'On' }).click();
    await card.getByRole('button', { name: 'Send ignition On' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Turn On' }).click();
    const close = toast(page).getByRole('button', { name: 'Close' });
    await close.waitFor();
    const box = (await close.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(844);
    // The text starts at its top and scrolls to its end.
    const message = toast(page).locator('.toast-message');
    // Text that overflows a centred box can start above the box's top edge, where scrolling cannot
    // reach it. The text's top must therefore not lie above its parent's.
    expect(
      await message.evaluate(
        (element) =>
          element.getBoundingClientRect().top >= element.parentElement!.getBoundingClientRect().top,
      ),
    ).toBe(true);
    await app.audit('settings, a long command toast');
    await app.screenshot('settings-long-command-toast');
    // The same toast stays open while the window shrinks, so the layout has to adapt without being
    // opened again.
    await page.setViewportSize({ width: 360, height: 640 });
    await app.screenshot('settings-long-command-toast-360');
    const small = (await close.boundingBox())!;
    expect(small.y).toBeGreaterThanOrEqual(0);
    expect(small.y + small.height).toBeLessThanOrEqual(640);
    await close.click();
    await expect.poll(() => toast(page).count(), { timeout: 8000 }).toBe(0);
    await page.setViewportSize({ width: 390, height: 844 });
    // Takes the replaced reply away, so later commands on this shared page would get the service's
    // own text.
    await page.unroute('**/api/vehicle-command');
    // The screen goes on: its cards still answer.
    await card.getByRole('radio', { name: 'Off' }).click();
    await openFromMenu(page, 'settings', 'Dashboard', 'dashboard');
  });

  it('an operator is called through a tel: link, and the search filters by name', async () => {
    const { page } = app;
    const operators = (await api(app, 'operators', { UserId: '0' }, auth)).ResponseData as {
      drivernfirstame: string;
      mobilenumber: string;
    }[];
    // An operator without a number has the text 'null' here, not a null value, so the comparison
    // is with a string.
    const callable = operators.find((operator) => operator.mobilenumber !== 'null')!;
    await openFromMenu(page, 'dashboard', 'Operators', 'operators');
    const screen = visibleScreen(page, 'operators');
    await waitLoadingGone(page);
    // Typed in capitals, so the expected cards appear only if the search ignores case.
    await screen.locator('ion-searchbar input').fill(callable.drivernfirstame.toUpperCase());
    const cards = screen.locator('.people-card');
    const expected = operators.filter((o) =>
      o.drivernfirstame.toLowerCase().includes(callable.drivernfirstame.toLowerCase()),
    );
    await expect
      .poll(() => cards.locator('.people-name').allTextContents())
      .toEqual(expected.map((o) => o.drivernfirstame));
    const link = cards.first().getByRole('link');
    // Everything but digits, +, * and # is dropped: "+1 (555) 010-99" would become
    // "tel:+155501099".
    const tel = `tel:${callable.mobilenumber.replace(/[^\d+*#]/g, '')}`;
    expect(await link.getAttribute('href')).toBe(tel);
    await link.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { dialed: string[] }).dialed))
      .toEqual([tel]);
    await app.screenshot('operators-search');

    // The fleet may have no operator without a number, and then this part is skipped. Such a card
    // has a button in place of the link.
    const silent = operators.find((operator) => operator.mobilenumber === 'null');
    if (silent) {
      await screen.locator('ion-searchbar input').fill(silent.drivernfirstame);
      await cards.first().getByRole('button').click();
      await seeToast(page, 'Invalid mobilenumber', true);
    }
    // Blanks alone must count as no search. More than one card has to come back, where a search
    // for three spaces would match few names or none.
    await screen.locator('ion-searchbar input').fill('   ');
    await expect.poll(() => cards.count()).toBeGreaterThan(1);
  });

  it('the vehicles list shows model, plate and driver, and the search finds a vehicle', async () => {
    const { page } = app;
    const vehicles = (await api(app, 'vehicles', { userid: '0' }, auth)).ResponseData as {
      displayname: string;
      vehiclemodelname: string;
      regno: string;
      drivername: string;
    }[];
    await openFromMenu(page, 'operators', 'Vehicles', 'vehicles');
    const screen = visibleScreen(page, 'vehicles');
    await waitLoadingGone(page);
    const cards = screen.locator('.vehicles-card');
    await expect
      .poll(() => cards.first().locator('.vehicles-name').textContent())
      .toBe(vehicles[0]!.displayname);
    await app.screenshot('vehicles');
    const target = vehicles[vehicles.length - 1]!;
    // Characters two to five of the name, so the search has to match inside a name and not just at
    // its start: "Truck 07" gives "ruck".
    const text = target.displayname.slice(1, 5);
    await screen.locator('ion-searchbar input').fill(text);
    const expected = vehicles.filter((v) => v.displayname.toLowerCase().includes(text.toLowerCase()));
    await expect
      .poll(() => cards.locator('.vehicles-name').allTextContents())
      .toEqual(expected.map((v) => v.displayname));
    // Several names may contain the text searched for, so the card is narrowed down by the full
    // name before its cells are read.
    const found = cards.filter({ hasText: target.displayname }).first();
    expect(await found.locator('td').allTextContents()).toEqual([
      target.vehiclemodelname,
      target.regno,
      target.drivername,
    ]);
    await app.screenshot('vehicles-search');
  });

  it('a changed password logs out to the login, the new one signs in and the old one is refused', async () => {
    const { page } = app;
    await openFromMenu(page, 'vehicles', 'profile', 'user-profile');
    await waitLoadingGone(page);
    await visibleScreen(page, 'user-profile').getByText('Change Pasword').click();
    const screen = visibleScreen(page, 'changepassword');
    await screen.waitFor();
    // Password inputs have no role of their own: they are found by their label.
    const field = (label: string) => screen.getByLabel(label, { exact: true }).and(page.locator('input'));
    await field('Old Password').fill(ADMIN_PASSWORD);
    await field('New Password').fill(NEW_PASSWORD);
    // One extra letter at the end is enough to bring up the mismatch message.
    await field('Confirm Password').fill(`${NEW_PASSWORD}x`);
    await screen.getByText('Password Mismatch').waitFor();
    await app.screenshot('changepassword-mismatch');
    await screen.getByRole('button', { name: 'Save' }).click();
    // This toast is left to close by itself, as is the one after the change.
    await seeToast(page, 'Please enter the required fields', false);
    await field('Confirm Password').fill(NEW_PASSWORD);
    await expect.poll(() => screen.getByText('Password Mismatch').count()).toBe(0);

    const changed = page.waitForResponse('**/api/change-password');
    await screen.getByRole('button', { name: 'Save' }).click();
    const body = (await changed).request().postDataJSON() as Record<string, unknown>;
    // The new password travels as the base64 of its UTF-8 bytes, and the comparison is of the
    // whole body, not just these two keys.
    expect(body).toEqual({
      vt_UserId: 1,
      vt_Newpassword: Buffer.from(NEW_PASSWORD, 'utf8').toString('base64'),
    });
    await visibleScreen(page, 'login').waitFor();
    await seeToast(page, 'Password updated successfull', false);
    // "changepassword" contains "pass" too, so this also proves that the address has left that
    // screen.
    expect(await page.evaluate(() => location.href)).not.toContain('pass');

    await page.getByPlaceholder('Username').fill('admin');
    await page.getByPlaceholder('Password').fill(ADMIN_PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await seeToast(page, 'Invalid Username or Password', true);
    expect(await visibleScreen(page, 'login').count()).toBe(1);
    // Only the password is typed again: the form has to keep the user name after a refused
    // sign-in.
    await page.getByPlaceholder('Password').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await visibleScreen(page, 'dashboard').waitFor();
    const kept = await keptByApp(page);
    for (const form of [...passwordForms(ADMIN_PASSWORD), ...passwordForms(NEW_PASSWORD)])
      expect(kept).not.toContain(form);
  });

  it('at 360×640 every account screen fits, the side menu with its photo too', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 640 });
    await waitLoadingGone(page);
    // The menu is opened by hand here, because openFromMenu would close it again before the
    // screenshot could be taken.
    await visibleScreen(page, 'dashboard').locator('ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect.poll(() => menu.evaluate((element) => (element as HTMLIonMenuElement).isOpen())).toBe(true);
    await expect
      .poll(() =>
        menu.locator('.menu-profile img').evaluate((element) => (element as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await app.screenshot('small-side-menu');
    await menu.getByRole('button', { name: 'Profile' }).click();
    await visibleScreen(page, 'user-profile').waitFor();
    await expect.poll(() => menu.isVisible()).toBe(false);
    await waitLoadingGone(page);
    await app.screenshot('small-user-profile');
    await visibleScreen(page, 'user-profile').getByRole('button', { name: 'Edit' }).click();
    await app.screenshot('small-user-profile-edit');
    await visibleScreen(page, 'user-profile').getByText('Change Pasword').click();
    await visibleScreen(page, 'changepassword').waitFor();
    await app.screenshot('small-changepassword');
    await visibleScreen(page, 'changepassword').getByRole('button', { name: 'Back' }).click();
    await visibleScreen(page, 'user-profile').waitFor();
    // Holds the screen the page is on, since openFromMenu needs the right starting point:
    // user-profile, then settings, then operators, and vehicles at the end.
    let from = 'user-profile';
    for (const [entry, segment] of [
      ['Settings', 'settings'],
      ['Operators', 'operators'],
      ['Vehicles', 'vehicles'],
    ] as const) {
      await openFromMenu(page, from, entry, segment);
      await waitLoadingGone(page);
      await app.screenshot(`small-${segment}`);
      from = segment;
    }
  });
});
