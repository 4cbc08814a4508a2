import { OcrCriticalCandidateValidation, OcrReviewConfirmation, criticalFieldOfKey, type OcrCriticalField } from '../../domain/ocr_review_confirmation';
import { criticalFields, type ReviewTexts } from './review_form_rules';

/** One confirmation box of a critical value, as shown. */
export interface ConfirmationRow {
  readonly key: string;
  readonly kind: OcrCriticalField;
  readonly title: string;
  readonly checked: boolean;
  /** The box can be changed only while the text is valid for its kind. */
  readonly enabled: boolean;
  readonly subtitle: string | undefined;
}

export const CONFLICT_SUBTITLE = 'কার্ডের সঙ্গে মিললে টিক দিন। ভুল হলে আগে সংশোধন করুন।';
export const INVALID_SUBTITLE = 'Correct or clear this invalid value before saving.';

type FormTexts = { readonly texts: ReviewTexts; readonly phones: readonly string[] };

/** One row per non-empty critical field of the form, with the confirmation's candidates. */
export function confirmationRowsOf(confirmation: OcrReviewConfirmation, state: FormTexts): ConfirmationRow[] {
  const rows: ConfirmationRow[] = [];
  for (const { key, kind, text } of criticalFields(state)) {
    if (text.trim() === '') continue;
    const candidate = confirmation.candidate(key);
    const valid = OcrCriticalCandidateValidation.isValid(kind, text);
    rows.push({
      key,
      kind,
      title: `Confirm ${kind}: ${text}`,
      checked: candidate?.isConfirmed ?? false,
      enabled: valid && candidate !== undefined,
      subtitle: candidate?.conflicted ? CONFLICT_SUBTITLE : !valid ? INVALID_SUBTITLE : undefined,
    });
  }
  return rows;
}

/** Whether two lists of rows read the same, row by row and field by field. */
export function sameConfirmationRows(before: readonly ConfirmationRow[], after: readonly ConfirmationRow[]): boolean {
  if (before === after) return true;
  if (before.length !== after.length) return false;
  return before.every((row, i) => {
    const other = after[i]!;
    const keys = Object.keys(row) as (keyof ConfirmationRow)[];
    return keys.length === Object.keys(other).length && keys.every((key) => row[key] === other[key]);
  });
}

/**
 * Ticks or unticks the box of `key` in `confirmation`; nothing while the field's text is
 * invalid. Gives whether anything changed.
 */
export function applyConfirmation(confirmation: OcrReviewConfirmation, state: FormTexts, key: string, checked: boolean): boolean {
  const kind = criticalFieldOfKey(key);
  const candidate = confirmation.candidate(key);
  const field = criticalFields(state).find((f) => f.key === key);
  if (!kind || !candidate || !field || !OcrCriticalCandidateValidation.isValid(kind, field.text)) return false;
  if (!checked) confirmation.revoke(key);
  else if (candidate.conflicted) confirmation.acceptComparedValue(key, field.text);
  else confirmation.confirm(key);
  return true;
}

/** Of the non-empty critical values, how many there are and how many are confirmed. */
export function criticalCounts(confirmation: OcrReviewConfirmation, state: FormTexts): { populated: number; confirmed: number } {
  let populated = 0;
  let confirmed = 0;
  for (const { key, text } of criticalFields(state)) {
    if (text.trim() === '') continue;
    populated++;
    if (confirmation.candidate(key)?.isConfirmed) confirmed++;
  }
  return { populated, confirmed };
}
