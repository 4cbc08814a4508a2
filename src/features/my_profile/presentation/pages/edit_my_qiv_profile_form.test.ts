/*
 * Pins which parts of a profile `editedProfile` changes and which it leaves alone, and checks the
 * row table against the entity's list of text keys.
 */
import { describe, expect, it } from 'vitest';
import { WorkProfile } from '../../../contact_storage/domain/work_profile';
import { DiscoverySettings } from '../../../contact_storage/domain/discovery_settings';
import { sampleProfile } from '../../data/my_profile_test_support';
import { MY_QIV_PROFILE_TEXT_KEYS, type MyQivProfileTextKey } from '../../domain/entities/my_qiv_profile';
import { editedProfile, profileFieldRows } from './edit_my_qiv_profile_form';

describe('editedProfile', () => {
  // The photo is set so that an empty one in the result proves it was removed.
  const opened = sampleProfile({
    avatarJpeg: 'QUJD',
    personId: 'person_1',
    discovery: DiscoverySettings.defaults.copyWith({ state: 'discoverable' }),
    exchangeSelections: new Map([['phone', '01711000000']]),
  });
  // Starts from the opened value of each key, so a case names only what it changes.
  const texts = (changes: Partial<Record<MyQivProfileTextKey, string>>) =>
    ({ ...Object.fromEntries(MY_QIV_PROFILE_TEXT_KEYS.map((k) => [k, opened[k]])), ...changes }) as Record<MyQivProfileTextKey, string>;

  it('trims the texts, takes the work profile and sends no photo', () => {
    const work = WorkProfile.legacy('Org', 'Lead');
    const edited = editedProfile(opened, texts({ name: '  Ayesha  ', company: '', address: 'Line 1\nLine 2 ' }), work);
    expect([edited.name, edited.company, edited.address, edited.avatarJpeg]).toEqual(['Ayesha', '', 'Line 1\nLine 2', '']);
    expect(edited.workProfile).toBe(work);
    // An emptied text is left out of the JSON and not written as an empty string.
    expect(edited.toJson().company).toBeUndefined();
  });

  it('keeps everything the editor does not edit as it was when it opened', () => {
    const edited = editedProfile(opened, texts({}), opened.workProfile);
    for (const key of ['id', 'personId', 'discovery', 'exchangeVisibility', 'exchangeSelections', 'createdAt', 'updatedAt', 'sourceCapture', 'schemaVersion'] as const) {
      // `toBe` compares objects by identity, so even an equal copy would fail.
      expect(edited[key]).toBe(opened[key]);
    }
  });

  it('lists the eleven texts once each, the addresses with three lines', () => {
    // Sorting ignores the order but still exposes a missing or doubled field.
    expect(profileFieldRows.map((r) => r.field).sort()).toEqual([...MY_QIV_PROFILE_TEXT_KEYS].sort());
    expect(profileFieldRows.filter((r) => r.lines === 3).map((r) => r.field)).toEqual(['address', 'addressBn']);
  });
});
