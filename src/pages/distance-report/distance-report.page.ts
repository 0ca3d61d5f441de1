import { differenceInCalendarDays, startOfDay, subDays } from 'date-fns';
import type { AppContext } from '../../app/context';
import { type ExportProgress, exportReport } from '../../app/report-export';
import { ScreenModel } from '../../app/screen';
import { dashDateTime, dashDayStart, sameDayOfPreviousMonth } from '../../model/formats';
import {
  asNumber,
  asText,
  isRecord,
  type JsonRecord,
  recordList,
  refusalMessage,
  responseData,
} from '../../model/readers';
import type { ExportFormat } from '../../model/report-table';
import type { Handover } from '../../platform/file-share';
import { isSessionEnded } from '../../providers/http-service.provider';
import { SERVICE_UNREACHABLE } from '../../providers/messages';
import { endpointUrl } from '../../providers/service-config';
import { type DistanceRow, distanceBars, distanceExport } from './distance-bars';

export type { DistanceRow } from './distance-bars';

/** One of the user's vehicles as the vehicle list gives it. */
export interface UserVehicle extends JsonRecord {
  imeino?: unknown;
  displayname?: unknown;
}

/** The tabs by their numbers: 1 Custom, 2 Week, 3 Month, 4 Yesterday. */
export type DistanceTab = 1 | 2 | 3 | 4;

/** The tabs in the order they are shown. */
export const TABS: readonly { tab: DistanceTab; title: string }[] = [
  { tab: 1, title: 'Custom' },
  { tab: 4, title: 'Yesterday' },
  { tab: 2, title: 'Week' },
  { tab: 3, title: 'Month' },
];

export interface DistanceReportState {
  /** The user's vehicles; null until they arrive (and after a failed request). */
  vehicles: readonly UserVehicle[] | null;
  tab: DistanceTab;
  customShown: boolean;
  /** The custom range's days; the pickers show only their dates. */
  fromDate: Date;
  toDate: Date;
  rows: readonly DistanceRow[];
  /** The rows as the reply's cards, or as bars of km longest first. */
  view: DistanceView;
}

export type DistanceView = 'cards' | 'bars';

/**
 * Kilometres of every one of the user's vehicles over yesterday, the last week, the last month or a
 * custom range of days.
 */
export class DistanceReportPage extends ScreenModel<DistanceReportState> {
  /** The instant the screen was created: the custom range ends at its time of day. */
  private readonly created: Date;
  private vehiclesAsked = false;
  /** The period of the rows shown: what a file of them is named by. */
  private period: { from: Date; to: Date } | undefined;

  constructor(ctx: AppContext) {
    const now = new Date(ctx.clock.now());
    super(ctx, {
      vehicles: null,
      tab: 1,
      customShown: false,
      fromDate: now,
      toDate: now,
      rows: [],
      view: 'cards',
    });
    this.created = now;
    this.getallvechile();
  }

  override loaded(): void {
    this.selectTab(1);
  }

  /**
   * The vehicle list, on creation without loading indicator or message. Asked again by a request that
   * found no list; a failure then says the service could not be reached.
   */
  getallvechile(fromRequest = false): void {
    const userid = this.ctx.user.getLogInGPSDataStatus();
    if (userid === undefined || this.vehiclesAsked) return;
    this.vehiclesAsked = true;
    this.ctx.http.postData(endpointUrl(this.ctx.config, 'EP_USER_VEHICLES'), { userid }).then(
      (reply) => {
        this.vehiclesAsked = false;
        const vehicles = recordList<UserVehicle>(responseData(reply));
        if (vehicles) {
          this.merge({ vehicles });
          return;
        }
        const message = refusalMessage(reply);
        if (message) this.ctx.user.showDismissToast(message, 3000);
      },
      (failure) => {
        this.vehiclesAsked = false;
        if (fromRequest && !isSessionEnded(failure))
          this.ctx.user.showDismissToast(SERVICE_UNREACHABLE, 3000);
      },
    );
  }

  /** A tab, also the one already selected: its period is asked for again. */
  selectTab(tab: DistanceTab): void {
    this.merge({ tab });
    if (tab === 1) {
      this.merge({ rows: [], customShown: true });
      return;
    }
    this.merge({ customShown: false });
    const now = new Date(this.ctx.clock.now());
    if (tab === 4) {
      const yesterday = subDays(now, 1);
      this.getkmreport(startOfDay(yesterday), yesterday, 'A');
    } else if (tab === 2) {
      this.getkmreport(startOfDay(subDays(now, 7)), now, 'A');
    } else {
      this.getkmreport(startOfDay(sameDayOfPreviousMonth(now)), now, 'A');
    }
  }

