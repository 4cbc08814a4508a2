import type { SavedContact } from '../../contact_storage/domain/saved_contact';
import { WORK_FIELDS, WorkProfile, type ProfileVisibility } from '../../contact_storage/domain/work_profile';
import type { MyQivProfile } from '../../my_profile/domain/entities/my_qiv_profile';
import { CONTACT_FIELDS, type ContactField, type DiscoverySettings } from './discovery_settings';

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
    return DiscoveryProfile._project(profile.personId, profile.discovery, profile.workProfile, DiscoveryProfile.ownerChoices(profile), { isOwnProfile: true });
  }

  /** A saved contact's projection, or undefined when it publishes nothing. */
  static fromContact(contact: SavedContact): DiscoveryProfile | undefined {
    // Most contacts of a library are not discoverable: skip working out their choices.
    if (contact.discovery.state !== 'discoverable') return undefined;
    return DiscoveryProfile._project(contact.personId, contact.discovery, contact.workProfile, DiscoveryProfile.contactChoices(contact), {
      networkContactId: contact.id,
    });
  }

  /**
   * The searched side of a saved contact's projection (its published name and work fields),
   * without working out its contact values; undefined when it is not discoverable or has no
   * person id. Whether the contact appears at all is still the projection's decision.
   */
  static searchFieldsOfContact(contact: SavedContact): (DiscoverySearchFields & { personId: string }) | undefined {
    const settings = contact.discovery;
    const personId = contact.personId;
    if (settings.state !== 'discoverable' || personId === undefined || personId === '') return undefined;
    const eligible = settings.eligibleFields;
    const name = eligible.has('name') ? (chosenValue(settings, 'name', DiscoveryProfile.nameChoices(contact.name, contact.nameBangla)) ?? '') : '';
    return { personId, name, workProfile: publishedWork(eligible, contact.workProfile) };
  }

  /**
   * The projection of one person. A contact field is published only when its chosen value
   * (the selection, or else the first candidate) is among the current candidates: a selection
   * that is no longer there drops the field rather than falling back. The person qualifies
   * with at least one published contact value or one opted-in, non-blank work field.
   */
  private static _project(
    personId: string | undefined,
    settings: DiscoverySettings,
    workProfile: WorkProfile,
    choices: DiscoveryValueChoices,
    options: DiscoveryProjectionOptions = {},
  ): DiscoveryProfile | undefined {
    if (settings.state !== 'discoverable' || personId === undefined || personId === '') return undefined;
    // The state is discoverable and every field below is an exchange field, so a field is
    // included exactly when it is eligible.
    const eligible = settings.eligibleFields;
    let name = '';
    let published = false;
    const contacts = new Map<DiscoveryContactField, string>();
    for (const field of CONTACT_FIELDS) {
      if (!eligible.has(field)) continue;
      const chosen = chosenValue(settings, field, choices.get(field) ?? []);
      if (chosen === undefined) continue;
      published = true;
      if (field === 'name') name = chosen;
      else contacts.set(field, chosen);
    }
    const work = new WorkProfile({ ...publishedWork(eligible, workProfile), visibility: PRIVATE_VISIBILITY });
    if (!published && !hasPublishedWork(work)) return undefined;
    return new DiscoveryProfile(personId, name, work, contacts, options.networkContactId, options.isOwnProfile ?? false);
  }

  /**
   * The value choices of one person from its raw texts: keys "name", "phone", "whatsapp",
   * "email", "website" in this order, each a list of distinct trimmed non-empty texts.
   */
  static choices(name: string, nameBn: string, phone: string, email: string, website: string, options: { whatsapp?: string } = {}): DiscoveryValueChoices {
    const phones = pieces(phone, /[/\r\n]/);
    const whatsapp = options.whatsapp ?? '';
    return new Map<ContactField, readonly string[]>([
      ['name', DiscoveryProfile.nameChoices(name, nameBn)],
      ['phone', phones],
      ['whatsapp', whatsapp.trim() !== '' ? pieces(whatsapp, /[/\r\n]/) : phones],
      ['email', pieces(email, /[;\r\n]/)],
      ['website', pieces(website, /[\r\n]/)],
    ]);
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
