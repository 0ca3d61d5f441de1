// A report as a spreadsheet (XLSX), one worksheet per sheet. Loaded only when a user asks for a
// spreadsheet, so its library stays out of every screen's first download.
import writeXlsxFile, { type SheetData, type Cell as XlsxCell } from 'write-excel-file/universal';
import type { Cell, Report } from './report-table';

/**
 * Spreadsheet dates have no zone: they hold the wall-clock time. The library counts from the UTC epoch,
 * so the local date-time is handed over as the same fields in UTC.
 */
function wallClock(date: Date): Date {
  return new Date(
    Date.UTC(
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    ),
  );
}

function xlsxCell(cell: Cell): XlsxCell {
  if (cell === null) return null;
  if (cell.kind === 'number') return { value: cell.value, type: Number, format: cell.format };
  if (cell.kind === 'date') return { value: wallClock(cell.value), type: Date, format: cell.format };
  // Always a text cell (a shared string), whatever it begins with: never a formula.
  return { value: cell.value, type: String };
}

export async function toXlsx(report: Report): Promise<Blob> {
  const sheets = report.sheets.map((sheet) => {
    const data: SheetData = [
      sheet.columns.map((column) => ({ value: column.header, type: String, fontWeight: 'bold' as const })),
      ...sheet.rows.map((row) => row.map(xlsxCell)),
      ...(sheet.note ? [[null], [{ value: sheet.note, type: String }]] : []),
    ];
    return {
      data,
      // Sheet names are at most 31 characters and take none of : \ / ? * [ ].
      sheet: sheet.name.replace(/[:\\/?*[\]]/g, ' ').slice(0, 31),
      columns: sheet.columns.map((column) => ({ width: column.width ?? 16 })),
      stickyRowsCount: 1,
    };
  });
  return writeXlsxFile(sheets).toBlob();
}
