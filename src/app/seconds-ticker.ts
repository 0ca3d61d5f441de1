import type { Cancel, Clock, Timers } from '../platform/ports';

/**
 * The current time, renewed every second while anything shows an age, so every "updated … ago" of the app
 * moves on with one timer, and with none when nothing shows one.
 */
export class SecondsTicker {
  private now: number;
  private readonly listeners = new Set<() => void>();
  private stop: Cancel | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly timers: Timers,
  ) {
    this.now = clock.now();
  }

  getSnapshot = (): number => this.now;

  subscribe = (listener: () => void): Cancel => {
    this.listeners.add(listener);
    if (!this.stop) {
      this.now = this.clock.now();
      this.stop = this.timers.every(1000, () => {
        this.now = this.clock.now();
        for (const each of [...this.listeners]) each();
      });
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stop?.();
        this.stop = null;
      }
    };
  };
}
