/**
 * Lines the English-only model reads with less confidence than this are left out: they are
 * almost always its attempt at Bangla script or at a logo (such lines score 20 to 45, real
 * English lines 85 and more on a sharp image). The Bangla-and-English model keeps every line.
 */
export const latinLineMinConfidence = 50;

/** The part of a recognition result that is read here. */
export interface RecognizedPage {
  text?: string | null;
  blocks?: { paragraphs: { lines: { text: string; confidence: number }[] }[] }[] | null;
}

/** The page's lines in reading order, each trimmed, without empty or unsure lines. */
export function recognizedText(page: RecognizedPage, minConfidence: number): string {
  if (!page.blocks) return cleanRecognizedText(page.text ?? '');
  const lines: string[] = [];
  for (const block of page.blocks) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const text = line.text.trim();
        if (text !== '' && line.confidence >= minConfidence) lines.push(text);
      }
    }
  }
  return lines.join('\n');
}

export function cleanRecognizedText(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}
