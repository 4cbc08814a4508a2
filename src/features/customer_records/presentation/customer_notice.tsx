/*
 * Holds the wording of the service notice in English and Bangla and renders it as a stack of
 * paragraphs. The component reduces the UI language to one of two codes, and a plain function then
 * picks the texts, so the choice of wording can be tested without rendering. No state is kept
 * here; the output depends on the language and on whether a retention block was passed.
 */
import { Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useQivLanguage } from '../../../l10n/use_qiv_language';

/** The service notice's paragraphs, English and Bangla. */
export const noticeTexts = {
  title: { en: "Private connected account", bn: "ব্যক্তিগত অনলাইন অ্যাকাউন্ট" },
  consent: { en: "Your My QIV profile is sent to the private service after you agree. Your email and password are handled by Firebase Authentication. Only cards you separately approve are uploaded, including their original images, OCR text and your corrections. The authorized founder can review and export these records to operate and improve the service. This does not publish your profile or cards.", bn: "আপনার সম্মতির পরে My QIV প্রোফাইল ব্যক্তিগত সার্ভিসে পাঠানো হবে। ইমেইল ও পাসওয়ার্ড Firebase Authentication পরিচালনা করে। প্রতিটি কার্ডের জন্য আলাদা অনুমতি দিলে তবেই আসল ছবি, OCR লেখা ও আপনার সংশোধন আপলোড হবে। অনুমোদিত প্রতিষ্ঠাতা সেবা পরিচালনা ও উন্নতির জন্য এসব রেকর্ড দেখতে ও এক্সপোর্ট করতে পারবেন। এতে আপনার প্রোফাইল বা কার্ড প্রকাশ্য হবে না।" },
  activity: { en: "QIV needs activity sharing for this service. You can withdraw sharing in Account & Sync.", bn: "এই সেবা ব্যবহার করতে কার্যকলাপ শেয়ারের সম্মতি লাগে। অ্যাকাউন্ট ও সিঙ্ক থেকে সম্মতি প্রত্যাহার করতে পারবেন." },
  retentionUnverified: { en: "Retention details not yet verified. Connection remains unavailable.", bn: "সংরক্ষণের মেয়াদ যাচাই হয়নি; সংযোগ বন্ধ আছে।" },
  retention: { en: "Approved records remain while the account is active. Abandoned uploads are eligible for cleanup after 1 day. Withdrawal deletes known images; minimal deletion/replay evidence remains for at least 90 days. A complete D1 purge date is not yet verified.", bn: "অ্যাকাউন্ট সক্রিয় থাকা পর্যন্ত অনুমোদিত রেকর্ড থাকে। অসম্পূর্ণ আপলোড ১ দিন পরে পরিষ্কারের যোগ্য হয়। প্রত্যাহারে জানা ছবিগুলো মুছে যায়; মুছে ফেলা ও পুনরায় পাঠানো রোধের সীমিত প্রমাণ অন্তত ৯০ দিন থাকে। সম্পূর্ণ D1 মুছে ফেলার নির্দিষ্ট দিন এখনও যাচাই হয়নি।" },
} as const;

/** The notice's paragraphs in order for one language; the last depends on verified retention. */
export function customerNoticeParagraphs(language: 'bn' | 'en', retentionDays: Readonly<Record<string, unknown>> | null | undefined): string[] {
  // Only the presence of the block counts; its contents are not read. Null and undefined give the
  // unverified text, while `{}` or a block with any figures gives the fixed retention text, whose
  // periods are literals in both languages.
  const last = retentionDays === null || retentionDays === undefined ? noticeTexts.retentionUnverified : noticeTexts.retention;
  // The array order is the display order, and the tests pick paragraphs by index (1 is consent, 3
  // is retention), so a reordering affects both.
  return [noticeTexts.title, noticeTexts.consent, noticeTexts.activity, last].map((text) => text[language]);
}

/**
 * The prop is required, so a caller without a verified status has to pass null explicitly.
 */
export interface CustomerNoticeProps {
  /** The verified service status's "retention_days" block; null while none is verified. */
  retentionDays: Readonly<Record<string, unknown>> | null;
}

/** The service notice read before an account is connected, in the UI's language. */
export function CustomerNotice({ retentionDays }: CustomerNoticeProps): ReactNode {
  // Any language value other than 'bn' falls back to English, which also narrows it to the two
  // keys each text has.
  const language = useQivLanguage() === 'bn' ? 'bn' : 'en';
  // The index works as a key because the list keeps its four positions; a language switch changes
  // only the text inside each one.
  return (
    <Stack sx={{ alignItems: 'flex-start', textAlign: 'start' }}>
      {customerNoticeParagraphs(language, retentionDays).map((text, index) => (
        <Typography key={index} variant="body2" sx={{ mb: '12px' }}>
          {text}
        </Typography>
      ))}
    </Stack>
  );
}
