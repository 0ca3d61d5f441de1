import { Listeners } from '../platform/listeners';
import { ObservableState } from '../platform/observable-state';
import type { Cancel, Clock, HttpTransport, Network } from '../platform/ports';

export interface ConnectionSnapshot {
  /** False while the phone reports no connection. */
  online: boolean;
  /** When the service last answered (ms since the epoch); null before its first reply. */
  lastReplyAt: number | null;
}

/**
 * The app's one view of the connection during a session, driven by the Network port's changes. The banner
 * reads it, and polling screens hold their requests through it while the phone is offline.
 */
export class ConnectionState extends ObservableState<ConnectionSnapshot> {
  private readonly reconnected = new Listeners<[]>();

  constructor(
    network: Network,
    private readonly clock: Clock,
  ) {
    super({ online: network.connectionType() !== 'none', lastReplyAt: null });
    // Lives as long as the app: nothing to release.
    network.onChange((type) => this.changed(type !== 'none'));
  }

  get online(): boolean {
    return this.getSnapshot().online;
  }

  /** The service answered (whatever it said): the data on screen is as of now. */
  noteReply(): void {
    this.merge({ lastReplyAt: this.clock.now() });
  }

  /** `transport` with every reply noted, so the banner can tell how old the data on screen is. */
  observe(transport: HttpTransport): HttpTransport {
    return {
      // Every argument goes through as given (a reply reader too).
      postJson: (...request: Parameters<HttpTransport['postJson']>) =>
        transport.postJson(...request).then((reply) => {
          this.noteReply();
          return reply;
        }),
    };
  }

  /** Calls `handler` each time the connection comes back after it was lost. */
  onReconnect(handler: () => void): Cancel {
    return this.reconnected.add(handler);
  }

  /** A screen's repeating request, held while offline and made once when the connection is back. */
  gate(refresh: () => void): ConnectionGate {
    return new ConnectionGate(this, refresh);
  }

  private changed(online: boolean): void {
    if (online === this.online) return;
    this.merge({ online });
    if (online) this.reconnected.fire();
  }
}

/**
 * Stands between a polling screen's timer and its request. While offline a tick sends nothing (the screen's
 * countdown goes on as it is); when the connection comes back the request is made once, however many ticks
 * were held, so the service sees no burst of queued requests.
 */
export class ConnectionGate {
  constructor(
    private readonly connection: ConnectionState,
    private readonly refresh: () => void,
  ) {}

  /** A tick of the screen's timer: the request now, or nothing while offline. */
  request(): void {
    if (this.connection.online) this.refresh();
  }

  /** While the screen polls: one refresh at each reconnection. Released with the screen's timer. */
  watch(): Cancel {
    return this.connection.onReconnect(() => this.refresh());
  }
}

/** Releases several things as one. */
export function releaseAll(...cancels: Cancel[]): Cancel {
  return () => {
    for (const cancel of cancels) cancel();
  };
}
