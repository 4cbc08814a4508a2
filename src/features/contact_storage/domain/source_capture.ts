/*
 * Models what was read from a card or entered by hand as immutable records that convert to and
 * from JSON. A capture holds flat lists of people, organizations, roles, units and contact points,
 * which refer to one another by id instead of nesting. Writing goes down from the capture through
 * the toJson of each part and leaves out most empty optional values; reading goes the same way
 * through strict field readers and puts the defaults back. One bad part therefore fails the whole
 * capture, with image references as the lenient exception.
 */
import { FormatError } from '../../../shared/errors';
import type { Instant } from '../../../shared/instant';
import { isJsonObject, StrictFields, type JsonObject } from './json_fields';

/** How a capture came about; stored by member name. */
export const SourceCaptureType = {
  businessCard: 'businessCard',
  photo: 'photo',
  manual: 'manual',
  import: 'import',
  api: 'api',
} as const;
/**
 * Derived from the object above, so the type and the constant share one name and cannot drift
 * apart.
 */
export type SourceCaptureType = (typeof SourceCaptureType)[keyof typeof SourceCaptureType];
/**
 * The run-time list that the reader checks stored values against. It is written by hand: a new
 * member must be added here too, or records that use it fail to load, and the compiler does not
 * point out the gap.
 */
export const SOURCE_CAPTURE_TYPES: readonly SourceCaptureType[] = ['businessCard', 'photo', 'manual', 'import', 'api'];

export const ContactPointOwnerType = {
  sourceCapture: 'sourceCapture',
  person: 'person',
  organization: 'organization',
  organizationalUnit: 'organizationalUnit',
} as const;
/**
 * Tells which kind of record an ownerId belongs to. With 'sourceCapture' the id is that of the
 * capture itself, for points that have no person or organization to hang on.
 */
export type ContactPointOwnerType = (typeof ContactPointOwnerType)[keyof typeof ContactPointOwnerType];
export const CONTACT_POINT_OWNER_TYPES: readonly ContactPointOwnerType[] = ['sourceCapture', 'person', 'organization', 'organizationalUnit'];

export const ContactPointType = {
  phone: 'phone',
  email: 'email',
  website: 'website',
  whatsapp: 'whatsapp',
  address: 'address',
} as const;
export type ContactPointType = (typeof ContactPointType)[keyof typeof ContactPointType];
/**
 * Also kept in step by hand with the object above, because the reader accepts only the values
 * listed here.
 */
export const CONTACT_POINT_TYPES: readonly ContactPointType[] = ['phone', 'email', 'website', 'whatsapp', 'address'];

export const OrganizationalUnitType = {
  headOffice: 'headOffice',
  corporateOffice: 'corporateOffice',
  branch: 'branch',
  regionalOffice: 'regionalOffice',
  salesOffice: 'salesOffice',
  depot: 'depot',
  plant: 'plant',
  factory: 'factory',
  shop: 'shop',
  other: 'other',
} as const;
export type OrganizationalUnitType = (typeof OrganizationalUnitType)[keyof typeof OrganizationalUnitType];
/**
 * Built from the object, so a new unit type becomes readable as soon as it is declared there.
 */
export const ORGANIZATIONAL_UNIT_TYPES: readonly OrganizationalUnitType[] = Object.values(OrganizationalUnitType);

/** The first element of a sequence, or undefined when it is empty. */
export function firstOrNull<T>(items: Iterable<T>): T | undefined {
  // Returns during the first pass, so at most one element is drawn from the sequence. If that
  // element is itself undefined, the result looks the same as for an empty sequence.
  for (const item of items) return item;
  return undefined;
}

/**
 * Reads the names shared by both kinds of party. A missing key gets its own message, apart from
 * that for a wrong kind.
 */
function readNames(f: StrictFields): string[] {
  if (!f.has('names')) throw new FormatError(`${f.record}: "names" is missing`);
  const names = f.raw('names');
  // An empty list passes, since every() is true for no elements; ['a', 1] fails because of the
  // number.
  if (!Array.isArray(names) || !names.every((n) => typeof n === 'string')) throw new FormatError(`${f.record}: "names" must be a list of texts`);
  return names as string[];
}

