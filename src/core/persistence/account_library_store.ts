import { withLock } from '../../platform/locks';
import { StateError } from '../../shared/errors';
import { SerialQueue } from '../../shared/serial_queue';
import type { KeyValueStore } from './key_value_store';

/** The signed-in account the library belongs to. */
export interface LibraryAccount {
  uid: string;
  email: string;
}

/** The three keys whose records are private to the signed-in account. */
export const accountLibraryKeys: readonly string[] = ['saved_contacts_v1', 'my_qiv_profile_v1', 'opportunities_v1'];

const SAVED_CONTACTS_KEY = 'saved_contacts_v1';
const MY_PROFILE_KEY = 'my_qiv_profile_v1';

/** How an access resolves its account: pinned by `bind` (null = nobody), or looked up now. */
type Pin = { account: LibraryAccount | null } | undefined;

/**
 * Keeps the user's library (saved contacts, own profile, opportunities) per account on top of
 * the device store: those keys live under "account.<base64url uid>.<key>", their accesses run
 * one at a time and fail with "Account changed" when the account changed underneath them, and
 * an account's first access adopts, once, its own part of what older versions kept at device
 * level. Every other key passes straight through.
 */
export class AccountLibraryStore implements KeyValueStore {
  private readonly _queue = new SerialQueue();

  constructor(
    private readonly _deviceStore: KeyValueStore,
    private readonly _accountLookup: () => LibraryAccount | undefined,
    private readonly _journalSnapshot: () => Promise<Record<string, unknown>>,
  ) {}

  readString(key: string): Promise<string | undefined> {
    return this._read(key, undefined);
  }

  writeString(key: string, value: string): Promise<void> {
    return this._write(key, value, undefined);
  }

  remove(key: string): Promise<void> {
    return this._remove(key, undefined);
  }

  readStamp(key: string): Promise<string | undefined> {
    return this._readStamp(key, undefined);
  }

