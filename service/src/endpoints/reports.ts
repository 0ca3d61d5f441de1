// History and reports: a day's track, the travel summary with its stops, and the distance per day.
import { Readable } from 'node:stream';
import type { Unit } from '../fleet/units';
import { badRequest, success, successOfPieces, successOfSerialised } from '../protocol/envelope';
import type { TrackPoint } from '../sim/history';
import { haversineM } from '../sim/network';
import type { UnitTrack } from '../sim/track';
import { dayOf, formatLocal, hoursMinutesSeconds, localTimes } from '../time';
import { unitByImei } from './access';
import type { Call, Handlers, Services } from './context';
import { distinctList, requestPeriod } from './period';

/** A standstill shorter than this is traffic, not a stop. */
export const STOP_MIN_S = 120;
/** Longest periods a request may cover (the distance report takes any period). */
const HISTORY_MAX_S = 2 * 86_400;
const SUMMARY_MAX_DAYS = 7;

export const COLLECTIONS = ['Eventdata', 'Eventdataweek', 'Eventdatamonth', 'Eventdatayear'] as const;

/** The collection that holds a day, by its age in days from today. */
export function collectionOf(daysBack: number): (typeof COLLECTIONS)[number] {
  if (daysBack === 0 || daysBack === 1) return 'Eventdata';
  if (daysBack >= 2 && daysBack <= 8) return 'Eventdataweek';
  if (daysBack >= 9 && daysBack <= 38) return 'Eventdatamonth';
  return 'Eventdatayear';
}

const km = (metres: number): number => Math.round(metres) / 1000;

/** The caller's devices named in an IMEI list, each once, in the order first named. */
function devices({ fields, caller }: Call, { fleet, limits }: Services): Unit[] {
  return distinctList(fields.imeino as string, limits.maxList, 'devices').map((imei) =>
    unitByImei(caller, fleet, imei),
  );
}

export const reportHandlers: Handlers = {
  history({ fields, caller }, { fleet, sim, history, work }) {
    const unit = unitByImei(caller, fleet, fields.IMEINo as string);
    const { from, to } = requestPeriod(fields.Fromdate, fields.Todate, null);
    if (to - from > HISTORY_MAX_S) throw badRequest('The period may span at most 2 days');
    const daysBack = dayOf(sim.now()).number - dayOf(from).number;
    if (from > to || collectionOf(daysBack) !== fields.CollectionName) return success([], 'No Data Found');
    // One device over two days at most: sliced, but not queued behind long reports. The points are made
    // first (so that a failure is still a refusal), then sent a page at a time as they are read.
    return work.sliced(async (pace) => {
      await history.ensurePointsPaced(unit, from, to, pace);
      const time = localTimes();
      async function* pieces() {
        for await (const page of history.pages(unit, from, to, pace)) {
          yield page.map((p) =>
            JSON.stringify({
              lat: p.lat,
              lng: p.lng,
              speed: p.speed,
              course: p.course,
              ignition: p.ignition,
              odometer: p.odometer,
              datetime: time(p.t),
            }),
          );
        }
      }
      return { stream: Readable.from(successOfPieces(pieces())) };
    });
  },

  travelSummary(call, services) {
    const { fields } = call;
    const { from, to } = requestPeriod(fields.fromdate, fields.todate, SUMMARY_MAX_DAYS);
    const units = devices(call, services);
    if (from > to) return success([]);
    const { work, history } = services;
    return work.run(async (pace) => {
      const rows: string[] = [];
      for (const unit of units) {
        // A few hours at a time, so that generating and reading a long track gives way to other requests.
        const summary = new TravelSummary(unit);
        await history.forEachPoint(unit, from, to, pace, (point) => summary.add(point));
        rows.push(JSON.stringify(summary.result()));
        await pace.breathe();
      }
      return successOfSerialised(rows);
    });
  },

  distanceReport(call, services) {
    const { fields } = call;
    const { from, to } = requestPeriod(fields.fromdate, fields.todate, null);
    const units = devices(call, services);
    const { sim, work, distances } = services;
    const end = Math.min(to, sim.now());
    return work.run(async (pace) => {
      const entries: string[] = [];
      for (const unit of units) {
        let track: UnitTrack | null = null;
        const detached = () => {
          track ??= sim.detachedTrack(unit);
          return track;
        };
        const record: { date: string; km: number }[] = [];
        for (let at = from; at <= end; ) {
          const day = dayOf(at);
          const until = Math.min(end, day.end - 1);
          record.push({ date: day.key, km: km(distances.metres(unit, day, at, until, detached)) });
          at = day.end;
          await pace.breathe();
        }
        entries.push(JSON.stringify({ Key: unit.imei, VehId: unit.id, displayname: unit.name, record }));
      }
      return successOfSerialised(entries);
    });
  },
};

