import type { SavedContact } from '../../../contact_storage/domain/saved_contact';
import { ContactDraft } from '../../domain/contact_draft';
import { phoneCandidateKey, type OcrCriticalField } from '../../domain/ocr_review_confirmation';
import type { ReviewedFields } from '../../domain/reviewed_capture_save';
import { ContactReviewFieldPlan } from './contact_review_field_plan';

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

/** The form's texts, one per single-text field. */
export type ReviewTexts = Readonly<Record<ReviewTextField, string>>;

/** The critical key of each single-text field that needs confirming. */
export const CRITICAL_KEY_OF: Partial<Record<ReviewTextField, string>> = { whatsapp: 'whatsapp', email: 'email', website: 'url' };

export const BANGLA_LETTER = /[\u0985-\u09B9]/;

export const EMPTY_TEXTS: ReviewTexts = Object.freeze({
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

export function clampCount(n: number): number {
  return Math.max(0, Math.min(30, n));
}

/** The draft of a hand-over's existing contact, for the review controller. */
export function draftOfContact(contact: SavedContact): ContactDraft {
  return new ContactDraft({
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
  });
}

/** The form's texts once `draft` is loaded over `texts` (the WhatsApp number stays). */
export function textsOfDraft(texts: ReviewTexts, draft: ContactDraft): Record<ReviewTextField, string> {
  return {
    ...texts,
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
}

/** The parser's fields under the card field names, with the form's WhatsApp number. */
export function parsedFieldsOf(draft: ContactDraft, whatsapp: string): ReviewedFields {
  return {
    name: draft.name,
    name_bn: draft.nameBn,
    company: draft.company,
    company_bn: draft.companyBn,
    role: draft.jobTitle,
    role_bn: draft.jobTitleBn,
    phone: draft.phone,
    whatsapp,
    email: draft.email,
    website: draft.website,
    address: draft.address,
    address_bn: draft.addressBn,
  };
}

/** The field plan of the form's texts. */
export function planOf(t: ReviewTexts): ContactReviewFieldPlan {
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
export function measuredTexts(t: ReviewTexts, phones: readonly string[]): Map<string, string> {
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

/** How many of the measured fields differ from `initial` (the texts when the draft was loaded). */
export function editedCount(initial: ReadonlyMap<string, string>, texts: ReviewTexts, phones: readonly string[]): number {
  let edited = 0;
  for (const [key, text] of measuredTexts(texts, phones)) if (text !== (initial.get(key) ?? '')) edited++;
  return edited;
}

/** The critical fields in their order: key, kind and the field's current text. */
export function criticalFields(state: { readonly texts: ReviewTexts; readonly phones: readonly string[] }): { key: string; kind: OcrCriticalField; text: string }[] {
  const out: { key: string; kind: OcrCriticalField; text: string }[] = state.phones.map((text, i) => ({ key: phoneCandidateKey(i), kind: 'phone', text }));
  out.push({ key: 'whatsapp', kind: 'whatsapp', text: state.texts.whatsapp });
  out.push({ key: 'email', kind: 'email', text: state.texts.email });
  out.push({ key: 'url', kind: 'url', text: state.texts.website });
  return out;
}
