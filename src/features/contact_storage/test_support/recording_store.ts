import type { KeyValueStore } from '../../../core/persistence/key_value_store';

/** A map whose every change of a key (set or delete) gives that key a new change stamp. */
class StampedMap extends Map<string, string> {
  private readonly _stamps = new Map<string, number>();
  private _changes = 0;

  override set(key: string, value: string): this {
    // `Map`'s constructor calls `set` before the fields above exist.
    this._stamps?.set(key, ++this._changes);
    return super.set(key, value);
  }

  override delete(key: string): boolean {
    this._stamps.set(key, ++this._changes);
    return super.delete(key);
  }

  stamp(key: string): string {
    return `${key}@${this._stamps.get(key) ?? 0}`;
  }
}

/**
 * A key-value store in memory that records every write, for tests. Like the device store it
 * gives every key a change stamp that changes with each change of its value, including a
 * test's own changes of `values`.
 */
export class RecordingStore implements KeyValueStore {
  readonly values: Map<string, string> = new StampedMap();
  readonly writes: { key: string; value: string }[] = [];
  reads = 0;
  /** When set, reads (of values and of stamps) wait for this promise first. */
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

  async readStamp(key: string): Promise<string> {
    if (this.gate) await this.gate;
    return (this.values as StampedMap).stamp(key);
  }

  /** The decoded document under `key`. */
  json(key = 'saved_contacts_v1'): Record<string, unknown>[] {
    return JSON.parse(this.values.get(key) ?? 'null') as Record<string, unknown>[];
  }
}