export interface TripStop {
  sDateTime: string;
  eDateTime: string;
  Duartion: string;
  kmtravalled: number;
  sLat: number;
  sLong: number;
  eLat: number;
  eLong: number;
}

/**
 * Per vehicle: stops (standstills of at least STOP_MIN_S after it moved in the period), time running
 * (moving), idle (standing, ignition on) and stopped (standing, ignition off), the distance of the track,
 * and average (over the running time) and highest speed. Time between two points counts as the state of
 * the first of them.
 */
export function travelSummary(unit: Unit, points: TrackPoint[]) {
  const summary = new TravelSummary(unit);
  for (const point of points) summary.add(point);
  return summary.result();
}

/** The travel summary built point by point, so that a long track can be read in pieces. */
export class TravelSummary {
  private running = 0;
  private idle = 0;
  private stopped = 0;
  private metres = 0;
  private maxSpeed = 0;
  private moved = false;
  private sinceDeparture = 0;
  private standing: { from: TrackPoint; metresBefore: number } | null = null;
  private previous: TrackPoint | null = null;
  private readonly stops: TripStop[] = [];

  constructor(private readonly unit: Unit) {}

  /** The next point of the track, in time order. */
  add(p: TrackPoint): void {
    const before = this.previous;
    if (before) {
      const dt = p.t - before.t;
      const step = haversineM(before.lng, before.lat, p.lng, p.lat);
      this.metres += step;
      this.sinceDeparture += step;
      if (before.speed > 0) this.running += dt;
      else if (before.ignition) this.idle += dt;
      else this.stopped += dt;
    }
    this.maxSpeed = Math.max(this.maxSpeed, p.speed);
    if (p.speed > 0) {
      this.moved = true;
      this.closeStop(p);
    } else if (this.moved && !this.standing) {
      this.standing = { from: p, metresBefore: this.sinceDeparture };
    }
    this.previous = p;
  }

  private closeStop(end: TrackPoint): void {
    const standing = this.standing;
    if (!standing) return;
    if (end.t - standing.from.t >= STOP_MIN_S) {
      this.stops.push({
        sDateTime: formatLocal(standing.from.t),
        eDateTime: formatLocal(end.t),
        Duartion: hoursMinutesSeconds(end.t - standing.from.t),
        kmtravalled: km(standing.metresBefore),
        sLat: standing.from.lat,
        sLong: standing.from.lng,
        eLat: end.lat,
        eLong: end.lng,
      });
      this.sinceDeparture = 0;
    }
    this.standing = null;
  }

  result() {
    if (this.previous) this.closeStop(this.previous);
    const { unit, stops, running, idle, stopped, metres, maxSpeed } = this;
    return {
      VehId: unit.id,
      imeino: unit.imei,
      devicename: unit.name ?? unit.imei,
      totlstop: stops.length,
      totlOnduration: hoursMinutesSeconds(running),
      totlidleduration: hoursMinutesSeconds(idle),
      totlOffduration: hoursMinutesSeconds(stopped),
      kmtravalled: km(metres),
      avgSpeed: running > 0 ? Math.round((metres / running) * 3.6 * 10) / 10 : 0,
      maxSpeed,
      TripLst: stops,
    };
  }
}
