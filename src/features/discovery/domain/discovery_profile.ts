import type { SavedContact } from '../../contact_storage/domain/saved_contact';
import { WORK_FIELDS, WorkProfile, type ProfileVisibility } from '../../contact_storage/domain/work_profile';
import type { MyQivProfile } from '../../my_profile/domain/entities/my_qiv_profile';
import { CONTACT_FIELDS, type ContactField, type DiscoverySettings } from '../../contact_storage/domain/discovery_settings';

/** Per contact field, the ordered candidate values a person may publish for it. */
export type DiscoveryValueChoices = ReadonlyMap<ContactField, readonly string[]>;

function distinctTrimmed(values: readonly string[]): string[] {
  const out: string[] = [];
  for (const piece of values) {
    const t = piece.trim();
    if (t !== '' && !out.includes(t)) out.push(t);
  }
  return out;
}

function pieces(text: string, separator: RegExp): string[] {
  if (!separator.test(text)) {
    // One piece: the common case, without the cost of a split.
    const t = text.trim();
    return t === '' ? [] : [t];
  }
  return distinctTrimmed(text.split(separator));
}

/** The published contact values of a profile: every contact field but the name. */
export type DiscoveryContactField = Exclude<ContactField, 'name'>;

const PRIVATE_VISIBILITY: ReadonlyMap<string, ProfileVisibility> = new Map(WORK_FIELDS.map((field) => [field, 'private' as const]));

const NO_TEXTS: readonly string[] = Object.freeze([]);

/** The work fields a profile publishes. */
export type PublishedWork = Pick<WorkProfile, 'profession' | 'skills' | 'organization' | 'designation' | 'serviceAreas' | 'availability'>;

/** What a search compares: the published name and the published work fields. */
export interface DiscoverySearchFields {
  readonly name: string;
  readonly workProfile: PublishedWork;
}

/** The opted-in work fields; the others empty. */
function publishedWork(eligible: ReadonlySet<string>, workProfile: WorkProfile): PublishedWork {
  return {
    profession: eligible.has('profession') ? workProfile.profession : '',
    skills: eligible.has('skills') ? workProfile.skills : NO_TEXTS,
    organization: eligible.has('organization') ? workProfile.organization : '',
    designation: eligible.has('designation') ? workProfile.designation : '',
    serviceAreas: eligible.has('serviceAreas') ? workProfile.serviceAreas : NO_TEXTS,
    availability: eligible.has('availability') ? workProfile.availability : '',
  };
}

/** The published value of a field: the selection, or else the first candidate, while it is a candidate. */
function chosenValue(settings: DiscoverySettings, field: ContactField, candidates: readonly string[]): string | undefined {
  const chosen = settings.selections.get(field) ?? candidates[0];
  return chosen !== undefined && candidates.includes(chosen) ? chosen : undefined;
}

/** Whether published work fields hold a non-blank text or a non-empty list. */
export function hasPublishedWork(work: PublishedWork): boolean {
  return (
    work.profession.trim() !== '' ||
    work.organization.trim() !== '' ||
    work.designation.trim() !== '' ||
    work.availability.trim() !== '' ||
    work.skills.length > 0 ||
    work.serviceAreas.length > 0
  );
}

export interface DiscoveryProjectionOptions {
  isOwnProfile?: boolean;
  networkContactId?: string | undefined;
}

/**
 * What one person (a saved contact or the own profile) publishes to the local discovery
 * index: only the fields its discovery settings opted in. Immutable; built only by the
 * projection.
 */
export class DiscoveryProfile {
  private constructor(
    /** The saved contact's or the own profile's person id; unique within one index. */
    readonly personId: string,
    /** The published name; empty when the name is not opted in. */
    readonly name: string,
    /** Only the opted-in work fields; every visibility private. */
    readonly workProfile: WorkProfile,
    /** The one chosen value per published contact field (never the name). */
    readonly contacts: ReadonlyMap<DiscoveryContactField, string>,
    /** The saved contact's id; undefined for the own profile. */
    readonly networkContactId: string | undefined,
    readonly isOwnProfile: boolean,
  ) {}

  /** The own profile's value choices: no WhatsApp text, so its WhatsApp choices are its phones. */
  static ownerChoices(profile: MyQivProfile): DiscoveryValueChoices {
    return DiscoveryProfile.choices(profile.name, profile.nameBn, profile.phoneNumber, profile.email, profile.website);
  }

  /** The own profile's projection, or undefined when it publishes nothing. */
  static fromOwner(profile: MyQivProfile): DiscoveryProfile | undefined {
    const candidates = candidatesOf(profile.name, profile.nameBn, profile.phoneNumber, profile.email, profile.website, '');
    return DiscoveryProfile._project(profile.personId, profile.discovery, profile.workProfile, candidates, { isOwnProfile: true });
  }

  /** A saved contact's projection, or undefined when it publishes nothing. */
  static fromContact(contact: SavedContact): DiscoveryProfile | undefined {
    return DiscoveryProfile._project(contact.personId, contact.discovery, contact.workProfile, contactCandidates(contact), { networkContactId: contact.id });
  }

  /**
   * The searched side of a saved contact's projection (its published name and work fields),
   * without working out its contact values; undefined when it is not discoverable or has no
   * person id. Whether the contact appears at all is still the projection's decision
   * (`fromContactSearch`).
   */
  static searchFieldsOfContact(contact: SavedContact): DiscoveryContactSearch | undefined {
    const settings = contact.discovery;
    const personId = contact.personId;
    if (settings.state !== 'discoverable' || personId === undefined || personId === '') return undefined;
    const eligible = settings.eligibleFields;
    const name = eligible.has('name') ? (chosenValue(settings, 'name', DiscoveryProfile.nameChoices(contact.name, contact.nameBangla)) ?? '') : '';
    return { personId, name, workProfile: publishedWork(eligible, contact.workProfile) };
  }

