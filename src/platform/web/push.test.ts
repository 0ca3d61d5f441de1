/*
 * Runs WebPush and its registration id against a stubbed browser, with no real service worker,
 * network or permission prompt. fakeBrowser replaces the globals that push.ts reads and holds one
 * current subscription, which subscribing and unsubscribing change while they write to a log.
 * started connects a WebPush to handlers that write what reaches the app into a second list. The
 * tests compare both lists, so the order of the steps is checked as well as their outcome.
 * fakeBrowser has to be called before init, which reads navigator and window at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storedRegistrationId } from '../../providers/push.provider';
import { registrationId, WebPush } from './push';

const SUBSCRIPTION = {
  endpoint: 'https://push.example/send/a:b?c=d',
  expirationTime: null,
  keys: {
    p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
};

describe('the web push registration id', () => {
  it('is "webpush:" and the base64url of the endpoint and keys, stored with "~" for its first ":"', () => {
    const id = registrationId(SUBSCRIPTION);
    expect(id).toMatch(/^webpush:[A-Za-z0-9_-]+$/);
    const stored = storedRegistrationId(id);
    expect(stored.startsWith('webpush~')).toBe(true);
    const json = Buffer.from(stored.slice('webpush~'.length), 'base64url').toString('utf8');
    // expirationTime is part of SUBSCRIPTION but not of the decoded JSON: the id carries just the
    // endpoint and the two keys.
    expect(JSON.parse(json)).toEqual({ endpoint: SUBSCRIPTION.endpoint, keys: SUBSCRIPTION.keys });
  });

  it('refuses a subscription without keys', () => {
    expect(() => registrationId({ endpoint: 'https://push.example/x' })).toThrow(/keys/);
  });
});

/** A browser's push machinery as WebPush sees it: one service worker registration and its subscription. */
function fakeBrowser(options: { permission: NotificationPermission; subscribedWith?: string }) {
  const log: string[] = [];
  const listeners = new Map<string, (event: MessageEvent) => void>();
  // The key is given back as an ArrayBuffer because WebPush compares its base64url with the
  // announced key. Uint8Array.from copies the bytes into a buffer of exactly their length; a small
  // Buffer's own .buffer can be a larger shared pool, and the comparison would then fail.
  const subscriptionFor = (key: string) => ({
    options: { applicationServerKey: Uint8Array.from(Buffer.from(key, 'base64url')).buffer },
    toJSON: () => ({ ...SUBSCRIPTION, endpoint: `https://push.example/${key.slice(0, 6)}` }),
    unsubscribe: async () => {
      log.push(`unsubscribe ${key.slice(0, 6)}`);
      // Later getSubscription calls now give null, so WebPush has to subscribe again.
      current = null;
      return true;
    },
  });
  let current: ReturnType<typeof subscriptionFor> | null = options.subscribedWith
    ? subscriptionFor(options.subscribedWith)
    : null;
  const registration = {
    pushManager: {
      getSubscription: async () => current,
      subscribe: async ({ applicationServerKey }: { applicationServerKey: string }) => {
        log.push(`subscribe ${applicationServerKey.slice(0, 6)}`);
        current = subscriptionFor(applicationServerKey);
        return current;
      },
    },
  };
  const notification = {
    permission: options.permission,
    // Logged so that an unexpected request for the permission would show up in a test's log.
    requestPermission: async () => {
      log.push('requestPermission');
      return 'granted';
    },
  };
  vi.stubGlobal('Notification', notification);
  vi.stubGlobal('window', {
    PushManager: class {},
    Notification: notification,
    location: { href: 'http://localhost:8080/dashboard' },
    history: { state: null, replaceState: () => {} },
  });
  vi.stubGlobal('navigator', {
    serviceWorker: {
      ready: Promise.resolve(registration),
      // The same registration as `ready` gives: unregister goes through this call and subscribing
      // through `ready`, and both must see one current subscription.
      getRegistration: async () => registration,
      addEventListener: (type: string, listener: (event: MessageEvent) => void) =>
        listeners.set(type, listener),
      removeEventListener: (type: string) => listeners.delete(type),
      startMessages: () => log.push('startMessages'),
    },
  });
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      log.push('fetch key');
      // The line break after the key has to be trimmed by WebPush, whose pattern for a key allows
      // no white space. A new Response is made per call because a body can be read once.
      return new Response(`${KEY}\n`);
    }),
  );
  return {
    log,
    /** The service worker posts a message to the page. */
    post: (data: unknown) => listeners.get('message')?.({ data } as MessageEvent),
  };
}

