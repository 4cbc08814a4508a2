/**
 * The working text of one card side, the text the contact review parses in place of the
 * side's raw text. The raw side text is the Latin pass followed by the Bangla-mixed pass,
 * so English lines usually come twice and the recognisers leave typographic noise behind.
 * This keeps every recognised character that carries meaning and only cleans the layout:
 *
 * 1. Line breaks become "\n" ("\r\n" and a lone "\r" included).
 * 2. Invisible format characters that recognisers emit are removed: zero-width space,
 *    word joiner, byte-order mark and soft hyphen. The zero-width joiner and non-joiner are
 *    kept, since Bangla spelling uses them.
 * 3. Tabs, no-break spaces and the other Unicode space separators become a plain blank;
 *    hyphen look-alikes (hyphen, non-breaking hyphen, figure dash, minus sign, small and
 *    full-width hyphen-minus) become "-", so phone numbers and e-mail addresses read as the
 *    parser expects. The en dash stays: Bangla addresses use it between numbers.
 * 4. Inside each line, runs of blanks become one blank, and the line is trimmed.
 * 5. A vertical bar ending a Bangla line (the recogniser's reading of the danda) becomes
 *    the danda "।".
 * 6. Two misreadings are mended: the recogniser writes "অ্যা" as "আ্যা" (the vowel
 *    letter আ before the ya-phala), a sequence no Bangla spelling uses, which becomes
 *    "অ্যা"; and a "®" or "©" standing directly before an "@" (a misread speck in an
 *    e-mail address) is dropped.
 * 7. A non-empty line that repeats a line already kept is dropped, so a line read by both
 *    passes counts once; the first reading (the Latin pass's) stays in place.
 * 8. Empty lines are kept as single blank lines between blocks; leading and trailing blank
 *    lines are dropped.
 *
 * Bangla digits are left as they are: the parsers read them themselves.
 */
export function normalizeWorkingText(text: string): string {
  const cleaned = text
    .replace(/\r\n?/g, '\n')
    .replace(/[\u200B\u2060\uFEFF\u00AD]/g, '')
    .replace(/[\t\u000B\u000C\u00A0\u1680\u2000-\u200A\u202F\u205F\u3000]/g, ' ')
    .replace(/[\u2010\u2011\u2012\u2212\uFE63\uFF0D]/g, '-');
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const rawLine of cleaned.split('\n')) {
    let line = rawLine.replace(/ {2,}/g, ' ').trim();
    line = line
      .replace(/([\u0980-\u09FF]) ?\|{1,2}$/, '$1।')
      .replace(/\u0986\u09CD\u09AF\u09BE/g, '\u0985\u09CD\u09AF\u09BE')
      .replace(/[®©]+(?=@)/g, '');
    if (line === '') {
      if (kept.length > 0 && kept[kept.length - 1] !== '') kept.push('');
      continue;
    }
    if (seen.has(line)) continue;
    seen.add(line);
    kept.push(line);
  }
  while (kept.length > 0 && kept[kept.length - 1] === '') kept.pop();
  return kept.join('\n');
}
