/*
 * Builds a complete, valid-by-type profile so that a test names only the fields it cares about.
 */
import { Instant } from '../../../shared/instant';
import { DiscoverySettings } from '../../contact_storage/domain/discovery_settings';
import { WorkProfile } from '../../contact_storage/domain/work_profile';
import { MyQivProfile, type MyQivProfileFields } from '../domain/entities/my_qiv_profile';

/** An own profile for tests: empty texts, default settings, made 2026-05-01 09:30 UTC; `fields` replace any of them. */
export function ownProfileFixture(fields: Partial<MyQivProfileFields> = {}): MyQivProfile {
  // Months count from 1 here, so 5 is May. One instant serves as both creation and update time.
  const at = Instant.utc(2026, 5, 1, 9, 30);
  // `fields` is spread last so that it wins; a key passed as undefined also replaces its default.
  // The maps are new on each call, so tests do not share them.
  return new MyQivProfile({
    id: 'my-profile-1',
    discovery: DiscoverySettings.defaults,
    personId: undefined,
    workProfile: WorkProfile.empty,
    exchangeVisibility: new Map(),
    exchangeSelections: new Map(),
    createdAt: at,
    updatedAt: at,
    name: '',
    company: '',
    jobTitle: '',
    phoneNumber: '',
    email: '',
    avatarJpeg: '',
    website: '',
    address: '',
    nameBn: '',
    companyBn: '',
    jobTitleBn: '',
    addressBn: '',
    sourceCapture: undefined,
    schemaVersion: 1,
    ...fields,
  });
}
