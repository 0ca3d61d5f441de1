// Fetches, parses and reads a large reply off the page's thread (see model/plotted-vehicles.ts): the page
// receives only what the reader made of it, never the body itself (50 MB for a fleet of 100,000). The list
// is parsed and read a batch at a time while it arrives.
import {
  type PlottedVehicles,
  REPLY_READERS,
  type ReplyReader,
  transferables,
} from '../../model/plotted-vehicles';
import type { ServiceFailureKind } from '../ports';
import type { BatchJob } from './batch-worker';
import { type BatchReaders, type ListSink, readStreamed } from './reply-stream';

export interface JsonJob {
  id: number;
  url: string;
  /** The request body, already JSON. */
  body: string;
  headers: Record<string, string>;
  timeoutMs: number;
  read: ReplyReader;
}

export type JsonResult =
  | { id: number; reply: unknown }
  | { id: number; failure: { kind: ServiceFailureKind; message: string; status?: number } };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<JsonJob>) => void) | null;
  postMessage(message: JsonResult, transfer: Transferable[]): void;
};

scope.onmessage = ({ data: job }) => void run(job);

/**
 * At most this many helpers, and one fewer than the device's cores (a phone has eight): a list of 10,000
 * vehicles is 8 batches, read in two rounds by 4 helpers and mostly in one by 6.
 */
const HELPERS = 6;

/** Workers that read the batches of a large list beside this one, started with the first list. */
class BatchPool {
  private workers: Worker[] = [];
  private broken = false;
  private next = 0;
  private nextId = 1;
  private readonly waiting = new Map<number, (part: PlottedVehicles | null) => void>();

  readers(read: ReplyReader): BatchReaders<PlottedVehicles> | undefined {
    if (typeof Worker === 'undefined' || this.broken) return undefined;
    if (this.workers.length === 0) {
      const count = Math.max(1, Math.min(HELPERS, (navigator.hardwareConcurrency || 2) - 1));
      for (let i = 0; i < count; i++) {
        const worker = new Worker(new URL('./batch-worker.ts', import.meta.url), { type: 'module' });
        worker.onmessage = ({ data }: MessageEvent<{ id: number; part: PlottedVehicles | null }>) => {
          const done = this.waiting.get(data.id);
          this.waiting.delete(data.id);
          done?.(data.part);
        };
        // A helper that fails leaves its batches unread: the list is then read here, whole, and so are the
        // later ones.
        worker.onerror = () => {
          this.broken = true;
          for (const helper of this.workers) helper.terminate();
          for (const done of this.waiting.values()) done(null);
          this.waiting.clear();
        };
        this.workers.push(worker);
      }
    }
    return {
      read: (text) =>
        new Promise((resolve) => {
          if (this.broken) return resolve(null);
          const id = this.nextId++;
          this.waiting.set(id, resolve);
          const worker = this.workers[this.next++ % this.workers.length]!;
          worker.postMessage({ id, read, text } satisfies BatchJob);
        }),
    };
  }
}

const pool = new BatchPool();

async function run(job: JsonJob): Promise<void> {
  const fail = (kind: ServiceFailureKind, message: string, status?: number) =>
    scope.postMessage({ id: job.id, failure: { kind, message, status } }, []);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), job.timeoutMs);
  const lost = (error: unknown) =>
    abort.signal.aborted
      ? fail('timeout', `No reply within ${job.timeoutMs} ms`)
      : fail('network', error instanceof Error ? error.message : 'Network failure');
  try {
    let response: Response;
    try {
      response = await fetch(job.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...job.headers },
        body: job.body,
        signal: abort.signal,
      });
    } catch (error) {
      lost(error);
      return;
    }
    if (!response.ok) {
      fail('status', `HTTP ${response.status}`, response.status);
      return;
    }
    let reply: unknown;
    try {
      // Only the readers that run off the page come here (not PAGE_READERS).
      const sink = REPLY_READERS[job.read]() as ListSink<PlottedVehicles>;
      reply = await readStreamed(response, sink, pool.readers(job.read));
    } catch (error) {
      if (error instanceof SyntaxError) fail('not-json', 'The reply is not JSON', response.status);
      else lost(error);
      return;
    }
    scope.postMessage({ id: job.id, reply }, transferables(reply));
  } finally {
    clearTimeout(timer);
  }
}
