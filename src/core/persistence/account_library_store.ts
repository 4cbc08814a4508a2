import { withLock } from '../../platform/locks';
import { StateError } from '../../shared/errors';
import { SerialQueue } from '../../shared/serial_queue';
import { isBatchKeyValueStore, type KeyValueStore } from './key_value_store';

/** The signed-in account the library belongs to. */
export interface LibraryAccount {
  uid: string;
  email: string;
}

/** The three keys whose records are private to the signed-in account. */
export const accountLibraryKeys: readonly string[] = ['saved_contacts_v1', 'my_qiv_profile_v1', 'opportunities_v1'];

const SAVED_CONTACTS_KEY = 'saved_contacts_v1';
const MY_PROFILE_KEY = 'my_qiv_profile_v1';
const OPPORTUNITIES_KEY = 'opportunities_v1';

/**
 * The device-level record of what deleted accounts handed to the device: per library key the
 * ids of the contacts and needs (for the own profile: true) that the next new account adopts.
 */
export const RELEASED_LIBRARY_KEY = 'account_library_released_v1';

/** Held by every step that reads or writes the device-level library keys (adoption and release). */
const DEVICE_LIBRARY_LOCK = 'device_library';

type Released = Record<string, unknown>;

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
          await withLock(DEVICE_LIBRARY_LOCK, () => this._adopt(key, scoped, account));
        }
        this._checkAccount(account);
        return action(scoped);
      }),
    );
  }

  private _checkAccount(resolved: LibraryAccount): void {
    if (this._accountLookup()?.uid !== resolved.uid) throw new StateError('Account changed');
  }

  /**
   * Copies, once, this account's part of the device-level value of `key` to `scoped`. What a
   * deleted account handed to the device is adopted whole by the first account that comes
   * after it, and taken off the hand-over record in the same write.
   */
  private async _adopt(key: string, scoped: string, account: LibraryAccount): Promise<void> {
    const legacy = await this._deviceStore.readString(key);
    const releasedText = await this._deviceStore.readString(RELEASED_LIBRARY_KEY);
    const released = parseReleased(releasedText);
    let adopted: string | undefined;
    if (legacy !== undefined && (await this._deviceStore.readString(scoped)) === undefined) {
      adopted = await this._adoptedValue(key, legacy, account, released[key]);
    }
    if (released[key] === undefined || !isBatchKeyValueStore(this._deviceStore)) {
      if (adopted !== undefined) await this._deviceStore.writeString(scoped, adopted);
      await this._deviceStore.writeString(scoped + '.initialized', '1');
      return;
    }
    const rest = { ...released };
    delete rest[key];
    const changes = new Map<string, string | undefined>();
    if (adopted !== undefined) changes.set(scoped, adopted);
    changes.set(scoped + '.initialized', '1');
    changes.set(RELEASED_LIBRARY_KEY, Object.keys(rest).length > 0 ? JSON.stringify(rest) : undefined);
    await this._deviceStore.writeAll(changes);
  }

  /**
   * After the account `uid` was deleted: its library (contacts, own profile, needs) becomes
   * the device-level library in one write, and the hand-over record names what it brought,
   * so the next new account on this device adopts it whole. Nothing at device level is
   * replaced by less: contacts and needs are merged by id (the account's version of a
   * record wins), and an own profile of someone else (another e-mail) stays, with the
   * account's own profile left where it was.
   */
  releaseAccount(uid: string): Promise<void> {
    const device = this._deviceStore;
    if (!isBatchKeyValueStore(device)) return Promise.reject(new StateError('The device store cannot write several keys at once'));
    const scoped = accountLibraryKeys.map((key) => AccountLibraryStore.scopedKey(key, uid));
    const locked = (names: string[], operation: () => Promise<void>): Promise<void> =>
      names.length === 0 ? operation() : withLock(names[0]!, () => locked(names.slice(1), operation));
    return this._queue.run(() =>
      locked([...scoped, DEVICE_LIBRARY_LOCK], async () => {
        const released = parseReleased(await device.readString(RELEASED_LIBRARY_KEY));
        const changes = new Map<string, string | undefined>();
        for (const [i, key] of accountLibraryKeys.entries()) {
          const own = await device.readString(scoped[i]!);
          if (own === undefined) continue;
          const merged = releasedValue(key, own, await device.readString(key));
          if (merged === undefined) continue;
          changes.set(key, merged.text);
          changes.set(scoped[i]!, undefined);
          released[key] = key === MY_PROFILE_KEY ? true : [...new Set([...releasedIds(released[key]), ...merged.ids])];
        }
        if (changes.size === 0) return;
        changes.set(RELEASED_LIBRARY_KEY, JSON.stringify(released));
        await device.writeAll(changes);
      }),
    );
  }

  /**
   * What the account takes over from the device-level text, or nothing. A device-level text
   * that is not JSON of the expected shape holds nothing to adopt: failing here would fail
   * every access of the account, since the text never changes.
   */
  private async _adoptedValue(key: string, legacy: string, account: LibraryAccount, released: unknown): Promise<string | undefined> {
    if (key === SAVED_CONTACTS_KEY) {
      const contacts = parseJson(legacy);
      if (!Array.isArray(contacts)) return undefined;
      const owned = ownedContactIds(await this._journalSnapshot(), account.uid);
      for (const id of releasedIds(released)) owned.add(id);
      return JSON.stringify(contacts.filter((c) => isObject(c) && owned.has(c.id)));
    }
    if (key === MY_PROFILE_KEY) {
      if (released === true) return isObject(parseJson(legacy)) ? legacy : undefined;
      const email = normalizedEmail(account.email);
      if (email === '') return undefined;
      const profile = parseJson(legacy);
      if (!isObject(profile)) return undefined;
      const stored = profile.email ?? '';
      if (typeof stored !== 'string') return undefined;
      return normalizedEmail(stored) === email ? legacy : undefined;
    }
    if (key === OPPORTUNITIES_KEY) {
      const ids = new Set(releasedIds(released));
      if (ids.size === 0) return undefined;
      const document = needsDocument(legacy);
      if (!document) return undefined;
      return JSON.stringify({ ...document.wrapper, items: document.items.filter((item) => isObject(item) && ids.has(item.id as string)) });
    }
    return undefined;
  }
}

