/*
 * Drives the app in a browser through two journeys: push alerts and the offer of a newer build.
 * The push tests share one app, page and receiver and must run in order. The first one decrypts a
 * simulated alert into the shared payload, and the later ones hand that payload, or texts carrying
 * its id, to the service worker through the DevTools protocol. The second one also logs in, and
 * the tests after it start from that session. The update journey runs its own app on a temporary
 * copy of the built client, which it rewrites to act as the next build.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushReceiver, verifiedVapidClaims } from '../service/test/support/push-receiver';
import { type AppUnderTest, openFromMenu, ROOT, startApp, visibleScreen } from './harness';

const UPDATE_TEXT = 'A new version of Veltrana is available. Do you want to install it now?';

declare global {
  interface Window {
    /** Sounds the page started (not the silent one that unlocks audio), and how many played to the end. */
    __tones: { duration: number; state: string }[];
    __tonesEnded: number;
  }
}

/** Records every sound started through Web Audio, so the journey can tell that the tone played. */
function watchTones(page: Page) {
  // An init script runs in each new document before the page's own scripts, so the patch is in
  // place before any sound can start. Both counters therefore restart from zero on every load or
  // reload.
  return page.addInitScript(() => {
    window.__tones = [];
    window.__tonesEnded = 0;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      // Only buffers longer than 0.05 s count, which keeps the very short silent unlocking sound
      // out: a 0.01 s buffer still plays but is not recorded.
      if (this.buffer && this.buffer.duration > 0.05) {
        window.__tones.push({ duration: this.buffer.duration, state: this.context.state });
        this.addEventListener('ended', () => window.__tonesEnded++);
      }
      // The original start still runs with the same node and arguments, so recording does not
      // change what is played.
      return start.apply(this, args);
    };
  });
}

async function closeToast(page: Page, text: string) {
  const toast = page.locator('ion-toast', { hasText: text });
  await toast.getByRole('button', { name: 'Close' }).click();
  // Waits until the toast has left the DOM, so that it cannot cover or be mistaken for what the
  // next step looks for.
  await expect.poll(() => toast.count()).toBe(0);
}

/**
 * A locator is looked up afresh on each use, so the same call serves both to find an open dialog
 * and to poll until it is gone.
 */
const dialog = (page: Page, title: string) => page.locator('ion-alert', { hasText: title });

/**
 * Expects no other dialog with this title to follow. If a queued one took its place, the count
 * would not settle at 0, so the queue test answers all but its last dialog without this helper.
 */
async function closeDialog(page: Page, title: string, button: string) {
  await dialog(page, title).getByRole('button', { name: button }).click();
  await expect.poll(() => dialog(page, title).count()).toBe(0);
}

/** The app's service worker registration as the browser's DevTools protocol names it. */
async function workerRegistration(cdp: CDPSession, scope: string): Promise<string> {
  let id: string | undefined;
  // The listener is attached before the domain is enabled, because enabling it is what makes the
  // browser report the registrations that already exist.
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    for (const registration of registrations) {
      // The scope must match exactly, trailing slash included, which is why callers pass the app's
      // URL with "/" added. Deleted registrations are skipped, and a later match replaces an
      // earlier one.
      if (registration.scopeURL === scope && !registration.isDeleted) id = registration.registrationId;
    }
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => id).toBeDefined();
  return id!;
}

