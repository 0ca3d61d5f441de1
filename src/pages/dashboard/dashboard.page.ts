import { releaseAll } from '../../app/connection';
import type { AppContext } from '../../app/context';
import { ScreenModel } from '../../app/screen';
import { isAvailable, type ScreenName } from '../../app/screen-names';
import { shadeForText } from '../../model/contrast';
import { hasData, responseData } from '../../model/readers';
import {
  readStatusCounts,
  readStoredCounts,
  type StatusCounts,
  type StoredCounts,
} from '../../model/status-counts';
import { STORED_COUNTS_KEY } from '../../model/store-keys';
import { STATUS_TABLE, type StatusCode } from '../../model/vehicle-status';
import type { Cancel } from '../../platform/ports';
import { SERVICE_UNREACHABLE } from '../../providers/messages';
import { ALARM_KEY, alarmSwitchTouched } from '../../providers/push.provider';
import { endpointUrl } from '../../providers/service-config';

export { ALARM_KEY };
export const BELL_ON = 'assets/icon/bellon.svg';
export const BELL_OFF = 'assets/icon/bellof.svg';

export type TileId = 'all' | 'alerts' | StatusCode;

export interface StatusTile {
  id: StatusCode;
  label: string;
  colour: string;
  /** The tile's figure from the counts; "No Data" shows Total minus NoData. */
  figure: (counts: StatusCounts) => number;
}

const tile = (id: StatusCode, figure: (counts: StatusCounts) => number): StatusTile => ({
  id,
  label: STATUS_TABLE[id].dashboardLabel,
  // The status's hue, deep enough for the tile's white text to read at AA contrast.
  colour: shadeForText(STATUS_TABLE[id].colour, '#ffffff', 4.5),
  figure,
});

export const STATUS_TILES: readonly StatusTile[] = [
  tile('ON', (c) => c.On),
  tile('OFF', (c) => c.Off),
  tile('OFN', (c) => c.NoNw),
  tile('IDL', (c) => c.Idle),
  tile('TWD', (c) => c.Tow),
  tile('ND', (c) => c.Total - c.NoData),
];

export interface DashboardState {
  allStatusCount: StatusCounts | null;
  /** Seconds to the next refresh, shown in the title bar's badge. */
  count: number;
  bell: string;
  /** When the counts on screen arrived; null before the first. */
  updatedAt: number | null;
  /** The last request for the counts got no reply. */
  unreachable: boolean;
  /**
   * The counts shown are the last ones of an earlier visit, read from the store, not yet replaced by a
   * reply: the screen says so and how old they are, and never shows them as fresh figures.
   */
  countsStored: boolean;
}

/** The fleet's counts per status, refreshed every 10 seconds, the alert count and the alarm switch. */
export class DashboardPage extends ScreenModel<DashboardState> {
  private stopTimer: Cancel | null = null;
  /** The 10-second fetch holds while offline; the countdown goes on. */
  private readonly requests = this.ctx.connection.gate(() => this.getVehicleDetails());
  /**
   * The screen was left or a tile opened another screen: the refresh is over for good, also when the
   * stored user is read only afterwards (the timer then never starts beneath the covering screen).
   */
  private refreshEnded = false;
  /** The alarm switch as last read or written; undefined until the store answered. */
  private alarmStored: unknown = undefined;

  constructor(ctx: AppContext) {
    super(ctx, {
      allStatusCount: null,
      count: 10,
      bell: BELL_OFF,
      updatedAt: null,
      unreachable: false,
      countsStored: false,
    });
  }

  /** Whether any reply with counts came to this screen (stored counts then no longer apply). */
  private replied = false;
  /** This session's store for the user's data: what it is given after the logout is not kept. */
  private readonly userData = this.ctx.user.userData();

  override loaded(): void {
    // The last counts are on screen at once, with their age, until the first reply replaces them.
    this.userData
      .get(STORED_COUNTS_KEY)
      .then((stored) => {
        const last = readStoredCounts(stored);
        if (!last || this.replied || this.destroyedAlready) return;
        this.merge({ allStatusCount: last.counts, updatedAt: last.at, countsStored: true });
      })
      .catch(() => {});
    this.ctx.user.validateLoggedInGPSData().then((user) => {
      if (!user || this.refreshEnded || this.destroyedAlready) return;
      this.getVehicleDetails();
      this.stopTimer = this.disposables.add(
        releaseAll(
          this.ctx.timers.every(1000, () => this.tick()),
          this.requests.watch(),
        ),
      );
    });
    this.ctx.store.get(ALARM_KEY).then((stored) => {
      this.alarmStored = stored;
      this.merge({ bell: stored === 'true' ? BELL_ON : BELL_OFF });
    });
  }

