/*
 * Checks the fixed rules of the customer service contract and the JSON bodies built from them,
 * comparing results with literal values. The functions under test take plain values and return new
 * ones, so the tests need no store, network or set order; they share just a user id, a valid
 * account to vary and a helper that turns a refusal into text. The first group covers ids,
 * consent, card fields and the QA profile. The later groups follow the data outwards: profile,
 * account body, time text and finally the card body, which uses the time rule in three places.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../shared/errors';
import { CARD_FIELD_KEYS, CustomerContract, CustomerWire, latinEngineIdentifier, type JsonMap } from './customer_contract';
import { CustomerServiceException } from './customer_service_exception';
import type { CardRow, JournalAccount } from './customer_journal_document';

const uid = 'user-1';
/**
 * An account that passes each check of the consent rule outside QA mode. Overrides are spread last
 * and win, so a case that changes one field shows that this field alone turns the answer to false.
 */
const validAccount = (overrides: JsonMap = {}): JsonMap => ({
  uid,
  customer_id: 'a'.repeat(32),
  notice_version: CustomerContract.noticeVersion,
  accepted_at: '2026-10-01T10:00:00.000Z',
  consent_scope: ['account_sync', 'card_record_storage'],
  qa_only: false,
  deletion_pending: false,
  ...overrides,
});

/**
 * Undefined means that `run` finished without a refusal, so the same assertion serves accepted and
 * refused input. The "format: " prefix keeps a FormatError message apart from a service code.
 */
function codeOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof CustomerServiceException) return error.code;
    if (error instanceof FormatError) return `format: ${error.message}`;
    // Other errors go on to the test runner: a TypeError from a malformed sample must fail the
    // test and not pass for a refusal.
    throw error;
  }
  return undefined;
}

