import { Listeners } from './listeners';
import type { Cancel } from './ports';

/**
 * State held as an immutable snapshot that changes only through `merge`, observable the way React's
 * useSyncExternalStore reads it (see useScreen). Screens, the shell, the navigator and feedback share it.
 */
export class ObservableState<S extends object> {
  private snapshot: S;
  private readonly changes = new Listeners<[]>();

  constructor(initial: S) {
    this.snapshot = initial;
  }

  getSnapshot = (): S => this.snapshot;

  subscribe = (listener: () => void): Cancel => this.changes.add(listener);

  protected merge(patch: Partial<S>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    this.changes.fire();
  }

  protected forgetListeners(): void {
    this.changes.clear();
  }
}
