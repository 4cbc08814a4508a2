/** Narrowest width at which a label may stand beside its field. */
export const compactSideBySideMinWidth = 260;

export type CompactFieldLayout =
  | { readonly mode: 'side'; readonly labelWidth: number; readonly gap: 12 }
  | { readonly mode: 'stacked'; readonly gap: 4 };

/**
 * Label beside the field when not always stacked, the width is at least 260 and the text
 * scaling maps a 14-pixel font to at most 17 pixels; the label box is then 30 % of the width.
 * Otherwise the label stands above the field.
 */
export function compactFieldLayout(width: number, textScale: number, alwaysStacked: boolean): CompactFieldLayout {
  // A hair of tolerance so that a scale meant to give exactly 17 is not lost to rounding.
  const scaled14 = 14 * textScale;
  if (!alwaysStacked && width >= compactSideBySideMinWidth && scaled14 <= 17 + 1e-9) {
    return { mode: 'side', labelWidth: width * 0.3, gap: 12 };
  }
  return { mode: 'stacked', gap: 4 };
}

/** The title bar's height for a title laid out at `laidOutHeight`: that plus 24, at least 56. */
export function toolbarHeightFor(laidOutHeight: number): number {
  return Math.max(56, laidOutHeight + 24);
}

/** The width a title bar's title may take: the screen less 96, and less 48 more with an action. */
export function toolbarTitleMaxWidth(screenWidth: number, hasAction = false): number {
  return Math.max(0, screenWidth - 96 - (hasAction ? 48 : 0));
}

/** Keeps a single-line field to one line: line breaks become nothing. */
export function stripLineBreaks(text: string): string {
  return text.replace(/\r\n|[\r\n\u2028\u2029\u0085]/g, '');
}
