import { serviceLocator } from '../core/di/service_locator';
import { AccountLibraryStore, type LibraryAccount } from '../core/persistence/account_library_store';
import { KeyValueStoreKey } from '../core/persistence/key_value_store';
import { SharedPreferencesKeyValueStore } from '../core/persistence/shared_preferences_key_value_store';
import { CustomerRecordServiceKey, type CustomerSession } from '../features/customer_records/domain/customer_record_service';
import { registerCustomerRecordService } from '../features/customer_records/registrations';
import { registerAppUpdateService } from '../features/app_update/registrations';
import { connectIntelligenceRuntime, registerConnectivityService, registerIntelligenceRuntime } from '../features/intelligence/registrations';
import { registerAppMeasurement, registerAppMeasurementRemoteDataSource } from '../features/app_measurement/registrations';
import { registerAnonymousAuthService, registerImprovementCaptureRetry, registerImprovementConsent } from '../features/product_improvement/registrations';
import { registerBetaFeedbackController, registerBetaFeedbackDelivery, registerBetaFeedbackRepository, registerBetaFeedbackStores } from '../features/beta_feedback/registrations';
import { registerScannerController, registerScannerData } from '../features/scanner/registrations';
import { registerOcrController, registerOcrData } from '../features/ocr/registrations';
import { registerContactExtractionData, registerContactReviewController, registerExtractContactDraft } from '../features/contact_extraction/registrations';
import {
  registerContactDetailUseCases,
  registerContactStorageControllers,
  registerSavedContactStores,
  registerSavedContactUseCases,
  registerSourceCaptureImages,
} from '../features/contact_storage/registrations';
import { registerMyProfile } from '../features/my_profile/registrations';
import { BackupRecordReadersKey } from '../features/local_backup/backup_record_readers';
import { appBackupRecordReaders } from './backup_record_readers';
import { registerProfileExchange } from '../features/profile_exchange/registrations';
import { registerOpportunities } from '../features/opportunities/registrations';
import { registerDiscoveryRepository } from '../features/discovery/registrations';
import { DeleteAllLocalData, DeleteAllLocalDataKey } from '../core/persistence/delete_all_local_data';
import { scannerTemporaryFolder } from '../features/scanner/domain/scanner_temporary_files';
import { SourceCaptureImageRepositoryKey } from '../features/contact_storage/domain/source_capture_images';
import { IntelligenceRuntimeKey } from '../features/intelligence/domain/intelligence';
import { OWNED_CARD_IMAGES } from '../features/profile_exchange/data/owned_card_image_cache';
import { platform } from '../platform/platform';

/**
 * Fills the service locator once at start-up, in the fixed row order below (single = lazy
 * single instance, per request = factory). Builders resolve what they need when they run.
 * Rows whose types do not exist yet are left as comments in their places.
 */