describe('push alerts', () => {
  let app: AppUnderTest;
  let receiver: PushReceiver;
  /** The payload the stand-in sent for a simulated alert, as the push service delivers it. */
  let payload: { message: string; notifiyid: number };
  // Kept beside the parsed form so that later tests deliver the decrypted text exactly as it was
  // sent, not a re-serialized copy.
  let payloadText: string;

  beforeAll(async () => {
    receiver = await PushReceiver.start();
    app = await startApp({
      clock: 'manual',
      service: { push: { allowLoopbackHttp: true, intervalMs: 60_000 } },
      // A test browser's context is off the record, where Chrome offers no push service to subscribe with.
      allowConsoleErrors: [/does not support the Push API in incognito mode/],
    });
    // Has to come before the page load whose sounds are to be counted, since an init script does
    // not touch a document that is already open.
    await watchTones(app.page);
    await app.context.grantPermissions(['notifications'], { origin: app.url });
  });
  afterAll(async () => {
    // The optional calls let teardown run even when setup failed before the app or the receiver
    // existed.
    await app?.close();
    await receiver?.close();
  });

  it("sends a Web Push message for a simulated alert, readable only with the subscription's keys", async () => {
    // The browser cannot reach a push service offline, so a subscription of the local receiver logs in.
    const phone = receiver.subscribe('/phone');
    const login = await app.page.request.post(`${app.url}/api/login`, {
      data: {
        vt_username: 'admin',
        vt_password: 'admin-e2e-pass',
        vt_deviceid: phone.deviceId,
        vt_loginfrom: 'web',
      },
    });
    expect(((await login.json()) as { ResponseCode: number }).ResponseCode).toBe(200);
    // Steps the simulation by 60 at a time, sending what is pending after each step, and stops at
    // the first message received. At most 30 steps run, a total of 1800; if none raises an alert,
    // there is no push to decrypt and the test fails.
    for (let minute = 0; minute < 30 && receiver.received.length === 0; minute++) {
      app.service.sim.step(60);
      await app.service.push.sendPending();
    }
    const [push] = receiver.at('/phone');
    payloadText = phone.decrypt(push!);
    payload = JSON.parse(payloadText);
    // Compares a list, so the order of the keys counts as well as their names, and an extra key
    // would fail.
    expect(Object.keys(payload)).toEqual(['message', 'notifiyid']);
    expect(payload.message).toMatch(/\S/);
    const announced = await (await app.page.request.get(`${app.url}/push/vapid-public-key`)).text();
    // The token is checked against the key the app publishes, and its audience must be the origin
    // of the push service that received the message.
    expect(verifiedVapidClaims(push!, announced).aud).toBe(receiver.origin);
  });

  it('with the alarm on, a message on the shown page sounds the tone, is acknowledged and opens the alerts', async () => {
    const { page } = app;
    await app.login('admin');
    const bell = visibleScreen(page, 'dashboard').getByRole('button', { name: 'Alarm' });
    // The first click turns the alarm off and the second turns it on again, so the test ends up
    // with it on whatever follows. These are also real user gestures, which browsers want before
    // they let a page play audio.
    await bell.click();
    await closeToast(page, 'Alert Turn OFF');
    await bell.click();
    await closeToast(page, 'Alert Turn ON');
    // The registration object cannot be passed out of the page, so the promise is mapped to
    // undefined and only the waiting remains.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await app.context.newCDPSession(page);
    const registrationId = await workerRegistration(cdp, `${app.url}/`);

    // The wait is set up before the message is delivered; set up afterwards, it could miss a quick
    // acknowledgement.
    const receipt = page.waitForRequest((request) => request.url().endsWith('/api/notification-read'));
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: app.url,
      registrationId,
      data: payloadText,
    });
    expect((await receipt).postDataJSON()).toEqual({ vt_Id: payload.notifiyid });
    const shown = dialog(page, 'Notification');
    await shown.waitFor();
    expect(await shown.locator('.alert-message').textContent()).toBe(payload.message);
    await expect.poll(() => page.evaluate(() => window.__tones.length)).toBe(1);
    const [tone] = await page.evaluate(() => window.__tones);
    // A suspended audio context would accept the start call yet make no sound, so the state is
    // checked too.
    expect(tone!.state).toBe('running');
    // It plays once, to its end.
    await expect
      .poll(() => page.evaluate(() => window.__tonesEnded), { timeout: tone!.duration * 1000 + 5000 })
      .toBe(1);
    await app.screenshot('push-dialog');
    await page.setViewportSize({ width: 360, height: 640 });
    await app.screenshot('push-dialog-360');
    await page.setViewportSize({ width: 390, height: 844 });

    await closeDialog(page, 'Notification', 'See Details');
    await visibleScreen(page, 'alerts').waitFor();
    await expect.poll(() => page.getByText('Please Wait...').isVisible()).toBe(false);
    await app.screenshot('push-see-details');
    await cdp.detach();
  });

  it('with no page of the app shown, the service worker shows a notification; a tap opens the alerts', async () => {
    const { page } = app;
    const cdp = await app.context.newCDPSession(page);
    const registrationId = await workerRegistration(cdp, `${app.url}/`);
    // Leaving for a blank page means no window of the app is open when the message arrives, which
    // is the case under test.
    await page.goto('about:blank');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: app.url,
      registrationId,
      data: payloadText,
    });

    await page.goto(app.url);
    await visibleScreen(page, 'dashboard').waitFor();
    const notifications = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body]),
      );
    await expect.poll(notifications).toEqual([['Notification', payload.message]]);
    // The alert was already shown as a notification, so opening the app must not raise it a second
    // time as a dialog.
    expect(await dialog(page, 'Notification').count()).toBe(0);

    const worker = app.context.serviceWorkers().at(-1)!;
    const receipt = page.waitForRequest((request) => request.url().endsWith('/api/notification-read'));
    await worker.evaluate(async () => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      const [notification] = await scope.registration.getNotifications();
      // The click is dispatched inside the worker, since a system notification lies outside the
      // page and page locators cannot reach it.
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: notification! }));
    });
    expect((await receipt).postDataJSON()).toEqual({ vt_Id: payload.notifiyid });
    await expect.poll(notifications).toEqual([]);
    await visibleScreen(page, 'alerts').waitFor();
    await cdp.detach();
  });

  it('messages that come while a dialog is open wait: each dialog stays until answered, then the next shows', async () => {
    const { page } = app;
    const cdp = await app.context.newCDPSession(page);
    const registrationId = await workerRegistration(cdp, `${app.url}/`);
    const deliver = (message: string) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: app.url,
        registrationId,
        data: JSON.stringify({ message, notifiyid: payload.notifiyid }),
      });
    const shownText = () => dialog(page, 'Notification').locator('.alert-message').allTextContents();
    await deliver('First alert');
    // The first dialog must be on screen before the others are sent, otherwise they would not be
    // arriving behind an open one.
    await expect.poll(shownText).toEqual(['First alert']);
    await deliver('Second alert');
    await deliver('Third alert');
    // The later messages are acknowledged, but their dialogs wait for the one on screen.
    await expect
      .poll(() =>
        page.evaluate(() => performance.getEntriesByName(`${location.origin}/api/notification-read`).length),
      )
      .toBeGreaterThanOrEqual(3);
    expect(await shownText()).toEqual(['First alert']);
    await app.audit('queued dialogs');
    // Answering the first must bring up the second, and answering the second the third. The third
    // is closed after the loop, where a count of 0 shows that the queue is empty.
    for (const [answered, next] of [
      ['First alert', 'Second alert'],
      ['Second alert', 'Third alert'],
    ]) {
      await dialog(page, 'Notification')
        .filter({ hasText: answered })
        .getByRole('button', { name: 'Cancle' })
        .click();
      // Matching the whole list proves both that the answered dialog is gone and that just one has
      // replaced it.
      await expect.poll(shownText).toEqual([next]);
    }
    await closeDialog(page, 'Notification', 'Cancle');
    await cdp.detach();
  });
  it('a message that comes while the Select Device panel is open shows its dialog on top of it', async () => {
    const { page } = app;
    await page.goto(app.url);
    await visibleScreen(page, 'dashboard').waitFor();
    await openFromMenu(page, 'dashboard', 'Travel Summary', 'stoppage-report');
    const screen = visibleScreen(page, 'stoppage-report');
    const chosen = () => screen.getByRole('button', { name: 'Select Device' }).textContent();
    // Remembered so that the end of the test can show that the tap on the dialog did not choose
    // another vehicle.
    const before = await chosen();
    await screen.getByRole('button', { name: 'Select Device' }).click();
    const panel = page.getByRole('dialog', { name: 'Select Device' });
    await panel.waitFor();
    const cdp = await app.context.newCDPSession(page);
    const registrationId = await workerRegistration(cdp, `${app.url}/`);
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: app.url,
      registrationId,
      data: payloadText,
    });
    const details = dialog(page, 'Notification').getByRole('button', { name: 'See Details' });
    await details.waitFor();
    await app.screenshot('push-dialog-over-panel');
    // The tap lands on the dialog's button, not on a vehicle of the panel beneath it.
    await details.click({ timeout: 5_000 });
    await expect.poll(() => dialog(page, 'Notification').count()).toBe(0);
    await visibleScreen(page, 'alerts').waitFor();
    // The panel went with its screen, which the alert list covers now.
    expect(await panel.isVisible()).toBe(false);
    await expect.poll(() => page.getByText('Please Wait...').isVisible()).toBe(false);
    await page.goBack();
    await visibleScreen(page, 'stoppage-report').waitFor();
    await panel.getByRole('button', { name: 'Cancel' }).click();
    await panel.waitFor({ state: 'detached' });
    expect(await chosen()).toBe(before);
    await cdp.detach();
  });
});

