/*
 * Checks the texts of a contact list tile: title, first phone number, subtitle and follow-up line.
 * The follow-up tests pass a fixed local "now", so the choice between due and upcoming does not
 * depend on the day they run. Most expected dates and times are built with Intl using the same
 * options as the code, which keeps them in step with the runtime's locale data.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../shared/instant';
import { FollowUp } from '../domain/private_relationship';
import { contactFixture } from '../test_support/contact_fixtures';
import { contactTileTitle, firstPhoneNumber, followUpSummary, savedContactsSubtitle } from './contact_tile_text';

describe('tile title', () => {
  // Each row empties one more of the preferred texts, so the order name, company, Bangla name,
  // Bangla company is pinned step by step.
  it.each([
    ['name', 'Rahim Uddin', 'Acme Corp', 'রহিম', 'অ্যাকমি', 'Rahim Uddin'],
    ['company when no name', '', 'Acme Corp', 'রহিম', '', 'Acme Corp'],
    ['Bangla name when neither', '', '', 'রহিম উদ্দিন', 'অ্যাকমি', 'রহিম উদ্দিন'],
    ['Bangla company when only it', '', '', '', 'অ্যাকমি', 'অ্যাকমি'],
    ['fallback', '', '', '', '', 'Contact'],
  ])('%s', (_case, name, company, nameBangla, companyBangla, expected) => {
    expect(contactTileTitle({ name, company, nameBangla, companyBangla })).toBe(expected);
  });
});

describe('first phone number', () => {
  // A hyphen does not separate numbers. " / 01811" splits into an empty piece and "01811", and the
  // empty piece is skipped.
  it.each([
    ['single', '01711-000000', '01711-000000'],
    ['slash separated', '01711 000000 / 01811 111111', '01711 000000'],
    ['slash without blanks', '017/018', '017'],
    ['separate lines', '01711\n01811', '01711'],
    ['empty first piece', ' / 01811', '01811'],
    ['none', '', ''],
    ['only separators', ' / \n ', ''],
  ])('%s', (_case, text, expected) => {
    expect(firstPhoneNumber(text)).toBe(expected);
  });
});

describe('saved-contacts subtitle', () => {
  // The company appears only beside a name, since without one it is already the tile's title. With
  // both present the separator stays even when the phone is empty, hence "Acme · ".
  it.each([
    ['name and company', { name: 'Rahim', company: 'Acme', phoneNumber: '017 / 018' }, 'Acme · 017'],
    ['name and company without phone', { name: 'Rahim', company: 'Acme', phoneNumber: '' }, 'Acme · '],
    ['company only', { name: '', company: 'Acme', phoneNumber: '017' }, '017'],
    ['name only', { name: 'Rahim', company: '', phoneNumber: '017\n018' }, '017'],
    ['nothing', { name: '', company: '', phoneNumber: '' }, ''],
  ])('%s', (_case, fields, expected) => {
    expect(savedContactsSubtitle(contactFixture(fields), '')).toBe(expected);
  });

  it('puts the follow-up line on its own line and leaves out an empty contact line', () => {
    expect(savedContactsSubtitle(contactFixture({ name: 'R', company: 'A', phoneNumber: '017' }), 'Follow-up due · x')).toBe('A · 017\nFollow-up due · x');
    // The empty contact line is filtered out before joining, so the text does not start with a
    // line break.
    expect(savedContactsSubtitle(contactFixture({ name: '', company: '', phoneNumber: '' }), 'Follow-up due · x')).toBe('Follow-up due · x');
  });
});

describe('followUpSummary', () => {
  // Noon on 10 March 2026. Instant.local counts months from 1 while Date counts from 0, hence the
  // m - 1 in the helper below.
  const now = Instant.local(2026, 3, 10, 12, 0);
  const dateOf = (y: number, m: number, d: number) => new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' }).format(new Date(y, m - 1, d));
  // The day is arbitrary, because only the hour and minute are formatted.
  const timeOf = (h: number, min: number) => new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }).format(new Date(2026, 2, 11, h, min));

  // A done follow-up ignores "now", even with a future date. A pending one without a time is due
  // on its day, while 18 * 60 = 1080 minutes is 18:00, still ahead of noon. Minute 0 is a real
  // time and not a missing one, so midnight is due and its time is printed.
  it.each([
    ['done yesterday', new FollowUp(Instant.local(2026, 3, 9), undefined, '', 'done'), `Follow-up done · ${dateOf(2026, 3, 9)}`],
    ['done in the future', new FollowUp(Instant.local(2026, 3, 20), undefined, '', 'done'), `Follow-up done · ${dateOf(2026, 3, 20)}`],
    ['pending today without time is due', new FollowUp(Instant.local(2026, 3, 10), undefined, '', 'pending'), `Follow-up due · ${dateOf(2026, 3, 10)}`],
    ['pending today at 18:00 is upcoming', new FollowUp(Instant.local(2026, 3, 10), 18 * 60, '', 'pending'), `Upcoming follow-up · ${dateOf(2026, 3, 10)} · ${timeOf(18, 0)}`],
    ['pending tomorrow 09:30', new FollowUp(Instant.local(2026, 3, 11), 9 * 60 + 30, '', 'pending'), `Upcoming follow-up · ${dateOf(2026, 3, 11)} · ${timeOf(9, 30)}`],
    ['pending at midnight is due at noon', new FollowUp(Instant.local(2026, 3, 10), 0, '', 'pending'), `Follow-up due · ${dateOf(2026, 3, 10)} · ${timeOf(0, 0)}`],
  ])('%s', (_case, followUp, expected) => {
    expect(followUpSummary('en-US', followUp, now)).toBe(expected);
  });

  it('is empty without a follow-up', () => {
    expect(followUpSummary('en-US', undefined, now)).toBe('');
  });

  it('writes the date as the locale does, keeping the status text in English', () => {
    const text = followUpSummary('bn', new FollowUp(Instant.local(2026, 3, 9), undefined, '', 'done'), now);
    const banglaDate = new Intl.DateTimeFormat('bn', { year: 'numeric', month: 'short', day: 'numeric' }).format(new Date(2026, 2, 9));
    expect(text).toBe(`Follow-up done · ${banglaDate}`);
    // Makes sure the runtime really has Bangla date data; if it fell back to English, the check
    // above would prove nothing about the locale.
    expect(banglaDate).not.toBe(dateOf(2026, 3, 9));
  });

  it('is spelled out for a known date in US English', () => {
    // The one case with a literal result, independent of the Intl helpers: 545 minutes is 9:05,
    // with the minute padded to two digits.
    expect(followUpSummary('en-US', new FollowUp(Instant.local(2026, 3, 9), 9 * 60 + 5, '', 'done'), now)).toBe('Follow-up done · Mar 9, 2026 · 9:05 AM');
  });
});
