/**
 * The device preference store: strings, booleans and integers under string keys.
 * Reads are served from a cache loaded once at start; writes go through to storage.
 */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Stores several strings together: all of them, or on a failure none. */
  setStrings(values: ReadonlyMap<string, string>): Promise<void>;
  /** Every key currently stored. */
  keys(): Promise<string[]>;
  /** Re-reads the cache from storage (another tab may have written). */
  reload(): Promise<void>;
}

export type PreferenceValue = string | boolean | number;

/** Typed access over a plain map of values; shared by the memory and browser stores. */
export abstract class CachedPreferences implements Preferences {
  protected abstract cache(): Promise<Map<string, PreferenceValue>>;
  protected abstract persist(key: string, value: PreferenceValue | undefined): Promise<void>;
  /** Writes several values in one step that stores them all or none. */
  protected abstract persistAll(values: ReadonlyMap<string, PreferenceValue>): Promise<void>;
  abstract reload(): Promise<void>;

  private async _get(key: string): Promise<PreferenceValue | undefined> {
    return (await this.cache()).get(key);
  }

  private async _set(key: string, value: PreferenceValue | undefined): Promise<void> {
    await this.persist(key, value);
    const map = await this.cache();
    if (value === undefined) map.delete(key);
    else map.set(key, value);
  }

  async getString(key: string): Promise<string | undefined> {
    const v = await this._get(key);
    return typeof v === 'string' ? v : undefined;
  }
  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }
  async getBool(key: string): Promise<boolean | undefined> {
    const v = await this._get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }
  async getInt(key: string): Promise<number | undefined> {
    const v = await this._get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`Not an integer: ${value}`));
    return this._set(key, value);
  }
  remove(key: string): Promise<void> {
    return this._set(key, undefined);
  }
  async setStrings(values: ReadonlyMap<string, string>): Promise<void> {
    await this.persistAll(values);
    const map = await this.cache();
    for (const [key, value] of values) map.set(key, value);
  }
  async keys(): Promise<string[]> {
    return [...(await this.cache()).keys()];
  }
}

/** In-memory preferences for tests. `failNext` lets a test make the next operation fail. */
export class MemoryPreferences extends CachedPreferences {
  private readonly _map = new Map<string, PreferenceValue>();
  failWith: Error | undefined;

  constructor(initial?: Record<string, PreferenceValue>) {
    super();
    for (const [k, v] of Object.entries(initial ?? {})) this._map.set(k, v);
  }

  protected async cache(): Promise<Map<string, PreferenceValue>> {
    if (this.failWith) throw this.failWith;
    return this._map;
  }

  protected async persist(): Promise<void> {
    if (this.failWith) throw this.failWith;
  }

  protected async persistAll(): Promise<void> {
    if (this.failWith) throw this.failWith;
  }

  async reload(): Promise<void> {}

  /** A plain copy of what is stored, for assertions. */
  snapshot(): Record<string, PreferenceValue> {
    return Object.fromEntries(this._map);
  }
}
