import { REPLY_READERS, type ReplyReader } from '../../model/plotted-vehicles';
import { type HttpTransport, ServiceFailure } from '../ports';
import type { JsonJob, JsonResult } from './json-worker';

/** JSON over fetch, with a request timeout; every way of getting no usable reply becomes a ServiceFailure. */
export class FetchTransport implements HttpTransport {
  private readonly parser = new ReplyParser();

  constructor(private readonly timeoutMs: number) {}

  async postJson(
    url: string,
    body: unknown,
    headers: Record<string, string>,
    read?: ReplyReader,
  ): Promise<unknown> {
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
      if (read) {
        const bytes = await response.arrayBuffer();
        clearTimeout(timer);
        return await this.parser.parse(bytes, read, response.status);
      }
      const text = await response.text();
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new ServiceFailure('not-json', 'The reply is not JSON', response.status);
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

/** Parses and reads replies in a worker, started with the first such reply; in this thread without one. */
class ReplyParser {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (result: JsonResult) => void>();

  parse(bytes: ArrayBuffer, read: ReplyReader, status: number): Promise<unknown> {
    const notJson = () => new ServiceFailure('not-json', 'The reply is not JSON', status);
    if (typeof Worker === 'undefined') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(new TextDecoder().decode(bytes));
      } catch {
        return Promise.reject(notJson());
      }
      return Promise.resolve(REPLY_READERS[read](parsed));
    }
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (result) => ('reply' in result ? resolve(result.reply) : reject(notJson())));
      const job: JsonJob = { id, bytes, read };
      worker.postMessage(job, [bytes]);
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
    // A worker that fails takes its replies with it: they fail as unread, and the next reply starts anew.
    worker.onerror = () => {
      worker.terminate();
      this.worker = null;
      const waiting = [...this.waiting.entries()];
      this.waiting.clear();
      for (const [id, done] of waiting) done({ id, notJson: true });
    };
    this.worker = worker;
    return worker;
  }
}