/** A party named on a card: its id and the names it goes by (frozen). */
abstract class NamedParty {
  readonly names: readonly string[];
  constructor(
    readonly id: string,
    names: readonly string[],
  ) {
    // The copy comes before the freeze, so the caller's own array stays changeable and later edits
    // to it do not reach this record.
    this.names = Object.freeze([...names]);
  }

  toJson(): JsonObject {
    // Hands out a fresh array, because the frozen one would make the JSON object only partly
    // editable.
    return { id: this.id, names: [...this.names] };
  }
}

/** A person named on a card. */
export class Person extends NamedParty {
  /**
   * Names its class directly and does not use "this", which lets the capture reader pass the
   * method around as a plain function.
   */
  static fromJson(object: JsonObject): Person {
    const f = new StrictFields(object, 'Person');
    return new Person(f.requiredText('id'), readNames(f));
  }
}

/** An organization named on a card. */
export class Organization extends NamedParty {
  static fromJson(object: JsonObject): Organization {
    const f = new StrictFields(object, 'Organization');
    return new Organization(f.requiredText('id'), readNames(f));
  }
}

/** The role that ties a person to an organization. */
export class RelationshipRole {
  constructor(
    readonly personId: string,
    readonly organizationId: string,
    /** The job title. */
    readonly title: string,
    readonly organizationalUnitId?: string,
  ) {}

  toJson(): JsonObject {
    const out: JsonObject = { personId: this.personId, organizationId: this.organizationId, title: this.title };
    // Left out when undefined, so a role without a unit has no such key, and reading it back gives
    // undefined again.
    if (this.organizationalUnitId !== undefined) out.organizationalUnitId = this.organizationalUnitId;
    return out;
  }

  static fromJson(object: JsonObject): RelationshipRole {
    const f = new StrictFields(object, 'Relationship role');
    return new RelationshipRole(f.requiredText('personId'), f.requiredText('organizationId'), f.requiredText('title'), f.optionalText('organizationalUnitId'));
  }
}

/** A branch, office or other unit of an organization. */
export class OrganizationalUnit {
  constructor(
    readonly id: string,
    readonly organizationId: string,
    readonly type: OrganizationalUnitType,
    /** "" when none. */
    readonly label: string = '',
  ) {}

  toJson(): JsonObject {
    const out: JsonObject = { id: this.id, organizationId: this.organizationId, type: this.type };
    // An empty label is not written; the reader turns the missing key back into "", so the round
    // trip loses nothing.
    if (this.label !== '') out.label = this.label;
    return out;
  }

  static fromJson(object: JsonObject): OrganizationalUnit {
    const f = new StrictFields(object, 'Organizational unit');
    return new OrganizationalUnit(f.requiredText('id'), f.requiredText('organizationId'), f.requiredMember('type', ORGANIZATIONAL_UNIT_TYPES), f.text('label'));
  }
}

/**
 * The input for a contact point. Here label and sourceCaptureId may be left out, while the
 * finished object holds a text for both.
 */
export interface ContactPointFields {
  id: string;
  ownerId: string;
  /**
   * Must match ownerId: the id alone does not say in which list of the capture its owner is found.
   */
  ownerType: ContactPointOwnerType;
  type: ContactPointType;
  value: string;
  /** "" when none. */
  label?: string;
  /** Id of the capture the point was read from; "" when none. */
  sourceCaptureId?: string;
}

/** A phone, e-mail address, web address, WhatsApp number or postal address. */
export class ContactPoint {
  readonly id: string;
  readonly ownerId: string;
  readonly ownerType: ContactPointOwnerType;
  readonly type: ContactPointType;
  readonly value: string;
  readonly label: string;
  readonly sourceCaptureId: string;

