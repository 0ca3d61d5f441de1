// Exports made in a worker: the records handed over a batch at a time make the same file as the report
// written at once on the page (read back cell by cell), the control hears how far it got, and a worker that
// fails is said as a failed export.
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AlertRecord } from '../model/alerts';
import type { JsonRecord } from '../model/readers';
import { alertsExport } from '../pages/alerts/alerts-export';
import { travelSummaryExport } from '../pages/stoppage-report/travel-summary-export';
import { createTestContext, type TestContext } from '../platform/testing/context';
import { batches, EXPORT_FAILED, exportReport, type ReportJob } from './report-export';
import { type ReportReply, type ReportRequest, reportWork, writeReport } from './report-worker';

/** A worker as the page sees one, running the builder's work on the same thread a message at a time. */
class InProcessWorker {
  onmessage: ((event: MessageEvent<ReportReply>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly requests: ReportRequest[] = [];
  terminated = false;
  private readonly work;
  private queue = Promise.resolve();

  constructor(build: (records: never[], params: never) => ReturnType<typeof alertsExport>, fail = false) {
    this.work = reportWork(build, (reply) => {
      // Replies arrive as messages do: later, in a task of their own.
      setTimeout(() => this.onmessage?.({ data: structuredClone(reply) } as MessageEvent<ReportReply>));
    });
    if (fail)
      this.work = async () => {
        setTimeout(() => this.onerror?.(new Event('error')));
      };
  }

  postMessage(request: ReportRequest): void {
    // What crosses to a worker is a copy.
    const copy = structuredClone(request);
    this.requests.push(copy);
    this.queue = this.queue.then(() => this.work(copy));
  }

  terminate(): void {
    this.terminated = true;
  }
}

function alerts(count: number): AlertRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    alertid: i,
    displayname: i % 7 === 0 ? `=HYPERLINK("x") ${i}` : `Truck ${i}`,
    alerttypename: 'Overspeed',
    datetime: `2026-03-0${1 + (i % 5)} ${String(i % 24).padStart(2, '0')}:15:0${i % 10}`,
    SendSMS: `Truck ${i} was driving at 92 km/h, over the limit of 80 km/h.`,
  }));
}

function summary(vehicles: number, stops: number): JsonRecord[] {
  return Array.from({ length: vehicles }, (_, v) => ({
    devicename: `Bus ${v}`,
    totlstop: stops,
    totlOnduration: '10:00:00',
    totlidleduration: '1:00:00',
    totlOffduration: '3:00:00',
    kmtravalled: 123.4567,
    avgSpeed: 23.44,
    maxSpeed: 80,
    TripLst: Array.from({ length: stops }, (_, s) => ({
      sDateTime: `2026-03-05T${String(s % 24).padStart(2, '0')}:15:00`,
      eDateTime: `2026-03-05T${String(s % 24).padStart(2, '0')}:25:00`,
      Duartion: '00:10:00',
      kmtravalled: s / 7,
    })),
  }));
}

/** Every cell of every sheet: its value and number format. */
async function cells(data: Blob): Promise<unknown[]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(await data.arrayBuffer());
  const out: unknown[] = [];
  workbook.eachSheet((sheet) => {
    out.push(sheet.name);
    sheet.eachRow({ includeEmpty: true }, (row, number) => {
      row.eachCell({ includeEmpty: true }, (cell, column) =>
        out.push([number, column, cell.value, cell.numFmt]),
      );
    });
  });
  return out;
}

const PERIOD = { from: new Date(2026, 2, 1), to: new Date(2026, 2, 5, 14, 0) };
const CASES = [
  [
    'alerts with a cut note',
    {
      records: alerts(4321),
      params: { period: PERIOD, cut: 'Only the newest 50,000 alerts of the range are shown.' },
      build: alertsExport,
    },
  ],
  [
    'a travel summary with many stops',
    { records: summary(7, 900), params: { period: PERIOD }, build: travelSummaryExport },
  ],
] as const;

