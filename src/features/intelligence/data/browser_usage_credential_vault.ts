import { MethodChannel, PlatformException } from '../../../platform/method_channel';
import { withLock } from '../../../platform/locks';
import { USAGE_CREDENTIALS_CHANNEL } from './usage_enrollment_client';

/**
 * The browser's host side of the usage credential channel. The enrollment record is kept in
 * an IndexedDB database of its own, encrypted with AES-GCM under a key that WebCrypto made
 * non-extractable and that lives only in that database: script can use the key but never
 * read it out, and the record is never written in the clear. Nothing here logs the record.
 */
const DB_NAME = 'qiv_usage_credentials';
const STORE = 'vault';
const KEY_ID = 'key';
const RECORD_ID = 'record';
/** Binds the ciphertext to its purpose. */
const AAD = new TextEncoder().encode('ai.varlo.qiv/usage_credentials#record');

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

async function get<T>(db: IDBDatabase, id: string): Promise<T | undefined> {
  const tx = db.transaction(STORE, 'readonly');
  return (await request(tx.objectStore(STORE).get(id))) as T | undefined;
}

async function put(db: IDBDatabase, id: string, value: unknown): Promise<void> {
  const tx = db.transaction(STORE, 'readwrite');
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
  tx.objectStore(STORE).put(value, id);
  await done;
}

export interface BrowserVaultOptions {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
}

export class BrowserUsageCredentialHost {
  private readonly _factory: IDBFactory | undefined;
  private readonly _subtle: SubtleCrypto | undefined;

  /** Without IndexedDB or WebCrypto (an insecure context) every call fails; start-up does not. */
  constructor(options: BrowserVaultOptions = {}) {
    this._factory = options.indexedDB ?? globalThis.indexedDB;
    this._subtle = options.subtle ?? globalThis.crypto?.subtle;
  }

  private get _crypto(): SubtleCrypto {
    if (!this._subtle) throw new PlatformException('unavailable', 'Secure storage is not available');
    return this._subtle;
  }

  private async _withDb<T>(operation: (db: IDBDatabase) => Promise<T>): Promise<T> {
    if (!this._factory || !this._subtle) throw new PlatformException('unavailable', 'Secure storage is not available');
    const db = await open(this._factory);
    try {
      return await operation(db);
    } finally {
      db.close();
    }
  }

  async read(): Promise<string | null> {
    return this._withDb(async (db) => {
      const sealed = await get<SealedRecord>(db, RECORD_ID);
      if (!sealed) return null;
      const key = await get<CryptoKey>(db, KEY_ID);
      if (!key) throw new PlatformException('unreadable', 'The credential record cannot be opened');
      try {
        const plain = await this._crypto.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: AAD }, key, sealed.data);
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        throw new PlatformException('unreadable', 'The credential record cannot be opened');
      }
    });
  }

  async write(text: string): Promise<void> {
    // One writer at a time across tabs, so two tabs never make two keys.
    await withLock(DB_NAME, () =>
      this._withDb(async (db) => {
        let key = await get<CryptoKey>(db, KEY_ID);
        if (!key) {
          key = await this._crypto.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
          await put(db, KEY_ID, key);
        }
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await this._crypto.encrypt({ name: 'AES-GCM', iv, additionalData: AAD }, key, new TextEncoder().encode(text));
        await put(db, RECORD_ID, { iv, data } satisfies SealedRecord);
      }),
    );
  }

  /** Answers the channel: "read" (no arguments) and "write" (the text). */
  handle = async (method: string, args: unknown): Promise<unknown> => {
    switch (method) {
      case 'read':
        return this.read();
      case 'write':
        if (typeof args !== 'string') throw new PlatformException('bad_args', 'write takes one text');
        await this.write(args);
        return null;
      default:
        throw new PlatformException('not_implemented', `Unknown method ${method}`);
    }
  };
}

/** Installs the browser host of "ai.varlo.qiv/usage_credentials"; start-up calls it before building the client. */
export function installBrowserUsageCredentialVault(options: BrowserVaultOptions = {}): void {
  const host = new BrowserUsageCredentialHost(options);
  MethodChannel.setHandler(USAGE_CREDENTIALS_CHANNEL, host.handle);
}