describe('update check', () => {
  let app: AppUnderTest;
  /** The built client this service serves, a copy so the journey can publish a "newer build" of its own. */
  let served: string;
  beforeAll(async () => {
    served = mkdtempSync(join(tmpdir(), 'veltrana-client-'));
    cpSync(join(ROOT, 'dist'), served, { recursive: true });
    // The announced version is meant to differ from the one built into the client, since that
    // difference is what brings up the offer.
    app = await startApp({ service: { appVersion: '9.9.9', staticDir: served } });
  });
  afterAll(async () => {
    await app?.close();
    rmSync(served, { recursive: true, force: true });
  });

  it('an announced version other than the build\'s offers the update; "Update" lets the newer build take over', async () => {
    const { page } = app;
    await page.goto(app.url);
    const offer = dialog(page, 'Veltrana');
    await offer.waitFor();
    expect(await offer.locator('.alert-message').textContent()).toBe(UPDATE_TEXT);
    await app.screenshot('update-dialog');
    await page.setViewportSize({ width: 360, height: 640 });
    await app.screenshot('update-dialog-360');
    await page.setViewportSize({ width: 390, height: 844 });
    await closeDialog(page, 'Veltrana', 'Cancel');
    await visibleScreen(page, 'login').waitFor();
    // The first worker must be active before the script changes. Without one in place, the changed
    // script would have nothing to wait behind.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // A newer build is published: its service worker installs and waits for the user's consent.
    const script = `${readFileSync(join(served, 'sw.js'), 'utf8')}\n// the next build\n`;
    // The plain, Brotli and gzip forms are all replaced, so the browser gets the new script
    // whichever encoding the service picks. The added comment line changes the bytes, which is
    // enough for the browser to see a new worker.
    writeFileSync(join(served, 'sw.js'), script);
    writeFileSync(join(served, 'sw.js.br'), brotliCompressSync(script));
    writeFileSync(join(served, 'sw.js.gz'), gzipSync(script));
    await page.reload();
    await offer.waitFor();
    const waiting = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);
    await expect.poll(waiting, { timeout: 15_000 }).toBe('installed');
    await page.evaluate(() => {
      // A property on window does not survive a reload, so its absence later proves that a new
      // document was loaded.
      (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true;
    });
    const reloaded = page.waitForEvent('load');
    await offer.getByRole('button', { name: 'Update' }).click();
    await reloaded;
    expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(false);
    // Nothing is waiting any more, and the check that follows confirms that the active script is
    // the one with the added line.
    expect(await waiting()).toBeNull();
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const script = await (await fetch(registration!.active!.scriptURL, { cache: 'no-store' })).text();
        return script.endsWith('// the next build\n');
      }),
    ).toBe(true);
    // The service still announces 9.9.9 after the update, so the offer comes back and has to be
    // dismissed before the login form can be used.
    await offer.waitFor();
    await closeDialog(page, 'Veltrana', 'Cancel');
    await page.getByPlaceholder('Username').fill('fleet');
    expect(await visibleScreen(page, 'login').count()).toBe(1);
  });
});
