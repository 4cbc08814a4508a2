import type { Instant } from '../../../shared/instant';
import type { SavedContact } from './saved_contact';
import { ContactPoint, Organization, Person, RelationshipRole, SourceCapture, type ContactPointOwnerType, type SourceCaptureType } from './source_capture';

/** Where the review page saves; in memory only. */
export const CaptureSaveDestination = {
  savedContact: 'savedContact',
  myQivProfile: 'myQivProfile',
} as const;
export type CaptureSaveDestination = (typeof CaptureSaveDestination)[keyof typeof CaptureSaveDestination];

export type CaptureRecognitionMode = 'bangla_mixed' | 'latin' | 'unknown';

export interface SourceCaptureInputFields {
  /** A draft to review (profile import, discovery); none for scans and manual entry. */
  existingContact?: SavedContact;
  /** Per captured side, the uncropped camera file, or none. */
  perSideOriginalPaths?: readonly (string | undefined)[];
  perSideTimes?: readonly Instant[];
  perSideRawTexts?: readonly string[];
  durationMs?: number;
  mode: CaptureRecognitionMode;
  /** Recognised text of all sides ("" when none). */
  rawText: string;
  /** Prepared image of the first side ("" when none). */
  primaryImagePath: string;
  capturedAt: Instant;
  /** Prepared images of the further sides, in side order. */
  additionalImagePaths?: readonly string[];
  type: SourceCaptureType;
  destination: CaptureSaveDestination;
}

/** The hand-over of every road into the review page ("/contact-review"). Immutable. */
export class SourceCaptureInput {
  readonly existingContact: SavedContact | undefined;
  readonly perSideOriginalPaths: readonly (string | undefined)[];
  readonly perSideTimes: readonly Instant[];
  readonly perSideRawTexts: readonly string[];
  readonly durationMs: number | undefined;
  readonly mode: CaptureRecognitionMode;
  readonly rawText: string;
  readonly primaryImagePath: string;
  readonly capturedAt: Instant;
  readonly additionalImagePaths: readonly string[];
  readonly type: SourceCaptureType;
  readonly destination: CaptureSaveDestination;

  constructor(f: SourceCaptureInputFields) {
    this.existingContact = f.existingContact;
    this.perSideOriginalPaths = Object.freeze([...(f.perSideOriginalPaths ?? [])]);
    this.perSideTimes = Object.freeze([...(f.perSideTimes ?? [])]);
    this.perSideRawTexts = Object.freeze([...(f.perSideRawTexts ?? [])]);
    this.durationMs = f.durationMs;
    this.mode = f.mode;
    this.rawText = f.rawText;
    this.primaryImagePath = f.primaryImagePath;
    this.capturedAt = f.capturedAt;
    this.additionalImagePaths = Object.freeze([...(f.additionalImagePaths ?? [])]);
    this.type = f.type;
    this.destination = f.destination;
  }

  /**
   * Whether the review page can take this input: it has recognised text, a draft to review,
   * or it is the own-profile road; otherwise the route shows the scanner.
   */
  get isReviewable(): boolean {
    return this.rawText !== '' || this.existingContact !== undefined || this.destination === 'myQivProfile';
  }
}

/** The reviewed main fields the capture record is built from (trimmed by the caller). */
export interface ReviewedPrimaryFields {
  name: string;
  company: string;
  jobTitle: string;
  /** All numbers in one text, joined by " / ". */
  phoneNumber: string;
  email: string;
  website: string;
  address: string;
}

const PHONE_SEPARATOR = /\s*(?:\/|\n)\s*/;

/** Builds the capture record of a reviewed capture. */
export const SourceCaptureFactory = {
  fromPrimaryFields(captureId: string, input: SourceCaptureInput, fields: ReviewedPrimaryFields): SourceCapture {
    const personId = `${captureId}-person-primary`;
    const organizationId = `${captureId}-organization-primary`;
    const hasPerson = fields.name !== '';
    const hasOrganization = fields.company !== '';
    const [ownerId, ownerType]: [string, ContactPointOwnerType] = hasPerson
      ? [personId, 'person']
      : hasOrganization
        ? [organizationId, 'organization']
        : [captureId, 'sourceCapture'];

    const points: ContactPoint[] = [];
    const add = (type: ContactPoint['type'], value: string) =>
      points.push(new ContactPoint({ id: `${captureId}-point-${points.length}`, ownerId, ownerType, type, value, label: '', sourceCaptureId: captureId }));
    for (const phone of fields.phoneNumber.split(PHONE_SEPARATOR)) if (phone !== '') add('phone', phone);
    if (fields.email !== '') add('email', fields.email);
    if (fields.website !== '') add('website', fields.website);
    if (fields.address !== '') add('address', fields.address);

    return new SourceCapture({
      id: captureId,
      sourceType: input.type,
      createdAt: input.capturedAt,
      rawOcrText: input.rawText,
      captureContext: '',
      primaryPersonId: hasPerson ? personId : undefined,
      primaryOrganizationId: hasOrganization ? organizationId : undefined,
      schemaVersion: 1,
      people: hasPerson ? [new Person(personId, [fields.name])] : [],
      organizations: hasOrganization ? [new Organization(organizationId, [fields.company])] : [],
      roles: hasPerson && hasOrganization && fields.jobTitle !== '' ? [new RelationshipRole(personId, organizationId, fields.jobTitle)] : [],
      organizationalUnits: [],
      contactPoints: points,
    });
  },
};
