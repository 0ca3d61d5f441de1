// The worker's side of taking a report away: the screen's records arrive a batch at a time, the screen's own
// builder makes the report of them, and the file is written here (CSV, or a spreadsheet) and handed back,
// with word of how far it got. Nothing of this runs on the page's thread; without workers the page runs the
// same steps itself (report-export.ts).
import { type ExportFormat, MIME_TYPES, type Report, toCsv } from '../model/report-table';

/** Makes a screen's report of its records and its own settings (the period, a note). */
export type ReportBuilder<R = never, P = never> = (records: R[], params: P) => Report;

export type ReportRequest =
  | { kind: 'start'; format: ExportFormat; params: unknown }
  | { kind: 'records'; records: unknown[] }
  | { kind: 'end' };

export type ReportReply =
  | { kind: 'progress'; done: number }
  | { kind: 'file'; name: string; data: Blob }
  | { kind: 'failed'; message: string };

/** Share of the work done once the records are in, and once the report is made (the file is written last). */
export const RECEIVED = 0.5;
export const BUILT = 0.75;

/** The report as a file of the format. */
export async function writeReport(report: Report, format: ExportFormat): Promise<Blob> {
  if (format === 'csv') return new Blob([toCsv(report)], { type: `${MIME_TYPES.csv};charset=utf-8` });
  return (await import('../model/report-xlsx')).toXlsx(report);
}

/**
 * One export's work, driven by the requests in order: `start`, any number of `records`, `end`. Replies go
 * to `reply`; the last is the file or the failure.
 */
export function reportWork<R, P>(
  build: ReportBuilder<R, P>,
  reply: (message: ReportReply) => void,
): (request: ReportRequest) => Promise<void> {
  let format: ExportFormat = 'csv';
  let params: unknown;
  const records: R[] = [];
  return async (request) => {
    if (request.kind === 'start') {
      format = request.format;
      params = request.params;
      return;
    }
    if (request.kind === 'records') {
      for (const record of request.records) records.push(record as R);
      return;
    }
    try {
      const report = build(records, params as P);
      reply({ kind: 'progress', done: BUILT });
      const data = await writeReport(report, format);
      reply({ kind: 'file', name: `${report.name}.${format}`, data });
    } catch (error) {
      reply({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    }
  };
}

/** A worker's entry: serves one export per worker with the screen's builder. */
export function serveReports<R, P>(build: ReportBuilder<R, P>): void {
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<ReportRequest>) => void) | null;
    postMessage(message: ReportReply): void;
  };
  const work = reportWork(build, (message) => scope.postMessage(message));
  scope.onmessage = (event) => void work(event.data);
}
