import { releaseAll } from '../../app/connection';
import type { AppContext } from '../../app/context';
import type { ScreenParams } from '../../app/screen';
import { ScreenModel } from '../../app/screen';
import { preloadScreen } from '../../app/screen-names';
import { addressText } from '../../model/address';
import { asNumber, recordList, responseData } from '../../model/readers';
import type { LatLng } from '../../model/spherical';
import type { VehicleStatus } from '../../model/vehicle-status';
import type { Cancel } from '../../platform/ports';
import { isSessionEnded } from '../../providers/http-service.provider';
import { SERVICE_UNREACHABLE } from '../../providers/messages';
import { endpointUrl } from '../../providers/service-config';
import { StoredList } from './stored-list';

export const PAGE_SIZE = 10;
const COUNTDOWN_FROM = 10;
const NEXT_PAGE_DELAY_MS = 500;
const SEARCH_DELAY_MS = 100;
/** Address lookups asked for in one task. */
const LOOKUP_SLICE = 1000;
/** Scrolling counts as going on until this long after the last scroll event. */
const SCROLL_QUIET_MS = 200;

export interface VehicleStatusState {
  /** The status listed, sent as `dashstatus` in every request. */
  vechstatus: string;
  /** The shown list, in the order the service gave it, pages appended as they arrive. */
  list: readonly VehicleStatus[];
  /** Seconds to the next automatic refresh, shown in the title bar's badge. */
  countdown: number;
  /** True while a search text is present: scrolling to the end loads no further page. */
  pagingOff: boolean;
  searchText: string;
  /** The search text whose answer from the service was as long as the service makes one (it cut it). */
  searchCut: string | null;
  /** True while the endless-scroll loader waits for a page. */
  loadingMore: boolean;
  /** Grows whenever records of the list changed in place (an address found, a report time merged). */
  revision: number;
  /** When the first page last arrived; null before it did. */
  updatedAt: number | null;
}

/** Most vehicles the service's search gives for a text. */
export const SERVICE_SEARCH_MAX = 100;

/** Said under the search field while its text's answer from the service was cut. */
export const SEARCH_CUT_NOTICE = `Only the first ${SERVICE_SEARCH_MAX} vehicles found are shown. Type more of the name to find others.`;

/**
 * The vehicles of one status, a page of 10 at a time with more loaded by scrolling, refreshed every
 * 10 seconds with a countdown, and searchable by name: first in the list loaded, then at the service.
 */
export class VehicleStatusPage extends ScreenModel<VehicleStatusState> {
  /** Index of the last page asked for by scrolling; never reset. */
  private pageIndex = 0;
  private stopCountdownTimer: Cancel | null = null;
  private visible = true;
  private readonly stored: StoredList;
  /** The 10-second refresh holds while offline; the countdown goes on. */
  private readonly requests = this.ctx.connection.gate(() => void this.getCurrentStatusLst());
  /**
   * What the service said to each text of the current search (a cleared field starts a new one): it is
   * asked at most once per text and search, and a text it found nothing for shows no vehicle.
   */
  private searchAnswers = new Map<string, 'asked' | 'none'>();
  /** The last page came back short, empty or not at all: the view is no longer filled by itself. */
  private lastPageShort = false;
  private pendingRedraw: Cancel | null = null;
  private lastScrollAt = Number.NEGATIVE_INFINITY;
  private viewFirst = 0;
  private viewLast = PAGE_SIZE - 1;
  private indexedList: readonly VehicleStatus[] | null = null;
  private indexes = new Map<VehicleStatus, number>();
  private readonly priorities = new WeakMap<VehicleStatus, () => number>();

  constructor(ctx: AppContext, params: ScreenParams) {
    super(ctx, {
      vechstatus: typeof params.vechstatus === 'string' ? params.vechstatus : '',
      list: [],
      countdown: COUNTDOWN_FROM,
      pagingOff: false,
      searchText: '',
      searchCut: null,
      loadingMore: false,
      revision: 0,
      updatedAt: null,
    });
    this.stored = new StoredList(ctx.user.userData(), ctx.timers, () => this.scrolling());
    void this.getCurrentStatusLst();
  }

