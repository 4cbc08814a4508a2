import type { ServiceLocator } from '../../../core/di/service_locator';
import { MethodChannel } from '../../../platform/method_channel';
import { OcrRecognitionRoute } from '../domain/ocr_recognition_route';
import { OcrReviewEvidenceStore, OcrReviewEvidenceStoreKey } from '../domain/ocr_review_evidence';
import type { TextRecognitionDataSource } from '../domain/text_recognition_data_source';
import { BanglaMixedTextRecognitionDataSource } from './bangla_mixed_text_recognition_data_source';
import { MlKitTextRecognitionDataSource } from './ml_kit_text_recognition_data_source';
import { banglaOcrChannelName, latinOcrChannelName } from './ocr_channels';
import { OcrRecognizerRegistry } from './ocr_recognizer_registry';
import { RoutingTextRecognitionDataSource } from './routing_text_recognition_data_source';

/**
 * Builds the recogniser set on the first resolution of `TextRecognitionDataSource`: the
 * Latin recogniser, a new evidence store (registered at once as a ready instance, so it
 * exists only from this moment on), the Bangla-mixed recogniser over both, the registry,
 * and the routing recogniser that is the registered instance.
 */
export function buildTextRecognizers(locator: ServiceLocator): TextRecognitionDataSource {
  const latin = new MlKitTextRecognitionDataSource(new MethodChannel(latinOcrChannelName));
  const evidenceStore = new OcrReviewEvidenceStore([]);
  locator.registerSingleton(OcrReviewEvidenceStoreKey, evidenceStore);
  const banglaMixed = new BanglaMixedTextRecognitionDataSource(latin, evidenceStore, new MethodChannel(banglaOcrChannelName), Promise.resolve());
  const registry = new OcrRecognizerRegistry(latin, new Map([[OcrRecognitionRoute.banglaMixed, banglaMixed]]));
  return new RoutingTextRecognitionDataSource(registry);
}
