import { serviceLocator } from '../../../core/di/service_locator';
import { Controller } from '../../../shared/controller';
import { AppMeasurementKey, type AppMeasurement, type AppMeasurementActionType } from '../../app_measurement/domain/app_measurement';
import { recordContactAction } from '../domain/contact_action_uri_builder';
import type { PrivateRelationship } from '../domain/private_relationship';
import type { SavedContact } from '../domain/saved_contact';
import { DeleteSavedContactKey, UpdatePrivateRelationshipKey, UpdatePrivateRelationshipParams } from '../domain/saved_contact_use_cases';
import {
  ContactFavoriteControllerKey,
  ContactRatingControllerKey,
  ContactRelationshipContextControllerKey,
  type ContactChangeKind,
  type ContactFavoriteController,
  type ContactRatingController,
  type ContactRelationshipContextController,
} from './contact_detail_controllers';

/** A short message of the page; `key` differs for every message, so a repeated text shows again. */
export interface DetailsNotice {
  readonly text: string;
  readonly key: number;
  readonly lang?: string;
}

export interface SavedContactDetailsState {
  /** The contact as shown: the route's contact with every change saved since. */
  readonly contact: SavedContact;
  readonly rating: ContactChangeKind;
  readonly favorite: ContactChangeKind;
  readonly relationshipContext: ContactChangeKind;
  readonly deleting: boolean;
  readonly savingRelationship: boolean;
  readonly notice: DetailsNotice | undefined;
}

/** What the details page changes a contact with. */
export interface SavedContactDetailsServices {
  readonly rating: ContactRatingController;
  readonly favorite: ContactFavoriteController;
  readonly relationshipContext: ContactRelationshipContextController;
  readonly updatePrivateRelationship: (contactId: string, relationship: PrivateRelationship) => Promise<void>;
  readonly deleteContact: (contact: SavedContact) => Promise<void>;
  readonly measurement: AppMeasurement | undefined;
}

/** A measurement service that counts nothing, for builds where none is registered. */
const noMeasurement: AppMeasurement = {
  record: async () => undefined,
  getConsent: async () => false,
  setConsent: async () => undefined,
  retryPending: async () => undefined,
};

/**
 * The details page of one saved contact: its rating, favourite flag and relationship context
 * (each saved by its own change controller, the shown contact following a successful save),
 * the private relationship notes, the edit result, the delete, and the page's messages.
 */
export class SavedContactDetailsController extends Controller<SavedContactDetailsState> {
  private _pendingRating: number | undefined;
  private _pendingFavorite: boolean | undefined;
  private _pendingContext: { notes: string; whereMet: string } | undefined;
  private _noticeKey = 0;
  private readonly _off: (() => void)[];

  /** The controller over the registered services. */
  static resolve(contact: SavedContact): SavedContactDetailsController {
    const sl = serviceLocator;
    return new SavedContactDetailsController(contact, {
      rating: sl.get(ContactRatingControllerKey),
      favorite: sl.get(ContactFavoriteControllerKey),
      relationshipContext: sl.get(ContactRelationshipContextControllerKey),
      updatePrivateRelationship: (id, relationship) => sl.get(UpdatePrivateRelationshipKey).call(new UpdatePrivateRelationshipParams(id, relationship)),
      deleteContact: (c) => sl.get(DeleteSavedContactKey).call(c),
      measurement: sl.maybe(AppMeasurementKey),
    });
  }

  constructor(
    contact: SavedContact,
    private readonly _services: SavedContactDetailsServices,
  ) {
    super({ contact, rating: 'initial', favorite: 'initial', relationshipContext: 'initial', deleting: false, savingRelationship: false, notice: undefined });
    const { rating, favorite, relationshipContext } = _services;
    this._off = [
      rating.subscribe(() => this._ratingChanged()),
      favorite.subscribe(() => this._favoriteChanged()),
      relationshipContext.subscribe(() => this._contextChanged()),
    ];
  }

