import { Controller } from '../../../shared/controller';
import { ContactActionUriBuilder } from '../../contact_storage/domain/contact_action_uri_builder';
import type { SavedContact } from '../../contact_storage/domain/saved_contact';
import type { DiscoveryContactField, DiscoveryProfile } from '../domain/discovery_profile';
import type { DiscoveryRepository } from '../domain/discovery_repository';

export const PROFILE_LOAD_FAILED = 'Could not load this discovery profile.';
export const CONNECT_OPEN_FAILED = 'Could not open this Connect action.';
export const ACTION_FAILED = 'Could not complete this action. Try again.';
export const NOT_IN_NETWORK = 'This person is no longer in My Network.';
export const SAVED_PERSON_FAILED = 'Could not open the saved person. Try again.';

export interface DiscoveryProfileState {
  readonly profile: DiscoveryProfile | undefined;
  readonly loading: boolean;
  readonly busy: boolean;
  /** An English text shown through the text table, or undefined. */
  readonly message: string | undefined;
}

export interface DiscoveryProfileServices {
  readonly repository: DiscoveryRepository;
  readonly savedContacts: () => Promise<readonly SavedContact[]>;
  /** Opens a URI with the platform launcher; false when it could not be opened. */
  readonly launch: (uri: string) => Promise<boolean>;
  /** Shows the saved contact's page; resolves when that page is closed. */
  readonly openSavedContact: (contact: SavedContact) => Promise<void>;
}

/** The connect URI of one published contact value, through the contact library's link builder. */
export function connectUri(profile: DiscoveryProfile, field: DiscoveryContactField): string | undefined {
  const value = profile.contacts.get(field) ?? '';
  switch (field) {
    case 'phone':
      return ContactActionUriBuilder.call(value);
    case 'whatsapp':
      return ContactActionUriBuilder.whatsApp(value);
    case 'email':
      return ContactActionUriBuilder.email(value);
    case 'website':
      return ContactActionUriBuilder.website(value);
    default:
      return undefined;
  }
}

/**
 * One profile of the local discovery index, always read afresh by person id before an
 * action, so a profile that stopped being discoverable or a deleted contact shows at once.
 */
export class DiscoveryProfileController extends Controller<DiscoveryProfileState> {
  constructor(
    private readonly _personId: string,
    private readonly _services: DiscoveryProfileServices,
  ) {
    super({ profile: undefined, loading: true, busy: false, message: undefined });
  }

  async load(): Promise<void> {
    try {
      const profile = await this._services.repository.getByPersonId(this._personId);
      if (this.isDisposed) return;
      this.emit({ ...this.state, profile });
    } catch {
      if (this.isDisposed) return;
      this.emit({ ...this.state, message: PROFILE_LOAD_FAILED });
    }
    this.emit({ ...this.state, loading: false });
  }

  async connect(field: DiscoveryContactField): Promise<void> {
    if (this.state.busy || this.isDisposed) return;
    this.emit({ ...this.state, busy: true, message: undefined });
    try {
      const profile = await this._services.repository.getByPersonId(this._personId);
      if (this.isDisposed) return;
      this.emit({ ...this.state, profile });
      const uri = profile ? connectUri(profile, field) : undefined;
      if (uri !== undefined) {
        const opened = await this._services.launch(uri);
        if (!opened && !this.isDisposed) this.emit({ ...this.state, message: CONNECT_OPEN_FAILED });
      }
    } catch {
      if (!this.isDisposed) this.emit({ ...this.state, message: ACTION_FAILED });
    }
    if (!this.isDisposed) this.emit({ ...this.state, busy: false });
  }

  /** "View in My Network": the saved contact the profile came from. */
  async openNetwork(): Promise<void> {
    try {
      const profile = await this._services.repository.getByPersonId(this._personId);
      if (this.isDisposed) return;
      if (!profile) {
        this.emit({ ...this.state, profile: undefined });
        return;
      }
      const contacts = await this._services.savedContacts();
      const contact = contacts.find((c) => c.id === profile.networkContactId);
      if (this.isDisposed) return;
      if (!contact) {
        this.emit({ ...this.state, profile, message: NOT_IN_NETWORK });
        return;
      }
      this.emit({ ...this.state, profile });
      await this._services.openSavedContact(contact);
      if (!this.isDisposed) await this.load();
    } catch {
      if (!this.isDisposed) this.emit({ ...this.state, message: SAVED_PERSON_FAILED });
    }
  }
}
