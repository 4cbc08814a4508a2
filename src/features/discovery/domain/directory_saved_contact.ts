/*
 * Turns one online directory listing into a complete `SavedContact`. The directory id is checked
 * first, because the ids of the contact, its capture, person, organisation and contact points are
 * all derived from it. The remaining values are then read through `StrictFields` and the two list
 * helpers, which throw on a wrong kind of value. The contact is put together at the very end, so a
 * failure on the way leaves nothing half built.
 */
import { FormatError } from '../../../shared/errors';
import { Instant } from '../../../shared/instant';
import { DigitalCardReference } from '../../contact_storage/domain/digital_card_reference';
import { isJsonObject, StrictFields } from '../../contact_storage/domain/json_fields';
import { PrivateRelationship } from '../../contact_storage/domain/private_relationship';
import { SavedContact } from '../../contact_storage/domain/saved_contact';
import { CONTACT_POINT_TYPES, ContactPoint, Organization, Person, RelationshipRole, SourceCapture } from '../../contact_storage/domain/source_capture';
import { WorkProfile } from '../../contact_storage/domain/work_profile';
import { DiscoverySettings } from '../../contact_storage/domain/discovery_settings';
import { DIRECTORY_ID_PATTERN, type DirectoryListing } from './owner_directory_card';

/**
 * A missing key counts as an empty list, but one item that is not a text fails the whole listing;
 * nothing is skipped silently. The result is a copy, so it does not share its array with the
 * listing.
 */
function textList(fields: StrictFields, key: string): string[] {
  if (!fields.has(key)) return [];
  const value = fields.raw(key);
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new FormatError(`Directory listing: "${key}" must be a list of texts`);
  }
  return [...(value as string[])];
}

/**
 * Takes the points in listing order and puts the position into the id, so the second contact of a
 * listing gets "directory-<id>-1". Ids are therefore unique within a listing, but a point's id
 * changes when the directory reorders its contacts.
 */
function contactPoints(fields: StrictFields, id: string): ContactPoint[] {
  if (!fields.has('contacts')) return [];
  const value = fields.raw('contacts');
  if (!Array.isArray(value)) throw new FormatError('Directory listing: "contacts" must be a list');
  return value.map((entry, position) => {
    if (!isJsonObject(entry)) throw new FormatError('Directory listing: every contact must be an object');
    const point = new StrictFields(entry, 'Directory contact');
    const type = point.requiredText('type');
    // `find` is used instead of a mere membership test because it returns the value typed as one
    // of the known types, which `ContactPoint` takes.
    const known = CONTACT_POINT_TYPES.find((name) => name === type);
    if (known === undefined) throw new FormatError('Directory contact: unknown "type"');
    return new ContactPoint({
      id: `directory-${id}-${position}`,
      ownerId: id,
      ownerType: 'person',
      type: known,
      value: point.requiredText('value'),
      label: point.text('label'),
      sourceCaptureId: '',
    });
  });
}

/**
 * A listing of the online directory as an imported saved contact: contact id "directory-" +
 * the directory id, person id and exchange origin the directory id (so two listings never
 * count as one person), the listing's texts, work fields, contact points and card reference.
 * Built completely or not at all: a listing without a valid directory id fails with
 * "Invalid directory identity", any value of the wrong kind with another format error.
 */
export function directorySavedContact(listing: DirectoryListing, now: Instant = Instant.now().toUtc()): SavedContact {
  // Read straight from the listing, not through `fields`, so that a missing, non-text or malformed
  // id gives the one identity message.
  const id = listing.id;
  if (typeof id !== 'string' || !DIRECTORY_ID_PATTERN.test(id)) throw new FormatError('Invalid directory identity');
  const fields = new StrictFields(listing, 'Directory listing');
  const text = (key: string) => fields.text(key);
  const points = contactPoints(fields, id);
  const name = text('name');
  const company = text('company');
  const role = text('role');
  const nameOriginal = text('name_original');
  const companyOriginal = text('company_original');
  // No visibility is set for any work field, as the listing carries none.
  const workProfile = new WorkProfile({
    profession: text('profession'),
    skills: textList(fields, 'skills'),
    organization: text('work_organization'),
    designation: text('work_designation'),
    serviceAreas: textList(fields, 'service_areas'),
    availability: text('availability'),
    visibility: new Map(),
  });
  const avatar = text('avatar');
  const phone = text('phone');
  const email = text('email');
  const website = text('website');
  const address = text('address');
  // Absent and null both mean that there is no card. Any other value has to be a valid reference:
  // an error from `fromJson` is not caught and rejects the listing.
  const cardValue = fields.raw('digitalCard');
  const digitalCard = cardValue === undefined || cardValue === null ? undefined : DigitalCardReference.fromJson(cardValue);
  // The prefix keeps the organisation's id apart from the person's, which is the bare directory
  // id; the role below links the two.
  const organizationId = `org-${id}`;
  const sourceCapture = new SourceCapture({
    id: `directory-${id}`,
    sourceType: 'import',
    createdAt: now,
    originalImageReference: undefined,
    originalImageReferences: [],
    rawOcrText: '',
    captureContext: '',
    primaryPersonId: undefined,
    primaryOrganizationId: undefined,
    schemaVersion: 1,
    people: [new Person(id, nameOriginal !== '' ? [name, nameOriginal] : [name])],
    organizations: [new Organization(organizationId, companyOriginal !== '' ? [company, companyOriginal] : [company])],
    roles: [new RelationshipRole(id, organizationId, role)],
    organizationalUnits: [],
    contactPoints: points,
  });
  // The WhatsApp text stays empty even if `points` holds a WhatsApp number, so
  // `DiscoveryProfile.contactChoices` would offer the phones for it. The default discovery
  // settings are not discoverable, so an imported contact stays out of the local discovery index
  // until its settings change.
  return new SavedContact({
    id: `directory-${id}`,
    savedAt: now,
    personId: id,
    exchangeOrigin: id,
    name,
    company,
    jobTitle: role,
    phoneNumber: phone,
    email,
    website,
    address,
    whatsappNumber: '',
    workProfile,
    sourceCapture,
    digitalCard,
    avatarData: avatar,
    nameBangla: '',
    companyBangla: '',
    jobTitleBangla: '',
    addressBangla: '',
    notes: '',
    whereMet: '',
    isFavorite: false,
    rating: undefined,
    privateRelationship: PrivateRelationship.empty,
    discovery: DiscoverySettings.defaults,
  });
}
