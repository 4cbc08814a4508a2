import { FormatError } from '../../../shared/errors';
import type { Instant } from '../../../shared/instant';
import { DiscoverySettings } from './discovery_settings';
import { DigitalCardReference } from './digital_card_reference';
import { isJsonObject, StrictFields, type JsonObject } from './json_fields';
import { PrivateRelationship } from './private_relationship';
import { SourceCapture } from './source_capture';
import { WorkProfile } from './work_profile';

/** Every field of a saved contact, in declared order. */
export interface SavedContactFields {
  digitalCard?: DigitalCardReference;
  /** Base64 portrait, optionally behind a data-URL header; "" when none. */
  avatarData: string;
  id: string;
  discovery: DiscoverySettings;
  /** Absent on new records: the store assigns "person_" + 32 hex digits on the first save. */
  personId?: string;
  /** Where an imported contact came from; "" for contacts made from a card. */
  exchangeOrigin: string;
  whatsappNumber: string;
  workProfile: WorkProfile;
  privateRelationship: PrivateRelationship;
  savedAt: Instant;
  name: string;
  company: string;
  jobTitle: string;
  /** All numbers in one text, joined by " / " (readers also split at line breaks). */
  phoneNumber: string;
  email: string;
  website: string;
  address: string;
  /** 1 to 5, or undefined for no rating. */
  rating?: number;
  isFavorite: boolean;
  notes: string;
  whereMet: string;
  nameBangla: string;
  companyBangla: string;
  jobTitleBangla: string;
  addressBangla: string;
  sourceCapture?: SourceCapture;
}

/** The fields that `copyWith` may change. */
export type SavedContactChanges = Partial<
  Pick<
    SavedContactFields,
    | 'address'
    | 'addressBangla'
    | 'company'
    | 'companyBangla'
    | 'discovery'
    | 'email'
    | 'isFavorite'
    | 'jobTitle'
    | 'jobTitleBangla'
    | 'name'
    | 'nameBangla'
    | 'notes'
    | 'phoneNumber'
    | 'privateRelationship'
    | 'rating'
    | 'website'
    | 'whatsappNumber'
    | 'whereMet'
    | 'workProfile'
  >
>;

/** The main texts written on every record, also when empty. */
export const MAIN_TEXT_KEYS = ['name', 'company', 'jobTitle', 'phoneNumber', 'email', 'website', 'address'] as const;
/** The Bangla twins, written only when not empty. */
export const BANGLA_TEXT_KEYS = ['nameBangla', 'companyBangla', 'jobTitleBangla', 'addressBangla'] as const;

/** One contact of the signed-in account's private network. Immutable. */
export class SavedContact implements SavedContactFields {
  readonly digitalCard: DigitalCardReference | undefined;
  readonly avatarData: string;
  readonly id: string;
  readonly discovery: DiscoverySettings;
  readonly personId: string | undefined;
  readonly exchangeOrigin: string;
  readonly whatsappNumber: string;
  readonly workProfile: WorkProfile;
  readonly privateRelationship: PrivateRelationship;
  readonly savedAt: Instant;
  readonly name: string;
  readonly company: string;
  readonly jobTitle: string;
  readonly phoneNumber: string;
  readonly email: string;
  readonly website: string;
  readonly address: string;
  readonly rating: number | undefined;
  readonly isFavorite: boolean;
  readonly notes: string;
  readonly whereMet: string;
  readonly nameBangla: string;
  readonly companyBangla: string;
  readonly jobTitleBangla: string;
  readonly addressBangla: string;
  readonly sourceCapture: SourceCapture | undefined;

  constructor(f: SavedContactFields) {
    this.digitalCard = f.digitalCard;
    this.avatarData = f.avatarData;
    this.id = f.id;
    this.discovery = f.discovery;
    this.personId = f.personId;
    this.exchangeOrigin = f.exchangeOrigin;
    this.whatsappNumber = f.whatsappNumber;
    this.workProfile = f.workProfile;
    this.privateRelationship = f.privateRelationship;
    this.savedAt = f.savedAt;
    this.name = f.name;
    this.company = f.company;
    this.jobTitle = f.jobTitle;
    this.phoneNumber = f.phoneNumber;
    this.email = f.email;
    this.website = f.website;
    this.address = f.address;
    this.rating = f.rating;
    this.isFavorite = f.isFavorite;
    this.notes = f.notes;
    this.whereMet = f.whereMet;
    this.nameBangla = f.nameBangla;
    this.companyBangla = f.companyBangla;
    this.jobTitleBangla = f.jobTitleBangla;
    this.addressBangla = f.addressBangla;
    this.sourceCapture = f.sourceCapture;
  }

