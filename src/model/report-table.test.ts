/*
 * Checks the cell builders, the CSV writer and the file names, then the workbook made from the
 * same report. One two-sheet report, itself built with the cell builders, feeds both writers, so a
 * change in rounding or in a date pattern shows in the CSV text and in the cells read back.
 * ExcelJS serves only to read the workbook, which another library writes, so those assertions rest
 * on the file's content and not on the writer's own objects.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import {
  csvText,
  dateCell,
  decimalCell,
  type Report,
  reportName,
  textCell,
  toCsv,
  wholeCell,
} from './report-table';
import { toXlsx } from './report-xlsx';

/**
 * Months count from 0, so this is 5 March. It is built from local fields, so the expected texts
 * hold in whatever zone the tests run.
 */
const ARRIVAL = new Date(2026, 2, 5, 14, 30, 0);

const REPORT: Report = {
  name: 'travel-summary_2026-03-05',
  sheets: [
    {
      name: 'Travel Summary',
      columns: [{ header: 'Vehicle' }, { header: 'Distance' }, { header: 'Total Stops' }],
      rows: [
        [textCell('=HYPERLINK("http://x","y")'), decimalCell(1234.5), wholeCell(3)],
        [textCell('Van, "blue"'), decimalCell('12.34567'), wholeCell('n/a')],
      ],
    },
    {
      name: 'Stops',
      columns: [{ header: 'Vehicle' }, { header: 'Arrival Time' }],
      rows: [[textCell('@cmd'), dateCell(ARRIVAL, 'dd-MM-yyyy hh:mm a')]],
    },
  ],
};

describe('figures that are none', () => {
  // Two paths lead to the dash: 1e308 is finite and is turned down as not showable, while the two
  // texts read as no number and get theirs from `figureText`.
  it.each([1e308, 'NaN', 'Infinity'])('%s is a "–" cell, not a number', (value) => {
    expect(decimalCell(value)).toEqual({ kind: 'text', value: '–' });
  });
});