  override loaded(): void {
    this.startCountdown();
    // A card opens live tracking: its code comes while the list is read, not after the tap.
    preloadScreen(this.ctx.registry, 'VehicleDetailPage');
  }

  override entered(): void {
    this.visible = true;
  }

  override leaving(): void {
    this.visible = false;
    this.stopCountdown();
  }

  /** The back arrow (and the browser's back): the dashboard becomes the only screen. */
  override back(): void {
    void this.ctx.nav.setRoot('DashboardPage');
  }

  /** A tap on a card opens the vehicle's live tracking with the very record shown. */
  openVehicle(record: VehicleStatus): void {
    void this.ctx.nav.push('VehicleDetailPage', { currentData: record }, { animate: false });
  }

  /**
   * First load, every countdown expiry, a tap on the badge and a pull on the list: the first page again.
   * Settles when the reply was handled.
   */
  getCurrentStatusLst(): Promise<void> {
    const userid = this.ctx.user.getLogInGPSDataStatus();
    if (userid === undefined) return Promise.resolve();
    const { user } = this.ctx;
    user.showLoading();
    return this.postStatusPage(0, userid).then(
      (records) => {
        if (records === null) {
          user.hideLoading();
          return;
        }
        this.merge({ updatedAt: this.ctx.clock.now() });
        // Whether the list grew by scrolling is a matter of the whole list, not of the matches shown
        // during a search: a search showing a few of 30 loaded vehicles must not shrink them to 10.
        const whole = this.wholeList();
        if (whole.length > PAGE_SIZE) {
          // A list grown by scrolling stays as it is; only the report times of the first page change.
          this.mergeReportTimes(whole, records);
          this.changedInPlace();
          void this.stored.write(whole);
        } else {
          this.lastPageShort = records.length < PAGE_SIZE;
          this.merge({ list: records });
          void this.stored.write(records);
        }
        const list = this.getSnapshot().list;
        if (list.length > 0) {
          this.lookupAddresses(list);
          user.hideLoading();
        } else {
          user.hideLoading();
          user.showDismissToast('No Record Found', 3000);
        }
      },
      (failure) => {
        user.hideLoading();
        if (!isSessionEnded(failure)) user.showDismissToast(SERVICE_UNREACHABLE, 3000);
      },
    );
  }

  /** The endless-scroll loader reached the end of the list. */
  nextPage(): void {
    const state = this.getSnapshot();
    if (state.loadingMore) return;
    if (state.pagingOff) return;
    this.pageIndex += 1;
    const count = this.pageIndex;
    this.merge({ loadingMore: true });
    this.later(NEXT_PAGE_DELAY_MS, () => {
      const userid = this.ctx.user.getLogInGPSDataStatus();
      if (userid === undefined) {
        this.merge({ loadingMore: false });
        return;
      }
      this.postStatusPage(count, userid).then(
        (records) => {
          this.lastPageShort = records === null || records.length < PAGE_SIZE;
          if (records === null) {
            this.ctx.user.hideLoading();
            this.merge({ loadingMore: false });
            return;
          }
          if (this.getSnapshot().pagingOff) {
            // A search text was typed while this page was on its way: the page joins the stored list and
            // the search runs again over it, so the list keeps showing only matches.
            void this.stored.write([...this.wholeList(), ...records]);
            this.merge({ loadingMore: false });
            void this.searchStaffDir(this.getSnapshot().searchText);
            this.lookupAddresses(this.getSnapshot().list);
            return;
          }
          const list = [...this.getSnapshot().list, ...records];
          this.merge({ list });
          void this.stored.write(list);
          this.merge({ loadingMore: false });
          this.lookupAddresses(list);
          if (list.length === 0) this.ctx.user.showDismissToast('No Record Found', 3000);
        },
        (failure) => {
          this.lastPageShort = true;
          this.ctx.user.hideLoading();
          if (!isSessionEnded(failure)) this.ctx.user.showDismissToast(SERVICE_UNREACHABLE, 3000);
          this.merge({ loadingMore: false });
        },
      );
    });
  }

