/**
 * Runs of words that the English-only model reads with less confidence than this are left
 * out: they are almost always its attempt at Bangla script or at a logo. On the card
 * fixtures, clean and photographed, such runs score 0 to 47 and English runs 87 and more;
 * 70 lies in the middle of that gap, where 50 stood just above the misreadings. An English
 * line the English model reads unsurely (pale ink) is not lost by it: the Bangla-and-English
 * model, which keeps every line, reads it as well.
 */
export const latinLineMinConfidence = 70;

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** One recognised line as the engine reports it (the geometry is optional). */
export interface RecognizedLine {
  text: string;
  confidence: number;
  bbox?: Box | null;
  /** The base line, from its left end (x0, y0) to its right end (x1, y1). */
  baseline?: Box | null;
  /** Height of the text row (ascenders to descenders) and the part below the base line. */
  rowAttributes?: { rowHeight: number; descenders: number } | null;
  words?: { text: string; confidence: number; bbox: Box }[] | null;
}

/** The part of a recognition result that is read here. */
export interface RecognizedPage {
  text?: string | null;
  blocks?: { paragraphs: { lines: RecognizedLine[] }[] }[] | null;
}

/**
 * A run of words of one line with its place on the image: `top` and `bottom` are the text
 * row's extent around its base line, so a descender or a capital does not change a gap.
 */
export interface Run {
  text: string;
  confidence: number;
  x0: number;
  x1: number;
  top: number;
  bottom: number;
}

const height = (r: { top: number; bottom: number }): number => r.bottom - r.top;

/**
 * Two runs of words of one line stand in different columns when the blank between them is
 * wider than this many row heights (a word space is about a third of one).
 */
const columnGapRows = 1.5;

/** Lines further apart than this many typical row heights belong to different groups. */
const groupGapRows = 0.6;

/**
 * The page's text, one line per text line, each trimmed; blank runs and runs read with less
 * than `minConfidence` are left out. The card's layout is kept: lines of one visual group
 * follow each other, an empty line stands between groups (lines whose vertical distance is
 * clearly larger than the card's usual line spacing), and text printed in two columns
 * comes column by column, left column first, each column's runs as lines of their own.
 */
export function recognizedText(page: RecognizedPage, minConfidence: number): string {
  if (!page.blocks) return cleanRecognizedText(page.text ?? '');
  const lines = page.blocks.flatMap((b) => b.paragraphs.flatMap((p) => p.lines));
  const runs = lines.map((line) => runsOf(line));
  if (runs.some((r) => r === undefined)) {
    // Without the geometry only the engine's own order is known.
    return lines
      .filter((line) => line.text.trim() !== '' && line.confidence >= minConfidence)
      .map((line) => line.text.trim())
      .join('\n');
  }
  const kept = (runs as Run[][]).map((line) => line.filter((r) => r.text !== '' && r.confidence >= minConfidence));
  return layOut(kept.filter((line) => line.length > 0));
}

/**
 * The runs of one line, split where a wide blank separates its words; undefined without
 * geometry. Exported for the recognition benchmark, which surveys their confidences.
 */
