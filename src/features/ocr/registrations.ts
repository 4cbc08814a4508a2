import type { ServiceLocator } from '../../core/di/service_locator';
import { buildTextRecognizers } from './data/ocr_registrations';
import { OcrRepositoryImpl } from './data/ocr_repository_impl';
import { ExtractText, ExtractTextKey } from './domain/extract_text';
import { OcrRepositoryKey } from './domain/ocr_repository';
import { TextRecognitionDataSourceKey } from './domain/text_recognition_data_source';
import { OcrController, OcrControllerKey } from './presentation/ocr_controller';
import { OcrRecognitionRoute } from './domain/ocr_recognition_route';
import { registerTextRecognizerWarmUp } from './data/channel_text_recognizer_warm_up';

/** Registers the recognisers and text extraction (rows 32 to 34). */
export function registerOcrData(sl: ServiceLocator): void {
  // 32 TextRecognitionDataSource (single): also registers OcrReviewEvidenceStore on its first build
  sl.registerLazySingleton(TextRecognitionDataSourceKey, () => buildTextRecognizers(sl));
  // 33 OcrRepository (single)
  sl.registerLazySingleton(OcrRepositoryKey, () => new OcrRepositoryImpl(sl.get(TextRecognitionDataSourceKey)));
  // 34 ExtractText (single)
  sl.registerLazySingleton(ExtractTextKey, () => new ExtractText(sl.get(OcrRepositoryKey)));
  // The recognisers' warm-up when the scanner opens (a single over both channels)
  registerTextRecognizerWarmUp(sl);
}

/** Registers the OCR controller (row 64). */
export function registerOcrController(sl: ServiceLocator): void {
  // 64 OcrController (per request)
  sl.registerFactory(OcrControllerKey, () => new OcrController(sl.get(ExtractTextKey), OcrRecognitionRoute.latin));
}
