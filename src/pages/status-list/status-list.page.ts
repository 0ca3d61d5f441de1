import type { AppContext } from '../../app/context';
import { ScreenModel } from '../../app/screen';
import { preloadScreen } from '../../app/screen-names';
import { recordList, responseData } from '../../model/readers';
import { STATUS_TABLE, type StatusFilter, type VehicleStatus } from '../../model/vehicle-status';
import { endpointUrl } from '../../providers/service-config';

export interface StatusTab {
  /** 1 to 7, left to right. */
  number: number;
  label: string;
  dashstatus: StatusFilter;
}

const statusTab = (number: number, dashstatus: Exclude<StatusFilter, '0'>): StatusTab => ({
  number,
  label: STATUS_TABLE[dashstatus].listLabel,
  dashstatus,
});

export const STATUS_TABS: readonly StatusTab[] = [
  { number: 1, label: 'All', dashstatus: '0' },
  statusTab(2, 'ON'),
  statusTab(3, 'IDL'),
  statusTab(4, 'OFF'),
  statusTab(5, 'OFN'),
  statusTab(6, 'TWD'),
  statusTab(7, 'ND'),
];

/** What the title-bar button's badge shows; nothing on this screen counts it down. */
export const TITLE_BADGE = 10;

export interface StatusListState {
  /** The number of the selected tab. */
  selected: number;
  /** The records of the selected tab's last reply, in the order received; empty while it is fetched. */
  list: readonly VehicleStatus[];
  /** One value per tab, in tab order: blank (null) or the number of records of the last reply. */
  badges: readonly (number | null)[];
  /** The selected tab's last request got no reply: said in the list, apart from an empty tab. */
  unreachable: boolean;
}

const BLANK_BADGES = STATUS_TABS.map(() => null);

/**
 * The user's vehicles under seven tabs, all and one per status. Each tab fetches its list when chosen.
 *
 * Tabs tapped in quick succession: only the reply to the latest fetch is shown, so the list and the badge
 * always belong to the tab that is selected; a reply to an earlier fetch is dropped when it comes late.
 */
export class StatusListPage extends ScreenModel<StatusListState> {
  private latestFetch = 0;
  private tabTapped = false;

  constructor(ctx: AppContext) {
    super(ctx, { selected: 1, list: [], badges: BLANK_BADGES, unreachable: false });
  }

  override loaded(): void {
    // A card opens live tracking: its code comes while the list is read, not after the tap.
    preloadScreen(this.ctx.registry, 'VehicleDetailPage');
    void this.ctx.user.validateLoggedInGPSData().then(() => {
      if (!this.destroyedAlready && !this.tabTapped) this.selectedList(1);
    });
  }

  /** A tap on a tab (and the first tab at creation): select it, empty the list and fetch the tab's list. */
  selectedList(tab: number): void {
    if (!STATUS_TABS.some((candidate) => candidate.number === tab)) return;
    this.tabTapped = true;
    this.merge({ selected: tab, list: [], unreachable: false });
    this.getallvehicle();
  }

  /** The title-bar button: the selected tab again. */
  reload(): void {
    this.selectedList(this.getSnapshot().selected);
  }

  /** The back arrow (and the browser's back): the dashboard becomes the only screen. */
  override back(): void {
    void this.ctx.nav.setRoot('DashboardPage');
  }

  openVehicle(record: VehicleStatus): void {
    void this.ctx.nav.push('VehicleDetailPage', { currentData: record }, { animate: false });
  }

  /** A tab's badge is shown only for a number other than 0. */
  badgeOf(tab: number): number | null {
    const value = this.getSnapshot().badges[tab - 1];
    return typeof value === 'number' && value !== 0 ? value : null;
  }

  private getallvehicle(): void {
    this.merge({ badges: BLANK_BADGES });
    const fetch = ++this.latestFetch;
    const userid = this.ctx.user.getLogInGPSDataStatus();
    if (userid === undefined) return;
    const tab = this.getSnapshot().selected;
    const body = { userid, dashstatus: STATUS_TABS[tab - 1]!.dashstatus };
    this.ctx.http.postData(endpointUrl(this.ctx.config, 'EP_STATUS_LIST'), body).then(
      (reply) => {
        if (fetch !== this.latestFetch) return;
        const records = recordList<VehicleStatus>(responseData(reply));
        if (records === null) return;
        const badges = [...BLANK_BADGES] as (number | null)[];
        badges[this.getSnapshot().selected - 1] = records.length;
        this.merge({ list: records, badges });
      },
      () => {
        if (fetch === this.latestFetch && !this.destroyedAlready) this.merge({ unreachable: true });
      },
    );
  }
}