  setFromDate(date: Date): void {
    this.merge({ fromDate: date });
  }

  setToDate(date: Date): void {
    this.merge({ toDate: date });
  }

  /** The custom row's Apply. */
  applyCustom(): void {
    const { fromDate, toDate } = this.getSnapshot();
    this.getkmreport(fromDate, toDate, 'M');
  }

  /**
   * Asks for a period from the start of the from date's day: "A" a tab's, up to `to` as it is; "M" the
   * custom range, up to the to date at the time of day the screen was created.
   */
  getkmreport(from: Date, to: Date, kind: 'A' | 'M'): void {
    const { user } = this.ctx;
    const reversed = kind === 'M' ? differenceInCalendarDays(to, from) < 0 : from > to;
    if (reversed) {
      user.showDismissToast('To date must be greater than the From date', 3000);
      return;
    }
    const vehicles = this.getSnapshot().vehicles;
    if (vehicles === null) {
      this.getallvechile(true);
      return;
    }
    const created = this.created;
    const end =
      kind === 'M'
        ? new Date(
            to.getFullYear(),
            to.getMonth(),
            to.getDate(),
            created.getHours(),
            created.getMinutes(),
            created.getSeconds(),
          )
        : to;
    const body = {
      fromdate: this.getDateFormat(from),
      todate: this.getDate(end),
      imeino: vehicles.map((vehicle) => asText(vehicle.imeino)).join(','),
    };
    user.showLoading();
    this.ctx.http.postData(endpointUrl(this.ctx.config, 'EP_DISTANCE_REPORT'), body).then(
      (reply) => {
        user.hideLoading();
        this.merge({ rows: [] });
        // The file is named by the days only, so the from date as given names it.
        this.period = { from, to: end };
        const entries = recordList(responseData(reply));
        if (entries === null) {
          const message = refusalMessage(reply);
          if (message) user.showDismissToast(message, 3000);
          return;
        }
        if (entries.length === 0) {
          user.showDismissToast('No Record Found', 3000);
          return;
        }
        this.merge({ rows: distanceRows(entries, vehicles) });
      },
      (failure) => {
        user.hideLoading();
        if (!isSessionEnded(failure)) user.showDismissToast(SERVICE_UNREACHABLE, 3000);
      },
    );
  }

  setView(view: DistanceView): void {
    this.merge({ view });
  }

  /** The rows in the order the screen shows them now. */
  shownRows(): readonly DistanceRow[] {
    const { rows, view } = this.getSnapshot();
    return view === 'bars' ? distanceBars(rows).rows : rows;
  }

  /** The rows shown, as a file named by their period. */
  exportReport(format: ExportFormat, progress?: ExportProgress): Promise<Handover | null> {
    const job = {
      records: this.shownRows(),
      params: { period: this.period },
      build: distanceExport,
      worker: () => new Worker(new URL('./distance-export.worker.ts', import.meta.url), { type: 'module' }),
    };
    return exportReport(this.ctx, job, format, progress);
  }

  /** The start of a date's day as "YYYY-MM-DD 00:00:00". */
  getDateFormat(date: Date): string {
    return dashDayStart(date);
  }

  /** A date-time as "YYYY-MM-DD HH:mm:ss". */
  getDate(date: Date): string {
    return dashDateTime(date);
  }
}

/** One row per entry in the reply's order, named by the vehicle whose identifier is the entry's Key. */
export function distanceRows(
  entries: readonly JsonRecord[],
  vehicles: readonly UserVehicle[],
): DistanceRow[] {
  const names = new Map<string, string>();
  for (const vehicle of vehicles) {
    const imei = asText(vehicle.imeino);
    if (!names.has(imei)) names.set(imei, asText(vehicle.displayname));
  }
  return entries.map((entry) => {
    const key = asText(entry.Key);
    return { key, name: names.get(key) ?? '', km: wholeKm(entry.record) };
  });
}

/** The sum of the parts' km, to the nearest whole number, halves upwards. */
export function wholeKm(parts: unknown): number {
  if (!Array.isArray(parts)) return 0;
  let sum = 0;
  for (const part of parts) {
    const km = isRecord(part) ? asNumber(part.km) : undefined;
    if (km !== undefined) sum += km;
  }
  // Sums of decimal fractions land a hair off (0.1 + 0.2 + 0.2); six places are far finer than a km shown.
  return Math.round(Number(sum.toFixed(6)));
}
