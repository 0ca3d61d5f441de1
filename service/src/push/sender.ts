// Sends a Web Push message for every notification the simulation records (an alert that notifies), to the
// subscriptions of the user's sessions, and forgets a subscription that its push service reports as gone.
import webpush from 'web-push';
import type { Db } from '../db/database';
import { type EndpointRules, readSubscription, type WebPushSubscription } from './subscription';
import type { VapidKeys } from './vapid';

/** What the app reads of a push message. */
export interface PushPayload {
  message: string;
  notifiyid: number;
}

export interface PushSenderOptions extends EndpointRules {
  /** How often new notifications are looked for; default 1000 ms. */
  intervalMs?: number;
  /** How long one push service may take to answer; default 10 s. */
  timeoutMs?: number;
  /** Seconds a push service keeps an undelivered message; default one hour. */
  ttlS?: number;
}

const BATCH = 500;
/** Push services reached at once, so that one slow service does not hold up every other message. */
const PARALLEL = 8;

export function pushPayload(notification: { id: number; message: string }): string {
  const payload: PushPayload = { message: notification.message, notifiyid: notification.id };
  return JSON.stringify(payload);
}

export class PushSender {
  private lastId: number;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private readonly pending;
  private readonly devicesOf;
  private readonly forget;

  constructor(
    db: Db,
    private readonly vapid: VapidKeys,
    private readonly options: PushSenderOptions = {},
  ) {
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
    }, this.options.intervalMs ?? 1000);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** Sends what was recorded since the last pass; passes never overlap. */
  sendPending(): Promise<void> {
    this.running ??= this.pass().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async pass(): Promise<void> {
    for (;;) {
      const rows = this.pending.all(this.lastId, BATCH) as { id: number; user_id: number; message: string }[];
      if (rows.length === 0) return;
      const devices = new Map<number, string[]>();
      // Per device, its messages in order; devices are served side by side.
      const queues = new Map<string, { subscription: WebPushSubscription; payloads: string[] } | null>();
      for (const row of rows) {
        this.lastId = row.id;
        let ids = devices.get(row.user_id);
        if (!ids) {
          ids = (this.devicesOf.all(row.user_id) as { device_id: string }[]).map((d) => d.device_id);
          devices.set(row.user_id, ids);
        }
        for (const deviceId of ids) {
          if (!queues.has(deviceId)) {
            // A registration of another kind (or a refused endpoint) is nothing this service sends to.
            const subscription = readSubscription(deviceId, this.options);
            queues.set(deviceId, subscription ? { subscription, payloads: [] } : null);
          }
          queues.get(deviceId)?.payloads.push(pushPayload(row));
        }
      }
      const pending = [...queues].filter((entry) => entry[1] !== null) as [
        string,
        { subscription: WebPushSubscription; payloads: string[] },
      ][];
      const worker = async () => {
        for (let item = pending.shift(); item; item = pending.shift()) {
          const [deviceId, { subscription, payloads }] = item;
          for (const payload of payloads) {
            if (!(await this.send(deviceId, subscription, payload))) break;
          }
        }
      };
      await Promise.all(Array.from({ length: Math.min(PARALLEL, pending.length) }, worker));
    }
  }

  /** Sends one message; false when the subscription is gone (and now forgotten). */
  private async send(deviceId: string, subscription: WebPushSubscription, payload: string): Promise<boolean> {
    try {
      const request = webpush.generateRequestDetails(subscription, payload, {
        vapidDetails: this.vapid,
        TTL: this.options.ttlS ?? 3600,
        contentEncoding: 'aes128gcm',
      });
      const response = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: new Uint8Array(request.body as Buffer),
        redirect: 'manual',
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
      });
      await response.arrayBuffer().catch(() => undefined);
      // The subscription has ended (unsubscribed or expired): nothing will ever reach it again.
      if (response.status === 404 || response.status === 410) {
        this.forget.run(deviceId);
        return false;
      }
    } catch {
      // An unreachable push service is tried again with the next message.
    }
    return true;
  }
}
