import { differenceInCalendarDays } from 'date-fns';
import type { AppContext } from '../../app/context';
import { type ExportProgress, exportReport } from '../../app/report-export';
import { ScreenModel } from '../../app/screen';
import { slashDayEnd, slashDayStart } from '../../model/formats';
import { asText, type JsonRecord, recordList, refusalMessage, responseData } from '../../model/readers';
import type { ExportFormat } from '../../model/report-table';
import { REPORT_DATA_KEY } from '../../model/store-keys';
import type { Handover } from '../../platform/file-share';
import { isSessionEnded } from '../../providers/http-service.provider';
import { SERVICE_UNREACHABLE } from '../../providers/messages';
import { endpointUrl } from '../../providers/service-config';
import { travelSummaryExport } from './travel-summary-export';

/** One of the user's vehicles as the vehicle list gives it. */
export interface UserVehicle extends JsonRecord {
  imeino?: unknown;
  regno?: unknown;
  displayname?: unknown;
}

/** One vehicle's summary as the service sends it; the screen shows its values unchanged or as numbers. */
export interface TravelSummaryRow extends JsonRecord {
  devicename?: unknown;
  totlstop?: unknown;
  totlOnduration?: unknown;
  totlidleduration?: unknown;
  totlOffduration?: unknown;
  kmtravalled?: unknown;
  avgSpeed?: unknown;
  maxSpeed?: unknown;
  TripLst?: unknown;
}

/** Most whole days from the from date to the to date: one report covers at most four calendar days. */
export const MAX_DAYS = 3;

export interface StoppageReportState {
  /** The user's vehicles; null until they arrive (and after a failed request). */
  vehicles: readonly UserVehicle[] | null;
  /** Indexes in `vehicles` of the chosen vehicles; null while none was chosen (the first is pre-marked). */
  chosen: readonly number[] | null;
  fromDate: Date;
  toDate: Date;
  /** The last day the pickers offer: the day the screen was opened. */
  today: Date;
  rows: readonly TravelSummaryRow[];
  searchText: string;
}

/**
 * The travel summary of chosen vehicles over at most four days: stops, running, idle and stopped times,
 * distance and speeds per vehicle. A row opens the vehicle's stops; the last report is kept in the store
 * and searched by vehicle name.
 */
export class StoppageReportPage extends ScreenModel<StoppageReportState> {
  private vehiclesAsked = false;
  /** Only the latest search text's result is shown. */
  private searchRun = 0;
  /** The days of the last report received here: what a file of its rows is named by. */
  private period: { from: Date; to: Date } | undefined;

  constructor(ctx: AppContext) {
    const now = new Date(ctx.clock.now());
    super(ctx, {
      vehicles: null,
      chosen: null,
      fromDate: now,
      toDate: now,
      today: now,
      rows: [],
      searchText: '',
    });
    this.getVehicleLst();
  }

  /**
   * The vehicle list, on creation without loading indicator or message. Asked again by an Apply that
   * found no list; a failure then says the service could not be reached.
   */
  getVehicleLst(fromApply = false): void {
    const userid = this.ctx.user.getLogInGPSDataStatus();
    if (userid === undefined || this.vehiclesAsked) return;
    this.vehiclesAsked = true;
    this.ctx.http.postData(endpointUrl(this.ctx.config, 'EP_USER_VEHICLES'), { userid }).then(
      (reply) => {
        this.vehiclesAsked = false;
        const vehicles = recordList<UserVehicle>(responseData(reply));
        if (vehicles) this.merge({ vehicles });
        else this.tellRefusal(reply);
      },
      (failure) => {
        this.vehiclesAsked = false;
        if (fromApply && !isSessionEnded(failure)) this.ctx.user.showDismissToast(SERVICE_UNREACHABLE, 5000);
      },
    );
  }

  /** The vehicles marked in the choice: the chosen ones, or the first one while none was chosen. */
  markedVehicles(): readonly number[] {
    const { vehicles, chosen } = this.getSnapshot();
    if (chosen) return chosen;
    return vehicles && vehicles.length > 0 ? [0] : [];
  }

  /** What "Select Device" shows: the first marked vehicle's plate, and how many more are marked. */
  deviceSummary(): { first: string; more: string } {
    const marked = [...this.markedVehicles()].sort((a, b) => a - b);
    const first = marked.length === 0 ? '' : asText(this.getSnapshot().vehicles?.[marked[0]!]?.regno);
    return { first, more: marked.length > 1 ? `+ ${marked.length - 1} more` : '' };
  }

