/*
 * Checks how `recognizedText` turns recognised lines into the text of a card. The first suite
 * passes lines without boxes, so the engine's own order and each line's confidence decide the
 * result. The second builds lines with boxes, base lines and word positions from two helpers,
 * wraps them into a page and compares the whole output string, where a blank line marks a new
 * group or column. Text sizes and gaps in the samples are chosen around the thresholds for a
 * column and a group.
 */
import { describe, expect, it } from 'vitest';
import { latinLineMinConfidence, recognizedText } from './recognized_text';

/**
 * Has no `bbox`, so `runsOf` gives undefined for it and the page is read without layout.
 */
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
    // The floor of 70 drops the line read at 26; the line of blanks has 90 and goes because
    // nothing is left of it after trimming.
    expect(recognizedText(page, latinLineMinConfidence)).toBe('ABC Pharma Ltd.\nMobile: +88 01712-345678');
  });

  it('keeps every non-empty line without a confidence floor', () => {
    expect(recognizedText(page, 0)).toBe('ABC Pharma Ltd.\nSTEFIR LIF\nMobile: +88 01712-345678');
  });

  it('falls back to the plain text without blocks', () => {
    // The floor of 50 has no effect here, since plain text carries no confidence; the text is just
    // split at line ends, trimmed and freed of empty lines.
    expect(recognizedText({ text: ' A \n\n B\r\n', blocks: null }, 50)).toBe('A\nB');
    expect(recognizedText({}, 50)).toBe('');
  });
});

/**
 * A text line as the engine reports it: its runs of words (each placed at its own left
 * edge, 11 pixels per character, word spaces of 8), its base line `base` (rising by `slope`
 * pixels per 100 to the right) and a row height `size` of which a fifth lies below it.
 */
function engineLine(base: number, runs: [text: string, x: number, confidence?: number][], size = 24, slope = 0) {
  const below = size / 5;
  // Image y grows downwards, so rising to the right means subtracting: with a slope of 5, a base
  // line of 90 at x = 0 stands at 69 at x = 420.
  const at = (x: number): number => base - (slope * x) / 100;
  const words: { text: string; confidence: number; bbox: { x0: number; y0: number; x1: number; y1: number } }[] = [];
  for (const [text, x, confidence = 95] of runs) {
    let left = x;
    for (const word of text.split(' ')) {
      // The space of 8 that follows a word stays far below the column limit of 1.5 row heights (36
      // at size 24), so the words of one run are not split.
      const right = left + word.length * 11;
      // On a rising line the right end is the higher one, so it sets the top of the box and the
      // left end sets the bottom.
      words.push({ text: word, confidence, bbox: { x0: left, y0: at(right) - size + below, x1: right, y1: at(left) + below } });
      left = right + 8;
    }
  }
  const x0 = Math.min(...words.map((w) => w.bbox.x0));
  const x1 = Math.max(...words.map((w) => w.bbox.x1));
  return {
    text: `${words.map((w) => w.text).join(' ')}\n`,
    confidence: words.reduce((sum, w) => sum + w.confidence, 0) / words.length,
    bbox: { x0, y0: at(x1) - size + below, x1, y1: at(x0) + below },
    baseline: { x0, y0: at(x0), x1, y1: at(x1) },
    rowAttributes: { rowHeight: size, descenders: below, ascenders: 4 },
    words,
  };
}

/**
 * A text line as the engine reports it from a photograph, from the extents of its runs (one
 * word per run is enough here): the base line runs through the runs' own base lines, so a
 * run further right may sit lower, and a fifth of the row height lies below it.
 */
