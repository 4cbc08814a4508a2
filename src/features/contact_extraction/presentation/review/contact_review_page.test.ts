import { afterEach, describe, expect, it } from 'vitest';
import { QivLanguage, QivLocale } from '../../../../l10n/qiv_language';
import { ReviewPageTexts, reviewPhoneFieldLabel } from './contact_review_texts';
import { STAGING_FAILED_NOTICE } from './contact_review_ports';

// "য়" has two encodings that look alike: the single code point U+09DF and the pair
// U+09AF U+09BC. The review's texts are written with U+09DF; the escapes pin it.
const YYA = '\u09DF';
const YA_NUKTA = '\u09AF\u09BC';

describe('the review page texts', () => {
  it.each<[string, string, string]>([
    ['the check hint', ReviewPageTexts.reviewHintBangla, `কার্ডের সঙ্গে নাম ও নম্বর মিলি${YYA}ে নিন।`],
    ['the e-mail check title', ReviewPageTexts.emailCheckTitle, `কার্ডের ছবিতে ইমেইল মিলি${YYA}ে দেখুন`],
    ['the skip-website button', ReviewPageTexts.skipWebsite, `Skip website / ও${YYA}েবসাইট বাদ দিন`],
    [
      'the remaining-confirmations line',
      ReviewPageTexts.remaining,
      `উপরের বাকি তথ্য মিলি${YYA}ে টিক দিন। Website ভুল হলে “ও${YYA}েবসাইট বাদ দিন” চাপুন।\nConfirm the remaining details above. You can skip an incorrect website.`,
    ],
    [
      'the no-Bangla line of side 2',
      ReviewPageTexts.noBangla(2),
      `ছবি 2 থেকে বাংলা অক্ষর পাও${YYA}া যা${YYA}নি। কার্ডে বাংলা থাকলে ছবি মিলি${YYA}ে তথ্য লিখুন।`,
    ],
    [
      'the staging notice',
      STAGING_FAILED_NOTICE,
      `Contact saved. Original evidence could not be prepared for sync; nothing uploaded. / পরিচিতি সেভ হ${YYA}েছে; ছবি পাঠানো হ${YYA}নি।`,
    ],
  ])('%s keeps its exact code points', (_name, text, expected) => {
    expect(text).toBe(expected);
    expect(text).not.toContain(YA_NUKTA);
  });
});

describe('the phone field labels', () => {
  afterEach(() => QivLanguage.locale.set(new QivLocale('bn')));

  it.each<['bn' | 'en', number | undefined, string]>([
    ['bn', undefined, 'ফোন নম্বর'],
    // A numbered label is a text of its own that the table does not hold: English in both.
    ['bn', 1, 'Phone number 1'],
    ['bn', 2, 'Phone number 2'],
    ['en', undefined, 'Phone number'],
    ['en', 2, 'Phone number 2'],
  ])('in %s, field number %s reads %s', (language, number, label) => {
    QivLanguage.locale.set(new QivLocale(language));
    expect(reviewPhoneFieldLabel(number)).toBe(label);
  });
});
