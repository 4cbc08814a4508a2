import { banglaTextEntries, banglaTexts } from './bangla_texts';
import { QivLanguage } from './qiv_language';

const bengaliScript = /[\u0980-\u09FF]/;

// Bangla letters such as য় and ড় have two canonically equivalent spellings (one code point,
// or the base letter plus nukta), and keyboards and editors produce either. A key written in
// the other spelling is the same text, so it is looked up again in decomposed form. Nothing
// else is relaxed: case, punctuation, separators and line breaks still count.
const banglaTextsByDecomposedKey: ReadonlyMap<string, string> = new Map(
  banglaTextEntries
    .filter(([english]) => bengaliScript.test(english))
    .map(([english, bangla]) => [english.normalize('NFD'), bangla] as const),
);

/**
 * The text to show for the English UI literal `english` in the active language: the table's
 * Bangla while the app speaks Bangla, else `english` unchanged. A text the table does not
 * hold shows in English in both languages. Never fails.
 */
export function qivText(english: string): string {
  if (QivLanguage.locale.languageCode !== 'bn') return english;
  const exact = banglaTexts.get(english);
  if (exact !== undefined) return exact;
  if (!bengaliScript.test(english)) return english;
  return banglaTextsByDecomposedKey.get(english.normalize('NFD')) ?? english;
}
