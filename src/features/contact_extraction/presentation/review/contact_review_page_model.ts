import type { Clock } from '../../../../shared/clock';
import { Controller } from '../../../../shared/controller';
import type { AppMeasurement } from '../../../app_measurement/domain/app_measurement';
import { AppMeasurementEventType } from '../../../app_measurement/domain/app_measurement';
import type { SavedContact } from '../../../contact_storage/domain/saved_contact';
import type { SourceCaptureInput } from '../../../contact_storage/domain/source_capture_input';
import type { WorkProfile } from '../../../contact_storage/domain/work_profile';
import { WorkProfile as WorkProfileValue } from '../../../contact_storage/domain/work_profile';
import {
  recordContactSaveFailureForState,
  recordContactSaveSuccessForState,
  type SaveContactState,
} from '../../../contact_storage/domain/save_contact_controller';
import type { CardFieldKey } from '../../../customer_records/domain/card_record_evidence';
import { BetaEventType } from '../../../intelligence/domain/beta_event';
import { Intelligence } from '../../../intelligence/domain/intelligence';
import type { OcrReviewEvidence, OcrReviewEvidenceStore } from '../../../ocr/domain/ocr_review_evidence';
import { ContactDraft } from '../../domain/contact_draft';
import {
  OcrCriticalCandidateValidation,
  OcrReviewConfirmation,
  criticalFieldOfKey,
  phoneCandidateKey,
  type OcrCriticalField,
} from '../../domain/ocr_review_confirmation';
import {
  detached,
  ReviewedCaptureSave,
  type ContactSaveHost,
  type PostSaveSheetCallbacks,
  type PostSaveSheetHandle,
  type ReviewedCaptureSavePorts,
  type ReviewedFields,
} from '../../domain/reviewed_capture_save';
import type { ContactReviewController, ContactReviewState } from './contact_review_controller';
import { ContactReviewFieldPlan, PhoneNumberDisplayFormatter } from './contact_review_field_plan';

/** The single-text fields of the review (the phone fields are a list of their own). */
export type ReviewTextField =
  | 'name'
  | 'nameBangla'
  | 'company'
  | 'companyBangla'
  | 'jobTitle'
  | 'jobTitleBangla'
  | 'whatsapp'
  | 'email'
  | 'website'
  | 'address'
  | 'addressBangla';

/** The critical key of each single-text field that needs confirming. */
const CRITICAL_KEY_OF: Partial<Record<ReviewTextField, string>> = { whatsapp: 'whatsapp', email: 'email', website: 'url' };

export const STAGING_FAILED_NOTICE =
  'Contact saved. Original evidence could not be prepared for sync; nothing uploaded. / পরিচিতি সেভ হয়েছে; ছবি পাঠানো হয়নি।';
export const CONTACT_SAVED_NOTICE = 'Contact saved.';
export const PROFILE_READY_NOTICE = 'Your QIV profile is ready.';
export const CHECK_DETAILS_MESSAGE = 'Check the details before saving.';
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

export interface SaveButtonState {
  /** English; the view shows it through the text table. */
  readonly label: string;
  readonly enabled: boolean;
  /** The button shows a progress indicator instead of its icon. */
  readonly busy: boolean;
}

export interface ConfirmationRow {
  readonly key: string;
  readonly kind: OcrCriticalField;
  readonly title: string;
  readonly checked: boolean;
  /** The box can be changed only while the text is valid for its kind. */
  readonly enabled: boolean;
  readonly subtitle: string | undefined;
}

export const CONFLICT_SUBTITLE = 'কার্ডের সঙ্গে মিললে টিক দিন। ভুল হলে আগে সংশোধন করুন।';
export const INVALID_SUBTITLE = 'Correct or clear this invalid value before saving.';

const BANGLA_LETTER = /[\u0985-\u09B9]/;

/** Records that the review was reached; a measurement failure is ignored. */
export async function recordReviewReached(measurement: AppMeasurement): Promise<void> {
  await measurement.record(AppMeasurementEventType.reviewReached);
}

function clampCount(n: number): number {
  return Math.max(0, Math.min(30, n));
}