  private _set(change: Partial<SavedContactDetailsState>): void {
    this.emit({ ...this.state, ...change });
  }

  /** Shows a message. */
  notify(text: string, lang?: string): void {
    this._set({ notice: { text, key: ++this._noticeKey, lang } });
  }

  private _ratingChanged(): void {
    const kind = this._services.rating.state.kind;
    const stars = this._pendingRating;
    if (kind === 'success' && stars !== undefined) {
      this._pendingRating = undefined;
      this._set({ rating: kind, contact: this.state.contact.copyWith({ rating: stars }) });
      this.notify('Rating saved.');
    } else {
      this._set({ rating: kind });
    }
  }

  private _favoriteChanged(): void {
    const kind = this._services.favorite.state.kind;
    const value = this._pendingFavorite;
    if (kind === 'success' && value !== undefined) {
      this._pendingFavorite = undefined;
      this._set({ favorite: kind, contact: this.state.contact.copyWith({ isFavorite: value }) });
      this.notify(value ? 'Added to favorites.' : 'Removed from favorites.');
      return;
    }
    if (kind === 'failure') this._pendingFavorite = undefined;
    this._set({ favorite: kind });
  }

  private _contextChanged(): void {
    const kind = this._services.relationshipContext.state.kind;
    const typed = this._pendingContext;
    if (kind === 'success' && typed !== undefined) {
      this._pendingContext = undefined;
      this._set({ relationshipContext: kind, contact: this.state.contact.copyWith({ notes: typed.notes.trim(), whereMet: typed.whereMet.trim() }) });
      this.notify('Relationship context saved.');
    } else {
      this._set({ relationshipContext: kind });
    }
  }

  setRating(stars: number): Promise<void> {
    this._pendingRating = stars;
    return this._services.rating.update(this.state.contact.id, stars);
  }

  toggleFavorite(): Promise<void> {
    const next = !this.state.contact.isFavorite;
    this._pendingFavorite = next;
    return this._services.favorite.setFavorite(this.state.contact.id, next);
  }

  saveRelationshipContext(notes: string, whereMet: string): Promise<void> {
    this._pendingContext = { notes, whereMet };
    return this._services.relationshipContext.update(this.state.contact.id, notes, whereMet);
  }

  /** Saves the private relationship notes; a failure reaches the caller (the tools show it). */
  async savePrivateRelationship(relationship: PrivateRelationship): Promise<void> {
    this._set({ savingRelationship: true });
    try {
      await this._services.updatePrivateRelationship(this.state.contact.id, relationship);
    } finally {
      this._set({ savingRelationship: false });
    }
  }

  /** The private relationship notes were saved. */
  privateRelationshipSaved(relationship: PrivateRelationship): void {
    this._set({ contact: this.state.contact.copyWith({ privateRelationship: relationship }) });
  }

  /** The edit page closed with a saved contact. */
  edited(contact: SavedContact): void {
    this._set({ contact });
    this.notify('Contact changes saved.');
  }

  /** Opens a contact action (dialer, mail, map …) through `launch`, counting it first. */
  async openAction(action: string, appName: string, launch: () => Promise<boolean>): Promise<void> {
    void recordContactAction(action as AppMeasurementActionType, this._services.measurement ?? noMeasurement).catch(() => undefined);
    let opened = false;
    try {
      opened = await launch();
    } catch {
      opened = false;
    }
    if (!opened && !this.isDisposed) this.notify(`Could not open ${appName} on this device.`);
  }

  /** Deletes the contact; true once it is deleted (the page then closes). */
  async delete(): Promise<boolean> {
    const contact = this.state.contact;
    this._set({ deleting: true });
    try {
      await this._services.deleteContact(contact);
      return true;
    } catch {
      this.notify('Could not delete contact.');
      return false;
    } finally {
      this._set({ deleting: false });
    }
  }

  override dispose(): void {
    for (const off of this._off.splice(0)) off();
    this._services.rating.dispose();
    this._services.favorite.dispose();
    this._services.relationshipContext.dispose();
    super.dispose();
  }
}
