/**
 * What the OCR browser tests and the OCR benchmark drive in the page: the real channel
 * handlers, the app's file store, the recognisers over the channels, and the card parser
 * that the review runs on their text.
 */
import { platform } from '../../src/platform/platform';

export { installBrowserOcrHandlers, latinOcrChannel, banglaOcrChannel } from '../../src/platform/ocr/browser_ocr_handlers';
export { MethodChannel, PlatformException } from '../../src/platform/method_channel';
export { platform };
export { MlKitTextRecognitionDataSource } from '../../src/features/ocr/data/ml_kit_text_recognition_data_source';
export { BanglaMixedTextRecognitionDataSource } from '../../src/features/ocr/data/bangla_mixed_text_recognition_data_source';
export { OcrReviewEvidenceStore } from '../../src/features/ocr/domain/ocr_review_evidence';
export { HeuristicContactTextParser } from '../../src/features/contact_extraction/data/heuristic_contact_text_parser';
export { BilingualContactDraftBuilder } from '../../src/features/contact_extraction/domain/bilingual_contact_draft_builder';

/** Writes bytes (sent from the test as base64) into the app's file store. */
export async function writeFile(path: string, base64: string): Promise<void> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  await platform().files.writeBytes(path, bytes);
}
