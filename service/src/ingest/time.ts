// Which report times the service believes: a unit without time yet reports 1970 or the like.

const EARLIEST_S = Date.UTC(2000, 0, 1) / 1000;
const DAY_S = 86_400;

/** Why a unit's time of report is not believable (before 2000, more than a day ahead), or null. */
export function timeProblem(timeS: number, nowS: number): string | null {
  if (timeS < EARLIEST_S) return 'timestamp before 2000';
  if (timeS > nowS + DAY_S) return 'timestamp more than a day ahead';
  return null;
}
