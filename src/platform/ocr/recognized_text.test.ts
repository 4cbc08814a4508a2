import { describe, expect, it } from 'vitest';
import { latinLineMinConfidence, recognizedText } from './recognized_text';

const line = (text: string, confidence: number) => ({ text, confidence });

describe('recognizedText', () => {
  const page = {
    text: 'ignored when blocks exist',
    blocks: [
      { paragraphs: [{ lines: [line('ABC Pharma Ltd.\n', 96), line('STEFIR LIF\n', 26)] }] },
      { paragraphs: [{ lines: [line('  \n', 90)] }, { lines: [line(' Mobile: +88 01712-345678 \n', 93)] }] },
    ],
  };

  it('gives the lines in reading order, trimmed, without empty and unsure lines', () => {
    expect(recognizedText(page, latinLineMinConfidence)).toBe('ABC Pharma Ltd.\nMobile: +88 01712-345678');
  });

  it('keeps every non-empty line without a confidence floor', () => {
    expect(recognizedText(page, 0)).toBe('ABC Pharma Ltd.\nSTEFIR LIF\nMobile: +88 01712-345678');
  });

  it('falls back to the plain text without blocks', () => {
    expect(recognizedText({ text: ' A \n\n B\r\n', blocks: null }, 50)).toBe('A\nB');
    expect(recognizedText({}, 50)).toBe('');
  });
});
