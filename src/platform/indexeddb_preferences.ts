import { TypedPreferences, type PreferenceValue } from './preferences';

const STORE = 'values';

/**
 * Preferences in their own IndexedDB database: one object store of values under their keys.
 * Nothing is kept in memory: every read is its own read transaction, so it sees what another
 * tab wrote a moment ago, and every change is written in a transaction with strict durability.
 * A read-modify-write under the document's lock therefore always starts from the stored text.
 */
export class IndexedDbPreferences extends TypedPreferences {
  private _db: IDBDatabase | undefined;

  private constructor(
    db: IDBDatabase,
    private readonly _name: string,
    private readonly _factory: IDBFactory,
  ) {
    super();
    this._adopt(db);
  }

  static async open(name = 'qiv_preferences', factory: IDBFactory = indexedDB): Promise<IndexedDbPreferences> {
    const db = await openDatabase(name, factory);
    return new IndexedDbPreferences(db, name, factory);
  }

  protected async read(key: string): Promise<PreferenceValue | undefined> {
    const db = await this._database();
    const tx = db.transaction(STORE, 'readonly');
    const request = tx.objectStore(STORE).get(key);
    await completion(tx, 'Reading preferences');
    return preferenceValue(request.result);
  }

  protected async readKeys(): Promise<string[]> {
    const db = await this._database();
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const keysRequest = store.getAllKeys();
    const valuesRequest = store.getAll();
    await completion(tx, 'Reading preferences');
    const values = valuesRequest.result as unknown[];
    const keys: string[] = [];
    keysRequest.result.forEach((key, i) => {
      if (typeof key === 'string' && preferenceValue(values[i]) !== undefined) keys.push(key);
    });
    return keys;
  }

  protected async write(key: string, value: PreferenceValue | undefined): Promise<void> {
    const db = await this._database();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(STORE);
    if (value === undefined) store.delete(key);
    else store.put(value, key);
    await completion(tx, 'Writing preferences');
  }

  protected async writeAll(values: ReadonlyMap<string, PreferenceValue>): Promise<void> {
    const db = await this._database();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(STORE);
    const done = completion(tx, 'Writing preferences');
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
