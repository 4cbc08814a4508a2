/*
 * Defines the feedback values that pass from the page through the controller to storage, delivery
 * and e-mail. A feedback is checked and frozen when it is built, so a later retry works on the
 * same id, text and receipt. Category and rating values are plain strings kept apart from their
 * labels: the JSON form carries the values, while the label lookups serve the e-mail.
 */
import { buildSettings } from '../../../core/config/build_settings';
import { FormatError } from '../../../shared/errors';
import type { Instant } from '../../../shared/instant';

/**
 * Kept in each shared feedback and compared again at delivery, so a feedback that carries another
 * notice value stays pending.
 */
export const FEEDBACK_SHARING_NOTICE = 'qiv-feedback-sharing-2026-10-v1';

export const BetaFeedbackCategory = {
  scanCamera: 'scanCamera',
  ocrDataExtraction: 'ocrDataExtraction',
  savedContactsSearch: 'savedContactsSearch',
  cardImage: 'cardImage',
  appPerformance: 'appPerformance',
  featureSuggestion: 'featureSuggestion',
  other: 'other',
} as const;
export type BetaFeedbackCategory = (typeof BetaFeedbackCategory)[keyof typeof BetaFeedbackCategory];

/** In list order, with the English labels shown on the page and in the e-mail. */
export const betaFeedbackCategories: readonly { value: BetaFeedbackCategory; label: string }[] = Object.freeze([
  { value: 'scanCamera', label: 'Scan / Camera' },
  { value: 'ocrDataExtraction', label: 'OCR / Data extraction' },
  { value: 'savedContactsSearch', label: 'Saved Contacts / Search' },
  { value: 'cardImage', label: 'Card image' },
  { value: 'appPerformance', label: 'App performance' },
  { value: 'featureSuggestion', label: 'Feature suggestion' },
  { value: 'other', label: 'Other' },
]);

export const BetaFeedbackRating = { good: 'good', needsImprovement: 'needsImprovement', poor: 'poor' } as const;
export type BetaFeedbackRating = (typeof BetaFeedbackRating)[keyof typeof BetaFeedbackRating];

export const betaFeedbackRatings: readonly { value: BetaFeedbackRating; label: string }[] = Object.freeze([
  { value: 'good', label: 'Good' },
  { value: 'needsImprovement', label: 'Needs improvement' },
  { value: 'poor', label: 'Poor' },
]);

export function categoryLabel(category: BetaFeedbackCategory): string {
  // A value missing from the list is shown as itself: 'cardImage' gives 'Card image', while an
  // unlisted 'x' would give 'x'.
  return betaFeedbackCategories.find((c) => c.value === category)?.label ?? category;
}

export function ratingLabel(rating: BetaFeedbackRating): string {
  return betaFeedbackRatings.find((r) => r.value === rating)?.label ?? rating;
}

/**
 * 'pending' covers a failed send as well as one that was not tried, as for an unshared feedback.
 */
export type BetaFeedbackDeliveryStatus = 'pending' | 'sent';

/** One voluntary beta report. */
export class BetaFeedback {
  constructor(
    readonly id: string,
    readonly createdAt: Instant,
    readonly category: BetaFeedbackCategory,
    readonly rating: BetaFeedbackRating,
    readonly comment: string,
    readonly appVersion: string = buildSettings().appVersion,
    readonly sharingNotice?: string,
    readonly sharingReceipt?: string,
  ) {
    // Both or neither must be given: a notice without a receipt throws, while two undefined values
    // mark a feedback that is not shared.
    if ((sharingNotice === undefined) !== (sharingReceipt === undefined)) {
      throw new FormatError('A sharing notice and a sharing receipt go together');
    }
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      id: this.id,
      createdAt: this.createdAt.toUtcIsoString(),
      category: this.category,
      rating: this.rating,
      comment: this.comment,
      appVersion: this.appVersion,
    };
    // The sharing keys are left out rather than written as undefined, so an unshared feedback has
    // just the six keys above.
    if (this.sharingNotice !== undefined) out['sharingNotice'] = this.sharingNotice;
    if (this.sharingReceipt !== undefined) out['sharingReceipt'] = this.sharingReceipt;
    return out;
  }
}

/** The outcome of one delivery attempt. */
export class BetaFeedbackDeliveryRecord {
  constructor(
    readonly feedbackId: string,
    readonly status: BetaFeedbackDeliveryStatus,
    readonly attemptCount: number,
    readonly lastAttemptAtUtc: Instant,
    readonly submittedAtUtc: Instant,
  ) {
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    // The status is written under the key 'state', and both times become UTC ISO strings.
    return {
      feedbackId: this.feedbackId,
      state: this.status,
      attemptCount: this.attemptCount,
      lastAttemptAtUtc: this.lastAttemptAtUtc.toUtcIsoString(),
      submittedAtUtc: this.submittedAtUtc.toUtcIsoString(),
    };
  }
}
