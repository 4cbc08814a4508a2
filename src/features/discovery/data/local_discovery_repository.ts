import type { SavedContact } from '../../contact_storage/domain/saved_contact';
import type { MyQivProfile } from '../../my_profile/domain/entities/my_qiv_profile';
import { DiscoveryProfile, hasPublishedWork, type DiscoveryContactSearch } from '../domain/discovery_profile';
import { DiscoveryQuery } from '../domain/discovery_query';
import type { DiscoveryRepository } from '../domain/discovery_repository';

/** Where the index reads the saved contacts (stored order). */
export interface DiscoveryContactSource {
  getAll(): Promise<readonly SavedContact[]>;
}

/** Where the index reads the own profile; undefined (or null) when there is none. */
export interface DiscoveryOwnProfileSource {
  get(): Promise<MyQivProfile | null | undefined>;
}

const UNNAMED = DiscoveryQuery.normalize('Professional profile');

/**
 * The local discovery index, rebuilt from the saved contacts and the own profile on every
 * request, so a change of discovery settings shows at once. It keeps nothing and catches
 * nothing: a failed store read reaches the caller.
 */
export class LocalDiscoveryRepository implements DiscoveryRepository {
  constructor(
    private readonly _contacts: DiscoveryContactSource,
    private readonly _ownProfile: DiscoveryOwnProfileSource,
  ) {}

  async search(query: DiscoveryQuery): Promise<readonly DiscoveryProfile[]> {
    const people = await this._people();
    // Filtering first and ordering only the matches gives the index order of the matches.
    const found: IndexEntry[] = [];
    for (const entry of people.values()) if (query.matches(entry.search)) found.push(entry);
    return Object.freeze(inIndexOrder(found).flatMap((entry) => entry.profile() ?? []));
  }

  async getByPersonId(personId: string): Promise<DiscoveryProfile | undefined> {
    // Person ids are unique within the index, so the first with this id is the only one.
    return (await this._people()).get(personId)?.profile();
  }

  /**
   * Every person of the index once, by person id: a later contact with the same person id
   * replaces an earlier one, and the own profile replaces both. A contact's contact values are
   * worked out only when it is asked for (or when they alone decide whether it appears).
   */
  private async _people(): Promise<Map<string, IndexEntry>> {
    const contacts = await this._contacts.getAll();
    const own = await this._ownProfile.get();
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
    const ownProfile = own ? DiscoveryProfile.fromOwner(own) : undefined;
    if (ownProfile) byPerson.set(ownProfile.personId, new IndexEntry(ownProfile.personId, ownProfile, undefined, ownProfile));
    return byPerson;
  }
}

/** A person of the index: what a search compares, and the whole profile or the contact it comes from. */
class IndexEntry {
  constructor(
    readonly personId: string,
    readonly search: DiscoveryContactSearch,
    private readonly _contact: SavedContact | undefined,
    private readonly _profile: DiscoveryProfile | undefined,
  ) {}

  profile(): DiscoveryProfile | undefined {
    if (this._profile) return this._profile;
    return this._contact ? DiscoveryProfile.fromContactSearch(this._contact, this.search) : undefined;
  }
}

/**
 * The index order: by normalised display name ("Professional profile" for a profile without
 * one), then by person id, both compared by code units.
 */
function inIndexOrder(entries: readonly IndexEntry[]): IndexEntry[] {
  const keyed = entries.map((entry) => ({ entry, key: entry.search.name === '' ? UNNAMED : DiscoveryQuery.normalize(entry.search.name) }));
  keyed.sort((a, b) => compareCodeUnits(a.key, b.key) || compareCodeUnits(a.entry.personId, b.entry.personId));
  return keyed.map((k) => k.entry);
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
