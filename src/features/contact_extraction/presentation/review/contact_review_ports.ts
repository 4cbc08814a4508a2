import type { Clock } from '../../../../shared/clock';
import type { AppMeasurement } from '../../../app_measurement/domain/app_measurement';
import type { SavedContact } from '../../../contact_storage/domain/saved_contact';
import type { OcrReviewEvidenceStore } from '../../../ocr/domain/ocr_review_evidence';
import type { PostSaveSheetCallbacks, PostSaveSheetHandle, ReviewedCaptureSavePorts } from '../../domain/reviewed_capture_save';
import type { ContactReviewController } from './contact_review_controller';

export const STAGING_FAILED_NOTICE =
  'Contact saved. Original evidence could not be prepared for sync; nothing uploaded. / পরিচিতি সেভ হয়েছে; ছবি পাঠানো হয়নি।';
export const CONTACT_SAVED_NOTICE = 'Contact saved.';
export const PROFILE_READY_NOTICE = 'Your QIV profile is ready.';
export const NOTICE_DURATION_MS = 4000;

/**
 * What the review page needs: its review controller, the save services (see
 * `ReviewedCaptureSave`) and the page's own helpers; anything absent is skipped.
 */
export interface ContactReviewServices extends ReviewedCaptureSavePorts {
  readonly reviewController: ContactReviewController;
  readonly appMeasurement?: AppMeasurement;
  /** The recognition evidence store, when recognition has run in this process. */
  readonly evidenceStore?: () => OcrReviewEvidenceStore | undefined;
  /**
   * Removes the capture's temporary scanner files, once it is saved or abandoned, except
   * those named in `keep` (original pictures a staged card record still refers to).
   */
  readonly releaseCaptureFiles?: (keep: readonly string[]) => Promise<unknown>;
  /** Save times; readings must strictly increase so that every attempt gets new ids. */
  readonly clock: Clock;
}

/** What the page's view does for the review: notices, dialogs, the sheet and navigation. */
export interface ContactReviewHost {
  /** Hides the notice shown now and shows this one for the given time. */
  showNotice(text: string, durationMs: number): void;
  /** The duplicate dialog; true for "Save separate copy", false for "Cancel" or dismissal. */
  confirmDuplicate(existing: SavedContact): Promise<boolean>;
  openPostSaveSheet(callbacks: PostSaveSheetCallbacks): PostSaveSheetHandle;
  go(location: string): void;
  canPop(): boolean;
  pop(): void;
}
