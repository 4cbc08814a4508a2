import type { Clock } from '../../../../shared/clock';
import { Controller } from '../../../../shared/controller';
import { StateError } from '../../../../shared/errors';
import type { Instant } from '../../../../shared/instant';
import { AppMeasurementEventType, type AppMeasurement } from '../../../app_measurement/domain/app_measurement';
import { SavedContact } from '../../../contact_storage/domain/saved_contact';
import { UpdateContactRelationshipContextParams, type UpdateContactRelationshipContext } from '../../../contact_storage/domain/saved_contact_use_cases';
import type { SourceCapture } from '../../../contact_storage/domain/source_capture';
import {
  RetainSourceCaptureImageParams,
  RetainSourceCaptureImagesParams,
  type RetainSourceCaptureImage,
  type RetainSourceCaptureImages,
} from '../../../contact_storage/domain/source_capture_images';
import { SourceCaptureFactory, type SourceCaptureInput } from '../../../contact_storage/domain/source_capture_input';
import type { WorkProfile } from '../../../contact_storage/domain/work_profile';
import { WorkProfile as WorkProfileValue } from '../../../contact_storage/domain/work_profile';
import {
  recordContactSaveFailureForState,
  recordContactSaveSuccessForState,
  type SaveContactController,
  type SaveContactState,
} from '../../../contact_storage/presentation/save_contact_controller';
import { CardRecordEvidence, type CardFieldKey } from '../../../customer_records/domain/card_record_evidence';
import type { CustomerRecordService } from '../../../customer_records/domain/customer_record_service';
import { BetaEventType } from '../../../intelligence/domain/beta_event';
import { Intelligence } from '../../../intelligence/domain/intelligence';
import type { OcrReviewEvidence, OcrReviewEvidenceStore } from '../../../ocr/domain/ocr_review_evidence';
import type { ImprovementCaptureCoordinator } from '../../../product_improvement/domain/improvement_consent';
import { ContactDraft } from '../../domain/contact_draft';
import {
  OcrCriticalCandidateValidation,
  OcrReviewConfirmation,
  criticalFieldOfKey,
  phoneCandidateKey,
  type OcrCriticalField,
} from '../../domain/ocr_review_confirmation';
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

/** The reviewed own-profile fields, as the own-profile feature builds its profile from them. */
export interface ReviewedOwnProfile {
  readonly id: string;
  readonly savedAt: Instant;
  readonly name: string;
  readonly company: string;
  readonly jobTitle: string;
  readonly email: string;
  readonly website: string;
  readonly address: string;
  readonly nameBangla: string;
  readonly companyBangla: string;
  readonly jobTitleBangla: string;
  readonly addressBangla: string;
  readonly phoneNumber: string;
  readonly sourceCapture: SourceCapture;
  readonly workProfile: WorkProfile;
}

/** Stores the device owner's profile made on the review page (the own-profile feature). */
export interface OwnProfileSaver {
  save(profile: ReviewedOwnProfile): Promise<void>;
}

/** What the review page needs besides its two controllers; anything absent is skipped. */
export interface ContactReviewServices {
  readonly reviewController: ContactReviewController;
  readonly saveController: SaveContactController;
  readonly retainSourceCaptureImage?: RetainSourceCaptureImage;
  readonly retainSourceCaptureImages?: RetainSourceCaptureImages;
  /** Deletes retained copies that no saved record ended up referencing. */
  readonly deleteRetainedImages?: (paths: readonly string[]) => Promise<void>;
  readonly updateRelationshipContext?: UpdateContactRelationshipContext;
  readonly improvementCoordinator?: ImprovementCaptureCoordinator;
  readonly appMeasurement?: AppMeasurement;
  /** Resolved only for the own-profile destination; absent while that feature is not configured. */
  readonly ownProfileSaver?: OwnProfileSaver;
  /** The recognition evidence store, when recognition has run in this process. */
  readonly evidenceStore?: () => OcrReviewEvidenceStore | undefined;
  /** The account service, when it is registered. */
  readonly customerRecords?: () => CustomerRecordService | undefined;
  /**
   * Removes the capture's temporary scanner files, once it is saved or abandoned, except
   * those named in `keep` (original pictures a staged card record still refers to).
   */
  readonly releaseCaptureFiles?: (keep: readonly string[]) => Promise<unknown>;
  /** Save times; readings must strictly increase so that every attempt gets new ids. */
  readonly clock: Clock;
}

