// The distance report as horizontal bars and as a file: the same rows, longest first for the bars.
import { type Report, reportName, textCell, wholeCell } from '../../model/report-table';

/** One card: the vehicle's name (empty when no vehicle has the entry's identifier) and its whole km. */
export interface DistanceRow {
  key: string;
  name: string;
  km: number;
}

export interface DistanceBars {
  /** Longest first; equal distances keep the reply's order. */
  rows: readonly DistanceRow[];
  total: number;
  /** The longest distance: the full length of a bar. */
  longest: number;
}

export function distanceBars(rows: readonly DistanceRow[]): DistanceBars {
  let total = 0;
  let longest = 0;
  for (const row of rows) {
    total += row.km;
    longest = Math.max(longest, row.km);
  }
  return { rows: [...rows].sort((a, b) => b.km - a.km), total, longest };
}

/** A bar's length as a share of the longest (a distance of 0, or a report of zeros, draws none). */
export function barShare(km: number, longest: number): number {
  return longest > 0 ? Math.max(0, km) / longest : 0;
}

/** The report's rows as shown, named by the period asked for. */
export function distanceReport(rows: readonly DistanceRow[], period?: { from: Date; to: Date }): Report {
  return {
    name: reportName('distance-report', period),
    sheets: [
      {
        name: 'Distance Report',
        columns: [
          { header: 'Vehicle', width: 28 },
          { header: 'Distance (km)', width: 14 },
        ],
        rows: rows.map((row) => [textCell(row.name), wholeCell(row.km)]),
      },
    ],
  };
}

/** What the distance report hands over to export: the rows shown, and the report's days. */
export interface DistanceExport {
  records: readonly DistanceRow[];
  params: { period?: { from: Date; to: Date } };
}

export const distanceExport = (records: DistanceRow[], params: DistanceExport['params']): Report =>
  distanceReport(records, params.period);
