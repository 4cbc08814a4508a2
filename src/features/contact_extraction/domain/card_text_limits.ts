/**
 * The longest line of recognised card text the extraction looks at. A business card's line is
 * a few dozen characters; the value patterns (e-mail, phone, website) backtrack over a whole
 * run of their characters at every start, so an unbounded line (OCR noise, a pasted text)
 * would cost time growing with the square of its length.
 */
export const MAX_CARD_LINE_CHARS = 512;

/** `text` with every line cut to `MAX_CARD_LINE_CHARS` characters (line breaks kept). */
export function boundCardLines(text: string): string {
  if (text.length <= MAX_CARD_LINE_CHARS) return text;
  return text
    .split('\n')
    .map((line) => (line.length > MAX_CARD_LINE_CHARS ? line.slice(0, MAX_CARD_LINE_CHARS) : line))
    .join('\n');
}
