/*
 * Takes one feedback from the form through checking, saving and delivery, and publishes each step
 * as a state that the page draws. Saving comes first and decides between success and failure;
 * delivery follows and only sets the status inside the success state. A retry enters at the
 * delivery step with the feedback held by that state. The submitting state doubles as the lock
 * that keeps submit and retry from overlapping.
 */
import { buildSettings } from '../../../core/config/build_settings';
import { serviceKey } from '../../../core/di/service_locator';
import { increasingMicrosClock, type Clock } from '../../../shared/clock';
import { Controller } from '../../../shared/controller';
import { secureHex } from '../../../shared/ids';
import { Instant } from '../../../shared/instant';
import { BetaEventType } from '../../intelligence/domain/beta_event';
import { Intelligence } from '../../intelligence/domain/intelligence';
import {
  BetaFeedback,
  FEEDBACK_SHARING_NOTICE,
  type BetaFeedbackCategory,
  type BetaFeedbackDeliveryStatus,
  type BetaFeedbackRating,
} from './beta_feedback';
import type { DeliverBetaFeedback, SubmitBetaFeedback } from './beta_feedback_repository';

/**
 * Success means the feedback was saved; whether it also reached the service is told by
 * deliveryStatus alone.
 */
export type BetaFeedbackState =
  | { readonly kind: 'BetaFeedbackInitial' }
  | { readonly kind: 'BetaFeedbackValidationFailure'; readonly categoryMissing: boolean; readonly ratingMissing: boolean }
  | { readonly kind: 'BetaFeedbackSubmitting' }
  | { readonly kind: 'BetaFeedbackSuccess'; readonly feedback: BetaFeedback; readonly deliveryStatus: BetaFeedbackDeliveryStatus }
  | { readonly kind: 'BetaFeedbackFailure' };

const INITIAL: BetaFeedbackState = Object.freeze({ kind: 'BetaFeedbackInitial' });
const SUBMITTING: BetaFeedbackState = Object.freeze({ kind: 'BetaFeedbackSubmitting' });

function preciseNow(): Instant {
  const perf = globalThis.performance;
  if (perf && typeof perf.timeOrigin === 'number') {
    // Both parts are milliseconds with fractions, so a timeOrigin of 5000 and a now() of 12.345
    // give 5012345 microseconds.
    return Instant.fromEpochMicros(Math.round((perf.timeOrigin + perf.now()) * 1000), true);
  }
  return Instant.now().toUtc();
}

/** The current UTC time in microseconds, strictly increasing, so two submissions never share an id. */
export const feedbackClock: Clock = (() => {
  // One clock is shared by the whole module, because separate instances could not keep their times
  // apart from each other.
  const clock = increasingMicrosClock(preciseNow);
  return () => clock().toUtc();
})();

/** The state machine behind the feedback page; a fresh one per page. */
export class BetaFeedbackController extends Controller<BetaFeedbackState> {
  constructor(
    private readonly _submit: SubmitBetaFeedback,
    private readonly _deliver: DeliverBetaFeedback,
    private readonly _clock: Clock = feedbackClock,
  ) {
    super(INITIAL);
  }

  /** Every state change goes through here. */
  _emit(state: BetaFeedbackState): void {
    this.emit(state);
  }

  get isSubmitting(): boolean {
    return this.state.kind === 'BetaFeedbackSubmitting';
  }

  async submit(
    category: BetaFeedbackCategory | undefined,
    comment: string,
    rating: BetaFeedbackRating | undefined,
    share: boolean,
  ): Promise<void> {
    // One submission at a time: a second press while saving is ignored, not lost or doubled.
    if (this.isSubmitting) return;
    if (category === undefined || rating === undefined) {
      this._emit({ kind: 'BetaFeedbackValidationFailure', categoryMissing: category === undefined, ratingMissing: rating === undefined });
      return;
    }
    const now = this._clock().toUtc();
    // Emitted before the first await, so a second press during the save already finds isSubmitting
    // true.
    this._emit(SUBMITTING);
    let feedback: BetaFeedback;
    // Building and saving share this block, so an error in either shows the failure state and
    // nothing is delivered. Notice and receipt are both set or both undefined, as the BetaFeedback
    // constructor demands.
    try {
      feedback = new BetaFeedback(
        `feedback-${now.epochMicros}`,
        now,
        category,
        rating,
        comment.trim(),
        buildSettings().appVersion,
        share ? FEEDBACK_SHARING_NOTICE : undefined,
        share ? secureHex(16) : undefined,
      );
      await this._submit.call(feedback);
      Intelligence.record(BetaEventType.feedbackSubmitted, { category, rating });
    } catch {
      this._emit({ kind: 'BetaFeedbackFailure' });
      return;
    }
    const status = await this._deliverOrKeepPending(feedback);
    this._emit({ kind: 'BetaFeedbackSuccess', feedback, deliveryStatus: status });
  }

  async retry(feedback: BetaFeedback): Promise<void> {
    if (this.isSubmitting) return;
    // The feedback is already saved, so a retry skips saving and sends the same id and receipt
    // again.
    this._emit(SUBMITTING);
    const status = await this._deliverOrKeepPending(feedback);
    this._emit({ kind: 'BetaFeedbackSuccess', feedback, deliveryStatus: status });
  }

  reset(): void {
    this._emit(INITIAL);
  }

  private async _deliverOrKeepPending(feedback: BetaFeedback): Promise<BetaFeedbackDeliveryStatus> {
    try {
      return (await this._deliver.call(feedback)).status;
    } catch {
      // A throw here must not turn a saved feedback into a failure, so it counts as pending.
      return 'pending';
    }
  }
}

export const BetaFeedbackControllerKey = serviceKey<BetaFeedbackController>('BetaFeedbackController');
