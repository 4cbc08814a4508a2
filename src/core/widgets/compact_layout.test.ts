/*
 * Checks the pure layout arithmetic of the form pages and title bars, plus the line-break filter,
 * with plain numbers and no DOM. The tables sit on both sides of each limit, so a changed
 * comparison or constant fails here.
 */
import { describe, expect, it } from 'vitest';
import { compactFieldLayout, stripLineBreaks, toolbarHeightFor, toolbarTitleMaxWidth } from './compact_layout';

describe('compactFieldLayout', () => {
  // 14 * 17/14 gives 17 and stays beside the field, while 14 * 1.2143 is 17.0002, beyond the 1e-9
  // tolerance, and stacks.
  it.each([
    [259, 1, false, 'stacked'],
    [260, 1, false, 'side'],
    [1200, 1, false, 'side'],
    [1200, 1.25, false, 'stacked'],
    [260, 17 / 14, false, 'side'],
    [260, 1.2143, false, 'stacked'],
    [1200, 1, true, 'stacked'],
    [0, 1, false, 'stacked'],
  ])('width %d, scale %d, always stacked %s: %s', (width, scale, always, mode) => {
    expect(compactFieldLayout(width, scale, always).mode).toBe(mode);
  });

  it('gives the label 30 % of the width beside the field, with a gap of 12', () => {
    const at260 = compactFieldLayout(260, 1, false);
    expect(at260).toEqual({ mode: 'side', labelWidth: 78, gap: 12 });
    const at400 = compactFieldLayout(400, 1, false);
    expect(at400.mode === 'side' && at400.labelWidth).toBeCloseTo(120);
    expect(compactFieldLayout(200, 1, false)).toEqual({ mode: 'stacked', gap: 4 });
  });
});

describe('title bar height', () => {
  // The minimum of 56 holds up to a title height of 32 (32 + 24 = 56).
  it.each([
    [0, 56],
    [25, 56],
    [31.9, 56],
    [32, 56],
    [33, 57],
    [3 * 26, 102],
  ])('a title laid out %d high gives %d', (laidOut, height) => {
    expect(toolbarHeightFor(laidOut)).toBe(height);
  });

  it('lays titles out at the screen width less 96, less 48 more with an action', () => {
    expect(toolbarTitleMaxWidth(390)).toBe(294);
    expect(toolbarTitleMaxWidth(390, true)).toBe(246);
    // 100 - 96 - 48 is -44, which is clamped to 0.
    expect(toolbarTitleMaxWidth(100, true)).toBe(0);
  });
});

describe('stripLineBreaks', () => {
  it.each([
    ['one line', 'one line'],
    ['two\nlines', 'twolines'],
    ['crlf\r\nand\rcr', 'crlfandcr'],
    ['sep\u2028par\u2029', 'seppar'],
  ])('%j gives %j', (input, output) => {
    expect(stripLineBreaks(input)).toBe(output);
  });
});
