import type { AppMeasurement } from '../../../app_measurement/domain/app_measurement';
import { AppMeasurementEventType } from '../../../app_measurement/domain/app_measurement';
import type { SavedContact } from '../../../contact_storage/domain/saved_contact';
import type { SourceCaptureInput } from '../../../contact_storage/domain/source_capture_input';
import {
  recordContactSaveFailureForState,
  recordContactSaveSuccessForState,
  type SaveContactState,
} from '../../../contact_storage/domain/save_contact_controller';
import { BetaEventType } from '../../../intelligence/domain/beta_event';
import { Intelligence } from '../../../intelligence/domain/intelligence';
import {
  detached,
  ReviewedCaptureSave,
  type ContactSaveHost,
  type PostSaveSheetCallbacks,
  type PostSaveSheetHandle,
} from '../../domain/reviewed_capture_save';
import type { ContactReviewState } from './contact_review_controller';
import { ContactReviewFormModel } from './contact_review_form_model';
import { CONTACT_SAVED_NOTICE, NOTICE_DURATION_MS, PROFILE_READY_NOTICE, STAGING_FAILED_NOTICE, type ContactReviewHost, type ContactReviewServices } from './contact_review_ports';
import { criticalCounts } from './review_confirmation_rows';
import { CHECK_DETAILS_MESSAGE, contactSaveButton, contactSaveMessage, ownProfileSaveButton, ownProfileSaveMessage, type SaveButtonState } from './review_save_status';
import { clampCount, draftOfContact, editedCount } from './review_form_rules';

/** Records that the review was reached; a measurement failure is ignored. */
export async function recordReviewReached(measurement: AppMeasurement): Promise<void> {
  await measurement.record(AppMeasurementEventType.reviewReached);
}

/**
 * The state and behaviour of one contact review page, apart from its drawing: the form, the
 * matched recognition evidence and its confirmations, the field plan, the save button, and
 * what is recorded when the page is left. The saves themselves are `ReviewedCaptureSave`'s.
 * The view renders `state` on every change and forwards the user's input.
 */
export class ContactReviewPageModel extends ContactReviewFormModel {
  private readonly _save: ReviewedCaptureSave;

  // What has been recorded of this review's outcome.
  private _reviewReachedRecorded = false;
  private _saveAttemptPending = false;
  private _saveSuccessRecorded = false;
  private _cancellationRecorded = false;
  private _leftWhileSaving = false;

  private _host: ContactReviewHost | undefined;
  private _started = false;
  private _closed = false;
  private _filesReleased = false;
  /** Temporary originals that the staged card record refers to; they are not removed. */
  private _stagedTemporaryPaths: readonly string[] = [];
  private readonly _unsubscribe: (() => void)[] = [];

  constructor(
    input: SourceCaptureInput,
    private readonly _services: ContactReviewServices,
  ) {
    super(input);
    this._save = new ReviewedCaptureSave(input, _services);
  }

  // ---- lifecycle ----------------------------------------------------------------------

  /** Page start: listens to both controllers, then matches the evidence and prepares the draft. */
  start(host: ContactReviewHost): void {
    if (this._closed) return;
    this._host = host;
    if (this._started) return;
    this._started = true;
    const handler = () => this._onStateChange();
    this._unsubscribe.push(this._services.reviewController.subscribe(handler), this._services.saveController.subscribe(handler));
    const contact = this.input.existingContact;
    if (!contact) {
      const store = this._services.evidenceStore?.();
      if (store) this._evidence = store.matching([this.input.primaryImagePath, ...this.input.additionalImagePaths], this.input.rawText);
      const workingText = this._evidence.length > 0 ? this._evidence.map((e) => e.normalizedWorkingText).join('\n\n') : undefined;
      void this._services.reviewController.prepare(this.input.rawText, { workingText });
    } else {
      this._services.reviewController.prepareDraft(draftOfContact(contact));
    }
  }

  /** Whether the page is still shown (started and not closed). */
  get isShown(): boolean {
    return this._host !== undefined && !this._closed;
  }

