/*
 * Connects the app's domain keys to their implementations by storing builders in one shared
 * service locator. A builder runs when its key is resolved and pulls its own collaborators from
 * the same locator, so a request for a controller walks down through use case and repository to a
 * data source. Stored records meet in the key-value store of row 6, which gets its account from
 * the customer session through libraryAccountOf. The last step of configureDependencies already
 * resolves the intelligence runtime, so that row and what it depends on are built during start-up,
 * while other rows wait for a caller.
 */
import { buildTextRecognizers } from '../../features/ocr/data/ocr_registrations';
import { registerTextRecognizerWarmUp } from '../../features/ocr/data/channel_text_recognizer_warm_up';
import { OcrRepositoryImpl } from '../../features/ocr/data/ocr_repository_impl';
import { ExtractText, ExtractTextKey } from '../../features/ocr/domain/extract_text';
import { OcrRepositoryKey } from '../../features/ocr/domain/ocr_repository';
import { TextRecognitionDataSourceKey } from '../../features/ocr/domain/text_recognition_data_source';
import { ContactExtractionRepositoryImpl } from '../../features/contact_extraction/data/contact_extraction_repository_impl';
import { HeuristicContactTextParser } from '../../features/contact_extraction/data/heuristic_contact_text_parser';
import { ContactExtractionRepositoryKey } from '../../features/contact_extraction/domain/contact_extraction_repository';
import { ContactTextParserKey } from '../../features/contact_extraction/domain/contact_text_parser';
import { ExtractContactDraft, ExtractContactDraftKey } from '../../features/contact_extraction/domain/extract_contact_draft';
import { ContactReviewController, ContactReviewControllerKey } from '../../features/contact_extraction/presentation/review/contact_review_controller';
import { AccountLibraryStore, type LibraryAccount } from '../persistence/account_library_store';
import { KeyValueStoreKey } from '../persistence/key_value_store';
import { SharedPreferencesKeyValueStore } from '../persistence/shared_preferences_key_value_store';
import { registerCustomerRecords } from '../../features/customer_records/data/customer_records_registrations';
import { CustomerRecordServiceKey, type CustomerSession } from '../../features/customer_records/domain/customer_record_service';
import { Intelligence, IntelligenceRuntimeKey } from '../../features/intelligence/domain/intelligence';
import { AndroidInstalledRelease } from '../../features/app_update/data/android_installed_release';
import { installOfficialApk } from '../../features/app_update/data/official_apk_installer';
import { OfficialReleaseManifest } from '../../features/app_update/data/official_release_manifest';
import { AppUpdateService, AppUpdateServiceKey } from '../../features/app_update/domain/app_update_service';
import { platform } from '../../platform/platform';
import { SavedContactRepositoryImpl } from '../../features/contact_storage/data/saved_contact_repository_impl';
import {
  SavedContactLocalDataSourceKey,
  SharedPreferencesSavedContactLocalDataSource,
} from '../../features/contact_storage/data/shared_preferences_saved_contact_local_data_source';
import { PlatformSourceCaptureImageStore, SourceCaptureImageRepositoryImpl } from '../../features/contact_storage/data/source_capture_image_store';
import {
  PrivateRelationshipRepositoryKey,
  SavedContactDataControlsRepositoryKey,
  SavedContactRepositoryKey,
} from '../../features/contact_storage/domain/saved_contact_repository';
import {
  DeleteSavedContact,
  DeleteSavedContactKey,
  GetSavedContacts,
  GetSavedContactsKey,
  SaveContact,
  SaveContactKey,
  SetContactFavorite,
  SetContactFavoriteKey,
  UpdateContactRating,
  UpdateContactRatingKey,
  UpdateContactRelationshipContext,
  UpdateContactRelationshipContextKey,
  UpdatePrivateRelationship,
  UpdatePrivateRelationshipKey,
  UpdateSavedContact,
  UpdateSavedContactKey,
} from '../../features/contact_storage/domain/saved_contact_use_cases';
import {
  RetainSourceCaptureImage,
  RetainSourceCaptureImageKey,
  RetainSourceCaptureImages,
  RetainSourceCaptureImagesKey,
  SourceCaptureImageRepositoryKey,
  SourceCaptureImageStoreKey,
} from '../../features/contact_storage/domain/source_capture_images';
import { createIntelligenceRuntime } from '../../features/intelligence/data/intelligence_runtime';
import { ConnectivityServiceKey, PlatformConnectivityService } from '../../features/intelligence/domain/connectivity_service';
import type { AggregateUsageEnrollment } from '../../features/intelligence/domain/intelligence';
import { LocalAppMeasurement } from '../../features/app_measurement/data/local_app_measurement';
import { FirestoreAppMeasurementRemoteDataSource } from '../../features/app_measurement/data/firestore_app_measurement_remote_data_source';
import { AppMeasurementKey, AppMeasurementRemoteDataSourceKey } from '../../features/app_measurement/domain/app_measurement';
import {
  BetaFeedbackRepositoryImpl,
  FirestoreBetaFeedbackRemoteDataSource,
  SharedPreferencesBetaFeedbackDeliveryJournalLocalDataSource,
  SharedPreferencesBetaFeedbackLocalDataSource,
} from '../../features/beta_feedback/data/beta_feedback_data';
import { UsageFeedbackDelivery } from '../../features/beta_feedback/data/usage_feedback_delivery';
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
} from '../../features/beta_feedback/domain/beta_feedback_repository';
import { BetaFeedbackController, BetaFeedbackControllerKey } from '../../features/beta_feedback/domain/beta_feedback_controller';
import {
  FirebaseAnonymousAuthService,
  FirestoreImprovementCaptureRemoteDataSource,
  ImprovementCaptureDeliveryRepositoryImpl,
  ImprovementConsentRepositoryImpl,
  SharedPreferencesImprovementCaptureDeliveryJournalLocalDataSource,
  SharedPreferencesImprovementConsentLocalDataSource,
} from '../../features/product_improvement/data/improvement_consent_data';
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
} from '../../features/product_improvement/domain/improvement_consent';
import { StateError } from '../../shared/errors';
import { systemClock } from '../../shared/clock';
import { SaveContactController, SaveContactControllerKey } from '../../features/contact_storage/presentation/save_contact_controller';
import { SavedContactsController, SavedContactsControllerKey } from '../../features/contact_storage/presentation/saved_contacts_controller';
import {
  ContactFavoriteController,
  ContactFavoriteControllerKey,
  ContactRatingController,
  ContactRatingControllerKey,
  ContactRelationshipContextController,
  ContactRelationshipContextControllerKey,
} from '../../features/contact_storage/presentation/contact_detail_controllers';
import { PlatformImageCompressionDataSource } from '../../features/scanner/data/image_compression';
import { ScannerRepositoryImpl } from '../../features/scanner/data/scanner_repository_impl';
import { PlatformTemporaryImageStore } from '../../features/scanner/data/temporary_image_store';
import { ImageCompressionDataSourceKey, ScannerRepositoryKey, TemporaryImageStoreKey } from '../../features/scanner/domain/scanner_repository';
import { ScannerController, ScannerControllerKey } from '../../features/scanner/presentation/scanner_controller';
import { OcrController, OcrControllerKey } from '../../features/ocr/presentation/ocr_controller';
import { OcrRecognitionRoute } from '../../features/ocr/domain/ocr_recognition_route';
import { DeleteAllLocalData, DeleteAllLocalDataKey } from '../persistence/delete_all_local_data';
import { scannerTemporaryFolder } from '../../features/scanner/domain/scanner_temporary_files';
import { AppDirectories, joinPath } from '../../platform/files';
import { registerMyProfile } from '../../features/my_profile/data/my_profile_registrations';
import { serviceLocator } from './service_locator';
import { BackupRecordReadersKey } from '../../features/local_backup/backup_record_readers';
import { appBackupRecordReaders } from './backup_record_readers';

