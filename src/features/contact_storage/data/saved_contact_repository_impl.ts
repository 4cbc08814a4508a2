/*
 * Passes calls on to two local sources and holds no state of its own. Callers see one repository,
 * while edit and delete travel through a separate interface from the rest. Ordering, locking and
 * validation are left to whatever sources the constructor is given, and a rejection from them
 * reaches the caller unchanged.
 */
import type { PrivateRelationship } from '../domain/private_relationship';
import type { SavedContact } from '../domain/saved_contact';
import type { SavedContactRepository } from '../domain/saved_contact_repository';
import type { SavedContactDataControlsLocalDataSource, SavedContactLocalDataSource } from './shared_preferences_saved_contact_local_data_source';

/** Plain forwards: the local source for reads and field updates, the data-controls source for edit and delete. */
export class SavedContactRepositoryImpl implements SavedContactRepository {
  constructor(
    private readonly _local: SavedContactLocalDataSource,
    private readonly _dataControls: SavedContactDataControlsLocalDataSource,
  ) {}

  getAll(): Promise<SavedContact[]> {
    return this._local.getAll();
  }
  /**
   * The method is optional on the source. Being `async` makes the result a promise even when the
   * source has none: the call then yields undefined, which callers must accept as "no stamp kept".
   */
  async changeStamp(): Promise<string | undefined> {
    return this._local.changeStamp?.();
  }
  save(contact: SavedContact): Promise<void> {
    return this._local.save(contact);
  }
  /**
   * Omitted options, or options without the flag, mean false, so the duplicate check stays on
   * unless a caller turns it off.
   */
  saveImported(contact: SavedContact, options: { allowDuplicate?: boolean } = {}): Promise<void> {
    return this._local.saveImported(contact, options.allowDuplicate ?? false);
  }
  updateFavorite(id: string, isFavorite: boolean): Promise<void> {
    return this._local.updateFavorite(id, isFavorite);
  }
  updateRating(id: string, rating: number): Promise<void> {
    return this._local.updateRating(id, rating);
  }
  updateRelationshipContext(id: string, notes: string, whereMet: string): Promise<void> {
    return this._local.updateRelationshipContext(id, notes, whereMet);
  }
  updatePrivateRelationship(id: string, relationship: PrivateRelationship): Promise<void> {
    return this._local.updatePrivateRelationship(id, relationship);
  }
  update(contact: SavedContact, opened?: SavedContact): Promise<void> {
    return this._dataControls.update(contact, opened);
  }
  delete(id: string): Promise<void> {
    return this._dataControls.delete(id);
  }
  saveMissing(contacts: readonly SavedContact[]): Promise<string[]> {
    return this._local.saveMissing(contacts);
  }
}
