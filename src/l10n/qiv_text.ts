import { banglaTexts } from './bangla_texts';
import { QivLanguage } from './qiv_language';

/**
 * The text to show for the English UI literal `english` in the active language: the table's
 * Bangla while the app speaks Bangla, else `english` unchanged. A text the table does not
 * hold shows in English in both languages. Never fails.
 */
export function qivText(english: string): string {
  if (QivLanguage.locale.languageCode !== 'bn') return english;
  return banglaTexts.get(english) ?? english;
}
