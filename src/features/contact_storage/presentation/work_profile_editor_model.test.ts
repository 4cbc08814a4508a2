/*
 * Checks the pure functions behind the work profile editor in both directions: from a stored
 * profile to the texts and visibilities it opens with, and from edited texts back to a reported
 * profile. The parsing helpers are also tested alone with awkward input. The last block covers the
 * line-break removal of the shared text input, which single-line fields rely on.
 */
import { describe, expect, it } from 'vitest';
import { WorkProfile } from '../domain/work_profile';
import { singleLineText } from '../../../core/widgets/compact_text_input';
import {
  initialWorkProfileTexts,
  initialWorkProfileVisibility,
  listEntries,
  visibilityOrPrivate,
  workProfileFromEditor,
  type WorkProfileTexts,
} from './work_profile_editor_model';

/**
 * The empty `serviceAreas` and the single visibility entry are deliberate gaps, so the cases also
 * reach the empty-list and fallback paths.
 */
const profile = new WorkProfile({
  profession: 'Tax adviser',
  skills: ['VAT returns', 'Audit'],
  organization: 'Acme',
  designation: 'Partner',
  serviceAreas: [],
  availability: 'Weekdays',
  visibility: new Map([['skills', 'shareable']]),
});

const texts = (overrides: Partial<WorkProfileTexts> = {}): WorkProfileTexts => ({
  profession: '',
  skills: '',
  organization: '',
  designation: '',
  serviceAreas: '',
  availability: '',
  ...overrides,
});

describe('the texts the editor opens with', () => {
  it('shows the lists one entry per line in stored order, an empty list as an empty field', () => {
    expect(initialWorkProfileTexts(profile)).toEqual({
      profession: 'Tax adviser',
      skills: 'VAT returns\nAudit',
      organization: 'Acme',
      designation: 'Partner',
      serviceAreas: '',
      availability: 'Weekdays',
    });
  });

  it('gives all six fields a visibility, private where the profile has none', () => {
    // Spreading the map into pairs compares the field order as well as the values.
    expect([...initialWorkProfileVisibility(WorkProfile.empty)]).toEqual([
      ['profession', 'private'],
      ['skills', 'private'],
      ['organization', 'private'],
      ['designation', 'private'],
      ['serviceAreas', 'private'],
      ['availability', 'private'],
    ]);
    expect(initialWorkProfileVisibility(profile).get('skills')).toBe('shareable');
  });
});

describe('listEntries', () => {
  // Trimming comes before the repeat check: the first row gives 'Audit', '', 'VAT', 'Audit',
  // 'VAT', and the empty line and the last two entries drop out.
  it.each([
    ['an empty line, a repeat and blanks around an entry', 'Audit\n\n  VAT  \nAudit\nVAT', ['Audit', 'VAT']],
    ['entries differing only in case both stay', 'audit\nAudit', ['audit', 'Audit']],
    ['a carriage return before the line feed is trimmed away', 'Audit\r\nVAT\r\n', ['Audit', 'VAT']],
    ['only blank lines', ' \n\t\n', []],
    ['empty text', '', []],
  ])('%s', (_, text, entries) => {
    expect(listEntries(text)).toEqual(entries);
  });
});

describe('the reported profile', () => {
  it('trims the single texts, splits the lists and carries all six visibilities', () => {
    const visibility = initialWorkProfileVisibility(WorkProfile.empty);
    visibility.set('skills', visibilityOrPrivate('shareable'));
    // The skills split into 'VAT', '', 'VAT' and 'Audit', which leaves two entries, while the
    // blank availability trims to an empty string.
    const reported = workProfileFromEditor(
      texts({ profession: '  Tax adviser ', skills: 'VAT\n\nVAT\n Audit ', organization: ' Acme', designation: 'Partner ', serviceAreas: 'Dhaka\nCtg', availability: ' ' }),
      visibility,
    );
    expect(reported.toJson()).toEqual({
      profession: 'Tax adviser',
      skills: ['VAT', 'Audit'],
      organization: 'Acme',
      designation: 'Partner',
      serviceAreas: ['Dhaka', 'Ctg'],
      availability: '',
      visibility: { profession: 'private', skills: 'shareable', organization: 'private', designation: 'private', serviceAreas: 'private', availability: 'private' },
    });
    // Counts the map itself: private fields are stored as entries too, not left out.
    expect([...reported.visibility.keys()]).toHaveLength(6);
  });

  // A value outside the known choices, such as 'public', falls back to private, so it never widens
  // what is shared.
  it.each([
    ['shareable', 'shareable'],
    ['discoverableLater', 'discoverableLater'],
    ['', 'private'],
    [undefined, 'private'],
    ['public', 'private'],
  ])('a chosen visibility %j counts as %s', (value, expected) => {
    expect(visibilityOrPrivate(value)).toBe(expected);
  });
});

describe('single-line fields', () => {
  // Breaks are removed without putting a space in their place, so 'Tax' and 'adviser' run
  // together.
  it.each([
    ['Tax\nadviser', 'Taxadviser'],
    ['a\r\nb\rc', 'abc'],
    ['no break', 'no break'],
  ])('%j is kept to one line', (typed, kept) => {
    expect(singleLineText(typed)).toBe(kept);
  });
});