  constructor(fields: ContactPointFields) {
    this.id = fields.id;
    this.ownerId = fields.ownerId;
    this.ownerType = fields.ownerType;
    this.type = fields.type;
    this.value = fields.value;
    // Stored as "" when absent, so readers need no undefined check and toJson can test for ""
    // alone.
    this.label = fields.label ?? '';
    this.sourceCaptureId = fields.sourceCaptureId ?? '';
  }

  toJson(): JsonObject {
    const out: JsonObject = { id: this.id, ownerId: this.ownerId, ownerType: this.ownerType, type: this.type, value: this.value };
    if (this.label !== '') out.label = this.label;
    if (this.sourceCaptureId !== '') out.sourceCaptureId = this.sourceCaptureId;
    return out;
  }

  static fromJson(object: JsonObject): ContactPoint {
    const f = new StrictFields(object, 'Contact point');
    return new ContactPoint({
      id: f.requiredText('id'),
      ownerId: f.requiredText('ownerId'),
      ownerType: f.requiredMember('ownerType', CONTACT_POINT_OWNER_TYPES),
      type: f.requiredMember('type', CONTACT_POINT_TYPES),
      value: f.requiredText('value'),
      label: f.text('label'),
      sourceCaptureId: f.text('sourceCaptureId'),
    });
  }
}

/**
 * Only the id, the type and the time are required. The constructor fills in empty texts, empty
 * lists and schema version 1, but leaves the single image reference and the two primary ids
 * undefined when they are absent.
 */
export interface SourceCaptureFields {
  id: string;
  sourceType: SourceCaptureType;
  createdAt: Instant;
  originalImageReference?: string;
  originalImageReferences?: readonly string[];
  rawOcrText?: string;
  captureContext?: string;
  primaryPersonId?: string;
  primaryOrganizationId?: string;
  schemaVersion?: number;
  people?: readonly Person[];
  organizations?: readonly Organization[];
  roles?: readonly RelationshipRole[];
  organizationalUnits?: readonly OrganizationalUnit[];
  contactPoints?: readonly ContactPoint[];
}

/** The structured, schema-versioned record of how a contact was captured. Immutable. */
export class SourceCapture {
  readonly id: string;
  readonly sourceType: SourceCaptureType;
  readonly createdAt: Instant;
  readonly originalImageReference: string | undefined;
  readonly originalImageReferences: readonly string[];
  readonly rawOcrText: string;
  readonly captureContext: string;
  readonly primaryPersonId: string | undefined;
  readonly primaryOrganizationId: string | undefined;
  readonly schemaVersion: number;
  readonly people: readonly Person[];
  readonly organizations: readonly Organization[];
  readonly roles: readonly RelationshipRole[];
  readonly organizationalUnits: readonly OrganizationalUnit[];
  readonly contactPoints: readonly ContactPoint[];

  constructor(fields: SourceCaptureFields) {
    this.id = fields.id;
    this.sourceType = fields.sourceType;
    this.createdAt = fields.createdAt;
    this.originalImageReference = fields.originalImageReference;
    // Each list is copied and then frozen, so neither the caller's array nor a push on the record
    // can change it. The freeze covers the list and not its elements, which rely on their own
    // readonly fields.
    this.originalImageReferences = Object.freeze([...(fields.originalImageReferences ?? [])]);
    this.rawOcrText = fields.rawOcrText ?? '';
    this.captureContext = fields.captureContext ?? '';
    this.primaryPersonId = fields.primaryPersonId;
    this.primaryOrganizationId = fields.primaryOrganizationId;
    this.schemaVersion = fields.schemaVersion ?? 1;
    this.people = Object.freeze([...(fields.people ?? [])]);
    this.organizations = Object.freeze([...(fields.organizations ?? [])]);
    this.roles = Object.freeze([...(fields.roles ?? [])]);
    this.organizationalUnits = Object.freeze([...(fields.organizationalUnits ?? [])]);
    this.contactPoints = Object.freeze([...(fields.contactPoints ?? [])]);
  }

  /** The paths of the retained card images: the list, else the single older path, else none. */
  get retainedImageReferences(): readonly string[] {
    // The two sources are not merged: a single path "a" beside the list "b", "c" gives "b", "c".
    // An empty list counts as no list and falls through to the single path.
    if (this.originalImageReferences.length > 0) return this.originalImageReferences;
    if (this.originalImageReference !== undefined) return [this.originalImageReference];
    return [];
  }

