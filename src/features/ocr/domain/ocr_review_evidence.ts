import { serviceKey } from '../../../core/di/service_locator';

/**
 * What recognition produced for one card side: both recognisers' texts, the normalised
 * working text and the error codes of the passes that failed. Immutable.
 */
export class OcrReviewEvidence {
  constructor(
    /** Path of the side's prepared image as it was handed to recognition. */
    readonly imagePath: string,
    /** The Latin recogniser's text; "" when that call failed. */
    readonly latinRawText: string,
    /** The Bangla-mixed recogniser's text; "" when that call failed or gave nothing. */
    readonly banglaMixedRawText: string,
    /** The normalised working text of the side; "" when normalisation failed or gave nothing. */
    readonly normalizedWorkingText: string,
    /** "OCR_PROCESSING_FAILED" when the Latin call failed, whatever its own code. */
    readonly latinError: string | undefined,
    /**
     * The code of the failed Bangla-mixed call ("OCR_PROCESSING_FAILED" for a failure without
     * one), "OCR_EMPTY_RESULT" for a blank answer, "OCR_NORMALIZATION_FAILED" when only the
     * normalisation failed.
     */
    readonly banglaMixedError: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** The non-empty ones of the two raw texts, Latin first, joined by a blank line. */
  get combinedRawText(): string {
    return [this.latinRawText, this.banglaMixedRawText].filter((t) => t !== '').join('\n\n');
  }
}

/**
 * The process-wide, append-only list of per-side evidence. It is created and registered
 * together with the text recognisers the first time they are resolved, so readers must
 * test for its registration first. Records are never removed.
 */
export class OcrReviewEvidenceStore {
  constructor(readonly records: OcrReviewEvidence[] = []) {}

  /**
   * The newest record of every path, in path order, when their combined texts joined by a
   * blank line are exactly `rawText`; otherwise (or when a path has no record) the empty list.
   */
  matching(imagePaths: readonly string[], rawText: string): readonly OcrReviewEvidence[] {
    const taken: OcrReviewEvidence[] = [];
    for (const path of imagePaths) {
      let found: OcrReviewEvidence | undefined;
      for (let i = this.records.length - 1; i >= 0; i--) {
        const record = this.records[i];
        if (record && record.imagePath === path) {
          found = record;
          break;
        }
      }
      if (!found) return Object.freeze([]);
      taken.push(found);
    }
    if (taken.map((r) => r.combinedRawText).join('\n\n') !== rawText) return Object.freeze([]);
    return Object.freeze(taken);
  }
}

export const OcrReviewEvidenceStoreKey = serviceKey<OcrReviewEvidenceStore>('OcrReviewEvidenceStore');
