import { secureHex } from '../shared/ids';
import { TypedPreferences, type PreferenceValue } from './preferences';

const STORE = 'values';

/**
 * Texts longer than this many UTF-16 code units are kept in parts of this length (at most
 * 64 MB each, two bytes a code unit): the browser refuses a single stored value beyond about
 * 133 MB, and a text with any letter outside Latin-1 takes two bytes a code unit. Texts up to
 * this length (a library of about 10,000 contacts) stay one record, read and written whole.
 */
export const DEFAULT_CHUNK_LENGTH = 32 * 1024 * 1024;

/** What the values store holds in place of a text kept in parts. */
interface ChunkedText {
  readonly chunkedText: true;
  /** Number of parts. */
  readonly parts: number;
  /** The whole text's length. */
  readonly length: number;
}

function isChunkedText(value: unknown): value is ChunkedText {
  const v = value as Partial<ChunkedText> | null;
  return typeof v === 'object' && v !== null && v.chunkedText === true && Number.isInteger(v.parts) && Number.isInteger(v.length);
}

/**
 * The parts of a long text live in the same store under [key, part number]: array keys sort
 * after every text key, so they never meet a preference key.
 */
const partsOf = (key: string) => IDBKeyRange.bound([key, 0], [key, Number.MAX_SAFE_INTEGER]);
/**
 * The change stamp of a key lives under [key, "stamp"] (a text sorts after every part
 * number): a fresh random text written in the same transaction as every change of the key.
 */
const stampOf = (key: string) => [key, 'stamp'];
const freshStamp = () => secureHex(16);
/** Every preference key (all keys below the first array key). */
const preferenceKeys = () => IDBKeyRange.upperBound([], true);

/**
 * Preferences in their own IndexedDB database: one object store of values under their keys.
 * Nothing is kept in memory: every read is its own read transaction, so it sees what another
 * tab wrote a moment ago, and every change is written in a transaction with strict durability.
 * A read-modify-write under the document's lock therefore always starts from the stored text.
 *
 * A long text is kept in parts beside its entry, all written in the change's one
 * transaction, and read back whole in one read transaction: a value is limited by the
 * browser's storage quota only, never by the size of one stored record. A change either
 * lands whole or not at all (a quota failure aborts it and leaves the earlier value).
 *
 * Every change of a key also gives it a new change stamp in the same transaction, so a stamp
 * read in any tab tells whether the value changed since an earlier read of the stamp.
 */
export class IndexedDbPreferences extends TypedPreferences {
  private _db: IDBDatabase | undefined;

  private constructor(
    db: IDBDatabase,
    private readonly _name: string,
    private readonly _factory: IDBFactory,
    private readonly _chunkLength: number,
  ) {
    super();
    this._adopt(db);
  }

  static async open(name = 'qiv_preferences', factory: IDBFactory = indexedDB, options: { chunkLength?: number } = {}): Promise<IndexedDbPreferences> {
    const db = await openDatabase(name, factory);
    return new IndexedDbPreferences(db, name, factory, options.chunkLength ?? DEFAULT_CHUNK_LENGTH);
  }

  protected async read(key: string): Promise<PreferenceValue | undefined> {
    const db = await this._database();
    const tx = db.transaction(STORE, 'readonly');
    const request = tx.objectStore(STORE).get(key);
    // The parts are asked for in the same transaction, so they belong to the value read.
    const parts = tx.objectStore(STORE).getAll(partsOf(key));
    await completion(tx, 'Reading preferences');
    const stored: unknown = request.result;
    if (!isChunkedText(stored)) return preferenceValue(stored);
    const texts = parts.result as unknown[];
    const text = texts.length === stored.parts && texts.every((t) => typeof t === 'string') ? (texts as string[]).join('') : undefined;
    if (text === undefined || text.length !== stored.length) throw new Error(`The stored value of ${key} is incomplete`);
    return text;
  }

  protected async readKeys(): Promise<string[]> {
    const db = await this._database();
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const keysRequest = store.getAllKeys(preferenceKeys());
    const valuesRequest = store.getAll(preferenceKeys());
    await completion(tx, 'Reading preferences');
    const values = valuesRequest.result as unknown[];
    const keys: string[] = [];
    keysRequest.result.forEach((key, i) => {
      if (typeof key === 'string' && (preferenceValue(values[i]) !== undefined || isChunkedText(values[i]))) keys.push(key);
    });
    return keys;
  }

  protected write(key: string, value: PreferenceValue | undefined): Promise<void> {
    return this.writeAll(new Map([[key, value]]));
  }

  protected async writeAll(values: ReadonlyMap<string, PreferenceValue | undefined>): Promise<void> {
    const db = await this._database();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const done = completion(tx, 'Writing preferences');
    try {
      const store = tx.objectStore(STORE);
      for (const [key, value] of values) this._put(store, key, value);
    } catch (error) {
      // Nothing of a change that could not be asked for whole may land.
      tx.abort();
      await done.catch(() => undefined);
      throw error;
    }
    await done;
  }

  protected override async readStamp(key: string): Promise<string> {
    const db = await this._database();
    const tx = db.transaction(STORE, 'readonly');
    const request = tx.objectStore(STORE).get(stampOf(key));
    await completion(tx, 'Reading preferences');
    if (typeof request.result === 'string') return request.result;
    // A key last written before stamps were kept (or never written) gets its first stamp now;
    // a stamp another tab gave it in the meantime is kept.
    const write = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = write.objectStore(STORE);
    const existing = store.get(stampOf(key));
    let stamp = freshStamp();
    existing.onsuccess = () => {
      if (typeof existing.result === 'string') stamp = existing.result;
      else store.put(stamp, stampOf(key));
    };
    await completion(write, 'Writing preferences');
    return stamp;
  }

  /** Asks, inside the change's transaction, for `key` to hold `value` (none removes it). */
  private _put(store: IDBObjectStore, key: string, value: PreferenceValue | undefined): void {
    store.delete(partsOf(key));
    store.put(freshStamp(), stampOf(key));
    if (value === undefined) {
      store.delete(key);
    } else if (typeof value === 'string' && value.length > this._chunkLength) {
      const parts = Math.ceil(value.length / this._chunkLength);
      for (let i = 0; i < parts; i++) store.put(value.slice(i * this._chunkLength, (i + 1) * this._chunkLength), [key, i]);
      const marker: ChunkedText = { chunkedText: true, parts, length: value.length };
      store.put(marker, key);
    } else {
      store.put(value, key);
    }
  }

  /** The name of the database (a worker opens its own connection by it). */
  get databaseName(): string {
    return this._name;
  }

  /** Closes the connection; a later operation opens it again. */
  close(): void {
    this._db?.close();
    this._db = undefined;
  }

  private async _database(): Promise<IDBDatabase> {
    if (this._db) return this._db;
    const db = await openDatabase(this._name, this._factory);
    this._adopt(db);
    return db;
  }

  private _adopt(db: IDBDatabase): void {
    this._db = db;
    // Another tab upgrading or deleting the database must not be blocked by this connection.
    db.onversionchange = () => {
      db.close();
      if (this._db === db) this._db = undefined;
    };
    db.onclose = () => {
      if (this._db === db) this._db = undefined;
    };
  }
}

function openDatabase(name: string, factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`Cannot open ${name}`));
  });
}

/** A stored value of one of the preference kinds; values of other kinds count as absent. */
function preferenceValue(value: unknown): PreferenceValue | undefined {
  return typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number' ? value : undefined;
}

function completion(tx: IDBTransaction, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error(`${what} failed`));
    tx.onabort = () => reject(tx.error ?? new Error(`${what} was aborted`));
  });
}
