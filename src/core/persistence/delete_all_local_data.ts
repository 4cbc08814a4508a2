import { serviceKey } from '../di/service_locator';
import { bindIfAccountStore } from './account_library_store';
import type { KeyValueStore } from './key_value_store';

/** The stored keys that deleting all local data removes, in this order. */
export const localDataKeys: readonly string[] = Object.freeze([
  'saved_contacts_v1',
  'opportunities_v1',
  'my_qiv_profile_v1',
  'beta_feedback_v1',
  'beta_feedback_delivery_v1',
  'improvement_consent_v1',
  'improvement_capture_delivery_v1',
  'analytics_consent_v1',
  'analytics_install_id_v1',
  'analytics_first_open_v1',
  'analytics_measurement_queue_v1',
  'intelligence_beta_local_v1',
  'intelligence_feedback_local_v1',
  'intelligence_ocr_study_local_v1',
  'intelligence_remote_consent_v1',
  'intelligence_runtime_events_v1',
  'intelligence_delivery_v1',
]);

/** What deleting all local data does besides removing the stored keys. */
export interface LocalDataEraser {
  /** Switches usage counting off (which discards the stored counts). */
  switchUsageOff(): Promise<void>;
  /** Empties the account service's local evidence. */
  clearLocalEvidence(): Promise<void>;
  /** Deletes the folder of retained card images. */
  deleteRetainedImages(): Promise<void>;
  /** Further folders of card pictures to delete (temporary captures, cached card pictures), in order. */
  readonly cardImageFolders: readonly string[];
  deleteFolder(path: string): Promise<void>;
}

/**
 * Erases the user's data from this device, one awaited step after another: usage counting
 * off, the account service's local evidence, the retained card images and the other card
 * picture folders, then the stored keys. The whole erase is pinned to the account signed in
 * when it starts, so a sign-in change in the middle fails it ("Account changed") instead of
 * removing another account's library. The first failure ends it; what was done stays done.
 */
export class DeleteAllLocalData {
  constructor(
    private readonly _store: KeyValueStore,
    private readonly _eraser: LocalDataEraser,
  ) {}

  call(): Promise<void> {
    return bindIfAccountStore(this._store, async (store) => {
      await this._eraser.switchUsageOff();
      await this._eraser.clearLocalEvidence();
      await this._eraser.deleteRetainedImages();
      for (const folder of this._eraser.cardImageFolders) await this._eraser.deleteFolder(folder);
      for (const key of localDataKeys) await store.remove(key);
    });
  }
}

export const DeleteAllLocalDataKey = serviceKey<DeleteAllLocalData>('DeleteAllLocalData');
