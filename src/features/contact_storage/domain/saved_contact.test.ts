/*
 * Pins how a saved contact turns into its stored JSON object and back, and what a changed copy
 * keeps. The write cases fix the exact text, key order and time format. The read cases serialise a
 * fixture contact, alter single keys and hand the result to the strict reader, which must either
 * refuse it or fall back to a stated value. The copy cases compare by reference, so they also show
 * which nested objects pass through untouched.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../shared/instant';
import { DiscoverySettings } from './discovery_settings';
import { contactFixture } from '../test_support/contact_fixtures';
import { PrivateRelationship } from './private_relationship';
import { SavedContact } from './saved_contact';
import { SourceCapture } from './source_capture';
import { WorkProfile } from './work_profile';

/**
 * Overrides are laid over a complete, valid record and replace whole top-level values without
 * merging into them. An override of undefined still leaves its key on the object, so a case about
 * a missing key has to delete that key itself.
 */
function stored(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...(contactFixture({ personId: 'person_1' }).toJson() as Record<string, unknown>),
    ...overrides,
  };
}

describe('SavedContact.toJson', () => {
  it('writes a minimal new contact with exactly its keys, in order', () => {
    const contact = SavedContact.create({ id: 'contact-1', savedAt: Instant.utc(2026, 3, 9, 10) });
    // Compared as text because an object comparison would ignore key order. The empty main texts
    // appear as "", while empty optional values such as the avatar, the notes or the Bangla twins
    // leave no key at all.
    expect(JSON.stringify(contact.toJson('person_abc'))).toBe(
      '{"personId":"person_abc","discovery":{"state":"notDiscoverable","eligibleFields":[],"selections":{}},' +
        '"privateRelationship":{"schemaVersion":1,"timeline":[],"followUp":null,"tags":[]},' +
        '"workProfile":{"profession":"","skills":[],"organization":"","designation":"","serviceAreas":[],"availability":"",' +
        '"visibility":{"profession":"private","skills":"private","organization":"private","designation":"private","serviceAreas":"private","availability":"private"}},' +
        '"profileSchemaVersion":1,"id":"contact-1","savedAt":"2026-03-09T10:00:00.000Z",' +
        '"name":"","company":"","jobTitle":"","phoneNumber":"","email":"","website":"","address":""}',
    );
  });

  it('writes every optional key in its place when set', () => {
    const capture = new SourceCapture({ id: 'C', sourceType: 'businessCard', createdAt: Instant.utc(2026, 3, 9) });
    const contact = contactFixture({
      avatarData: 'AAAA',
      exchangeOrigin: 'origin-1',
      whatsappNumber: '01711',
      rating: 4,
      isFavorite: true,
      notes: 'n',
      whereMet: 'w',
      nameBangla: 'রহিম',
      companyBangla: 'এক',
      jobTitleBangla: 'ম্যানেজার',
      addressBangla: 'ঢাকা',
      sourceCapture: capture,
    });
    // Object.keys returns string keys like these in the order they were added, so this list fixes
    // the sequence of assignments in toJson. A key moved there fails here even though the data is
    // the same.
    expect(Object.keys(contact.toJson('p'))).toEqual([
      'personId', 'discovery', 'avatarData', 'exchangeOrigin', 'whatsappNumber', 'privateRelationship', 'workProfile',
      'profileSchemaVersion', 'id', 'savedAt', 'name', 'company', 'jobTitle', 'phoneNumber', 'email', 'website', 'address',
      'rating', 'isFavorite', 'notes', 'whereMet', 'nameBangla', 'companyBangla', 'jobTitleBangla', 'addressBangla', 'sourceCapture',
    ]);
  });

  // The fraction has three digits when the microseconds make whole milliseconds and six otherwise:
  // 123 ms and 456 µs give .123456, and a lone microsecond gives .000001. An offset is converted
  // to UTC, so 16:00 at +06:00 is written as 10:00Z.
  it.each([
    [Instant.utc(2026, 3, 9, 10), '2026-03-09T10:00:00.000Z'],
    [Instant.utc(2026, 3, 9, 10, 0, 0, 123, 456), '2026-03-09T10:00:00.123456Z'],
    [Instant.utc(2026, 3, 9, 10, 0, 0, 0, 1), '2026-03-09T10:00:00.000001Z'],
    [Instant.parse('2026-03-09T16:00:00+06:00'), '2026-03-09T10:00:00.000Z'],
  ])('writes savedAt %s as %s', (savedAt, text) => {
    expect(contactFixture({ savedAt }).toJson('p').savedAt).toBe(text);
  });
});