export interface PostSaveSheetCallbacks {
  onSave(texts: { notes: string; whereMet: string }): Promise<boolean>;
  onSkip(): void;
}

export interface PostSaveSheetHandle {
  /** Resolves once the sheet has closed (by a callback or by the user dismissing it). */
  readonly closed: Promise<void>;
  close(): void;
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

/** Starts background work whose outcome nobody waits for; its failure is ignored. */
function detached(work: () => Promise<unknown> | unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // ignored
  }
}

function clampCount(n: number): number {
  return Math.max(0, Math.min(30, n));
}

/**
 * The state and behaviour of one contact review page, apart from its drawing: the field
 * texts, the matched recognition evidence and its confirmations, the field plan, the save
 * of a contact or of the own profile, and what is recorded when the page is left. The view
 * renders it on every change (`subscribe`) and forwards the user's input.
 */
export class ContactReviewPageModel extends Controller<number> {
  private readonly _texts: Record<ReviewTextField, string> = {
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
  };
  private _phones: string[] = [''];
  private _draftLoaded = false;
  private _reviewReachedRecorded = false;
  private _showAllBanglaFields = false;
  private _moreDetailsInitiallyOpen = false;
  private _initialTexts = new Map<string, string>();
  private _parsedFields: Record<CardFieldKey, string> | undefined;
  private _evidence: readonly OcrReviewEvidence[] = [];
  private readonly _confirmation = new OcrReviewConfirmation();
  private _workProfile: WorkProfile = WorkProfileValue.empty;