describe('an export made in a worker', () => {
  let t: TestContext;
  let workers: InProcessWorker[];
  const realWorker = globalThis.Worker;
  beforeEach(() => {
    t = createTestContext();
    workers = [];
    // The page only checks that workers exist; each job brings its own.
    globalThis.Worker = class {} as unknown as typeof Worker;
  });
  afterEach(() => {
    globalThis.Worker = realWorker;
  });

  function inWorker<R, P>(job: ReportJob<R, P>, fail = false): ReportJob<R, P> {
    return {
      ...job,
      worker: () => {
        const worker = new InProcessWorker(job.build as never, fail);
        workers.push(worker);
        return worker as unknown as Worker;
      },
    };
  }

  it.each(CASES)('%s: the same CSV and spreadsheet as made at once', async (_case, job) => {
    const made = (job.build as (records: unknown[], params: unknown) => ReturnType<typeof alertsExport>)(
      [...job.records],
      job.params,
    );
    for (const format of ['csv', 'xlsx'] as const) {
      const seen: number[] = [];
      const handover = await exportReport(
        t.ctx,
        inWorker(job as ReportJob<unknown, unknown>),
        format,
        (done) => seen.push(done),
      );
      expect(handover).toBe('saved');
      const file = t.files.files.at(-1)!;
      const direct = await writeReport(made, format);
      expect(file.name).toBe(`${made.name}.${format}`);
      if (format === 'csv') expect(await file.data.text()).toBe(await direct.text());
      else expect(await cells(file.data)).toEqual(await cells(direct));
      // How far it got, never going back, up to the whole.
      expect(seen.length).toBeGreaterThan(2);
      expect([...seen].sort((a, b) => a - b)).toEqual(seen);
      expect(seen.at(-1)).toBe(1);
      const worker = workers.at(-1)!;
      expect(worker.terminated).toBe(true);
      // The records went over in several batches, each of a bounded weight, and all of them in order.
      const sent = worker.requests.flatMap((request) =>
        request.kind === 'records' ? [request.records] : [],
      );
      expect(sent.length).toBeGreaterThan(1);
      expect(sent.flat()).toEqual(job.records);
      expect(worker.requests[0]).toEqual({ kind: 'start', format, params: job.params });
      expect(worker.requests.at(-1)).toEqual({ kind: 'end' });
    }
  });

  it('a worker that fails is a failed export, said once, and no file', async () => {
    const job = inWorker({ records: alerts(10), params: { cut: null }, build: alertsExport }, true);
    expect(await exportReport(t.ctx, job, 'xlsx')).toBeNull();
    expect(t.files.files).toHaveLength(0);
    expect(t.feedback.log).toContainEqual(['toast', EXPORT_FAILED, 3000]);
    expect(workers[0]?.terminated).toBe(true);
  });

  it('a worker that cannot be started: the file is made here, the same', async () => {
    const job = {
      records: alerts(50),
      params: { cut: null },
      build: alertsExport,
      worker: (): Worker => {
        throw new Error('no workers here');
      },
    };
    expect(await exportReport(t.ctx, job, 'csv')).toBe('saved');
    const direct = await writeReport(alertsExport(job.records, job.params), 'csv');
    expect(await t.files.files[0]!.data.text()).toBe(await direct.text());
  });
});

describe('batches of records', () => {
  it.each<[string, readonly object[], number[]]>([
    ['no records', [], [0]],
    ['small records', Array.from({ length: 4500 }, () => ({ a: 1 })), [2000, 2000, 500]],
    ['records holding lists', Array.from({ length: 5 }, () => ({ list: new Array(999).fill(0) })), [2, 2, 1]],
  ])('%s', (_case, records, sizes) => {
    const made = [...batches(records)];
    expect(made.map((batch) => batch.records.length)).toEqual(sizes);
    expect(made.at(-1)?.sent).toBe(1);
    expect(made.flatMap((batch) => batch.records)).toEqual(records);
  });
});