export async function configureDependencies(enrollment: unknown): Promise<void> {
  const sl = serviceLocator;
  // 1 CustomerRecordService (single)
  registerCustomerRecordService(sl);
  // 2 OpportunityRepository (single)
  // 3 OpportunityCandidateFinder (single)
  // 4 OpportunityCandidateActions (single)
  registerOpportunities(sl);
  // 5 DiscoveryRepository (single)
  registerDiscoveryRepository(sl);
  // 6 KeyValueStore: AccountLibraryStore (single)
  sl.registerLazySingleton(KeyValueStoreKey, () => {
    const customers = sl.isRegistered(CustomerRecordServiceKey) ? sl.get(CustomerRecordServiceKey) : undefined;
    return new AccountLibraryStore(
      new SharedPreferencesKeyValueStore(),
      () => libraryAccountOf(customers?.auth.session()),
      () => (customers ? customers.snapshot() : Promise.resolve({})),
    );
  });
  // 7 AppUpdateService (single)
  registerAppUpdateService(sl);
  // 8 IntelligenceRuntime (single)
  registerIntelligenceRuntime(sl, enrollment);
  // 9 AppMeasurement (single)
  registerAppMeasurement(sl);
  // 10 AnonymousAuthService (single, registration only)
  registerAnonymousAuthService(sl);
  // 11 ConnectivityService (single, registration only)
  registerConnectivityService(sl);
  // 12 BetaFeedbackLocalDataSource (single)
  registerBetaFeedbackStores(sl);
  // 13 BetaFeedbackDeliveryJournalLocalDataSource (single, registration only)
  // 14 BetaFeedbackRemoteDataSource (single, registration only)
  // 15 AppMeasurementRemoteDataSource (single, registration only)
  registerAppMeasurementRemoteDataSource(sl);
  // 16 BetaFeedbackRepository (single)
  registerBetaFeedbackRepository(sl);
  // 17 ImprovementConsentLocalDataSource (single)
  registerImprovementConsent(sl);
  // 18 ImprovementConsentRepository (single)
  // 19 ImprovementCaptureDeliveryJournalLocalDataSource (single, registration only)
  // 20 ImprovementCaptureRemoteDataSource (single, registration only)
  // 21 ImprovementCaptureDeliveryRepository (single, registration only)
  // 22 GetImprovementConsent (single)
  // 23 SetImprovementConsent (single)
  // 24 DeliverImprovementCapture (single, registration only)
  // 25 SubmitBetaFeedback (single)
  registerBetaFeedbackDelivery(sl);
  // 26 BetaFeedbackDeliveryRepository (single)
  // 27 DeliverBetaFeedback (single)
  // 28 RetryPendingBetaFeedback (single, registration only)
  // 29 ImageCompressionDataSource (single)
  registerScannerData(sl);
  // 30 TemporaryImageStore (single)
  // 31 ScannerRepository (single)
  // 32 TextRecognitionDataSource (single)
  registerOcrData(sl);
  // 33 OcrRepository (single)
  // 34 ExtractText (single)
  // 35 ContactTextParser (single)
  registerContactExtractionData(sl);
  // 36 ContactExtractionRepository (single)
  // 37 SavedContactLocalDataSource (single)
  registerSavedContactStores(sl);
  // 38 SavedContactRepository (single)
  // 39 SavedContactDataControlsRepository (single)
  // 40 PrivateRelationshipRepository (single, same instance as row 38)
  // 41 UpdatePrivateRelationship (single)
  // 42 MyQivProfileLocalDataSource (single)
  // 43 MyQivProfileRepository (single)
  // 44 GetMyQivProfile (single)
  // 45 HasMyQivProfile (single, registration only)
  // 46 SaveMyQivProfile (single)
  registerMyProfile(sl);
  // 47 SourceCaptureImageStore (single)
  registerSourceCaptureImages(sl);
  // 48 SourceCaptureImageRepository (single)
  // 49 RetainSourceCaptureImage (single)
  // 50 RetainSourceCaptureImages (single)
  // 51 SaveContact (single)
  registerSavedContactUseCases(sl);
  // 52 GetSavedContacts (single)
  // 53 UpdateSavedContact (single)
  // 54 DeleteSavedContact (single)
  // 55 DeleteAllLocalData (single). Besides the retained card images it removes the capture
  // sides waiting in the scanner folder and the cached digital-card pictures.
  sl.registerLazySingleton(
    DeleteAllLocalDataKey,
    () =>
      new DeleteAllLocalData(sl.get(KeyValueStoreKey), {
        switchUsageOff: () => sl.get(IntelligenceRuntimeKey).setEnabled(false),
        clearLocalEvidence: async () => {
          const service = sl.maybe(CustomerRecordServiceKey);
          if (service) await service.clearLocalEvidence();
        },
        deleteRetainedImages: () => sl.get(SourceCaptureImageRepositoryKey).deleteAllOwned(),
        cardImageFolders: [scannerTemporaryFolder, OWNED_CARD_IMAGES],
        deleteFolder: (path) => platform().files.deleteDirectory(path),
      }),
  );
  // 56 RetryPendingImprovementCaptures (single, registration only)
  registerImprovementCaptureRetry(sl);
  // 57 ImprovementCaptureCoordinator (single)
  // 58 UpdateContactRating (single)
  registerContactDetailUseCases(sl);
  // 59 UpdateContactRelationshipContext (single)
  // 60 SetContactFavorite (single)
  // 61 ExtractContactDraft (single)
  registerExtractContactDraft(sl);
  // 62 ScannerController (per request)
  registerScannerController(sl);
  // 63 BetaFeedbackController (per request)
  registerBetaFeedbackController(sl);
  // 64 OcrController (per request)
  registerOcrController(sl);
  // 65 ContactReviewController (per request)
  registerContactReviewController(sl);
  // 66 SaveContactController (per request)
  registerContactStorageControllers(sl);
  // 67 SavedContactsController (per request)
  // 68 ContactRatingController (per request)
  // 69 ContactFavoriteController (per request)
  // 70 ContactRelationshipContextController (per request)
  // 71 BackupRecordReaders (single): the record readers the local backup checks archives with
  sl.registerLazySingleton(BackupRecordReadersKey, appBackupRecordReaders);
  // Profile exchange: the digital cards page's sign-in.
  registerProfileExchange(sl);
  // Then: Intelligence.runtime = resolve IntelligenceRuntime (row 8).
  connectIntelligenceRuntime(sl);
}

/** The library's account: the signed-in, non-anonymous user with a verified e-mail address. */
export function libraryAccountOf(session: CustomerSession | undefined): LibraryAccount | undefined {
  if (!session || session.isAnonymous || !session.emailVerified) return undefined;
  return { uid: session.uid, email: session.email };
}
