import { serviceKey } from '../../../core/di/service_locator';
import { bindIfAccountStore } from '../../../core/persistence/account_library_store';
import type { KeyValueStore } from '../../../core/persistence/key_value_store';
import { withLock } from '../../../platform/locks';
import { FormatError, StateError } from '../../../shared/errors';
import { secureId } from '../../../shared/ids';
import { SerialQueue } from '../../../shared/serial_queue';
import { DiscoverySettings } from '../domain/discovery_settings';
import { isJsonObject, type JsonObject } from '../domain/json_fields';
import { PrivateRelationship } from '../domain/private_relationship';
import { SavedContact } from '../domain/saved_contact';
import { writeContactEdit } from '../domain/saved_contact_edit';
import { DuplicateProfileImport, ProfileImportDuplicate } from '../domain/saved_contact_repository';
import { WorkProfile } from '../domain/work_profile';

/** The key of the library document. */
export const SAVED_CONTACTS_KEY = 'saved_contacts_v1';

export const CONTACT_NOT_FOUND_MESSAGE = 'Saved contact was not found.';
export const CONTACT_ID_EXISTS_MESSAGE = 'Contact ID already exists.';

export interface SavedContactLocalDataSource {
  getAll(): Promise<SavedContact[]>;
  /** A text that changes with every change of the stored library, or undefined when the store keeps none. */
  changeStamp?(): Promise<string | undefined>;
  save(contact: SavedContact): Promise<void>;
  saveImported(contact: SavedContact, allowDuplicate: boolean): Promise<void>;
  updateFavorite(id: string, isFavorite: boolean): Promise<void>;
  updateRating(id: string, rating: number): Promise<void>;
  updateRelationshipContext(id: string, notes: string, whereMet: string): Promise<void>;
  updatePrivateRelationship(id: string, relationship: PrivateRelationship): Promise<void>;
  saveMissing(contacts: readonly SavedContact[]): Promise<string[]>;
}

export interface SavedContactDataControlsLocalDataSource {
  update(contact: SavedContact, opened?: SavedContact): Promise<void>;
  delete(id: string): Promise<void>;
}

export const SavedContactLocalDataSourceKey = serviceKey<SharedPreferencesSavedContactLocalDataSource>('SavedContactLocalDataSource');

/** "person_" followed by 32 lower-case hex digits from the secure random source. */
export function newPersonId(): string {
  return secureId('person_');
}

/**
 * The saved-contact library: one JSON array under "saved_contacts_v1", oldest first,
 * rewritten whole by every change. Operations run one after another on this source's own
 * queue (a failure reaches its caller only), each pinned to the account current when it was
 * requested, and each read-modify-write holds the document's lock so two tabs never lose
 * each other's changes.
 */
export class SharedPreferencesSavedContactLocalDataSource implements SavedContactLocalDataSource, SavedContactDataControlsLocalDataSource {
  private readonly _queue: SerialQueue;
  /** The contacts last parsed, with the library's change stamp they were read at. */
  private _parsed: { stamp: string; contacts: readonly SavedContact[] } | undefined;

  constructor(
    private readonly _store: KeyValueStore,
    queue: SerialQueue = new SerialQueue(),
  ) {
    this._queue = queue;
  }

  getAll(): Promise<SavedContact[]> {
    return this._serialized((store) => this._getAll(store));
  }

  /**
   * The stored library's change stamp, read in turn with this source's other operations and
   * under the library's lock: it changes with every write of the library, in any tab.
   */
  changeStamp(): Promise<string | undefined> {
    return this._serialized(async (store) => store.readStamp?.(SAVED_CONTACTS_KEY));
  }

  save(contact: SavedContact): Promise<void> {
    return this._serialized(async (store) => {
      const { contacts, changed, text } = await this._read(store, false);
      await this._append(store, contacts, contact, changed ? undefined : text);
    });
  }

  saveImported(contact: SavedContact, allowDuplicate: boolean): Promise<void> {
    return this._serialized(async (store) => {
      const { contacts, parsed, text } = await this._readParsed(store);
      if (!allowDuplicate) {
        const duplicate = parsed.find((stored) => ProfileImportDuplicate.matches(contact, stored));
        if (duplicate) throw new DuplicateProfileImport(duplicate);
      }
      if (parsed.some((stored) => stored.id === contact.id)) throw new StateError(CONTACT_ID_EXISTS_MESSAGE);
      await this._append(store, contacts, contact, text);
    });
  }

