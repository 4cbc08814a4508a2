/*
 * Fetches one listing of the online directory, checks it and turns it into an imported contact.
 * `load` leaves either a listing or a load message in the state. `save` calls `load` first and
 * converts the listing it finds there afterwards, so it works from a fresh fetch and not from what
 * was on screen. Failures are caught and become messages, and after each wait the controller
 * checks that it has not been disposed before it emits.
 */
import { Controller } from '../../../shared/controller';
import { DigitalCardReference } from '../../contact_storage/domain/digital_card_reference';
import { isJsonObject } from '../../contact_storage/domain/json_fields';
import type { SavedContact } from '../../contact_storage/domain/saved_contact';
import type { DirectoryApi } from '../domain/directory_api';
import { directorySavedContact } from '../domain/directory_saved_contact';
import { DIRECTORY_ID_PATTERN, type DirectoryListing } from '../domain/owner_directory_card';

// Bangla only, whatever the language.
export const CARD_LOAD_FAILED = 'কার্ডটি পাওয়া যায়নি। প্রকাশ বন্ধ করা হয়ে থাকতে পারে অথবা সংযোগে সমস্যা হয়েছে।';
export const CARD_SAVED = 'যোগাযোগের তথ্য সেভ হয়েছে।';
export const CARD_SAVE_FAILED = 'সেভ করা যায়নি। আবার চেষ্টা করুন।';

export interface OnlineDirectoryCardState {
  readonly listing: DirectoryListing | undefined;
  /** The listing's card reference, when it has one. */
  readonly card: DigitalCardReference | undefined;
  readonly loadMessage: string | undefined;
  readonly loading: boolean;
  readonly saving: boolean;
  readonly saveMessage: string | undefined;
  /** The contact this page saved, once saved. */
  readonly saved: SavedContact | undefined;
}

export interface OnlineDirectoryCardServices {
  readonly api: DirectoryApi | undefined;
  /** The contact library's import road (no duplicates allowed). */
  readonly saveImported: (contact: SavedContact) => Promise<void>;
}

/** One listing of the online directory, fetched by its directory id and saved as an imported contact. */
export class OnlineDirectoryCardController extends Controller<OnlineDirectoryCardState> {
  constructor(
    private readonly _id: string,
    private readonly _services: OnlineDirectoryCardServices,
  ) {
    // `loading` is true before any request, so the missing listing does not yet count as a failed
    // load.
    super({ listing: undefined, card: undefined, loadMessage: undefined, loading: true, saving: false, saveMessage: undefined, saved: undefined });
  }

  async load(): Promise<void> {
    if (this.isDisposed) return;
    // Clearing the old listing is what lets `save` notice a failed reload; otherwise it would go
    // on with the earlier listing.
    this.emit({ ...this.state, loading: true, loadMessage: undefined, listing: undefined, card: undefined });
    try {
      const api = this._services.api;
      // A missing service or a malformed id goes the same way as a failed request, and the id is
      // checked before it becomes part of the path.
      if (!api || !DIRECTORY_ID_PATTERN.test(this._id)) throw new Error('refused');
      const reply = await api.json('GET', `/directory/profile/${this._id}`);
      const listing = reply.listing;
      if (!isJsonObject(listing) || listing.id !== this._id || typeof listing.name !== 'string') throw new Error('listing refused');
      // A missing card and a null card both mean no card. Any other value must parse, or the whole
      // listing is refused.
      const card = listing.digitalCard === undefined || listing.digitalCard === null ? undefined : DigitalCardReference.fromJson(listing.digitalCard);
      if (this.isDisposed) return;
      // The state gets its own copy, so later changes to the reply object cannot reach it.
      this.emit({ ...this.state, listing: structuredClone(listing), card });
    } catch {
      if (!this.isDisposed) this.emit({ ...this.state, loadMessage: CARD_LOAD_FAILED });
    }
    if (!this.isDisposed) this.emit({ ...this.state, loading: false });
  }

  /** Saves the listing as the service serves it now, through the import road. */
  async save(): Promise<void> {
    // `saving` is set before the first wait, so a second press during a save returns here.
    if (this.state.saving || this.isDisposed) return;
    this.emit({ ...this.state, saving: true, saveMessage: undefined });
    await this.load();
    if (this.isDisposed) return;
    const listing = this.state.listing;
    // `load` has already put its message in the state, so no save message is added.
    if (!listing) {
      this.emit({ ...this.state, saving: false });
      return;
    }
    try {
      // Inside the `try` because a listing that loaded can still fail to convert.
      const contact = directorySavedContact(listing);
      await this._services.saveImported(contact);
      if (!this.isDisposed) this.emit({ ...this.state, saveMessage: CARD_SAVED, saved: contact });
    } catch {
      // `saved` is left alone, so a contact from an earlier successful save stays in the state.
      if (!this.isDisposed) this.emit({ ...this.state, saveMessage: CARD_SAVE_FAILED });
    }
    if (!this.isDisposed) this.emit({ ...this.state, saving: false });
  }
}
