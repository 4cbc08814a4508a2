import type { OcrRepository } from '../domain/ocr_repository';
import { OcrResult } from '../domain/ocr_result';
import type { TextRecognitionDataSource } from '../domain/text_recognition_data_source';

/** One recognition of one image: its text, no pages and no duration. */
export class OcrRepositoryImpl implements OcrRepository {
  constructor(readonly dataSource: TextRecognitionDataSource) {}

  async recognizeText(imagePath: string): Promise<OcrResult> {
    const text = await this.dataSource.recognize(imagePath);
    return new OcrResult(text, []);
  }
}
