/*
 * Checks the row builders and small text helpers behind the contact details as pure functions.
 * Each case overrides a few fixture fields, then compares the returned rows or text with literal
 * values. The button URIs come from the real builder rather than a stub, so a change to its phone,
 * website or map rules fails here too.
 */
import { describe, expect, it } from 'vitest';
import { WorkProfile } from '../domain/work_profile';
import { contactFixture } from '../test_support/contact_fixtures';
import { avatarBytes, connectRows, deleteConfirmationText, identityRows, ratingStatusLine, workProfileRows, type DetailRow } from './saved_contact_detail_rows';

/**
 * Flattens each button to one "label=uri" string, so a single comparison covers labels, values,
 * buttons and row order. Icon, app name and measurement action are left out and stay unchecked by
 * these tests.
 */
const summary = (rows: DetailRow[]) => rows.map((r) => [r.label, r.value, r.actions.map((a) => `${a.label}=${a.uri}`)]);

describe('connect rows', () => {
  it('without phone numbers: one empty "Phone number" row without buttons; empty e-mail and website rows stay', () => {
    const rows = connectRows(contactFixture({ phoneNumber: '' }), false);
    // Comparing the whole list also shows that an empty WhatsApp number adds no row, while an
    // empty e-mail, website or address keeps its own.
    expect(summary(rows)).toEqual([
      ['Phone number', '', []],
      ['Email', '', []],
      ['Website', '', []],
      ['Address', '', []],
    ]);
  });

  it('two numbers give two numbered rows with their own buttons; a landline gets Call only', () => {
    const rows = connectRows(contactFixture({ phoneNumber: '01712-345678 / 02 9876543' }), false);
    // The call URI drops the hyphen, and WhatsApp swaps the leading 0 for 880: 01712-345678
    // becomes 8801712345678. The slice leaves out the e-mail and later rows.
    expect(summary(rows).slice(0, 2)).toEqual([
      ['Phone number 1', '01712-345678', ['Call=tel:01712345678', 'WhatsApp=https://wa.me/8801712345678']],
      ['Phone number 2', '02 9876543', ['Call=tel:029876543']],
    ]);
  });

  it('WhatsApp row, e-mail and website buttons follow the builder', () => {
    const rows = connectRows(contactFixture({ whatsappNumber: '+8801812345678', email: 'a@b', website: 'acme.example.com' }), false);
    const byLabel = new Map(summary(rows).map((r) => [r[0], r]));
    expect(byLabel.get('WhatsApp number')).toEqual(['WhatsApp number', '+8801812345678', ['WhatsApp=https://wa.me/8801812345678']]);
    // The row keeps the text as typed even when the builder returns no URI for it; just the button
    // disappears.
    expect(byLabel.get('Email')).toEqual(['Email', 'a@b', []]);
    expect(byLabel.get('Website')).toEqual(['Website', 'acme.example.com', ['Open website=https://acme.example.com/']]);
  });

  // At most one address row carries the map. With both filled, the language flag picks it; with
  // just Bangla filled, that row gets the map even in English and the empty "Address" row is
  // dropped. With neither, "Address" stays without a button.
  it.each([
    ['both, English', 'Road 1, Dhaka', 'ঢাকা', false, [['Address', 'Road 1, Dhaka', ['Open map=geo:0,0?q=Road+1%2C+Dhaka']], ['ঠিকানা (বাংলা)', 'ঢাকা', []]]],
    ['both, Bangla', 'Road 1, Dhaka', 'ঢাকা', true, [['Address', 'Road 1, Dhaka', []], ['ঠিকানা (বাংলা)', 'ঢাকা', ['Open map=geo:0,0?q=%E0%A6%A2%E0%A6%BE%E0%A6%95%E0%A6%BE']]]],
    ['only Bangla, English', '', 'ঢাকা', false, [['ঠিকানা (বাংলা)', 'ঢাকা', ['Open map=geo:0,0?q=%E0%A6%A2%E0%A6%BE%E0%A6%95%E0%A6%BE']]]],
    ['neither', '', '', true, [['Address', '', []]]],
  ])('addresses: %s', (_name, address, addressBangla, preferBangla, expected) => {
    const rows = connectRows(contactFixture({ address, addressBangla }), preferBangla);
    expect(summary(rows).filter((r) => r[0] === 'Address' || r[0] === 'ঠিকানা (বাংলা)')).toEqual(expected);
  });
});

describe('identity and work-profile rows', () => {
  it('Bangla twins only when filled', () => {
    expect(identityRows(contactFixture({ nameBangla: 'রহিম' })).map((r) => r.label)).toEqual(['Name', 'নাম (বাংলা)', 'Company', 'Job title']);
  });

  it('six rows with visibility labels; lists joined', () => {
    // Just two fields get a visibility here; the expected labels show that a field absent from the
    // map reads as Private.
    const profile = new WorkProfile({
      ...WorkProfile.empty,
      profession: 'Engineer',
      skills: ['Welding', 'Design'],
      visibility: new Map([['skills', 'shareable'] as const, ['availability', 'discoverableLater'] as const]),
    });
    expect(workProfileRows(contactFixture({ workProfile: profile })).map((r) => [r.label, r.value])).toEqual([
      ['Profession (Private)', 'Engineer'],
      ['Skills/services (Shareable)', 'Welding, Design'],
      ['Organization (Private)', ''],
      ['Role/designation (Private)', ''],
      ['Service areas/locations (Private)', ''],
      ['Availability/work status (Discoverable later)', ''],
    ]);
  });
});

describe('small texts', () => {
  // The prefix up to the last comma is optional, so the first two inputs give the same four bytes.
  // The space and "!" in the third fail the character check before decoding.
  it.each([
    ['data:image/png;base64,iVBORw==', [0x89, 0x50, 0x4e, 0x47]],
    ['iVBORw==', [0x89, 0x50, 0x4e, 0x47]],
    ['data:image/png;base64,not base64!', undefined],
    ['', undefined],
  ])('avatar %j', (text, expected) => {
    const bytes = avatarBytes(text);
    // Spreading turns the typed array into a plain one that toEqual can match with the literal;
    // undefined cannot be spread, hence the guard.
    expect(bytes ? [...bytes] : undefined).toEqual(expected);
  });

  it('delete question and rating status', () => {
    expect(deleteConfirmationText('Rahim')).toBe('This removes Rahim and its retained card images from this device.');
    expect(deleteConfirmationText('')).toBe('This removes this contact and its retained card images from this device.');
    // The last entry has a rating and a failure together: the failure text wins.
    expect([ratingStatusLine(undefined, false), ratingStatusLine(3, false), ratingStatusLine(3, true)]).toEqual([
      'Tap a star to rate this contact.',
      '3 of 5 stars',
      'Could not save rating. Please try again.',
    ]);
  });
});
