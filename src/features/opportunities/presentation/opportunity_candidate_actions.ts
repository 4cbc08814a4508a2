import { serviceKey } from '../../../core/di/service_locator';
import { ContactActionUriBuilder } from '../../contact_storage/domain/contact_action_uri_builder';
import type { SavedContact } from '../../contact_storage/domain/saved_contact';
import type { DiscoveryProfile } from '../../discovery/domain/discovery_profile';
import type { DiscoveryRepository } from '../../discovery/domain/discovery_repository';
import type { OpportunityRepository } from '../domain/opportunity_repository';

/** The ways to reach a shortlisted person, in button order. */
export const OPPORTUNITY_CONNECT_METHODS = ['call', 'whatsapp', 'email'] as const;
export type OpportunityConnectMethod = (typeof OPPORTUNITY_CONNECT_METHODS)[number];

/** Opens a link and answers whether it was opened. */
export type LaunchUri = (uri: string) => Promise<boolean>;

/**
 * A shortlisted person as the owner can reach them: the saved contact, else the discovery
 * profile, else nobody (the empty target).
 */
export class OpportunityCandidateTarget {
  constructor(
    readonly contact: SavedContact | undefined,
    readonly profile: DiscoveryProfile | undefined,
  ) {}

  static readonly empty = new OpportunityCandidateTarget(undefined, undefined);

  get title(): string {
    if (this.contact) return this.contact.name !== '' ? this.contact.name : 'Saved person';
    if (this.profile) return this.profile.name !== '' ? this.profile.name : 'Professional profile';
    return 'Person unavailable';
  }

  /** The link of a connect method, or undefined when the person has no usable value for it. */
  uri(method: OpportunityConnectMethod): string | undefined {
    const contact = this.contact;
    const profile = this.profile;
    const phone = contact ? (ContactActionUriBuilder.phoneNumbers(contact.phoneNumber)[0] ?? '') : (profile?.contacts.get('phone') ?? '');
    switch (method) {
      case 'call':
        return ContactActionUriBuilder.call(phone);
      case 'whatsapp': {
        const whatsapp = contact ? (contact.whatsappNumber !== '' ? contact.whatsappNumber : phone) : (profile?.contacts.get('whatsapp') ?? '');
        return ContactActionUriBuilder.whatsApp(whatsapp);
      }
      case 'email':
        return ContactActionUriBuilder.email(contact ? contact.email : (profile?.contacts.get('email') ?? ''));
    }
  }
}

/** Resolves shortlisted people and reaches them, marking them contacted. */
export class OpportunityCandidateActions {
  constructor(
    readonly repository: OpportunityRepository,
    readonly discovery: DiscoveryRepository,
    /** The saved contacts (stored order). */
    readonly contacts: { getAll(): Promise<readonly SavedContact[]> },
  ) {}

  /**
   * The first saved contact with this person id or exchange origin (a contact saved from the
   * person's link or profile), else the discovery profile, else the empty target.
   */
  async resolve(personId: string): Promise<OpportunityCandidateTarget> {
    return (await this.resolveAll([personId]))[0]!;
  }

  /**
   * The targets of several people, in the order asked, each as `resolve` gives it, from one
   * read of the saved contacts.
   */
  async resolveAll(personIds: readonly string[]): Promise<OpportunityCandidateTarget[]> {
    const contacts = await this.contacts.getAll();
    // The first contact in stored order whose person id or exchange origin is the id.
    const byId = new Map<string, SavedContact>();
    for (const contact of contacts) {
      if (contact.personId !== undefined && !byId.has(contact.personId)) byId.set(contact.personId, contact);
      if (!byId.has(contact.exchangeOrigin)) byId.set(contact.exchangeOrigin, contact);
    }
    return Promise.all(
      personIds.map(async (personId) => {
        const contact = byId.get(personId);
        if (contact) return new OpportunityCandidateTarget(contact, undefined);
        const profile = await this.discovery.getByPersonId(personId);
        return profile ? new OpportunityCandidateTarget(undefined, profile) : OpportunityCandidateTarget.empty;
      }),
    );
  }

  /**
   * Opens the link of `method` for a person on the need's shortlist and marks the person
   * contacted. False, with nothing changed, when the need or the entry is gone, the person has
   * no usable link or the launcher did not open it. Failures reach the caller.
   */
  async connect(needId: string, personId: string, method: OpportunityConnectMethod, launch: LaunchUri): Promise<boolean> {
    const need = await this.repository.getById(needId);
    if (!need || !need.shortlist.some((entry) => entry.personId === personId)) return false;
    const uri = (await this.resolve(personId)).uri(method);
    if (uri === undefined) return false;
    if ((await launch(uri)) !== true) return false;
    await this.repository.markContacted(needId, personId);
    return true;
  }
}

export const OpportunityCandidateActionsKey = serviceKey<OpportunityCandidateActions>('OpportunityCandidateActions');
