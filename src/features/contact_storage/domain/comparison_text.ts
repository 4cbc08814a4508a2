/** White space at either end, two in a row, or any white space but the plain blank. */
const IRREGULAR_SPACE = /^\s|\s$|\s\s|[^\S ]/;

/**
 * The comparison form of texts in the contact library's search and order and in discovery:
 * lower case (language-independent mapping), every run of white space (no-break space
 * included) made one blank, trimmed. Never fails.
 */
export function comparisonText(text: string): string {
  const lower = text.toLowerCase();
  // Most texts are already in this form; testing is cheaper than rewriting.
  return IRREGULAR_SPACE.test(lower) ? lower.replace(/\s+/g, ' ').trim() : lower;
}