function photographedLine(runs: { text: string; x0: number; x1: number; top: number; bottom: number }[]) {
  // The first run sets the row height for the whole line, so runs should be given with about equal
  // heights.
  const size = runs[0]!.bottom - runs[0]!.top;
  const below = size / 5;
  // Each run's base point is its horizontal centre, the same place where `runsOf` evaluates the
  // base line, so a two-run line gets back the tops and bottoms it was given.
  const base = (r: (typeof runs)[number]) => ({ x: (r.x0 + r.x1) / 2, y: r.bottom - below });
  const first = base(runs[0]!);
  const last = base(runs[runs.length - 1]!);
  // A single run gives no second point for a slope and would divide by zero, so its base line is
  // level.
  const slope = last.x === first.x ? 0 : (last.y - first.y) / (last.x - first.x);
  const x0 = Math.min(...runs.map((r) => r.x0));
  const x1 = Math.max(...runs.map((r) => r.x1));
  const at = (x: number) => first.y + slope * (x - first.x);
  return {
    text: `${runs.map((r) => r.text).join(' ')}\n`,
    confidence: 95,
    bbox: { x0, y0: Math.min(...runs.map((r) => r.top)), x1, y1: Math.max(...runs.map((r) => r.bottom)) },
    baseline: { x0, y0: at(x0), x1, y1: at(x1) },
    rowAttributes: { rowHeight: size, descenders: below, ascenders: 4 },
    words: runs.map((r) => ({ text: r.text, confidence: 95, bbox: { x0: r.x0, y0: r.top, x1: r.x1, y1: r.bottom } })),
  };
}

const pageOf = (...lines: (ReturnType<typeof engineLine> | ReturnType<typeof photographedLine>)[]) => ({ blocks: [{ paragraphs: [{ lines }] }] });

