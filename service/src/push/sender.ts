// Sends a Web Push message for every notification the simulation records (an alert that notifies), to the
// subscriptions of the user's sessions, and forgets a subscription that its push service reports as gone.
// Each subscription has its own queue, sent one message at a time with a deadline of its own, so a push
// service that never answers holds up only its own subscription's messages, never another's nor the reading
// of new notifications.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import webpush from 'web-push';
import type { Db } from '../db/database';
import {
  allLoopback,
  checkedAddresses,
  type ResolvedAddress,
  type Resolver,
  systemResolver,
} from './address';
import { type EndpointRules, readSubscription, type WebPushSubscription } from './subscription';
import type { VapidKeys } from './vapid';

/** What the app reads of a push message. */
export interface PushPayload {
  message: string;
  notifiyid: number;
}

export interface PushSenderOptions extends EndpointRules {
  /** How often new notifications are looked for; default 250 ms. */
  intervalMs?: number;
  /** How long one message may take, resolving its push service's name included; default 10 s. */
  timeoutMs?: number;
  /** Seconds a push service keeps an undelivered message; default one hour. Older ones are not sent. */
  ttlS?: number;
  /** Resolves push services' names; default the system's resolver (a test setting). */
  resolve?: Resolver;
}

const BATCH = 500;

/** A subscription's messages waiting to be sent, and the sending of them while it goes on. */
interface Outbox {
  deviceId: string;
  subscription: WebPushSubscription;
  messages: { payload: string; queuedAt: number }[];
  sending: Promise<void> | null;
}

export function pushPayload(notification: { id: number; message: string }): string {
  const payload: PushPayload = { message: notification.message, notifiyid: notification.id };
  return JSON.stringify(payload);
}

export class PushSender {
  private lastId: number;
  private timer: NodeJS.Timeout | null = null;
  private readonly outboxes = new Map<string, Outbox>();
  /** Ends the sends in flight when the sender stops. */
  private readonly stopping = new AbortController();
  private readonly resolve: Resolver;
  private readonly pending;
  private readonly devicesOf;
  private readonly forget;

  constructor(
    db: Db,
    private readonly vapid: VapidKeys,
    private readonly options: PushSenderOptions = {},
  ) {
    this.resolve = options.resolve ?? systemResolver;
    // Only notifications recorded from now on are sent; earlier ones were the last run's to send.
    this.lastId =
      (db.prepare('SELECT MAX(id) AS id FROM notifications').get() as { id: number | null }).id ?? 0;
    this.pending = db.prepare(
      'SELECT id, user_id, message FROM notifications WHERE id > ? ORDER BY id LIMIT ?',
    );
    // A device belongs to the user who logged in on it last: an earlier user's session no longer gets its pushes.
    this.devicesOf = db.prepare(
      `SELECT DISTINCT s.device_id FROM sessions s
        WHERE s.user_id = ? AND s.device_id IS NOT NULL
          AND NOT EXISTS (SELECT 1 FROM sessions t
                           WHERE t.device_id = s.device_id AND t.user_id <> s.user_id AND t.rowid > s.rowid)`,
    );
    this.forget = db.prepare('UPDATE sessions SET device_id = NULL WHERE device_id = ?');
  }

