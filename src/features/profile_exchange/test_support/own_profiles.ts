import { Instant } from '../../../shared/instant';
import { WorkProfile, type ProfileVisibility, type WorkProfileFields } from '../../contact_storage/domain/work_profile';
import { DiscoverySettings } from '../../contact_storage/domain/discovery_settings';
import { MyQivProfile, type MyQivProfileFields } from '../../my_profile/domain/entities/my_qiv_profile';

/** Test fixtures: own profiles with chosen visibilities, for the codec and the exchange pages. */
export function ownProfile(
  fields: Partial<Omit<MyQivProfileFields, 'workProfile' | 'exchangeVisibility' | 'exchangeSelections'>> & {
    visibility?: Record<string, ProfileVisibility>;
    selections?: Record<string, string>;
    work?: Partial<Omit<WorkProfileFields, 'visibility'>> & { visibility?: Record<string, ProfileVisibility> };
  } = {},
): MyQivProfile {
  const { visibility = {}, selections = {}, work = {}, ...rest } = fields;
  const at = Instant.utc(2026, 5, 1, 9, 30);
  return new MyQivProfile({
    id: 'my-profile-1',
    discovery: DiscoverySettings.defaults,
    personId: 'person_00112233445566778899aabbccddeeff',
    workProfile: new WorkProfile({ ...WorkProfile.empty, ...work, visibility: new Map(Object.entries(work.visibility ?? {})) }),
    exchangeVisibility: new Map(Object.entries(visibility)),
    exchangeSelections: new Map(Object.entries(selections)),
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
    ...rest,
  });
}

const ALL_SHAREABLE = {
  name: 'shareable',
  phone: 'shareable',
  whatsapp: 'shareable',
  email: 'shareable',
  website: 'shareable',
} as const;
const ALL_WORK_SHAREABLE = {
  profession: 'shareable',
  skills: 'shareable',
  organization: 'shareable',
  designation: 'shareable',
  serviceAreas: 'shareable',
  availability: 'shareable',
} as const;

/** A profile that shares all eleven fields, with Bangla values among them. */
export function fullSharedProfile(): MyQivProfile {
  return ownProfile({
    name: 'Rahim Uddin',
    nameBn: 'রহিম উদ্দিন',
    phoneNumber: '01711-000111 / +880 1811 000222',
    email: 'rahim@example.com',
    website: 'https://rahim.example.com',
    visibility: ALL_SHAREABLE,
    selections: { name: 'রহিম উদ্দিন', whatsapp: '+880 1811 000222' },
    work: {
      profession: 'Electrician',
      skills: ['Wiring', 'সোলার প্যানেল'],
      organization: 'Uddin & Sons, Dhaka',
      designation: 'Owner; lead',
      serviceAreas: ['Mirpur', 'Uttara'],
      availability: 'Sat–Thu 9-6',
      visibility: ALL_WORK_SHAREABLE,
    },
  });
}
