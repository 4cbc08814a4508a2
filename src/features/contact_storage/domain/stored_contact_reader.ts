import { Instant } from '../../../shared/instant';
import { DiscoverySettings } from './discovery_settings';
import type { JsonObject } from './json_fields';
import { FollowUp, INTERACTION_TYPES, PrivateRelationship, TimelineEntry } from './private_relationship';
import { SavedContact } from './saved_contact';
import {
  ContactPoint,
  CONTACT_POINT_OWNER_TYPES,
  CONTACT_POINT_TYPES,
  Organization,
  OrganizationalUnit,
  ORGANIZATIONAL_UNIT_TYPES,
  Person,
  RelationshipRole,
  SOURCE_CAPTURE_TYPES,
  SourceCapture,
} from './source_capture';
import { PROFILE_VISIBILITIES, WORK_FIELDS, WorkProfile, type ProfileVisibility } from './work_profile';

/**
 * Reads the stored records of a library into contacts, each exactly as `SavedContact.fromJson`
 * reads it. A record of the usual shape (plain objects holding values of the kinds the
 * strict readers take) is read in one pass, without the field readers' per-record objects
 * and repeated key look-ups; anything else (a digital card, a value of another kind, an
 * unknown member name, a date the strict reader refuses) is handed to `SavedContact.fromJson`,
 * which reads it or fails as it always has.
 */
export const StoredContacts = {
  read(records: readonly JsonObject[]): SavedContact[] {
    // Plain reads stand for the strict readers' own-key reads only while nothing was added to
    // what every plain object inherits.
    const quick = !READ_KEYS.some((key) => key in Object.prototype);
    return records.map((record) => (quick ? readStoredContact(record) : SavedContact.fromJson(record)));
  },
};

function readStoredContact(record: JsonObject): SavedContact {
  try {
    return usualContact(record);
  } catch {
    return SavedContact.fromJson(record);
  }
}

/** Thrown inside this reader at anything unusual: the record goes to the strict reader. */
const UNUSUAL = new Error('Not of the usual shape');

function unusual(): never {
  throw UNUSUAL;
}

/** An object whose keys can be read plainly: made by the JSON reader or as a literal. */
function isPlain(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** `StrictFields.text`: absent or null gives "". */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : unusual();
}

function requiredText(value: unknown): string {
  return typeof value === 'string' ? value : unusual();
}

function optionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : unusual();
}

function optionalInteger(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'number' && Number.isInteger(value) ? value : unusual();
}

function requiredInstant(value: unknown): Instant {
  return (typeof value === 'string' && Instant.tryParse(value)) || unusual();
}

function requiredMember<T extends string>(value: unknown, members: readonly T[]): T {
  for (const member of members) if (member === value) return member;
  return unusual();
}

/** `StrictFields.array`: absent or null gives []. */
function array(value: unknown): readonly unknown[] {
  if (value === undefined || value === null) return NONE;
  return Array.isArray(value) ? value : unusual();
}

const NONE: readonly unknown[] = Object.freeze([]);

/** The texts of a list, others left out. */
function texts(list: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const item of list) if (typeof item === 'string') out.push(item);
  return out;
}

function usualContact(r: JsonObject): SavedContact {
  if (!isPlain(r)) unusual();
  const relationship = r.privateRelationship;
  const work = r.workProfile;
  if (!isPlain(relationship) || !isPlain(work)) unusual();
  if (r.digitalCard !== undefined && r.digitalCard !== null) unusual();
  const capture = r.sourceCapture;
  let sourceCapture: SourceCapture | undefined;
  if (isPlain(capture)) sourceCapture = usualCapture(capture);
  else if (typeof capture === 'object' && capture !== null && !Array.isArray(capture)) unusual();
  return new SavedContact({
    digitalCard: undefined,
    avatarData: text(r.avatarData),
    id: requiredText(r.id),
    discovery: DiscoverySettings.fromJson(r.discovery),
    personId: optionalText(r.personId),
    exchangeOrigin: text(r.exchangeOrigin),
    whatsappNumber: text(r.whatsappNumber),
    workProfile: usualWorkProfile(work),
    privateRelationship: usualRelationship(relationship),
    savedAt: requiredInstant(r.savedAt),
    name: requiredText(r.name),
    company: requiredText(r.company),
    jobTitle: requiredText(r.jobTitle),
    phoneNumber: requiredText(r.phoneNumber),
    email: requiredText(r.email),
    website: requiredText(r.website),
    address: requiredText(r.address),
    rating: optionalInteger(r.rating),
    isFavorite: r.isFavorite === true,
    notes: text(r.notes),
    whereMet: text(r.whereMet),
    nameBangla: text(r.nameBangla),
    companyBangla: text(r.companyBangla),
    jobTitleBangla: text(r.jobTitleBangla),
    addressBangla: text(r.addressBangla),
    sourceCapture,
  });
}

/** `WorkProfile.fromJson`: absent texts give "", absent lists [], texts only kept, unknown visibilities private. */
function usualWorkProfile(w: JsonObject): WorkProfile {
  const stored = w.visibility;
  const plainVisibility = isPlain(stored);
  if (!plainVisibility && typeof stored === 'object' && stored !== null && !Array.isArray(stored)) unusual();
  const visibility = new Map<string, ProfileVisibility>();
  for (const field of WORK_FIELDS) visibility.set(field, (plainVisibility && visibilityMember(stored[field])) || 'private');
  return new WorkProfile({
    profession: text(w.profession),
    skills: texts(array(w.skills)),
    organization: text(w.organization),
    designation: text(w.designation),
    serviceAreas: texts(array(w.serviceAreas)),
    availability: text(w.availability),
    visibility,
  });
}

