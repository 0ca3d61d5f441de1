// The travel summary as a file: one sheet of the rows shown with the card's figures, and one of every
// shown vehicle's stops with the stop list's figures.
import { isRecord, type JsonRecord } from '../../model/readers';
import {
  decimalCell,
  type Report,
  reportName,
  serviceDateCell,
  textCell,
  wholeCell,
} from '../../model/report-table';

/** `rows`: the travel summary's rows as the service sent them. */
export function travelSummaryReport(rows: readonly JsonRecord[], period?: { from: Date; to: Date }): Report {
  // Cells are matched to headers by position, so a column added, moved or removed needs the same
  // change in the row mapping below it. The second sheet is flattened: each stop becomes one line
  // that repeats its vehicle's name, so three vehicles with 2, 0 and 4 stops give three lines in
  // the first sheet and six in the second. A row whose TripLst is no array adds no stop lines, and
  // entries that are no records are dropped. With no rows at all, both sheets keep their headers.
  // Field spellings such as Duartion must stay as they are.
  return {
    name: reportName('travel-summary', period),
    sheets: [
      {
        name: 'Travel Summary',
        columns: [
          { header: 'Vehicle', width: 24 },
          { header: 'Total Stops', width: 11 },
          { header: 'Running', width: 14 },
          { header: 'Idle', width: 14 },
          { header: 'Stop', width: 14 },
          { header: 'Distance', width: 11 },
          { header: 'Avg Speed', width: 11 },
          { header: 'Max Speed', width: 11 },
        ],
        rows: rows.map((row) => [
          textCell(row.devicename),
          wholeCell(row.totlstop),
          textCell(row.totlOnduration),
          textCell(row.totlidleduration),
          textCell(row.totlOffduration),
          decimalCell(row.kmtravalled),
          decimalCell(row.avgSpeed),
          decimalCell(row.maxSpeed),
        ]),
      },
      {
        name: 'Stops',
        columns: [
          { header: 'Vehicle', width: 24 },
          { header: 'Arrival Time', width: 20 },
          { header: 'Departure Time', width: 20 },
          { header: 'Duration', width: 14 },
          { header: 'Distance', width: 11 },
        ],
        rows: rows.flatMap((row) =>
          (Array.isArray(row.TripLst) ? row.TripLst : [])
            .filter(isRecord)
            .map((stop) => [
              textCell(row.devicename),
              serviceDateCell(stop.sDateTime, 'dd-MM-yyyy hh:mm a'),
              serviceDateCell(stop.eDateTime, 'dd-MM-yyyy hh:mm a'),
              textCell(stop.Duartion),
              decimalCell(stop.kmtravalled),
            ]),
        ),
      },
    ],
  };
}

/** What the travel summary hands over to export: the rows shown with their stops, and the report's days. */
export interface TravelSummaryExport {
  records: readonly JsonRecord[];
  params: { period?: { from: Date; to: Date } };
}

export const travelSummaryExport = (records: JsonRecord[], params: TravelSummaryExport['params']): Report =>
  travelSummaryReport(records, params.period);
