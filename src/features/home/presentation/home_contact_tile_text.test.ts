/*
 * Pins down the text under a home-list tile and the breakpoints of the home bar. Both parts are
 * tables of inputs and expected results over pure functions, with the boundary and empty cases
 * spelled out.
 */
import { describe, expect, it } from 'vitest';
import { contactFixture } from '../../contact_storage/test_support/contact_fixtures';
import { homeBarLayout } from './home_app_bar_layout';
import { homeContactLine, homeContactSubtitle } from './home_contact_tile_text';

describe('home tile contact line', () => {
  // The odd-looking rows follow from the joining rule. With no job title or company, an empty
  // number is still a part, so ' · Fair' keeps its separator. A company without a name is left out
  // yet also suppresses the number, leaving only 'Fair'; with no place either, the list is empty
  // and the number returns as the fallback.
  it.each([
    ['job title, name and company', { jobTitle: 'Manager', name: 'Rahim', company: 'Acme', phoneNumber: '017', whereMet: '' }, 'Manager · Acme'],
    ['with where met', { jobTitle: 'Manager', name: 'Rahim', company: 'Acme', phoneNumber: '017', whereMet: 'Dhaka fair' }, 'Manager · Acme · Dhaka fair'],
    ['job title only, no company', { jobTitle: 'Manager', name: 'Rahim', company: '', phoneNumber: '017', whereMet: '' }, 'Manager'],
    ['neither job title nor company', { jobTitle: '', name: 'Rahim', company: '', phoneNumber: '017 / 018', whereMet: '' }, '017'],
    ['no phone but where met', { jobTitle: '', name: 'Rahim', company: '', phoneNumber: '', whereMet: 'Fair' }, ' · Fair'],
    ['company only', { jobTitle: '', name: '', company: 'Acme', phoneNumber: '017', whereMet: '' }, '017'],
    ['company only with where met', { jobTitle: '', name: '', company: 'Acme', phoneNumber: '017', whereMet: 'Fair' }, 'Fair'],
    ['nothing at all', { jobTitle: '', name: '', company: '', phoneNumber: '', whereMet: '' }, ''],
  ])('%s', (_case, fields, expected) => {
    expect(homeContactLine(fields)).toBe(expected);
  });

  it('adds the follow-up line below, leaving out empty lines', () => {
    // With these fields empty the contact line is the empty text, so the follow-up line must stand
    // alone without a leading line break.
    const contact = contactFixture({ jobTitle: '', name: '', company: '', phoneNumber: '' });
    expect(homeContactSubtitle(contact, 'Follow-up due · x')).toBe('Follow-up due · x');
    expect(homeContactSubtitle(contactFixture({ jobTitle: 'CEO', name: 'R', company: 'A' }), 'Upcoming follow-up · y')).toBe('CEO · A\nUpcoming follow-up · y');
  });
});

describe('home bar layout', () => {
  // The columns after the name are width, text scale, compact, very narrow and height. Both limits
  // are exclusive: 560 at scale 2 is exactly 280 and not very narrow, while 558 gives 279 and is.
  // Height at scale 2 is 20 × 2 + 24 = 64; at 1.5 it would be 54, so the minimum of 56 applies.
  it.each([
    ['phone portrait', 390, 1, true, false, 56],
    ['tablet', 1024, 1, false, false, 56],
    ['exactly 600', 600, 1, false, false, 56],
    ['phone with large text', 390, 1.5, true, true, 56],
    ['wide tablet with text scale 2', 1280, 2, false, false, 64],
    ['tablet with text scale 2', 1024, 2, true, false, 64],
    ['exactly 280 effective', 560, 2, true, false, 64],
    ['just under 280', 558, 2, true, true, 64],
  ])('%s', (_case, width, scale, compact, veryNarrow, height) => {
    const layout = homeBarLayout(width, scale);
    expect({ compact: layout.compact, veryNarrow: layout.veryNarrow, height: layout.height }).toEqual({ compact, veryNarrow, height });
  });
});
