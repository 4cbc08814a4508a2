/*
 * Tries once to send a shared feedback through the runtime's usage service and reports the outcome
 * as a delivery record. The controller calls it through DeliverBetaFeedback once the feedback has
 * been saved, so a failed send leaves the saved copy in place.
 */
import { systemClock, type Clock } from '../../../shared/clock';
import type { IntelligenceRuntime } from '../../intelligence/domain/intelligence';
import { BetaFeedbackDeliveryRecord, FEEDBACK_SHARING_NOTICE, type BetaFeedback, type BetaFeedbackDeliveryStatus } from '../domain/beta_feedback';
import type { BetaFeedbackDeliveryRepository } from '../domain/beta_feedback_repository';

/** Hands a feedback the user chose to share to the usage service; never fails. */
export class UsageFeedbackDelivery implements BetaFeedbackDeliveryRepository {
  constructor(
    readonly runtime: IntelligenceRuntime,
    private readonly _clock: Clock = systemClock,
  ) {}

  async deliver(feedback: BetaFeedback): Promise<BetaFeedbackDeliveryRecord> {
    let status: BetaFeedbackDeliveryStatus = 'pending';
    // Without the current notice and a receipt nothing is sent and the status stays pending.
    if (feedback.sharingNotice === FEEDBACK_SHARING_NOTICE && feedback.sharingReceipt !== undefined) {
      try {
        await this.runtime.usage.sendFeedback(feedback.category, feedback.createdAt, feedback.comment, feedback.rating, feedback.sharingReceipt);
        status = 'sent';
      } catch {
        status = 'pending';
      }
    }
    // The submission time is the feedback's creation time, not the time of this attempt.
    return new BetaFeedbackDeliveryRecord(feedback.id, status, 1, this._clock().toUtc(), feedback.createdAt);
  }
}