function visibilityMember(value: unknown): ProfileVisibility | undefined {
  for (const member of PROFILE_VISIBILITIES) if (member === value) return member;
  return undefined;
}

/** `PrivateRelationship.fromJson`: entries that are no objects and tags that are no texts left out. */
function usualRelationship(p: JsonObject): PrivateRelationship {
  const timeline: TimelineEntry[] = [];
  for (const entry of array(p.timeline)) {
    if (isPlain(entry)) timeline.push(usualTimelineEntry(entry));
    else if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) unusual();
  }
  const followUp = p.followUp;
  let usualFollowUp: FollowUp | undefined;
  if (isPlain(followUp)) {
    usualFollowUp = new FollowUp(requiredInstant(followUp.date), optionalInteger(followUp.minutesSinceMidnight), text(followUp.note), followUp.status === 'done' ? 'done' : 'pending');
  } else if (typeof followUp === 'object' && followUp !== null && !Array.isArray(followUp)) {
    unusual();
  }
  return new PrivateRelationship({ timeline, followUp: usualFollowUp, tags: texts(array(p.tags)) });
}

function usualTimelineEntry(e: JsonObject): TimelineEntry {
  const type = e.interactionType;
  return new TimelineEntry({
    id: requiredText(e.id),
    personId: requiredText(e.personId),
    timestamp: requiredInstant(e.timestamp),
    note: text(e.note),
    interactionType: INTERACTION_TYPES.find((t) => t === type),
  });
}

/** `SourceCapture.fromJson`, every element of its lists a plain object. */
function usualCapture(c: JsonObject): SourceCapture {
  return new SourceCapture({
    id: requiredText(c.id),
    sourceType: requiredMember(c.sourceType, SOURCE_CAPTURE_TYPES),
    createdAt: requiredInstant(c.createdAt),
    originalImageReference: optionalText(c.originalImageReference),
    originalImageReferences: texts(array(c.originalImageReferences)),
    rawOcrText: text(c.rawOcrText),
    captureContext: text(c.captureContext),
    primaryPersonId: optionalText(c.primaryPersonId),
    primaryOrganizationId: optionalText(c.primaryOrganizationId),
    schemaVersion: optionalInteger(c.schemaVersion) ?? 1,
    people: elements(c.people, (o) => new Person(requiredText(o.id), names(o.names))),
    organizations: elements(c.organizations, (o) => new Organization(requiredText(o.id), names(o.names))),
    roles: elements(c.roles, (o) => new RelationshipRole(requiredText(o.personId), requiredText(o.organizationId), requiredText(o.title), optionalText(o.organizationalUnitId))),
    organizationalUnits: elements(
      c.organizationalUnits,
      (o) => new OrganizationalUnit(requiredText(o.id), requiredText(o.organizationId), requiredMember(o.type, ORGANIZATIONAL_UNIT_TYPES), text(o.label)),
    ),
    contactPoints: elements(
      c.contactPoints,
      (o) =>
        new ContactPoint({
          id: requiredText(o.id),
          ownerId: requiredText(o.ownerId),
          ownerType: requiredMember(o.ownerType, CONTACT_POINT_OWNER_TYPES),
          type: requiredMember(o.type, CONTACT_POINT_TYPES),
          value: requiredText(o.value),
          label: text(o.label),
          sourceCaptureId: text(o.sourceCaptureId),
        }),
    ),
  });
}

function elements<T>(value: unknown, read: (o: JsonObject) => T): T[] {
  const out: T[] = [];
  for (const element of array(value)) out.push(isPlain(element) ? read(element) : unusual());
  return out;
}

/** A party's names: present, and texts only. */
function names(value: unknown): string[] {
  if (!Array.isArray(value)) unusual();
  for (const name of value) if (typeof name !== 'string') unusual();
  return value as string[];
}

/** Every key this reader reads plainly. */
const READ_KEYS = [
  'privateRelationship', 'workProfile', 'digitalCard', 'sourceCapture', 'avatarData', 'id', 'discovery', 'personId', 'exchangeOrigin',
  'whatsappNumber', 'savedAt', 'name', 'company', 'jobTitle', 'phoneNumber', 'email', 'website', 'address', 'rating', 'isFavorite', 'notes',
  'whereMet', 'nameBangla', 'companyBangla', 'jobTitleBangla', 'addressBangla', 'visibility', 'profession', 'skills', 'organization',
  'designation', 'serviceAreas', 'availability', 'timeline', 'followUp', 'tags', 'date', 'minutesSinceMidnight', 'note', 'status',
  'interactionType', 'timestamp', 'sourceType', 'createdAt', 'originalImageReference', 'originalImageReferences', 'rawOcrText',
  'captureContext', 'primaryPersonId', 'primaryOrganizationId', 'schemaVersion', 'people', 'organizations', 'roles',
  'organizationalUnits', 'contactPoints', 'names', 'organizationId', 'title', 'organizationalUnitId', 'type', 'label', 'ownerId',
  'ownerType', 'value', 'sourceCaptureId', 'state', 'eligibleFields', 'selections',
];
