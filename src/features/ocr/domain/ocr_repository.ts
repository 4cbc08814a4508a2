/*
 * The contract through which `ExtractText` gets the result for one image path.
 */
import { serviceKey } from '../../../core/di/service_locator';
import type { OcrResult } from './ocr_result';

export interface OcrRepository {
  recognizeText(imagePath: string): Promise<OcrResult>;
}

export const OcrRepositoryKey = serviceKey<OcrRepository>('OcrRepository');
