/*
 * Sets the contracts between the feedback controller and the code that stores and sends feedback,
 * together with the service keys under which the parts are registered. The controller calls the
 * submit and deliver use cases, which forward to the repository interfaces, so storage and
 * transport can be replaced without touching it. The two paths differ on failure: a failed save
 * rejects, while a failed delivery is reported in its record.
 */
import { serviceKey } from '../../../core/di/service_locator';
import type { BetaFeedback, BetaFeedbackDeliveryRecord } from './beta_feedback';

export interface BetaFeedbackLocalDataSource {
  save(feedback: BetaFeedback): Promise<void>;
}

export interface BetaFeedbackRepository {
  save(feedback: BetaFeedback): Promise<void>;
}

export interface BetaFeedbackDeliveryRepository {
  /** Never fails: a failed delivery gives a record with the status pending. */
  deliver(feedback: BetaFeedback): Promise<BetaFeedbackDeliveryRecord>;
}

/** Registered without operations. */
export interface BetaFeedbackDeliveryJournalLocalDataSource {
  /**
   * The literal tag gives the otherwise empty interface a member, so an arbitrary object does not
   * satisfy it.
   */
  readonly kind: 'beta_feedback_delivery_journal';
}

/** Registered without operations. */
export interface BetaFeedbackRemoteDataSource {
  readonly kind: 'beta_feedback_remote';
}

/**
 * Returns the repository's promise unchanged, so a failed save reaches the controller's catch and
 * becomes the failure state.
 */
export class SubmitBetaFeedback {
  constructor(private readonly _repository: BetaFeedbackRepository) {}
  call(feedback: BetaFeedback): Promise<void> {
    return this._repository.save(feedback);
  }
}

export class DeliverBetaFeedback {
  constructor(private readonly _repository: BetaFeedbackDeliveryRepository) {}
  call(feedback: BetaFeedback): Promise<BetaFeedbackDeliveryRecord> {
    return this._repository.deliver(feedback);
  }
}

/** Registered without operations; its creation takes both repositories and keeps neither. */
export class RetryPendingBetaFeedback {
  constructor(repository: BetaFeedbackRepository, delivery: BetaFeedbackDeliveryRepository) {
    // void marks the parameters as deliberately unused; they still force both repositories to be
    // resolved before creation.
    void repository;
    void delivery;
  }
}

/**
 * The type argument ties each key to its service, so a lookup by key is typed without a cast.
 */
export const BetaFeedbackLocalDataSourceKey = serviceKey<BetaFeedbackLocalDataSource>('BetaFeedbackLocalDataSource');
export const BetaFeedbackDeliveryJournalLocalDataSourceKey = serviceKey<BetaFeedbackDeliveryJournalLocalDataSource>(
  'BetaFeedbackDeliveryJournalLocalDataSource',
);
export const BetaFeedbackRemoteDataSourceKey = serviceKey<BetaFeedbackRemoteDataSource>('BetaFeedbackRemoteDataSource');
export const BetaFeedbackRepositoryKey = serviceKey<BetaFeedbackRepository>('BetaFeedbackRepository');
export const SubmitBetaFeedbackKey = serviceKey<SubmitBetaFeedback>('SubmitBetaFeedback');
export const BetaFeedbackDeliveryRepositoryKey = serviceKey<BetaFeedbackDeliveryRepository>('BetaFeedbackDeliveryRepository');
export const DeliverBetaFeedbackKey = serviceKey<DeliverBetaFeedback>('DeliverBetaFeedback');
export const RetryPendingBetaFeedbackKey = serviceKey<RetryPendingBetaFeedback>('RetryPendingBetaFeedback');