  /** The same record with new image references (the single one kept when none is given). */
  copyWith(changes: { originalImageReference?: string; originalImageReferences: readonly string[] }): SourceCapture {
    // The spread copies the stored fields but not the getter above, which lives on the prototype
    // and is worked out anew for the copy. Because of the ?? below, the single reference can be
    // replaced but not cleared, so a copy given an empty list still falls back to it.
    return new SourceCapture({
      ...this,
      originalImageReference: changes.originalImageReference ?? this.originalImageReference,
      originalImageReferences: changes.originalImageReferences,
    });
  }

  toJson(): JsonObject {
    // Keys are added in a fixed order, which JSON.stringify keeps, so moving a line changes the
    // written text even when the data is equal.
    const out: JsonObject = {
      id: this.id,
      sourceType: this.sourceType,
      createdAt: this.createdAt.toUtcIsoString(),
    };
    if (this.originalImageReference !== undefined) out.originalImageReference = this.originalImageReference;
    if (this.originalImageReferences.length > 0) out.originalImageReferences = [...this.originalImageReferences];
    // Written even when empty, unlike captureContext on the next line.
    out.rawOcrText = this.rawOcrText;
    if (this.captureContext !== '') out.captureContext = this.captureContext;
    if (this.primaryPersonId !== undefined) out.primaryPersonId = this.primaryPersonId;
    if (this.primaryOrganizationId !== undefined) out.primaryOrganizationId = this.primaryOrganizationId;
    out.schemaVersion = this.schemaVersion;
    // The five lists are also written when empty, so a bare capture still shows "people":[] and
    // the rest.
    out.people = this.people.map((p) => p.toJson());
    out.organizations = this.organizations.map((o) => o.toJson());
    out.roles = this.roles.map((r) => r.toJson());
    out.organizationalUnits = this.organizationalUnits.map((u) => u.toJson());
    out.contactPoints = this.contactPoints.map((c) => c.toJson());
    return out;
  }

  /** Strict reader: a missing required key, a wrong kind or an unknown member fails. */
  static fromJson(object: JsonObject): SourceCapture {
    const f = new StrictFields(object, 'Capture record');
    // Reads one list of nested records. A missing list gives no elements, but the first element
    // that is not an object, or that its own reader refuses, stops the whole read.
    const elements = <T>(key: string, read: (o: JsonObject) => T): T[] =>
      f.array(key).map((e) => {
        // The message carries the key, because the failing element has no record name of its own
        // yet.
        if (!isJsonObject(e)) throw new FormatError(`Capture record: "${key}" holds an element that is not an object`);
        return read(e);
      });
    // Image references get a lighter check than the other lists: elements that are not texts are
    // filtered out, so [3, "x"] is read as ["x"]. A missing schemaVersion counts as 1, while one
    // stored as text fails.
    return new SourceCapture({
      id: f.requiredText('id'),
      sourceType: f.requiredMember('sourceType', SOURCE_CAPTURE_TYPES),
      createdAt: f.requiredInstant('createdAt'),
      originalImageReference: f.optionalText('originalImageReference'),
      originalImageReferences: f.array('originalImageReferences').filter((e): e is string => typeof e === 'string'),
      rawOcrText: f.text('rawOcrText'),
      captureContext: f.text('captureContext'),
      primaryPersonId: f.optionalText('primaryPersonId'),
      primaryOrganizationId: f.optionalText('primaryOrganizationId'),
      schemaVersion: f.optionalInteger('schemaVersion') ?? 1,
      people: elements('people', Person.fromJson),
      organizations: elements('organizations', Organization.fromJson),
      roles: elements('roles', RelationshipRole.fromJson),
      organizationalUnits: elements('organizationalUnits', OrganizationalUnit.fromJson),
      contactPoints: elements('contactPoints', ContactPoint.fromJson),
    });
  }
}
