/**
 * The device preference store: strings, booleans and integers under string keys.
 * Every read sees what is stored at that moment (another tab may have written), so a read
 * inside a locked read-modify-write reads the current document.
 */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Stores several strings together (a key given none is removed): all of them, or on a failure none. */
  setStrings(values: ReadonlyMap<string, string | undefined>): Promise<void>;
  /** Every key currently stored. */
  keys(): Promise<string[]>;
  /**
   * A number that changes whenever this page asked to write or remove `key` (another tab's
   * writes are not seen): a reader that saw the same number before saw the same value, as far
   * as this page goes.
   */
  revision(key: string): number;
}

export type PreferenceValue = string | boolean | number;

/** Typed access over untyped stored values; shared by the memory and browser stores. */
export abstract class TypedPreferences implements Preferences {
  private readonly _revisions = new Map<string, number>();

  /** The value stored under `key` now. */
  protected abstract read(key: string): Promise<PreferenceValue | undefined>;
  /** Stores `value` under `key` (none removes it). */
  protected abstract write(key: string, value: PreferenceValue | undefined): Promise<void>;
  /** Every key stored now. */
  protected abstract readKeys(): Promise<string[]>;
  /** Stores every value (none removes the key) in one step that stores them all or none. */
  protected abstract writeAll(values: ReadonlyMap<string, PreferenceValue | undefined>): Promise<void>;

  async getString(key: string): Promise<string | undefined> {
    const v = await this.read(key);
    return typeof v === 'string' ? v : undefined;
  }
  setString(key: string, value: string): Promise<void> {
    return this._changing([key], () => this.write(key, value));
  }
  async getBool(key: string): Promise<boolean | undefined> {
    const v = await this.read(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._changing([key], () => this.write(key, value));
  }
  async getInt(key: string): Promise<number | undefined> {
    const v = await this.read(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`Not an integer: ${value}`));
    return this._changing([key], () => this.write(key, value));
  }
  remove(key: string): Promise<void> {
    return this._changing([key], () => this.write(key, undefined));
  }
  setStrings(values: ReadonlyMap<string, string | undefined>): Promise<void> {
    return this._changing([...values.keys()], () => this.writeAll(values));
  }
  revision(key: string): number {
    return this._revisions.get(key) ?? 0;
  }

  /** Runs a write of `keys`; their revisions change whether it lands or not (it may have, in part of a failure). */
  private async _changing(keys: readonly string[], write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } finally {
      for (const key of keys) this._revisions.set(key, this.revision(key) + 1);
    }
  }
  keys(): Promise<string[]> {
    return this.readKeys();
  }
}

/** In-memory preferences for tests. `failNext` lets a test make the next operation fail. */
export class MemoryPreferences extends TypedPreferences {
  private readonly _map = new Map<string, PreferenceValue>();
  failWith: Error | undefined;

  constructor(initial?: Record<string, PreferenceValue>) {
    super();
    for (const [k, v] of Object.entries(initial ?? {})) this._map.set(k, v);
  }

  protected async read(key: string): Promise<PreferenceValue | undefined> {
    if (this.failWith) throw this.failWith;
    return this._map.get(key);
  }

  protected async write(key: string, value: PreferenceValue | undefined): Promise<void> {
    if (this.failWith) throw this.failWith;
    if (value === undefined) this._map.delete(key);
    else this._map.set(key, value);
  }

  protected async readKeys(): Promise<string[]> {
    if (this.failWith) throw this.failWith;
    return [...this._map.keys()];
  }

  protected async writeAll(values: ReadonlyMap<string, PreferenceValue | undefined>): Promise<void> {
    if (this.failWith) throw this.failWith;
    for (const [key, value] of values) {
      if (value === undefined) this._map.delete(key);
      else this._map.set(key, value);
    }
  }

  /** A plain copy of what is stored, for assertions. */
  snapshot(): Record<string, PreferenceValue> {
    return Object.fromEntries(this._map);
  }
}