export function runsOf(line: RecognizedLine): Run[] | undefined {
  const box = line.bbox;
  if (!box) return undefined;
  const rowHeight = line.rowAttributes?.rowHeight ?? 0;
  const below = line.rowAttributes?.descenders ?? 0;
  const baseline = line.baseline;
  // The row's extent at a place x of the line: around the base line there (a photographed
  // line runs a little askew), else the line's box.
  const extentAt = (x: number): { top: number; bottom: number } => {
    if (!baseline || rowHeight <= 0) return { top: box.y0, bottom: box.y1 };
    const span = baseline.x1 - baseline.x0;
    const base = span > 0 ? baseline.y0 + ((baseline.y1 - baseline.y0) * (x - baseline.x0)) / span : (baseline.y0 + baseline.y1) / 2;
    return { top: base - (rowHeight - below), bottom: base + below };
  };
  const words = (line.words ?? []).filter((w) => w.text.trim() !== '');
  const rowSize = rowHeight > 0 ? rowHeight : box.y1 - box.y0;
  const runs: Run[] = [];
  let current: { text: string[]; confidence: number[]; x0: number; x1: number } | undefined;
  const close = (): void => {
    if (!current) return;
    const confidence = current.confidence.reduce((a, b) => a + b, 0) / current.confidence.length;
    runs.push({ text: current.text.join(' '), confidence, x0: current.x0, x1: current.x1, ...extentAt((current.x0 + current.x1) / 2) });
  };
  for (const word of words) {
    if (current && word.bbox.x0 - current.x1 <= columnGapRows * rowSize) {
      current.text.push(word.text.trim());
      current.confidence.push(word.confidence);
      current.x1 = Math.max(current.x1, word.bbox.x1);
      continue;
    }
    close();
    current = { text: [word.text.trim()], confidence: [word.confidence], x0: word.bbox.x0, x1: word.bbox.x1 };
  }
  close();
  // A line in one run keeps the engine's own text and confidence.
  if (runs.length <= 1) return [{ text: line.text.trim(), confidence: line.confidence, x0: box.x0, x1: box.x1, ...extentAt((box.x0 + box.x1) / 2) }];
  return runs;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Runs side by side, left to right, that stand in one text row. */
interface Row {
  runs: Run[];
  top: number;
  bottom: number;
}

/**
 * Sorts the lines' runs into rows. The runs of one line stand in one row; a line joins a row
 * of other lines when it shares most of the row's height (an engine may report the columns
 * of one row as lines of their own) and none of its runs stands over or under one of the
 * row's (a line across both columns of a photographed card, whose right column sits lower,
 * can reach down over the next line of the left column, which is a line of its own).
 */
function rowsOf(lines: Run[][]): Row[] {
  const rows: Row[] = [];
  const extent = (runs: Run[]): { top: number; bottom: number } => ({
    top: Math.min(...runs.map((r) => r.top)),
    bottom: Math.max(...runs.map((r) => r.bottom)),
  });
  // Runs that share some of their width stand above one another, however the heights meet.
  const sideBySide = (a: Run[], b: Run[]): boolean => a.every((x) => b.every((y) => x.x1 <= y.x0 || y.x1 <= x.x0));
  for (const runs of [...lines].sort((a, b) => extent(a).top - extent(b).top)) {
    const own = extent(runs);
    const row = rows.find((r) => {
      const overlap = Math.min(r.bottom, own.bottom) - Math.max(r.top, own.top);
      return overlap > 0.5 * Math.min(height(r), height(own)) && sideBySide(r.runs, runs);
    });
    if (row) {
      row.runs.push(...runs);
      row.top = Math.min(row.top, own.top);
      row.bottom = Math.max(row.bottom, own.bottom);
    } else {
      rows.push({ runs: [...runs], ...own });
    }
  }
  for (const row of rows) row.runs.sort((a, b) => a.x0 - b.x0);
  return rows.sort((a, b) => a.top - b.top);
}

/** The widest blank between neighbouring runs of a row, when it is wide enough for columns. */
function columnBlank(row: Row): { lo: number; hi: number } | undefined {
  let best: { lo: number; hi: number } | undefined;
  row.runs.forEach((run, i) => {
    const next = row.runs[i + 1];
    if (!next) return;
    const blank = { lo: run.x1, hi: next.x0 };
    const needed = columnGapRows * Math.max(height(run), height(next));
    if (blank.hi - blank.lo > needed && (!best || blank.hi - blank.lo > best.hi - best.lo)) best = blank;
  });
  return best;
}

/**
 * The text of the kept runs. Rows that hold two columns start a column region, which goes on
 * over the rows below as long as none of them crosses the blank between the columns (a row
 * with a single run joins only within its group). A region gives its left column, an empty
 * line, then its right column.
 */
function layOut(lines: Run[][]): string {
  if (lines.length === 0) return '';
  const rows = rowsOf(lines);
  const unit = median(lines.flat().map(height));
  const breakGap = groupGapRows * unit;
  const sequences: Run[][] = [];
  let single: Run[] = [];
  let i = 0;
  while (i < rows.length) {
    const row = rows[i]!;
    let blank = columnBlank(row);
    if (!blank) {
      single.push(...mergeRow(row));
      i++;
      continue;
    }
    const regionRows = [row];
    let j = i + 1;
    for (; j < rows.length; j++) {
      const next = rows[j]!;
      const nextBlank = columnBlank(next);
      if (nextBlank) {
        const lo = Math.max(blank.lo, nextBlank.lo);
        const hi = Math.min(blank.hi, nextBlank.hi);
        if (hi <= lo) break;
        blank = { lo, hi };
      } else {
        const crosses = next.runs.some((r) => r.x1 > blank!.lo && r.x0 < blank!.hi);
        const apart = next.top - rows[j - 1]!.bottom > breakGap;
        if (crosses || apart) break;
      }
      regionRows.push(next);
    }
    if (single.length > 0) sequences.push(single);
    single = [];
    const middle = (blank.lo + blank.hi) / 2;
    const side = (r: Row, onLeft: boolean): Run[] => {
      const runsOnSide = r.runs.filter((run) => run.x1 <= middle === onLeft);
      return runsOnSide.length > 0 ? mergeRow({ runs: runsOnSide, top: r.top, bottom: r.bottom }) : [];
    };
    const left = regionRows.flatMap((r) => side(r, true));
    const right = regionRows.flatMap((r) => side(r, false));
    if (left.length > 0) sequences.push(left);
    if (right.length > 0) sequences.push(right);
    i = j;
  }
  if (single.length > 0) sequences.push(single);
  return sequences.map((sequence) => groupedLines(sequence, breakGap)).join('\n\n');
}

/** Runs of one row that stand in no column of their own read as one line, in order. */
function mergeRow(row: Row): Run[] {
  if (row.runs.length === 1) return row.runs;
  const first = row.runs[0]!;
  const last = row.runs[row.runs.length - 1]!;
  const top = Math.min(...row.runs.map((r) => r.top));
  const bottom = Math.max(...row.runs.map((r) => r.bottom));
  return [{ ...first, text: row.runs.map((r) => r.text).join(' '), x1: last.x1, top, bottom }];
}

/** The runs of one column top to bottom, an empty line where the gap above a run is wide. */
function groupedLines(sequence: Run[], breakGap: number): string {
  let text = '';
  sequence.forEach((run, i) => {
    const previous = sequence[i - 1];
    if (previous) text += run.top - previous.bottom > breakGap ? '\n\n' : '\n';
    text += run.text;
  });
  return text;
}

export function cleanRecognizedText(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}
