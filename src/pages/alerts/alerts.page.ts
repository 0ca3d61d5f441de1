import { startOfDay } from 'date-fns';
import { AlertListScreen, cutNotice } from '../../app/alert-list-screen';
import type { AppContext } from '../../app/context';
import { type ExportProgress, exportReport } from '../../app/report-export';
import { receivedAlerts } from '../../model/alert-list-reader';
import type { AlertRecord } from '../../model/alerts';
import { dashDateTime, dashDayStart, parseServiceDate } from '../../model/formats';
import { asText, recordList, responseData } from '../../model/readers';
import type { ExportFormat } from '../../model/report-table';
import type { Handover } from '../../platform/file-share';
import type { RequestBody } from '../../providers/http-service.provider';
import { isSessionEnded } from '../../providers/http-service.provider';
import { SERVICE_UNREACHABLE } from '../../providers/messages';
import { endpointUrl } from '../../providers/service-config';
import { alertsExport } from './alerts-export';

const TOAST_MS = 3000;
const OLDER_HOW = 'To see older ones, choose an earlier To date.';

export interface AlertsState {
  /** Start of the range (epoch milliseconds, local time); at midnight from the first Apply on. */
  from: number;
  /** End of the range; the time of day at which the screen was opened, on the chosen day. */
  to: number;
  /** The alerts shown, in the service's order. */
  list: readonly AlertRecord[];
  searchText: string;
  /** Said above the list when the range held more alerts than the screen keeps. */
  cut: string | null;
}

/** A date picker's choice: the day only. */
export interface PickedDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** The fleet's alerts over a range of days, searchable by vehicle name; a card opens the alert's place. */
export class AlertsPage extends AlertListScreen<AlertsState> {
  /** The ids of the user's vehicles joined by ","; unknown until the vehicle reply arrived. */
  private vehicleIds: string | undefined;
  /** The days of the last list received here: what a file of the alerts shown is named by. */
  private period: { from: Date; to: Date } | undefined;

  constructor(ctx: AppContext) {
    const now = ctx.clock.now();
    super(ctx, { from: now, to: now, list: [], searchText: '', cut: null });
  }

  override loaded(): void {
    this.getUserVehicles();
  }

  /** The user's vehicles, without the loading indicator; once they are known, the alerts of the range. */
  private getUserVehicles(): void {
    const { user } = this.ctx;
    const userid = user.getLogInGPSDataStatus();
    if (userid === undefined) return;
    const body: RequestBody = { UserId: userid, Roletype: user.getLoggedGPSData()?.lastname };
    this.ctx.http.postData(endpointUrl(this.ctx.config, 'EP_USER_VEHICLES'), body).then(
      (reply) => {
        const vehicles = recordList(responseData(reply));
        if (vehicles === null || this.destroyedAlready) return;
        this.vehicleIds = vehicles
          .map((vehicle) => asText(vehicle.id).trim())
          .filter((id) => id !== '')
          .join(',');
        this.getalertlist();
      },
      // No alerts are asked for without the vehicles, so the empty list is said to be a failure; Apply
      // asks again.
      (failure) => {
        if (!this.destroyedAlready && !isSessionEnded(failure))
          user.showDismissToast(SERVICE_UNREACHABLE, TOAST_MS);
      },
    );
  }

  /** "Apply": the range from midnight of the From day to the To value. */
  getalertlist(): void {
    const from = startOfDay(this.getSnapshot().from).getTime();
    this.merge({ from });
    const { to } = this.getSnapshot();
    const { user } = this.ctx;
    if (from > to) {
      user.showDismissToast('To date must be greater than the From date', TOAST_MS);
      return;
    }
    const body: RequestBody = {};
    // Before the vehicles are known the field is left out altogether.
    if (this.vehicleIds !== undefined) body.vehicleid = this.vehicleIds;
    body.Fromdate = dashDayStart(from);
    body.Todate = dashDateTime(new Date(to));
    body.alerttypeid = '0';
    user.showLoading();
    // Read as it arrives, and only as far as the screen keeps (the newest alerts come first).
    this.ctx.http.postData(endpointUrl(this.ctx.config, 'EP_ALERT_LIST'), body, 'alert-list').then(
      (reply) => {
        user.hideLoading();
        const received = receivedAlerts<AlertRecord>(responseData(reply));
        if (received === null || this.destroyedAlready) return;
        const { list } = received;
        if (list.length === 0) {
          user.showDismissToast('No Record Found', TOAST_MS);
          return;
        }
        const cut = received.cut ? cutNotice(list, OLDER_HOW) : null;
        this.merge({ list, cut });
        // A cut list is named by the days it holds, not by the range asked for.
        const oldest = received.cut ? parseServiceDate(list[list.length - 1]?.datetime) : undefined;
        this.period = { from: oldest ?? new Date(from), to: new Date(to) };
        void this.stored.write(list);
      },
      (failure) => {
        user.hideLoading();
        if (!this.destroyedAlready && !isSessionEnded(failure))
          user.showDismissToast(SERVICE_UNREACHABLE, TOAST_MS);
      },
    );
  }

  /** The alerts shown, as a file named by the range asked for. */
  exportReport(format: ExportFormat, progress?: ExportProgress): Promise<Handover | null> {
    const { list, cut } = this.getSnapshot();
    const job = {
      records: list,
      params: { period: this.period, cut },
      build: alertsExport,
      worker: () => new Worker(new URL('./alerts-export.worker.ts', import.meta.url), { type: 'module' }),
    };
    return exportReport(this.ctx, job, format, progress);
  }

  /** The From picker: its value takes the chosen day and keeps its time of day. */
  setFromDay(day: PickedDay): void {
    this.merge({ from: withDay(this.getSnapshot().from, day) });
  }

  /** The To picker, likewise. */
  setToDay(day: PickedDay): void {
    this.merge({ to: withDay(this.getSnapshot().to, day) });
  }
}

function withDay(value: number, { year, month, day }: PickedDay): number {
  const date = new Date(value);
  date.setFullYear(year, month - 1, day);
  return date.getTime();
}
