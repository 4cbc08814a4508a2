import { serviceKey } from '../../../core/di/service_locator';
import type { NoParams, UseCase } from '../../../core/usecase/usecase';

/** Starts the recognisers ahead of the first recognition; what it achieves is only speed. */
export interface TextRecognizerWarmUp {
  /** Completes when both recognisers are ready or could not be started; never fails. */
  warmUp(): Promise<void>;
}

/**
 * Warms the recognisers while the card is still being framed, so the first side after the
 * app opens is recognised as quickly as the next ones. A recogniser that cannot start now
 * reports its failure on the recognition itself.
 */
export class WarmUpTextRecognizers implements UseCase<NoParams, void> {
  constructor(readonly warmUp: TextRecognizerWarmUp) {}

  call(_params: NoParams): Promise<void> {
    return this.warmUp.warmUp();
  }
}

export const WarmUpTextRecognizersKey = serviceKey<WarmUpTextRecognizers>('WarmUpTextRecognizers');
