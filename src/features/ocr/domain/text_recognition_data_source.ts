import { serviceKey } from '../../../core/di/service_locator';
import type { OcrRecognitionRoute } from './ocr_recognition_route';

/** A recogniser: the text of the image at a path of the app's file store. */
export interface TextRecognitionDataSource {
  recognize(imagePath: string): Promise<string>;
}

/** Maps a recognition route to its recogniser. */
export interface OcrRecognizerProvider {
  /** The recogniser of a route (`latin` by default); a state error when it is unavailable. */
  providerFor(route?: OcrRecognitionRoute): TextRecognitionDataSource;
  readonly banglaMixedAvailable: boolean;
}

/** A recogniser that routes through a registry; the OCR page picks its route from it. */
export interface RoutedTextRecognitionDataSource extends TextRecognitionDataSource {
  readonly registry: OcrRecognizerProvider;
}

export const routedRecognizerBrand: unique symbol = Symbol('qiv.routedTextRecognition');

/** True when the recogniser is the routing one (the registered recogniser always is). */
export function isRoutedTextRecognitionDataSource(source: TextRecognitionDataSource): source is RoutedTextRecognitionDataSource {
  return (source as { [routedRecognizerBrand]?: true })[routedRecognizerBrand] === true;
}

export const TextRecognitionDataSourceKey = serviceKey<TextRecognitionDataSource>('TextRecognitionDataSource');