  /**
   * The list ends inside its view (a first page shorter than a tablet's or a desktop's window), so no
   * scroll can reach its end: the next page is asked for as a scroll to the end would, until a page
   * comes back short.
   */
  fillView(): void {
    if (this.lastPageShort || !this.visible || this.getSnapshot().list.length === 0) return;
    this.nextPage();
  }

  /** Every change of the search field; the search runs 100 ms later. */
  searchChanged(text: string): void {
    this.merge({ searchText: text });
    this.later(SEARCH_DELAY_MS, () => void this.searchStaffDir(text));
  }

  /** Filters the stored list by name; asks the service once when nothing loaded matches. */
  async searchStaffDir(text: string): Promise<void> {
    const cached = await this.stored.read();
    if (this.destroyedAlready) return;
    if (cached === null) {
      this.ctx.user.showDismissToast('No Vehicle Available', 4000);
      return;
    }
    if (text.trim() === '') {
      this.searchAnswers = new Map();
      this.merge({ list: cached, pagingOff: false });
      this.startCountdown();
      return;
    }
    this.merge({ pagingOff: true });
    this.stopCountdown();
    const needle = text.toLowerCase();
    const matches = cached.filter((record) => {
      const name = record.dashbd?.VehicleName;
      return typeof name === 'string' && name.toLowerCase().includes(needle);
    });
    if (matches.length > 0) {
      this.merge({ list: matches });
      return;
    }
    const answer = this.searchAnswers.get(text);
    if (answer === 'none') {
      this.merge({ list: [] });
      return;
    }
    this.merge({ list: cached });
    if (answer === 'asked') return;
    this.searchAnswers.set(text, 'asked');
    this.askService(text, this.searchAnswers);
  }

  private askService(text: string, answers: Map<string, 'asked' | 'none'>): void {
    const userid = this.ctx.user.getLogInGPSDataStatus();
    if (userid === undefined) return;
    const body = { userid, dashstatus: this.getSnapshot().vechstatus, vehiclename: text };
    this.ctx.http.postData(endpointUrl(this.ctx.config, 'EP_VEHICLE_SEARCH'), body).then(
      async (reply) => {
        const records = recordList<VehicleStatus>(responseData(reply));
        if (records === null || this.destroyedAlready) return;
        // The service gives so many matches at most: a reply that long may leave others out.
        if (records.length >= SERVICE_SEARCH_MAX) this.merge({ searchCut: text });
        // A late reply for a text no longer in the field still joins the stored list, but only the
        // text in the field decides what is shown.
        const current = this.getSnapshot().searchText;
        if (records.length === 0) {
          answers.set(text, 'none');
          if (current === text) this.merge({ list: [] });
          return;
        }
        const base = this.stored.latest ?? this.getSnapshot().list;
        // A vehicle the list holds already is not added twice (the same text asked again in a new search).
        const known = new Set(base.map(vehicleId).filter((id) => id !== undefined));
        const added = records.filter((record) => {
          const id = vehicleId(record);
          return id === undefined || !known.has(id);
        });
        const list = [...base, ...added];
        if (current === text) this.merge({ list });
        await this.stored.write(list);
        await this.searchStaffDir(this.getSnapshot().searchText);
      },
      () => {},
    );
  }

  /**
   * The list was scrolled and shows the records from `first` to `last`: their addresses are looked up
   * first, and the stored list is not written while scrolling goes on.
   */
  showing(first: number, last: number): void {
    this.viewFirst = first;
    this.viewLast = last;
    this.lastScrollAt = this.ctx.clock.now();
  }

  private scrolling(): boolean {
    return this.ctx.clock.now() - this.lastScrollAt < SCROLL_QUIET_MS;
  }

  private postStatusPage(count: number, userid: string | number): Promise<VehicleStatus[] | null> {
    const body = { limit: PAGE_SIZE, count, userid, dashstatus: this.getSnapshot().vechstatus };
    return this.ctx.http
      .postData(endpointUrl(this.ctx.config, 'EP_STATUS_PAGE'), body)
      .then((reply) => recordList<VehicleStatus>(responseData(reply)));
  }

