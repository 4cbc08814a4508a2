import type { DiscoverySettings } from '../domain/discovery_settings';
import type { SavedContact } from '../domain/saved_contact';
import type { WorkProfile } from '../domain/work_profile';
import type { TextKeyboard } from '../../../core/widgets/compact_text_input';

/** The twelve text fields of a saved contact that the edit page changes, in their key order. */
export const EDIT_TEXT_FIELDS = [
  'name',
  'nameBangla',
  'company',
  'companyBangla',
  'jobTitle',
  'jobTitleBangla',
  'phoneNumber',
  'whatsappNumber',
  'email',
  'website',
  'address',
  'addressBangla',
] as const;
export type EditTextField = (typeof EDIT_TEXT_FIELDS)[number];

export type EditTexts = Record<EditTextField, string>;

/** One text field as the edit page shows it. */
export interface EditFieldRow {
  readonly field: EditTextField;
  /** Shown as it stands in both languages. */
  readonly label: string;
  readonly keyboard: TextKeyboard;
  readonly singleLine: boolean;
  readonly maxLines: number;
}

const single = (field: EditTextField, label: string, keyboard: TextKeyboard = 'text'): EditFieldRow => ({ field, label, keyboard, singleLine: true, maxLines: 3 });
const multi = (field: EditTextField, label: string): EditFieldRow => ({ field, label, keyboard: 'multiline', singleLine: false, maxLines: 2 });

/** The page's fields in the order they are shown (WhatsApp last, after the addresses). */
export const editFieldRows: readonly EditFieldRow[] = [
  single('name', 'Name'),
  single('nameBangla', 'নাম (বাংলা)'),
  single('company', 'Company'),
  single('companyBangla', 'প্রতিষ্ঠানের নাম (বাংলা)'),
  single('jobTitle', 'Job title'),
  single('jobTitleBangla', 'পদবি (বাংলা)'),
  single('phoneNumber', 'Phone number', 'phone'),
  single('email', 'Email', 'email'),
  single('website', 'Website', 'url'),
  multi('address', 'Address'),
  multi('addressBangla', 'ঠিকানা (বাংলা)'),
  single('whatsappNumber', 'WhatsApp number', 'phone'),
];

/** The fixed English texts of the edit page. */
export const EditContactTexts = {
  title: 'Edit contact',
  save: 'Save changes',
  saving: 'Saving...',
  saveFailed: 'Could not save contact changes.',
  back: 'Back',
} as const;

/** The texts the page opens with: the contact's stored values, unchanged (phones not split). */
export function initialEditTexts(contact: SavedContact): EditTexts {
  return Object.fromEntries(EDIT_TEXT_FIELDS.map((field) => [field, contact[field]])) as EditTexts;
}

/**
 * The contact as edited: the twelve texts exactly as typed (the store trims them), the
 * work profile and the discovery settings; every other field of the contact stays.
 */
export function editedContact(contact: SavedContact, texts: EditTexts, workProfile: WorkProfile, discovery: DiscoverySettings): SavedContact {
  return contact.copyWith({ ...texts, workProfile, discovery });
}
