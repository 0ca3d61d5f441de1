// History and reports: a day's track, the travel summary with its stops, and the distance per day.
import { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { forEachPoint } from '../fleet/source';
import type { Unit } from '../fleet/units';
import { badRequest, success, successOfPieces, successOfSerialised } from '../protocol/envelope';
import type { TrackPoint } from '../sim/history';
import { haversineM } from '../sim/network';
import { dayOf, formatLocal, hoursMinutesSeconds, localTimes } from '../time';
import type { Pace } from '../work/slices';
import { unitByImei } from './access';
import type { Call, Handlers, Reply, Services } from './context';
import { distinctList, jobOf, requestPeriod } from './period';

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

/** A number as JSON.stringify writes it (null for one that is not finite). */
const json = (value: number): string => (Number.isFinite(value) ? String(value) : 'null');
/** Speeds to a tenth of a km/h, the average and the highest alike. */
const tenths = (kmh: number): number => Math.round(kmh * 10) / 10;

/** The caller's devices named in an IMEI list, each once, in the order first named; any other is refused. */
function devices({ fields, caller }: Call, { fleet }: Services): Unit[] {
  return distinctList(fields.imeino as string).map((imei) => unitByImei(caller, fleet, imei));
}

export const reportHandlers: Handlers = {
  history({ fields, caller, signal }, { fleet, vehicles, work }) {
    const unit = unitByImei(caller, fleet, fields.IMEINo as string);
    const { from, to } = requestPeriod(fields.Fromdate, fields.Todate, null);
    if (to - from > HISTORY_MAX_S) throw badRequest('The period may span at most 2 days');
    const daysBack = dayOf(vehicles.now()).number - dayOf(from).number;
    if (from > to || collectionOf(daysBack) !== fields.CollectionName) return success([], 'No Data Found');
    // One device over two days at most: sliced, but not queued behind the caller's long reports. The points are made
    // first (so that a failure is still a refusal), then sent a page at a time as they are read; the job
    // lasts until the reply is written, its pages taking their turns among the other requests.
    const time = localTimes();
    async function* pieces(pace: Pace) {
      for await (const page of vehicles.trackPages(unit, from, to, pace)) {
        // Written by hand: a day is 86,400 points, twice as quick so as through records and JSON.stringify.
        yield page.map(
          ([t, lat, lng, speed, course, ignition, odometer]) =>
            `{"lat":${json(lat)},"lng":${json(lng)},"speed":${json(speed)},"course":${json(course)},"ignition":${json(ignition)},"odometer":${json(odometer)},"datetime":"${time(t)}"}`,
        );
      }
    }
    return new Promise<Reply>((resolve, reject) => {
      work
        .sliced(
          async (pace) => {
            await vehicles.prepareTrack(unit, from, to, pace);
            const stream = Readable.from(successOfPieces(pieces(pace)));
            resolve({ stream });
            await finished(stream).catch(() => {});
          },
          { owner: caller.userId, signal },
        )
        .catch(reject);
    });
  },

  travelSummary(call, services) {
    const { fields } = call;
    const { from, to } = requestPeriod(fields.fromdate, fields.todate, SUMMARY_MAX_DAYS);
    const units = devices(call, services);
    if (from > to) return success([]);
    const { work, vehicles } = services;
    return work.run(
      async (pace) => {
        const rows: string[] = [];
        for (const unit of units) {
          // A few hours at a time, so that generating and reading a long track gives way to other requests.
          const summary = new TravelSummary(unit);
          await forEachPoint(vehicles, unit, from, to, pace, (point) => summary.add(point));
          rows.push(JSON.stringify(summary.result()));
          await pace.breathe();
        }
        return successOfSerialised(rows);
      },
      jobOf(call, units.length, from, to),
    );
  },

  distanceReport(call, services) {
    const { fields } = call;
    const { from, to } = requestPeriod(fields.fromdate, fields.todate, null);
    const units = devices(call, services);
    const { vehicles, work } = services;
    const end = Math.min(to, vehicles.now());
    return work.run(
      async (pace) => {
        const entries: string[] = [];
        for (const unit of units) {
          const metres = vehicles.distanceReader(unit);
          const record: { date: string; km: number }[] = [];
          for (let at = from; at <= end; ) {
            const day = dayOf(at);
            const until = Math.min(end, day.end - 1);
            record.push({ date: day.key, km: km(await metres(day, at, until, pace)) });
            at = day.end;
            await pace.breathe();
          }
          entries.push(JSON.stringify({ Key: unit.imei, VehId: unit.id, displayname: unit.name, record }));
        }
        return successOfSerialised(entries);
      },
      jobOf(call, units.length, from, end),
    );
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
 * Per vehicle: its stops, time running, idle (standing, ignition on) and stopped (standing, ignition off),
 * the distance of the track, and average (over the running time) and highest speed.
 *
 * The stretch between two points counts as running when the unit changed place between them or the first
 * point shows a speed; otherwise as idle or stopped by the first point's ignition. So all of the distance is
 * driven in running time, the three times add up to the time from the first point to the last, and the
 * average (distance over running time) is a mean of the running stretches' speeds: it never exceeds the
 * highest speed, which is the highest of the points' speeds and of those stretches' (distance over time).
 *
 * A stop is found as the playback screen finds it in the same points: it begins at a point standing (speed
 * 0) with the ignition on, and lasts until a point with the ignition on and a speed above 5 km/h, its
 * departure (or until the last point). Points with the ignition off neither begin nor end a stop; crawling
 * at up to 5 km/h ends none.
 */
export function travelSummary(unit: Unit, points: TrackPoint[]) {
  const summary = new TravelSummary(unit);
  for (const point of points) summary.add(point);
  return summary.result();
}

/** Speed above which a point with the ignition on ends a stop, km/h. */
export const DEPARTURE_KMH = 5;

/** The travel summary built point by point, so that a long track can be read in pieces. */
export class TravelSummary {
  private running = 0;
  private idle = 0;
  private stopped = 0;
  private metres = 0;
  /** Highest speed so far, km/h, unrounded. */
  private highest = 0;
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
      if (before.speed > 0 || step > 0) {
        this.running += dt;
        if (dt > 0) this.highest = Math.max(this.highest, (step / dt) * 3.6);
      } else if (before.ignition) this.idle += dt;
      else this.stopped += dt;
    }
    this.highest = Math.max(this.highest, p.speed);
    if (this.standing && p.ignition === 1 && p.speed > DEPARTURE_KMH) this.closeStop(p);
    if (!this.standing && p.speed === 0 && p.ignition === 1)
      this.standing = { from: p, metresBefore: this.sinceDeparture };
    this.previous = p;
  }

  private closeStop(end: TrackPoint): void {
    const standing = this.standing;
    if (!standing) return;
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
    this.standing = null;
  }

  result() {
    if (this.previous) this.closeStop(this.previous);
    const { unit, stops, running, idle, stopped, metres, highest } = this;
    return {
      VehId: unit.id,
      imeino: unit.imei,
      devicename: unit.name ?? unit.imei,
      totlstop: stops.length,
      totlOnduration: hoursMinutesSeconds(running),
      totlidleduration: hoursMinutesSeconds(idle),
      totlOffduration: hoursMinutesSeconds(stopped),
      kmtravalled: km(metres),
      avgSpeed: running > 0 ? tenths((metres / running) * 3.6) : 0,
      maxSpeed: tenths(highest),
      TripLst: stops,
    };
  }
}
