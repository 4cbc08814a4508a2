/*
 * Turns the images of one capture into text, one side after another, and publishes progress and
 * outcome as states told apart by `kind`. A run goes through a loading state per side and ends in
 * completed, failure or modelUnavailable; the same run is then reported to `Intelligence` with its
 * outcome and a duration bucket. Texts count only when the last side has succeeded, so an error on
 * one side ends the run without a partial result.
 */
import { serviceKey } from '../../../core/di/service_locator';
import { Controller } from '../../../shared/controller';
import { BetaEventContract } from '../../intelligence/domain/beta_event';
import { Intelligence } from '../../intelligence/domain/intelligence';
import type { ExtractText } from '../domain/extract_text';
import { OcrRecognitionException } from '../domain/ocr_recognition_exception';
import { OcrRecognitionRoute, ocrRecognitionModeText } from '../domain/ocr_recognition_route';
import { OcrResult } from '../domain/ocr_result';
import { StateError } from '../../../shared/errors';

export type OcrInitial = { readonly kind: 'initial' };
/** Recognition runs; `side` (1-based) of `sides` is being recognised. */
export type OcrLoading = { readonly kind: 'loading'; readonly side: number; readonly sides: number };
export type OcrCompleted = { readonly kind: 'completed'; readonly result: OcrResult };
export type OcrFailure = { readonly kind: 'failure'; readonly message: string };
export type OcrModelUnavailable = { readonly kind: 'modelUnavailable'; readonly message: string };

export type OcrState = OcrInitial | OcrLoading | OcrCompleted | OcrFailure | OcrModelUnavailable;

export const ocrUnexpectedFailureMessage = 'Text could not be extracted from this image.';

const BANGLA_LETTER = /[\u0985-\u09B9\u09DC\u09DD\u09DF\u09CE]/g;

/** The Bangla letters of a text: অ to হ and the precomposed ড়, ঢ়, য় and ৎ (a nukta is not counted). */
export function banglaLetterCount(text: string): number {
  // `match` with the `g` flag gives null when nothing matches, hence the 0. For "কা" the count is
  // 1, because the vowel sign lies outside the class.
  return text.match(BANGLA_LETTER)?.length ?? 0;
}

/** Recognises the sides of a capture one after the other and records the run. */
export class OcrController extends Controller<OcrState> {
  constructor(
    readonly extractText: ExtractText,
    readonly measurementRoute: OcrRecognitionRoute = OcrRecognitionRoute.latin,
    private readonly nowMs: () => number = () => performance.now(),
  ) {
    super({ kind: 'initial' });
  }

  async extractAll(imagePaths: readonly string[]): Promise<void> {
    const started = this.nowMs();
    // The copy keeps the side count and the order fixed across the awaits, even if the caller
    // changes its array meanwhile.
    const paths = [...imagePaths];
    this.emit({ kind: 'loading', side: paths.length === 0 ? 0 : 1, sides: paths.length });
    const bangla = this.measurementRoute === OcrRecognitionRoute.banglaMixed;
    let texts: string[] | undefined;
    let failed: OcrState | undefined;
    try {
      // Thrown inside the `try`, so an empty capture ends as a failure state with the general
      // message instead of rejecting the promise; it has shown side 0 of 0 until then.
      if (paths.length === 0) throw new StateError('No card images were captured.');
      const done: string[] = [];
      for (const [index, path] of paths.entries()) {
        if (index > 0) this.emit({ kind: 'loading', side: index + 1, sides: paths.length });
        const result = await this.extractText.repository.recognizeText(path);
        done.push(result.text);
      }
      // Assigned only after the loop: if side 2 of 2 throws, the text of side 1 is dropped and
      // `texts` stays undefined.
      texts = done;
    } catch (error) {
      if (error instanceof OcrRecognitionException) {
        failed = error.isModelUnavailable ? { kind: 'modelUnavailable', message: error.message } : { kind: 'failure', message: error.message };
      } else {
        failed = { kind: 'failure', message: ocrUnexpectedFailureMessage };
      }
    }
    // The stopwatch stops here: the same reading is the result's time and the measured one.
    const elapsedMs = Math.max(0, Math.round(this.nowMs() - started));
    let outcome: 'success' | 'failure' = 'failure';
    let letters: number | undefined;
    if (texts) {
      const text = texts.join('\n\n');
      if (bangla) letters = banglaLetterCount(text);
      // Blank text is still emitted as completed, yet it is recorded as a failure. Two empty sides
      // join to two line breaks, which trim to nothing.
      outcome = text.trim() === '' ? 'failure' : 'success';
      this.emit({ kind: 'completed', result: new OcrResult(text, texts, elapsedMs) });
    } else {
      this.emit(failed ?? { kind: 'failure', message: ocrUnexpectedFailureMessage });
    }
    Intelligence.record(
      'ocrCompleted',
      { mode: ocrRecognitionModeText(this.measurementRoute), outcome, duration: BetaEventContract.durationBucket(elapsedMs) },
      letters,
    );
    if (outcome === 'failure') Intelligence.diagnostic('ocr', 'review');
  }
}

export const OcrControllerKey = serviceKey<OcrController>('OcrController');
