/*
 * Holds the device owner's profile as an immutable value and converts it to and from its stored
 * JSON form. Reading checks the id and dates first, then fills missing optional values with
 * defaults, and ends in the constructor; writing leaves out empty optional values, so the two
 * directions mirror each other. Changes go through a new instance, either by copyWith or by
 * spreading fields() into the constructor. One list of text keys drives both the reading and the
 * writing of the texts, which keeps them in step.
 */
import { FormatError } from '../../../../shared/errors';
import { Instant } from '../../../../shared/instant';
import { isJsonObject, type JsonObject } from '../../../contact_storage/domain/json_fields';
import { SourceCapture } from '../../../contact_storage/domain/source_capture';
import { PROFILE_VISIBILITIES, ProfileVisibility, WorkProfile } from '../../../contact_storage/domain/work_profile';
import { DiscoverySettings } from '../../../contact_storage/domain/discovery_settings';

/** The eleven texts of the own profile, in the order of their JSON keys. */
export const MY_QIV_PROFILE_TEXT_KEYS = [
  'name',
  'company',
  'jobTitle',
  'phoneNumber',
  'email',
  'website',
  'address',
  'nameBn',
  'companyBn',
  'jobTitleBn',
  'addressBn',
] as const;
/**
 * Derived from the list, so a key added there must also be a string field of the profile, or
 * `this[key]` in toJson no longer type-checks.
 */
export type MyQivProfileTextKey = (typeof MY_QIV_PROFILE_TEXT_KEYS)[number];

/**
 * The constructor's input and the result of fields(). The texts use an empty string for "none";
 * only the person id and the source capture may be undefined.
 */
export interface MyQivProfileFields {
  id: string;
  discovery: DiscoverySettings;
  personId?: string | undefined;
  workProfile: WorkProfile;
  exchangeVisibility: ReadonlyMap<string, ProfileVisibility>;
  exchangeSelections: ReadonlyMap<string, string>;
  createdAt: Instant;
  updatedAt: Instant;
  name: string;
  company: string;
  jobTitle: string;
  phoneNumber: string;
  email: string;
  /** JPEG bytes in standard, padded Base64; empty for no photo. */
  avatarJpeg: string;
  website: string;
  address: string;
  nameBn: string;
  companyBn: string;
  jobTitleBn: string;
  addressBn: string;
  sourceCapture?: SourceCapture | undefined;
  schemaVersion: number;
}

/**
 * What copyWith can replace. The eleven texts, the source capture and the schema version are not
 * among them; to change those, spread fields() into the constructor. `undefined` is allowed for
 * each key and means "keep".
 */
export interface MyQivProfileChanges {
  avatarJpeg?: string | undefined;
  createdAt?: Instant | undefined;
  discovery?: DiscoverySettings | undefined;
  exchangeSelections?: ReadonlyMap<string, string> | undefined;
  exchangeVisibility?: ReadonlyMap<string, ProfileVisibility> | undefined;
  id?: string | undefined;
  personId?: string | undefined;
  updatedAt?: Instant | undefined;
  workProfile?: WorkProfile | undefined;
}

/**
 * Shared by the id and date checks in fromJson, so the message does not tell which of the three
 * values was at fault.
 */
const INVALID_RECORD = 'Invalid My QIV Profile record.';

/** The device owner's own professional profile; one per account. Immutable. */
export class MyQivProfile implements MyQivProfileFields {
  readonly id: string;
  readonly discovery: DiscoverySettings;
  readonly personId: string | undefined;
  readonly workProfile: WorkProfile;
  readonly exchangeVisibility: ReadonlyMap<string, ProfileVisibility>;
  readonly exchangeSelections: ReadonlyMap<string, string>;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  readonly name: string;
  readonly company: string;
  readonly jobTitle: string;
  readonly phoneNumber: string;
  readonly email: string;
  readonly avatarJpeg: string;
  readonly website: string;
  readonly address: string;
  readonly nameBn: string;
  readonly companyBn: string;
  readonly jobTitleBn: string;
  readonly addressBn: string;
  readonly sourceCapture: SourceCapture | undefined;
  readonly schemaVersion: number;

