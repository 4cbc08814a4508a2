import type { ServiceLocator } from '../../../core/di/service_locator';
import { MethodChannel } from '../../../platform/method_channel';
import { WarmUpTextRecognizers, WarmUpTextRecognizersKey, type TextRecognizerWarmUp } from '../domain/warm_up_text_recognizers';
import { banglaOcrChannelName, latinOcrChannelName } from './ocr_channels';

/**
 * Asks both recognition channels to start their recognisers ("warmUp", no argument). A
 * host without the method, or one whose recogniser cannot start yet, is passed over: the
 * recognition that follows starts the recogniser itself and reports its failure.
 */
export class ChannelTextRecognizerWarmUp implements TextRecognizerWarmUp {
  constructor(
    readonly latinChannel: MethodChannel = new MethodChannel(latinOcrChannelName),
    readonly banglaChannel: MethodChannel = new MethodChannel(banglaOcrChannelName),
  ) {}

  async warmUp(): Promise<void> {
    const ask = (channel: MethodChannel): Promise<void> =>
      channel.invokeMethod<unknown>('warmUp').then(
        () => undefined,
        () => undefined,
      );
    await Promise.all([ask(this.latinChannel), ask(this.banglaChannel)]);
  }
}

/** Registers the warm-up use case (a lazy single over both channels). */
export function registerTextRecognizerWarmUp(locator: ServiceLocator): void {
  locator.registerLazySingleton(WarmUpTextRecognizersKey, () => new WarmUpTextRecognizers(new ChannelTextRecognizerWarmUp()));
}