/** How the own-profile save stands. */
export type OwnProfileSaveStatus = 'idle' | 'saving' | 'saved' | 'failed';

/** The form the user edits and the page's save status. Replaced as a whole on every change. */
export interface ContactReviewPageState {
  readonly texts: Readonly<Record<ReviewTextField, string>>;
  readonly phones: readonly string[];
  readonly workProfile: WorkProfile;
  /** The draft has been loaded into the form (edits before that are not confirmations). */
  readonly draftLoaded: boolean;
  readonly showAllBanglaFields: boolean;
  /**
   * Whether "More details" starts unfolded: Bangla fields held a value when the draft was
   * loaded. Fixed then, so emptying those fields later does not fold the section.
   */
  readonly moreDetailsInitiallyOpen: boolean;
  /** The confirmation boxes of the critical values, as shown now. */
  readonly confirmationRows: readonly ConfirmationRow[];
  /** A contact save sequence runs (from the press to the closing of the where-met sheet). */
  readonly contactSaveRunning: boolean;
  readonly profileSave: OwnProfileSaveStatus;
}

const EMPTY_TEXTS: Readonly<Record<ReviewTextField, string>> = Object.freeze({
  name: '',
  nameBangla: '',
  company: '',
  companyBangla: '',
  jobTitle: '',
  jobTitleBangla: '',
  whatsapp: '',
  email: '',
  website: '',
  address: '',
  addressBangla: '',
});

/**
 * The state and behaviour of one contact review page, apart from its drawing: the form, the
 * matched recognition evidence and its confirmations, the field plan, the save button, and
 * what is recorded when the page is left. The saves themselves are `ReviewedCaptureSave`'s.
 * The view renders `state` on every change and forwards the user's input.
 */
