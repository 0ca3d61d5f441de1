import { createStore, del, get, set } from 'idb-keyval';
import type { KeyValueStore } from '../ports';

/** The key-value store on IndexedDB: asynchronous, JSON-like values, no small size cap. */
export class IndexedDbStore implements KeyValueStore {
  private readonly db = createStore('veltrana', 'keyval');

  async get<T>(key: string): Promise<T | null> {
    const value = await get<T>(key, this.db);
    return value === undefined ? null : value;
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.db);
  }

  remove(key: string): Promise<void> {
    return del(key, this.db);
  }
}
