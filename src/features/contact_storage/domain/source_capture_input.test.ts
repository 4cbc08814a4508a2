/*
 * Checks how reviewed form fields become a capture record, and when a capture input counts as
 * reviewable. Each factory case feeds the same scan with different fields, then looks at the ids,
 * owners and order of what comes out. The ids are built from the capture id, here "C", so the
 * expected values can be written out in full.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../shared/instant';
import { contactFixture } from '../test_support/contact_fixtures';
import { SourceCaptureFactory, SourceCaptureInput, type ReviewedPrimaryFields } from './source_capture_input';

const at = Instant.utc(2026, 3, 9, 10);
/**
 * Shared by the cases below. Its image path is a temporary scanner file, and the first case
 * expects no retained reference from it.
 */
const scan = new SourceCaptureInput({ mode: 'latin', rawText: 'RAHIM', primaryImagePath: '/temporary/scanner/a.jpg', capturedAt: at, type: 'businessCard', destination: 'savedContact' });
/**
 * Starts with all seven fields empty, so a case names only those that matter to it.
 */
const fields = (f: Partial<ReviewedPrimaryFields>): ReviewedPrimaryFields => ({ name: '', company: '', jobTitle: '', phoneNumber: '', email: '', website: '', address: '', ...f });

describe('SourceCaptureFactory.fromPrimaryFields', () => {
  it('a person without company: points owned by the person, phones first, no organization or role', () => {
    // One phone field holding two numbers must give two points. The index runs on across types, so
    // the address after phones 0 and 1 becomes C-point-2.
    const capture = SourceCaptureFactory.fromPrimaryFields('C', scan, fields({ name: 'Rahim', phoneNumber: '01711 / 01812', address: 'Dhaka' }));
    expect(capture.people.map((p) => p.toJson())).toEqual([{ id: 'C-person-primary', names: ['Rahim'] }]);
    expect(capture.organizations).toEqual([]);
    expect(capture.roles).toEqual([]);
    expect(capture.primaryOrganizationId).toBeUndefined();
    expect(capture.primaryPersonId).toBe('C-person-primary');
    expect(capture.contactPoints.map((p) => p.toJson())).toEqual([
      { id: 'C-point-0', ownerId: 'C-person-primary', ownerType: 'person', type: 'phone', value: '01711', sourceCaptureId: 'C' },
      { id: 'C-point-1', ownerId: 'C-person-primary', ownerType: 'person', type: 'phone', value: '01812', sourceCaptureId: 'C' },
      { id: 'C-point-2', ownerId: 'C-person-primary', ownerType: 'person', type: 'address', value: 'Dhaka', sourceCaptureId: 'C' },
    ]);
    expect([capture.sourceType, capture.createdAt, capture.rawOcrText, capture.schemaVersion]).toEqual(['businessCard', at, 'RAHIM', 1]);
    expect(capture.retainedImageReferences).toEqual([]);
  });

  it.each([
    [fields({ email: 'a@b.com' }), 'C', 'sourceCapture'],
    [fields({ company: 'Acme', website: 'acme.com' }), 'C-organization-primary', 'organization'],
  ])('owner of the points for %j', (f, ownerId, ownerType) => {
    // With neither name nor company the capture itself owns the point; a company alone makes the
    // organization the owner.
    const point = SourceCaptureFactory.fromPrimaryFields('C', scan, f).contactPoints[0]!;
    expect([point.ownerId, point.ownerType]).toEqual([ownerId, ownerType]);
  });

  it('makes a role only with name, company and job title', () => {
    // Name and company without a job title give no role; adding "CEO" in the next call gives
    // exactly one.
    expect(SourceCaptureFactory.fromPrimaryFields('C', scan, fields({ name: 'R', company: 'A' })).roles).toEqual([]);
    const roles = SourceCaptureFactory.fromPrimaryFields('C', scan, fields({ name: 'R', company: 'A', jobTitle: 'CEO' })).roles;
    expect(roles.map((r) => r.toJson())).toEqual([{ personId: 'C-person-primary', organizationId: 'C-organization-primary', title: 'CEO' }]);
  });

  it('drops empty phone pieces from a trailing slash and blank lines', () => {
    // The text breaks at slashes and newlines into "01711", blanks and "01812". Blanks must use up
    // no index, or the e-mail would not land on C-point-2.
    const points = SourceCaptureFactory.fromPrimaryFields('C', scan, fields({ phoneNumber: '01711 /\n\n 01812 / ', email: 'e@x.com' })).contactPoints;
    expect(points.map((p) => [p.id, p.type, p.value])).toEqual([
      ['C-point-0', 'phone', '01711'],
      ['C-point-1', 'phone', '01812'],
      ['C-point-2', 'email', 'e@x.com'],
    ]);
  });
});

describe('SourceCaptureInput', () => {
  // The first two rows differ only in their text, so the text decides for a scan. The manual
  // profile and the import draft have no text either, yet must be reviewable.
  it.each([
    ['a scan with text', scan, true],
    ['a scan without text', new SourceCaptureInput({ ...scan, rawText: '' }), false],
    ['the manual own profile', new SourceCaptureInput({ mode: 'unknown', rawText: '', primaryImagePath: '', capturedAt: at, type: 'manual', destination: 'myQivProfile' }), true],
    ['an import draft', new SourceCaptureInput({ existingContact: contactFixture(), mode: 'unknown', rawText: '', primaryImagePath: '', capturedAt: at, type: 'import', destination: 'savedContact' }), true],
  ])('%s is reviewable: %s', (_label, input, expected) => {
    expect(input.isReviewable).toBe(expected);
  });
});
