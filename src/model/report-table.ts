// A report as the user takes it away: sheets of typed cells that hold the screen's own figures (numbers
// rounded as the screen rounds them, dates with the screen's pattern), written as CSV here and as a
// spreadsheet by report-xlsx.ts. Text from the service is data, never a formula: in CSV a text that a
// spreadsheet would read as one gets a leading apostrophe; in the spreadsheet every text is a text cell.
import { format } from 'date-fns';
import { decimalNumber, figureText, isShowableFigure, NO_FIGURE, parseServiceDate } from './formats';
import { asNumber, asText } from './readers';

export interface TextCell {
  kind: 'text';
  value: string;
}

export interface NumberCell {
  kind: 'number';
  value: number;
  /** The spreadsheet's number format, showing the figure as the screen does. */
  format: string;
}

export interface DateCell {
  kind: 'date';
  /** The local date-time. */
  value: Date;
  /** As the screen writes it (and as CSV holds it). */
  text: string;
  /** The spreadsheet's date format for the same pattern. */
  format: string;
}

export type Cell = TextCell | NumberCell | DateCell | null;

export interface Sheet {
  name: string;
  columns: readonly { header: string; width?: number }[];
  rows: readonly (readonly Cell[])[];
  /** A line under the rows, after a blank one: what the rows leave out (a list the screen cut). */
  note?: string;
}

export interface Report {
  /** The file's name without its extension: the report and its period. */
  name: string;
  sheets: readonly Sheet[];
}

export type ExportFormat = 'xlsx' | 'csv';

export const MIME_TYPES: Record<ExportFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
};

/** A text of the service as it is shown; no text at all is an empty cell. */
export function textCell(value: unknown): Cell {
  const text = asText(value);
  return text === '' ? null : { kind: 'text', value: text };
}

/**
 * A figure in the decimal format (at most three fraction digits), as a number cell holding exactly what
 * the screen shows; a value that is no number stays the service's text, as on the screen.
 */
export function decimalCell(value: unknown): Cell {
  const number = asNumber(value);
  if (number === undefined) return textCell(figureText(value));
  if (!isShowableFigure(number)) return { kind: 'text', value: NO_FIGURE };
  const shown = Number(decimalNumber(number).replaceAll(',', ''));
  return { kind: 'number', value: shown, format: Number.isInteger(shown) ? '#,##0' : '#,##0.###' };
}

/** A whole number (a count, whole km), or the service's text when it is none. */
export function wholeCell(value: unknown): Cell {
  const number = asNumber(value);
  if (number === undefined) return textCell(value);
  return Number.isInteger(number) ? { kind: 'number', value: number, format: '0' } : decimalCell(number);
}

/** date-fns patterns of the screens and the spreadsheet formats that show the same. */
const SPREADSHEET_DATE_FORMATS: Record<string, string> = {
  'dd-MM-yyyy HH:mm:ss': 'dd-mm-yyyy hh:mm:ss',
  'dd-MM-yyyy hh:mm a': 'dd-mm-yyyy hh:mm AM/PM',
};
export type DatePattern = keyof typeof SPREADSHEET_DATE_FORMATS;

/** A date cell in one of the screens' patterns; no date gives an empty cell. */
export function dateCell(date: Date | undefined, pattern: DatePattern): Cell {
  if (!date || Number.isNaN(date.getTime())) return null;
  return {
    kind: 'date',
    value: date,
    text: format(date, pattern),
    format: SPREADSHEET_DATE_FORMATS[pattern]!,
  };
}

/** A date-time text of the service as a date cell; one that reads as no date stays its text. */
export function serviceDateCell(value: unknown, pattern: DatePattern): Cell {
  const date = parseServiceDate(value);
  return date ? dateCell(date, pattern) : textCell(value);
}

/** "distance-report_2026-12-24", "travel-summary_2026-12-22_2026-12-24"; the report alone without a period. */
export function reportName(report: string, period?: { from: Date; to: Date }): string {
  if (!period) return report;
  const from = format(period.from, 'yyyy-MM-dd');
  const to = format(period.to, 'yyyy-MM-dd');
  return from === to ? `${report}_${from}` : `${report}_${from}_${to}`;
}

/** Texts a spreadsheet would take for a formula (or a command) when they open a field. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text as a CSV field: neutralised when formula-like, quoted when it holds a separator, quote or break. */
export function csvText(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return /[",\r\n]|^\s|\s$/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

function csvCell(cell: Cell): string {
  if (cell === null) return '';
  if (cell.kind === 'number') return String(cell.value);
  if (cell.kind === 'date') return csvText(cell.text);
  return csvText(cell.value);
}

/**
 * The report as CSV (RFC 4180, CRLF, UTF-8 with a byte order mark so spreadsheets read it as such). A
 * report of several sheets gives one section per sheet, each under its name, a blank line between.
 */
export function toCsv(report: Report): string {
  const several = report.sheets.length > 1;
  const sections = report.sheets.map((sheet) => {
    const lines = [sheet.columns.map((column) => csvText(column.header)).join(',')];
    for (const row of sheet.rows) lines.push(row.map(csvCell).join(','));
    if (sheet.note) lines.push('', csvText(sheet.note));
    return several ? [csvText(sheet.name), ...lines] : lines;
  });
  return `\ufeff${sections.map((lines) => lines.join('\r\n')).join('\r\n\r\n')}\r\n`;
}
