// Fleet status: counts per status, the status lists and the vehicle search.
import type { StatusFilter } from '../protocol/catalogue';
import { success } from '../protocol/envelope';
import type { FleetEngine } from '../sim/engine';
import type { StatusCode } from '../sim/types';
import { checkUserId, visibleUnits } from './access';
import type { Handlers } from './context';

export interface StatusCounts {
  Total: number;
  On: number;
  Off: number;
  NoNw: number;
  Idle: number;
  Tow: number;
  /** Units WITH data: Total minus the "ND" ones (the client shows Total minus this as "No Data"). */
  NoData: number;
  alertcount: number;
}

export const statusHandlers: Handlers<FleetEngine> = {
  statusCounts({ fields, form, caller }, { fleet, sim }) {
    checkUserId(caller, form === 0 ? fields.userid : fields.UserId);
    const counts: Record<StatusCode, number> = { ON: 0, IDL: 0, OFF: 0, OFN: 0, TWD: 0, ND: 0 };
    let alerts = 0;
    const units = visibleUnits(caller, fleet);
    for (const unit of units) {
      counts[sim.status(unit)]++;
      alerts += sim.alertsToday(unit);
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
};

export function matchesFilter(status: StatusCode, filter: StatusFilter): boolean {
  return filter === '0' || filter === status;
}
