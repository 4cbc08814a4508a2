/*
 * Tests the edit form's pure functions and what storing their result leaves behind.
 * `storedAfterEdit` runs most save cases: it saves a contact through a real repository over a
 * recording store, edits it with `editedContact`, runs the update use case and hands back three
 * views of the outcome. Comparing the edited object with the raw record shows that trimming
 * belongs to the storing path, not to the form. The last group also passes the contact as it was
 * opened, which lets an update tell changed fields from untouched ones.
 */
import { describe, expect, it } from 'vitest';
import { DiscoverySettings } from '../domain/discovery_settings';
import { SavedContactRepositoryImpl } from '../data/saved_contact_repository_impl';
import { SAVED_CONTACTS_KEY, SharedPreferencesSavedContactLocalDataSource } from '../data/shared_preferences_saved_contact_local_data_source';
import { PrivateRelationship } from '../domain/private_relationship';
import type { SavedContact } from '../domain/saved_contact';
import { UpdateSavedContact } from '../domain/saved_contact_use_cases';
import { WorkProfile } from '../domain/work_profile';
import { contactFixture } from '../test_support/contact_fixtures';
import { RecordingStore } from '../test_support/recording_store';
import { EDIT_TEXT_FIELDS, editedContact, editFieldRows, initialEditTexts, type EditTexts } from './edit_saved_contact_form';

/**
 * Shared by the cases below, so an edit must never change it in place. The phone text holds two
 * numbers around a slash and the address holds a line break, the two values that splitting or
 * flattening would damage.
 */
const original = contactFixture({
  name: 'Rahim Uddin',
  nameBangla: 'রহিম উদ্দিন',
  company: 'Acme Corp',
  companyBangla: 'অ্যাকমি',
  phoneNumber: '+880 1711-000000 / 01811 111111',
  whatsappNumber: '01711 000000',
  email: 'rahim@acme.com',
  website: 'acme.com',
  address: 'House 1\nRoad 2',
  rating: 4,
  isFavorite: true,
  notes: 'Met twice',
  whereMet: 'Dhaka fair',
  privateRelationship: new PrivateRelationship({ tags: ['tea'] }),
});

/**
 * Spreads `change` over the contact's initial texts, so a case names just the field it edits. The
 * store is new on each call and receives one contact, which is why index 0 is that contact in both
 * the raw record and the re-read list.
 */
async function storedAfterEdit(contact: SavedContact, change: Partial<EditTexts>) {
  const store = new RecordingStore();
  const source = new SharedPreferencesSavedContactLocalDataSource(store);
  const repository = new SavedContactRepositoryImpl(source, source);
  await repository.save(contact);
  const edited = editedContact(contact, { ...initialEditTexts(contact), ...change }, contact.workProfile, contact.discovery);
  await new UpdateSavedContact(repository).call(edited);
  return { edited, record: store.json(SAVED_CONTACTS_KEY)[0]!, stored: (await repository.getAll())[0]! };
}

describe('edit page fields', () => {
  it('holds all twelve texts, each shown once, WhatsApp after the addresses', () => {
    // Both sides are sorted because the orders differ: `whatsappNumber` is eighth among the keys
    // but last on the page. A field shown twice would make the left list thirteen long and fail as
    // well.
    expect(editFieldRows.map((r) => r.field).sort()).toEqual([...EDIT_TEXT_FIELDS].sort());
    expect(editFieldRows.map((r) => r.label)).toEqual([
      'Name',
      'নাম (বাংলা)',
      'Company',
      'প্রতিষ্ঠানের নাম (বাংলা)',
      'Job title',
      'পদবি (বাংলা)',
      'Phone number',
      'Email',
      'Website',
      'Address',
      'ঠিকানা (বাংলা)',
      'WhatsApp number',
    ]);
    // Filters on `singleLine`, not on `maxLines`, because the single-line rows carry a `maxLines`
    // of 3 too.
    expect(editFieldRows.filter((r) => !r.singleLine).map((r) => [r.field, r.maxLines])).toEqual([
      ['address', 2],
      ['addressBangla', 2],
    ]);
  });

  it('opens the phone field with all numbers in one text, separator included', () => {
    expect(initialEditTexts(original).phoneNumber).toBe('+880 1711-000000 / 01811 111111');
  });
});

