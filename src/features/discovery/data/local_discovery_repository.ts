import type { SavedContact } from '../../contact_storage/domain/saved_contact';
import type { MyQivProfile } from '../../my_profile/domain/entities/my_qiv_profile';
import { DiscoveryProfile } from '../domain/discovery_profile';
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
    const found: DiscoveryProfile[] = [];
    for (const profile of people.values()) if (query.matches(profile)) found.push(profile);
    return Object.freeze(inIndexOrder(found));
  }

  async getByPersonId(personId: string): Promise<DiscoveryProfile | undefined> {
    // Person ids are unique within the index, so the first with this id is the only one.
    return (await this._people()).get(personId);
  }

  /**
   * Every projected person once, by person id: a later contact with the same person id
   * replaces an earlier one, and the own profile replaces both.
   */
  private async _people(): Promise<Map<string, DiscoveryProfile>> {
    const contacts = await this._contacts.getAll();
    const own = await this._ownProfile.get();
    const byPerson = new Map<string, DiscoveryProfile>();
    for (const contact of contacts) {
      const profile = DiscoveryProfile.fromContact(contact);
      if (profile) byPerson.set(profile.personId, profile);
    }
    const ownProfile = own ? DiscoveryProfile.fromOwner(own) : undefined;
    if (ownProfile) byPerson.set(ownProfile.personId, ownProfile);
    return byPerson;
  }
}

/**
 * The index order: by normalised display name ("Professional profile" for a profile without
 * one), then by person id, both compared by code units.
 */
export function inIndexOrder(profiles: readonly DiscoveryProfile[]): DiscoveryProfile[] {
  const keyed = profiles.map((profile) => ({ profile, key: profile.name === '' ? UNNAMED : DiscoveryQuery.normalize(profile.name) }));
  keyed.sort((a, b) => compareCodeUnits(a.key, b.key) || compareCodeUnits(a.profile.personId, b.profile.personId));
  return keyed.map((entry) => entry.profile);
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
