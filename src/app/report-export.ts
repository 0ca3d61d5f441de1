// Taking a report away: the screen's report written as CSV or as a spreadsheet and handed to the user
// (shared where the platform shares files, saved otherwise). The report is made and written in a worker
// (report-worker.ts): the records go over a batch at a time, so that no step holds the page's thread for
// long, and the control says how far it got. Where no worker can be had, the same is done here.
import { type ExportFormat, MIME_TYPES, type Report } from '../model/report-table';
import type { Handover } from '../platform/file-share';
import type { AppContext } from './context';
import { RECEIVED, type ReportReply, type ReportRequest, writeReport } from './report-worker';

export const EXPORT_FAILED = 'The report could not be exported';

/** Records and their nested lists handed to the worker at once: each hand-over copies them in one step. */
const BATCH_WEIGHT = 2000;

/** What a screen exports: its records, its settings, its builder, and the worker that runs that builder. */
export interface ReportJob<R, P> {
  records: readonly R[];
  params: P;
  build(records: R[], params: P): Report;
  /** A worker serving this builder (serveReports); none where the platform has no workers. */
  worker?: () => Worker;
}

/** How far an export got, from 0 to 1. */
export type ExportProgress = (done: number) => void;

export async function exportReport<R, P>(
  ctx: AppContext,
  job: ReportJob<R, P>,
  format: ExportFormat,
  progress: ExportProgress = () => {},
): Promise<Handover | null> {
  try {
    const worker = startWorker(job);
    const file = worker ? await inWorker(ctx, worker, job, format, progress) : await inThread(job, format);
    progress(1);
    return await ctx.files.shareOrSave({ name: file.name, type: MIME_TYPES[format], data: file.data });
  } catch {
    ctx.user.showDismissToast(EXPORT_FAILED, 3000);
    return null;
  }
}

async function inThread<R, P>(job: ReportJob<R, P>, format: ExportFormat) {
  const report = job.build([...job.records], job.params);
  return { name: `${report.name}.${format}`, data: await writeReport(report, format) };
}

/** The job's worker; null where none can be had (no workers, or one that cannot be started). */
function startWorker<R, P>(job: ReportJob<R, P>): Worker | null {
  if (!job.worker || typeof Worker === 'undefined') return null;
  try {
    return job.worker();
  } catch {
    return null;
  }
}

function inWorker<R, P>(
  ctx: AppContext,
  worker: Worker,
  job: ReportJob<R, P>,
  format: ExportFormat,
  progress: ExportProgress,
): Promise<{ name: string; data: Blob }> {
  return new Promise<{ name: string; data: Blob }>((resolve, reject) => {
    worker.onmessage = ({ data: reply }: MessageEvent<ReportReply>) => {
      if (reply.kind === 'progress') progress(reply.done);
      else if (reply.kind === 'file') resolve({ name: reply.name, data: reply.data });
      else reject(new Error(reply.message));
    };
    worker.onerror = () => reject(new Error('The export worker stopped'));
    const send = (request: ReportRequest) => worker.postMessage(request);
    send({ kind: 'start', format, params: job.params });
    void (async () => {
      for (const batch of batches(job.records)) {
        send({ kind: 'records', records: batch.records });
        progress(RECEIVED * batch.sent);
        // Each hand-over in a task of its own: the page draws and answers taps between them.
        await new Promise<void>((next) => ctx.timers.next(next));
      }
      send({ kind: 'end' });
    })().catch(reject);
  }).finally(() => worker.terminate());
}

/** The records in batches of about BATCH_WEIGHT, each record weighing 1 plus the lengths of its lists. */
export function* batches<R>(records: readonly R[]): Generator<{ records: R[]; sent: number }> {
  let batch: R[] = [];
  let weight = 0;
  for (let i = 0; i < records.length; i++) {
    const record = records[i] as R;
    batch.push(record);
    weight += weigh(record);
    if (weight >= BATCH_WEIGHT) {
      yield { records: batch, sent: (i + 1) / records.length };
      batch = [];
      weight = 0;
    }
  }
  if (batch.length > 0 || records.length === 0) yield { records: batch, sent: 1 };
}

function weigh(record: unknown): number {
  let weight = 1;
  if (typeof record === 'object' && record !== null) {
    for (const value of Object.values(record)) if (Array.isArray(value)) weight += value.length;
  }
  return weight;
}
