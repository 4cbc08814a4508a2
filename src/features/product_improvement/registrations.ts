import type { ServiceLocator } from '../../core/di/service_locator';
import { KeyValueStoreKey } from '../../core/persistence/key_value_store';
import { SavedContactRepositoryKey } from '../contact_storage/domain/saved_contact_repository';
import {
  FirebaseAnonymousAuthService,
  FirestoreImprovementCaptureRemoteDataSource,
  ImprovementCaptureDeliveryRepositoryImpl,
  ImprovementConsentRepositoryImpl,
  SharedPreferencesImprovementCaptureDeliveryJournalLocalDataSource,
  SharedPreferencesImprovementConsentLocalDataSource,
} from './data/improvement_consent_data';
import {
  AnonymousAuthServiceKey,
  DeliverImprovementCapture,
  DeliverImprovementCaptureKey,
  GetImprovementConsent,
  GetImprovementConsentKey,
  ImprovementCaptureCoordinator,
  ImprovementCaptureCoordinatorKey,
  ImprovementCaptureDeliveryJournalLocalDataSourceKey,
  ImprovementCaptureDeliveryRepositoryKey,
  ImprovementCaptureRemoteDataSourceKey,
  ImprovementConsentLocalDataSourceKey,
  ImprovementConsentRepositoryKey,
  RetryPendingImprovementCaptures,
  RetryPendingImprovementCapturesKey,
  SetImprovementConsent,
  SetImprovementConsentKey,
} from './domain/improvement_consent';

/** Registers the anonymous sign-in (row 10). */
export function registerAnonymousAuthService(sl: ServiceLocator): void {
  // 10 AnonymousAuthService (single, registration only)
  sl.registerLazySingleton(AnonymousAuthServiceKey, () => new FirebaseAnonymousAuthService());
}

/** Registers the improvement consent and capture delivery (rows 17 to 24). */
export function registerImprovementConsent(sl: ServiceLocator): void {
  // 17 ImprovementConsentLocalDataSource (single)
  sl.registerLazySingleton(ImprovementConsentLocalDataSourceKey, () => new SharedPreferencesImprovementConsentLocalDataSource(sl.get(KeyValueStoreKey)));
  // 18 ImprovementConsentRepository (single)
  sl.registerLazySingleton(ImprovementConsentRepositoryKey, () => new ImprovementConsentRepositoryImpl(sl.get(ImprovementConsentLocalDataSourceKey)));
  // 19 ImprovementCaptureDeliveryJournalLocalDataSource (single, registration only)
  sl.registerLazySingleton(
    ImprovementCaptureDeliveryJournalLocalDataSourceKey,
    () => new SharedPreferencesImprovementCaptureDeliveryJournalLocalDataSource(sl.get(KeyValueStoreKey)),
  );
  // 20 ImprovementCaptureRemoteDataSource (single, registration only)
  sl.registerLazySingleton(ImprovementCaptureRemoteDataSourceKey, () => new FirestoreImprovementCaptureRemoteDataSource());
  // 21 ImprovementCaptureDeliveryRepository (single, registration only)
  sl.registerLazySingleton(
    ImprovementCaptureDeliveryRepositoryKey,
    () =>
      new ImprovementCaptureDeliveryRepositoryImpl(
        sl.get(ImprovementConsentRepositoryKey),
        sl.get(ImprovementCaptureDeliveryJournalLocalDataSourceKey),
        sl.get(ImprovementCaptureRemoteDataSourceKey),
        sl.get(AnonymousAuthServiceKey),
      ),
  );
  // 22 GetImprovementConsent (single)
  sl.registerLazySingleton(GetImprovementConsentKey, () => new GetImprovementConsent(sl.get(ImprovementConsentRepositoryKey)));
  // 23 SetImprovementConsent (single)
  sl.registerLazySingleton(SetImprovementConsentKey, () => new SetImprovementConsent(sl.get(ImprovementConsentRepositoryKey)));
  // 24 DeliverImprovementCapture (single, registration only)
  sl.registerLazySingleton(DeliverImprovementCaptureKey, () => new DeliverImprovementCapture(sl.get(ImprovementCaptureDeliveryRepositoryKey)));
}

/** Registers the capture retry and coordinator (rows 56 and 57). */
export function registerImprovementCaptureRetry(sl: ServiceLocator): void {
  // 56 RetryPendingImprovementCaptures (single, registration only)
  sl.registerLazySingleton(
    RetryPendingImprovementCapturesKey,
    () => new RetryPendingImprovementCaptures(sl.get(SavedContactRepositoryKey), sl.get(ImprovementCaptureDeliveryRepositoryKey)),
  );
  // 57 ImprovementCaptureCoordinator (single)
  sl.registerLazySingleton(
    ImprovementCaptureCoordinatorKey,
    () => new ImprovementCaptureCoordinator(sl.get(GetImprovementConsentKey), sl.get(SetImprovementConsentKey)),
  );
}
