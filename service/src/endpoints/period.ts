// The period of a report or list request: two local date-times within the years the service keeps, and
// the devices or vehicles it names.
import { badRequest } from '../protocol/envelope';
import { parseLocal } from '../time';
import type { JobOptions } from '../work/slices';
import { splitList } from './access';
import type { Call } from './context';

/** The years a date in a request may fall in. */
export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2099;

const FIRST = parseLocal(`${FIRST_YEAR}-01-01 00:00:00`) as number;
const LAST = parseLocal(`${LAST_YEAR}-12-31 23:59:59`) as number;

/** Reads From and To; `maxDays` bounds the span (null: any span within the service's years). */
export function requestPeriod(
  fromText: unknown,
  toText: unknown,
  maxDays: number | null,
): { from: number; to: number } {
  const from = parseLocal(fromText as string);
  const to = parseLocal(toText as string);
  if (from === null || to === null)
    throw badRequest('Dates must be given as "YYYY-MM-DD HH:mm:ss" (or with "/")');
  if (from < FIRST || to < FIRST || from > LAST || to > LAST)
    throw badRequest(`Dates must lie between ${FIRST_YEAR}-01-01 and ${LAST_YEAR}-12-31`);
  if (maxDays !== null && to - from > maxDays * 86_400)
    throw badRequest(`The period may span at most ${maxDays} ${maxDays === 1 ? 'day' : 'days'}`);
  return { from, to };
}

/**
 * Splits a list of ids or IMEIs, each counted once in the order first given. There is no count limit: every
 * entry must name one of the caller's units, so no list can outgrow the caller's fleet.
 */
export function distinctList(text: string): string[] {
  return [...new Set(splitList(text))];
}

/** A report's place among the heavy jobs: the caller's, as big as the unit-days it covers. */
export function jobOf({ caller, signal }: Call, units: number, from: number, to: number): JobOptions {
  const days = Math.max(1, Math.ceil((to - from + 1) / 86_400));
  return { owner: caller.userId, cost: units * days, signal };
}
