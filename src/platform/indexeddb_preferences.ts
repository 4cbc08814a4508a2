import { CachedPreferences, type PreferenceValue } from './preferences';

const STORE = 'values';

/**
 * Preferences in their own IndexedDB database: one object store of values under their keys.
 * The whole store is read into memory once by `open()`; reads are served from that cache and
 * every change is written through in a transaction with strict durability before the cache
 * takes it. `reload()` re-reads the cache (another tab may have written).
 */
export class IndexedDbPreferences extends CachedPreferences {
  private _db: IDBDatabase | undefined;

  private constructor(
    db: IDBDatabase,
    private readonly _map: Map<string, PreferenceValue>,
    private readonly _name: string,
    private readonly _factory: IDBFactory,
  ) {
    super();
    this._adopt(db);
  }

  static async open(name = 'qiv_preferences', factory: IDBFactory = indexedDB): Promise<IndexedDbPreferences> {
    const db = await openDatabase(name, factory);
    const map = await readAll(db);
    return new IndexedDbPreferences(db, map, name, factory);
  }

  protected async cache(): Promise<Map<string, PreferenceValue>> {
    return this._map;
  }

  protected async persist(key: string, value: PreferenceValue | undefined): Promise<void> {
    const db = await this._database();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(STORE);
    if (value === undefined) store.delete(key);
    else store.put(value, key);
    await completion(tx);
  }

  protected async persistAll(values: ReadonlyMap<string, PreferenceValue>): Promise<void> {
    const db = await this._database();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(STORE);
    const done = completion(tx);
    try {
      for (const [key, value] of values) store.put(value, key);
    } catch (error) {
      // A refused value must not let the values before it commit on their own.
      tx.abort();
      await done.catch(() => undefined);
      throw error;
    }
    await done;
  }

  async reload(): Promise<void> {
    const fresh = await readAll(await this._database());
    this._map.clear();
    for (const [k, v] of fresh) this._map.set(k, v);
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

/** Every stored value in one read transaction; values of other kinds are ignored. */
function readAll(db: IDBDatabase): Promise<Map<string, PreferenceValue>> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const keysRequest = store.getAllKeys();
    const valuesRequest = store.getAll();
    tx.oncomplete = () => {
      const map = new Map<string, PreferenceValue>();
      const keys = keysRequest.result;
      const values = valuesRequest.result as unknown[];
      keys.forEach((key, i) => {
        const value = values[i];
        if (typeof key !== 'string') return;
        if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') map.set(key, value);
      });
      resolve(map);
    };
    tx.onerror = () => reject(tx.error ?? new Error('Reading preferences failed'));
    tx.onabort = () => reject(tx.error ?? new Error('Reading preferences was aborted'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Writing preferences failed'));
    tx.onabort = () => reject(tx.error ?? new Error('Writing preferences was aborted'));
  });
}
