/*
 * Drives the controller with scripted answers and a fake clock, and checks the states it passes
 * through and the activity events it reports. Each test builds its own controller, while the
 * observer on `Intelligence` is static: it is installed before each test with a fresh event list
 * and reset afterwards. The last group checks the letter count that the Bangla-mixed events carry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Intelligence } from '../../intelligence/domain/intelligence';
import { ExtractText } from '../domain/extract_text';
import { OcrRecognitionException } from '../domain/ocr_recognition_exception';
import { OcrResult } from '../domain/ocr_result';
import { banglaLetterCount, OcrController, type OcrState } from './ocr_controller';

type Event = [string, Record<string, unknown>];
let events: Event[];
beforeEach(() => {
  events = [];
  // The attributes are copied, so a later change to the reported object could not alter what was
  // recorded.
  Intelligence.activityObserver = (event, attributes) => events.push([event, { ...attributes }]);
});
afterEach(() => Intelligence.resetForTest());

/** An ExtractText whose repository answers per path (a text, or an error to throw). */
function extractText(answers: Record<string, string | Error>, calls: string[] = []): ExtractText {
  return new ExtractText({
    recognizeText: async (path) => {
      calls.push(path);
      // The answer is looked up at call time, so a test may change the map between two runs. A
      // path without an entry gives empty text, not an error.
      const answer = answers[path];
      if (answer instanceof Error) throw answer;
      return new OcrResult(answer ?? '', []);
    },
  });
}

/** A stopwatch that moves on by `stepMs` on every reading. */
function ticking(stepMs: number): () => number {
  // The first reading is already `stepMs`, so only differences between readings mean anything.
  let t = 0;
  return () => (t += stepMs);
}

