import type { Cancel } from './ports';

/** Handlers of one kind of notice, called in the order they were added. */
export class Listeners<A extends unknown[]> {
  private readonly handlers = new Set<(...args: A) => void>();

  add(handler: (...args: A) => void): Cancel {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  fire(...args: A): void {
    for (const handler of [...this.handlers]) handler(...args);
  }

  clear(): void {
    this.handlers.clear();
  }

  get size(): number {
    return this.handlers.size;
  }
}