/** The hand-over record of deleted accounts' libraries (nothing when absent or unreadable). */
function parseReleased(text: string | undefined): Released {
  const value = text === undefined ? undefined : parseJson(text);
  return isObject(value) ? { ...value } : {};
}

function releasedIds(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

/** The needs document's items and the rest of it (a bare list counts as items alone). */
function needsDocument(text: string): { wrapper: Record<string, unknown>; items: unknown[] } | undefined {
  const value = parseJson(text);
  if (Array.isArray(value)) return { wrapper: { schemaVersion: 1 }, items: value };
  if (isObject(value) && Array.isArray(value.items)) return { wrapper: value, items: value.items };
  return undefined;
}

/**
 * The device-level value of `key` once a deleted account's value `own` joined what the device
 * holds (`device`), with the ids it brought; nothing when the two cannot be joined without
 * losing something of either.
 */
function releasedValue(key: string, own: string, device: string | undefined): { text: string; ids: string[] } | undefined {
  if (key === MY_PROFILE_KEY) {
    const profile = parseJson(own);
    if (!isObject(profile)) return undefined;
    if (device === undefined || device === own) return { text: own, ids: [] };
    const held = parseJson(device);
    const email = (p: Record<string, unknown>) => (typeof p.email === 'string' ? normalizedEmail(p.email) : '');
    if (isObject(held) && email(held) !== '' && email(held) === email(profile)) return { text: own, ids: [] };
    return undefined;
  }
  if (key === SAVED_CONTACTS_KEY) {
    const mine = parseJson(own);
    const theirs = device === undefined ? [] : parseJson(device);
    if (!Array.isArray(mine) || !Array.isArray(theirs)) return undefined;
    const ids = idsOf(mine);
    return { text: JSON.stringify([...theirs.filter((c) => !(isObject(c) && ids.has(c.id))), ...mine]), ids: [...ids] as string[] };
  }
  const mine = needsDocument(own);
  const theirs = device === undefined ? { wrapper: { schemaVersion: 1 }, items: [] } : needsDocument(device);
  if (!mine || !theirs) return undefined;
  const ids = idsOf(mine.items);
  const items = [...theirs.items.filter((n) => !(isObject(n) && ids.has(n.id))), ...mine.items];
  return { text: JSON.stringify({ ...theirs.wrapper, items }), ids: [...ids] as string[] };
}

/** The text ids of the objects of a list. */
function idsOf(list: unknown[]): Set<unknown> {
  const ids = new Set<unknown>();
  for (const element of list) if (isObject(element) && typeof element.id === 'string') ids.add(element.id);
  return ids;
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
