// Texts of any length keep their controls on screen: every name the service sends is made 600 characters
// long (words, then one unbroken run), and each dialog, toast and card with buttons is checked to keep its
// buttons inside the window, at a phone's size and a small phone's.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, openFromMenu, overlaysGone, PHONE, startApp, visibleScreen } from './harness';

/**
 * A second, smaller window that atBothSizes switches to after the harness's PHONE size;
 * buttonsOnScreen and nothingSideways read the size anew, so they follow the switch.
 */
const SMALL = { width: 360, height: 640 };
/** 600 characters: a few words, then one run without a break. */
const LONG = (name: string) => `${name} with a long name ${'Abcdefghij'.repeat(60)}`.slice(0, 600);
/**
 * Matched exactly and with case, so "VehicleName" and "vehiclename" both have to stand here. A
 * name sent under a key that is not listed keeps its normal length and goes untested.
 */
const NAME_KEYS = new Set([
  'VehicleName',
  'displayname',
  'devicename',
  'vehiclename',
  'drivername',
  'message',
]);

/** Lengthens every name of a reply, wherever it stands. */
function lengthen(value: unknown): unknown {
  // Arrays are walked item by item, so records in a list are reached at any depth.
  if (Array.isArray(value)) return value.map(lengthen);
  // The null test comes with the type test because typeof null is "object", and
  // Object.entries(null) would throw. Strings that reach this point belong to no listed key and
  // stay as they are.
  if (value === null || typeof value !== 'object') return value;
  // A new object is built and the reply is not changed in place. An empty name stays empty, and a
  // listed key that holds a number or an object goes through lengthen like any other value.
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [
      key,
      NAME_KEYS.has(key) && typeof inner === 'string' && inner !== '' ? LONG(inner) : lengthen(inner),
    ]),
  );
}

/** Fails unless every one of the buttons lies wholly inside the window. */
async function buttonsOnScreen(page: Page, buttons: Locator, what: string) {
  // Read on every call, since atBothSizes resizes the window between two calls of the same check.
  const viewport = page.viewportSize()!;
  const count = await buttons.count();
  // With no match the loop below would not run and the check would pass without having looked at
  // anything.
  expect(count, `${what}: buttons`).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    // boundingBox gives null for an element that is not visible, which the next line reports as a
    // failure of its own.
    const box = await buttons.nth(i).boundingBox();
    expect(box, `${what}: button ${i} laid out`).not.toBeNull();
    const { x, y, width, height } = box!;
    // Half a pixel is allowed at the right and bottom for fractional layout: in a 360 wide window
    // a button ending at 360.4 passes and one ending at 361 fails. The left and top edges get no
    // such allowance.
    const inside =
      x >= 0 && y >= 0 && x + width <= viewport.width + 0.5 && y + height <= viewport.height + 0.5;
    expect(
      inside,
      `${what} at ${viewport.width}x${viewport.height}: button ${i} at ${JSON.stringify(box)}`,
    ).toBe(true);
  }
}

/** Fails when a card, title or bar button of the screen reaches past the window's sides. */
async function nothingSideways(page: Page, screen: Locator, what: string) {
  // This function runs inside the page, so it can use nothing from the test's scope and hands back
  // plain strings, not elements.
  const past = await screen.evaluate((root) => {
    const width = window.innerWidth;
    return [
      ...root.querySelectorAll('ion-toolbar ion-button, ion-title, .vcard, .acard, article, [role="button"]'),
    ]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // Elements of no width are hidden and are skipped. Only left and right are compared, so
        // cards below the fold of a scrolling list do not count as faults.
        return box.width > 0 && (box.left < -0.5 || box.right > width + 0.5);
      })
      .map((element) => `${element.tagName.toLowerCase()}.${element.className}`);
  });
  // Comparing with an empty list, not a count, makes a failure print the tag and class of each
  // element that sticks out.
  expect(past, `${what} at ${page.viewportSize()!.width}: past the sides`).toEqual([]);
}

