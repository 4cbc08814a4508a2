import { qivText } from '../../../../l10n/qiv_text';

export const REVIEW_HINT_BN = 'কার্ডের সঙ্গে নাম ও নম্বর মিলিয়ে নিন।';
export const REVIEW_HINT_EN = 'Check the name and number against the card.';
export const RECOGNITION_ERROR_LINE = 'Some text could not be recognized. Review the available text or enter details manually.';
export const TWO_SIDES_LINE = 'কার্ডের দুই পাশের তথ্য একসঙ্গে দেখানো হচ্ছে।';
export const INCOMING_LINE = 'Incoming profile. Review and correct before saving. Sender identity is self-provided.';
export const EMAIL_CHECK_TITLE = 'কার্ডের ছবিতে ইমেইল মিলিয়ে দেখুন';
export const REMAINING_LINE =
  'উপরের বাকি তথ্য মিলিয়ে টিক দিন। Website ভুল হলে “ওয়েবসাইট বাদ দিন” চাপুন।\nConfirm the remaining details above. You can skip an incorrect website.';
export const NO_BANGLA_LINE = (side: number) => `ছবি ${side} থেকে বাংলা অক্ষর পাওয়া যায়নি। কার্ডে বাংলা থাকলে ছবি মিলিয়ে তথ্য লিখুন।`;

export const SKIP_WEBSITE_LABEL = 'Skip website / ওয়েবসাইট বাদ দিন';

/**
 * The review page's fixed texts, shown unchanged in either language. "য়" is written as
 * the single code point U+09DF in all of them, as the texts are defined.
 */
export const ReviewPageTexts = {
  reviewHintBangla: REVIEW_HINT_BN,
  reviewHintEnglish: REVIEW_HINT_EN,
  recognitionError: RECOGNITION_ERROR_LINE,
  twoSides: TWO_SIDES_LINE,
  incoming: INCOMING_LINE,
  emailCheckTitle: EMAIL_CHECK_TITLE,
  remaining: REMAINING_LINE,
  noBangla: NO_BANGLA_LINE,
  skipWebsite: SKIP_WEBSITE_LABEL,
} as const;
/**
 * The label of a phone field: "Phone number" for the only one, else "Phone number " and its
 * number from 1, each looked up whole (a numbered label has no entry and stays English).
 */
export function reviewPhoneFieldLabel(number: number | undefined): string {
  return qivText(number === undefined ? 'Phone number' : `Phone number ${number}`);
}
