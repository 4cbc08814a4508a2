import { StateError } from '../../../shared/errors';
import { OcrRecognitionRoute } from '../domain/ocr_recognition_route';
import type { OcrRecognizerProvider, TextRecognitionDataSource } from '../domain/text_recognition_data_source';

/** Maps a recognition route to its recogniser; the Latin recogniser is the default. */
export class OcrRecognizerRegistry implements OcrRecognizerProvider {
  readonly providers: ReadonlyMap<OcrRecognitionRoute, TextRecognitionDataSource>;

  constructor(
    readonly latin: TextRecognitionDataSource,
    providers: ReadonlyMap<OcrRecognitionRoute, TextRecognitionDataSource>,
  ) {
    // A private copy: later changes to the given map do not reach the registry.
    this.providers = new Map(providers);
  }

  get banglaMixedAvailable(): boolean {
    return this.providers.has(OcrRecognitionRoute.banglaMixed);
  }

  providerFor(route: OcrRecognitionRoute = OcrRecognitionRoute.latin): TextRecognitionDataSource {
    if (route === OcrRecognitionRoute.latin) return this.latin;
    const provider = this.banglaMixedAvailable ? this.providers.get(route) : undefined;
    if (!provider) throw new StateError('The requested OCR adapter is unavailable.');
    return provider;
  }
}
