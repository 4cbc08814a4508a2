/*
 * Passes an image path to the repository and returns the repository's promise as it is, so
 * recognition errors reach the caller unchanged. The key identifies the use case in the service
 * locator.
 */
import { serviceKey } from '../../../core/di/service_locator';
import type { UseCase } from '../../../core/usecase/usecase';
import type { OcrRepository } from './ocr_repository';
import type { OcrResult } from './ocr_result';

/** Recognises the text of one prepared card image. */
export class ExtractText implements UseCase<string, OcrResult> {
  constructor(readonly repository: OcrRepository) {}

  call(imagePath: string): Promise<OcrResult> {
    return this.repository.recognizeText(imagePath);
  }
}

export const ExtractTextKey = serviceKey<ExtractText>('ExtractText');
