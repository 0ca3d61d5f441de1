// Taking a report away: the report written as CSV or as a spreadsheet and handed to the user (shared where
// the platform shares files, saved otherwise). The spreadsheet writer is loaded at the first such tap.
import { type ExportFormat, MIME_TYPES, type Report, toCsv } from '../model/report-table';
import type { Handover } from '../platform/file-share';
import type { AppContext } from './context';

export const EXPORT_FAILED = 'The report could not be exported';

export async function exportReport(
  ctx: AppContext,
  report: Report,
  format: ExportFormat,
): Promise<Handover | null> {
  try {
    const data =
      format === 'csv'
        ? new Blob([toCsv(report)], { type: `${MIME_TYPES.csv};charset=utf-8` })
        : await (await import('../model/report-xlsx')).toXlsx(report);
    return await ctx.files.shareOrSave({ name: `${report.name}.${format}`, type: MIME_TYPES[format], data });
  } catch {
    ctx.user.showDismissToast(EXPORT_FAILED, 3000);
    return null;
  }
}