/**
 * Fills the service locator once at start-up, in the fixed row order below (single = lazy
 * single instance, per request = factory). Builders resolve what they need when they run.
 * Rows whose types do not exist yet are left as comments in their places.
 */
export async function configureDependencies(enrollment: unknown): Promise<void> {
  // The builders below close over this locator and look up their keys when they run, so a row may
  // name a key that is registered further down. The limit is the end of this function: resolving
  // row 8 there runs its builder, which resolves row 6, which in turn looks for the account
  // service. Those registrations therefore have to stand above that final step. Nothing in the
  // body is awaited, so the rows are filled in one synchronous run, and an error thrown on the way
  // reaches the caller as a rejected promise.
  const sl = serviceLocator;
  void sl;
  void enrollment;
  // 1 CustomerRecordService (single): the account service; local builds made with the
  // dev-access setting keep the development stand-in.
  registerCustomerRecords(sl);
  // 2 OpportunityRepository (single)
  // 3 OpportunityCandidateFinder (single)
  // 4 OpportunityCandidateActions (single)
  // 5 DiscoveryRepository (single)
  // 6 KeyValueStore: AccountLibraryStore (single)
  sl.registerLazySingleton(KeyValueStoreKey, () => {
    // This choice is made once, when the single store is built, and `customers` is then held by
    // both closures below. Since row 8 resolves the store at the end of start-up, an account
    // service registered after that would stay unknown to the store, although the delete rows 54
    // and 55 would find it, as they look it up on each call. That is why registerCustomerRecords
    // comes first. Without a registered service the value stays undefined and the store is still
    // built.
    const customers = sl.isRegistered(CustomerRecordServiceKey) ? sl.get(CustomerRecordServiceKey) : undefined;
    // The account and the snapshot are passed as functions, not values, so a sign-in or sign-out
    // after the store was built shows up at the next call without building a new store. Without an
    // account service the optional chain skips `session()`, libraryAccountOf receives undefined
    // and gives undefined, and the snapshot resolves to an empty object. With a service and an
    // anonymous session the account is undefined as well, but the snapshot still comes from the
    // service.
    return new AccountLibraryStore(
      new SharedPreferencesKeyValueStore(),
      () => libraryAccountOf(customers?.auth.session()),
      () => (customers ? customers.snapshot() : Promise.resolve({})),
    );
  });
  // 7 AppUpdateService (single)
  sl.registerLazySingleton(
    AppUpdateServiceKey,
    () =>
      new AppUpdateService({
        store: sl.get(KeyValueStoreKey),
        manifestSource: new OfficialReleaseManifest(() => platform().http),
        installedSource: new AndroidInstalledRelease(),
        // `platform()` is called on each launch, as it is in the `http` function above, so
        // registering or building this row does not need a ready platform for these two and does
        // not hold on to an earlier one.
        openUrl: (uri) => platform().launcher.launch(uri),
        installer: installOfficialApk,
      }),
  );
  // 8 IntelligenceRuntime (single)
  sl.registerLazySingleton(IntelligenceRuntimeKey, () => createIntelligenceRuntime(sl.get(KeyValueStoreKey), usageEnrollmentOf(enrollment)));
  // 9 AppMeasurement (single)
  sl.registerLazySingleton(AppMeasurementKey, () => new LocalAppMeasurement(sl.get(KeyValueStoreKey), systemClock, LocalAppMeasurement._secureRandomId, '1.0.7+28'));
  // 10 AnonymousAuthService (single, registration only)
  sl.registerLazySingleton(AnonymousAuthServiceKey, () => new FirebaseAnonymousAuthService());
  // 11 ConnectivityService (single, registration only)
  sl.registerLazySingleton(ConnectivityServiceKey, () => new PlatformConnectivityService());
  // 12 BetaFeedbackLocalDataSource (single)
  sl.registerLazySingleton(BetaFeedbackLocalDataSourceKey, () => new SharedPreferencesBetaFeedbackLocalDataSource(sl.get(KeyValueStoreKey)));
  // 13 BetaFeedbackDeliveryJournalLocalDataSource (single, registration only)
  sl.registerLazySingleton(
    BetaFeedbackDeliveryJournalLocalDataSourceKey,
    () => new SharedPreferencesBetaFeedbackDeliveryJournalLocalDataSource(sl.get(KeyValueStoreKey)),
  );
  // 14 BetaFeedbackRemoteDataSource (single, registration only)
  sl.registerLazySingleton(BetaFeedbackRemoteDataSourceKey, () => new FirestoreBetaFeedbackRemoteDataSource());
  // 15 AppMeasurementRemoteDataSource (single, registration only)
  sl.registerLazySingleton(AppMeasurementRemoteDataSourceKey, () => new FirestoreAppMeasurementRemoteDataSource());
  // 16 BetaFeedbackRepository (single)
  sl.registerLazySingleton(BetaFeedbackRepositoryKey, () => new BetaFeedbackRepositoryImpl(sl.get(BetaFeedbackLocalDataSourceKey)));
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
  // 29 ImageCompressionDataSource (single)
  sl.registerLazySingleton(ImageCompressionDataSourceKey, () => new PlatformImageCompressionDataSource());
  // 30 TemporaryImageStore (single)
  sl.registerLazySingleton(TemporaryImageStoreKey, () => new PlatformTemporaryImageStore());
  // 31 ScannerRepository (single)
  sl.registerLazySingleton(ScannerRepositoryKey, () => new ScannerRepositoryImpl(sl.get(ImageCompressionDataSourceKey), sl.get(TemporaryImageStoreKey)));
  // 32 TextRecognitionDataSource (single): also registers OcrReviewEvidenceStore on its first build
  sl.registerLazySingleton(TextRecognitionDataSourceKey, () => buildTextRecognizers(sl));
  // 33 OcrRepository (single)
  sl.registerLazySingleton(OcrRepositoryKey, () => new OcrRepositoryImpl(sl.get(TextRecognitionDataSourceKey)));
  // 34 ExtractText (single)
  sl.registerLazySingleton(ExtractTextKey, () => new ExtractText(sl.get(OcrRepositoryKey)));
  // The recognisers' warm-up when the scanner opens (a single over both channels)
  registerTextRecognizerWarmUp(sl);
  // 35 ContactTextParser (single)
  sl.registerLazySingleton(ContactTextParserKey, () => new HeuristicContactTextParser());
  // 36 ContactExtractionRepository (single)
  sl.registerLazySingleton(ContactExtractionRepositoryKey, () => new ContactExtractionRepositoryImpl(sl.get(ContactTextParserKey)));
  // 37 SavedContactLocalDataSource (single)
  sl.registerLazySingleton(SavedContactLocalDataSourceKey, () => new SharedPreferencesSavedContactLocalDataSource(sl.get(KeyValueStoreKey)));
  // 38 SavedContactRepository (single)
  sl.registerLazySingleton(SavedContactRepositoryKey, () => {
    // Resolved once into a local because the repository takes two constructor arguments and both
    // must be the same object. Row 37 is a single, so this is also the source that row 39
    // receives, and both repositories work on one set of saved contacts.
    const source = sl.get(SavedContactLocalDataSourceKey);
    // This instance is shared widely: row 40 hands it out again under the private-relationship
    // key, and saving, listing, rating, favourite and relationship-context use cases all take it.
    // Replacing the class here therefore changes those paths together, and the replacement must
    // also satisfy the key of row 40.
    return new SavedContactRepositoryImpl(source, source);
  });
  // 39 SavedContactDataControlsRepository (single)
  sl.registerLazySingleton(SavedContactDataControlsRepositoryKey, () => {
    const source = sl.get(SavedContactLocalDataSourceKey);
    // A second repository object, distinct from the one in rows 38 and 40, though built over the
    // same source. State kept in a field of the repository class would not be shared between the
    // two; only what goes through the source is. UpdateSavedContact uses this one, SaveContact
    // uses the other, and DeleteSavedContact receives both.
    return new SavedContactRepositoryImpl(source, source);
  });
  // 40 PrivateRelationshipRepository (single, same instance as row 38)
  sl.registerLazySingleton(PrivateRelationshipRepositoryKey, () => sl.get(SavedContactRepositoryKey));
  // 41 UpdatePrivateRelationship (single)
  sl.registerLazySingleton(UpdatePrivateRelationshipKey, () => new UpdatePrivateRelationship(sl.get(PrivateRelationshipRepositoryKey)));
  // 42 MyQivProfileLocalDataSource (single)
  // 43 MyQivProfileRepository (single)
  // 44 GetMyQivProfile (single)
  // 45 HasMyQivProfile (single, registration only)
  // 46 SaveMyQivProfile (single)
  registerMyProfile(sl);
  // 47 SourceCaptureImageStore (single)
  sl.registerLazySingleton(SourceCaptureImageStoreKey, () => new PlatformSourceCaptureImageStore());
  // 48 SourceCaptureImageRepository (single)
  sl.registerLazySingleton(SourceCaptureImageRepositoryKey, () => new SourceCaptureImageRepositoryImpl(sl.get(SourceCaptureImageStoreKey)));
  // 49 RetainSourceCaptureImage (single)
  sl.registerLazySingleton(RetainSourceCaptureImageKey, () => new RetainSourceCaptureImage(sl.get(SourceCaptureImageRepositoryKey)));
  // 50 RetainSourceCaptureImages (single)
  sl.registerLazySingleton(RetainSourceCaptureImagesKey, () => new RetainSourceCaptureImages(sl.get(SourceCaptureImageRepositoryKey)));
  // 51 SaveContact (single)
  sl.registerLazySingleton(SaveContactKey, () => new SaveContact(sl.get(SavedContactRepositoryKey)));
  // 52 GetSavedContacts (single)
  sl.registerLazySingleton(GetSavedContactsKey, () => new GetSavedContacts(sl.get(SavedContactRepositoryKey)));
  // 53 UpdateSavedContact (single)
  sl.registerLazySingleton(UpdateSavedContactKey, () => new UpdateSavedContact(sl.get(SavedContactDataControlsRepositoryKey)));
  // 54 DeleteSavedContact (single). The account step runs only when the account service is
  // registered; without it there are no card records to erase.
  sl.registerLazySingleton(
    DeleteSavedContactKey,
    () =>
      new DeleteSavedContact(
        sl.get(SavedContactDataControlsRepositoryKey),
        sl.get(SavedContactRepositoryKey),
        sl.get(SourceCaptureImageRepositoryKey),
        async (contactId) => {
          // Looked up at each deletion, not when DeleteSavedContact is built, so the use case
          // holds no service of its own. Unlike the `customers` constant of row 6, this follows
          // the registration as it stands at the moment of the call.
          const service = sl.maybe(CustomerRecordServiceKey);
          // The await ties the callback's promise to the service: it settles only when the account
          // step has finished, and a rejection there passes on to DeleteSavedContact instead of
          // getting lost. When no service is found the callback resolves at once, which lets a
          // purely local contact be deleted.
          if (service) await service.beforeLocalContactDelete(contactId);
        },
      ),
  );
  // 55 DeleteAllLocalData (single). Besides the retained card images it removes the capture
  // sides waiting in the scanner folder and the cached digital-card pictures.
  sl.registerLazySingleton(
    DeleteAllLocalDataKey,
    () =>
      new DeleteAllLocalData(sl.get(KeyValueStoreKey), {
        // The runtime is resolved inside the arrow, so building DeleteAllLocalData does not touch
        // it. It is the same single that start-up assigns to Intelligence.runtime, so the switch
        // acts on the runtime in use and not on a fresh copy. The arrow also returns the result of
        // setEnabled, which lets the caller wait for it or see it fail.
        switchUsageOff: () => sl.get(IntelligenceRuntimeKey).setEnabled(false),
        // The steps are handed over as functions, so building the use case erases nothing; work
        // starts only when DeleteAllLocalData calls them. This one has to resolve normally when
        // there is no account service, because an installation without one must still be able to
        // erase its local data.
        clearLocalEvidence: async () => {
          const service = sl.maybe(CustomerRecordServiceKey);
          // Awaited for the same reason as the step in row 54: without it the erase could be taken
          // as finished while the service is still clearing, and its rejection would go unhandled.
          if (service) await service.clearLocalEvidence();
        },
        // Goes through the repository of row 48, the one that the retain use cases of rows 49 and
        // 50 write with, so keeping and deleting images depend on one implementation. A change in
        // where that repository puts images must be matched in its deleteAllOwned.
        deleteRetainedImages: () => sl.get(SourceCaptureImageRepositoryKey).deleteAllOwned(),
        cardImageFolders: [scannerTemporaryFolder, ownedCardImagesFolder],
        // Takes any path, so what may be removed is decided by `cardImageFolders` above. A new
        // folder that holds card pictures has to be added to that list, and a folder shared with
        // other data must not be, since the delete applies to the directory and not to chosen
        // files.
        deleteFolder: (path) => platform().files.deleteDirectory(path),
      }),
  );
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
  // 58 UpdateContactRating (single)
  sl.registerLazySingleton(UpdateContactRatingKey, () => new UpdateContactRating(sl.get(SavedContactRepositoryKey)));
  // 59 UpdateContactRelationshipContext (single)
  sl.registerLazySingleton(UpdateContactRelationshipContextKey, () => new UpdateContactRelationshipContext(sl.get(SavedContactRepositoryKey)));
  // 60 SetContactFavorite (single)
  sl.registerLazySingleton(SetContactFavoriteKey, () => new SetContactFavorite(sl.get(SavedContactRepositoryKey)));
  // 61 ExtractContactDraft (single)
  sl.registerLazySingleton(ExtractContactDraftKey, () => new ExtractContactDraft(sl.get(ContactExtractionRepositoryKey)));
  // 62 ScannerController (per request): it creates its own permission service
  sl.registerFactory(ScannerControllerKey, () => new ScannerController(sl.get(ScannerRepositoryKey)));
  // 63 BetaFeedbackController (per request)
  sl.registerFactory(BetaFeedbackControllerKey, () => {
    sl.get(RetryPendingBetaFeedbackKey);
    // Each request makes a new controller, so two screens do not share its state, while the submit
    // and deliver use cases behind it are singles. Submitting leads to the local repository of row
    // 16, and delivering leads through row 26 to the intelligence runtime.
    return new BetaFeedbackController(sl.get(SubmitBetaFeedbackKey), sl.get(DeliverBetaFeedbackKey));
  });
  // 64 OcrController (per request)
  sl.registerFactory(OcrControllerKey, () => new OcrController(sl.get(ExtractTextKey), OcrRecognitionRoute.latin));
  // 65 ContactReviewController (per request)
  sl.registerFactory(ContactReviewControllerKey, () => new ContactReviewController(sl.get(ExtractContactDraftKey)));
  // 66 SaveContactController (per request)
  sl.registerFactory(SaveContactControllerKey, () => new SaveContactController(sl.get(SaveContactKey)));
  // 67 SavedContactsController (per request)
  sl.registerFactory(SavedContactsControllerKey, () => new SavedContactsController(sl.get(GetSavedContactsKey)));
  // 68 ContactRatingController (per request)
  sl.registerFactory(ContactRatingControllerKey, () => new ContactRatingController(sl.get(UpdateContactRatingKey)));
  // 69 ContactFavoriteController (per request)
  sl.registerFactory(ContactFavoriteControllerKey, () => new ContactFavoriteController(sl.get(SetContactFavoriteKey)));
  // 70 ContactRelationshipContextController (per request)
  sl.registerFactory(
    ContactRelationshipContextControllerKey,
    () => new ContactRelationshipContextController(sl.get(UpdateContactRelationshipContextKey)),
  );
  // 71 BackupRecordReaders (single): the record readers the local backup checks archives with
  sl.registerLazySingleton(BackupRecordReadersKey, appBackupRecordReaders);
  // Then: Intelligence.runtime = resolve IntelligenceRuntime (row 8).
  if (sl.isRegistered(IntelligenceRuntimeKey)) Intelligence.runtime = sl.get(IntelligenceRuntimeKey);
}