describe('CustomerContract', () => {
  // Lengths 31 and 33 sit on both sides of the one allowed length, and the second id differs from
  // the first by upper case alone. Values that are not text give false and do not throw.
  it.each<[unknown, boolean]>([
    ['0123456789abcdef0123456789abcdef', true],
    ['0123456789ABCDEF0123456789abcdef', false],
    ['a'.repeat(31), false],
    ['a'.repeat(33), false],
    [42, false],
    [undefined, false],
  ])('validId(%j) is %s', (value, expected) => {
    expect(CustomerContract.validId(value)).toBe(expected);
  });

  it('draws ids of 32 lower-case hexadecimal digits, different each time', () => {
    const a = CustomerContract.newId();
    expect(CustomerContract.validId(a)).toBe(true);
    expect(CustomerContract.newId()).not.toBe(a);
  });

  // The columns are the overrides, the QA mode asked for and the answer. A third scope still
  // contains both needed ones, so the length check refuses it; the doubled scope has length 2, so
  // the search for each needed scope refuses it. The QA flag must equal the mode in both
  // directions.
  it.each<[string, JsonMap, boolean, boolean]>([
    ['a full consent', {}, false, true],
    ['no consent scope', { consent_scope: undefined }, false, true],
    ['the sync scope alone', { consent_scope: ['account_sync'] }, false, false],
    ['a third scope', { consent_scope: ['account_sync', 'card_record_storage', 'x'] }, false, false],
    ['the scopes twice over the same entry', { consent_scope: ['account_sync', 'account_sync'] }, false, false],
    ['another uid', { uid: 'user-2' }, false, false],
    ['an older notice', { notice_version: 'qiv-customer-service-2025-01-v1' }, false, false],
    ['deletion pending', { deletion_pending: true }, false, false],
    ['deleted on the server', { server_deleted: true }, false, false],
    ['an unreadable consent time', { accepted_at: 'yesterday' }, false, false],
    ['a QA account outside QA mode', { qa_only: true }, false, false],
    ['a general account in QA mode', {}, true, false],
    ['a QA account in QA mode', { qa_only: true }, true, true],
  ])('consent rule: %s', (_name, overrides, qaOnly, expected) => {
    const account = validAccount(overrides);
    // An override of undefined leaves the key in the object. Deleting it gives the shape of a
    // stored account without a scope, since JSON text cannot hold undefined.
    for (const [key, value] of Object.entries(overrides)) if (value === undefined) delete account[key];
    expect(CustomerContract.hasServiceConsent(account as JournalAccount, uid, qaOnly)).toBe(expected);
  });

  it('refuses no account at all', () => {
    expect(CustomerContract.hasServiceConsent(null, uid, false)).toBe(false);
  });

  it('fills the twelve card fields in order and refuses other names and long values', () => {
    // Phone is given before name, yet the result follows the contract's key order and has "" for
    // the ten fields not given.
    expect(Object.keys(CustomerContract.cardFields({ phone: '1', name: 'A' }))).toEqual([...CARD_FIELD_KEYS]);
    expect(codeOf(() => CustomerContract.cardFields({ nickname: 'x' }))).toBe('format: Unsupported card fields');
    // 4,001 characters is the first refused length and 4,000, on the next line, the last accepted
    // one.
    expect(codeOf(() => CustomerContract.cardFields({ name: 'x'.repeat(4001) }))).toBe('format: Unsupported card fields');
    expect(codeOf(() => CustomerContract.cardFields({ name: 'x'.repeat(4000) }))).toBeUndefined();
  });

  it('lists a cleared phone as removed and an added name as corrected', () => {
    // The order comes from the contract's key list, so name precedes phone although phone is
    // written first. The outcome depends on the new value alone: "" gives removed, other text
    // gives corrected. Fields that are absent on both sides compare as "" and give no entry.
    expect(CustomerContract.corrections({ phone: '017', name: '' }, { phone: '', name: 'Rahim' })).toEqual([
      { field: 'name', before: '', after: 'Rahim', outcome: 'corrected' },
      { field: 'phone', before: '017', after: '', outcome: 'removed' },
    ]);
  });

  it('knows the QA test profile only in its exact form', () => {
    expect(CustomerContract.isQaProfile(CustomerContract.qaTestProfile)).toBe(true);
    // The getter returns a new copy at each access, so the deletion below leaves the constant
    // intact for the later assertion. An absent profession is not the same as an empty one: five
    // keys are refused against six.
    const withoutEmpty = CustomerContract.qaTestProfile;
    delete withoutEmpty['profession'];
    expect(CustomerContract.isQaProfile(withoutEmpty)).toBe(false);
    // The key count is right here, so the refusal comes from comparing the JSON of the skills,
    // ["x"] against [].
    expect(CustomerContract.isQaProfile({ ...CustomerContract.qaTestProfile, skills: ['x'] })).toBe(false);
  });
});

describe('CustomerWire.profile', () => {
  // The code shows which check refused first: unknown keys, then the text fields, then skills,
  // then a blank name. A missing display name counts as "" in the length check and passes it, so
  // it ends as profile_incomplete. One check covers type and length, which is why a numeric
  // profession reports profile_field_too_long.
  it.each<[string, JsonMap, string | undefined]>([
    ['a blank display name', { display_name: '   ' }, 'profile_incomplete'],
    ['no display name', { profession: 'Doctor' }, 'profile_incomplete'],
    ['an unknown key beside a valid name', { display_name: 'Rahim', email: 'x' }, 'unsupported_profile_field'],
    ['a role of 161 characters', { display_name: 'Rahim', role: 'r'.repeat(161) }, 'profile_field_too_long'],
    ['a display name of 121 characters', { display_name: 'n'.repeat(121) }, 'profile_field_too_long'],
    ['a profession that is not text', { display_name: 'Rahim', profession: 3 }, 'profile_field_too_long'],
    ['21 skills', { display_name: 'Rahim', skills: Array(21).fill('s') }, 'profile_incomplete'],
    ['a skill of 81 characters', { display_name: 'Rahim', skills: ['s'.repeat(81)] }, 'profile_incomplete'],
    ['skills that are not a list', { display_name: 'Rahim', skills: 'a, b' }, 'profile_incomplete'],
    ['only a display name', { display_name: 'Rahim' }, undefined],
    ['every field at its limit', { display_name: 'n'.repeat(120), role: 'r'.repeat(160), skills: Array(20).fill('s'.repeat(80)) }, undefined],
  ])('%s', (_name, profile, code) => {
    expect(codeOf(() => CustomerWire.profile(profile))).toBe(code);
  });

  it('sends a copy without the keys that were absent', () => {
    const given = { display_name: 'Rahim', skills: ['Surgery'] };
    const wire = CustomerWire.profile(given);
    expect(wire).toEqual(given);
    expect(Object.keys(wire)).toEqual(['display_name', 'skills']);
    // Pushing into the nested list tells a deep copy from a shallow one, which would share the
    // array with the caller's profile.
    (wire['skills'] as string[]).push('x');
    expect(given.skills).toEqual(['Surgery']);
  });
});

