/*
 * Wraps operations on saved contacts as small use cases, most of which pass their input straight
 * to a repository and return its promise, so a storage error reaches the caller unchanged. Two do
 * more: the rating update checks its range before the store is touched, and the delete runs a
 * chain of steps over the account service, the contact store and the retained images. The
 * parameter classes only carry values, and the keys at the end name the use cases for the service
 * locator.
 */
import { serviceKey } from '../../../core/di/service_locator';
import { noParams, type NoParams, type UseCase } from '../../../core/usecase/usecase';
import { ArgumentError } from '../../../shared/errors';
import type { PrivateRelationship } from './private_relationship';
import type { SavedContact } from './saved_contact';
import type { PrivateRelationshipRepository, SavedContactDataControlsRepository, SavedContactRepository } from './saved_contact_repository';
import type { SourceCaptureImageRepository } from './source_capture_images';

export class GetSavedContacts implements UseCase<NoParams, SavedContact[]> {
  constructor(private readonly repository: SavedContactRepository) {}
  call(_params: NoParams = noParams): Promise<SavedContact[]> {
    return this.repository.getAll();
  }
}

export class SaveContact implements UseCase<SavedContact, void> {
  constructor(private readonly repository: SavedContactRepository) {}
  call(contact: SavedContact): Promise<void> {
    return this.repository.save(contact);
  }
  /** The import road: duplicate rule (unless allowed) and id check, then the append. */
  import(contact: SavedContact, allowDuplicate = false): Promise<void> {
    // Leaving the flag out means false, so an import goes through the duplicate rule unless the
    // caller asks otherwise.
    return this.repository.saveImported(contact, { allowDuplicate });
  }
}

export class SetContactFavoriteParams {
  constructor(
    readonly contactId: string,
    readonly isFavorite: boolean,
  ) {}
}

export class SetContactFavorite implements UseCase<SetContactFavoriteParams, void> {
  constructor(private readonly repository: SavedContactRepository) {}
  call(params: SetContactFavoriteParams): Promise<void> {
    return this.repository.updateFavorite(params.contactId, params.isFavorite);
  }
}

export class UpdateContactRatingParams {
  constructor(
    readonly contactId: string,
    readonly rating: number,
  ) {}
}

export class UpdateContactRating implements UseCase<UpdateContactRatingParams, void> {
  constructor(private readonly repository: SavedContactRepository) {}
  /**
   * Being async turns the throw below into a rejected promise, so a caller handles a bad rating
   * the same way as a failed write.
   */
  async call(params: UpdateContactRatingParams): Promise<void> {
    const { rating } = params;
    // The whole numbers 1 to 5 pass; 0 and 6 fail the range, 4.5 and NaN fail isInteger. The check
    // comes before the repository call, so a refused rating leaves the stored one as it was.
    if (!Number.isInteger(rating) || rating < 1 || rating > 5) throw new ArgumentError('Must be between 1 and 5.', 'rating', rating);
    return this.repository.updateRating(params.contactId, rating);
  }
}

export class UpdateContactRelationshipContextParams {
  constructor(
    readonly contactId: string,
    readonly notes: string,
    readonly whereMet: string,
  ) {}
}

export class UpdateContactRelationshipContext implements UseCase<UpdateContactRelationshipContextParams, void> {
  constructor(private readonly repository: SavedContactRepository) {}
  call(params: UpdateContactRelationshipContextParams): Promise<void> {
    return this.repository.updateRelationshipContext(params.contactId, params.notes, params.whereMet);
  }
}

export class UpdatePrivateRelationshipParams {
  constructor(
    readonly contactId: string,
    readonly relationship: PrivateRelationship,
  ) {}
}

export class UpdatePrivateRelationship implements UseCase<UpdatePrivateRelationshipParams, void> {
  constructor(private readonly repository: PrivateRelationshipRepository) {}
  call(params: UpdatePrivateRelationshipParams): Promise<void> {
    return this.repository.updatePrivateRelationship(params.contactId, params.relationship);
  }
}

export class UpdateSavedContact implements UseCase<SavedContact, void> {
  constructor(private readonly repository: SavedContactDataControlsRepository) {}
  /** With `opened`, the contact as the edit began, only what the edit changed is stored. */
  call(contact: SavedContact, opened?: SavedContact): Promise<void> {
    return this.repository.update(contact, opened);
  }
}

/** The account service's step before a contact leaves the store. */
export type BeforeLocalContactDelete = (contactId: string) => Promise<void>;

/**
 * Deletes a contact: the account service forgets its card records first, then the store
 * removes it, then its retained images are deleted unless another contact references them.
 * Stops at the first failing step.
 */
export class DeleteSavedContact implements UseCase<SavedContact, void> {
  constructor(
    private readonly dataControls: SavedContactDataControlsRepository,
    private readonly repository: SavedContactRepository,
    private readonly images: SourceCaptureImageRepository,
    private readonly beforeLocalContactDelete: BeforeLocalContactDelete,
  ) {}

  async call(contact: SavedContact): Promise<void> {
    await this.beforeLocalContactDelete(contact.id);
    await this.dataControls.delete(contact.id);
    // Taken from the contact passed in, because the store has already been told to remove its
    // copy. A contact without a capture gives an empty set, and a path listed twice counts once.
    const own = new Set(contact.sourceCapture?.retainedImageReferences ?? []);
    // Without images there is nothing to compare, so the read of the whole store is skipped.
    if (own.size === 0) return;
    // This read must follow the delete. If the deleted contact were still in the list, its own
    // paths would all count as referenced and no image would be removed.
    const remaining = await this.repository.getAll();
    const referenced = new Set<string>();
    for (const other of remaining) for (const path of other.sourceCapture?.retainedImageReferences ?? []) referenced.add(path);
    // With own paths a and b, and b also held by another contact, only a is deleted. If all are
    // shared, the list passed is empty. A failure here rejects the call although the contact
    // itself is already gone.
    await this.images.deleteAll([...own].filter((p) => !referenced.has(p)));
  }
}

export const GetSavedContactsKey = serviceKey<GetSavedContacts>('GetSavedContacts');
export const SaveContactKey = serviceKey<SaveContact>('SaveContact');
export const SetContactFavoriteKey = serviceKey<SetContactFavorite>('SetContactFavorite');
export const UpdateContactRatingKey = serviceKey<UpdateContactRating>('UpdateContactRating');
export const UpdateContactRelationshipContextKey = serviceKey<UpdateContactRelationshipContext>('UpdateContactRelationshipContext');
export const UpdatePrivateRelationshipKey = serviceKey<UpdatePrivateRelationship>('UpdatePrivateRelationship');
export const UpdateSavedContactKey = serviceKey<UpdateSavedContact>('UpdateSavedContact');
export const DeleteSavedContactKey = serviceKey<DeleteSavedContact>('DeleteSavedContact');
