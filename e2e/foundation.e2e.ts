/*
 * Drives the app in a browser through sign-in, the dashboard's figures and countdown, back
 * navigation, logout and a start without a connection. The two groups each start their own app,
 * and the journeys of the first share one page, so their order matters. The wrong-password journey
 * ends on the login, the next one signs in, and the rest begin with a reload that relies on the
 * session kept from there. Expected figures and messages come from the service's own replies, so
 * the screen is checked against what was really sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, PHONE, startApp, visibleScreen } from './harness';

/**
 * The wait is listed first, so it is already listening when `act` starts; awaiting `act` before it
 * could miss a quick reply. Only the first matching reply is taken.
 */
const countsFromReply = async (app: AppUnderTest, act: () => Promise<unknown>) => {
  const [response] = await Promise.all([app.page.waitForResponse('**/api/status-counts'), act()]);
  return ((await response.json()) as { ResponseData: Record<string, number> }).ResponseData;
};

describe('start-up, login and dashboard', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  // If startApp throws, `app` stays undefined, and the optional call keeps the teardown from
  // adding a second error to the first.
  afterAll(async () => app?.close());

  it('a fresh start shows the login; a wrong password shows the service message', async () => {
    const { page } = app;
    // An init script runs before the page's own scripts, so the observer is in place before any
    // button can be inserted. It has to be registered ahead of the goto below.
    await page.addInitScript(() => {
      const seen = window as { rippleAtFirstButton?: boolean };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('ion-button')) return;
        // The answer is taken once and the observer stopped, so a ripple element defined later
        // cannot turn a false into a true.
        seen.rippleAtFirstButton = customElements.get('ion-ripple-effect') !== undefined;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(app.url);
    // isVisible answers at once without waiting, so the poll supplies the waiting while the app
    // starts.
    await expect.poll(() => page.getByRole('heading', { name: 'Log In' }).isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/login');
    // A first tap ripples: the ripple element the button draws was defined before the first button showed.
    expect(await page.evaluate(() => (window as { rippleAtFirstButton?: boolean }).rippleAtFirstButton)).toBe(
      true,
    );
    await page.getByPlaceholder('Username').fill('admin');
    await page.getByPlaceholder('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Sign In' }).click();
    const toast = page.locator('ion-toast');
    // Reads the element's property rather than its text, with a missing message read as empty.
    // Evaluating would wait for a toast to exist, which is why the poll below counts first and
    // treats "no toast" as an empty string.
    const toastMessage = () =>
      toast.evaluate((element) => String((element as HTMLElement & { message?: unknown }).message ?? ''));
    // The tap first asks to show notifications (a headless browser refuses after a second).
    await expect
      .poll(async () => ((await toast.count()) ? toastMessage() : ''), { timeout: 5_000 })
      .toMatch(/\S/);
    await app.screenshot('login-refused');
    // The same refusal is requested directly, so the toast is compared with the service's own
    // wording instead of a copy kept here.
    const response = await page.request.post(`${app.url}/api/login`, {
      data: { vt_username: 'admin', vt_password: 'not-the-password', vt_deviceid: null, vt_loginfrom: 'web' },
    });
    const { ResponseMessage } = (await response.json()) as { ResponseMessage: string };
    expect(await toastMessage()).toBe(ResponseMessage);
    expect(await visibleScreen(page, 'login').count()).toBe(1);

    // The toast goes by itself; a second refusal's toast is closed with its button; the login still works.
    await expect.poll(() => toast.count(), { timeout: 8000 }).toBe(0);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => toast.count()).toBe(0);
    // Only the password is typed again: the username has to have stayed in the form through both
    // refusals for this login to succeed.
    await page.getByPlaceholder('Password').fill('admin-e2e-pass');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await visibleScreen(page, 'dashboard').waitFor();
    await visibleScreen(page, 'dashboard').locator('ion-menu-button').click();
    await page.getByText('Logout').click();
    await visibleScreen(page, 'login').waitFor();
  });

  it("a login opens the dashboard with the service's counts, and a reload keeps the session", async () => {
    const { page } = app;
    const counts = await countsFromReply(app, () => app.login('admin'));
    const figure = (id: string) => visibleScreen(page, 'dashboard').getByTestId(`figure-${id}`);
    await expect.poll(() => figure('all').textContent()).toBe(String(counts.Total));
    await expect.poll(() => figure('ON').textContent()).toBe(String(counts.On));
    // This figure is what remains after NoData is taken from the total: with a Total of 40 and a
    // NoData of 4 it must read 36.
    await expect.poll(() => figure('ND').textContent()).toBe(String(counts.Total! - counts.NoData!));
    await expect.poll(() => figure('alerts').textContent()).toBe(String(counts.alertcount));
    await app.screenshot('dashboard');

    await page.reload();
    await visibleScreen(page, 'dashboard').waitFor();
    expect(new URL(page.url()).pathname).toBe('/dashboard');
  });

  it('the countdown runs and a counts request goes out every 10 s', async () => {
    const { page } = app;
    // Installed before the reload, so that the reloaded page creates its timers on the controlled
    // clock and runFor can move them.
    await page.clock.install();
    await page.reload();
    await visibleScreen(page, 'dashboard').waitFor();
    const badge = visibleScreen(page, 'dashboard').getByTestId('countdown');
    await expect.poll(() => badge.textContent()).toBe('10');
    const requests: number[] = [];
    // Added only once the dashboard shows 10, so requests sent before that are not counted and the
    // first refresh is number one.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/status-counts')) requests.push(Date.now());
    });
    await page.clock.runFor(3000);
    expect(await badge.textContent()).toBe('7');
    // 3000 + 7000 ms completes the first 10 s: one request has gone out and the badge, which read
    // 7, is back at 10.
    await page.clock.runFor(7000);
    await expect.poll(() => requests.length).toBe(1);
    expect(await badge.textContent()).toBe('10');
    await page.clock.runFor(10000);
    await expect.poll(() => requests.length).toBe(2);
  });

  it("the browser's back closes a pushed screen the way its back arrow does", async () => {
    const { page } = app;
    await page.reload();
    await visibleScreen(page, 'dashboard').getByText('All Vehicles').click();
    await visibleScreen(page, 'status-list').waitFor();
    expect(new URL(page.url()).pathname).toBe('/status-list');
    await page.goBack();
    await visibleScreen(page, 'dashboard').waitFor();
    // The selector does not exclude hidden screens, so the pushed screen must have left the page,
    // not merely been hidden.
    expect(await page.locator('[data-screen]').count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/dashboard');
  });

  it('Logout returns to the login', async () => {
    const { page } = app;
    await page.reload();
    await visibleScreen(page, 'dashboard').waitFor();
    await visibleScreen(page, 'dashboard').locator('ion-menu-button').click();
    await page.getByText('Logout').click();
    await visibleScreen(page, 'login').waitFor();
    // Going back after a logout must not bring the dashboard up again; the reload further down
    // shows that the session is gone too, not just the screen.
    await page.goBack();
    expect(await visibleScreen(page, 'login').count()).toBe(1);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
    await page.reload();
    await visibleScreen(page, 'login').waitFor();
  });
});

