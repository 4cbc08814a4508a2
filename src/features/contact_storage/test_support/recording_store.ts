import type { KeyValueStore } from '../../../core/persistence/key_value_store';

/** A key-value store in memory that records every write, for tests. */
export class RecordingStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly writes: { key: string; value: string }[] = [];
  reads = 0;
  /** When set, reads wait for this promise first. */
  gate: Promise<void> | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async readString(key: string): Promise<string | undefined> {
    this.reads++;
    if (this.gate) await this.gate;
    return this.values.get(key);
  }

  async writeString(key: string, value: string): Promise<void> {
    this.writes.push({ key, value });
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  /** The decoded document under `key`. */
  json(key = 'saved_contacts_v1'): Record<string, unknown>[] {
    return JSON.parse(this.values.get(key) ?? 'null') as Record<string, unknown>[];
  }
}
