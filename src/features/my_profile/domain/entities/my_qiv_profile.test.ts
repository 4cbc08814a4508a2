/*
 * Tests how the own profile is written to JSON, read back and copied. Most reading cases take a
 * minimal valid record and change one key, which shows what that key alone does: a default, a
 * tolerated odd value or a certain error. The writing cases compare the key order as well as the
 * values, starting from a profile whose texts are all empty.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../../shared/errors';
import { Instant } from '../../../../shared/instant';
import { WorkProfile } from '../../../contact_storage/domain/work_profile';
import { MyQivProfileFactory } from '../services/my_qiv_profile_factory';
import { MyQivProfile } from './my_qiv_profile';

const at = Instant.utc(2026, 5, 1, 9, 30);

/**
 * The smallest profile the factory is asked for here: with all texts empty and no capture, toJson
 * leaves out its optional keys.
 */
function bare(): MyQivProfile {
  return MyQivProfileFactory.fromReviewedFields({
    id: 'my-profile-1',
    at,
    name: '',
    nameBn: '',
    company: '',
    companyBn: '',
    jobTitle: '',
    jobTitleBn: '',
    phoneNumber: '',
    email: '',
    website: '',
    address: '',
    addressBn: '',
    sourceCapture: undefined,
    workProfile: WorkProfile.empty,
  });
}

/**
 * The least that fromJson accepts, a non-empty id and two date texts; everything else falls back
 * to a default.
 */
const stored = { id: 'P', createdAt: '2026-05-01T09:30:00.000Z', updatedAt: '2026-05-02T09:30:00.000Z' };

describe('MyQivProfile', () => {
  it('writes only the always-present keys, in order, for a bare profile', () => {
    expect(Object.keys(bare().toJson())).toEqual([
      'id',
      'discovery',
      'workProfile',
      'exchangeVisibility',
      'exchangeSelections',
      'createdAt',
      'updatedAt',
      'schemaVersion',
    ]);
  });

  it('writes a full profile in key order and reads it back unchanged', () => {
    const profile = new MyQivProfile({
      ...bare().fields(),
      avatarJpeg: 'AAEC',
      personId: 'person_00112233445566778899aabbccddeeff',
      exchangeVisibility: new Map([['phone', 'shareable']]),
      exchangeSelections: new Map([['phone', '01711000000']]),
      name: 'Ayesha Khan',
      nameBn: 'আয়েশা খান',
      addressBn: 'ঢাকা',
    });
    // A trip through JSON text gives the plain data a store would hand back, with nothing left of
    // the profile's own objects.
    const json = JSON.parse(JSON.stringify(profile.toJson()));
    // The order is checked on the key list because toEqual ignores the order of an object's keys.
    expect(Object.keys(json)).toEqual([
      'id',
      'avatarJpeg',
      'discovery',
      'personId',
      'workProfile',
      'exchangeVisibility',
      'exchangeSelections',
      'createdAt',
      'updatedAt',
      'schemaVersion',
      'name',
      'nameBn',
      'addressBn',
    ]);
    expect(MyQivProfile.fromJson(json).toJson()).toEqual(json);
  });

  it('reads visibilities by member name, anything else as private', () => {
    const profile = MyQivProfile.fromJson({ ...stored, exchangeVisibility: { phone: 'shareable', email: 'public', name: 3 } });
    expect([profile.visibilityFor('phone'), profile.visibilityFor('email'), profile.visibilityFor('name'), profile.visibilityFor('website')]).toEqual([
      'shareable',
      'private',
      'private',
      'private',
    ]);
    // The cast gets past the read-only type, so that the refusal at run time is what is tested.
    expect(() => (profile.exchangeVisibility as Map<string, string>).set('x', 'shareable')).toThrow(TypeError);
  });

  it.each([
    ['no schema version', {}, 1],
    ['schema version 2', { schemaVersion: 2 }, 2],
  ])('reads %s', (_, extra, version) => {
    const profile = MyQivProfile.fromJson({ ...stored, ...extra });
    expect(profile.schemaVersion).toBe(version);
    expect(profile.toJson().schemaVersion).toBe(version);
  });

  // A capture of the wrong kind is dropped without an error, whereas a list as work profile makes
  // the read fail.
  it.each([['a text', 'capture'], ['a list', []]])('reads a capture given as %s as none', (_, value) => {
    expect(MyQivProfile.fromJson({ ...stored, sourceCapture: value }).sourceCapture).toBeUndefined();
  });

  // Each change overrides one key of the valid record, and `undefined` stands for a missing key.
  // Rows without a message check only the error type.
  it.each([
    ['no id', { id: undefined }, FormatError, 'Invalid My QIV Profile record.'],
    ['an empty id', { id: '' }, FormatError, 'Invalid My QIV Profile record.'],
    ['a numeric createdAt', { createdAt: 5 }, FormatError, 'Invalid My QIV Profile record.'],
    ['no updatedAt', { updatedAt: undefined }, FormatError, 'Invalid My QIV Profile record.'],
    ['an unparsable date', { updatedAt: 'yesterday' }, FormatError, 'Invalid date format: yesterday'],
    ['a numeric name', { name: 7 }, TypeError, undefined],
    ['a list as work profile', { workProfile: [] }, TypeError, undefined],
    ['a numeric selection', { exchangeSelections: { phone: 1 } }, TypeError, undefined],
    ['a fractional schema version', { schemaVersion: 1.5 }, TypeError, undefined],
  ])('refuses %s', (_, change, type, message) => {
    const read = () => MyQivProfile.fromJson({ ...stored, ...change });
    expect(read).toThrow(type);
    if (message) expect(read).toThrow(message);
  });

  it('turns an instant stored with an offset into the same instant in UTC', () => {
    // 15:30 at six hours ahead of UTC is 09:30 UTC.
    const profile = MyQivProfile.fromJson({ ...stored, createdAt: '2026-05-01T15:30:00+06:00' });
    expect(profile.toJson().createdAt).toBe('2026-05-01T09:30:00.000Z');
  });

  it('writes no person id for an empty one', () => {
    expect(Object.keys(bare().copyWith({ personId: '' }).toJson())).not.toContain('personId');
  });

  it('keeps the person id when copyWith is given none, and sets it when given one', () => {
    const withId = bare().copyWith({ personId: 'person_a' });
    // An explicit `undefined` must act like an absent key, which a plain spread of the changes
    // would not do.
    expect(withId.copyWith({ personId: undefined }).personId).toBe('person_a');
    expect(withId.copyWith({ avatarJpeg: 'QQ==' }).avatarJpeg).toBe('QQ==');
  });

  it('builds a reviewed profile created and updated at the same instant, without photo or discovery', () => {
    const profile = bare();
    // `toBe` compares identity: both fields hold the same Instant object, not merely equal times.
    expect(profile.createdAt).toBe(profile.updatedAt);
    expect(profile.avatarJpeg).toBe('');
    expect(profile.personId).toBeUndefined();
    expect(profile.discovery.state).toBe('notDiscoverable');
    expect(profile.schemaVersion).toBe(1);
  });
});
