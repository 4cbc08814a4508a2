import type { SavedContact, SavedContactFields } from '../../contact_storage/domain/saved_contact';
import { contactFixture } from '../../contact_storage/test_support/contact_fixtures';
import { WorkProfile, type WorkProfileFields } from '../../contact_storage/domain/work_profile';
import type { MyQivProfile, MyQivProfileFields } from '../../my_profile/domain/entities/my_qiv_profile';
import { ownProfileFixture } from '../../my_profile/test_support/own_profile_fixture';
import { LocalDiscoveryRepository } from '../data/local_discovery_repository';
import { DiscoverySettings, EXCHANGE_FIELDS } from '../../contact_storage/domain/discovery_settings';

/** Discoverable settings with the given eligible fields (all eleven by default). */
export function discoverable(eligibleFields: readonly string[] = EXCHANGE_FIELDS, selections: Record<string, string> = {}): DiscoverySettings {
  return new DiscoverySettings({ state: 'discoverable', eligibleFields, selections: Object.entries(selections) });
}

export function work(fields: Partial<WorkProfileFields>): WorkProfile {
  return new WorkProfile({ ...WorkProfile.empty, ...fields });
}

/** A saved contact that opts into discovery; `work` fills its work profile. */
export function discoverableContact(
  personId: string,
  fields: Partial<SavedContactFields> & { work?: Partial<WorkProfileFields> } = {},
): SavedContact {
  const { work: workFields, ...rest } = fields;
  return contactFixture({
    id: `contact-${personId}`,
    personId,
    discovery: discoverable(),
    workProfile: work(workFields ?? {}),
    ...rest,
  });
}

/** An own profile with the given texts, settings and work profile. */
export function ownProfile(fields: Partial<MyQivProfileFields>): MyQivProfile {
  return ownProfileFixture({ personId: 'person_owner', ...fields });
}

/** A discovery index over these contacts and own profile, held in memory. */
export function discoveryIndex(contacts: readonly SavedContact[], own?: MyQivProfile): LocalDiscoveryRepository {
  return new LocalDiscoveryRepository({ getAll: async () => contacts }, { get: async () => own });
}
