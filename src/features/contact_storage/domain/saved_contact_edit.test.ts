/*
 * Checks the three-way merge that keeps one page's edit from undoing changes saved elsewhere. It
 * compares the value stored now, the value the page opened and the value the page ends with. The
 * first table runs the merge on plain values. The later cases build a stored record from one
 * shared contact, write a page's edit into it and inspect that record. The last case leaves out
 * the opened contact, and then the page's values replace the stored ones.
 */
import { describe, expect, it } from 'vitest';
import { contactFixture } from '../test_support/contact_fixtures';
import { DiscoverySettings } from './discovery_settings';
import { mergeEdit } from './edit_merge';
import type { JsonObject } from './json_fields';
import { SavedContact, type SavedContactChanges } from './saved_contact';
import { writeContactEdit } from './saved_contact_edit';
import { ProfileVisibility, WorkProfile, type WorkProfileFields } from './work_profile';

describe('mergeEdit', () => {
  // The columns are label, stored, opened, edited and expected. In the key-by-key row, a is 0 both
  // when opened and when edited, so the stored 1 stays; b went from 0 to 5, so 5 replaces the
  // stored 2. Lists are not merged by element: one changed item replaces the whole stored list.
  it.each<[string, unknown, unknown, unknown, unknown]>([
    ['an untouched value keeps what is stored now', 'stored now', 'opened', 'opened', 'stored now'],
    ['a changed value replaces what is stored now', 'stored now', 'opened', 'typed', 'typed'],
    ['a removed value is removed', 'stored now', 'opened', undefined, undefined],
    ['a list is one part: a changed list replaces the stored one', ['a', 'b', 'c'], ['a'], ['a', 'x'], ['a', 'x']],
    ['a list left as it was keeps the stored one', ['a', 'b', 'c'], ['a'], ['a'], ['a', 'b', 'c']],
    ['objects merge key by key', { a: 1, b: 2 }, { a: 0, b: 0 }, { a: 0, b: 5 }, { a: 1, b: 5 }],
    ['a key the edit added is appended', { a: 1 }, { a: 0 }, { a: 0, c: 3 }, { a: 1, c: 3 }],
    ['a key the edit removed goes, one it did not touch stays', { a: 1, b: 2 }, { a: 0, b: 2 }, { b: 2 }, { b: 2 }],
    ['nested objects merge too', { v: { x: 'p', y: 'p' } }, { v: { x: 'q', y: 'q' } }, { v: { x: 'q', y: 's' } }, { v: { x: 'p', y: 's' } }],
    ['a stored value that is no object takes the edited object', 'text', { a: 0 }, { a: 1 }, { a: 1 }],
    ['key order alone is no change', { a: 9, b: 9 }, { a: 1, b: 2 }, { b: 2, a: 1 }, { a: 9, b: 9 }],
  ])('%s', (_, stored, base, edited, expected) => {
    expect(mergeEdit(stored, base, edited)).toEqual(expected);
  });
});

/**
 * Every field has an empty default and the given ones are spread last, so a case names just what
 * matters to it.
 */
const work = (fields: Partial<WorkProfileFields> = {}): WorkProfile =>
  new WorkProfile({ profession: '', skills: [], organization: '', designation: '', serviceAreas: [], availability: '', visibility: new Map(), ...fields });

/**
 * Shared by the cases below as the common starting point. That works because copyWith returns a
 * new contact and leaves this one as it was.
 */
const opened = contactFixture({
  name: 'Rahim Uddin',
  nameBangla: 'রহিম',
  jobTitle: 'Manager',
  email: 'rahim@acme.com',
  rating: 3,
  workProfile: work({ profession: 'Engineer', skills: ['welding'] }),
});

