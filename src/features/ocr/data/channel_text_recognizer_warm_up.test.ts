/*
 * Checks the recogniser warm-up against fake channel handlers: both channels are asked without
 * waiting for each other, completion waits for both, and failures are swallowed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { noParams } from '../../../core/usecase/usecase';
import { MethodChannel, PlatformException } from '../../../platform/method_channel';
import { WarmUpTextRecognizers } from '../domain/warm_up_text_recognizers';
import { ChannelTextRecognizerWarmUp } from './channel_text_recognizer_warm_up';
import { banglaOcrChannelName, latinOcrChannelName } from './ocr_channels';

describe('warming the recognisers up', () => {
  // Handlers are set by channel name on the class itself, so they would otherwise leak into the
  // next test.
  afterEach(() => {
    MethodChannel.setHandler(latinOcrChannelName, undefined);
    MethodChannel.setHandler(banglaOcrChannelName, undefined);
  });

  it('asks both channels at once and completes when both have answered', async () => {
    const asked: string[] = [];
    let finishLatin!: () => void;
    MethodChannel.setHandler(latinOcrChannelName, (method) => {
      asked.push(`latin:${method}`);
      // Holds the Latin answer back until the test calls `finishLatin`.
      return new Promise((resolve) => (finishLatin = () => resolve(null)));
    });
    MethodChannel.setHandler(banglaOcrChannelName, async (method) => {
      asked.push(`bangla:${method}`);
      return null;
    });
    let done = false;
    const warming = new WarmUpTextRecognizers(new ChannelTextRecognizerWarmUp()).call(noParams).then(() => (done = true));
    // One microtask turn, with Latin still unanswered: asking in sequence would list only
    // 'latin:warmUp'.
    await Promise.resolve();
    expect(asked).toEqual(['latin:warmUp', 'bangla:warmUp']);
    // A timer turn lets pending promise callbacks run first, so `done` is still false because
    // Latin is open, not for lack of time.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    finishLatin();
    await warming;
    expect(done).toBe(true);
  });

  // The first case installs nothing and relies on the clean-up above.
  it.each([
    ['a host without the channels', () => undefined],
    [
      'recognisers that cannot start',
      () => {
        MethodChannel.setHandler(latinOcrChannelName, () => Promise.reject(new PlatformException('OCR_MODEL_UNAVAILABLE')));
        // A plain Error beside the PlatformException shows that the kind of failure does not
        // matter.
        MethodChannel.setHandler(banglaOcrChannelName, () => Promise.reject(new Error('worker crashed')));
      },
    ],
  ])('never fails, even for %s', async (_label, install) => {
    install();
    await expect(new ChannelTextRecognizerWarmUp().warmUp()).resolves.toBeUndefined();
  });
});