  /**
   * A new contact as the review save makes it: no person id, default discovery settings,
   * the empty relationship and work profile, no rating, not a favourite, empty texts for
   * everything not given.
   */
  static create(fields: Pick<SavedContactFields, 'id' | 'savedAt'> & Partial<SavedContactFields>): SavedContact {
    return new SavedContact({
      avatarData: '',
      discovery: DiscoverySettings.defaults,
      exchangeOrigin: '',
      whatsappNumber: '',
      workProfile: WorkProfile.empty,
      privateRelationship: PrivateRelationship.empty,
      name: '',
      company: '',
      jobTitle: '',
      phoneNumber: '',
      email: '',
      website: '',
      address: '',
      isFavorite: false,
      notes: '',
      whereMet: '',
      nameBangla: '',
      companyBangla: '',
      jobTitleBangla: '',
      addressBangla: '',
      ...fields,
    });
  }

  /**
   * A changed copy. Values not given stay; the rating can be changed but not cleared. Id,
   * saved time, person id, digital card, avatar, origin and capture always stay.
   */
  copyWith(changes: SavedContactChanges): SavedContact {
    const defined = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as SavedContactChanges;
    return new SavedContact({ ...this, ...defined });
  }

  /** The stored object, keys in their fixed order, written with `personId`. */
  toJson(personId: string = this.personId ?? ''): JsonObject {
    const out: JsonObject = { personId, discovery: this.discovery.toJson() };
    if (this.digitalCard) out.digitalCard = this.digitalCard.toJson();
    if (this.avatarData !== '') out.avatarData = this.avatarData;
    if (this.exchangeOrigin !== '') out.exchangeOrigin = this.exchangeOrigin;
    if (this.whatsappNumber !== '') out.whatsappNumber = this.whatsappNumber;
    out.privateRelationship = this.privateRelationship.toJson();
    out.workProfile = this.workProfile.toJson();
    out.profileSchemaVersion = 1;
    out.id = this.id;
    out.savedAt = this.savedAt.toUtcIsoString();
    for (const key of MAIN_TEXT_KEYS) out[key] = this[key];
    if (this.rating !== undefined) out.rating = this.rating;
    if (this.isFavorite) out.isFavorite = true;
    if (this.notes !== '') out.notes = this.notes;
    if (this.whereMet !== '') out.whereMet = this.whereMet;
    for (const key of BANGLA_TEXT_KEYS) if (this[key] !== '') out[key] = this[key];
    if (this.sourceCapture) out.sourceCapture = this.sourceCapture.toJson();
    return out;
  }

  /**
   * Strict reader of a stored object (any key order). A missing required key or a value of
   * the wrong kind fails; nothing is trimmed.
   */
  static fromJson(object: JsonObject): SavedContact {
    const f = new StrictFields(object, 'Saved contact');
    const relationship = f.raw('privateRelationship');
    if (!isJsonObject(relationship)) throw new FormatError('Saved contact: "privateRelationship" is missing or not an object');
    const work = f.raw('workProfile');
    if (!isJsonObject(work)) throw new FormatError('Saved contact: "workProfile" is missing or not an object');
    const capture = f.raw('sourceCapture');
    return new SavedContact({
      digitalCard: f.has('digitalCard') ? DigitalCardReference.fromJson(f.raw('digitalCard')) : undefined,
      avatarData: f.text('avatarData'),
      id: f.requiredText('id'),
      discovery: DiscoverySettings.fromJson(f.raw('discovery')),
      personId: f.optionalText('personId'),
      exchangeOrigin: f.text('exchangeOrigin'),
      whatsappNumber: f.text('whatsappNumber'),
      workProfile: WorkProfile.fromJson(work),
      privateRelationship: PrivateRelationship.fromJson(relationship),
      savedAt: f.requiredInstant('savedAt'),
      name: f.requiredText('name'),
      company: f.requiredText('company'),
      jobTitle: f.requiredText('jobTitle'),
      phoneNumber: f.requiredText('phoneNumber'),
      email: f.requiredText('email'),
      website: f.requiredText('website'),
      address: f.requiredText('address'),
      rating: f.optionalInteger('rating'),
      isFavorite: f.raw('isFavorite') === true,
      notes: f.text('notes'),
      whereMet: f.text('whereMet'),
      nameBangla: f.text('nameBangla'),
      companyBangla: f.text('companyBangla'),
      jobTitleBangla: f.text('jobTitleBangla'),
      addressBangla: f.text('addressBangla'),
      sourceCapture: isJsonObject(capture) ? SourceCapture.fromJson(capture) : undefined,
    });
  }
}
