/*
 * Pins how WorkProfile and DiscoverySettings read stored JSON, what they write back and which
 * defaults they fall back to. The two differ in strictness: a work profile throws when a member is
 * of the wrong kind, while discovery settings that are no object at all become the defaults. In
 * both, unknown names are kept out of the written form.
 */
import { describe, expect, it } from 'vitest';
import { DiscoverySettings } from './discovery_settings';
import { profileVisibilityLabel, WorkProfile } from './work_profile';

describe('WorkProfile', () => {
  it('writes all six visibilities, private when missing, and nothing under other names', () => {
    // The key age is no work field, so it must vanish on writing, while the five fields without an
    // entry come out as private.
    const profile = new WorkProfile({
      ...WorkProfile.empty,
      skills: ['Audit'],
      visibility: new Map([
        ['skills', 'shareable'],
        ['age', 'shareable'],
      ]),
    });
    // Comparing the text rather than the object also fixes the order of the keys.
    expect(JSON.stringify(profile.toJson())).toBe(
      '{"profession":"","skills":["Audit"],"organization":"","designation":"","serviceAreas":[],"availability":"",' +
        '"visibility":{"profession":"private","skills":"shareable","organization":"private","designation":"private","serviceAreas":"private","availability":"private"}}',
    );
  });

  it('reads a partial object: text skills kept in order, other elements dropped', () => {
    const read = WorkProfile.fromJson({ skills: ['Audit', 3, null, 'Tax'] });
    expect(read.skills).toEqual(['Audit', 'Tax']);
    expect([read.profession, read.organization, read.designation, read.availability]).toEqual(['', '', '', '']);
    expect(read.serviceAreas).toEqual([]);
  });

  // A visibility the profile does not know falls back to private instead of failing.
  it.each([
    [{ profession: 'public' }, 'private'],
    [{ profession: 'discoverableLater' }, 'discoverableLater'],
  ])('reads visibility %j of profession as %s', (visibility, expected) => {
    expect(WorkProfile.fromJson({ visibility }).visibilityOf('profession')).toBe(expected);
  });

  // The text is itself a valid visibility, yet it must not be applied to the fields when it stands
  // where the object belongs.
  it('reads a visibility that is not an object as all private', () => {
    const read = WorkProfile.fromJson({ visibility: 'shareable' });
    expect([...read.visibility.values()]).toEqual(Array(6).fill('private'));
  });

  // A member of the wrong kind fails the whole read, unlike a wrong element inside a list, which
  // is dropped.
  it.each([[{ profession: 5 }], [{ skills: 'Audit' }], [{ serviceAreas: {} }]])('fails for the wrong kind %j', (json) => {
    expect(() => WorkProfile.fromJson(json)).toThrow();
  });

  it('builds the legacy profile from company and job title', () => {
    const legacy = WorkProfile.legacy('Acme', 'Manager');
    expect(legacy.organization).toBe('Acme');
    expect(legacy.designation).toBe('Manager');
    expect(legacy.visibilityOf('organization')).toBe('private');
  });

  it('labels the visibilities', () => {
    expect(profileVisibilityLabel('discoverableLater')).toBe('Discoverable later');
  });
});

describe('DiscoverySettings', () => {
  // The outer brackets of each row are the argument list, so the second row passes the array [1,
  // 2] as one value.
  it.each([[null], [[1, 2]], [5], ['x']])('reads %j as the defaults', (value) => {
    expect(DiscoverySettings.fromJson(value)).toEqual(DiscoverySettings.defaults);
  });

  // The match is case-sensitive, and a state that does not match leaves the contact not
  // discoverable.
  it('reads only exact "discoverable" as discoverable', () => {
    expect(DiscoverySettings.fromJson({ state: 'Discoverable' }).state).toBe('notDiscoverable');
    expect(DiscoverySettings.fromJson({ state: 'discoverable' }).state).toBe('discoverable');
  });

  it('keeps known eligible fields once and writes them in canonical order', () => {
    const read = DiscoverySettings.fromJson({ eligibleFields: ['email', 'age', 'name', 'email'] });
    // In memory the fields keep the order they were first read in, with the second email ignored;
    // toJson then puts name before email.
    expect([...read.eligibleFields]).toEqual(['email', 'name']);
    expect(JSON.stringify(read.toJson())).toBe('{"state":"notDiscoverable","eligibleFields":["name","email"],"selections":{}}');
  });

  // The skills entry is dropped because it is no contact field, and the email entry because 5 is
  // no text.
  it('keeps text selections of contact fields only', () => {
    const read = DiscoverySettings.fromJson({ selections: { phone: '0171', skills: 'x', email: 5 } });
    expect([...read.selections]).toEqual([['phone', '0171']]);
  });

  it('includes a field only when discoverable and eligible', () => {
    // The constructor keeps the unknown age, which fromJson would drop, so includes has to refuse
    // it by itself.
    const settings = new DiscoverySettings({ state: 'notDiscoverable', eligibleFields: ['phone', 'age'], selections: [] });
    expect(settings.includes('phone')).toBe(false);
    // Changing the state alone carries the eligible fields over, so phone turns from excluded to
    // included, while email stays out because it was not listed.
    const on = settings.copyWith({ state: 'discoverable' });
    expect(on.includes('phone')).toBe(true);
    expect(on.includes('age')).toBe(false);
    expect(on.includes('email')).toBe(false);
    expect([...on.eligibleFields]).toEqual(['phone', 'age']);
  });
});
