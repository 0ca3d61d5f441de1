// Fleet status: counts per status, the status lists and the vehicle search.
import { gzip } from 'node:zlib';
import type { Caller } from '../auth/sessions';
import type { VehicleSource } from '../fleet/source';
import type { Unit } from '../fleet/units';
import type { StatusFilter } from '../protocol/catalogue';
import { success } from '../protocol/envelope';
import type { StatusCode, UnitReport } from '../sim/types';
import { checkUserId, visibleUnits } from './access';
import type { Handlers, Reply, Services } from './context';
import { vehicleStatusRecord } from './records';

/** Most records a vehicle search returns. */
export const SEARCH_LIMIT = 100;

export interface StatusCounts {
  Total: number;
  On: number;
  Off: number;
  NoNw: number;
  Idle: number;
  Tow: number;
  /** Units WITH data: Total minus the "ND" ones (the client shows Total minus this as "No Data"). */
  NoData: number;
  /** Alerts raised today for the caller's named vehicles. */
  alertcount: number;
}

const countCopies = new WeakMap<VehicleSource, { second: number; counts: Map<string, StatusCounts> }>();

export const statusHandlers: Handlers = {
  async statusCounts({ fields, form, caller }, services) {
    const { fleet, vehicles: sim } = services;
    checkUserId(caller, form === 0 ? fields.userid : fields.UserId);
    await upToDate(services, caller, visibleUnits(caller, fleet));
    // Counted once per simulated second for everyone who sees the same units.
    const key = `${caller.roleType}:${caller.fleetId}`;
    const second = sim.now();
    let byCaller = countCopies.get(sim);
    if (!byCaller || byCaller.second !== second) {
      byCaller = { second, counts: new Map() };
      countCopies.set(sim, byCaller);
    }
    const kept = byCaller.counts.get(key);
    if (kept) return success(kept);
    const counts: Record<StatusCode, number> = { ON: 0, IDL: 0, OFF: 0, OFN: 0, TWD: 0, ND: 0 };
    let alerts = 0;
    const units = visibleUnits(caller, fleet);
    for (const unit of units) {
      counts[sim.status(unit)]++;
      // Alerts are listed for named vehicles only (the alert list asks by vehicle), so counted likewise.
      if (unit.name !== null) alerts += sim.alertsToday(unit);
    }
    const reply: StatusCounts = {
      Total: units.length,
      On: counts.ON,
      Off: counts.OFF,
      NoNw: counts.OFN,
      Idle: counts.IDL,
      Tow: counts.TWD,
      NoData: units.length - counts.ND,
      alertcount: alerts,
    };
    byCaller.counts.set(key, reply);
    return success(reply);
  },

  async statusList({ fields, caller }, services) {
    checkUserId(caller, fields.userid);
    await upToDate(services, caller, visibleUnits(caller, services.fleet));
    return statusListCopy(services, caller, fields.dashstatus as StatusFilter);
  },

  async statusPage({ fields, caller }, services) {
    checkUserId(caller, fields.userid);
    await upToDate(services, caller, visibleUnits(caller, services.fleet));
    const limit = fields.limit as number;
    const from = (fields.count as number) * limit;
    return recordList(
      services,
      filtered(services, caller, fields.dashstatus as StatusFilter).slice(from, from + limit),
    );
  },

  async vehicleSearch({ fields, caller }, services) {
    checkUserId(caller, fields.userid);
    await upToDate(services, caller, visibleUnits(caller, services.fleet));
    const text = (fields.vehiclename as string).toLowerCase();
    const found = filtered(services, caller, fields.dashstatus as StatusFilter).filter(
      (unit) => unit.name?.toLowerCase().includes(text) === true,
    );
    return recordList(services, found.slice(0, SEARCH_LIMIT));
  },
};

/**
 * Right after a start, units not yet up to the present are brought up before a list of many is made, in
 * slices, so that the service goes on answering meanwhile.
 */
async function upToDate({ vehicles, work }: Services, caller: Caller, units: Unit[]): Promise<void> {
  if (vehicles.reportsReady()) return;
  await work.sliced((pace) => vehicles.prepareReports(units, pace), { owner: caller.userId });
}

