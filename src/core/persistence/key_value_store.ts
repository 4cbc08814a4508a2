import { serviceKey } from '../di/service_locator';

/** String values under string keys; every record store keeps one JSON document under one key. */
export interface KeyValueStore {
  readString(key: string): Promise<string | undefined>;
  writeString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * A text that changes with every change of the value under `key` (another tab's changes
   * included), so a reader may keep what it made of the value while the stamp stays; a store
   * without stamps (or undefined) gives no such promise, and its value must be read again.
   */
  readStamp?(key: string): Promise<string | undefined>;
}

/** A store that changes several keys in one step: every change lands, or none does. */
export interface BatchKeyValueStore extends KeyValueStore {
  /** Writes each given text and removes each key given none, all in one step. */
  writeAll(changes: ReadonlyMap<string, string | undefined>): Promise<void>;
}

export function isBatchKeyValueStore(store: KeyValueStore): store is BatchKeyValueStore {
  return typeof (store as Partial<BatchKeyValueStore>).writeAll === 'function';
}

export const KeyValueStoreKey = serviceKey<KeyValueStore>('KeyValueStore');

/** A KeyValueStore over a map it owns; every operation completes at once. */
export class MemoryKeyValueStore implements BatchKeyValueStore {
  constructor(readonly values: Map<string, string> = new Map()) {}

  async readString(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async writeString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async writeAll(changes: ReadonlyMap<string, string | undefined>): Promise<void> {
    for (const [key, value] of changes) {
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, value);
    }
  }
}