// A separate app keeps the offline setting and the replaced onLine property away from the other
// journeys.
describe('start-up without a connection', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());

  it('shows the retry screen, and RETRY once online goes on to the dashboard', async () => {
    const { page, context } = app;
    // No later step signs in, so the session stored here must survive the offline reload for the
    // last wait to reach the dashboard.
    await app.login('fleet');
    // The service worker keeps the app shell, so the app itself starts without a connection.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    // Chromium forgets the emulated offline state in a document loaded while offline (navigator.onLine
    // reads true there, though every request fails), so the reloaded page is told as a phone would tell it.
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        // Evaluated at each read, so setting the flag later changes the answer without a reload. A
        // new document starts without the flag and therefore reads as offline.
        get: () => (globalThis as { e2eOnline?: boolean }).e2eOnline === true,
      });
    });
    await page.reload();
    await visibleScreen(page, 'network-retry').waitFor();
    expect(await page.getByText('No Internet connection').isVisible()).toBe(true);
    // Heading, line and button stand in the middle of the screen, across and down.
    for (const part of [
      page.getByText('No Internet connection'),
      page.getByText("We'll notify you when your connection is back"),
      page.getByRole('button', { name: 'RETRY' }),
    ]) {
      const box = (await part.boundingBox())!;
      // Measures the text itself: an element as wide as the screen is centred even when its text
      // stands at the left.
      const text = await part.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        const { left, right } = range.getBoundingClientRect();
        return (left + right) / 2;
      });
      // At a width of 390 the middle is 195, so the text's centre must lie between 192 and 198.
      // With a height of 844 the next two checks keep the part between about 281 and 563.
      expect(Math.abs(text - PHONE.width / 2)).toBeLessThan(3);
      expect(box.y).toBeGreaterThan(PHONE.height / 3);
      expect(box.y + box.height).toBeLessThan((PHONE.height * 2) / 3);
    }
    await app.screenshot('network-retry');
    // The dark scheme keeps RETRY legible.
    await page.emulateMedia({ colorScheme: 'dark' });
    // Waiting for the screen audited it in the light scheme only, so the dark one needs its own
    // audit.
    await app.audit('retry screen, dark');
    await app.screenshot('dark-network-retry');
    await page.emulateMedia({ colorScheme: 'light' });
    // A retry while still offline must end its waiting notice and leave this screen up.
    await page.getByRole('button', { name: 'RETRY' }).click();
    await expect.poll(() => page.getByText('Please Wait...').isVisible()).toBe(false);
    expect(await visibleScreen(page, 'network-retry').count()).toBe(1);

    // Both changes are needed: restoring the network lets requests through, but onLine goes on
    // reading false until the flag is set.
    await context.setOffline(false);
    await page.evaluate(() => {
      (globalThis as { e2eOnline?: boolean }).e2eOnline = true;
    });
    await page.getByRole('button', { name: 'RETRY' }).click();
    await visibleScreen(page, 'dashboard').waitFor();
  });
});