  /** The projection of a contact from its searched side (`searchFieldsOfContact`), adding its contact values. */
  static fromContactSearch(contact: SavedContact, search: DiscoveryContactSearch): DiscoveryProfile | undefined {
    return DiscoveryProfile._complete(search, contact.discovery, contactCandidates(contact), { networkContactId: contact.id });
  }

  /**
   * The projection of one person. A contact field is published only when its chosen value
   * (the selection, or else the first candidate) is among the current candidates: a selection
   * that is no longer there drops the field rather than falling back. The person qualifies
   * with at least one published contact value (the name counts) or one opted-in, non-blank
   * work field.
   */
  private static _project(
    personId: string | undefined,
    settings: DiscoverySettings,
    workProfile: WorkProfile,
    candidates: CandidatesOf,
    options: DiscoveryProjectionOptions = {},
  ): DiscoveryProfile | undefined {
    if (settings.state !== 'discoverable' || personId === undefined || personId === '') return undefined;
    // The state is discoverable and every field here is an exchange field, so a field is
    // included exactly when it is eligible.
    const eligible = settings.eligibleFields;
    const name = eligible.has('name') ? (chosenValue(settings, 'name', candidates('name')) ?? '') : '';
    return DiscoveryProfile._complete({ personId, name, workProfile: publishedWork(eligible, workProfile) }, settings, candidates, options);
  }

  /** The published name and work fields with the published contact values, when anything is published. */
  private static _complete(
    search: DiscoveryContactSearch,
    settings: DiscoverySettings,
    candidates: CandidatesOf,
    options: DiscoveryProjectionOptions,
  ): DiscoveryProfile | undefined {
    const contacts = new Map<DiscoveryContactField, string>();
    for (const field of DISCOVERY_CONTACT_FIELDS) {
      if (!settings.eligibleFields.has(field)) continue;
      const chosen = chosenValue(settings, field, candidates(field));
      if (chosen !== undefined) contacts.set(field, chosen);
    }
    // A published name is never empty: every candidate is a trimmed, non-empty text.
    if (search.name === '' && contacts.size === 0 && !hasPublishedWork(search.workProfile)) return undefined;
    const published = search.workProfile;
    const work = new WorkProfile({
      profession: published.profession,
      skills: published.skills,
      organization: published.organization,
      designation: published.designation,
      serviceAreas: published.serviceAreas,
      availability: published.availability,
      visibility: PRIVATE_VISIBILITY,
    });
    return new DiscoveryProfile(search.personId, search.name, work, contacts, options.networkContactId, options.isOwnProfile ?? false);
  }

  /**
   * The value choices of one person from its raw texts: keys "name", "phone", "whatsapp",
   * "email", "website" in this order, each a list of distinct trimmed non-empty texts.
   */
  static choices(name: string, nameBn: string, phone: string, email: string, website: string, options: { whatsapp?: string } = {}): DiscoveryValueChoices {
    const candidates = candidatesOf(name, nameBn, phone, email, website, options.whatsapp ?? '');
    return new Map<ContactField, readonly string[]>(CONTACT_FIELDS.map((field) => [field, candidates(field)]));
  }

  /** The name choices: the trimmed name and the trimmed Bangla name, each once. */
  static nameChoices(name: string, nameBn: string): readonly string[] {
    return distinctTrimmed([name, nameBn]);
  }

  /** The value choices of a saved contact (its WhatsApp text, or its phones when blank). */
  static contactChoices(contact: SavedContact): DiscoveryValueChoices {
    return DiscoveryProfile.choices(contact.name, contact.nameBangla, contact.phoneNumber, contact.email, contact.website, {
      whatsapp: contact.whatsappNumber,
    });
  }
}

/** A contact's searched side, with its person id. */
export type DiscoveryContactSearch = DiscoverySearchFields & { readonly personId: string };

const DISCOVERY_CONTACT_FIELDS: readonly DiscoveryContactField[] = ['phone', 'whatsapp', 'email', 'website'];

/** The candidate values of one contact field, worked out when asked. */
type CandidatesOf = (field: ContactField) => readonly string[];

/**
 * The candidates per field from a person's raw texts: the name and Bangla name; the phone text
 * split at "/" or line breaks; the WhatsApp text split alike, or the phones when it is blank;
 * the e-mail text split at ";" or line breaks; the website text split at line breaks only.
 */
function candidatesOf(name: string, nameBn: string, phone: string, email: string, website: string, whatsapp: string): CandidatesOf {
  let phones: readonly string[] | undefined;
  const phoneCandidates = () => (phones ??= pieces(phone, /[/\r\n]/));
  return (field) => {
    switch (field) {
      case 'name':
        return DiscoveryProfile.nameChoices(name, nameBn);
      case 'phone':
        return phoneCandidates();
      case 'whatsapp':
        return whatsapp.trim() !== '' ? pieces(whatsapp, /[/\r\n]/) : phoneCandidates();
      case 'email':
        return pieces(email, /[;\r\n]/);
      case 'website':
        return pieces(website, /[\r\n]/);
    }
  };
}

function contactCandidates(contact: SavedContact): CandidatesOf {
  return candidatesOf(contact.name, contact.nameBangla, contact.phoneNumber, contact.email, contact.website, contact.whatsappNumber);
}