describe('recognizedText keeps the layout of the card', () => {
  // Group breaks follow the median row height. In the first case the heights 34, 24, 24, 36 and 25
  // have the median 25, so a gap above 15 starts a group: 34 above the address does, 8 between its
  // two lines does not. In the last case the address line shares its full height of 43 with the
  // row above, but the two overlap in width (176 to 621 against 178 to 526), so it stays a row of
  // its own.
  it.each([
    [
      'an empty line stands between groups, so the name below the address is apart from it',
      pageOf(
        engineLine(40, [['Nova Computers Ltd.', 60]], 34),
        engineLine(100, [['House 45, Road 7, Banani', 60]]),
        engineLine(132, [['Dhaka 1213, Bangladesh', 60]]),
        engineLine(200, [['Karim Hossain', 60]], 36),
        engineLine(230, [['Sales Manager', 60]], 25),
      ),
      'Nova Computers Ltd.\n\nHouse 45, Road 7, Banani\nDhaka 1213, Bangladesh\n\nKarim Hossain\nSales Manager',
    ],
    [
      'lines in the usual spacing stay together whatever their sizes',
      pageOf(engineLine(50, [['Md. Rahim Uddin', 60]], 36), engineLine(80, [['Area Sales Executive', 60]], 22), engineLine(110, [['House 12', 60]], 26)),
      'Md. Rahim Uddin\nArea Sales Executive\nHouse 12',
    ],
    [
      'ordinary word spaces keep a line whole',
      pageOf(engineLine(50, [['Mobile:', 60], ['+88', 148], ['01712-345678', 194]])),
      'Mobile: +88 01712-345678',
    ],
    [
      'two columns in one engine line come left column first, each run a line of its own',
      pageOf(
        engineLine(40, [['পপুলার ডায়াগনস্টিক', 60], ['Popular Diagnostic', 420]], 30),
        engineLine(90, [['ডাঃ ফারহানা ইসলাম', 60], ['Dr. Farhana Islam', 420]]),
        engineLine(120, [['সহকারী অধ্যাপক', 60], ['Assistant Professor', 420]]),
        engineLine(190, [['House 16, Road 2, Dhanmondi, Dhaka', 60]]),
        engineLine(220, [['Mobile: +88 01819-876543', 60]]),
      ),
      'পপুলার ডায়াগনস্টিক\n\nডাঃ ফারহানা ইসলাম\nসহকারী অধ্যাপক\n\nPopular Diagnostic\n\nDr. Farhana Islam\nAssistant Professor\n\n' +
        'House 16, Road 2, Dhanmondi, Dhaka\nMobile: +88 01819-876543',
    ],
    [
      'columns reported as lines of their own, and a shorter left column, read the same way',
      pageOf(
        engineLine(90, [['ডাঃ ফারহানা ইসলাম', 60]]),
        engineLine(91, [['Dr. Farhana Islam', 420]]),
        engineLine(121, [['Assistant Professor', 420]]),
        engineLine(122, [['সহকারী অধ্যাপক', 60]]),
        engineLine(152, [['Room 505', 420]]),
      ),
      'ডাঃ ফারহানা ইসলাম\nসহকারী অধ্যাপক\n\nDr. Farhana Islam\nAssistant Professor\nRoom 505',
    ],
    [
      'a photographed card whose lines rise to the right keeps its columns and groups',
      pageOf(
        engineLine(90, [['ডাঃ ফারহানা ইসলাম', 60], ['Dr. Farhana Islam', 420]], 24, 5),
        engineLine(120, [['সহকারী অধ্যাপক', 60], ['Assistant Professor', 420]], 24, 5),
        engineLine(190, [['House 16, Road 2, Dhanmondi, Dhaka', 60]], 24, 5),
      ),
      'ডাঃ ফারহানা ইসলাম\nসহকারী অধ্যাপক\n\nDr. Farhana Islam\nAssistant Professor\n\nHouse 16, Road 2, Dhanmondi, Dhaka',
    ],
    [
      'a line across the blank between the columns ends the column region',
      pageOf(
        engineLine(90, [['Tel: 02-55012345', 60], ['Fax: 02-55012346', 420]]),
        engineLine(120, [['House 16, Road 2, Dhanmondi, Dhaka, Bangladesh', 60]]),
        engineLine(150, [['Cell: 01712345678', 420]]),
      ),
      'Tel: 02-55012345\n\nFax: 02-55012346\n\nHouse 16, Road 2, Dhanmondi, Dhaka, Bangladesh\nCell: 01712345678',
    ],
    [
      'a line across both columns whose right column sits lower keeps apart from the next line of the left column',
      pageOf(
        photographedLine([
          { text: 'Company: Rupali Traders', x0: 178, x1: 526, top: 188, bottom: 235 },
          { text: 'Rupali Traders', x0: 862, x1: 1128, top: 210, bottom: 257 },
        ]),
        photographedLine([{ text: 'Address: House 49', x0: 176, x1: 621, top: 214, bottom: 257 }]),
      ),
      'Company: Rupali Traders\n\nRupali Traders\n\nAddress: House 49',
    ],
  ])('%s', (_label, page, text) => {
    expect(recognizedText(page, 0)).toBe(text);
  });

  it('leaves out unsure runs of a line and keeps its sure ones', () => {
    const page = pageOf(
      engineLine(40, [['SASF SIAISFTEH', 60, 10], ['Popular Diagnostic Centre', 420, 96]]),
      engineLine(70, [['FH FR aoa', 60, 41], ['Room 505', 420, 95]]),
      engineLine(100, [['PH TR cot', 60, 47]]),
    );
    // Confidence is judged per run. The first line averages 61.6 over its five words and would
    // fall below 70 as a whole, yet its right run has 96 and stays.
    expect(recognizedText(page, latinLineMinConfidence)).toBe('Popular Diagnostic Centre\nRoom 505');
    // With no floor the single run "PH TR cot" joins the left column: it ends at 153, before the
    // blank that starts at 211, and lies 6 below the row above, within the group gap of 14.4.
    expect(recognizedText(page, 0)).toBe('SASF SIAISFTEH\nFH FR aoa\nPH TR cot\n\nPopular Diagnostic Centre\nRoom 505');
  });
});