  /**
   * Writes the edited fields of the contact into the stored record with its id. With
   * `opened` (the contact as the edit began), only what the edit changed is written, inside
   * this one locked read-modify-write, so a change another tab made meanwhile to a field
   * this edit left alone survives.
   */
  update(contact: SavedContact, opened?: SavedContact): Promise<void> {
    return this._updateRecord(contact.id, (record) => {
      writeContactEdit(record, contact, opened);
      SavedContact.fromJson(record);
    });
  }

  updateFavorite(id: string, isFavorite: boolean): Promise<void> {
    return this._updateRecord(id, (record) => {
      if (isFavorite) record.isFavorite = true;
      else delete record.isFavorite;
    });
  }

  updateRating(id: string, rating: number): Promise<void> {
    return this._updateRecord(id, (record) => {
      record.rating = rating;
    });
  }

  updateRelationshipContext(id: string, notes: string, whereMet: string): Promise<void> {
    return this._updateRecord(id, (record) => {
      setOptionalValue(record, 'notes', notes.trim());
      setOptionalValue(record, 'whereMet', whereMet.trim());
    });
  }

  updatePrivateRelationship(id: string, relationship: PrivateRelationship): Promise<void> {
    return this._updateRecord(id, (record) => {
      const owner = record.personId;
      if (typeof owner !== 'string') throw new FormatError('Saved contact: "personId" must be text');
      relationship.validateFor(owner);
      record.privateRelationship = relationship.toJson();
    });
  }

  delete(id: string): Promise<void> {
    return this._serialized(async (store) => {
      const { contacts } = await this._read(store, true);
      contacts.splice(contactIndex(contacts, id), 1);
      await this._write(store, contacts);
    });
  }

  /**
   * Requests an operation: pinned to the current account at once, then queued behind every
   * earlier operation, then run under the document's lock.
   */
  private _serialized<T>(operation: (store: KeyValueStore) => Promise<T>): Promise<T> {
    return bindIfAccountStore(this._store, (store) => this._queue.run(() => withLock(SAVED_CONTACTS_KEY, () => operation(store))));
  }

  /**
   * The stored contacts. The contacts parsed at one change stamp of the library are kept (they
   * are immutable) and given again, as a new list, while the stamp stays the same: a change of
   * the library, in any tab, gives it a new stamp. A store without stamps is read every time.
   */
  private async _getAll(store: KeyValueStore): Promise<SavedContact[]> {
    const stamp = await store.readStamp?.(SAVED_CONTACTS_KEY);
    if (stamp !== undefined && this._parsed?.stamp === stamp) return this._parsed.contacts.slice();
    const { parsed, text } = await this._readParsed(store);
    // A migration written back has given the library a newer stamp: nothing is kept then.
    this._parsed = stamp !== undefined && text !== undefined ? { stamp, contacts: parsed.slice() } : undefined;
    return parsed;
  }

  /**
   * Reads and migrates (writing the migration back at once), then parses every record. Gives
   * the stored text too when it is the unchanged stored form of `contacts`.
   */
  private async _readParsed(store: KeyValueStore): Promise<{ contacts: JsonObject[]; parsed: SavedContact[]; text: string | undefined }> {
    const { contacts, changed, text } = await this._read(store, false);
    if (changed) await this._write(store, contacts);
    return { contacts, parsed: contacts.map((c) => SavedContact.fromJson(c)), text: changed ? undefined : text };
  }

  /**
   * The stored array, migrated in place. An absent document is an empty library, or, when
   * `mustExist`, the "not found" failure of the field updates and the delete.
   */
  private async _read(store: KeyValueStore, mustExist: boolean): Promise<{ contacts: JsonObject[]; changed: boolean; text: string | undefined }> {
    const text = await store.readString(SAVED_CONTACTS_KEY);
    if (text === undefined) {
      if (mustExist) throw new StateError(CONTACT_NOT_FOUND_MESSAGE);
      return { contacts: [], changed: false, text };
    }
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new FormatError('The saved contacts are not a list');
    const contacts = decoded.map((element) => {
      if (!isJsonObject(element)) throw new FormatError('A saved contact is not an object');
      return element;
    });
    const changed = migrate(contacts);
    return { contacts, changed, text };
  }

