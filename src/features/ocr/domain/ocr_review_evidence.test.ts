/*
 * Checks how a record joins its two raw texts and how the store picks records for a list of paths.
 * Position in the list stands for age, so a record placed later counts as newer.
 */
import { describe, expect, it } from 'vitest';
import { OcrReviewEvidence, OcrReviewEvidenceStore } from './ocr_review_evidence';

const ev = (path: string, latin: string, bangla: string, working = ''): OcrReviewEvidence =>
  new OcrReviewEvidence(path, latin, bangla, working, undefined, undefined);

describe('OcrReviewEvidence.combinedRawText', () => {
  // Only the empty text is left out; a single space is kept and still brings its separator.
  it.each([
    ['L', 'B', 'L\n\nB'],
    ['', 'B', 'B'],
    ['L', '', 'L'],
    ['', '', ''],
    ['L', ' ', 'L\n\n '],
  ])('%j + %j gives %j', (latin, bangla, combined) => {
    expect(ev('/a', latin, bangla).combinedRawText).toBe(combined);
  });
});

describe('OcrReviewEvidenceStore.matching', () => {
  it('takes the newest record per path, in path order, when the joined texts equal the raw text', () => {
    const older = ev('/front.jpg', 'old', '');
    const front = ev('/front.jpg', 'Front', 'সামনে');
    const back = ev('/back.jpg', 'Back', '');
    const store = new OcrReviewEvidenceStore([older, back, front]);
    // The front side contributes "Front\n\nসামনে" and the back side "Back". The back record is
    // stored before the front one, so the result must follow the paths and not the list.
    const matched = store.matching(['/front.jpg', '/back.jpg'], 'Front\n\nসামনে\n\nBack');
    expect(matched).toEqual([front, back]);
    expect(matched[0]).toBe(front);
    expect(Object.isFrozen(matched)).toBe(true);
  });

  it.each([
    ['a path without a record', ['/front.jpg', '/missing.jpg'], 'Front'],
    ['a raw text that differs by one character', ['/front.jpg'], 'Front.'],
    ['the older text of a path recognised twice', ['/front.jpg'], 'old'],
  ])('gives the empty list for %s', (_label, paths, raw) => {
    // For "/front.jpg" only the later record is compared, so "old" finds nothing.
    const store = new OcrReviewEvidenceStore([ev('/front.jpg', 'old', ''), ev('/front.jpg', 'Front', '')]);
    expect(store.matching(paths, raw)).toEqual([]);
  });
});
