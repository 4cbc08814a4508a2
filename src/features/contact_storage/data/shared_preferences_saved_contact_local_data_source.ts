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
  save(contact: SavedContact): Promise<void>;
  saveImported(contact: SavedContact, allowDuplicate: boolean): Promise<void>;
  updateFavorite(id: string, isFavorite: boolean): Promise<void>;
  updateRating(id: string, rating: number): Promise<void>;
  updateRelationshipContext(id: string, notes: string, whereMet: string): Promise<void>;
  updatePrivateRelationship(id: string, relationship: PrivateRelationship): Promise<void>;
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
   * The stored text this source last read or wrote, when it needs no migration, by its
   * fingerprint (the text itself would double the memory a large library takes), with what
   * reading it gives: the next operation that finds the same text takes these instead of
   * parsing it again (reading is a function of the text alone, so this holds for any account).
   */
  private _known: KnownLibrary | undefined;

  constructor(
    private readonly _store: KeyValueStore,
    queue: SerialQueue = new SerialQueue(),
  ) {
    this._queue = queue;
  }

  getAll(): Promise<SavedContact[]> {
    return this._serialized((store) => this._getAll(store));
  }

  save(contact: SavedContact): Promise<void> {
    return this._serialized(async (store) => {
      const stored = await store.readString(SAVED_CONTACTS_KEY);
      const known = this._known;
      if (stored !== undefined && known !== undefined) {
        // One pass over the text gives its fingerprint and, at its closing bracket, the start
        // of the fingerprint of the text with the new record written there.
        const head = hashed(HASH_START, stored, 0, stored.lastIndexOf(']'));
        if (fingerprintOf(stored.length, hashed(head, stored, stored.lastIndexOf(']'))) === known.fingerprint) {
          return this._appendToText(store, stored, known.count, contact, known.contacts, head);
        }
      }
      const { contacts, changed, text } = this._decode(stored, false);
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

  private async _getAll(store: KeyValueStore): Promise<SavedContact[]> {
    return [...(await this._readParsed(store)).parsed];
  }

  /**
   * Reads and migrates (writing the migration back at once), then parses every record. Gives
   * the stored text too when it is the unchanged stored form of what was parsed; the records
   * as JSON only when the text was parsed here (not when it is the known text).
   */
  private async _readParsed(store: KeyValueStore): Promise<{ contacts: JsonObject[] | undefined; parsed: readonly SavedContact[]; text: string | undefined }> {
    const stored = await store.readString(SAVED_CONTACTS_KEY);
    const known = this._knownAs(stored);
    if (known?.contacts) return { contacts: undefined, parsed: known.contacts, text: stored };
    const { contacts, changed, text } = this._decode(stored, false);
    if (changed) await this._write(store, contacts);
    const parsed = contacts.map((c) => SavedContact.fromJson(c));
    // After a migration, `_write` knows the text it wrote: the one these contacts read from.
    const readFrom = changed ? this._known?.fingerprint : text !== undefined ? textFingerprint(text) : undefined;
    if (readFrom !== undefined) this._known = { fingerprint: readFrom, count: parsed.length, contacts: parsed };
    return { contacts, parsed, text: changed ? undefined : text };
  }

  /** The known library when `text` is its text. */
  private _knownAs(text: string | undefined): KnownLibrary | undefined {
    const known = this._known;
    return text !== undefined && known !== undefined && known.fingerprint === textFingerprint(text) ? known : undefined;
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

  /**
   * Adds the contact at the end. When `stored` is the stored text of `contacts` as they are
   * (read and not migrated), the new record is written into that text before its closing
   * bracket instead of writing the whole library anew: the same list, without stringifying
   * every record again.
   */
  private async _append(store: KeyValueStore, contacts: JsonObject[], contact: SavedContact, stored?: string): Promise<void> {
    if (stored !== undefined) return this._appendToText(store, stored, contacts.length, contact);
    const personId = contact.personId ?? newPersonId();
    contact.privateRelationship.validateFor(personId);
    contacts.push(contact.toJson(personId));
    await this._write(store, contacts);
  }

  /**
   * Writes the contact into `stored`, an up-to-date stored text of `count` records, before
   * its closing bracket, and knows the result (with its contacts when `parsed` holds those of
   * `stored`).
   */
  private async _appendToText(
    store: KeyValueStore,
    stored: string,
    count: number,
    contact: SavedContact,
    parsed?: readonly SavedContact[],
    head?: HashState,
  ): Promise<void> {
    const personId = contact.personId ?? newPersonId();
    contact.privateRelationship.validateFor(personId);
    const record = contact.toJson(personId);
    // The text parsed as a list, so its last bracket closes it.
    const end = stored.lastIndexOf(']');
    const tail = (count > 0 ? ',' : '') + JSON.stringify(record) + stored.slice(end);
    const text = stored.slice(0, end) + tail;
    await store.writeString(SAVED_CONTACTS_KEY, text);
    const fingerprint = head ? fingerprintOf(text.length, hashed(head, tail)) : textFingerprint(text);
    this._known = { fingerprint, count: count + 1, contacts: parsed && appendedContacts(parsed, record) };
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

  private async _write(store: KeyValueStore, contacts: JsonObject[]): Promise<void> {
    const text = JSON.stringify(contacts);
    await store.writeString(SAVED_CONTACTS_KEY, text);
    // What is written is migrated already.
    this._known = { fingerprint: textFingerprint(text), count: contacts.length };
  }
}

/** A stored library text that needs no migration (its fingerprint), its record count and, once read, its contacts. */
interface KnownLibrary {
  readonly fingerprint: string;
  readonly count: number;
  readonly contacts?: readonly SavedContact[] | undefined;
}

/** `parsed` with the contact of `record` read at its end; undefined when the record does not read (a later read then fails as it should). */
function appendedContacts(parsed: readonly SavedContact[], record: JsonObject): readonly SavedContact[] | undefined {
  try {
    return [...parsed, SavedContact.fromJson(JSON.parse(JSON.stringify(record)) as JsonObject)];
  } catch {
    return undefined;
  }
}

/** Two 32-bit hashes over the characters of a text read so far, in order. */
type HashState = readonly [number, number];
const HASH_START: HashState = [0x811c9dc5, 0x9747b28c];

/** `state` carried on over the characters of `text` from `from` up to `to`. */
function hashed(state: HashState, text: string, from = 0, to = text.length): HashState {
  let [a, b] = state;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  return [a, b];
}

function fingerprintOf(length: number, [a, b]: HashState): string {
  return `${length}:${(a >>> 0).toString(16)}:${(b >>> 0).toString(16)}`;
}

/**
 * The length and two 32-bit hashes of a text: equal texts always agree, and two different
 * texts of the same length agree only by a rare chance.
 */
function textFingerprint(text: string): string {
  return fingerprintOf(text.length, hashed(HASH_START, text));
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
