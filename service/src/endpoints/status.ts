// Fleet status: counts per status, the status lists and the vehicle search.
import type { Unit } from '../fleet/units';
import type { StatusFilter } from '../protocol/catalogue';
import { success } from '../protocol/envelope';
import type { FleetEngine } from '../sim/engine';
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

export const statusHandlers: Handlers = {
  statusCounts({ fields, form, caller }, { fleet, sim }) {
    checkUserId(caller, form === 0 ? fields.userid : fields.UserId);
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
    return success(reply);
  },

  statusList({ fields, caller }, services) {
    checkUserId(caller, fields.userid);
    return recordList(services, filtered(services, caller, fields.dashstatus as StatusFilter));
  },

  statusPage({ fields, caller }, services) {
    checkUserId(caller, fields.userid);
    const limit = fields.limit as number;
    const from = (fields.count as number) * limit;
    return recordList(
      services,
      filtered(services, caller, fields.dashstatus as StatusFilter).slice(from, from + limit),
    );
  },

  vehicleSearch({ fields, caller }, services) {
    checkUserId(caller, fields.userid);
    const text = (fields.vehiclename as string).toLowerCase();
    const found = filtered(services, caller, fields.dashstatus as StatusFilter).filter(
      (unit) => unit.name?.toLowerCase().includes(text) === true,
    );
    return recordList(services, found.slice(0, SEARCH_LIMIT));
  },
};

function filtered(
  { fleet, sim }: Services,
  caller: Parameters<typeof visibleUnits>[0],
  filter: StatusFilter,
): Unit[] {
  const units = visibleUnits(caller, fleet);
  return filter === '0' ? units : units.filter((unit) => sim.status(unit) === filter);
}

/** A list of VehicleStatus records, each serialised once per report and status. */
function recordList({ sim }: Services, units: Unit[]): Reply {
  const parts = units.map((unit) => recordJson(sim, unit));
  return { json: `{"ResponseCode":200,"ResponseMessage":"Success","ResponseData":[${parts.join(',')}]}` };
}

const cache = new WeakMap<
  FleetEngine,
  { report: (UnitReport | undefined)[]; status: string[]; json: string[] }
>();

function recordJson(sim: FleetEngine, unit: Unit): string {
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