/** A VAPID public key as the service announces it (base64url of 65 bytes). */
const KEY = Buffer.alloc(65, 4).toString('base64url');
/**
 * 65 bytes make 87 base64url characters, within the 80 to 100 that WebPush accepts. The two keys
 * already differ in their first six characters, BAQEBA and CQkJCQ, which is what the log shows of
 * them.
 */
const OTHER_KEY = Buffer.alloc(65, 9).toString('base64url');

function started(push: WebPush) {
  const seen: string[] = [];
  push.init('', {
    // Eight characters are exactly the prefix "webpush:", so the tests need not repeat the encoded
    // subscription.
    registration: (id) => seen.push(`registration ${id.slice(0, 8)}`),
    notification: (data) => seen.push(`notification ${String(data.message)}`),
    opened: (data) => seen.push(`opened ${String(data.message)}`),
    error: (error) => seen.push(`error ${(error as Error).message}`),
  });
  return seen;
}

describe('WebPush', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('registers only when told, subscribing with the key the service announces', async () => {
    const browser = fakeBrowser({ permission: 'granted' });
    const push = new WebPush('/push/vapid-public-key');
    const seen = started(push);
    // init alone has fetched no key and made no subscription; those steps wait for register().
    await vi.waitFor(() => expect(browser.log).toEqual(['startMessages']));
    push.register();
    await vi.waitFor(() => expect(seen).toEqual(['registration webpush:']));
    expect(browser.log).toEqual(['startMessages', 'fetch key', `subscribe ${KEY.slice(0, 6)}`]);
  });

  it('keeps a subscription made with the same key, and replaces one made with another key', async () => {
    const same = fakeBrowser({ permission: 'granted', subscribedWith: KEY });
    const push = new WebPush('/push/vapid-public-key');
    const seen = started(push);
    push.register();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The key is still fetched, since the comparison needs it, but the matching subscription is
    // neither ended nor made again.
    expect(same.log).toEqual(['startMessages', 'fetch key']);
    // The second half needs a browser of its own, with its own log and subscription.
    vi.unstubAllGlobals();

    const changed = fakeBrowser({ permission: 'granted', subscribedWith: OTHER_KEY });
    const again = new WebPush('/push/vapid-public-key');
    const seenAgain = started(again);
    again.register();
    await vi.waitFor(() => expect(seenAgain).toEqual(['registration webpush:']));
    expect(changed.log).toEqual([
      'startMessages',
      'fetch key',
      `unsubscribe ${OTHER_KEY.slice(0, 6)}`,
      `subscribe ${KEY.slice(0, 6)}`,
    ]);
  });

  it('without the permission subscribes to nothing and never asks for it itself', async () => {
    const browser = fakeBrowser({ permission: 'default' });
    const push = new WebPush('/push/vapid-public-key');
    const seen = started(push);
    push.register();
    // The refusal arrives through the error handler, as register() returns nothing to await. It
    // comes before the key is fetched, so the log stays at startMessages.
    await vi.waitFor(() => expect(seen).toEqual(['error Notifications are not allowed']));
    expect(browser.log).toEqual(['startMessages']);
  });

  it('unregister ends the subscription, and a registration after it subscribes anew', async () => {
    const browser = fakeBrowser({ permission: 'granted', subscribedWith: KEY });
    const push = new WebPush('/push/vapid-public-key');
    const seen = started(push);
    // Awaited so that the old subscription is gone before register() looks for one; otherwise it
    // could be found and kept.
    await push.unregister();
    push.register();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(browser.log).toEqual([
      'startMessages',
      `unsubscribe ${KEY.slice(0, 6)}`,
      'fetch key',
      `subscribe ${KEY.slice(0, 6)}`,
    ]);
  });

  it("hands the service worker's messages over: one shown on the page, and a tapped notification", () => {
    const browser = fakeBrowser({ permission: 'granted' });
    const seen = started(new WebPush('/push/vapid-public-key'));
    browser.post({ type: 'push-notification', data: { message: 'Bus 1 overspeed' } });
    browser.post({ type: 'push-opened', data: { message: 'Bus 2 ignition on' } });
    // A type that is neither of the two known ones reaches no handler, even with a record as its
    // data.
    browser.post({ type: 'something else', data: {} });
    expect(seen).toEqual(['notification Bus 1 overspeed', 'opened Bus 2 ignition on']);
  });
});
