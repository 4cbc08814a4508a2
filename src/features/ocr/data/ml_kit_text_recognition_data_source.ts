import { MethodChannel, MissingPluginException, PlatformException } from '../../../platform/method_channel';
import { OcrRecognitionException } from '../domain/ocr_recognition_exception';
import type { TextRecognitionDataSource } from '../domain/text_recognition_data_source';
import { latinOcrChannelName } from './ocr_channels';

/**
 * The Latin recogniser behind the "ai.varlo.qiv.beta/ocr" channel. It takes one request at
 * a time: a second request while one is in flight is refused at once.
 */
export class MlKitTextRecognitionDataSource implements TextRecognitionDataSource {
  private _inFlight: Promise<string> | undefined;

  constructor(readonly channel: MethodChannel = new MethodChannel(latinOcrChannelName)) {}

  recognize(imagePath: string): Promise<string> {
    if (this._inFlight) {
      return Promise.reject(new OcrRecognitionException('OCR_PROCESSING_FAILED', 'An OCR request is already running.'));
    }
    const request = this._request(imagePath);
    this._inFlight = request;
    const clear = (): void => {
      if (this._inFlight === request) this._inFlight = undefined;
    };
    request.then(clear, clear);
    return request;
  }

  private async _request(imagePath: string): Promise<string> {
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod<unknown>('recognize', { imagePath });
    } catch (error) {
      if (error instanceof PlatformException) throw OcrRecognitionException.forCode(error.code);
      if (error instanceof MissingPluginException) {
        throw new OcrRecognitionException('OCR_UNSUPPORTED_PLATFORM', 'OCR is unavailable on this platform.');
      }
      throw error;
    }
    if (answer === null || answer === undefined) {
      throw new OcrRecognitionException('OCR_PROCESSING_FAILED', 'OCR returned no result.');
    }
    if (typeof answer !== 'string') {
      // The host answers text; anything else is a broken answer, not a result.
      throw new OcrRecognitionException('OCR_PROCESSING_FAILED', 'Text could not be extracted from this image.');
    }
    return answer;
  }
}
