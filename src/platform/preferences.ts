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
   * A text that changes with every change of the value under `key`, made here or by another
   * tab: two equal stamps mean the value did not change in between. Cheap to read, so a
   * reader can keep what it worked out from a long value until the value changes.
   */
  changeStamp(key: string): Promise<string>;
}

export type PreferenceValue = string | boolean | number;

let unkeptStamps = 0;

/** Typed access over untyped stored values; shared by the memory and browser stores. */
export abstract class TypedPreferences implements Preferences {
  /** The value stored under `key` now. */
  protected abstract read(key: string): Promise<PreferenceValue | undefined>;
  /** Stores `value` under `key` (none removes it). */
  protected abstract write(key: string, value: PreferenceValue | undefined): Promise<void>;
  /** Every key stored now. */
  protected abstract readKeys(): Promise<string[]>;
  /** Stores every value (none removes the key) in one step that stores them all or none. */
  protected abstract writeAll(values: ReadonlyMap<string, PreferenceValue | undefined>): Promise<void>;
  /**
   * The change stamp of `key` now (every write and removal of the key gives it a new one). A
   * store that keeps no stamps gives a new one at every read: its readers then read every time.
   */
  protected async readStamp(_key: string): Promise<string> {
    return `unkept-${++unkeptStamps}`;
  }

  async getString(key: string): Promise<string | undefined> {
    const v = await this.read(key);
    return typeof v === 'string' ? v : undefined;
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  async getBool(key: string): Promise<boolean | undefined> {
    const v = await this.read(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  async getInt(key: string): Promise<number | undefined> {
    const v = await this.read(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`Not an integer: ${value}`));
    return this.write(key, value);
  }
  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }
  setStrings(values: ReadonlyMap<string, string | undefined>): Promise<void> {
    return this.writeAll(values);
  }
  keys(): Promise<string[]> {
    return this.readKeys();
  }
  changeStamp(key: string): Promise<string> {
    return this.readStamp(key);
  }
}

/** In-memory preferences for tests. `failNext` lets a test make the next operation fail. */
export class MemoryPreferences extends TypedPreferences {
  private readonly _map = new Map<string, PreferenceValue>();
  private readonly _stamps = new Map<string, number>();
  private _changes = 0;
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
    this._stamps.set(key, ++this._changes);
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
      this._stamps.set(key, ++this._changes);
    }
  }

  protected override async readStamp(key: string): Promise<string> {
    if (this.failWith) throw this.failWith;
    let stamp = this._stamps.get(key);
    if (stamp === undefined) {
      stamp = ++this._changes;
      this._stamps.set(key, stamp);
    }
    return String(stamp);
  }

  /** A plain copy of what is stored, for assertions. */
  snapshot(): Record<string, PreferenceValue> {
    return Object.fromEntries(this._map);
  }
}
