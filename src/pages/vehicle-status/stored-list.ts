import { CURRENT_LIST_KEY } from '../../model/store-keys';
import type { VehicleStatus } from '../../model/vehicle-status';
import type { KeyValueStore, Timers } from '../../platform/ports';

/** How long a write waits before it looks again whether the user still scrolls. */
const QUIET_CHECK_MS = 250;

/**
 * The list kept under "currentLst". The list can hold thousands of records and storing it copies all of
 * them in one go (tens of milliseconds for 10,000), so writes keep out of the way:
 * - a write starts in a task of its own once the next frame is drawn, not inside the reply that changed
 *   the list, and waits while the user is scrolling;
 * - at most one write is in flight, and writes asked for meanwhile store only the newest list.
 * Reads give the list this screen last wrote or read (what the store holds, or will hold once the write
 * under way is done), and ask the store only until then.
 */
export class StoredList {
  private known: VehicleStatus[] | null | undefined;
  private dirty = false;
  private flushing: Promise<void> | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly timers: Timers,
    /** True while the user is scrolling the list. */
    private readonly busy: () => boolean = () => false,
  ) {}

  /** The stored list; null when nothing (or no list) is stored. */
  async read(): Promise<VehicleStatus[] | null> {
    if (this.known !== undefined) return this.known;
    const stored = await this.store.get(CURRENT_LIST_KEY).catch(() => null);
    if (this.known === undefined) this.known = Array.isArray(stored) ? (stored as VehicleStatus[]) : null;
    return this.known;
  }

  /** The list as known without asking the store: undefined before the first read or write. */
  get latest(): VehicleStatus[] | null | undefined {
    return this.known;
  }

  /** Stores a copy of the list; resolves once the store holds it or a newer one. */
  write(list: readonly VehicleStatus[]): Promise<void> {
    this.known = [...list];
    this.dirty = true;
    this.flushing ??= this.flush();
    return this.flushing;
  }

  private async flush(): Promise<void> {
    await new Promise<void>((resolve) => this.timers.frame(() => this.timers.after(0, resolve)));
    while (this.dirty) {
      while (this.busy()) await new Promise<void>((resolve) => this.timers.after(QUIET_CHECK_MS, resolve));
      this.dirty = false;
      await this.store.set(CURRENT_LIST_KEY, this.known).catch(() => {});
    }
    this.flushing = null;
  }
}
