import { asNumber, isRecord } from './readers';

/** Per-status totals of the fleet, as the counts endpoint returns them. */
export interface StatusCounts {
  Total: number;
  On: number;
  Off: number;
  NoNw: number;
  Idle: number;
  Tow: number;
  /** The "No Data" figure shown is Total minus this value. */
  NoData: number;
  alertcount: number;
}

const FIELDS = ['Total', 'On', 'Off', 'NoNw', 'Idle', 'Tow', 'NoData', 'alertcount'] as const;

/** Reads the counts record; a missing or unreadable figure counts as 0. Null when the data is no record. */
export function readStatusCounts(data: unknown): StatusCounts | null {
  if (!isRecord(data)) return null;
  const counts = {} as StatusCounts;
  for (const field of FIELDS) counts[field] = Math.trunc(asNumber(data[field]) ?? 0);
  return counts;
}

/** The last counts received, as the store keeps them. */
export interface StoredCounts {
  counts: StatusCounts;
  /** When they arrived (ms since the epoch). */
  at: number;
}

/** Reads the last counts as the store keeps them (see STORED_COUNTS_KEY); null for anything else. */
export function readStoredCounts(stored: unknown): StoredCounts | null {
  if (!isRecord(stored)) return null;
  const at = asNumber(stored.at);
  const counts = readStatusCounts(stored.counts);
  return counts && at !== undefined && Number.isFinite(at) ? { counts, at } : null;
}