/** The cache of digital-card pictures in the application-support directory. */
const ownedCardImagesFolder = joinPath(AppDirectories.applicationSupport, 'owned_card_images');

/** The start-up enrollment, or one without a credential when none was handed over. */
function usageEnrollmentOf(enrollment: unknown): AggregateUsageEnrollment {
  // The cast checks nothing at run time; it only lets the next line read the fields of an unknown
  // value. Partial marks each field as possibly absent, and the added undefined covers a start-up
  // that hands nothing over.
  const given = enrollment as Partial<AggregateUsageEnrollment> | undefined;
  // Both fields must have the right type, or the whole value is dropped. For example, `{ qa: true
  // }` without a provider falls through to the default, and its `qa: true` is not carried over.
  // Testing the type of `qa` and not its truth matters: `{ qa: false, credentialProvider: f }` is
  // a valid enrollment and is returned as the same object. The leading `given &&` also stops null,
  // on which reading a field would throw.
  if (given && typeof given.qa === 'boolean' && typeof given.credentialProvider === 'function') return given as AggregateUsageEnrollment;
  // The default still has a working shape, so the runtime can be created without an enrollment and
  // meets the problem only when it asks for a credential. The rejected promise is made inside the
  // function, anew for each call; one made in advance would be reported as an unhandled rejection
  // even if no credential were ever requested.
  return { qa: false, credentialProvider: () => Promise.reject(new StateError('Enrollment required')) };
}

/** The library's account: the signed-in, non-anonymous user with a verified e-mail address. */
export function libraryAccountOf(session: CustomerSession | undefined): LibraryAccount | undefined {
  // The conditions must hold together, and failing one gives undefined, the same answer as having
  // no session. A session with `isAnonymous: false` and `emailVerified: false`, such as a new
  // account before its address is confirmed, therefore has no library account yet. Once a later
  // session reports the address as verified, the next call gives the account, because row 6 asks
  // again each time.
  if (!session || session.isAnonymous || !session.emailVerified) return undefined;
  // Only the user id and address are passed on, so the store does not depend on the rest of the
  // session. The object is new on each call: two results for the same user are never identical by
  // reference and have to be compared by `uid`.
  return { uid: session.uid, email: session.email };
}
