// Alerts allowed at sign-in reach the service with that login: the Sign In tap asks to show notifications
// while that was never answered, and the login carries the registration it allowed. A push service that
// does not answer never holds a login up. (A test browser's context offers no push service, so the
// subscription is the page's own stand-in for one, and the user's "Allow" grants the real permission.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp, visibleScreen } from './harness';

/** The browser as a first visit finds it: showing notifications never answered; the prompt says "Allow". */
async function firstVisit(app: AppUnderTest, pushService: 'answers' | 'silent') {
  await app.page.exposeBinding('allowNotifications', () =>
    app.context.grantPermissions(['notifications'], { origin: app.url }),
  );
  await app.context.addInitScript((mode) => {
    const state = { answer: 'default' as NotificationPermission, askedInTap: null as boolean | null };
    (window as unknown as { __prompt: typeof state }).__prompt = state;
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => state.answer });
    Notification.requestPermission = async () => {
      state.askedInTap = navigator.userActivation?.isActive ?? null;
      await (window as unknown as { allowNotifications: () => Promise<void> }).allowNotifications();
      state.answer = 'granted';
      return state.answer;
    };
    PushManager.prototype.getSubscription = async () => null;
    PushManager.prototype.subscribe = () => {
      if (mode === 'silent') return new Promise(() => {});
      const subscription = {
        endpoint: 'https://push.example/send/sign-in-test',
        options: { applicationServerKey: null },
        toJSON: () => ({
          endpoint: 'https://push.example/send/sign-in-test',
          keys: {
            p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
            auth: 'tBHItJI5svbpez7KI4CCXg',
          },
        }),
        unsubscribe: async () => true,
      };
      return Promise.resolve(subscription as unknown as PushSubscription);
    };
  }, pushService);
}

/** Signs in through the form and gives the login's posted push id. */
async function signIn(app: AppUnderTest): Promise<unknown> {
  const { page } = app;
  await page.goto(app.url);
  // The push subscription is made through the service worker: it is in place, as on any later visit.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.getByPlaceholder('Username').fill('fleet');
  await page.getByPlaceholder('Password').fill('fleet-e2e-pass');
  const login = page.waitForRequest('**/api/login');
  await page.getByRole('button', { name: 'Sign In' }).click();
  const body = (await login).postDataJSON() as { vt_deviceid: unknown };
  await visibleScreen(page, 'dashboard').waitFor();
  return body.vt_deviceid;
}

describe('alerts allowed at sign-in', () => {
  const apps: AppUnderTest[] = [];
  afterAll(async () => {
    for (const app of apps) await app.close();
  });

  describe('with a push service that answers', () => {
    let app: AppUnderTest;
    beforeAll(async () => {
      app = await startApp();
      apps.push(app);
      await firstVisit(app, 'answers');
    });

    it('the Sign In tap asks, and the login carries the registration it allowed', async () => {
      const deviceid = await signIn(app);
      expect(await app.page.evaluate(() => (window as unknown as { __prompt: unknown }).__prompt)).toEqual({
        answer: 'granted',
        askedInTap: true,
      });
      expect(deviceid).toMatch(/^webpush~[A-Za-z0-9_-]+$/);
      const sent = JSON.parse(Buffer.from(String(deviceid).slice('webpush~'.length), 'base64url').toString());
      expect(sent.endpoint).toBe('https://push.example/send/sign-in-test');
    });
  });

  describe('with a push service that does not answer', () => {
    let app: AppUnderTest;
    beforeAll(async () => {
      app = await startApp();
      apps.push(app);
      await firstVisit(app, 'silent');
    });

    it('the login goes without a push id, and the dashboard opens', async () => {
      expect(await signIn(app)).toBeNull();
    });
  });
});