export class ContactReviewPageModel extends Controller<ContactReviewPageState> {
  private _initialTexts = new Map<string, string>();
  private _parsedFields: ReviewedFields | undefined;
  private _evidence: readonly OcrReviewEvidence[] = [];
  private readonly _confirmation = new OcrReviewConfirmation();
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
    readonly input: SourceCaptureInput,
    private readonly _services: ContactReviewServices,
  ) {
    const contact = input.existingContact;
    super({
      texts: contact ? { ...EMPTY_TEXTS, whatsapp: contact.whatsappNumber } : EMPTY_TEXTS,
      phones: [''],
      workProfile: contact ? contact.workProfile : WorkProfileValue.empty,
      draftLoaded: false,
      showAllBanglaFields: false,
      moreDetailsInitiallyOpen: false,
      confirmationRows: [],
      contactSaveRunning: false,
      profileSave: 'idle',
    });
    this._save = new ReviewedCaptureSave(input, _services);
  }

  /** Replaces the state with `change` applied; the confirmation rows follow the form. */
  private _set(change: Partial<ContactReviewPageState>): void {
    const next = { ...this.state, ...change };
    this.emit({ ...next, confirmationRows: this._rowsOf(next) });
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
      this._services.reviewController.prepareDraft(
        new ContactDraft({
          name: contact.name,
          company: contact.company,
          jobTitle: contact.jobTitle,
          phone: contact.phoneNumber,
          email: contact.email,
          website: contact.website,
          address: contact.address,
          nameBn: contact.nameBangla,
          companyBn: contact.companyBangla,
          jobTitleBn: contact.jobTitleBangla,
          addressBn: contact.addressBangla,
        }),
      );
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

  private _loadDraft(draft: ContactDraft): void {
    const texts: Record<ReviewTextField, string> = {
      ...this.state.texts,
      name: draft.name,
      nameBangla: draft.nameBn,
      company: draft.company,
      companyBangla: draft.companyBn,
      jobTitle: draft.jobTitle,
      jobTitleBangla: draft.jobTitleBn,
      email: draft.email,
      website: draft.website,
      address: draft.address,
      addressBangla: draft.addressBn,
    };
    const phones = PhoneNumberDisplayFormatter.toEditableFields(draft.phone);
    this._initialTexts = measuredTexts(texts, phones);
    this._parsedFields = {
      name: draft.name,
      name_bn: draft.nameBn,
      company: draft.company,
      company_bn: draft.companyBn,
      role: draft.jobTitle,
      role_bn: draft.jobTitleBn,
      phone: draft.phone,
      whatsapp: texts.whatsapp,
      email: draft.email,
      website: draft.website,
      address: draft.address,
      address_bn: draft.addressBn,
    };
    if (this._evidence.length > 0) {
      this._confirmation.drawCandidates(this._evidence, { phones, whatsapp: texts.whatsapp, email: texts.email, url: texts.website });
    }
    this._set({ texts, phones, draftLoaded: true, moreDetailsInitiallyOpen: planOf(texts).hasPopulatedBanglaFields });
  }

  // ---- fields -------------------------------------------------------------------------

  get isMyProfile(): boolean {
    return this.input.destination === 'myQivProfile';
  }

  get hasEvidence(): boolean {
    return this._evidence.length > 0;
  }

  get evidence(): readonly OcrReviewEvidence[] {
    return this._evidence;
  }

  get confirmation(): OcrReviewConfirmation {
    return this._confirmation;
  }

  text(field: ReviewTextField): string {
    return this.state.texts[field];
  }

  get phones(): readonly string[] {
    return this.state.phones;
  }

  get workProfile(): WorkProfile {
    return this.state.workProfile;
  }

  get showAllBanglaFields(): boolean {
    return this.state.showAllBanglaFields;
  }

  get moreDetailsInitiallyOpen(): boolean {
    return this.state.moreDetailsInitiallyOpen;
  }

  /** Labels of the phone fields: "Phone number" alone, else numbered from 1. */
  phoneLabelNumber(index: number): number | undefined {
    return this.state.phones.length === 1 ? undefined : index + 1;
  }

  setText(field: ReviewTextField, text: string): void {
    const key = CRITICAL_KEY_OF[field];
    if (key !== undefined && this.state.draftLoaded) this._confirmation.edit(key, text);
    this._set({ texts: { ...this.state.texts, [field]: text } });
  }

  setPhone(index: number, text: string): void {
    const phones = this.state.phones;
    if (index < 0 || index >= phones.length) return;
    if (this.state.draftLoaded) this._confirmation.edit(phoneCandidateKey(index), text);
    this._set({ phones: phones.map((p, i) => (i === index ? text : p)) });
  }

  setWorkProfile(profile: WorkProfile): void {
    this._set({ workProfile: profile });
  }

  pressAddBanglaDetails(): void {
    this._set({ showAllBanglaFields: true });
  }

  /** "Try again" after a parse failure: the raw text, without the working text. */
  retry(): void {
    void this._services.reviewController.prepare(this.input.rawText);
  }

  get plan(): ContactReviewFieldPlan {
    return planOf(this.state.texts);
  }

  /**
   * The WhatsApp field is shown for a hand-over and for a scan with matched evidence. The
   * own profile keeps no WhatsApp number, so its review never asks for one.
   */
  get showsWhatsappField(): boolean {
    if (this.isMyProfile) return false;
    return this.input.existingContact !== undefined || this.hasEvidence;
  }

  /** The side numbers (from 1) whose recognised texts hold no Bangla letter. */
  get sidesWithoutBangla(): number[] {
    const out: number[] = [];
    this._evidence.forEach((e, i) => {
      if (!BANGLA_LETTER.test(e.combinedRawText)) out.push(i + 1);
    });
    return out;
  }

  get hasRecognitionError(): boolean {
    return this._evidence.some((e) => e.latinError !== undefined || e.banglaMixedError !== undefined);
  }

  /** E-mail addresses found on the card (all sides, first appearance first) other than the field's. */
  get emailSuggestions(): string[] {
    const current = this.state.texts.email.trim();
    const seen = new Set<string>();
    for (const e of this._evidence) for (const token of OcrReviewConfirmation.tokens('email', e.combinedRawText)) seen.add(token);
    return [...seen].filter((token) => token !== current);
  }

  /** One row per non-empty critical field, only with matched evidence. */
  get confirmationRows(): readonly ConfirmationRow[] {
    return this.state.confirmationRows;
  }

  private _rowsOf(state: Pick<ContactReviewPageState, 'texts' | 'phones'>): ConfirmationRow[] {
    if (!this.hasEvidence) return [];
    const rows: ConfirmationRow[] = [];
    for (const { key, kind, text } of criticalFields(state)) {
      if (text.trim() === '') continue;
      const candidate = this._confirmation.candidate(key);
      const valid = OcrCriticalCandidateValidation.isValid(kind, text);
      rows.push({
        key,
        kind,
        title: `Confirm ${kind}: ${text}`,
        checked: candidate?.isConfirmed ?? false,
        enabled: valid && candidate !== undefined,
        subtitle: candidate?.conflicted ? CONFLICT_SUBTITLE : !valid ? INVALID_SUBTITLE : undefined,
      });
    }
    return rows;
  }

  /** Ticking or unticking a confirmation box; nothing while the text is invalid. */
  setConfirmed(key: string, checked: boolean): void {
    const kind = criticalFieldOfKey(key);
    const candidate = this._confirmation.candidate(key);
    const field = criticalFields(this.state).find((f) => f.key === key);
    if (!kind || !candidate || !field || !OcrCriticalCandidateValidation.isValid(kind, field.text)) return;
    if (!checked) this._confirmation.revoke(key);
    else if (candidate.conflicted) this._confirmation.acceptComparedValue(key, field.text);
    else this._confirmation.confirm(key);
    this._set({});
  }

  /** "Skip website" shows while the website holds text that is not confirmed. */
  get showsSkipWebsite(): boolean {
    return this.hasEvidence && this.state.texts.website.trim() !== '' && !(this._confirmation.candidate('url')?.isConfirmed ?? false);
  }

  skipWebsite(): void {
    this.setText('website', '');
  }

  /** With matched evidence, every non-empty critical value must be confirmed first. */
  get confirmationBlocksSave(): boolean {
    return this.hasEvidence && !this._confirmation.allNonemptyConfirmed;
  }

  // ---- save button and message --------------------------------------------------------

  get isSaved(): boolean {
    return this.isMyProfile ? this.state.profileSave === 'saved' : this.saveState.kind === 'success';
  }

  get saveButton(): SaveButtonState {
    const blocked = this.confirmationBlocksSave;
    if (this.isMyProfile) {
      const status = this.state.profileSave;
      const busy = status === 'saving';
      switch (status) {
        case 'saving':
          return { label: 'Saving...', enabled: false, busy };
        case 'saved':
          return { label: 'Profile created', enabled: false, busy };
        case 'failed':
          return { label: 'Try saving again', enabled: !blocked, busy };
        case 'idle':
          return { label: 'Create my QIV profile', enabled: !blocked, busy };
      }
    }
    const state = this.saveState;
    const busy = state.kind === 'saving';
    if (this.state.contactSaveRunning) return { label: 'Saving...', enabled: false, busy };
    switch (state.kind) {
      case 'initial':
      case 'duplicate':
        return { label: 'Save contact', enabled: !blocked, busy };
      case 'saving':
        return { label: 'Saving...', enabled: false, busy };
      case 'success':
        return { label: 'Saved', enabled: false, busy };
      case 'failure':
        return { label: 'Try saving again', enabled: !blocked, busy };
    }
  }

  /** The message above the button (English); undefined for "Check the details before saving.". */
  get saveMessage(): string | undefined {
    const message = this._saveMessageText();
    return message === CHECK_DETAILS_MESSAGE ? undefined : message;
  }

  private _saveMessageText(): string {
    if (this.isMyProfile) {
      if (this.state.profileSave === 'saved') return 'Saved privately on this device.';
      if (this.state.profileSave === 'failed') return 'Could not save your profile. Please try again.';
      return 'Your profile stays private and local on this device.';
    }
    switch (this.saveState.kind) {
      case 'duplicate':
        return 'Possible duplicate. Review your changes or save a separate copy.';
      case 'failure':
        return 'Could not save the contact. Please try again.';
      case 'success':
        return 'Contact saved.';
      default:
        return CHECK_DETAILS_MESSAGE;
    }
  }

  /** The save button was pressed. */
  pressSave(): Promise<void> {
    return this.isMyProfile ? this.saveReviewedProfile() : this.saveReviewedContact();
  }

  // ---- reviewed values ----------------------------------------------------------------

  private _trimmed(field: ReviewTextField): string {
    return this.state.texts[field].trim();
  }

  /** The stored phone text: confirmed working values with evidence, else the typed texts. */
  private _storedPhoneText(): string {
    const phones = this.state.phones;
    const values = this.hasEvidence ? phones.map((_, i) => this._confirmation.candidate(phoneCandidateKey(i))?.actionableValue ?? '') : phones;
    return PhoneNumberDisplayFormatter.toStorageValue(values);
  }

  private _reviewedWhatsapp(): string {
    return this.hasEvidence ? (this._confirmation.candidate('whatsapp')?.actionableValue ?? '') : this._trimmed('whatsapp');
  }

  /** The reviewed fields as they are stored: trimmed, with the phone and WhatsApp values to keep. */
  private _reviewedFields(): Record<CardFieldKey, string> {
    return {
      name: this._trimmed('name'),
      name_bn: this._trimmed('nameBangla'),
      company: this._trimmed('company'),
      company_bn: this._trimmed('companyBangla'),
      role: this._trimmed('jobTitle'),
      role_bn: this._trimmed('jobTitleBangla'),
      phone: this._storedPhoneText(),
      whatsapp: this._reviewedWhatsapp(),
      email: this._trimmed('email'),
      website: this._trimmed('website'),
      address: this._trimmed('address'),
      address_bn: this._trimmed('addressBangla'),
    };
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
    let edited = 0;
    const initial = this._initialTexts;
    for (const [key, text] of measuredTexts(this.state.texts, this.state.phones)) if (text !== (initial.get(key) ?? '')) edited++;
    let populated = 0;
    let confirmed = 0;
    for (const { key, text } of criticalFields(this.state)) {
      if (text.trim() === '') continue;
      populated++;
      if (this._confirmation.candidate(key)?.isConfirmed) confirmed++;
    }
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

/** The field plan of the form's texts. */
function planOf(t: Readonly<Record<ReviewTextField, string>>): ContactReviewFieldPlan {
  return ContactReviewFieldPlan.fromValues({
    address: t.address,
    addressBangla: t.addressBangla,
    companyBangla: t.companyBangla,
    email: t.email,
    jobTitleBangla: t.jobTitleBangla,
    nameBangla: t.nameBangla,
    website: t.website,
  });
}

/** The measured fields in their order, keyed for the edit count. */
function measuredTexts(t: Readonly<Record<ReviewTextField, string>>, phones: readonly string[]): Map<string, string> {
  const out = new Map<string, string>([
    ['name', t.name],
    ['nameBangla', t.nameBangla],
    ['company', t.company],
    ['companyBangla', t.companyBangla],
    ['jobTitle', t.jobTitle],
    ['jobTitleBangla', t.jobTitleBangla],
  ]);
  phones.forEach((p, i) => out.set(phoneCandidateKey(i), p));
  out.set('whatsapp', t.whatsapp);
  out.set('email', t.email);
  out.set('website', t.website);
  out.set('address', t.address);
  out.set('addressBangla', t.addressBangla);
  return out;
}

/** The critical fields in their order: key, kind and the field's current text. */
function criticalFields(state: Pick<ContactReviewPageState, 'texts' | 'phones'>): { key: string; kind: OcrCriticalField; text: string }[] {
  const out: { key: string; kind: OcrCriticalField; text: string }[] = state.phones.map((text, i) => ({ key: phoneCandidateKey(i), kind: 'phone', text }));
  out.push({ key: 'whatsapp', kind: 'whatsapp', text: state.texts.whatsapp });
  out.push({ key: 'email', kind: 'email', text: state.texts.email });
  out.push({ key: 'url', kind: 'url', text: state.texts.website });
  return out;
}
