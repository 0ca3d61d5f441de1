import { ALERTS_SHOWN_MAX } from '../model/alert-list-reader';
import { type AlertRecord, StoredAlerts, searchStoredAlerts } from '../model/alerts';
import { dayMonthYearSeconds } from '../model/formats';
import type { AppContext } from './context';
import { ScreenModel } from './screen';

export interface AlertListState {
  list: readonly AlertRecord[];
  searchText: string;
  /** Said above the list when the service's list was longer than the screen keeps; null otherwise. */
  cut: string | null;
}

/** The words above a list cut at ALERTS_SHOWN_MAX: how far back it reaches, and how to see older alerts. */
export function cutNotice(list: readonly AlertRecord[], olderHow: string | null): string {
  const oldest = dayMonthYearSeconds(list[list.length - 1]?.datetime);
  const reach = oldest === '' ? '' : `, back to ${oldest}`;
  const how = olderHow === null ? '' : ` ${olderHow}`;
  return `Only the newest ${ALERTS_SHOWN_MAX.toLocaleString('en-US')} alerts of the range are shown${reach}.${how}`;
}

/**
 * What the fleet's and one vehicle's alert lists share: the list kept in the store, its search by vehicle
 * name, and a card opening the alert's place on a map.
 */
export abstract class AlertListScreen<S extends AlertListState> extends ScreenModel<S> {
  protected readonly stored: StoredAlerts;

  constructor(ctx: AppContext, initial: S) {
    super(ctx, initial);
    this.stored = new StoredAlerts(ctx.user.userData(), ctx.timers);
  }

  /** Every change of the search text filters the stored list. */
  searchChanged(text: string): void {
    this.merge({ searchText: text } as Partial<S>);
    void this.getItems(text);
  }

  async getItems(text: string): Promise<void> {
    const found = await searchStoredAlerts(this.stored, text);
    if (this.destroyedAlready) return;
    if (found === null) {
      this.ctx.user.showDismissToast('No Record Found', 3000);
      return;
    }
    this.merge({ list: found } as Partial<S>);
  }

  /** A tap on a card shows the alert's place on a map. */
  gotoAlertMapPage(alert: AlertRecord): void {
    void this.ctx.nav.push('VehicleAlertMapPage', { alertdata: alert, status: 'A' }, { animate: false });
  }
}