describe('CustomerWire.account', () => {
  it('writes the keys in order, with the QA authority only in QA mode', () => {
    const profile = { display_name: 'Rahim' };
    expect(Object.keys(CustomerWire.account('a'.repeat(32), profile, true, false))).toEqual([
      'request_id',
      'notice',
      'profile',
      'service_choices',
      'activity_choices',
    ]);
    // With activity false the activity choice is still sent, as not approved, while the two
    // service choices are approved whatever the arguments are.
    const qa = CustomerWire.account('a'.repeat(32), profile, false, true);
    expect(Object.keys(qa)).toEqual(['request_id', 'notice', 'profile', 'profile_authority', 'service_choices', 'activity_choices']);
    expect(qa['profile_authority']).toBe('synthetic_test');
    expect(qa['activity_choices']).toEqual([{ permission: 'product_activity_sync', approved: false }]);
    expect(qa['service_choices']).toEqual([
      { permission: 'account_sync', approved: true },
      { permission: 'card_record_storage', approved: true },
    ]);
  });
});

describe('CustomerWire.wireUtc', () => {
  // The offset is subtracted: 16:00 at +06:00 becomes 10:00 UTC, with or without the colon. Six
  // fractional digits come out as three, and a missing fraction as .000.
  it.each<[unknown, string]>([
    ['2026-03-09T16:00:00+06:00', '2026-03-09T10:00:00.000Z'],
    ['2026-03-09T16:00:00+0600', '2026-03-09T10:00:00.000Z'],
    ['2026-03-09T10:00:00.123456Z', '2026-03-09T10:00:00.123Z'],
    ['2026-03-09T10:00:00Z', '2026-03-09T10:00:00.000Z'],
  ])('writes %j as %j', (value, expected) => {
    expect(CustomerWire.wireUtc(value)).toBe(expected);
  });

  // The first value fails for want of a zone. The next two end in Z and pass that test, so the
  // steps after it must refuse them. The number and null fail the type check.
  it.each<unknown>(['2026-03-09T10:00:00', '2026-13-09T10:00:00Z', 'soon Z', 1_700_000_000_000, null])('refuses %j', (value) => {
    expect(codeOf(() => CustomerWire.wireUtc(value))).toBe('invalid_timestamp');
  });
});

