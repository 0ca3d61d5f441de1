import { isRecord } from '../../model/readers';
import type { Cancel } from '../ports';
import type { Push, PushHandlers } from '../push';
import { pushSupported, takeOpenedData } from './push-support';

/** What the app's service worker posts to the page (see app/pwa/service-worker.js). */
const FROM_WORKER = { notification: 'push-notification', opened: 'push-opened' } as const;

export { OPENED_PARAM } from './push-support';

/**
 * Standard Web Push through the app's service worker. The registration id is the subscription (endpoint
 * and keys) as "webpush:" followed by the base64url of its JSON, which the tracking service reads back.
 * Without a configured sender id, the VAPID public key the service announces at `keyUrl` is used.
 */
export class WebPush implements Push {
  private senderId = '';
  private handlers: PushHandlers | null = null;

  constructor(private readonly keyUrl: string) {}

  isSupported(): boolean {
    return pushSupported();
  }

  init(senderId: string, handlers: PushHandlers): Cancel {
    this.senderId = senderId;
    this.handlers = handlers;
    const worker = navigator.serviceWorker;
    const onMessage = (event: MessageEvent) => {
      const message: unknown = event.data;
      if (!isRecord(message) || !isRecord(message.data)) return;
      if (message.type === FROM_WORKER.notification) handlers.notification(message.data);
      else if (message.type === FROM_WORKER.opened) handlers.opened(message.data);
    };
    worker.addEventListener('message', onMessage);
    worker.startMessages();
    const launch = takeOpenedData();
    if (launch) queueMicrotask(() => handlers.opened(launch));
    return () => {
      worker.removeEventListener('message', onMessage);
      this.handlers = null;
    };
  }

  register(): void {
    const handlers = this.handlers;
    if (!handlers) return;
    this.subscribe().then(
      (id) => handlers.registration(id),
      (error) => handlers.error(error),
    );
  }

  async unregister(): Promise<void> {
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  }

  private async subscribe(): Promise<string> {
    // The permission is asked for only from a user's tap (Permissions.requestAll), never here.
    if (Notification.permission !== 'granted') throw new Error('Notifications are not allowed');
    const key = this.senderId || (await announcedKey(this.keyUrl));
    const registration = await navigator.serviceWorker.ready;
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made for another sender cannot receive this one's messages.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return registrationId(subscription.toJSON());
  }
}

/** The registration id of a subscription: "webpush:" + base64url of its endpoint and keys as JSON. */
export function registrationId(subscription: PushSubscriptionJSON): string {
  const { endpoint, keys } = subscription;
  if (!endpoint || !keys?.p256dh || !keys.auth) throw new Error('The push subscription has no keys');
  const json = JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } });
  return `webpush:${base64url(new TextEncoder().encode(json))}`;
}

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

async function announcedKey(url: string): Promise<string> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`No push key at ${url}: HTTP ${response.status}`);
  const key = (await response.text()).trim();
  if (!/^[A-Za-z0-9_-]{80,100}$/.test(key)) throw new Error(`No push key at ${url}`);
  return key;
}

function sameKey(current: ArrayBuffer | null, key: string): boolean {
  return current !== null && base64url(new Uint8Array(current)) === key.replace(/=+$/, '');
}
