import { PAGE_READERS, REPLY_READERS, type ReplyReader } from '../../model/plotted-vehicles';
import { type HttpTransport, ServiceFailure } from '../ports';
import type { JsonJob, JsonResult } from './json-worker';
import { type ListSink, listCollector, readStreamed } from './reply-stream';

/** JSON over fetch, with a request timeout; every way of getting no usable reply becomes a ServiceFailure. */
export class FetchTransport implements HttpTransport {
  private readonly worker: ReplyWorker | null;

  constructor(private readonly timeoutMs: number) {
    this.worker = typeof Worker === 'undefined' ? null : new ReplyWorker();
  }

  async postJson(
    url: string,
    body: unknown,
    headers: Record<string, string>,
    read?: ReplyReader,
  ): Promise<unknown> {
    // A reply to be read is fetched, parsed and read in a worker: its body never reaches this thread.
    if (read && this.worker && !PAGE_READERS.has(read)) {
      const job = { url, body: JSON.stringify(body), headers, timeoutMs: this.timeoutMs, read };
      return this.worker.run(job);
    }
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
        signal: abort.signal,
      });
    } catch (error) {
      clearTimeout(timer);
      if (abort.signal.aborted) throw new ServiceFailure('timeout', `No reply within ${this.timeoutMs} ms`);
      throw new ServiceFailure('network', error instanceof Error ? error.message : 'Network failure');
    }
    try {
      if (!response.ok) throw new ServiceFailure('status', `HTTP ${response.status}`, response.status);
      // Parsed as it arrives: a day's track (10 MB) is mostly read by the time its last byte is in.
      try {
        const sink: ListSink = read ? REPLY_READERS[read]() : listCollector();
        return await readStreamed(response, sink);
      } catch (error) {
        if (error instanceof SyntaxError)
          throw new ServiceFailure('not-json', 'The reply is not JSON', response.status);
        throw error;
      }
    } catch (error) {
      if (error instanceof ServiceFailure) throw error;
      if (abort.signal.aborted) throw new ServiceFailure('timeout', `No reply within ${this.timeoutMs} ms`);
      throw new ServiceFailure('network', error instanceof Error ? error.message : 'Network failure');
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The worker that fetches and reads large replies, started with the first of them. */
class ReplyWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (result: JsonResult) => void>();

  run(job: Omit<JsonJob, 'id'>): Promise<unknown> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (result) => {
        if ('reply' in result) resolve(result.reply);
        else reject(new ServiceFailure(result.failure.kind, result.failure.message, result.failure.status));
      });
      worker.postMessage({ ...job, id } satisfies JsonJob);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./json-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<JsonResult>) => {
      const done = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      done?.(event.data);
    };
    // A worker that fails takes its requests with it: they fail, and the next request starts a new one.
    worker.onerror = () => {
      worker.terminate();
      this.worker = null;
      const waiting = [...this.waiting.entries()];
      this.waiting.clear();
      for (const [id, done] of waiting) {
        done({ id, failure: { kind: 'network', message: 'The reply reader stopped' } });
      }
    };
    this.worker = worker;
    return worker;
  }
}
