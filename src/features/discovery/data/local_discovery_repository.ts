import type { SavedContact } from '../../contact_storage/domain/saved_contact';
import type { MyQivProfile } from '../../my_profile/domain/entities/my_qiv_profile';
import { DiscoveryProfile, hasPublishedWork, type DiscoveryContactSearch } from '../domain/discovery_profile';
import { DiscoveryQuery } from '../domain/discovery_query';
import type { DiscoveryRepository } from '../domain/discovery_repository';
import { KeptSavedContacts, type DiscoveryContactSource } from '../domain/kept_saved_contacts';

/** Where the index reads the own profile; undefined (or null) when there is none. */
export interface DiscoveryOwnProfileSource {
  get(): Promise<MyQivProfile | null | undefined>;
}

const UNNAMED = DiscoveryQuery.normalize('Professional profile');

/**
 * The local discovery index over the saved contacts and the own profile. Every request sees
 * the stores as they are then: the saved contacts' part of the index is kept in memory only
 * while the library's change stamp stays the same (any change of the stored library, in any
 * tab, gives it a new stamp; see `KeptSavedContacts`), and the own profile is read and
 * projected at every request. It catches
 * nothing: a failed store read reaches the caller.
 */
export class LocalDiscoveryRepository implements DiscoveryRepository {
  private readonly _library: KeptSavedContacts;
  /** The contacts' part of the index, for the library at its stamp. */
  private _kept: ContactIndex | undefined;

  constructor(contacts: DiscoveryContactSource, private readonly _ownProfile: DiscoveryOwnProfileSource) {
    this._library = contacts instanceof KeptSavedContacts ? contacts : new KeptSavedContacts(contacts);
  }

  async search(query: DiscoveryQuery): Promise<readonly DiscoveryProfile[]> {
    const { contacts, own } = await this._index();
    const found: DiscoveryProfile[] = [];
    const ownEntry = own && new IndexEntry(own.personId, own, undefined, own);
    let ownPlaced = !(ownEntry && query.matches(ownEntry.search));
    // The contacts are in index order already; the own profile goes in at its place.
    for (const entry of contacts.ordered) {
      if (entry.personId === ownEntry?.personId) continue;
      if (!query.matches(entry.search)) continue;
      if (!ownPlaced && compareEntries(ownEntry!, entry) < 0) {
        found.push(own!);
        ownPlaced = true;
      }
      const profile = entry.profile();
      if (profile) found.push(profile);
    }
    if (!ownPlaced) found.push(own!);
    return Object.freeze(found);
  }

  async getByPersonId(personId: string): Promise<DiscoveryProfile | undefined> {
    const { contacts, own } = await this._index();
    // Person ids are unique within the index, and the own profile replaces a contact's.
    if (own?.personId === personId) return own;
    return contacts.byPerson.get(personId)?.profile();
  }

  /** The contacts' index for the library as stored now, then the own profile as stored now. */
  private async _index(): Promise<{ contacts: ContactIndex; own: DiscoveryProfile | undefined }> {
    const { stamp, contacts } = await this._library.read();
    // The library unchanged since (the same stamp, so the same list) has the same index.
    let index = this._kept;
    if (stamp === undefined || index?.stamp !== stamp) {
      index = ContactIndex.of(contacts, stamp);
      this._kept = stamp === undefined ? undefined : index;
    }
    const stored = await this._ownProfile.get();
    return { contacts: index, own: stored ? DiscoveryProfile.fromOwner(stored) : undefined };
  }
}

/**
 * The saved contacts' part of the index: every person once (a later contact with the same
 * person id replaces an earlier one), in index order, and by person id.
 */
class ContactIndex {
  private constructor(
    /** The change stamp of the library it was built from (undefined: none known). */
    readonly stamp: string | undefined,
    readonly ordered: readonly IndexEntry[],
    readonly byPerson: ReadonlyMap<string, IndexEntry>,
  ) {}

  static of(contacts: readonly SavedContact[], stamp: string | undefined): ContactIndex {
    const byPerson = new Map<string, IndexEntry>();
    for (const contact of contacts) {
      const search = DiscoveryProfile.searchFieldsOfContact(contact);
      if (!search) continue;
      if (search.name === '' && !hasPublishedWork(search.workProfile)) {
        // Only its contact values can put this contact into the index.
        const profile = DiscoveryProfile.fromContactSearch(contact, search);
        if (profile) byPerson.set(profile.personId, new IndexEntry(profile.personId, profile, undefined, profile));
        continue;
      }
      byPerson.set(search.personId, new IndexEntry(search.personId, search, contact, undefined));
    }
    const ordered = [...byPerson.values()];
    ordered.sort(compareEntries);
    return new ContactIndex(stamp, ordered, byPerson);
  }
}

/** A person of the index: what a search compares, and the whole profile or the contact it comes from. */
class IndexEntry {
  /** The normalised display name ("Professional profile" without one): the first order key. */
  readonly key: string;
  private _profile: DiscoveryProfile | undefined;

  constructor(
    readonly personId: string,
    readonly search: DiscoveryContactSearch,
    private _contact: SavedContact | undefined,
    profile: DiscoveryProfile | undefined,
  ) {
    this._profile = profile;
    this.key = orderKey(this);
  }

  /** The whole profile, worked out once when first asked for. */
  profile(): DiscoveryProfile | undefined {
    if (this._profile === undefined && this._contact !== undefined) {
      this._profile = DiscoveryProfile.fromContactSearch(this._contact, this.search);
      this._contact = undefined;
    }
    return this._profile;
  }
}

function orderKey(entry: { search: DiscoveryContactSearch }): string {
  return entry.search.name === '' ? UNNAMED : DiscoveryQuery.normalize(entry.search.name);
}

/**
 * The index order: by normalised display name ("Professional profile" for a profile without
 * one), then by person id, both compared by code units.
 */
function compareEntries(a: IndexEntry, b: IndexEntry): number {
  return compareCodeUnits(a.key, b.key) || compareCodeUnits(a.personId, b.personId);
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