  /**
   * The page closes: a review left without saving is recorded as cancelled, and the
   * capture's temporary files are removed. A save that is still running finishes first
   * (without touching the page); a review left while its save ran was not abandoned, so it
   * is never recorded as cancelled, whatever that save's outcome.
   */
  close(): void {
    if (this._closed) return;
    if (this._busy) this._leftWhileSaving = true;
    if (!this.isSaved) this._recordReviewCancellation();
    this._closed = true;
    if (!this._busy) this._finishClose();
  }

  private get _busy(): boolean {
    return this.state.contactSaveRunning || this.state.profileSave === 'saving';
  }

  private _finishClose(): void {
    if (!this.isSaved && !this._leftWhileSaving) this._recordReviewCancellation(true);
    this._releaseCaptureFiles();
    for (const off of this._unsubscribe.splice(0)) off();
    this._services.reviewController.dispose();
    this._services.saveController.dispose();
    this.dispose();
  }

  // ---- controller states --------------------------------------------------------------

  get reviewState(): ContactReviewState {
    return this._services.reviewController.state;
  }

  get saveState(): SaveContactState {
    return this._services.saveController.state;
  }

  private _onStateChange(): void {
    const review = this.reviewState;
    if (review.kind === 'ready' && !this.state.draftLoaded) this._loadDraft(review.draft);
    if (review.kind === 'ready' && !this._reviewReachedRecorded) {
      this._reviewReachedRecorded = true;
      Intelligence.record(BetaEventType.featureOpened, { feature: 'review' });
      const measurement = this._services.appMeasurement;
      if (measurement) detached(() => recordReviewReached(measurement));
    }
    if (!this.isMyProfile) this._saveReactions();
    this._set({});
  }

  private _saveReactions(): void {
    const state = this.saveState;
    const measurement = this._services.appMeasurement;
    if (state.kind === 'saving') this._saveAttemptPending = true;
    if (state.kind === 'success') {
      if (this._saveAttemptPending && !this._saveSuccessRecorded) {
        this._saveAttemptPending = false;
        this._saveSuccessRecorded = true;
        if (measurement) detached(() => recordContactSaveSuccessForState(measurement, state));
      }
      if (this.isShown) this._host?.showNotice(CONTACT_SAVED_NOTICE, NOTICE_DURATION_MS);
    }
    if (state.kind === 'failure' && this._saveAttemptPending) {
      this._saveAttemptPending = false;
      if (measurement) detached(() => recordContactSaveFailureForState(measurement, state));
    }
  }

  /** "Try again" after a parse failure: the raw text, without the working text. */
  retry(): void {
    void this._services.reviewController.prepare(this.input.rawText);
  }

  // ---- save button and message --------------------------------------------------------

  get isSaved(): boolean {
    return this.isMyProfile ? this.state.profileSave === 'saved' : this.saveState.kind === 'success';
  }

  get saveButton(): SaveButtonState {
    const blocked = this.confirmationBlocksSave;
    if (this.isMyProfile) return ownProfileSaveButton(this.state.profileSave, blocked);
    return contactSaveButton(this.saveState, this.state.contactSaveRunning, blocked);
  }

  /** The message above the button (English); undefined for "Check the details before saving.". */
  get saveMessage(): string | undefined {
    const message = this.isMyProfile ? ownProfileSaveMessage(this.state.profileSave) : contactSaveMessage(this.saveState);
    return message === CHECK_DETAILS_MESSAGE ? undefined : message;
  }

  /** The save button was pressed. */
  pressSave(): Promise<void> {
    return this.isMyProfile ? this.saveReviewedProfile() : this.saveReviewedContact();
  }

  // ---- saves --------------------------------------------------------------------------

  /** The guarded entry of a contact save: one sequence at a time, none after a success. */
  async saveReviewedContact(): Promise<void> {
    if (this.state.contactSaveRunning || this.saveState.kind === 'success') return;
    this._set({ contactSaveRunning: true });
    try {
      if (this.confirmationBlocksSave) return;
      this._recordReviewCompletion();
      const values = { fields: this._reviewedFields(), parsedFields: this._parsedFields, workProfile: this.state.workProfile, evidence: this._evidence };
      await this._save.saveContact(values, this._saveHost());
    } finally {
      this._set({ contactSaveRunning: false });
      if (this._closed) this._finishClose();
    }
  }