describe('saving an edit', () => {
  it('stores a name typed with blanks trimmed, while the page hands back the blanks', async () => {
    const { edited, record } = await storedAfterEdit(original, { name: '  Rahim U.  ' });
    // The page closes with this same untrimmed object, so its caller sees the blanks while the
    // record holds 'Rahim U.'.
    expect(edited.name).toBe('  Rahim U.  ');
    expect(record.name).toBe('Rahim U.');
  });

  // Columns are the title, the typed change, the record key and the expected value, where
  // undefined means the key must be absent. A Bangla twin of three blanks trims to nothing and
  // loses its key, while an e-mail of two blanks keeps its key with ''. Trimming touches the ends
  // of the whole text: 'House 1\nRoad 3 ' loses its last blank, not its line break.
  it.each([
    ['a cleared Bangla twin is removed from the record', { nameBangla: '' }, 'nameBangla', undefined],
    ['a Bangla twin of blanks only is removed', { companyBangla: '   ' }, 'companyBangla', undefined],
    ['a cleared main text is stored as the empty text', { company: '' }, 'company', ''],
    ['a cleared e-mail is stored as the empty text', { email: '  ' }, 'email', ''],
    ['a cleared WhatsApp number is stored as the empty text', { whatsappNumber: '' }, 'whatsappNumber', ''],
    ['a new Bangla twin is stored trimmed', { jobTitleBangla: ' ব্যবস্থাপক ' }, 'jobTitleBangla', 'ব্যবস্থাপক'],
    ['the address keeps its second line', { address: 'House 1\nRoad 3 ' }, 'address', 'House 1\nRoad 3'],
  ])('%s', async (_, change, key, value) => {
    const { record } = await storedAfterEdit(original, change);
    if (value === undefined) expect(record).not.toHaveProperty(key);
    else expect(record[key]).toBe(value);
  });

  it('keeps rating, favourite, notes, where met, tags, id and saved time', async () => {
    const { edited, stored } = await storedAfterEdit(original, { jobTitle: 'Director' });
    // `edited` shows what the copy carried over; `stored` shows that the same values survive being
    // written and read back.
    for (const contact of [edited, stored]) {
      expect(contact.jobTitle).toBe('Director');
      expect(contact.rating).toBe(4);
      expect(contact.isFavorite).toBe(true);
      expect(contact.notes).toBe('Met twice');
      expect(contact.whereMet).toBe('Dhaka fair');
      expect(contact.privateRelationship.tags).toEqual(['tea']);
      expect(contact.id).toBe(original.id);
      // Compared as text because `toBe` on objects asks for the same instance, which a re-read
      // contact need not hold.
      expect(contact.savedAt.toUtcIsoString()).toBe(original.savedAt.toUtcIsoString());
    }
  });

  it('stores the work profile and discovery settings the page holds', async () => {
    const workProfile = new WorkProfile({ ...WorkProfile.empty, profession: 'Tea trade', skills: ['Blending'], visibility: new Map([['skills', 'shareable']]) });
    const discovery = new DiscoverySettings({ state: 'discoverable', eligibleFields: ['phone', 'skills'], selections: [['phone', '01811 111111']] });
    const edited = editedContact(original, initialEditTexts(original), workProfile, discovery);
    // `toBe` asks for the very instances passed in, so `editedContact` must hand them on rather
    // than rebuild them.
    expect(edited.workProfile).toBe(workProfile);
    expect(edited.discovery).toBe(discovery);
    expect(edited.phoneNumber).toBe(original.phoneNumber);
    expect(original.discovery.state).toBe('notDiscoverable');
  });
});

describe('saving an edit made on a copy opened before another change', () => {
  it('keeps the other change to a field this edit left alone, in the stored record', async () => {
    const store = new RecordingStore();
    const source = new SharedPreferencesSavedContactLocalDataSource(store);
    const repository = new SavedContactRepositoryImpl(source, source);
    await repository.save(original);
    const update = new UpdateSavedContact(repository);
    // Two pages opened the same contact; the first saves a new job title.
    const first = editedContact(original, { ...initialEditTexts(original), jobTitle: 'Director' }, original.workProfile, original.discovery);
    // The second argument is the contact as opened, the baseline that `first` differs from in its
    // job title alone.
    await update.call(first, original);
    // The second, opened before that save, changes only the e-mail.
    const second = editedContact(original, { ...initialEditTexts(original), email: 'rahim@new.com' }, original.workProfile, original.discovery);
    // `second` still carries the original's job title. Against the same baseline only its e-mail
    // differs, so writing the whole object instead would undo 'Director'.
    await update.call(second, original);
    const record = store.json(SAVED_CONTACTS_KEY)[0]!;
    expect([record.jobTitle, record.email]).toEqual(['Director', 'rahim@new.com']);
  });
});