describe('SavedContact.fromJson', () => {
  it('reads back what it wrote, with savedAt in UTC and the person id set', () => {
    // The single microsecond and the +06:00 offset make the time hard to keep: it must come back
    // as 10:00:00.000001 UTC with no digit lost.
    const contact = contactFixture({
      savedAt: Instant.parse('2026-03-09T16:00:00.000001+06:00'),
      rating: 3,
      isFavorite: true,
      notes: 'met twice',
      discovery: new DiscoverySettings({ state: 'discoverable', eligibleFields: ['name'], selections: [['name', 'Rahim']] }),
    });
    // Going through text leaves plain JSON data, so the reader gets no class instances left over
    // from the writer.
    const read = SavedContact.fromJson(JSON.parse(JSON.stringify(contact.toJson('person_x'))));
    expect(read.personId).toBe('person_x');
    expect(read.savedAt.isUtc).toBe(true);
    // The moment is compared and not the object, since the original was parsed with an offset and
    // the one read back is in UTC.
    expect(read.savedAt.epochMicros).toBe(contact.savedAt.epochMicros);
    // The copy read back carries person_x itself, so toJson needs no argument there. The original
    // must be given the same id to produce an equal object.
    expect(read.toJson()).toEqual(contact.toJson('person_x'));
  });

  // Each row spoils one key of a valid record. The unknown capture type fails because the value is
  // an object and so reaches the capture reader; a value that is no object is dropped instead, as
  // a later case shows.
  it.each([
    ['"rating" 4.5', { rating: 4.5 }],
    ['"rating" as text', { rating: '4' }],
    ['"name" missing', { name: undefined }],
    ['"name" null', { name: null }],
    ['"email" a number', { email: 5 }],
    ['"notes" a number', { notes: 1 }],
    ['"savedAt" not a date', { savedAt: 'yesterday' }],
    ['"privateRelationship" missing', { privateRelationship: undefined }],
    ['"workProfile" text', { workProfile: 'x' }],
    ['"personId" a number', { personId: 7 }],
    ['"sourceCapture" with an unknown type', { sourceCapture: { id: 'C', sourceType: 'fax', createdAt: '2026-03-09T00:00:00Z' } }],
    ['"digitalCard" not a card', { digitalCard: 'x' }],
  ])('fails for %s', (_label, overrides) => {
    const json = stored(overrides);
    // Turns an undefined override into a key that is really absent, which is how a stored record
    // would lack it.
    for (const [k, v] of Object.entries(overrides)) if (v === undefined) delete json[k];
    expect(() => SavedContact.fromJson(json)).toThrow();
  });

  // Only the boolean true counts. Unlike a wrong rating, a wrong kind of value here does not fail
  // the record but reads as false.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('"isFavorite" %j reads as favourite %s', (value, expected) => {
    const json = stored({ isFavorite: value });
    if (value === undefined) delete json.isFavorite;
    expect(SavedContact.fromJson(json).isFavorite).toBe(expected);
  });

  // The list sits in a second pair of brackets because each row is spread into arguments; this way
  // [1, 2] arrives as one value.
  it.each([['x'], [[1, 2]], [5]])('"sourceCapture" %j reads as no capture', (value) => {
    expect(SavedContact.fromJson(stored({ sourceCapture: value })).sourceCapture).toBeUndefined();
  });

  it('fills the optional texts and keeps texts untrimmed', () => {
    const json = stored({ name: '  Rahim  ' });
    delete json.whatsappNumber;
    const read = SavedContact.fromJson(json);
    expect(read.name).toBe('  Rahim  ');
    // A missing optional text reads as an empty string, while a missing rating stays undefined, so
    // no rating can be told apart from a number.
    expect(read.whatsappNumber).toBe('');
    expect(read.rating).toBeUndefined();
    expect(read.discovery).toEqual(DiscoverySettings.defaults);
  });
});

describe('SavedContact.copyWith', () => {
  it('changes only what is given and keeps identity, rating and capture', () => {
    const capture = new SourceCapture({ id: 'C', sourceType: 'businessCard', createdAt: Instant.utc(2026, 3, 9) });
    const contact = contactFixture({ rating: 3, personId: 'person_1', sourceCapture: capture });
    // The explicit undefined is the point of this call. copyWith filters such entries out before
    // spreading, otherwise the rating of 3 would be overwritten with undefined.
    const changed = contact.copyWith({ name: 'New name', rating: undefined });
    expect(changed.name).toBe('New name');
    expect(changed.rating).toBe(3);
    expect(changed.id).toBe(contact.id);
    expect(changed.savedAt).toBe(contact.savedAt);
    expect(changed.personId).toBe('person_1');
    expect(changed.sourceCapture).toBe(capture);
    // The source contact must still hold the fixture's name, as copyWith builds a new object.
    expect(contact.name).toBe('Rahim Uddin');
  });

  it('replaces the nested values', () => {
    const work = WorkProfile.legacy('A', 'B');
    const rel = new PrivateRelationship({ tags: ['x'] });
    const changed = contactFixture().copyWith({ workProfile: work, privateRelationship: rel, isFavorite: true });
    // Checked by reference: a given nested value is taken over whole, not merged with the previous
    // one.
    expect(changed.workProfile).toBe(work);
    expect(changed.privateRelationship).toBe(rel);
    expect(changed.isFavorite).toBe(true);
  });
});