  setFromDate(date: Date): void {
    this.merge({ fromDate: date });
  }

  setToDate(date: Date): void {
    this.merge({ toDate: date });
  }

  /** The choice of vehicles closed with these entries marked (indexes in the vehicle list). */
  chooseVehicles(indexes: readonly number[]): void {
    const count = this.getSnapshot().vehicles?.length ?? 0;
    const valid = [...new Set(indexes)].filter(
      (index) => Number.isInteger(index) && index >= 0 && index < count,
    );
    this.merge({ chosen: valid });
  }

  /** Whole days from one date to another, compared as calendar dates. */
  datedifference(from: Date, to: Date): number {
    return differenceInCalendarDays(to, from);
  }

  /** Apply: checks the range, then reports on the chosen vehicles (the first one when none is chosen). */
  getReportData(): void {
    const { fromDate, toDate, vehicles, chosen } = this.getSnapshot();
    const { user } = this.ctx;
    const days = this.datedifference(fromDate, toDate);
    if (days < 0) {
      user.showDismissToast('Please select todate greater than fromdate', 5000);
      return;
    }
    if (days > MAX_DAYS) {
      user.showDismissToast('Please select fromdate and todate between 3 days', 5000);
      return;
    }
    if (vehicles === null) {
      // The list failed or is on its way: ask again, so the next Apply can report.
      this.getVehicleLst(true);
      return;
    }
    let picked = chosen ?? [];
    if (picked.length === 0 && vehicles.length > 0) {
      picked = [0];
      this.merge({ chosen: picked });
    }
    // Identifiers go in the order of the vehicle list, whatever the order they were ticked in.
    const imeino = [...picked]
      .sort((a, b) => a - b)
      .map((index) => asText(vehicles[index]?.imeino))
      .join(',');
    // The whole days: the from date's first second to the to date's last.
    const body = {
      fromdate: slashDayStart(fromDate),
      todate: slashDayEnd(toDate),
      imeino,
    };
    user.showLoading();
    // Kept for the user who asked: dropped when that user has logged out before the reply.
    const kept = user.userData();
    this.ctx.http.postData(endpointUrl(this.ctx.config, 'EP_TRAVEL_SUMMARY'), body).then(
      (reply) => {
        user.hideLoading();
        const data = responseData(reply);
        const rows = data === '[]' ? null : recordList<TravelSummaryRow>(data);
        if (rows === null) {
          user.showDismissToast(refusalMessage(reply) ?? 'No Record', 5000);
          return;
        }
        this.merge({ rows });
        this.period = { from: fromDate, to: toDate };
        void kept.set(REPORT_DATA_KEY, rows);
      },
      (failure) => {
        user.hideLoading();
        if (!isSessionEnded(failure)) user.showDismissToast(SERVICE_UNREACHABLE, 5000);
      },
    );
  }

  /** A tap on a row: the vehicle's stops, when it has any. */
  gotoStoppedList(row: TravelSummaryRow): void {
    const list = row.TripLst;
    if (!Array.isArray(list) || list.length === 0) return;
    void this.ctx.nav.push('StoppedListPage', { device: row.devicename, list }, { animate: false });
  }

  /** The rows shown with their stops, as a file named by the report's days. */
  exportReport(format: ExportFormat, progress?: ExportProgress): Promise<Handover | null> {
    const job = {
      records: this.getSnapshot().rows,
      params: { period: this.period },
      build: travelSummaryExport,
      worker: () =>
        new Worker(new URL('./travel-summary-export.worker.ts', import.meta.url), { type: 'module' }),
    };
    return exportReport(this.ctx, job, format, progress);
  }

  /** Every change of the search text: filters the stored rows by vehicle name. */
  async getItems(text: string): Promise<void> {
    this.merge({ searchText: text });
    const run = ++this.searchRun;
    const stored = recordList<TravelSummaryRow>(await this.ctx.user.userData().get<unknown>(REPORT_DATA_KEY));
    if (run !== this.searchRun || this.destroyedAlready) return;
    if (stored === null) {
      this.ctx.user.showDismissToast('No Record Found', 3000);
      return;
    }
    if (text.trim() === '') {
      this.merge({ rows: stored });
      return;
    }
    const needle = text.toLowerCase();
    this.merge({ rows: stored.filter((row) => asText(row.devicename).toLowerCase().includes(needle)) });
  }

  /** A reply without data that is a refusal: its message, so the user learns why nothing came. */
  private tellRefusal(reply: unknown): void {
    const message = refusalMessage(reply);
    if (message) this.ctx.user.showDismissToast(message, 5000);
  }
}
