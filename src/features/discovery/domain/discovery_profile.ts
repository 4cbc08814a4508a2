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

/** Whether a work profile holds a non-blank text or a non-empty list. */
function hasWork(work: WorkProfile): boolean {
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
      const candidates = choices.get(field) ?? [];
      const chosen = settings.selections.get(field) ?? candidates[0];
      if (chosen === undefined || !candidates.includes(chosen)) continue;
      published = true;
      if (field === 'name') name = chosen;
      else contacts.set(field, chosen);
    }
    const work = new WorkProfile({
      profession: eligible.has('profession') ? workProfile.profession : '',
      skills: eligible.has('skills') ? workProfile.skills : NO_TEXTS,
      organization: eligible.has('organization') ? workProfile.organization : '',
      designation: eligible.has('designation') ? workProfile.designation : '',
      serviceAreas: eligible.has('serviceAreas') ? workProfile.serviceAreas : NO_TEXTS,
      availability: eligible.has('availability') ? workProfile.availability : '',
      visibility: PRIVATE_VISIBILITY,
    });
    if (!published && !hasWork(work)) return undefined;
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
      ['name', distinctTrimmed([name, nameBn])],
      ['phone', phones],
      ['whatsapp', whatsapp.trim() !== '' ? pieces(whatsapp, /[/\r\n]/) : phones],
      ['email', pieces(email, /[;\r\n]/)],
      ['website', pieces(website, /[\r\n]/)],
    ]);
  }

  /** The value choices of a saved contact (its WhatsApp text, or its phones when blank). */
  static contactChoices(contact: SavedContact): DiscoveryValueChoices {
    return DiscoveryProfile.choices(contact.name, contact.nameBangla, contact.phoneNumber, contact.email, contact.website, {
      whatsapp: contact.whatsappNumber,
    });
  }
}