  /**
   * The list as loaded. While a search text is present the shown list is only the matches, and the
   * stored list is the whole one: it is what a refresh or a page changes and stores, so no vehicle
   * filtered out of view is lost from it.
   */
  private wholeList(): readonly VehicleStatus[] {
    const { list, pagingOff } = this.getSnapshot();
    return pagingOff ? (this.stored.latest ?? list) : list;
  }

  private mergeReportTimes(list: readonly VehicleStatus[], page: readonly VehicleStatus[]): void {
    const times = new Map<number, unknown>();
    for (const record of page) {
      const id = vehicleId(record);
      if (id !== undefined) times.set(id, record.DateTime);
    }
    const shown = this.getSnapshot().list;
    for (const records of shown === list ? [list] : [list, shown]) {
      for (const record of records) {
        const id = vehicleId(record);
        if (id !== undefined && times.has(id)) record.DateTime = times.get(id) as string;
      }
    }
  }

  /**
   * Looks up the address of every record again; each result is written to the record it was asked for.
   * A long list is asked for in slices, each in a task of its own, so that scrolling goes on in between.
   */
  private lookupAddresses(list: readonly VehicleStatus[], from = 0): void {
    const end = Math.min(list.length, from + LOOKUP_SLICE);
    for (let index = from; index < end; index++) this.lookupAddress(list[index]!);
    if (end < list.length) this.later(0, () => this.lookupAddresses(list, end));
  }

  private lookupAddress(record: VehicleStatus): void {
    const position = recordPosition(record);
    if (!position) return;
    let priority = this.priorities.get(record);
    if (!priority) {
      priority = () => this.priorityOf(record);
      this.priorities.set(record, priority);
    }
    this.ctx.geocoder.reverse(position, { priority }).then(
      (results) => {
        const first = results[0];
        if (!first) return;
        record.address = addressText(first);
        this.changedInPlace();
      },
      () => {},
    );
  }

  /** 0 for a record in view, growing with its distance from the view; records no longer shown last. */
  private priorityOf(record: VehicleStatus): number {
    const list = this.getSnapshot().list;
    if (this.indexedList !== list) {
      this.indexedList = list;
      this.indexes = new Map(list.map((item, index) => [item, index]));
    }
    const index = this.indexes.get(record);
    if (index === undefined) return Number.POSITIVE_INFINITY;
    if (index < this.viewFirst) return this.viewFirst - index;
    if (index > this.viewLast) return index - this.viewLast;
    return 0;
  }

  /** Records changed in place: one redraw per frame however many changed. */
  private changedInPlace(): void {
    if (this.pendingRedraw) return;
    const release = this.disposables.add(
      this.ctx.timers.frame(() => {
        release();
        this.pendingRedraw = null;
        this.merge({ revision: this.getSnapshot().revision + 1 });
      }),
    );
    this.pendingRedraw = release;
  }

  private startCountdown(): void {
    if (this.stopCountdownTimer || !this.visible || this.destroyedAlready) return;
    this.stopCountdownTimer = this.disposables.add(
      releaseAll(
        this.ctx.timers.every(1000, () => this.tick()),
        this.requests.watch(),
      ),
    );
  }

  private stopCountdown(): void {
    this.stopCountdownTimer?.();
    this.stopCountdownTimer = null;
  }

  private tick(): void {
    const { countdown } = this.getSnapshot();
    if (countdown === 1) {
      this.merge({ countdown: COUNTDOWN_FROM });
      this.requests.request();
    } else {
      this.merge({ countdown: countdown - 1 });
    }
  }

  /** A one-shot timer that the screen releases when it is destroyed. */
  private later(ms: number, fn: () => void): void {
    const release = this.disposables.add(
      this.ctx.timers.after(ms, () => {
        release();
        fn();
      }),
    );
  }
}

/** The vehicle's id as a number (the service may send it as text); none when it has none. */
function vehicleId(record: VehicleStatus): number | undefined {
  return asNumber(record.VehId);
}

/** The record's last position; none when either coordinate is missing or 0. */
function recordPosition(record: VehicleStatus): LatLng | null {
  const lat = asNumber(record.dashbd?.Lat);
  const lng = asNumber(record.dashbd?.Long);
  if (lat === undefined || lng === undefined || lat === 0 || lng === 0) return null;
  return { lat, lng };
}
