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
import { StoredContacts } from '../domain/stored_contact_reader';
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
  /**
   * The library as this source last read or wrote it, by the change stamp the store gave it
   * then: while the stamp stays the same (any write, in any tab, gives a new one) the stored
   * text is that one, so an operation takes the count and, once read, the contacts kept here
   * instead of parsing the text again. Nothing is kept over a store without stamps.
   */
  private _kept: KeptLibrary | undefined;

  constructor(
    private readonly _store: KeyValueStore,
    queue: SerialQueue = new SerialQueue(),
  ) {
    this._queue = queue;
  }

  /** The stored contacts, as a new list for every caller (the contacts themselves are immutable). */
  getAll(): Promise<SavedContact[]> {
    return this._serialized(async (store) => (await this._readParsed(store, false)).parsed.slice());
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
      const { kept } = await this._stampNow(store);
      const stored = await store.readString(SAVED_CONTACTS_KEY);
      if (kept !== undefined && stored !== undefined) return this._appendToText(store, stored, kept.count, contact, kept.contacts);
      const { contacts, changed, text } = this._decode(stored, false);
      if (changed || text === undefined) await this._append(store, contacts, contact);
      else await this._appendToText(store, text, contacts.length, contact);
    });
  }

  saveImported(contact: SavedContact, allowDuplicate: boolean): Promise<void> {
    return this._serialized(async (store) => {
      const { contacts, parsed, text } = await this._readParsed(store, true);
      if (!allowDuplicate) {
        const duplicate = parsed.find((stored) => ProfileImportDuplicate.matches(contact, stored));
        if (duplicate) throw new DuplicateProfileImport(duplicate);
      }
      if (parsed.some((stored) => stored.id === contact.id)) throw new StateError(CONTACT_ID_EXISTS_MESSAGE);
      if (text !== undefined) await this._appendToText(store, text, parsed.length, contact, parsed);
      else await this._append(store, contacts ?? [], contact);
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
      const { kept } = await this._stampNow(store);
      const { contacts, changed } = await this._read(store, true);
      const index = contactIndex(contacts, id);
      contacts.splice(index, 1);
      const parsed = !changed && kept?.contacts?.length === contacts.length + 1 ? kept.contacts.toSpliced(index, 1) : undefined;
      await this._write(store, contacts, parsed);
    });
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
      const { kept } = await this._stampNow(store);
      const stored = await store.readString(SAVED_CONTACTS_KEY);
      let library: { ids: string[]; count: number; records: JsonObject[] | undefined; changed: boolean; text: string | undefined };
      if (kept?.contacts && stored !== undefined) {
        library = { ids: kept.contacts.map((c) => c.id), count: kept.count, records: undefined, changed: false, text: stored };
      } else {
        const { contacts: records, changed, text } = this._decode(stored, false);
        library = { ids: records.map((c) => c.id as string), count: records.length, records, changed, text };
      }
      const held = new Set(library.ids);
      const added: JsonObject[] = [];
      for (const contact of contacts) {
        if (held.has(contact.id)) continue;
        held.add(contact.id);
        const personId = contact.personId ?? newPersonId();
        contact.privateRelationship.validateFor(personId);
        added.push(contact.toJson(personId));
      }
      const { records, changed, text } = library;
      if (added.length === 0) {
        if (changed && records) await this._write(store, records);
        return [];
      }
      if (changed || text === undefined) {
        await this._write(store, [...(records ?? []), ...added]);
      } else {
        // As in `_appendToText`: the new records go into the stored text before its closing bracket.
        const end = text.lastIndexOf(']');
        const joined = added.map((record) => JSON.stringify(record)).join(',');
        await store.writeString(SAVED_CONTACTS_KEY, text.slice(0, end) + (library.count > 0 ? ',' : '') + joined + text.slice(end));
        await this._keepWritten(store, library.count + added.length, kept?.contacts && appendedContacts(kept.contacts, added));
      }
      return added.map((record) => record.id as string);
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
   * The library's change stamp now, with the kept library when it is still the stored one.
   * Read before the text: a text that changed after the stamp was read is then never taken
   * for the kept one.
   */
  private async _stampNow(store: KeyValueStore): Promise<{ stamp: string | undefined; kept: KeptLibrary | undefined }> {
    const stamp = await store.readStamp?.(SAVED_CONTACTS_KEY);
    return { stamp, kept: stamp !== undefined && this._kept?.stamp === stamp ? this._kept : undefined };
  }

  /** Keeps the library this operation wrote: its new stamp, read under the same lock, with what it holds. */
  private async _keepWritten(store: KeyValueStore, count: number, contacts: readonly SavedContact[] | undefined): Promise<void> {
    this._kept = undefined;
    const stamp = await store.readStamp?.(SAVED_CONTACTS_KEY);
    if (stamp !== undefined) this._kept = { stamp, count, contacts };
  }

  /**
   * The contacts: the kept ones while the library is unchanged, else read and migrated
   * (writing the migration back at once), then parsed. Gives the stored text too when it is
   * the unchanged stored form of what was parsed (read for the kept contacts only when
   * `withText`), and the records as JSON only when the text was parsed here.
   */
  private async _readParsed(
    store: KeyValueStore,
    withText: boolean,
  ): Promise<{ contacts: JsonObject[] | undefined; parsed: readonly SavedContact[]; text: string | undefined }> {
    const { stamp, kept } = await this._stampNow(store);
    if (kept?.contacts) return { contacts: undefined, parsed: kept.contacts, text: withText ? await store.readString(SAVED_CONTACTS_KEY) : undefined };
    const { contacts, changed, text } = await this._read(store, false);
    if (changed) await this._write(store, contacts);
    const parsed = StoredContacts.read(contacts);
    // A migration written back gave the library a new stamp, kept by `_write` with the records
    // these contacts were read from.
    if (changed) {
      if (this._kept) this._kept = { ...this._kept, contacts: parsed };
    } else {
      this._kept = stamp === undefined ? undefined : { stamp, count: parsed.length, contacts: parsed };
    }
    return { contacts, parsed, text: changed ? undefined : text };
  }

  /**
   * The stored array, migrated in place. An absent document is an empty library, or, when
   * `mustExist`, the "not found" failure of the field updates and the delete.
   */
  private async _read(store: KeyValueStore, mustExist: boolean): Promise<{ contacts: JsonObject[]; changed: boolean; text: string | undefined }> {
    return this._decode(await store.readString(SAVED_CONTACTS_KEY), mustExist);
  }

  /** `_read` of a text already read. */
  private _decode(text: string | undefined, mustExist: boolean): { contacts: JsonObject[]; changed: boolean; text: string | undefined } {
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

  /** Adds the contact at the end of `contacts` and writes the whole library anew. */
  private async _append(store: KeyValueStore, contacts: JsonObject[], contact: SavedContact): Promise<void> {
    const personId = contact.personId ?? newPersonId();
    contact.privateRelationship.validateFor(personId);
    contacts.push(contact.toJson(personId));
    await this._write(store, contacts);
  }

  /**
   * Writes the contact into `stored`, an up-to-date stored text of `count` records, before its
   * closing bracket instead of writing the whole library anew: the same list, without
   * stringifying every record again. Keeps the result, with its contacts when `parsed` holds
   * those of `stored`.
   */
  private async _appendToText(store: KeyValueStore, stored: string, count: number, contact: SavedContact, parsed?: readonly SavedContact[]): Promise<void> {
    const personId = contact.personId ?? newPersonId();
    contact.privateRelationship.validateFor(personId);
    const record = contact.toJson(personId);
    // The text parsed as a list, so its last bracket closes it.
    const end = stored.lastIndexOf(']');
    await store.writeString(SAVED_CONTACTS_KEY, stored.slice(0, end) + (count > 0 ? ',' : '') + JSON.stringify(record) + stored.slice(end));
    await this._keepWritten(store, count + 1, parsed && appendedContacts(parsed, [record]));
  }

  private _updateRecord(id: string, change: (record: JsonObject) => void): Promise<void> {
    return this._serialized(async (store) => {
      const { kept } = await this._stampNow(store);
      const { contacts, changed } = await this._read(store, true);
      const index = contactIndex(contacts, id);
      const record: JsonObject = { ...contacts[index] };
      change(record);
      contacts[index] = record;
      // The kept contacts read from this very text, the changed one read anew.
      const others = !changed && kept?.contacts?.length === contacts.length ? kept.contacts : undefined;
      const edited = others && readBack(record);
      await this._write(store, contacts, edited && others.with(index, edited));
    });
  }

  /** Writes the whole library (migrated, as every write is) and keeps it, with its contacts when given. */
  private async _write(store: KeyValueStore, contacts: JsonObject[], parsed?: readonly SavedContact[]): Promise<void> {
    await store.writeString(SAVED_CONTACTS_KEY, JSON.stringify(contacts));
    await this._keepWritten(store, contacts.length, parsed);
  }
}

/** The library as this source last saw it: the change stamp of its text, its record count and, once read, its contacts. */
interface KeptLibrary {
  readonly stamp: string;
  readonly count: number;
  readonly contacts: readonly SavedContact[] | undefined;
}

/**
 * The contact a later read of the stored text gives for `record`; undefined when it does not
 * read (that later read then fails as it should).
 */
function readBack(record: JsonObject): SavedContact | undefined {
  try {
    return SavedContact.fromJson(JSON.parse(JSON.stringify(record)) as JsonObject);
  } catch {
    return undefined;
  }
}

/** `parsed` with the contacts of `records` read back at its end; undefined when one does not read. */
function appendedContacts(parsed: readonly SavedContact[], records: readonly JsonObject[]): readonly SavedContact[] | undefined {
  const added: SavedContact[] = [];
  for (const record of records) {
    const contact = readBack(record);
    if (!contact) return undefined;
    added.push(contact);
  }
  return [...parsed, ...added];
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
