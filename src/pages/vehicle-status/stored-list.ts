import type { VehicleStatus } from '../../model/vehicle-status';
import type { KeyValueStore, Timers } from '../../platform/ports';

export const CURRENT_LIST_KEY = 'currentLst';

/**
 * The list kept under "currentLst". The list can hold thousands of records and storing it copies all of
 * them at once, so writes are coalesced: a write starts in a task of its own once the next frame is
 * drawn (not inside the reply that changed the list), at most one is in flight, and writes asked for meanwhile store only the newest list.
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
    // After the next frame is drawn: the copy then delays no frame that a reply or a scroll needs.
    await new Promise<void>((resolve) => this.timers.frame(() => this.timers.after(0, resolve)));
    while (this.dirty) {
      this.dirty = false;
      await this.store.set(CURRENT_LIST_KEY, this.known).catch(() => {});
    }
    this.flushing = null;
  }
}
