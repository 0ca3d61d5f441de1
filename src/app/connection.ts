import { hourMinute } from '../model/clock-time';
import { Listeners } from '../platform/listeners';
import { ObservableState } from '../platform/observable-state';
import {
  type Cancel,
  type Clock,
  type HttpTransport,
  type Network,
  ServiceFailure,
  type Timers,
} from '../platform/ports';

export interface ConnectionSnapshot {
  /** False while the phone reports no connection. */
  online: boolean;
  /** When the service last answered (ms since the epoch); null before its first reply. */
  lastReplyAt: number | null;
  /** Requests in a row got no answer from the service although the phone is online (see observe). */
  serviceDown: boolean;
}

/** This many failed requests in a row, with no reply between them, count as a service that stopped answering. */
export const FAILURES_FOR_SERVICE_DOWN = 2;

/** A failure in which the service gave no answer of its own: nothing came, too late, a server error, no JSON. */
function isNoAnswer(failure: unknown): boolean {
  if (!(failure instanceof ServiceFailure)) return false;
  return failure.kind !== 'status' || (failure.status ?? 0) >= 500;
}

/** The banner's line: the phone offline, or the service not answering, with the time of the data shown. */
export function bannerText(state: ConnectionSnapshot): string | null {
  const lead = !state.online ? 'No connection' : state.serviceDown ? 'Cannot reach the service' : null;
  if (lead === null) return null;
  return state.lastReplyAt === null ? lead : `${lead} — showing data from ${hourMinute(state.lastReplyAt)}`;
}

/**
 * The app's one view of the connection during a session, driven by the Network port's changes. The banner
 * reads it, and polling screens hold their requests through it while the phone is offline.
 */
export class ConnectionState extends ObservableState<ConnectionSnapshot> {
  private readonly reconnected = new Listeners<[]>();
  /** Requests that got no answer since the last reply. */
  private failuresInARow = 0;

  constructor(
    network: Network,
    private readonly clock: Clock,
  ) {
    super({ online: network.connectionType() !== 'none', lastReplyAt: null, serviceDown: false });
    // Lives as long as the app: nothing to release.
    network.onChange((type) => this.changed(type !== 'none'));
  }

  get online(): boolean {
    return this.getSnapshot().online;
  }

  /** The service answered (whatever it said): the data on screen is as of now. */
  noteReply(): void {
    this.failuresInARow = 0;
    this.merge({ lastReplyAt: this.clock.now(), serviceDown: false });
  }

  /**
   * The session ended: the data on screen was that user's, so its age goes with it. Whether the service
   * answers is no one user's, and stays as it is.
   */
  forgetReplies(): void {
    if (this.getSnapshot().lastReplyAt !== null) this.merge({ lastReplyAt: null });
  }

  /** A request got no answer from the service; after a few in a row the banner says it stopped answering. */
  noteNoAnswer(): void {
    // Offline, no request can be answered: that says nothing of the service.
    if (!this.online) return;
    this.failuresInARow += 1;
    if (this.failuresInARow >= FAILURES_FOR_SERVICE_DOWN && !this.getSnapshot().serviceDown)
      this.merge({ serviceDown: true });
  }

  /**
   * `transport` with every reply noted, so the banner can tell how old the data on screen is, and every
   * request the service gave no answer to, so it can tell that the service stopped answering.
   */
  observe(transport: HttpTransport): HttpTransport {
    return {
      // Every argument goes through as given (a reply reader too).
      postJson: (...request: Parameters<HttpTransport['postJson']>) =>
        transport.postJson(...request).then(
          (reply) => {
            this.noteReply();
            return reply;
          },
          (failure: unknown) => {
            if (isNoAnswer(failure)) this.noteNoAnswer();
            throw failure;
          },
        ),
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
    // Back online, the service is heard anew: what failed before says nothing of it.
    if (online) this.failuresInARow = 0;
    this.merge(online ? { online, serviceDown: false } : { online });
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

/** How often the service is asked, quietly, while the banner says it stopped answering. */
export const SERVICE_CHECK_MS = 5_000;

/**
 * While the banner says the service stopped answering (and the phone is online), asks it quietly every few
 * seconds with `ask` (a request that needs no session), so the banner leaves as soon as it answers again,
 * also on a screen that does not poll. One check at a time; none once the service answered.
 */
export function checkServiceWhileDown(
  connection: ConnectionState,
  timers: Timers,
  ask: () => Promise<unknown>,
): Cancel {
  let repeat: Cancel | null = null;
  let asking = false;
  const check = () => {
    if (asking) return;
    asking = true;
    ask()
      .catch(() => {})
      .finally(() => {
        asking = false;
      });
  };
  const follow = () => {
    const { serviceDown, online } = connection.getSnapshot();
    if (serviceDown && online && repeat === null) repeat = timers.every(SERVICE_CHECK_MS, check);
    else if (!(serviceDown && online) && repeat !== null) {
      repeat();
      repeat = null;
    }
  };
  const stopFollowing = connection.subscribe(follow);
  follow();
  return () => {
    stopFollowing();
    repeat?.();
    repeat = null;
  };
}

/** Releases several things as one. */
export function releaseAll(...cancels: Cancel[]): Cancel {
  return () => {
    for (const cancel of cancels) cancel();
  };
}
