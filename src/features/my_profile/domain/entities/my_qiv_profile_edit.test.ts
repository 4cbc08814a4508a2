/*
 * Checks the three-way merge of a page's edit into the stored profile. Each table row starts from
 * one shared base and describes two sets of changes to it: what was stored elsewhere in the
 * meantime, and what the page edited. A reader function picks the values under test from the
 * merged profile, so a row compares just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { DiscoverySettings } from '../../../contact_storage/domain/discovery_settings';
import { ProfileVisibility, WorkProfile } from '../../../contact_storage/domain/work_profile';
import { ownProfileFixture } from '../../test_support/own_profile_fixture';
import { MyQivProfile, type MyQivProfileFields } from './my_qiv_profile';
import { profileWithEdit } from './my_qiv_profile_edit';

/**
 * The profile as the page loaded it. Rows rely on these values: the edit with skills 'tea' and
 * 'jute' repeats profession 'Trader', so only skills differs from here.
 */
const base = ownProfileFixture({
  name: 'Ayesha Khan',
  jobTitle: 'Manager',
  email: 'ayesha@example.com',
  avatarJpeg: 'T0xE',
  exchangeVisibility: new Map([['name', ProfileVisibility.shareable]]),
  workProfile: new WorkProfile({ ...WorkProfile.empty, profession: 'Trader', skills: ['tea'] }),
});
/**
 * Fields not named in the argument keep the base value, which the merge takes as unchanged on that
 * side.
 */
const change = (fields: Partial<MyQivProfileFields>): MyQivProfile => new MyQivProfile({ ...base.fields(), ...fields });
const visibility = (entries: Record<string, ProfileVisibility>) => new Map(Object.entries(entries));

describe('profileWithEdit', () => {
  it.each<[string, Partial<MyQivProfileFields>, Partial<MyQivProfileFields>, (p: MyQivProfile) => unknown, unknown]>([
    ['another tab\'s photo survives a text edit', { avatarJpeg: 'TkVX' }, { email: 'new@example.com' }, (p) => [p.avatarJpeg, p.email], ['TkVX', 'new@example.com']],
    ['an empty photo in the edit keeps the stored photo', { avatarJpeg: 'TkVX' }, { avatarJpeg: '' }, (p) => p.avatarJpeg, 'TkVX'],
    ['a text both changed takes the edit', { jobTitle: 'Director' }, { jobTitle: 'Owner' }, (p) => p.jobTitle, 'Owner'],
    ['a text the edit cleared is cleared', { name: 'Ayesha K.' }, { jobTitle: '' }, (p) => [p.name, p.jobTitle], ['Ayesha K.', '']],
    [
      'exchange choices merge field by field',
      { exchangeVisibility: visibility({ name: 'shareable', email: 'shareable' }) },
      { exchangeVisibility: visibility({ name: 'private' }) },
      (p) => Object.fromEntries(p.exchangeVisibility),
      { name: 'private', email: 'shareable' },
    ],
    [
      'work fields merge one by one',
      { workProfile: new WorkProfile({ ...WorkProfile.empty, profession: 'Trader', skills: ['tea'], availability: 'Weekends' }) },
      { workProfile: new WorkProfile({ ...WorkProfile.empty, profession: 'Trader', skills: ['tea', 'jute'] }) },
      (p) => [p.workProfile.availability, p.workProfile.skills],
      ['Weekends', ['tea', 'jute']],
    ],
    [
      'discovery settings left alone keep another tab\'s opt-in',
      { discovery: DiscoverySettings.defaults.copyWith({ state: 'discoverable' }) },
      { name: 'Ayesha' },
      (p) => p.discovery.state,
      'discoverable',
    ],
  ])('%s', (_, elsewhere, edit, read, expected) => {
    // The order is stored, base, edited. For the job title, stored 'Director', base 'Manager' and
    // edited 'Owner' give 'Owner'; swapping the first and last arguments would let 'Director' win.
    expect(read(profileWithEdit(change(elsewhere), base, change(edit)))).toEqual(expected);
  });
});
