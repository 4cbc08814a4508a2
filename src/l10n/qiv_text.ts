import { banglaTexts } from './bangla_texts';
import { QivLanguage } from './qiv_language';

/**
 * The text to show for the English UI literal `english` in the active language: the table's
 * Bangla while the app speaks Bangla, else `english` unchanged. A text the table does not
 * hold shows in English in both languages. Keys match exactly, code point for code point: the
 * two spellings of a letter such as য় (one code point, or য plus nukta) are different keys, so
 * the app's literals are written as the table writes them. Never fails.
 */
export function qivText(english: string): string {
  if (QivLanguage.locale.languageCode !== 'bn') return english;
  return banglaTexts.get(english) ?? english;
}