  /** What the contact save asks of this page. */
  private _saveHost(): ContactSaveHost {
    const shown = () => this.isShown;
    return {
      get isShown() {
        return shown();
      },
      confirmDuplicate: (existing: SavedContact) => this._host!.confirmDuplicate(existing),
      stagingFailed: () => this._host?.showNotice(STAGING_FAILED_NOTICE, NOTICE_DURATION_MS),
      openPostSaveSheet: (callbacks: PostSaveSheetCallbacks): PostSaveSheetHandle => this._host!.openPostSaveSheet(callbacks),
      releaseCaptureFiles: (keep: readonly string[]) => {
        this._stagedTemporaryPaths = keep;
        this._releaseCaptureFiles();
      },
    };
  }

  async saveReviewedProfile(): Promise<void> {
    const status = this.state.profileSave;
    if (status === 'saving' || status === 'saved') return;
    if (this.confirmationBlocksSave) return;
    this._recordReviewCompletion();
    this._set({ profileSave: 'saving' });
    try {
      await this._save.saveOwnProfile(this._reviewedFields(), this.state.workProfile);
    } catch {
      this._set({ profileSave: 'failed' });
      if (this._closed) this._finishClose();
      return;
    }
    this._set({ profileSave: 'saved' });
    this._releaseCaptureFiles();
    if (this._closed) {
      this._finishClose();
      return;
    }
    this._host?.showNotice(PROFILE_READY_NOTICE, NOTICE_DURATION_MS);
    this._host?.go('/directory-listing');
  }

  // ---- usage of the outcome -----------------------------------------------------------

  private _recordReviewCompletion(): void {
    const edited = editedCount(this._initialTexts, this.state.texts, this.state.phones);
    const { populated, confirmed } = criticalCounts(this._confirmation, this.state);
    Intelligence.record(BetaEventType.reviewCompleted, {
      edited_fields: clampCount(edited),
      populated_critical: clampCount(populated),
      confirmed_critical: clampCount(confirmed),
    });
  }

  /**
   * Queues the cancelled-review activity, once per review: never for the own profile,
   * before the draft is shown, after a save, or while a save is still running (its
   * outcome decides; `afterSave` is the call made once that save has ended).
   */
  private _recordReviewCancellation(afterSave = false): void {
    if (this.isMyProfile || !this.state.draftLoaded || this._saveSuccessRecorded || this._cancellationRecorded) return;
    if (this.saveState.kind === 'success' || (!afterSave && this._busy)) return;
    const service = this._services.customerRecords?.();
    if (!service) return;
    this._cancellationRecorded = true;
    detached(() => service.recordReviewCancelled());
  }

  private _releaseCaptureFiles(): void {
    if (this._filesReleased) return;
    this._filesReleased = true;
    const release = this._services.releaseCaptureFiles;
    const keep = this._stagedTemporaryPaths;
    if (release) detached(() => release(keep));
  }

  // ---- navigation ---------------------------------------------------------------------

  /**
   * The system Back: true when the page answers it itself. A review with an existing contact,
   * or one not saved yet, may be left (closing it records a cancellation); a saved new capture
   * is not left but goes on to "/" for the own profile and to "/saved-contacts" for a contact.
   */
  systemBack(): boolean {
    const host = this._host;
    if (!host || !this.isSaved || this.input.existingContact) return false;
    host.go(this.isMyProfile ? '/' : '/saved-contacts');
    return true;
  }

  /** The app bar's back button. */
  pressBack(): void {
    const host = this._host;
    if (!host) return;
    if (!this.isSaved) this._recordReviewCancellation();
    if (!this.input.existingContact) host.go('/');
    else if (host.canPop()) host.pop();
    else host.go('/saved-contacts');
  }
}