  get publicKey(): string {
    return this.vapid.publicKey;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      void this.sendPending();
    }, this.options.intervalMs ?? 250);
    this.timer.unref();
  }

  /** Stops looking for notifications and ends the sends in flight. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.stopping.abort();
    await Promise.all([...this.outboxes.values()].map((outbox) => outbox.sending));
  }

  /**
   * Queues what was recorded since the last look for each subscription it goes to, and starts sending
   * where a subscription is not already busy. Resolves when those subscriptions' queues have been sent
   * (the timer that calls it never waits for that).
   */
  sendPending(): Promise<void> {
    const touched = new Set<Outbox>();
    for (;;) {
      const rows = this.pending.all(this.lastId, BATCH) as { id: number; user_id: number; message: string }[];
      if (rows.length === 0) break;
      const devices = new Map<number, string[]>();
      for (const row of rows) {
        this.lastId = row.id;
        let ids = devices.get(row.user_id);
        if (!ids) {
          ids = (this.devicesOf.all(row.user_id) as { device_id: string }[]).map((d) => d.device_id);
          devices.set(row.user_id, ids);
        }
        for (const deviceId of ids) {
          const outbox = this.outboxOf(deviceId);
          if (!outbox) continue;
          outbox.messages.push({ payload: pushPayload(row), queuedAt: Date.now() });
          touched.add(outbox);
        }
      }
    }
    return Promise.all(
      [...touched].map((outbox) => {
        outbox.sending ??= this.drain(outbox).finally(() => {
          outbox.sending = null;
        });
        return outbox.sending;
      }),
    ).then(() => undefined);
  }

  /** The queue of a device, or null for a registration of another kind (or a refused endpoint). */
  private outboxOf(deviceId: string): Outbox | null {
    let outbox = this.outboxes.get(deviceId);
    if (!outbox) {
      const subscription = readSubscription(deviceId, this.options);
      if (!subscription) return null;
      outbox = { deviceId, subscription, messages: [], sending: null };
      this.outboxes.set(deviceId, outbox);
    }
    return outbox;
  }

  /** Sends a subscription's messages in order, one at a time, until its queue is empty. */
  private async drain(outbox: Outbox): Promise<void> {
    const { deviceId } = outbox;
    const ttlMs = (this.options.ttlS ?? 3600) * 1000;
    for (let next = outbox.messages.shift(); next; next = outbox.messages.shift()) {
      if (this.stopping.signal.aborted) return;
      // A push service would have dropped it by now.
      if (Date.now() - next.queuedAt > ttlMs) continue;
      if (!(await this.send(outbox.subscription, next.payload))) {
        this.forget.run(deviceId);
        this.outboxes.delete(deviceId);
        return;
      }
    }
    this.outboxes.delete(deviceId);
  }

  /** Sends one message; false when the subscription is gone. */
  private async send(subscription: WebPushSubscription, payload: string): Promise<boolean> {
    // The deadline is a timer this send holds and clears: a combined signal held only by the request
    // (AbortSignal.any of a timeout) is collected with it at the next garbage collection and never fires.
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error('push service did not answer in time')),
      this.options.timeoutMs ?? 10_000,
    );
    const stop = () => controller.abort(this.stopping.signal.reason);
    if (this.stopping.signal.aborted) stop();
    else this.stopping.signal.addEventListener('abort', stop, { once: true });
    const deadline = controller.signal;
    try {
      const details = webpush.generateRequestDetails(subscription, payload, {
        vapidDetails: this.vapid,
        TTL: this.options.ttlS ?? 3600,
        contentEncoding: 'aes128gcm',
      });
      const url = new URL(details.endpoint);
      const addresses = await untilAborted(
        checkedAddresses(url.hostname, this.resolve, {
          allowLoopback: this.options.allowLoopbackHttp === true,
        }),
        deadline,
      );
      if (url.protocol === 'http:' && !allLoopback(addresses)) return true;
      const status = await post(url, details, addresses, deadline);
      // The subscription has ended (unsubscribed or expired): nothing will ever reach it again.
      return status !== 404 && status !== 410;
    } catch {
      // An unreachable, slow or refused push service is tried again with the next message.
      return true;
    } finally {
      clearTimeout(timer);
      this.stopping.signal.removeEventListener('abort', stop);
    }
  }
}

/** Posts a push request, connecting only to the checked addresses; resolves with the HTTP status. */
function post(
  url: URL,
  details: ReturnType<typeof webpush.generateRequestDetails>,
  addresses: ResolvedAddress[],
  signal: AbortSignal,
): Promise<number> {
  // The connection asks this for the name's addresses instead of resolving it again.
  const pinned: LookupFunction = (_hostname, options, callback) => {
    if (options.all) callback(null, addresses);
    else {
      const first = addresses.find((a) => !options.family || a.family === options.family) ?? addresses[0];
      callback(null, first?.address ?? '', first?.family ?? 4);
    }
  };
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((done, fail) => {
    const request = send(
      url,
      {
        method: details.method,
        headers: details.headers as Record<string, string>,
        lookup: pinned,
        agent: false,
        signal,
      },
      (response) => {
        response.resume();
        response.on('end', () => done(response.statusCode ?? 0));
        response.on('error', fail);
      },
    );
    request.on('error', fail);
    request.end(details.body as Buffer);
  });
}

function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((done, fail) => {
    if (signal.aborted) return fail(signal.reason);
    const abort = () => fail(signal.reason);
    signal.addEventListener('abort', abort, { once: true });
    work.then(done, fail).finally(() => signal.removeEventListener('abort', abort));
  });
}
