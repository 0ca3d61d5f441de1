// Fetches, parses and reads a large reply off the page's thread (see model/plotted-vehicles.ts): the page
// receives only what the reader made of it, never the body itself (50 MB for a fleet of 100,000). The list
// is parsed and read a batch at a time while it arrives.
import { REPLY_READERS, type ReplyReader, transferables } from '../../model/plotted-vehicles';
import type { ServiceFailureKind } from '../ports';
import { readStreamed } from './reply-stream';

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
      reply = await readStreamed(response, REPLY_READERS[job.read]());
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
