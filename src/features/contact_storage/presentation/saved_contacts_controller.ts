import { serviceKey } from '../../../core/di/service_locator';
import { Controller } from '../../../shared/controller';
import type { SavedContact } from '../domain/saved_contact';
import type { GetSavedContacts } from '../domain/saved_contact_use_cases';

/** Loading; also the first state. */
export interface SavedContactsLoading {
  readonly kind: 'loading';
}

/** The contacts in stored order, as the use case gave them. */
export interface SavedContactsReady {
  readonly kind: 'ready';
  readonly contacts: readonly SavedContact[];
}

/** The load failed. */
export interface SavedContactsFailure {
  readonly kind: 'failure';
}

export type SavedContactsState = SavedContactsLoading | SavedContactsReady | SavedContactsFailure;

export const SavedContactsLoading: SavedContactsLoading = Object.freeze({ kind: 'loading' });
export const SavedContactsFailure: SavedContactsFailure = Object.freeze({ kind: 'failure' });
export function SavedContactsReady(contacts: readonly SavedContact[]): SavedContactsReady {
  return Object.freeze({ kind: 'ready', contacts: Object.freeze([...contacts]) });
}

/**
 * The network list's state holder: loads the saved contacts and tells its page whether they
 * are loading, ready or failed. Each page gets its own instance and disposes it.
 */
export class SavedContactsController extends Controller<SavedContactsState> {
  constructor(private readonly _getSavedContacts: GetSavedContacts) {
    super(SavedContactsLoading);
  }

  /**
   * Loading, then the ready list or the failure; never fails. Loads are not serialised: the
   * one that finishes last decides the state.
   */
  async load(): Promise<void> {
    this.emit(SavedContactsLoading);
    let contacts: SavedContact[];
    try {
      contacts = await this._getSavedContacts.call();
    } catch {
      this.emit(SavedContactsFailure);
      return;
    }
    this.emit(SavedContactsReady(contacts));
  }
}

export const SavedContactsControllerKey = serviceKey<SavedContactsController>('SavedContactsController');
