/*
 * Checks how a directory listing becomes a saved contact, using one full listing, a few minimal
 * ones and a table of malformed ones. The full listing shows where ids, texts, contact points and
 * the card end up, both on the contact and in its source capture. The other tests cover the effect
 * of the directory id on duplicate matching and the message with which a bad listing fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productionSettings, setBuildSettingsForTest } from '../../../core/config/build_settings';
import { Instant } from '../../../shared/instant';
import { ProfileImportDuplicate } from '../../contact_storage/domain/saved_contact_repository';
import { directorySavedContact } from './directory_saved_contact';

// These settings are shared state of the build settings module, so they are set before the first
// test and taken back after the last.
beforeAll(() => setBuildSettingsForTest(productionSettings));
afterAll(() => setBuildSettingsForTest(undefined));

/**
 * A valid id has 32 characters in lower case; the same length in capitals is refused in the table
 * below.
 */
const ID = 'a'.repeat(32);
const OTHER = 'b'.repeat(32);
/**
 * Passed as `now`, so that `savedAt` can be compared with a known value instead of the clock.
 */
const at = Instant.utc(2026, 6, 1, 8);

/**
 * The names come in two forms, the shown one and the one entered originally. The WhatsApp point
 * has a null label, which has to come out as an empty text.
 */
const listing = {
  id: ID,
  name: 'আলিফ রহমান',
  name_original: 'Alif Rahman',
  role: 'Electrician',
  company: 'ব্রাইট পাওয়ার',
  company_original: 'Bright Power',
  phone: '01711 000000',
  email: 'alif@example.com',
  website: 'bright.example',
  address: 'মিরপুর',
  avatar: 'data:image/jpeg;base64,AAAA',
  profession: 'Electrician',
  skills: ['Wiring'],
  work_organization: 'Bright Power',
  work_designation: 'Lead',
  service_areas: ['মিরপুর'],
  availability: 'Available',
  contacts: [
    { type: 'phone', label: 'Office', value: '01711 000000' },
    { type: 'whatsapp', label: null, value: '01711 000000' },
  ],
  digitalCard: { url: 'https://qiv.varlo.ai/digital-share/abc' },
};

describe('directorySavedContact', () => {
  it('builds an imported contact whose ids and exchange origin come from the directory id', () => {
    const contact = directorySavedContact(listing, at);
    // `whatsappNumber` stays empty although the listing has a WhatsApp point: that value is kept
    // among the capture's contact points, checked further down.
    expect({
      id: contact.id,
      personId: contact.personId,
      exchangeOrigin: contact.exchangeOrigin,
      name: contact.name,
      company: contact.company,
      jobTitle: contact.jobTitle,
      whatsappNumber: contact.whatsappNumber,
      avatarData: contact.avatarData,
      savedAt: contact.savedAt,
      discoverable: contact.discovery.state,
      card: contact.digitalCard?.url,
    }).toEqual({
      id: `directory-${ID}`,
      personId: ID,
      exchangeOrigin: ID,
      name: 'আলিফ রহমান',
      company: 'ব্রাইট পাওয়ার',
      jobTitle: 'Electrician',
      whatsappNumber: '',
      avatarData: 'data:image/jpeg;base64,AAAA',
      savedAt: at,
      discoverable: 'notDiscoverable',
      card: 'https://qiv.varlo.ai/digital-share/abc',
    });
    expect(contact.workProfile.toJson()).toMatchObject({ profession: 'Electrician', organization: 'Bright Power', designation: 'Lead', serviceAreas: ['মিরপুর'] });
    const capture = contact.sourceCapture!;
    expect(capture.sourceType).toBe('import');
    // The shown name comes first and the entered one second; the same order holds for the
    // organisation.
    expect(capture.people.map((p) => [p.id, p.names])).toEqual([[ID, ['আলিফ রহমান', 'Alif Rahman']]]);
    expect(capture.organizations.map((o) => [o.id, o.names])).toEqual([[`org-${ID}`, ['ব্রাইট পাওয়ার', 'Bright Power']]]);
    expect(capture.contactPoints.map((p) => [p.id, p.type, p.label, p.value])).toEqual([
      [`directory-${ID}-0`, 'phone', 'Office', '01711 000000'],
      [`directory-${ID}-1`, 'whatsapp', '', '01711 000000'],
    ]);
    // Saved contacts read back the same.
    expect(contact.toJson()).toMatchObject({ id: `directory-${ID}`, exchangeOrigin: ID });
  });

  it('keeps a name repeated as the entered name twice, and takes a minimal listing', () => {
    // The original name is added whenever it is not empty, without comparing it with the shown
    // name, so equal names give two entries.
    expect(directorySavedContact({ id: ID, name: 'Alif', name_original: 'Alif' }, at).sourceCapture!.people[0]!.names).toEqual(['Alif', 'Alif']);
    const minimal = directorySavedContact({ id: ID, name: 'Alif' }, at);
    expect([minimal.phoneNumber, minimal.digitalCard, minimal.sourceCapture!.contactPoints.length]).toEqual(['', undefined, 0]);
  });

  it('lets two different listings never count as the same person, unless they share a phone', () => {
    // The directory id decides here, not the name: the same name under two ids is no match, while
    // a changed name under the same id is one.
    const first = directorySavedContact({ id: ID, name: 'Alif' }, at);
    const second = directorySavedContact({ id: OTHER, name: 'Alif' }, at);
    expect(ProfileImportDuplicate.matches(second, first)).toBe(false);
    expect(ProfileImportDuplicate.matches(directorySavedContact({ id: ID, name: 'Alif again' }, at), first)).toBe(true);
  });

  // Each row gives a title, the bad listing and a part of the expected message. The first three
  // fail at the id check, before any other field is read; the rest have a valid id and fail at the
  // value named in the title.
  it.each<[string, Record<string, unknown>, string]>([
    ['no id', { name: 'A' }, 'Invalid directory identity'],
    ['an id in capitals', { id: 'A'.repeat(32), name: 'A' }, 'Invalid directory identity'],
    ['an id that is a number', { id: 12, name: 'A' }, 'Invalid directory identity'],
    ['a name that is a number', { id: ID, name: 5 }, 'Directory listing'],
    ['skills that are not texts', { id: ID, name: 'A', skills: ['a', 1] }, 'skills'],
    ['a contact of an unknown type', { id: ID, name: 'A', contacts: [{ type: 'fax', value: '1' }] }, 'unknown "type"'],
    ['a contact without a value', { id: ID, name: 'A', contacts: [{ type: 'phone' }] }, 'value'],
    ['a contact that is not an object', { id: ID, name: 'A', contacts: ['017'] }, 'object'],
    ['a card on another host', { id: ID, name: 'A', digitalCard: { url: 'https://evil.example/digital-share/abc' } }, 'Unsupported card host or path'],
  ])('fails on a listing with %s', (_, bad, message) => {
    // The call is wrapped in a function so that `expect` can catch the error; a text given to
    // `toThrow` needs to be just a part of the message.
    expect(() => directorySavedContact(bad, at)).toThrow(message);
  });
});