  private _contactSaveBusy = false;
  private _profileSaving = false;
  private _profileSaved = false;
  private _profileSaveFailed = false;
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
    super(0);
    const contact = input.existingContact;
    if (contact) {
      this._workProfile = contact.workProfile;
      this._texts.whatsapp = contact.whatsappNumber;
    }
  }

  // ---- lifecycle ----------------------------------------------------------------------

  /** Page start: listens to both controllers, then matches the evidence and prepares the draft. */
  start(host: ContactReviewHost): void {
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
    return this._contactSaveBusy || this._profileSaving;
  }

  private _finishClose(): void {
    if (!this.isSaved && !this._leftWhileSaving) this._recordReviewCancellation(true);
    this._releaseCaptureFiles();
    for (const off of this._unsubscribe.splice(0)) off();
    this._services.reviewController.dispose();
    this._services.saveController.dispose();
    this.dispose();
  }

  private _changed(): void {
    if (!this._closed) this.emit(this.state + 1);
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
    if (review.kind === 'ready' && !this._draftLoaded) {
      this._loadDraft(review.draft);
      this._draftLoaded = true;
    }
    if (review.kind === 'ready' && !this._reviewReachedRecorded) {
      this._reviewReachedRecorded = true;
      Intelligence.record(BetaEventType.featureOpened, { feature: 'review' });
      const measurement = this._services.appMeasurement;
      if (measurement) detached(() => recordReviewReached(measurement));
    }
    if (!this.isMyProfile) this._saveReactions();
    this._changed();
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
    const t = this._texts;
    t.name = draft.name;
    t.nameBangla = draft.nameBn;
    t.company = draft.company;
    t.companyBangla = draft.companyBn;
    t.jobTitle = draft.jobTitle;
    t.jobTitleBangla = draft.jobTitleBn;
    this._phones = PhoneNumberDisplayFormatter.toEditableFields(draft.phone);
    t.email = draft.email;
    t.website = draft.website;
    t.address = draft.address;
    t.addressBangla = draft.addressBn;
    this._initialTexts = this._measuredTexts();
    this._moreDetailsInitiallyOpen = this.plan.hasPopulatedBanglaFields;
    this._parsedFields = {
      name: draft.name,
      name_bn: draft.nameBn,
      company: draft.company,
      company_bn: draft.companyBn,
      role: draft.jobTitle,
      role_bn: draft.jobTitleBn,
      phone: draft.phone,
      whatsapp: t.whatsapp,
      email: draft.email,
      website: draft.website,
      address: draft.address,
      address_bn: draft.addressBn,
    };
    if (this._evidence.length > 0) {
      this._confirmation.drawCandidates(this._evidence, { phones: this._phones, whatsapp: t.whatsapp, email: t.email, url: t.website });
    }
  }

  /** The measured fields in their order, keyed for the edit count. */
  private _measuredTexts(): Map<string, string> {
    const t = this._texts;
    const out = new Map<string, string>([
      ['name', t.name],
      ['nameBangla', t.nameBangla],
      ['company', t.company],
      ['companyBangla', t.companyBangla],
      ['jobTitle', t.jobTitle],
      ['jobTitleBangla', t.jobTitleBangla],
    ]);
    this._phones.forEach((p, i) => out.set(phoneCandidateKey(i), p));
    out.set('whatsapp', t.whatsapp);
    out.set('email', t.email);
    out.set('website', t.website);
    out.set('address', t.address);
    out.set('addressBangla', t.addressBangla);
    return out;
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
    return this._texts[field];
  }

  get phones(): readonly string[] {
    return this._phones;
  }

  get workProfile(): WorkProfile {
    return this._workProfile;
  }

  get showAllBanglaFields(): boolean {
    return this._showAllBanglaFields;
  }

  /**
   * Whether "More details" starts unfolded: Bangla fields held a value when the draft was
   * loaded. Fixed then, so emptying those fields later does not fold the section.
   */
  get moreDetailsInitiallyOpen(): boolean {
    return this._moreDetailsInitiallyOpen;
  }

  /** Labels of the phone fields: "Phone number" alone, else numbered from 1. */
  phoneLabelNumber(index: number): number | undefined {
    return this._phones.length === 1 ? undefined : index + 1;
  }

  setText(field: ReviewTextField, text: string): void {
    this._texts[field] = text;
    const key = CRITICAL_KEY_OF[field];
    if (key !== undefined && this._draftLoaded) this._confirmation.edit(key, text);
    this._changed();
  }

  setPhone(index: number, text: string): void {
    if (index < 0 || index >= this._phones.length) return;
    this._phones = this._phones.map((p, i) => (i === index ? text : p));
    if (this._draftLoaded) this._confirmation.edit(phoneCandidateKey(index), text);
    this._changed();
  }

  setWorkProfile(profile: WorkProfile): void {
    this._workProfile = profile;
    this._changed();
  }

  pressAddBanglaDetails(): void {
    this._showAllBanglaFields = true;
    this._changed();
  }

  /** "Try again" after a parse failure: the raw text, without the working text. */
  retry(): void {
    void this._services.reviewController.prepare(this.input.rawText);
  }

  get plan(): ContactReviewFieldPlan {
    const t = this._texts;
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
    const current = this._texts.email.trim();
    const seen = new Set<string>();
    for (const e of this._evidence) for (const token of OcrReviewConfirmation.tokens('email', e.combinedRawText)) seen.add(token);
    return [...seen].filter((token) => token !== current);
  }

  /** The critical fields in their order: key, kind and the field's current text. */
  private _criticalFields(): { key: string; kind: OcrCriticalField; text: string }[] {
    const out: { key: string; kind: OcrCriticalField; text: string }[] = this._phones.map((text, i) => ({ key: phoneCandidateKey(i), kind: 'phone', text }));
    out.push({ key: 'whatsapp', kind: 'whatsapp', text: this._texts.whatsapp });
    out.push({ key: 'email', kind: 'email', text: this._texts.email });
    out.push({ key: 'url', kind: 'url', text: this._texts.website });
    return out;
  }

  /** One row per non-empty critical field, only with matched evidence. */
  get confirmationRows(): ConfirmationRow[] {
    if (!this.hasEvidence) return [];
    const rows: ConfirmationRow[] = [];
    for (const { key, kind, text } of this._criticalFields()) {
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
    const field = this._criticalFields().find((f) => f.key === key);
    if (!kind || !candidate || !field || !OcrCriticalCandidateValidation.isValid(kind, field.text)) return;
    if (!checked) this._confirmation.revoke(key);
    else if (candidate.conflicted) this._confirmation.acceptComparedValue(key, field.text);
    else this._confirmation.confirm(key);
    this._changed();
  }

  /** "Skip website" shows while the website holds text that is not confirmed. */
  get showsSkipWebsite(): boolean {
    return this.hasEvidence && this._texts.website.trim() !== '' && !(this._confirmation.candidate('url')?.isConfirmed ?? false);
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
    return this.isMyProfile ? this._profileSaved : this.saveState.kind === 'success';
  }

  get saveButton(): SaveButtonState {
    const blocked = this.confirmationBlocksSave;
    if (this.isMyProfile) {
      const busy = this._profileSaving;
      if (this._profileSaving) return { label: 'Saving...', enabled: false, busy };
      if (this._profileSaved) return { label: 'Profile created', enabled: false, busy };
      if (this._profileSaveFailed) return { label: 'Try saving again', enabled: !blocked, busy };
      return { label: 'Create my QIV profile', enabled: !blocked, busy };
    }
    const state = this.saveState;
    const busy = state.kind === 'saving';
    if (this._contactSaveBusy) return { label: 'Saving...', enabled: false, busy };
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
      if (this._profileSaved) return 'Saved privately on this device.';
      if (this._profileSaveFailed) return 'Could not save your profile. Please try again.';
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
    return this._texts[field].trim();
  }

  /** The stored phone text: confirmed working values with evidence, else the typed texts. */
  private _storedPhoneText(): string {
    const values = this.hasEvidence
      ? this._phones.map((_, i) => this._confirmation.candidate(phoneCandidateKey(i))?.actionableValue ?? '')
      : this._phones;
    return PhoneNumberDisplayFormatter.toStorageValue(values);
  }

  private _reviewedWhatsapp(): string {
    return this.hasEvidence ? (this._confirmation.candidate('whatsapp')?.actionableValue ?? '') : this._trimmed('whatsapp');
  }

  private _customerFields(phone: string, whatsapp: string): Record<CardFieldKey, string> {
    return {
      name: this._trimmed('name'),
      name_bn: this._trimmed('nameBangla'),
      company: this._trimmed('company'),
      company_bn: this._trimmed('companyBangla'),
      role: this._trimmed('jobTitle'),
      role_bn: this._trimmed('jobTitleBangla'),
      phone,
      whatsapp,
      email: this._trimmed('email'),
      website: this._trimmed('website'),
      address: this._trimmed('address'),
      address_bn: this._trimmed('addressBangla'),
    };
  }

  private _captureRecord(captureId: string, phone: string): SourceCapture {
    return SourceCaptureFactory.fromPrimaryFields(captureId, this.input, {
      name: this._trimmed('name'),
      company: this._trimmed('company'),
      jobTitle: this._trimmed('jobTitle'),
      phoneNumber: phone,
      email: this._trimmed('email'),
      website: this._trimmed('website'),
      address: this._trimmed('address'),
    });
  }

  // ---- contact save -------------------------------------------------------------------

  /** The guarded entry of a contact save: one sequence at a time, none after a success. */
  async saveReviewedContact(): Promise<void> {
    if (this._contactSaveBusy || this.saveState.kind === 'success') return;
    this._contactSaveBusy = true;
    this._changed();
    try {
      await this._persistReviewedContact();
    } finally {
      this._contactSaveBusy = false;
      if (this._closed) this._finishClose();
      else this._changed();
    }
  }

  private async _persistReviewedContact(): Promise<void> {
    if (this.confirmationBlocksSave) return;
    this._recordReviewCompletion();
    const savedAt = this._services.clock().toUtc();
    const t = savedAt.epochMicros;
    const contactId = `contact-${t}`;
    const captureId = `capture-${t}`;
    const phone = this._storedPhoneText();
    const whatsapp = this._reviewedWhatsapp();
    const finalFields = this._customerFields(phone, whatsapp);
    let capture = this._captureRecord(captureId, phone);

    let retained: readonly (string | undefined)[] = [];
    const retain = this._services.retainSourceCaptureImages;
    if (retain) {
      try {
        retained = await retain.call(new RetainSourceCaptureImagesParams([this.input.primaryImagePath, ...this.input.additionalImagePaths], captureId));
      } catch {
        retained = [];
      }
    }
    const storedPaths = retained.filter((p): p is string => p !== undefined);
    if (storedPaths.length > 0) capture = capture.copyWith({ originalImageReference: retained[0], originalImageReferences: storedPaths });

    const existing = this.input.existingContact;
    const contact = SavedContact.create({
      id: contactId,
      savedAt,
      name: finalFields.name,
      company: finalFields.company,
      jobTitle: finalFields.role,
      phoneNumber: phone,
      whatsappNumber: whatsapp,
      email: finalFields.email,
      website: finalFields.website,
      address: finalFields.address,
      nameBangla: finalFields.name_bn,
      companyBangla: finalFields.company_bn,
      jobTitleBangla: finalFields.role_bn,
      addressBangla: finalFields.address_bn,
      workProfile: this._workProfile,
      sourceCapture: capture,
      digitalCard: existing?.digitalCard,
      avatarData: existing?.avatarData ?? '',
      exchangeOrigin: existing?.exchangeOrigin ?? '',
    });

    const save = this._services.saveController;
    const isImport = existing !== undefined;
    await save.save(contact, isImport);
    const duplicate = save.state;
    if (duplicate.kind === 'duplicate' && this.isShown && this._host) {
      const separate = await this._host.confirmDuplicate(duplicate.existing);
      if (separate && this.isShown) await save.save(contact, true, { allowDuplicate: true });
    }

    if (save.state.kind !== 'success') {
      // Nothing references this attempt's copies; a new attempt makes its own.
      await this._deleteRetained(storedPaths);
      return;
    }
    await this._stageCustomerEvidence(contact, finalFields);
    if (!existing && !this.hasEvidence) {
      const coordinator = this._services.improvementCoordinator;
      if (coordinator) detached(() => coordinator.captureSavedContact());
    }
    this._releaseCaptureFiles();
    await this._showPostSaveRelationshipContext(contactId);
  }

  private async _deleteRetained(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    try {
      await this._services.deleteRetainedImages?.(paths);
    } catch {
      // A copy that cannot be deleted stays; it harms nothing but space.
    }
  }

  private async _stageCustomerEvidence(contact: SavedContact, finalFields: Record<CardFieldKey, string>): Promise<void> {
    const service = this._services.customerRecords?.();
    if (!service || this.input.existingContact) return;
    try {
      const retained = contact.sourceCapture?.retainedImageReferences ?? [];
      const originals = this.input.perSideOriginalPaths;
      const usesOriginals = retained.length !== originals.length;
      const evidence = new CardRecordEvidence({
        localContactId: contact.id,
        capturedAt: this.input.capturedAt,
        rawText: this.input.rawText,
        rawTextBySide: this.input.perSideRawTexts,
        parsedFields: this._parsedFields ?? {},
        finalFields,
        originalPaths: usesOriginals ? originals : retained,
        sideTimes: this.input.perSideTimes,
        mode: this.input.mode,
        durationMs: this.input.durationMs,
        engineOutputs: this._evidence.map((e, i) => ({
          side_order: i,
          latin_raw_text: e.latinRawText,
          bangla_mixed_raw_text: e.banglaMixedRawText,
          latin_error: e.latinError ?? null,
          bangla_mixed_error: e.banglaMixedError ?? null,
        })),
      });
      await service.stage(evidence);
      if (usesOriginals) this._stagedTemporaryPaths = evidence.originalPaths;
      detached(() => service.flushAfterSave());
    } catch {
      if (this.isShown) this._host?.showNotice(STAGING_FAILED_NOTICE, NOTICE_DURATION_MS);
    }
  }

  private async _showPostSaveRelationshipContext(contactId: string): Promise<void> {
    const host = this._host;
    if (!this.isShown || !host) return;
    const update = this._services.updateRelationshipContext;
    let handle: PostSaveSheetHandle | undefined;
    handle = host.openPostSaveSheet({
      onSave: async ({ notes, whereMet }) => {
        try {
          if (!update) throw new StateError('Relationship context is not configured.');
          await update.call(new UpdateContactRelationshipContextParams(contactId, notes, whereMet));
        } catch {
          return false;
        }
        handle?.close();
        return true;
      },
      onSkip: () => handle?.close(),
    });
    await handle.closed;
  }

  // ---- own-profile save ---------------------------------------------------------------

  async saveReviewedProfile(): Promise<void> {
    if (this._profileSaving || this._profileSaved) return;
    if (this.confirmationBlocksSave) return;
    this._recordReviewCompletion();
    this._profileSaving = true;
    this._profileSaveFailed = false;
    this._changed();
    let storedPath: string | undefined;
    try {
      const savedAt = this._services.clock().toUtc();
      const t = savedAt.epochMicros;
      const captureId = `capture-${t}`;
      const phone = this._storedPhoneText();
      let capture = this._captureRecord(captureId, phone);
      const retain = this._services.retainSourceCaptureImage;
      if (this.input.primaryImagePath !== '' && retain) {
        try {
          storedPath = await retain.call(new RetainSourceCaptureImageParams(this.input.primaryImagePath, captureId));
        } catch {
          storedPath = undefined;
        }
      }
      if (storedPath !== undefined) capture = capture.copyWith({ originalImageReference: storedPath, originalImageReferences: [storedPath] });
      const saver = this._services.ownProfileSaver;
      if (!saver) throw new StateError('My QIV Profile is not configured.');
      await saver.save({
        id: `my-profile-${t}`,
        savedAt,
        name: this._trimmed('name'),
        company: this._trimmed('company'),
        jobTitle: this._trimmed('jobTitle'),
        email: this._trimmed('email'),
        website: this._trimmed('website'),
        address: this._trimmed('address'),
        nameBangla: this._trimmed('nameBangla'),
        companyBangla: this._trimmed('companyBangla'),
        jobTitleBangla: this._trimmed('jobTitleBangla'),
        addressBangla: this._trimmed('addressBangla'),
        phoneNumber: phone,
        sourceCapture: capture,
        workProfile: this._workProfile,
      });
      this._profileSaving = false;
      this._profileSaved = true;
      this._releaseCaptureFiles();
      if (this._closed) {
        this._finishClose();
        return;
      }
      this._host?.showNotice(PROFILE_READY_NOTICE, NOTICE_DURATION_MS);
      this._changed();
      this._host?.go('/directory-listing');
    } catch {
      if (storedPath !== undefined) await this._deleteRetained([storedPath]);
      this._profileSaving = false;
      if (this._closed) {
        this._finishClose();
        return;
      }
      this._profileSaveFailed = true;
      this._changed();
    }
  }

  // ---- usage of the outcome -----------------------------------------------------------

  private _recordReviewCompletion(): void {
    let edited = 0;
    const initial = this._initialTexts;
    for (const [key, text] of this._measuredTexts()) if (text !== (initial.get(key) ?? '')) edited++;
    let populated = 0;
    let confirmed = 0;
    for (const { key, text } of this._criticalFields()) {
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
    if (this.isMyProfile || !this._draftLoaded || this._saveSuccessRecorded || this._cancellationRecorded) return;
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
