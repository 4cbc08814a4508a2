/*
 * Sends each request to the recogniser the registry gives when no route is named. The brand is
 * what `isRoutedTextRecognitionDataSource` looks for before it lets a caller use `registry`.
 */
import { routedRecognizerBrand, type RoutedTextRecognitionDataSource } from '../domain/text_recognition_data_source';
import type { OcrRecognizerRegistry } from './ocr_recognizer_registry';

/** The registered recogniser: recognises through the registry's default (Latin) route. */
export class RoutingTextRecognitionDataSource implements RoutedTextRecognitionDataSource {
  readonly [routedRecognizerBrand] = true as const;

  constructor(readonly registry: OcrRecognizerRegistry) {}

  recognize(imagePath: string): Promise<string> {
    return this.registry.providerFor().recognize(imagePath);
  }
}
