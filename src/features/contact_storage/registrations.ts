import type { ServiceLocator } from '../../core/di/service_locator';
import { KeyValueStoreKey } from '../../core/persistence/key_value_store';
import { CustomerRecordServiceKey } from '../customer_records/domain/customer_record_service';
import { WorkerBusinessCardSummaries } from './data/business_card_summary_reader';
import { SavedContactRepositoryImpl } from './data/saved_contact_repository_impl';
import { BusinessCardSummariesKey } from './domain/business_card_summaries';
import {
  SavedContactLocalDataSourceKey,
  SharedPreferencesSavedContactLocalDataSource,
} from './data/shared_preferences_saved_contact_local_data_source';
import { PlatformSourceCaptureImageStore, SourceCaptureImageRepositoryImpl } from './data/source_capture_image_store';
import {
  PrivateRelationshipRepositoryKey,
  SavedContactDataControlsRepositoryKey,
  SavedContactRepositoryKey,
} from './domain/saved_contact_repository';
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
} from './domain/saved_contact_use_cases';
import {
  RetainSourceCaptureImage,
  RetainSourceCaptureImageKey,
  RetainSourceCaptureImages,
  RetainSourceCaptureImagesKey,
  SourceCaptureImageRepositoryKey,
  SourceCaptureImageStoreKey,
} from './domain/source_capture_images';
import { SaveContactController, SaveContactControllerKey } from './domain/save_contact_controller';
import { SavedContactsController, SavedContactsControllerKey } from './presentation/saved_contacts_controller';
import {
  ContactFavoriteController,
  ContactFavoriteControllerKey,
  ContactRatingController,
  ContactRatingControllerKey,
  ContactRelationshipContextController,
  ContactRelationshipContextControllerKey,
} from './presentation/contact_detail_controllers';

/** Registers the saved-contact store and repositories (rows 37 to 41). */
export function registerSavedContactStores(sl: ServiceLocator): void {
  // 37 SavedContactLocalDataSource (single)
  sl.registerLazySingleton(SavedContactLocalDataSourceKey, () => new SharedPreferencesSavedContactLocalDataSource(sl.get(KeyValueStoreKey)));
  // Beside row 37: the library's business cards read off the UI thread (the account service's recovery).
  sl.registerLazySingleton(BusinessCardSummariesKey, () => new WorkerBusinessCardSummaries());
  // 38 SavedContactRepository (single)
  sl.registerLazySingleton(SavedContactRepositoryKey, () => {
    const source = sl.get(SavedContactLocalDataSourceKey);
    return new SavedContactRepositoryImpl(source, source);
  });
  // 39 SavedContactDataControlsRepository (single)
  sl.registerLazySingleton(SavedContactDataControlsRepositoryKey, () => {
    const source = sl.get(SavedContactLocalDataSourceKey);
    return new SavedContactRepositoryImpl(source, source);
  });
  // 40 PrivateRelationshipRepository (single, same instance as row 38)
  sl.registerLazySingleton(PrivateRelationshipRepositoryKey, () => sl.get(SavedContactRepositoryKey));
  // 41 UpdatePrivateRelationship (single)
  sl.registerLazySingleton(UpdatePrivateRelationshipKey, () => new UpdatePrivateRelationship(sl.get(PrivateRelationshipRepositoryKey)));
}

/** Registers the retained card images (rows 47 to 50). */
export function registerSourceCaptureImages(sl: ServiceLocator): void {
  // 47 SourceCaptureImageStore (single)
  sl.registerLazySingleton(SourceCaptureImageStoreKey, () => new PlatformSourceCaptureImageStore());
  // 48 SourceCaptureImageRepository (single)
  sl.registerLazySingleton(SourceCaptureImageRepositoryKey, () => new SourceCaptureImageRepositoryImpl(sl.get(SourceCaptureImageStoreKey)));
  // 49 RetainSourceCaptureImage (single)
  sl.registerLazySingleton(RetainSourceCaptureImageKey, () => new RetainSourceCaptureImage(sl.get(SourceCaptureImageRepositoryKey)));
  // 50 RetainSourceCaptureImages (single)
  sl.registerLazySingleton(RetainSourceCaptureImagesKey, () => new RetainSourceCaptureImages(sl.get(SourceCaptureImageRepositoryKey)));
}

/** Registers the save, list, update and delete use cases (rows 51 to 54). */
export function registerSavedContactUseCases(sl: ServiceLocator): void {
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
          const service = sl.maybe(CustomerRecordServiceKey);
          if (service) await service.beforeLocalContactDelete(contactId);
        },
      ),
  );
}

/** Registers the rating, relationship context and favourite use cases (rows 58 to 60). */
export function registerContactDetailUseCases(sl: ServiceLocator): void {
  // 58 UpdateContactRating (single)
  sl.registerLazySingleton(UpdateContactRatingKey, () => new UpdateContactRating(sl.get(SavedContactRepositoryKey)));
  // 59 UpdateContactRelationshipContext (single)
  sl.registerLazySingleton(UpdateContactRelationshipContextKey, () => new UpdateContactRelationshipContext(sl.get(SavedContactRepositoryKey)));
  // 60 SetContactFavorite (single)
  sl.registerLazySingleton(SetContactFavoriteKey, () => new SetContactFavorite(sl.get(SavedContactRepositoryKey)));
}

/** Registers the save, list and details controllers (rows 66 to 70). */
export function registerContactStorageControllers(sl: ServiceLocator): void {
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
}
