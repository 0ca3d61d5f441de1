import { useSyncExternalStore } from 'react';

interface Observable<S> {
  getSnapshot(): S;
  subscribe(listener: () => void): () => void;
}

/** Renders a screen's (or any model's) snapshot and re-renders when it changes. */
export function useScreen<S>(model: Observable<S>): S {
  return useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
}
