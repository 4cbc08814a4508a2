/*
 * Pins the JSON form of a capture record and the strictness of its reader. The cases write records
 * out, read them back, and then alter a minimal valid record one field at a time to see which
 * changes are refused and which fall back to a default. The rest covers the choice of image
 * references, copying, and the small helper for the first element.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../shared/instant';
import { ContactPoint, firstOrNull, OrganizationalUnit, Person, RelationshipRole, SourceCapture } from './source_capture';

/**
 * Holds just the three keys the reader requires, so a failure in a case below comes from that
 * case's override.
 */
const base = { id: 'C', sourceType: 'businessCard', createdAt: '2026-03-09T10:00:00.000Z' };

describe('SourceCapture', () => {
  it('writes a bare capture without the optional keys but with the text and the five lists', () => {
    // The last argument is 5 microseconds, which must appear as ".000005Z"; a conversion through
    // milliseconds would lose it.
    const capture = new SourceCapture({ id: 'C', sourceType: 'manual', createdAt: Instant.utc(2026, 3, 9, 10, 0, 0, 0, 5) });
    // Compared as text, not as an object, so the order of the keys is pinned as well.
    expect(JSON.stringify(capture.toJson())).toBe(
      '{"id":"C","sourceType":"manual","createdAt":"2026-03-09T10:00:00.000005Z","rawOcrText":"","schemaVersion":1,' +
        '"people":[],"organizations":[],"roles":[],"organizationalUnits":[],"contactPoints":[]}',
    );
  });

  it('writes and reads back a full capture', () => {
    const capture = new SourceCapture({
      id: 'C',
      sourceType: 'businessCard',
      createdAt: Instant.utc(2026, 3, 9),
      originalImageReference: '/documents/source_captures/C.jpg',
      originalImageReferences: ['/documents/source_captures/C.jpg', '/documents/source_captures/C-side-2.jpg'],
      rawOcrText: 'text',
      captureContext: 'ctx',
      primaryPersonId: 'C-person-primary',
      primaryOrganizationId: 'C-organization-primary',
      people: [new Person('C-person-primary', ['Rahim'])],
      roles: [new RelationshipRole('p', 'o', 'Manager', 'u')],
      organizationalUnits: [new OrganizationalUnit('u', 'o', 'branch', 'Gulshan')],
      contactPoints: [new ContactPoint({ id: 'C-point-0', ownerId: 'p', ownerType: 'person', type: 'phone', value: '0171', sourceCaptureId: 'C' })],
    });
    // Going through real JSON text proves that the output holds plain data only, with no class
    // instances left in it.
    const json = JSON.parse(JSON.stringify(capture.toJson()));
    expect(json.contactPoints[0]).toEqual({ id: 'C-point-0', ownerId: 'p', ownerType: 'person', type: 'phone', value: '0171', sourceCaptureId: 'C' });
    // Both sides are compared in their written form, which covers the nested people, roles, units
    // and points too.
    expect(SourceCapture.fromJson(json).toJson()).toEqual(capture.toJson());
  });

  it.each([
    ['an unknown source type', { sourceType: 'fax' }],
    ['a missing id', { id: undefined }],
    ['a bad createdAt', { createdAt: 'soon' }],
    ['a person without names', { people: [{ id: 'p' }] }],
    ['a person with a number among its names', { people: [{ id: 'p', names: ['a', 1] }] }],
    ['a list element that is not an object', { people: ['p'] }],
    ['an unknown unit type', { organizationalUnits: [{ id: 'u', organizationId: 'o', type: 'castle' }] }],
    ['a contact point without value', { contactPoints: [{ id: 'x', ownerId: 'o', ownerType: 'person', type: 'phone' }] }],
    ['people that is not a list', { people: {} }],
    ['schemaVersion as text', { schemaVersion: '1' }],
  ])('fails to read %s', (_label, overrides) => {
    const json: Record<string, unknown> = { ...base, ...overrides };
    // Removes the key itself, since parsed JSON can lack a key but cannot hold undefined.
    for (const [k, v] of Object.entries(overrides)) if (v === undefined) delete json[k];
    expect(() => SourceCapture.fromJson(json)).toThrow();
  });

  it('reads defaults and keeps only text references', () => {
    // The number 3 is dropped without an error here, whereas a number among a person's names fails
    // the whole read.
    const read = SourceCapture.fromJson({ ...base, originalImageReferences: [3, '/documents/source_captures/C.jpg'] });
    expect(read.schemaVersion).toBe(1);
    expect(read.rawOcrText).toBe('');
    expect(read.originalImageReferences).toEqual(['/documents/source_captures/C.jpg']);
  });

  it.each([
    [{}, []],
    [{ originalImageReference: 'a' }, ['a']],
    [{ originalImageReference: 'a', originalImageReferences: ['b', 'c'] }, ['b', 'c']],
  ])('retained image references of %j are %j', (refs, expected) => {
    // In the last row the list wins outright: "a" is left out, not merged with "b" and "c".
    expect(SourceCapture.fromJson({ ...base, ...refs }).retainedImageReferences).toEqual(expected);
  });

  it('copyWith replaces the references and keeps the single one when none is given', () => {
    const capture = SourceCapture.fromJson({ ...base, originalImageReference: 'a', rawOcrText: 'x' });
    const copy = capture.copyWith({ originalImageReferences: ['b'] });
    expect(copy.originalImageReference).toBe('a');
    expect(copy.originalImageReferences).toEqual(['b']);
    expect(copy.rawOcrText).toBe('x');
  });

  it('firstOrNull', () => {
    expect(firstOrNull([])).toBeUndefined();
    // A Set has no index access, so this shows that any iterable will do.
    expect(firstOrNull(new Set([2, 3]))).toBe(2);
  });
});