/** The stored record after another tab's change, then this page's edit of the contact it opened. */
function afterEdit(elsewhere: SavedContactChanges, page: SavedContactChanges): JsonObject {
  // The fallback id matters if the fixture has none, because toJson would then write an empty
  // person id.
  const record = opened.copyWith(elsewhere).toJson(opened.personId ?? 'person_1');
  // The page's copy is made from the opened contact, not from the changed record, so it still
  // holds the old values of whatever the other tab changed. The edit is written into the record in
  // place.
  writeContactEdit(record, opened.copyWith(page), opened);
  return record;
}

describe('writeContactEdit with the contact as the page opened it', () => {
  // Expected lists only the keys to check. Texts are compared after trimming: "  Rahim Uddin "
  // equals the opened name, so the other tab's "Rahim U." survives.
  it.each<[string, SavedContactChanges, SavedContactChanges, Partial<Record<string, unknown>>]>([
    ['another tab\'s job title survives an e-mail edit', { jobTitle: 'Director' }, { email: 'new@acme.com' }, { jobTitle: 'Director', email: 'new@acme.com' }],
    ['a field both changed takes this page\'s value', { email: 'other@acme.com' }, { email: 'mine@acme.com' }, { email: 'mine@acme.com' }],
    ['a text typed again with blanks only is no change', { name: 'Rahim U.' }, { name: '  Rahim Uddin ' }, { name: 'Rahim U.' }],
    ['a changed text is stored trimmed', {}, { name: '  Rahim Khan ' }, { name: 'Rahim Khan' }],
    ['a cleared Bangla twin is removed', { jobTitle: 'Director' }, { nameBangla: ' ' }, { nameBangla: undefined, jobTitle: 'Director' }],
    ['a Bangla twin left alone keeps another tab\'s value', { nameBangla: 'রহিম উদ্দিন' }, { email: 'x@acme.com' }, { nameBangla: 'রহিম উদ্দিন' }],
    ['a cleared main text is stored empty', {}, { jobTitle: '' }, { jobTitle: '' }],
    ['fields the page does not edit keep what is stored', { rating: 5, notes: 'met again' }, { name: 'Rahim' }, { rating: 5, notes: 'met again', name: 'Rahim' }],
  ])('%s', (_, elsewhere, page, expected) => {
    const record = afterEdit(elsewhere, page);
    // A removed key reads as undefined, which is how the cleared Bangla twin is checked. The
    // second argument names the key when a check fails.
    for (const [key, value] of Object.entries(expected)) expect(record[key], key).toEqual(value);
  });

  it('merges the work profile field by field', () => {
    // Availability is empty both when opened and on the page, so the stored "Weekends" stays. The
    // page did change the skills and their visibility, so those come from the page.
    const record = afterEdit(
      { workProfile: work({ profession: 'Engineer', skills: ['welding'], availability: 'Weekends' }) },
      { workProfile: work({ profession: 'Engineer', skills: ['welding', 'piping'], visibility: new Map([['skills', ProfileVisibility.shareable]]) }) },
    );
    // Reading the record back also shows that the merged object still satisfies the strict reader.
    const stored = SavedContact.fromJson(record).workProfile;
    expect([stored.availability, stored.skills, stored.visibilityOf('skills')]).toEqual(['Weekends', ['welding', 'piping'], 'shareable']);
  });

  it('keeps discovery settings changed elsewhere when the page left them alone', () => {
    const discoverable = DiscoverySettings.defaults.copyWith({ state: 'discoverable', eligibleFields: ['name'] });
    // The page changes only the e-mail. Its discovery settings equal the opened ones and therefore
    // count as untouched.
    const record = afterEdit({ discovery: discoverable }, { email: 'x@acme.com' });
    expect(SavedContact.fromJson(record).discovery.state).toBe('discoverable');
  });

  it('without the opened contact writes every edited field as before', () => {
    const record = opened.copyWith({ jobTitle: 'Director' }).toJson(opened.personId ?? 'person_1');
    writeContactEdit(record, opened.copyWith({ email: 'new@acme.com' }));
    // With nothing to compare against, the page's old "Manager" counts as an edit and replaces the
    // stored "Director".
    expect([record.jobTitle, record.email]).toEqual(['Manager', 'new@acme.com']);
  });
});
