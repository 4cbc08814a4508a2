/*
 * Gathers the collaborators of one review page from the service locator into the single object
 * that `ContactReviewPageModel` works with. The review controller must be registered, and so must
 * either a save controller or the contact save use case; the other lookups may come back
 * undefined. Lookups made directly happen once, when the object is built, while those wrapped in
 * functions happen on each call. The clock lives at module level, so pages opened one after
 * another draw from the same increasing sequence instead of each starting its own.
 */
import { serviceLocator } from '../../../../core/di/service_locator';
import { increasingMicrosClock } from '../../../../shared/clock';
import { AppMeasurementKey } from '../../../app_measurement/domain/app_measurement';
import { SaveContactKey, UpdateContactRelationshipContextKey } from '../../../contact_storage/domain/saved_contact_use_cases';
import {
  RetainSourceCaptureImageKey,
  RetainSourceCaptureImagesKey,
  SourceCaptureImageRepositoryKey,
} from '../../../contact_storage/domain/source_capture_images';
import type { SourceCaptureInput } from '../../../contact_storage/domain/source_capture_input';
import { SaveContactController, SaveContactControllerKey } from '../../../contact_storage/domain/save_contact_controller';
import { CustomerRecordServiceKey } from '../../../customer_records/domain/customer_record_service';
import { OcrReviewEvidenceStoreKey } from '../../../ocr/domain/ocr_review_evidence';
import { ImprovementCaptureCoordinatorKey } from '../../../product_improvement/domain/improvement_consent';
import { captureInputTemporaryPaths, discardCaptureTemporaryFiles } from '../../../scanner/domain/scanner_temporary_files';
import { MyQivProfileFactory } from '../../../my_profile/domain/services/my_qiv_profile_factory';
import { SaveMyQivProfileKey, type SaveMyQivProfile } from '../../../my_profile/domain/usecases/save_my_qiv_profile';
import { ContactReviewControllerKey } from './contact_review_controller';
import type { ContactReviewServices } from './contact_review_ports';
import type { OwnProfileSaver } from '../../domain/reviewed_capture_save';

/** Save times of the review pages of this process: strictly increasing microseconds. */
const reviewClock = increasingMicrosClock();

/**
 * Everything a review page resolves when it starts. Services that are not registered are
 * left out and their steps skipped; the evidence store and the account service are looked
 * up when they are used, since they may be registered later in the process.
 */
export function resolveContactReviewServices(input: SourceCaptureInput): ContactReviewServices {
  const sl = serviceLocator;
  // The fallback wraps the save use case in a controller made for this call. Whichever controller
  // is chosen, the page model subscribes to it at start and disposes it when closing finishes.
  const saveController = sl.isRegistered(SaveContactControllerKey)
    ? sl.get(SaveContactControllerKey)
    : new SaveContactController(sl.get(SaveContactKey));
  // Looked up once and captured by the `deleteRetainedImages` closure below; without a repository
  // that port itself is undefined, not a function that does nothing.
  const images = sl.maybe(SourceCaptureImageRepositoryKey);
  return {
    reviewController: sl.get(ContactReviewControllerKey),
    saveController,
    retainSourceCaptureImage: sl.maybe(RetainSourceCaptureImageKey),
    retainSourceCaptureImages: sl.maybe(RetainSourceCaptureImagesKey),
    deleteRetainedImages: images ? (paths) => images.deleteAll(paths) : undefined,
    updateRelationshipContext: sl.maybe(UpdateContactRelationshipContextKey),
    improvementCoordinator: sl.maybe(ImprovementCaptureCoordinatorKey),
    appMeasurement: sl.maybe(AppMeasurementKey),
    ownProfileSaver: ownProfileSaverOf(sl.maybe(SaveMyQivProfileKey)),
    evidenceStore: () => sl.maybe(OcrReviewEvidenceStoreKey),
    customerRecords: () => sl.maybe(CustomerRecordServiceKey),
    // The page model calls this at most once per review, so `keep` must already name every file to
    // be spared. With temporary paths a and b and `keep` holding b, only a is discarded; an empty
    // `keep` discards both.
    releaseCaptureFiles: (keep) => {
      const kept = new Set(keep);
      return discardCaptureTemporaryFiles(captureInputTemporaryPaths(input).filter((p) => !kept.has(p)));
    },
    clock: reviewClock,
  };
}

/** Builds the own profile from the reviewed fields and stores it; none without the own-profile store. */
function ownProfileSaverOf(save: SaveMyQivProfile | undefined): OwnProfileSaver | undefined {
  if (!save) return undefined;
  return {
    // The id and time come from the caller, so nothing is generated here. Being async, it turns an
    // error thrown while building the profile into a rejection, just like a failed store.
    save: async (reviewed) => {
      // Awaited so that the returned promise settles only after the store has finished, and a
      // failure reaches the caller.
      await save.call(
        MyQivProfileFactory.fromReviewedFields({
          id: reviewed.id,
          at: reviewed.savedAt,
          name: reviewed.name,
          nameBn: reviewed.nameBangla,
          company: reviewed.company,
          companyBn: reviewed.companyBangla,
          jobTitle: reviewed.jobTitle,
          jobTitleBn: reviewed.jobTitleBangla,
          phoneNumber: reviewed.phoneNumber,
          email: reviewed.email,
          website: reviewed.website,
          address: reviewed.address,
          addressBn: reviewed.addressBangla,
          sourceCapture: reviewed.sourceCapture,
          workProfile: reviewed.workProfile,
        }),
      );
    },
  };
}
