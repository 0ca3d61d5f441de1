import type { AppContext } from '../../app/context';
import { StoredListScreen, type StoredListState } from '../../app/stored-list-screen';
import { VEHICLE_LIST_KEY } from '../../model/store-keys';

export type VehiclesState = StoredListState;

/** The user's vehicles with model, plate and driver, searchable by name. */
export class VehiclesPage extends StoredListScreen {
  constructor(ctx: AppContext) {
    super(ctx, VEHICLE_LIST_KEY, 'displayname');
    this.getVehicleList();
  }

  getVehicleList(): void {
    const userid = this.ctx.user.getLogInGPSDataStatus();
    if (userid !== undefined) this.fetchList('EP_VEHICLES', { userid });
  }

  /** The search: every change of the text filters the stored list by vehicle name. */
  getItems(text: string): Promise<void> {
    return this.searchStored(text);
  }
}