  /**
   * Adds the contact at the end. When `stored` is the stored text of `contacts` as they are
   * (read and not migrated), the new record is written into that text before its closing
   * bracket instead of writing the whole library anew: the same list, without stringifying
   * every record again.
   */
  private async _append(store: KeyValueStore, contacts: JsonObject[], contact: SavedContact, stored?: string): Promise<void> {
    const personId = contact.personId ?? newPersonId();
    contact.privateRelationship.validateFor(personId);
    const record = contact.toJson(personId);
    if (stored === undefined) {
      contacts.push(record);
      await this._write(store, contacts);
      return;
    }
    // The text parsed as a list, so its last bracket closes it.
    const end = stored.lastIndexOf(']');
    const text = stored.slice(0, end) + (contacts.length > 0 ? ',' : '') + JSON.stringify(record) + stored.slice(end);
    contacts.push(record);
    await store.writeString(SAVED_CONTACTS_KEY, text);
  }

  private _updateRecord(id: string, change: (record: JsonObject) => void): Promise<void> {
    return this._serialized(async (store) => {
      const { contacts } = await this._read(store, true);
      const index = contactIndex(contacts, id);
      const record: JsonObject = { ...contacts[index] };
      change(record);
      contacts[index] = record;
      await this._write(store, contacts);
    });
  }

  private _write(store: KeyValueStore, contacts: JsonObject[]): Promise<void> {
    return store.writeString(SAVED_CONTACTS_KEY, JSON.stringify(contacts));
  }

  /**
   * Appends, in one read-modify-write, each of `contacts` whose id the library does not hold
   * yet (of several with one id, the first); gives the ids appended, in order. Every record is
   * checked as `save` checks it before anything is written; an unchanged library is not
   * rewritten. The id test runs under the document's lock, so a batch saved twice (after a
   * reload, or from two tabs) lands once.
   */
  saveMissing(contacts: readonly SavedContact[]): Promise<string[]> {
    return this._serialized(async (store) => {
      const { contacts: stored, changed, text } = await this._read(store, false);
      const held = new Set(stored.map((c) => c.id));
      const added: JsonObject[] = [];
      for (const contact of contacts) {
        if (held.has(contact.id)) continue;
        held.add(contact.id);
        const personId = contact.personId ?? newPersonId();
        contact.privateRelationship.validateFor(personId);
        added.push(contact.toJson(personId));
      }
      if (added.length === 0) {
        if (changed) await this._write(store, stored);
        return [];
      }
      if (changed || text === undefined) {
        await this._write(store, [...stored, ...added]);
      } else {
        // As in `_append`: the new records go into the stored text before its closing bracket.
        const end = text.lastIndexOf(']');
        const joined = added.map((record) => JSON.stringify(record)).join(',');
        await store.writeString(SAVED_CONTACTS_KEY, text.slice(0, end) + (stored.length > 0 ? ',' : '') + joined + text.slice(end));
      }
      return added.map((record) => record.id as string);
    });
  }
}

function contactIndex(contacts: JsonObject[], id: string): number {
  const index = contacts.findIndex((c) => c.id === id);
  if (index < 0) throw new StateError(CONTACT_NOT_FOUND_MESSAGE);
  return index;
}

/** Writes a non-empty text; removes the key for an empty one. */
function setOptionalValue(record: JsonObject, key: string, value: string): void {
  if (value === '') delete record[key];
  else record[key] = value;
}

function legacyText(record: JsonObject, key: string): string {
  const v = record[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new FormatError(`Saved contact: "${key}" must be text`);
  return v;
}

/**
 * Brings records of older versions up to date, in place: discovery settings, a person id,
 * the private relationship and the work profile (from company and job title). New keys go
 * to the end of a record. Gives whether anything changed.
 */
export function migrate(contacts: JsonObject[]): boolean {
  let changed = false;
  for (const record of contacts) {
    if (record.discovery === undefined || record.discovery === null) {
      record.discovery = DiscoverySettings.defaults.toJson();
      changed = true;
    }
    if (typeof record.personId !== 'string' || record.personId === '') {
      record.personId = newPersonId();
      changed = true;
    }
    if (record.privateRelationship === undefined || record.privateRelationship === null) {
      record.privateRelationship = PrivateRelationship.empty.toJson();
      changed = true;
    }
    if (!isJsonObject(record.workProfile)) {
      record.workProfile = WorkProfile.legacy(legacyText(record, 'company'), legacyText(record, 'jobTitle')).toJson();
      record.profileSchemaVersion = 1;
      changed = true;
    }
  }
  return changed;
}
