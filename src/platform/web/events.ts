/*
 * Keeps a set of handlers per topic, so subscribing the same function twice to a topic calls it
 * once.
 */
import type { Cancel, EventChannel } from '../ports';

/** The app-wide publish/subscribe channel; handlers run synchronously in subscription order. */
export class LocalEventChannel implements EventChannel {
  private readonly handlers = new Map<string, Set<(payload: unknown) => void>>();

  publish(topic: string, payload: unknown): void {
    // Walks a copy, so a handler subscribed or cancelled during a publish changes only later ones.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) handler(payload);
  }

  subscribe(topic: string, handler: (payload: unknown) => void): Cancel {
    let set = this.handlers.get(topic);
    if (!set) {
      set = new Set();
      this.handlers.set(topic, set);
    }
    set.add(handler);
    return () => set.delete(handler);
  }
}