  constructor(fields: MyQivProfileFields) {
    this.id = fields.id;
    this.discovery = fields.discovery;
    this.personId = fields.personId;
    this.workProfile = fields.workProfile;
    // copyWith keeps the map it is given; readers hand in their own fresh copies.
    this.exchangeVisibility = fields.exchangeVisibility;
    // Stored by reference like the map above, so a caller must not change a map after handing it
    // in.
    this.exchangeSelections = fields.exchangeSelections;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.name = fields.name;
    this.company = fields.company;
    this.jobTitle = fields.jobTitle;
    this.phoneNumber = fields.phoneNumber;
    this.email = fields.email;
    this.avatarJpeg = fields.avatarJpeg;
    this.website = fields.website;
    this.address = fields.address;
    this.nameBn = fields.nameBn;
    this.companyBn = fields.companyBn;
    this.jobTitleBn = fields.jobTitleBn;
    this.addressBn = fields.addressBn;
    this.sourceCapture = fields.sourceCapture;
    this.schemaVersion = fields.schemaVersion;
  }

  /** Each given value replaces its field; an absent one keeps it (so a person id is never cleared). */
  copyWith(changes: MyQivProfileChanges): MyQivProfile {
    // `??` falls back only on undefined or null, so an empty text counts as given: `avatarJpeg:
    // ''` removes the photo. Spreading `changes` instead would let an explicit `undefined`
    // overwrite a field.
    return new MyQivProfile({
      ...this.fields(),
      avatarJpeg: changes.avatarJpeg ?? this.avatarJpeg,
      createdAt: changes.createdAt ?? this.createdAt,
      discovery: changes.discovery ?? this.discovery,
      exchangeSelections: changes.exchangeSelections ?? this.exchangeSelections,
      exchangeVisibility: changes.exchangeVisibility ?? this.exchangeVisibility,
      id: changes.id ?? this.id,
      personId: changes.personId ?? this.personId,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      workProfile: changes.workProfile ?? this.workProfile,
    });
  }

  /** Every field, for building a changed profile through the constructor. */
  fields(): MyQivProfileFields {
    // The maps and nested objects are the profile's own, not copies, so treat them as read-only.
    return {
      id: this.id,
      discovery: this.discovery,
      personId: this.personId,
      workProfile: this.workProfile,
      exchangeVisibility: this.exchangeVisibility,
      exchangeSelections: this.exchangeSelections,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      name: this.name,
      company: this.company,
      jobTitle: this.jobTitle,
      phoneNumber: this.phoneNumber,
      email: this.email,
      avatarJpeg: this.avatarJpeg,
      website: this.website,
      address: this.address,
      nameBn: this.nameBn,
      companyBn: this.companyBn,
      jobTitleBn: this.jobTitleBn,
      addressBn: this.addressBn,
      sourceCapture: this.sourceCapture,
      schemaVersion: this.schemaVersion,
    };
  }

  /** The exchange visibility of a contact field; private when none is set. */
  visibilityFor(field: string): ProfileVisibility {
    // A missing entry counts as private, so a field is shareable only when the map says so.
    return this.exchangeVisibility.get(field) ?? ProfileVisibility.private;
  }

  /**
   * Builds the stored form; the order of the assignments is the order of the keys in the JSON
   * text. The local data source merges this object over the stored one: a text key left out here
   * is deleted there, while a left-out `avatarJpeg` or `sourceCapture` keeps its stored value.
   */
  toJson(): JsonObject {
    const out: JsonObject = { id: this.id };
    if (this.avatarJpeg !== '') out.avatarJpeg = this.avatarJpeg;
    out.discovery = this.discovery.toJson();
    // An empty person id counts as none: the store gives the profile a new one.
    if (this.personId !== undefined && this.personId !== '') out.personId = this.personId;
    out.workProfile = this.workProfile.toJson();
    // JSON.stringify turns a Map into `{}`, so both maps are copied into plain objects.
    const visibility: JsonObject = {};
    for (const [field, value] of this.exchangeVisibility) visibility[field] = value;
    out.exchangeVisibility = visibility;
    const selections: JsonObject = {};
    for (const [field, value] of this.exchangeSelections) selections[field] = value;
    out.exchangeSelections = selections;
    // Dates are written in UTC whatever offset they were read with: 15:30+06:00 comes out as
    // 09:30Z.
    out.createdAt = this.createdAt.toUtcIsoString();
    out.updatedAt = this.updatedAt.toUtcIsoString();
    out.schemaVersion = this.schemaVersion;
    // Empty texts are left out, and fromJson reads a missing one as '', so the round trip loses
    // nothing.
    for (const key of MY_QIV_PROFILE_TEXT_KEYS) if (this[key] !== '') out[key] = this[key];
    if (this.sourceCapture) out.sourceCapture = this.sourceCapture.toJson();
    return out;
  }

