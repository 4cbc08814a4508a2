import type { ServiceLocator } from '../../core/di/service_locator';
import { ContactExtractionRepositoryImpl } from './data/contact_extraction_repository_impl';
import { HeuristicContactTextParser } from './data/heuristic_contact_text_parser';
import { ContactExtractionRepositoryKey } from './domain/contact_extraction_repository';
import { ContactTextParserKey } from './domain/contact_text_parser';
import { ExtractContactDraft, ExtractContactDraftKey } from './domain/extract_contact_draft';
import { ContactReviewController, ContactReviewControllerKey } from './presentation/review/contact_review_controller';

/** Registers the contact text parser and repository (rows 35 and 36). */
export function registerContactExtractionData(sl: ServiceLocator): void {
  // 35 ContactTextParser (single)
  sl.registerLazySingleton(ContactTextParserKey, () => new HeuristicContactTextParser());
  // 36 ContactExtractionRepository (single)
  sl.registerLazySingleton(ContactExtractionRepositoryKey, () => new ContactExtractionRepositoryImpl(sl.get(ContactTextParserKey)));
}

/** Registers the draft extraction (row 61). */
export function registerExtractContactDraft(sl: ServiceLocator): void {
  // 61 ExtractContactDraft (single)
  sl.registerLazySingleton(ExtractContactDraftKey, () => new ExtractContactDraft(sl.get(ContactExtractionRepositoryKey)));
}

/** Registers the review controller (row 65). */
export function registerContactReviewController(sl: ServiceLocator): void {
  // 65 ContactReviewController (per request)
  sl.registerFactory(ContactReviewControllerKey, () => new ContactReviewController(sl.get(ExtractContactDraftKey)));
}
