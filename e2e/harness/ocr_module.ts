/**
 * What the OCR browser tests and the OCR benchmark drive in the page: the real channel
 * handlers, the app's file store, and the recognisers over the channels.
 */
export { installBrowserOcrHandlers, latinOcrChannel, banglaOcrChannel } from '../../src/platform/ocr/browser_ocr_handlers';
export { MethodChannel, PlatformException } from '../../src/platform/method_channel';
import { platform } from '../../src/platform/platform';

export { platform };
export { MlKitTextRecognitionDataSource } from '../../src/features/ocr/data/ml_kit_text_recognition_data_source';
export { BanglaMixedTextRecognitionDataSource } from '../../src/features/ocr/data/bangla_mixed_text_recognition_data_source';
export { OcrReviewEvidenceStore } from '../../src/features/ocr/domain/ocr_review_evidence';

/** Stops the warm workers, so the next recognition starts cold. */
export async function shutDownOcrEngines(): Promise<void> {
  const engine = await import('../../src/platform/ocr/tesseract_engine');
  await engine.shutDownEngines();
}

/** Writes bytes (sent from the test as base64) into the app's file store. */
export async function writeFile(path: string, base64: string): Promise<void> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  await platform().files.writeBytes(path, bytes);
}

export { HeuristicContactTextParser } from '../../src/features/contact_extraction/data/heuristic_contact_text_parser';
export { BilingualContactDraftBuilder } from '../../src/features/contact_extraction/domain/bilingual_contact_draft_builder';
