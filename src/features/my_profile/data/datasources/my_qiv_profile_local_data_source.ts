import { serviceKey } from '../../../../core/di/service_locator';
import { bindIfAccountStore } from '../../../../core/persistence/account_library_store';
import type { KeyValueStore } from '../../../../core/persistence/key_value_store';
import { withLock } from '../../../../platform/locks';
import { FormatError } from '../../../../shared/errors';
import { secureId } from '../../../../shared/ids';
import { SerialQueue } from '../../../../shared/serial_queue';
import { isJsonObject, type JsonObject } from '../../../contact_storage/domain/json_fields';
import { WorkProfile } from '../../../contact_storage/domain/work_profile';
import { DiscoverySettings } from '../../../contact_storage/domain/discovery_settings';
import { MY_QIV_PROFILE_TEXT_KEYS, MyQivProfile } from '../../domain/entities/my_qiv_profile';

/** The key of the own-profile document. */
export const MY_QIV_PROFILE_KEY = 'my_qiv_profile_v1';

export interface MyQivProfileLocalDataSource {
  get(): Promise<MyQivProfile | undefined>;
  save(profile: MyQivProfile): Promise<void>;
  /**
   * One read-modify-write under the document's lock: reads the stored profile, saves what
   * `change` makes of it and reads the result back. Gives the profile read before and the
   * one stored after (what was written when the read-back gives none).
   */
  update(change: (stored: MyQivProfile | undefined) => MyQivProfile): Promise<MyQivProfileUpdate>;
  /**
   * This source with every later operation pinned to the account signed in now, so that a
   * caller's several operations all belong to one account (or fail with "Account changed").
   */
  pinned(): MyQivProfileLocalDataSource;
}

/** What an update read before its change and what it stored. */
export interface MyQivProfileUpdate {
  readonly before: MyQivProfile | undefined;
  readonly after: MyQivProfile;
}

export const MyQivProfileLocalDataSourceKey = serviceKey<MyQivProfileLocalDataSource>('MyQivProfileLocalDataSource');

/** "person_" followed by 32 lower-case hex digits from the secure random source. */
function newPersonId(): string {
  return secureId('person_');
}

/** A person id that is missing, null or empty counts as none. */
function lacksPersonId(document: JsonObject): boolean {
  const value = document.personId;
  return value === undefined || value === null || value === '';
}

/**
 * The own profile as one JSON object under "my_qiv_profile_v1". Reads repair documents of
 * older versions (and write the repair back); saves merge the profile over the stored
 * object, so keys this version does not write survive. Operations run one after another in
 * request order, each pinned to the account signed in when it was requested, and each holds
 * the document's lock so two tabs never interleave a read-modify-write.
 */
export class SharedPreferencesMyQivProfileLocalDataSource implements MyQivProfileLocalDataSource {
  private readonly _queue = new SerialQueue();

  constructor(private readonly _store: KeyValueStore) {}

  /**
   * The stored profile, repaired where needed; undefined when nothing usable is stored. Only a
   * failing store read (no account change allowed) reaches the caller.
   */
  get(): Promise<MyQivProfile | undefined> {
    return this._serialize(this._pin(), (store) => this._get(store));
  }

  /** Merges the profile over the stored document and writes it. */
  save(profile: MyQivProfile): Promise<void> {
    return this._serialize(this._pin(), (store) => this._save(store, profile));
  }

  update(change: (stored: MyQivProfile | undefined) => MyQivProfile): Promise<MyQivProfileUpdate> {
    return this._serialize(this._pin(), (store) => this._update(store, change));
  }

  pinned(): MyQivProfileLocalDataSource {
    const store = this._pin();
    return {
      get: () => this._serialize(store, (view) => this._get(view)),
      save: (profile) => this._serialize(store, (view) => this._save(view, profile)),
      update: (change) => this._serialize(store, (view) => this._update(view, change)),
      pinned: () => this.pinned(),
    };
  }

  /** The store as seen by an operation requested now: bound to the account signed in now. */
  private _pin(): KeyValueStore {
    let view = this._store;
    void bindIfAccountStore(this._store, async (bound) => {
      view = bound;
    });
    return view;
  }

  /** Queues the operation behind every earlier one; it runs under the document's lock. */
  private _serialize<T>(store: KeyValueStore, operation: (store: KeyValueStore) => Promise<T>): Promise<T> {
    return this._queue.run(() => withLock(MY_QIV_PROFILE_KEY, () => operation(store)));
  }

  private async _get(store: KeyValueStore): Promise<MyQivProfile | undefined> {
    const text = await store.readString(MY_QIV_PROFILE_KEY);
    if (text === undefined) return undefined;
    try {
      const document: unknown = JSON.parse(text);
      if (!isJsonObject(document)) return undefined;
      MyQivProfile.fromJson(document);
      const repaired = repair(document);
      if (repaired) await store.writeString(MY_QIV_PROFILE_KEY, JSON.stringify(document));
      return MyQivProfile.fromJson(document);
    } catch {
      return undefined;
    }
  }

  private async _update(store: KeyValueStore, change: (stored: MyQivProfile | undefined) => MyQivProfile): Promise<MyQivProfileUpdate> {
    const before = await this._get(store);
    const next = change(before);
    await this._save(store, next);
    return { before, after: (await this._get(store)) ?? next };
  }

  private async _save(store: KeyValueStore, profile: MyQivProfile): Promise<void> {
    const text = await store.readString(MY_QIV_PROFILE_KEY);
    let stored: JsonObject = {};
    if (text !== undefined) {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) throw new FormatError('The stored My QIV Profile is not an object');
      stored = decoded;
    }
    const written = profile.toJson();
    const merged: JsonObject = { ...stored };
    for (const [key, value] of Object.entries(written)) merged[key] = value;
    for (const key of MY_QIV_PROFILE_TEXT_KEYS) if (!(key in written)) delete merged[key];
    if (lacksPersonId(merged)) merged.personId = newPersonId();
    await store.writeString(MY_QIV_PROFILE_KEY, JSON.stringify(merged));
  }
}

/**
 * Brings a document of an older version up to date in place: a person id, a work profile
 * from the company and job title, default discovery settings and empty exchange maps. A key
 * that is already there keeps its place; added keys go to the end. Gives whether anything changed.
 */
function repair(document: JsonObject): boolean {
  let changed = false;
  if (lacksPersonId(document)) {
    document.personId = newPersonId();
    changed = true;
  }
  if (document.workProfile === undefined || document.workProfile === null) {
    document.workProfile = WorkProfile.legacy(legacyText(document.company), legacyText(document.jobTitle)).toJson();
    changed = true;
  }
  if (document.discovery === undefined || document.discovery === null) {
    document.discovery = DiscoverySettings.defaults.toJson();
    changed = true;
  }
  for (const key of ['exchangeVisibility', 'exchangeSelections']) {
    if (document[key] === undefined || document[key] === null) {
      document[key] = {};
      changed = true;
    }
  }
  return changed;
}

function legacyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