describe('long texts', () => {
  let app: AppUnderTest;
  let page: Page;
  /** Checks at both sizes, with a screenshot of each. */
  const atBothSizes = async (name: string, check: () => Promise<void>) => {
    // The first run relies on the window already having the PHONE size, which the finally below
    // restores after each use.
    await check();
    await app.screenshot(name);
    await page.setViewportSize(SMALL);
    try {
      await check();
      await app.screenshot(`${name}-360`);
    } finally {
      // Restored even when the check throws; otherwise the tests after a failure would go on in
      // the small window.
      await page.setViewportSize(PHONE);
    }
  };

  // The app and its page are shared, and each test starts on the screen where the one before it
  // ended, so their order matters.
  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    // Playwright asks the newest matching route first, so the narrower routes added by single
    // tests take precedence over this one until they are removed.
    await page.route('**/api/**', async (route) => {
      const response = await route.fetch();
      const text = await response.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        // A body that is not JSON is passed on unchanged. It was already read as text, so that
        // text is given back as the body.
        await route.fulfill({ response, body: text });
        return;
      }
      // Status and headers come from the real response; only the body is replaced.
      await route.fulfill({ response, json: lengthen(json) });
    });
  });
  // The app is undefined when startApp failed, and the optional call keeps that first error from
  // being hidden by a second one.
  afterAll(async () => app?.close());

  it("a refusal of any length keeps the toast's Close button on screen", async () => {
    // 29 characters of words and then 600 without a break, 629 in all.
    const refusal = `Invalid Username or Password ${'Abcdefghij'.repeat(60)}`;
    await page.route('**/api/login', (route) =>
      route.fulfill({ json: { ResponseCode: 401, ResponseMessage: refusal, ResponseData: null } }),
    );
    await page.goto(app.url);
    await page.getByPlaceholder('Username').fill('admin');
    await page.getByPlaceholder('Password').fill('wrong');
    await page.getByRole('button', { name: 'Sign In' }).click();
    const toast = page.locator('ion-toast', { hasText: 'Invalid Username' });
    await toast.waitFor();
    await atBothSizes('long-refusal-toast', () =>
      buttonsOnScreen(page, toast.getByRole('button', { name: 'Close' }), 'toast'),
    );
    await toast.getByRole('button', { name: 'Close' }).click();
    await toast.waitFor({ state: 'detached' });
    // Without this the login below would get the made-up refusal too. The tests that follow need a
    // signed-in session on the dashboard.
    await page.unroute('**/api/login');
    await app.login('admin');
  });

  it('lists and live tracking keep their cards and buttons inside the window', async () => {
    const dashboard = visibleScreen(page, 'dashboard');
    await dashboard.getByText('All Vehicles').click();
    const list = visibleScreen(page, 'status-list');
    await list.locator('.vcard').first().waitFor();
    await atBothSizes('long-name-status-list', async () => {
      await nothingSideways(page, list, 'status list');
      await buttonsOnScreen(page, list.locator('ion-toolbar ion-button'), 'status list bar');
    });
    await list.locator('.vcard').first().click();
    const live = visibleScreen(page, 'vehicle-detail');
    await live.waitFor();
    await atBothSizes('long-name-live-tracking', async () => {
      await nothingSideways(page, live, 'live tracking');
      await buttonsOnScreen(
        page,
        live.getByRole('button', { name: /^(Back|Driver|Playback|Alert)/ }),
        'live tracking',
      );
    });
    // Two steps back, from live tracking to the list and from the list to the dashboard, because
    // the menu is opened from the dashboard next.
    await live.getByRole('button', { name: 'Back', exact: true }).click();
    await list.getByRole('button', { name: 'Back', exact: true }).click();
    await dashboard.waitFor();
    await overlaysGone(page);

    await openFromMenu(page, 'dashboard', 'Alerts', 'alerts');
    const alerts = visibleScreen(page, 'alerts');
    await alerts.locator('.acard').first().waitFor({ timeout: 15_000 });
    await overlaysGone(page);
    await atBothSizes('long-name-alerts', () => nothingSideways(page, alerts, 'alerts'));

    await openFromMenu(page, 'alerts', 'Vehicles', 'vehicles');
    const vehicles = visibleScreen(page, 'vehicles');
    await overlaysGone(page);
    await atBothSizes('long-name-vehicles', () => nothingSideways(page, vehicles, 'vehicles'));
  });

  it('the command question keeps its buttons on screen, and its whole text can be read', async () => {
    await openFromMenu(page, 'vehicles', 'Settings', 'settings');
    const screen = visibleScreen(page, 'settings');
    // Loading overlays that are hidden may stay in the document, so only those without the hidden
    // class are counted.
    await expect
      .poll(() => page.locator('ion-loading:not(.overlay-hidden)').count(), { timeout: 10_000 })
      .toBe(0);
    const card = screen.getByRole('article').first();
    await card.waitFor();
    await atBothSizes('long-name-settings-card', () =>
      buttonsOnScreen(page, card.getByRole('button'), 'card'),
    );
    // The name is matched by its beginning, so the text after "Send ignition" may vary.
    await card.getByRole('button', { name: /^Send ignition/ }).click();
    const question = page.getByRole('alertdialog');
    await question.waitFor();
    await atBothSizes('long-name-command-question', () =>
      buttonsOnScreen(page, question.locator('.alert-button-group button'), 'question'),
    );
    // The whole name is there to read (scrolling the question), not cut away.
    expect(await question.locator('.alert-title').textContent()).toContain('Abcdefghij'.repeat(50));
    // The question is dismissed and must leave the page before the next test opens the menu from
    // this screen.
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
  });

  it('figures that are none show as "–" on the live tracking panel', async () => {
    // route.fetch goes straight to the server, past the general route above, so names in these
    // replies keep their normal length while this route is in place.
    await page.route('**/api/live-location', async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { ResponseData: Record<string, unknown>[] | null };
      // JSON has no NaN or Infinity, so those two go as strings, while 1e308 is a finite number
      // that JSON can carry. A reply without data is passed on with nothing to change.
      for (const record of reply.ResponseData ?? [])
        Object.assign(record, { speed: 'NaN', odometer: 1e308, odometerperday: 'Infinity' });
      await route.fulfill({ response, json: reply });
    });
    await openFromMenu(page, 'settings', 'Dashboard', 'dashboard');
    await visibleScreen(page, 'dashboard').getByText('All Vehicles').click();
    await visibleScreen(page, 'status-list').locator('.vcard').first().click();
    const live = visibleScreen(page, 'vehicle-detail');
    await live.waitFor();
    // Polled because the panel fills in after a reply arrives. The two readings below come from
    // the same record, so they are read once.
    await expect.poll(() => live.getByTestId('speed').textContent(), { timeout: 10_000 }).toBe('– km');
    expect(await live.getByTestId('odometer').textContent()).toBe('–');
    expect(await live.getByTestId('odometer-day').textContent()).toBe('– km');
    // The check is empty on purpose of the helper's signature: only the screenshots at both sizes
    // are wanted here.
    await atBothSizes('figures-none-live-tracking', async () => {});
    await page.unroute('**/api/live-location');
  });
});