function filtered(
  { fleet, vehicles: sim }: Services,
  caller: Parameters<typeof visibleUnits>[0],
  filter: StatusFilter,
): Unit[] {
  const units = visibleUnits(caller, fleet);
  return filter === '0' ? units : units.filter((unit) => sim.status(unit) === filter);
}

/** A list of VehicleStatus records, each serialised once per report and status. */
function recordList({ vehicles: sim }: Services, units: Unit[]): Reply {
  const parts = units.map((unit) => recordJson(sim, unit));
  return { json: `{"ResponseCode":200,"ResponseMessage":"Success","ResponseData":[${parts.join(',')}]}` };
}

const cache = new WeakMap<
  VehicleSource,
  { report: (UnitReport | undefined)[]; status: string[]; json: string[] }
>();

function recordJson(sim: VehicleSource, unit: Unit): string {
  let entry = cache.get(sim);
  if (!entry) {
    entry = { report: [], status: [], json: [] };
    cache.set(sim, entry);
  }
  const report = sim.report(unit);
  const status = sim.status(unit);
  if (entry.report[unit.index] !== report || entry.status[unit.index] !== status) {
    entry.report[unit.index] = report;
    entry.status[unit.index] = status;
    entry.json[unit.index] = JSON.stringify(vehicleStatusRecord(unit, report, status));
  }
  return entry.json[unit.index] as string;
}

/** Lists up to this many units are built at once; longer ones in slices. */
const SLICED_FROM = 2000;
const CHUNK = 200;
const HEAD = Buffer.from('{"ResponseCode":200,"ResponseMessage":"Success","ResponseData":[');
const TAIL = Buffer.from(']}');
const COMMA = Buffer.from(',');

interface ListCopy {
  /** The simulated second the copy was made for. */
  second: number;
  /** Seconds it serves: one, or as many as it took to build (a very long list). */
  serves: number;
  body: Promise<Buffer>;
  gzip: Promise<Buffer> | null;
}

const copies = new WeakMap<VehicleSource, Map<string, ListCopy>>();

/**
 * The status list of everyone who sees the same units with the same filter, made at most once per simulated
 * second: built (a long one in slices), serialised once as UTF-8 and compressed once, when first asked so.
 */
function statusListCopy(services: Services, caller: Caller, filter: StatusFilter): Reply {
  const { vehicles: sim, work } = services;
  let byList = copies.get(sim);
  if (!byList) {
    byList = new Map();
    copies.set(sim, byList);
  }
  const second = sim.now();
  // Copies past their time are dropped, so memory holds at most one per list.
  for (const [key, copy] of byList) if (second - copy.second >= copy.serves) byList.delete(key);
  const key = `${caller.roleType}:${caller.fleetId}:${filter}`;
  let copy = byList.get(key);
  if (!copy) {
    const units = filtered(services, caller, filter);
    const made: ListCopy = { second, serves: 1, body: Promise.resolve(HEAD), gzip: null };
    const began = performance.now();
    made.body =
      units.length < SLICED_FROM
        ? Promise.resolve(listBody([Buffer.from(units.map((unit) => recordJson(sim, unit)).join(','))]))
        : work.sliced(
            async (pace) => {
              const chunks: Buffer[] = [];
              for (let from = 0; from < units.length; from += CHUNK) {
                const parts = units.slice(from, from + CHUNK).map((unit) => recordJson(sim, unit));
                chunks.push(Buffer.from(parts.join(',')));
                await pace.breathe();
              }
              const body = listBody(chunks);
              made.serves = Math.max(1, Math.ceil((performance.now() - began) / 1000));
              return body;
            },
            { owner: caller.userId },
          );
    copy = made;
    byList.set(key, made);
  }
  const made = copy;
  return {
    bytes: () => made.body,
    gzip: () => {
      made.gzip ??= made.body.then(
        (bytes) =>
          new Promise<Buffer>((done, fail) =>
            gzip(bytes, { level: 3 }, (error, out) => (error ? fail(error) : done(out))),
          ),
      );
      return made.gzip;
    },
  };
}

function listBody(chunks: Buffer[]): Buffer {
  const parts: Buffer[] = [HEAD];
  chunks.forEach((chunk, i) => {
    if (i > 0 && chunk.length > 0) parts.push(COMMA);
    parts.push(chunk);
  });
  parts.push(TAIL);
  return Buffer.concat(parts);
}
