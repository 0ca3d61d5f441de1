// The map's clustering worker: one per map view, holding the index of each of its marker clusters.
import { ClusterIndexes, type ClusterRequest } from './cluster-index';

const indexes = new ClusterIndexes();
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ClusterRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const reply = indexes.handle(event.data);
  if (!reply) return;
  const view = reply.type === 'view' ? reply : reply.type === 'loaded' ? reply.view : undefined;
  scope.postMessage(reply, view ? [view.items.buffer] : []);
};
