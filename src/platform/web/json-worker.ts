// Parses a large reply off the page's thread and reads it there (see model/plotted-vehicles.ts).
import { REPLY_READERS, type ReplyReader, transferables } from '../../model/plotted-vehicles';

export interface JsonJob {
  id: number;
  bytes: ArrayBuffer;
  read: ReplyReader;
}

export type JsonResult = { id: number; reply: unknown } | { id: number; notJson: true };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<JsonJob>) => void) | null;
  postMessage(message: JsonResult, transfer: Transferable[]): void;
};

scope.onmessage = ({ data: job }) => {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(job.bytes));
  } catch {
    scope.postMessage({ id: job.id, notJson: true }, []);
    return;
  }
  const reply = REPLY_READERS[job.read](parsed);
  scope.postMessage({ id: job.id, reply }, transferables(reply));
};