describe('text from the service in CSV', () => {
  // The apostrophe goes on before quoting is decided, so it lands inside the quotes of the
  // HYPERLINK field, and the tab text, no longer opening with white space, needs no quotes. Only
  // the first character counts: 'a-b=c' stays as it is.
  it.each([
    ['=1+1', "'=1+1"],
    ['+44 20 7946', "'+44 20 7946"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a,b', '"a,b"'],
    ['two\nlines', '"two\nlines"'],
    [' padded ', '" padded "'],
    ['Bus 1', 'Bus 1'],
    ['a-b=c', 'a-b=c'],
  ])('%j is written %j', (text, field) => {
    expect(csvText(text)).toBe(field);
  });
});

describe('figures as the screens show them', () => {
  // The rounded value picks the format: 12.34567 becomes 12.346 and keeps the fraction pattern, 7
  // is whole and drops it.
  it.each([
    [1234.5, { kind: 'number', value: 1234.5, format: '#,##0.###' }],
    [12.34567, { kind: 'number', value: 12.346, format: '#,##0.###' }],
    [7, { kind: 'number', value: 7, format: '#,##0' }],
    ['0.0005', { kind: 'number', value: 0.001, format: '#,##0.###' }],
    ['fast', { kind: 'text', value: 'fast' }],
    ['', null],
    [undefined, null],
  ])('the decimal figure of %j', (value, cell) => {
    expect(decimalCell(value)).toEqual(cell);
  });

  it('dates in the pattern the screen uses', () => {
    expect(dateCell(ARRIVAL, 'dd-MM-yyyy hh:mm a')).toMatchObject({ text: '05-03-2026 02:30 PM' });
    // An invalid Date is still a truthy object, and date-fns throws on it, so the builder has to
    // test its time first.
    expect(dateCell(new Date(Number.NaN), 'dd-MM-yyyy HH:mm:ss')).toBeNull();
  });
});

describe('file names', () => {
  // Both ends are compared as formatted days, so midnight and 16:00 of one day give a single date.
  it.each([
    [
      'one day',
      { from: new Date(2026, 11, 24), to: new Date(2026, 11, 24, 16) },
      'distance-report_2026-12-24',
    ],
    [
      'a range',
      { from: new Date(2026, 11, 18), to: new Date(2026, 11, 25) },
      'distance-report_2026-12-18_2026-12-25',
    ],
    ['no known period', undefined, 'distance-report'],
  ])('%s', (_name, period, expected) => {
    expect(reportName('distance-report', period)).toBe(expected);
  });
});

describe('a report as CSV', () => {
  it('gives each sheet a section under its name, numbers plain, dates and texts as shown', () => {
    expect(toCsv(REPORT)).toBe(
      '\ufeffTravel Summary\r\nVehicle,Distance,Total Stops\r\n' +
        `"'=HYPERLINK(""http://x"",""y"")",1234.5,3\r\n` +
        '"Van, ""blue""",12.346,n/a\r\n' +
        '\r\nStops\r\nVehicle,Arrival Time\r\n' +
        "'@cmd,05-03-2026 02:30 PM\r\n",
    );
  });

  it('writes a single sheet without its name', () => {
    const single: Report = { name: 'x', sheets: [{ ...REPORT.sheets[1]!, rows: [] }] };
    expect(toCsv(single)).toBe('\ufeffVehicle,Arrival Time\r\n');
  });
});

describe('a report as a spreadsheet, read back', () => {
  async function readBack(report: Report) {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await (await toXlsx(report)).arrayBuffer());
    return workbook;
  }

  it('holds a sheet per sheet, text as text (never a formula), numbers as numbers, dates as dates', async () => {
    const workbook = await readBack(REPORT);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Travel Summary', 'Stops']);
    const summary = workbook.getWorksheet('Travel Summary')!;
    // ExcelJS numbers columns from 1, which leaves index 0 of a row's values undefined.
    expect(summary.getRow(1).values).toEqual([undefined, 'Vehicle', 'Distance', 'Total Stops']);
    const name = summary.getCell('A2');
    expect(name.type).toBe(ExcelJS.ValueType.String);
    expect(name.formula).toBeUndefined();
    expect(name.value).toBe('=HYPERLINK("http://x","y")');
    expect(summary.getCell('B2').value).toBe(1234.5);
    expect(summary.getCell('B2').numFmt).toBe('#,##0.###');
    expect(summary.getCell('B3').value).toBe(12.346);
    expect(summary.getCell('C2').value).toBe(3);
    expect(summary.getCell('C3').value).toBe('n/a');
    const stops = workbook.getWorksheet('Stops')!;
    expect(stops.getCell('A2').type).toBe(ExcelJS.ValueType.String);
    const arrival = stops.getCell('B2');
    expect(arrival.type).toBe(ExcelJS.ValueType.Date);
    expect(arrival.numFmt).toBe('dd-mm-yyyy hh:mm AM/PM');
    // A spreadsheet date is the wall-clock time: read back as the same fields in UTC.
    const read = arrival.value as Date;
    // The file holds a date as a fractional count of days, so rounding may shift it slightly;
    // hence the tolerance.
    expect(Math.abs(read.getTime() - Date.UTC(2026, 2, 5, 14, 30))).toBeLessThan(1000);
  });

  it('takes sheet names a spreadsheet refuses', async () => {
    const workbook = await readBack({
      name: 'x',
      sheets: [
        { name: 'Alerts 24/12 [all]: a long name past the limit', columns: [{ header: 'A' }], rows: [] },
      ],
    });
    // Each refused character becomes one space, so "]: " turns into three, and the cut then falls
    // after 31 characters.
    expect(workbook.worksheets[0]!.name).toBe('Alerts 24 12  all   a long name');
  });
});
