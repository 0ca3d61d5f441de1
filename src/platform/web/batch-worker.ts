// Reads batches of a large list for the reply worker (json-worker.ts), so that the records of a fleet of
// 100,000 are parsed on several threads at once.
import { type ReplyReader, readBatch, transferables } from '../../model/plotted-vehicles';

export interface BatchJob {
  id: number;
  read: ReplyReader;
  /** The batch as text or as its UTF-8 bytes. */
  text: string | Uint8Array;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<BatchJob>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = ({ data: job }) => {
  const text = typeof job.text === 'string' ? job.text : new TextDecoder().decode(job.text);
  const part = readBatch(job.read, text);
  scope.postMessage({ id: job.id, part }, transferables({ ResponseData: part }));
};
