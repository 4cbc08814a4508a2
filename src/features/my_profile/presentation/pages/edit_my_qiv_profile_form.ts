import type { TextKeyboard } from '../../../../core/widgets/compact_text_input';
import type { WorkProfile } from '../../../contact_storage/domain/work_profile';
import { MyQivProfile, type MyQivProfileTextKey } from '../../domain/entities/my_qiv_profile';
import { profileBanglaTexts } from '../my_profile_texts';

export interface ProfileFieldRow {
  readonly field: MyQivProfileTextKey;
  /** The label; `translated` ones go through the Bangla text table. */
  readonly label: string;
  readonly translated: boolean;
  readonly keyboard: TextKeyboard;
  readonly lines: 1 | 3;
}

/** The editor's fields, in order. */
export const profileFieldRows: readonly ProfileFieldRow[] = [
  { field: 'name', label: 'Name', translated: true, keyboard: 'text', lines: 1 },
  { field: 'nameBn', label: profileBanglaTexts.nameBn, translated: false, keyboard: 'text', lines: 1 },
  { field: 'company', label: 'Company', translated: true, keyboard: 'text', lines: 1 },
  { field: 'companyBn', label: profileBanglaTexts.companyBn, translated: false, keyboard: 'text', lines: 1 },
  { field: 'jobTitle', label: 'Job title', translated: true, keyboard: 'text', lines: 1 },
  { field: 'jobTitleBn', label: profileBanglaTexts.jobTitleBn, translated: false, keyboard: 'text', lines: 1 },
  { field: 'phoneNumber', label: 'Phone number', translated: true, keyboard: 'phone', lines: 1 },
  { field: 'email', label: 'Email', translated: true, keyboard: 'email', lines: 1 },
  { field: 'website', label: 'Website', translated: true, keyboard: 'url', lines: 1 },
  { field: 'address', label: 'Address', translated: true, keyboard: 'multiline', lines: 3 },
  { field: 'addressBn', label: profileBanglaTexts.addressBn, translated: false, keyboard: 'multiline', lines: 3 },
];

/**
 * The profile the editor saves: the typed texts trimmed, the edited work profile, no photo
 * (the store keeps the stored one), and everything else as it was when the editor opened.
 */
export function editedProfile(opened: MyQivProfile, texts: Readonly<Record<MyQivProfileTextKey, string>>, workProfile: WorkProfile): MyQivProfile {
  const trimmed = {} as Record<MyQivProfileTextKey, string>;
  for (const row of profileFieldRows) trimmed[row.field] = texts[row.field].trim();
  return new MyQivProfile({ ...opened.fields(), ...trimmed, workProfile, avatarJpeg: '' });
}