describe('CustomerWire.card', () => {
  // `order` counts from 1, so side(0) has order 1, while the sent side_order counts from 0. The
  // time carries an offset so that a missing conversion to UTC would show.
  const side = (n: number) => ({
    side_id: String(n).repeat(32),
    order: n + 1,
    captured_at: '2026-03-09T16:00:00.000+06:00',
    mime_type: 'image/jpeg',
    width: 4000,
    height: 3000,
    sha256: 'f'.repeat(64),
    byte_size: 1234,
  });
  // Holds the fields that CustomerWire.card reads, hence the cast. `ocr` is spread last to replace
  // the defaults, and the side ids and side texts are derived from `sides` so that their counts
  // agree.
  const row = (ocr: JsonMap, sides = [side(0)]): CardRow =>
    ({
    record_id: 'c'.repeat(32),
    request_id: 'd'.repeat(32),
    side_ids: sides.map((s) => s.side_id),
    permission: { authority: 'holder_permission', accepted_at: '2026-03-09T10:00:00Z' },
    images: sides,
    payload: {
      capture_id: 'e'.repeat(32),
      app_version: '1.0.7+28',
      captured_at: '2026-03-09T10:00:00.000Z',
      ocr: { raw_text: 'Rahim', raw_text_by_side: sides.map(() => 'Rahim'), engine_outputs: [], duration_ms: 12, ...ocr },
      parsed_fields: {},
      final_fields: {},
      corrections: [],
    },
    }) as unknown as CardRow;

  it('sends a legacy record as mode "unknown" with no engine objects', () => {
    // The row does have a text per side, but the legacy mode skips the fallback that would credit
    // this text to the Latin engine.
    const body = CustomerWire.card(row({ mode: 'legacy_unknown' }));
    expect(body['capture']).toMatchObject({ mode: 'unknown', outcome: 'reviewed_and_saved', session_id: 'e'.repeat(32) });
    expect(body['engine_outputs']).toEqual([]);
  });

  it('gives two engine objects per side, side by side, Latin first', () => {
    const outputs = [0, 1].map((i) => ({
      side_order: i,
      latin_raw_text: `L${i}`,
      bangla_mixed_raw_text: `B${i}`,
      latin_error: null,
      bangla_mixed_error: i === 1 ? 'failed' : null,
    }));
    const body = CustomerWire.card(row({ mode: 'bangla_mixed', engine_outputs: outputs }, [side(0), side(1)]));
    const engines = body['engine_outputs'] as JsonMap[];
    // The outer loop runs over the sides and the inner one over the engines, so two sides give
    // four objects. The failure of one engine on side 1 stays with its own object.
    expect(engines.map((e) => [e['engine'], e['side_order'], e['raw_text'], e['error']])).toEqual([
      [latinEngineIdentifier, 0, 'L0', null],
      ['tesseract_bengali_english', 0, 'B0', null],
      [latinEngineIdentifier, 1, 'L1', null],
      ['tesseract_bengali_english', 1, 'B1', 'failed'],
    ]);
    expect(body['capture']).toMatchObject({ mode: 'mixed' });
    // Orders 1 and 2 are sent as 0 and 1, and byte_size and mime_type change their names on the
    // way.
    expect((body['sides'] as JsonMap[]).map((s) => [s['side_order'], s['captured_at'], s['bytes'], s['mime']])).toEqual([
      [0, '2026-03-09T10:00:00.000Z', 1234, 'image/jpeg'],
      [1, '2026-03-09T10:00:00.000Z', 1234, 'image/jpeg'],
    ]);
  });

  it('sends the side texts as Latin engine objects without "error" when no outputs were kept', () => {
    const body = CustomerWire.card(row({ mode: 'latin' }));
    // With no stored outputs the position in raw_text_by_side becomes side_order.
    expect(body['engine_outputs']).toEqual([{ engine: latinEngineIdentifier, side_order: 0, language: 'unknown', raw_text: 'Rahim', duration_ms: null }]);
    expect(body['capture']).toMatchObject({ mode: 'latin_business_card' });
    expect(body['consent']).toEqual({
      approved: true,
      authority: 'holder_permission',
      notice: CustomerContract.noticeVersion,
      approved_at: '2026-03-09T10:00:00.000Z',
      included_images: ['0'.repeat(32)],
      included_fields: ['raw_ocr', 'engine_outputs', 'parsed_fields', 'final_fields', 'corrections', ...CARD_FIELD_KEYS],
    });
  });

  it('refuses a capture time without a zone', () => {
    const bad = row({ mode: 'latin' });
    // The sides and the permission keep their zones, so the refusal can come from the payload's
    // time alone.
    bad.payload.captured_at = '2026-03-09T10:00:00';
    expect(codeOf(() => CustomerWire.card(bad))).toBe('invalid_timestamp');
  });
});
