import { Controller } from '../../../../shared/controller';
import type { SourceCaptureInput } from '../../../contact_storage/domain/source_capture_input';
import { WorkProfile as WorkProfileValue, type WorkProfile } from '../../../contact_storage/domain/work_profile';
import type { CardFieldKey } from '../../../customer_records/domain/card_record_evidence';
import type { OcrReviewEvidence } from '../../../ocr/domain/ocr_review_evidence';
import type { ContactDraft } from '../../domain/contact_draft';
import { OcrReviewConfirmation, phoneCandidateKey } from '../../domain/ocr_review_confirmation';
import type { ReviewedFields } from '../../domain/reviewed_capture_save';
import { PhoneNumberDisplayFormatter, type ContactReviewFieldPlan } from './contact_review_field_plan';
import { applyConfirmation, confirmationRowsOf, sameConfirmationRows, type ConfirmationRow } from './review_confirmation_rows';
import { BANGLA_LETTER, CRITICAL_KEY_OF, EMPTY_TEXTS, measuredTexts, parsedFieldsOf, planOf, textsOfDraft, type ReviewTextField, type ReviewTexts } from './review_form_rules';

/** How the own-profile save stands. */
export type OwnProfileSaveStatus = 'idle' | 'saving' | 'saved' | 'failed';

/** The form the user edits and the page's save status. Replaced as a whole on every change. */
export interface ContactReviewPageState {
  readonly texts: ReviewTexts;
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

const NO_ROWS: readonly ConfirmationRow[] = Object.freeze([]);

/** The parts of the state that tell how a save stands; the rest is what the form shows. */
const SAVE_STATUS: ReadonlySet<string> = new Set<keyof ContactReviewPageState>(['contactSaveRunning', 'profileSave']);

/** Whether two states show the same form: every part but the save status is the same value (by identity). */
export function sameFormState(before: ContactReviewPageState, after: ContactReviewPageState): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]) as Set<keyof ContactReviewPageState>;
  for (const key of keys) if (!SAVE_STATUS.has(key) && before[key] !== after[key]) return false;
  return true;
}

/**
 * The review's form, apart from its saves: the texts and phone numbers, the matched
 * recognition evidence with the confirmations of its critical values, the field plan, and
 * the reviewed values as they are stored.
 */
export class ContactReviewFormModel extends Controller<ContactReviewPageState> {
  protected _initialTexts = new Map<string, string>();
  protected _parsedFields: ReviewedFields | undefined;
  protected _evidence: readonly OcrReviewEvidence[] = [];
  protected readonly _confirmation = new OcrReviewConfirmation();

  /** An empty form; a hand-over's existing contact gives its WhatsApp number and work profile at once. */
  constructor(readonly input: SourceCaptureInput) {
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
  }

  /**
   * Replaces the state with `change` applied; the confirmation rows follow the form. Rows that
   * read as before stay the same object, so a change of the save status alone leaves every
   * part of the form as it was (`sameFormState`).
   */
  protected _set(change: Partial<ContactReviewPageState>): void {
    const next = { ...this.state, ...change };
    const rows = this.hasEvidence ? confirmationRowsOf(this._confirmation, next) : NO_ROWS;
    const before = this.state.confirmationRows;
    this.emit({ ...next, confirmationRows: sameConfirmationRows(before, rows) ? before : rows });
  }

  protected _loadDraft(draft: ContactDraft): void {
    const texts = textsOfDraft(this.state.texts, draft);
    const phones = PhoneNumberDisplayFormatter.toEditableFields(draft.phone);
    this._initialTexts = measuredTexts(texts, phones);
    this._parsedFields = parsedFieldsOf(draft, texts.whatsapp);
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

  // ---- confirmations ------------------------------------------------------------------

  /** One row per non-empty critical field, only with matched evidence. */
  get confirmationRows(): readonly ConfirmationRow[] {
    return this.state.confirmationRows;
  }

  /** Ticking or unticking a confirmation box; nothing while the text is invalid. */
  setConfirmed(key: string, checked: boolean): void {
    if (applyConfirmation(this._confirmation, this.state, key, checked)) this._set({});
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
  protected _reviewedFields(): Record<CardFieldKey, string> {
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
}