  /**
   * Reads the stored form. A missing or empty id, or missing dates, fail with a FormatError; a
   * value of the wrong kind fails with a TypeError; an unparsable date with the date reader's error.
   */
  static fromJson(json: JsonObject): MyQivProfile {
    const id = json.id;
    const createdAtText = json.createdAt;
    const updatedAtText = json.updatedAt;
    // Checked before anything else is read, so a record lacking these fails with the FormatError
    // even if other keys are of the wrong kind too. The test also narrows the three values to
    // strings for the code below.
    if (typeof id !== 'string' || id === '' || typeof createdAtText !== 'string' || typeof updatedAtText !== 'string') {
      throw new FormatError(INVALID_RECORD);
    }
    // A missing or null photo becomes '', the one form for "no photo" that toJson tests for.
    const avatarJpeg = optionalText(json, 'avatarJpeg') ?? '';
    const discovery = DiscoverySettings.fromJson(json.discovery);
    const personId = optionalText(json, 'personId');
    // A missing or null work profile is read from an empty object, so WorkProfile's own reader
    // decides the defaults.
    const workProfile = WorkProfile.fromJson(optionalObject(json, 'workProfile') ?? {});

    const exchangeVisibility = new Map<string, ProfileVisibility>();
    for (const [field, value] of Object.entries(optionalObject(json, 'exchangeVisibility') ?? {})) {
      // An unknown value such as 'public' or 3 becomes private instead of failing the read, so
      // unexpected data cannot make a field shareable.
      exchangeVisibility.set(field, PROFILE_VISIBILITIES.find((member) => member === value) ?? ProfileVisibility.private);
    }
    const exchangeSelections = new Map<string, string>();
    for (const [field, value] of Object.entries(optionalObject(json, 'exchangeSelections') ?? {})) {
      // Stricter than the visibilities: a selection has no harmless fallback value, so one of the
      // wrong kind, such as `{ phone: 1 }`, fails the whole read.
      if (typeof value !== 'string') throw new TypeError(`My QIV Profile: selection "${field}" must be text`);
      exchangeSelections.set(field, value);
    }
    const createdAt = Instant.parse(createdAtText);
    const updatedAt = Instant.parse(updatedAtText);

    // Records without a version, or with null, count as version 1. A stored integer is kept as it
    // is and written back, so a record of version 2 stays version 2; 1.5 is refused.
    let schemaVersion = 1;
    const storedVersion = json.schemaVersion;
    if (storedVersion !== undefined && storedVersion !== null) {
      if (typeof storedVersion !== 'number' || !Number.isInteger(storedVersion)) {
        throw new TypeError('My QIV Profile: "schemaVersion" must be an integer');
      }
      schemaVersion = storedVersion;
    }
    // The cast covers the moment before the loop; after it, every text key is set, with '' for a
    // missing or null one.
    const texts = {} as Record<MyQivProfileTextKey, string>;
    for (const key of MY_QIV_PROFILE_TEXT_KEYS) texts[key] = optionalText(json, key) ?? '';
    // Anything but an object counts as no capture and does not fail the read, unlike the work
    // profile above.
    const sourceCapture = isJsonObject(json.sourceCapture) ? SourceCapture.fromJson(json.sourceCapture) : undefined;

    return new MyQivProfile({
      id,
      discovery,
      personId,
      workProfile,
      exchangeVisibility: freezeMap(exchangeVisibility),
      exchangeSelections: freezeMap(exchangeSelections),
      createdAt,
      updatedAt,
      ...texts,
      avatarJpeg,
      sourceCapture,
      schemaVersion,
    });
  }
}

/**
 * Missing and null both give undefined, so the caller picks the default. An empty string is
 * returned as it is, and a value of another kind throws.
 */
function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`My QIV Profile: "${key}" must be text`);
  return value;
}

/**
 * The same rule for nested objects: missing or null gives undefined, while a text, number or list
 * throws instead of being taken for empty.
 */
function optionalObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new TypeError(`My QIV Profile: "${key}" must be an object`);
  return value;
}

/** A read-only view of a map: the setters throw. */
function freezeMap<K, V>(map: Map<K, V>): ReadonlyMap<K, V> {
  const refuse = (): never => {
    throw new TypeError('Cannot change an unmodifiable map');
  };
  // Own properties hide the prototype's methods on this one map, so lookups and iteration still
  // work. The map itself is changed and returned, not copied, so it must be filled before it is
  // passed in.
  map.set = refuse;
  map.delete = refuse;
  map.clear = refuse;
  return map;
}
