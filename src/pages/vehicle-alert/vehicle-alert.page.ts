import { startOfDay } from 'date-fns';
import { AlertListScreen, cutNotice } from '../../app/alert-list-screen';
import type { AppContext } from '../../app/context';
import type { ScreenParams } from '../../app/screen';
import { receivedAlerts } from '../../model/alert-list-reader';
import type { AlertRecord } from '../../model/alerts';
import { dashDateTime, dashDayStart } from '../../model/formats';
import { asText, isRecord, responseData } from '../../model/readers';
import { isSessionEnded } from '../../providers/http-service.provider';
import { SERVICE_UNREACHABLE } from '../../providers/messages';
import { endpointUrl } from '../../providers/service-config';

const TOAST_MS = 3000;

export interface VehicleAlertState {
  /** The vehicle's alerts of the day, in the service's order, or what the search kept of the stored list. */
  list: readonly AlertRecord[];
  searchText: string;
  /** Said above the list when the day held more alerts than the screen keeps. */
  cut: string | null;
}

/** One vehicle's alerts from midnight to the moment the screen was opened; searchable like the alert list. */
export class VehicleAlertPage extends AlertListScreen<VehicleAlertState> {
  /** The `VehId` of the tracked vehicle's `dashbd`, as it came; undefined when the record carries none. */
  readonly vehicleId: string | number | undefined;
  readonly from: number;
  readonly to: number;

  constructor(ctx: AppContext, params: ScreenParams) {
    super(ctx, { list: [], searchText: '', cut: null });
    const vehicle = isRecord(params.currentvech) ? params.currentvech : {};
    const dashbd = isRecord(vehicle.dashbd) ? vehicle.dashbd : {};
    this.vehicleId = asText(dashbd.VehId).trim() === '' ? undefined : (dashbd.VehId as string | number);
    this.to = ctx.clock.now();
    this.from = startOfDay(this.to).getTime();
  }

  override loaded(): void {
    this.getAlerts();
  }

  private getAlerts(): void {
    // Without a vehicle id the request would ask for every vehicle's alerts: nothing is asked then.
    if (this.vehicleId === undefined) return;
    const { user } = this.ctx;
    const body = {
      vehicleid: this.vehicleId,
      Fromdate: dashDayStart(this.from),
      Todate: dashDateTime(new Date(this.to)),
      alerttypeid: '0',
    };
    user.showLoading();
    this.ctx.http.postData(endpointUrl(this.ctx.config, 'EP_ALERT_LIST'), body, 'alert-list').then(
      (reply) => {
        user.hideLoading();
        if (this.destroyedAlready) return;
        const received = receivedAlerts<AlertRecord>(responseData(reply));
        if (received === null) {
          user.showDismissToast('No Record Found', TOAST_MS);
          return;
        }
        // Even an empty list is shown and stored, silently.
        const { list } = received;
        this.merge({ list, cut: received.cut ? cutNotice(list, null) : null });
        void this.stored.write(list);
      },
      (failure) => {
        user.hideLoading();
        if (!this.destroyedAlready && !isSessionEnded(failure))
          user.showDismissToast(SERVICE_UNREACHABLE, TOAST_MS);
      },
    );
  }
}
