import type { AppContext } from '../../app/context';
import { ScreenModel } from '../../app/screen';
import { filterByName } from '../../model/name-filter';
import { type JsonRecord, recordList, responseData } from '../../model/readers';
import { endpointUrl } from '../../providers/service-config';

export const VEHICLE_LIST_KEY = 'vehList';

export interface VehiclesState {
  /** The vehicles shown, in the service's order. */
  list: readonly JsonRecord[];
  searchText: string;
}

/** The user's vehicles with model, plate and driver, searchable by name. */
export class VehiclesPage extends ScreenModel<VehiclesState> {
  private searchSeq = 0;

  constructor(ctx: AppContext) {
    super(ctx, { list: [], searchText: '' });
    this.getVehicleList();
  }

  getVehicleList(): void {
    const userid = this.ctx.user.getLogInGPSDataStatus();
    if (userid === undefined) return;
    const { user } = this.ctx;
    user.showLoading();
    this.ctx.http.postData(endpointUrl(this.ctx.config, 'EP_VEHICLES'), { userid }).then(
      (reply) => {
        user.hideLoading();
        const list = recordList(responseData(reply));
        if (list === null) {
          user.showDismissToast('No record', 3000);
          return;
        }
        this.merge({ list });
        void this.ctx.store.set(VEHICLE_LIST_KEY, list).catch(() => {});
      },
      () => user.hideLoading(),
    );
  }

  /** The search: every change of the text filters the stored list by vehicle name. */
  async getItems(text: string): Promise<void> {
    this.merge({ searchText: text });
    const seq = ++this.searchSeq;
    const stored = await this.ctx.store.get(VEHICLE_LIST_KEY).catch(() => null);
    if (seq !== this.searchSeq || this.destroyedAlready) return;
    const records = recordList(stored);
    if (records === null) {
      this.ctx.user.showDismissToast('No Record Found', 3000);
      return;
    }
    this.merge({ list: filterByName(records, 'displayname', text) });
  }
}