  override leaving(): void {
    this.stop();
  }

  /** The figure a tile shows; none until counts arrive (a fleet not heard of yet is no empty fleet). */
  figure(tile: TileId): number | null {
    const counts = this.getSnapshot().allStatusCount;
    if (!counts) return null;
    if (tile === 'all') return counts.Total;
    if (tile === 'alerts') return counts.alertcount;
    return STATUS_TILES.find((t) => t.id === tile)!.figure(counts);
  }

  /** Said in place of the figures while the service has not answered and no counts are shown. */
  unreachableNotice(): string | null {
    const { unreachable, allStatusCount } = this.getSnapshot();
    return unreachable && allStatusCount === null ? SERVICE_UNREACHABLE : null;
  }

  private tick(): void {
    const { count } = this.getSnapshot();
    let next = count;
    if (next === 1) {
      next = 11;
      this.requests.request();
    }
    this.merge({ count: next - 1 });
  }

  private stop(): void {
    this.refreshEnded = true;
    this.stopTimer?.();
    this.stopTimer = null;
  }

  getVehicleDetails(): void {
    const userid = this.ctx.user.getLogInGPSDataStatus();
    if (userid === undefined) return;
    this.ctx.http.postData(endpointUrl(this.ctx.config, 'EP_STATUS_COUNTS'), { userid }).then(
      (reply) => {
        this.merge({ unreachable: false });
        if (!hasData(reply)) {
          this.ctx.user.showDismissToast('No Record Found', 5000);
          return;
        }
        const counts = readStatusCounts(responseData(reply));
        if (!counts) return;
        const at = this.ctx.clock.now();
        this.replied = true;
        this.merge({ allStatusCount: counts, updatedAt: at, countsStored: false });
        // Kept for the next start, as the user's data: a reply that comes after the logout is not kept.
        void this.userData.set(STORED_COUNTS_KEY, { counts, at } satisfies StoredCounts).catch(() => {});
      },
      () => this.merge({ unreachable: true }),
    );
  }

  canOpen(tile: TileId): boolean {
    const target: ScreenName =
      tile === 'all' ? 'StatusListPage' : tile === 'alerts' ? 'AlertsPage' : 'VehicleStatusPage';
    return isAvailable(this.ctx.registry, target);
  }

  gotovehiclestatus(tile: 'all' | StatusCode): void {
    if (!this.canOpen(tile)) return;
    if (tile === 'all') {
      this.stop();
      void this.ctx.nav.push('StatusListPage', {}, { animate: false });
      return;
    }
    const counts = this.getSnapshot().allStatusCount;
    if (!counts) return;
    if ((this.figure(tile) ?? 0) > 0) {
      this.stop();
      void this.ctx.nav.push('VehicleStatusPage', { vechstatus: tile }, { animate: false });
    } else {
      this.ctx.user.showDismissToast('No Vehicle Availabe', 5000);
    }
  }

  gotoAlertPage(): void {
    if (!this.canOpen('alerts')) return;
    this.stop();
    void this.ctx.nav.setRoot('AlertsPage');
  }

  /** The alarm switch. Being a touch, it also lets a browser sound the alarm tone later (see alarmSwitchTouched). */
  async setalert(): Promise<void> {
    const { store, user } = this.ctx;
    // The permission can only be asked within the tap, before the store answers: whether this tap turns the
    // alarm on is told from the value read when the screen opened (or written by the last tap).
    const known = this.alarmStored;
    alarmSwitchTouched(this.ctx, known !== undefined && willTurnOn(known));
    const stored = await store.get(ALARM_KEY);
    const turnOn = willTurnOn(stored);
    this.alarmStored = turnOn ? 'true' : 'false';
    await store.set(ALARM_KEY, turnOn ? 'true' : 'false');
    this.merge({ bell: turnOn ? BELL_ON : BELL_OFF });
    user.showDismissToast(turnOn ? 'Alert Turn ON' : 'Alert Turn OFF', 5000);
  }
}

/** A tap on the bell turns the alarm on when something other than "true" is stored (nothing stored: off). */
function willTurnOn(stored: unknown): boolean {
  return stored !== null && stored !== 'true';
}
