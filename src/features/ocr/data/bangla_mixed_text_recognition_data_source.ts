import { MethodChannel, PlatformException } from '../../../platform/method_channel';
import { OCR_EMPTY_RESULT, OCR_NORMALIZATION_FAILED } from '../domain/ocr_recognition_exception';
import { OcrReviewEvidence, type OcrReviewEvidenceStore } from '../domain/ocr_review_evidence';
import type { TextRecognitionDataSource } from '../domain/text_recognition_data_source';
import type { MlKitTextRecognitionDataSource } from './ml_kit_text_recognition_data_source';
import { banglaOcrChannelName } from './ocr_channels';

/**
 * The Bangla-mixed recogniser: per side a Latin pass, a Bangla pass over
 * "ai.varlo.qiv.beta/bangla_ocr" and the host's normalisation of the joined text. Requests
 * run one after another; a request never fails, every error of its three calls ends in the
 * side's evidence, which is appended to the evidence store.
 */
export class BanglaMixedTextRecognitionDataSource implements TextRecognitionDataSource {
  private _tail: Promise<void>;

  constructor(
    readonly latin: MlKitTextRecognitionDataSource,
    readonly evidenceStore: OcrReviewEvidenceStore,
    readonly channel: MethodChannel = new MethodChannel(banglaOcrChannelName),
    tail: Promise<void> = Promise.resolve(),
  ) {
    this._tail = tail;
  }

  recognize(imagePath: string): Promise<string> {
    const request = this._tail.then(() => this._recognizeSide(imagePath));
    this._tail = request.then(
      () => undefined,
      () => undefined,
    );
    return request;
  }

  private async _recognizeSide(imagePath: string): Promise<string> {
    let latinText = '';
    let latinError: string | undefined;
    try {
      latinText = await this.latin.recognize(imagePath);
    } catch {
      latinText = '';
      latinError = 'OCR_PROCESSING_FAILED';
    }

    let banglaText = '';
    let banglaError: string | undefined;
    try {
      const answer = await this.channel.invokeMethod<unknown>('recognize', { imagePath });
      banglaText = textAnswer(answer);
      if (banglaText.trim() === '') banglaError = OCR_EMPTY_RESULT;
    } catch (error) {
      banglaText = '';
      banglaError = error instanceof PlatformException ? error.code : 'OCR_PROCESSING_FAILED';
    }

    const sideText = [latinText, banglaText].filter((t) => t !== '').join('\n\n');

    let workingText = '';
    try {
      const answer = await this.channel.invokeMethod<unknown>('normalizeWorkingText', { text: sideText });
      workingText = textAnswer(answer);
    } catch {
      workingText = '';
      if (banglaError === undefined) banglaError = OCR_NORMALIZATION_FAILED;
    }

    this.evidenceStore.records.push(new OcrReviewEvidence(imagePath, latinText, banglaText, workingText, latinError, banglaError));
    return sideText;
  }
}

/** A text answer of the channel; no answer counts as the empty text, any other kind is a failure. */
function textAnswer(answer: unknown): string {
  if (answer === null || answer === undefined) return '';
  if (typeof answer !== 'string') throw new TypeError('The recogniser answered something other than text.');
  return answer;
}