describe('OcrController.extractAll', () => {
  it('recognises the sides in order, joins them by blank lines and records a success with the Bangla letters', async () => {
    const calls: string[] = [];
    const controller = new OcrController(extractText({ '/a': 'ABC Pharma', '/b': 'ঢাকা', '/c': 'Back' }, calls), 'banglaMixed', ticking(400));
    const seen: OcrState[] = [];
    controller.subscribe(() => seen.push(controller.state));
    await controller.extractAll(['/a', '/b', '/c']);
    expect(calls).toEqual(['/a', '/b', '/c']);
    // Sides are numbered from 1, and each side announces itself once.
    expect(seen.filter((s) => s.kind === 'loading')).toEqual([
      { kind: 'loading', side: 1, sides: 3 },
      { kind: 'loading', side: 2, sides: 3 },
      { kind: 'loading', side: 3, sides: 3 },
    ]);
    const state = controller.state;
    if (state.kind !== 'completed') throw new Error(state.kind);
    expect(state.result.text).toBe('ABC Pharma\n\nঢাকা\n\nBack');
    expect(state.result.pages).toEqual(['ABC Pharma', 'ঢাকা', 'Back']);
    // Neighbouring readings differ by 400, so an elapsed time of 400 means that start and end are
    // consecutive readings, whatever the number of sides.
    expect(state.result.elapsedMs).toBe(400);
    // The count of 2 comes from "ঢাকা": two consonants, while its two vowel signs do not count.
    expect(events).toEqual([['ocrCompleted', { mode: 'bangla_mixed', outcome: 'success', duration: 'under_1s', bangla_letter_count: 2 }]]);
  });

  it('records the Latin mode without a letter count on the default route', async () => {
    const controller = new OcrController(extractText({ '/a': 'ঢাকা' }), undefined, ticking(1500));
    await controller.extractAll(['/a']);
    // The text is Bangla, yet the event has no letter count: the route decides this, not the text.
    // A step of 1500 ms falls into the range "1_to_3s".
    expect(events).toEqual([['ocrCompleted', { mode: 'latin', outcome: 'success', duration: '1_to_3s' }]]);
  });

  it('completes with blank text when no side has any, recording a failure and the diagnostic', async () => {
    const controller = new OcrController(extractText({ '/a': '', '/b': '  ' }), 'banglaMixed', ticking(10));
    await controller.extractAll(['/a', '/b']);
    const state = controller.state;
    // The blank texts are joined unchanged: "", the blank line and two spaces. The state is still
    // completed, although the event reports a failure.
    expect(state.kind === 'completed' && state.result.text).toBe('\n\n  ');
    expect(events).toEqual([
      ['ocrCompleted', { mode: 'bangla_mixed', outcome: 'failure', duration: 'under_1s', bangla_letter_count: 0 }],
      ['diagnostic', { category: 'ocr', severity: 'handled', feature: 'review' }],
    ]);
  });

  it.each([
    ['the model is still being prepared', OcrRecognitionException.forCode('OCR_MODEL_UNAVAILABLE'), { kind: 'modelUnavailable', message: 'OCR is preparing on this device. Please try again shortly.' }],
    ['the recogniser fails', OcrRecognitionException.forCode('OCR_INVALID_PATH'), { kind: 'failure', message: 'The cropped image is unavailable.' }],
    ['an unexpected error', new TypeError('boom'), { kind: 'failure', message: 'Text could not be extracted from this image.' }],
  ])('%s: %j, a failure without a letter count', async (_label, error, final) => {
    // The first side succeeds and the second fails, so the final state shows that the text already
    // read is not offered as a partial result.
    const controller = new OcrController(extractText({ '/a': 'Front', '/b': error }), 'banglaMixed', ticking(5000));
    await controller.extractAll(['/a', '/b']);
    expect(controller.state).toEqual(final);
    expect(events).toEqual([
      ['ocrCompleted', { mode: 'bangla_mixed', outcome: 'failure', duration: '3_to_10s' }],
      ['diagnostic', { category: 'ocr', severity: 'handled', feature: 'review' }],
    ]);
  });

  it('fails an empty session with the unexpected-error message', async () => {
    const calls: string[] = [];
    // The repository would answer any path with empty text, so the failure comes from the empty
    // list alone.
    const controller = new OcrController(extractText({}, calls), 'banglaMixed', ticking(1));
    await controller.extractAll([]);
    expect(controller.state).toEqual({ kind: 'failure', message: 'Text could not be extracted from this image.' });
    expect(calls).toEqual([]);
    expect(events[0]![1]['outcome']).toBe('failure');
  });

  it('recognises every side again on a retry', async () => {
    const calls: string[] = [];
    const answers: Record<string, string | Error> = { '/a': OcrRecognitionException.forCode('OCR_MODEL_UNAVAILABLE'), '/b': 'Back' };
    const controller = new OcrController(extractText(answers, calls), 'banglaMixed', ticking(1));
    await controller.extractAll(['/a', '/b']);
    // The same controller is used again and its repository reads this map on each call, so the
    // second run sees the new answer.
    answers['/a'] = 'Front';
    await controller.extractAll(['/a', '/b']);
    // The first run stops at the failing "/a" and never asks for "/b"; the retry starts again from
    // the first side.
    expect(calls).toEqual(['/a', '/a', '/b']);
    expect(controller.state.kind === 'completed' && controller.state.result.text).toBe('Front\n\nBack');
    expect(events.filter(([e]) => e === 'ocrCompleted').map(([, a]) => a['outcome'])).toEqual(['failure', 'success']);
  });
});

describe('banglaLetterCount', () => {
  // A letter counts once however it is encoded: U+09DC is one code point, while U+09A1 with the
  // nukta U+09BC is two, and both give 1. Signs that only modify a letter add nothing, so a nukta
  // standing alone gives 0.
  it.each([
    ['plain letters', 'ঢাকা', 2],
    ['the precomposed ড়, ঢ়, য় once each', '\u09DC\u09DD\u09DF', 3],
    ['ৎ', 'উৎস', 3],
    ['a base letter with a nukta, counted once', '\u09A1\u09BC', 1],
    ['vowel signs, digits, the nukta and Latin letters not at all', '\u09BE\u09BF\u09C7 ১২৩ \u09BC abc', 0],
    ['independent vowels', 'অআইঈউ', 5],
  ])('%s', (_label, text, count) => {
    expect(banglaLetterCount(text)).toBe(count);
  });
});