  /**
   * Runs `operation` with a view of this store pinned to the account current now (or to
   * nobody when nobody is signed in, even if someone signs in later). Every read and write
   * the operation makes, including work it queues, must go through the view it is handed.
   * The operation is also told the pinned account (null for nobody).
   */
  bind<T>(operation: (store: KeyValueStore, account: LibraryAccount | null) => Promise<T>): Promise<T> {
    const pin: Pin = { account: this._accountLookup() ?? null };
    const view: KeyValueStore = {
      readString: (key) => this._read(key, pin),
      writeString: (key, value) => this._write(key, value, pin),
      remove: (key) => this._remove(key, pin),
      readStamp: (key) => this._readStamp(key, pin),
    };
    try {
      return Promise.resolve(operation(view, pin.account));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The per-account key of library key `key` for `uid`. */
  static scopedKey(key: string, uid: string): string {
    return `account.${base64UrlPadded(uid)}.${key}`;
  }

  private _read(key: string, pin: Pin): Promise<string | undefined> {
    return this._access(key, pin, async (resolved) =>
      resolved === undefined ? undefined : this._deviceStore.readString(resolved),
    );
  }

  /**
   * The device store's stamp of the key this access resolves to, named with that key, so two
   * accounts' libraries never share a stamp; nobody signed in has one fixed stamp (no library).
   */
  private _readStamp(key: string, pin: Pin): Promise<string | undefined> {
    return this._access(key, pin, async (resolved) => {
      if (resolved === undefined) return 'signed-out';
      const stamp = await this._deviceStore.readStamp?.(resolved);
      return stamp === undefined ? undefined : `${resolved}#${stamp}`;
    });
  }

  private _write(key: string, value: string, pin: Pin): Promise<void> {
    return this._access(key, pin, async (resolved) => {
      if (resolved === undefined) throw new StateError('Sign in to save');
      await this._deviceStore.writeString(resolved, value);
    });
  }

  private _remove(key: string, pin: Pin): Promise<void> {
    return this._access(key, pin, async (resolved) => {
      if (resolved !== undefined) await this._deviceStore.remove(resolved);
    });
  }

  private async _access<T>(key: string, pin: Pin, action: (resolved: string | undefined) => Promise<T>): Promise<T> {
    if (!accountLibraryKeys.includes(key)) return action(key);
    const account = pin ? pin.account : (this._accountLookup() ?? null);
    if (account === null) return action(undefined);
    const scoped = AccountLibraryStore.scopedKey(key, account.uid);
    // The queue keeps this tab's accesses in call order; the lock keeps another tab from
    // interleaving its adoption or read-modify-write of the same scoped key.
    return this._queue.run(() =>
      withLock(scoped, async () => {
        this._checkAccount(account);
        if ((await this._deviceStore.readString(scoped + '.initialized')) === undefined) {
          await this._adopt(key, scoped, account);
        }
        this._checkAccount(account);
        return action(scoped);
      }),
    );
  }

  private _checkAccount(resolved: LibraryAccount): void {
    if (this._accountLookup()?.uid !== resolved.uid) throw new StateError('Account changed');
  }

  /** Copies, once, this account's part of the device-level value of `key` to `scoped`. */
  private async _adopt(key: string, scoped: string, account: LibraryAccount): Promise<void> {
    const legacy = await this._deviceStore.readString(key);
    if (legacy !== undefined && (await this._deviceStore.readString(scoped)) === undefined) {
      const adopted = await this._adoptedValue(key, legacy, account);
      if (adopted !== undefined) await this._deviceStore.writeString(scoped, adopted);
    }
    await this._deviceStore.writeString(scoped + '.initialized', '1');
  }

  /**
   * What the account takes over from the device-level text, or nothing. A device-level text
   * that is not JSON of the expected shape holds nothing to adopt: failing here would fail
   * every access of the account, since the text never changes.
   */
  private async _adoptedValue(key: string, legacy: string, account: LibraryAccount): Promise<string | undefined> {
    if (key === SAVED_CONTACTS_KEY) {
      const contacts = parseJson(legacy);
      if (!Array.isArray(contacts)) return undefined;
      const owned = ownedContactIds(await this._journalSnapshot(), account.uid);
      return JSON.stringify(contacts.filter((c) => isObject(c) && owned.has(c.id)));
    }
    if (key === MY_PROFILE_KEY) {
      const email = normalizedEmail(account.email);
      if (email === '') return undefined;
      const profile = parseJson(legacy);
      if (!isObject(profile)) return undefined;
      const stored = profile.email ?? '';
      if (typeof stored !== 'string') return undefined;
      return normalizedEmail(stored) === email ? legacy : undefined;
    }
    return undefined;
  }
}

/** Runs `operation` through `bind` when `store` is the account library store, else on `store`. */
export function bindIfAccountStore<T>(store: KeyValueStore, operation: (store: KeyValueStore) => Promise<T>): Promise<T> {
  if (store instanceof AccountLibraryStore) return store.bind(operation);
  return operation(store);
}

/** The "local_contact_id" of every card record of the journal that belongs to `uid`. */
function ownedContactIds(snapshot: Record<string, unknown>, uid: string): Set<unknown> {
  const records = snapshot.records;
  if (!isObject(records)) throw new StateError('The account journal holds no card records');
  const ids = new Set<unknown>();
  for (const record of Object.values(records)) {
    if (!isObject(record)) continue;
    const hasCaptureUid = record.capture_uid !== undefined;
    const owner = record.uid !== undefined ? record.uid : record.capture_uid;
    if (owner !== uid) continue;
    if (hasCaptureUid && record.capture_uid !== uid) continue;
    if (record.local_contact_id !== undefined) ids.add(record.local_contact_id);
  }
  return ids;
}

function normalizedEmail(email: string): string {
  return email.trim().toLowerCase();
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** RFC 4648 URL-safe base64 of the UTF-8 bytes of `text`, "=" padding kept. */
function base64UrlPadded(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}
