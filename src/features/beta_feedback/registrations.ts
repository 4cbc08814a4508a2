/*
 * Wires the feedback feature into the service locator, from the stores over the repository and use
 * cases up to the controller. The steps are separate functions so the caller can place each at its
 * own position in the overall registration list. The factories look up their dependencies only
 * when they run, so a lookup must find its key registered by the time of the first request, not at
 * registration. Stores, repositories and use cases are shared singletons, while each request for
 * the controller builds a new one, which gives every page its own state.
 */
import type { ServiceLocator } from '../../core/di/service_locator';
import { KeyValueStoreKey } from '../../core/persistence/key_value_store';
import { IntelligenceRuntimeKey } from '../intelligence/domain/intelligence';
import {
  BetaFeedbackRepositoryImpl,
  FirestoreBetaFeedbackRemoteDataSource,
  SharedPreferencesBetaFeedbackDeliveryJournalLocalDataSource,
  SharedPreferencesBetaFeedbackLocalDataSource,
} from './data/beta_feedback_data';
import { UsageFeedbackDelivery } from './data/usage_feedback_delivery';
import {
  BetaFeedbackDeliveryJournalLocalDataSourceKey,
  BetaFeedbackDeliveryRepositoryKey,
  BetaFeedbackLocalDataSourceKey,
  BetaFeedbackRemoteDataSourceKey,
  BetaFeedbackRepositoryKey,
  DeliverBetaFeedback,
  DeliverBetaFeedbackKey,
  RetryPendingBetaFeedback,
  RetryPendingBetaFeedbackKey,
  SubmitBetaFeedback,
  SubmitBetaFeedbackKey,
} from './domain/beta_feedback_repository';
import { BetaFeedbackController, BetaFeedbackControllerKey } from './domain/beta_feedback_controller';

/** Registers the feedback stores (rows 12 to 14). */
export function registerBetaFeedbackStores(sl: ServiceLocator): void {
  // 12 BetaFeedbackLocalDataSource (single)
  sl.registerLazySingleton(BetaFeedbackLocalDataSourceKey, () => new SharedPreferencesBetaFeedbackLocalDataSource(sl.get(KeyValueStoreKey)));
  // 13 BetaFeedbackDeliveryJournalLocalDataSource (single, registration only)
  sl.registerLazySingleton(
    BetaFeedbackDeliveryJournalLocalDataSourceKey,
    () => new SharedPreferencesBetaFeedbackDeliveryJournalLocalDataSource(sl.get(KeyValueStoreKey)),
  );
  // 14 BetaFeedbackRemoteDataSource (single, registration only)
  sl.registerLazySingleton(BetaFeedbackRemoteDataSourceKey, () => new FirestoreBetaFeedbackRemoteDataSource());
}

/** Registers the feedback repository (row 16). */
export function registerBetaFeedbackRepository(sl: ServiceLocator): void {
  // 16 BetaFeedbackRepository (single)
  sl.registerLazySingleton(BetaFeedbackRepositoryKey, () => new BetaFeedbackRepositoryImpl(sl.get(BetaFeedbackLocalDataSourceKey)));
}

/** Registers the feedback use cases and delivery (rows 25 to 28). */
export function registerBetaFeedbackDelivery(sl: ServiceLocator): void {
  // 25 SubmitBetaFeedback (single)
  sl.registerLazySingleton(SubmitBetaFeedbackKey, () => new SubmitBetaFeedback(sl.get(BetaFeedbackRepositoryKey)));
  // 26 BetaFeedbackDeliveryRepository (single)
  sl.registerLazySingleton(BetaFeedbackDeliveryRepositoryKey, () => new UsageFeedbackDelivery(sl.get(IntelligenceRuntimeKey)));
  // 27 DeliverBetaFeedback (single)
  sl.registerLazySingleton(DeliverBetaFeedbackKey, () => new DeliverBetaFeedback(sl.get(BetaFeedbackDeliveryRepositoryKey)));
  // 28 RetryPendingBetaFeedback (single, registration only)
  sl.registerLazySingleton(
    RetryPendingBetaFeedbackKey,
    () => new RetryPendingBetaFeedback(sl.get(BetaFeedbackRepositoryKey), sl.get(BetaFeedbackDeliveryRepositoryKey)),
  );
}

/** Registers the feedback controller (row 63). */
export function registerBetaFeedbackController(sl: ServiceLocator): void {
  // 63 BetaFeedbackController (per request)
  sl.registerFactory(BetaFeedbackControllerKey, () => {
    // The result is dropped: the call only makes the locator create this lazy singleton, which in
    // turn resolves the feedback repository and the delivery repository. The controller does its
    // own retry through DeliverBetaFeedback, but this key must still be registered before a
    // controller is requested.
    sl.get(RetryPendingBetaFeedbackKey);
    // No clock is passed, so all controllers built here use the shared feedbackClock and ids stay
    // distinct from one page to the next.
    return new BetaFeedbackController(sl.get(SubmitBetaFeedbackKey), sl.get(DeliverBetaFeedbackKey));
  });
}
