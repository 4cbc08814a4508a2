/*
 * Builds profiles for tests from plain records, so a test names just the fields it cares about.
 * `ownProfile` turns the records into the maps a profile holds and leaves the other defaults to
 * the shared fixture; `fullSharedProfile` builds on it.
 */
import { WorkProfile, type ProfileVisibility, type WorkProfileFields } from '../../contact_storage/domain/work_profile';
import type { MyQivProfile, MyQivProfileFields } from '../../my_profile/domain/entities/my_qiv_profile';
import { ownProfileFixture } from '../../my_profile/test_support/own_profile_fixture';

/** Test fixtures: own profiles with chosen visibilities, for the codec and the exchange pages. */
export function ownProfile(
  fields: Partial<Omit<MyQivProfileFields, 'workProfile' | 'exchangeVisibility' | 'exchangeSelections'>> & {
    /**
     * Plain records stand in for the maps that the `Omit` above removes from the accepted fields.
     */
    visibility?: Record<string, ProfileVisibility>;
    selections?: Record<string, string>;
    work?: Partial<Omit<WorkProfileFields, 'visibility'>> & { visibility?: Record<string, ProfileVisibility> };
  } = {},
): MyQivProfile {
  // Takes these three out so that `rest` holds only fields the fixture knows by the same name.
  const { visibility = {}, selections = {}, work = {}, ...rest } = fields;
  // `rest` comes last, so a caller can replace even `personId`. Inside the work profile,
  // `visibility` must follow `...work`, or the plain record would overwrite the map.
  return ownProfileFixture({
    personId: 'person_00112233445566778899aabbccddeeff',
    workProfile: new WorkProfile({ ...WorkProfile.empty, ...work, visibility: new Map(Object.entries(work.visibility ?? {})) }),
    exchangeVisibility: new Map(Object.entries(visibility)),
    exchangeSelections: new Map(Object.entries(selections)),
    ...rest,
  });
}

/**
 * `as const` keeps the literal type, as a plain `string` would not fit `ProfileVisibility`.
 */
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
  // The WhatsApp selection is the second number in `phoneNumber`, and the name selection is the
  // Bangla one. The comma and semicolon in the work values are characters that vCard text escapes.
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
