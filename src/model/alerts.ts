// The alert record as the alert list endpoint returns it, the list both alert screens keep under
// "alertlist", and the search over it by vehicle name.
import type { KeyValueStore, Timers } from '../platform/ports';
import type { JsonRecord } from './readers';
import { ALERT_LIST_KEY } from './store-keys';

/** One alert. Only these fields are read; any others are kept as they came. */
export interface AlertRecord extends JsonRecord {
  displayname?: unknown;
  alerttypename?: unknown;
  datetime?: unknown;
  SendSMS?: unknown;
  lat?: unknown;
  lng?: unknown;
}

/**
 * The stored records whose `displayname`, in lower case, contains the text in lower case; the text is not
 * trimmed, so its blanks must match too. A text of blanks only (or none) keeps the whole list.
 */
export function alertsMatching(list: readonly AlertRecord[], text: string): readonly AlertRecord[] {
  if (text.trim() === '') return list;
  const needle = text.toLowerCase();
  return list.filter(
    (record) => typeof record.displayname === 'string' && record.displayname.toLowerCase().includes(needle),
  );
}

interface Known {
  list: AlertRecord[] | null;
  /** Bumped by every write: a read that started before a write never overrides what it wrote. */
  version: number;
  pending: AlertRecord[] | null;
  flushing: Promise<void> | null;
}

const knownByStore = new WeakMap<KeyValueStore, Known>();

/**
 * The list under "alertlist", shared by every alert screen of the app. A month of a fleet's alerts is a few
 * thousand records, and each search keystroke reads the list: after the first read (or a write) reads are
 * served from memory, still asynchronously and in order. Writes copy the list at once but reach the store
 * in a task after the next frame, so storing never delays the drawing of the new list.
 */
export class StoredAlerts {
  private readonly known: Known;

  constructor(
    private readonly store: KeyValueStore,
    private readonly timers: Timers,
  ) {
    let known = knownByStore.get(store);
    if (!known) {
      known = { list: null, version: -1, pending: null, flushing: null };
      knownByStore.set(store, known);
    }
    this.known = known;
  }

  /** The stored list; null when nothing (or no list) is stored. */
  async read(): Promise<AlertRecord[] | null> {
    const known = this.known;
    if (known.version >= 0) {
      await Promise.resolve();
      return known.list;
    }
    const stored = await this.store.get(ALERT_LIST_KEY).catch(() => null);
    if (known.version < 0) {
      known.list = Array.isArray(stored) ? (stored as AlertRecord[]) : null;
      known.version = 0;
    }
    return known.list;
  }

  /** Keeps the list (a copy of the array; the records are shared); resolves once the store holds it. */
  write(list: readonly AlertRecord[]): Promise<void> {
    const known = this.known;
    known.list = [...list];
    known.version = Math.max(known.version, 0) + 1;
    known.pending = known.list;
    known.flushing ??= this.flush();
    return known.flushing;
  }

  private async flush(): Promise<void> {
    const known = this.known;
    await new Promise<void>((resolve) => this.timers.frame(() => this.timers.after(0, resolve)));
    while (known.pending) {
      const list = known.pending;
      known.pending = null;
      await this.store.set(ALERT_LIST_KEY, list).catch(() => {});
    }
    known.flushing = null;
  }
}

/** The search of both alert screens: the stored list filtered by the text; null when nothing is stored. */
export async function searchStoredAlerts(
  stored: StoredAlerts,
  text: string,
): Promise<readonly AlertRecord[] | null> {
  const list = await stored.read();
  return list === null ? null : alertsMatching(list, text);
}
