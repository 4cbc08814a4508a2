/*
 * Exercises the recognisers against scripted hosts: handlers are installed on the two channel
 * names, so a request runs through the channel and the recogniser and only the host's answer is
 * made up. The Latin group checks error mapping and the refusal of overlapping requests. The
 * Bangla-mixed group reads each outcome twice, from the returned text and from the evidence
 * record. The last group joins registry, routing, repository and use case, with the service
 * locator as shared state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serviceLocator } from '../../../core/di/service_locator';
import { MethodChannel, PlatformException, type MethodHandler } from '../../../platform/method_channel';
import { StateError } from '../../../shared/errors';
import { ExtractText } from '../domain/extract_text';
import { OcrRecognitionException } from '../domain/ocr_recognition_exception';
import { OcrRecognitionRoute } from '../domain/ocr_recognition_route';
import { OcrReviewEvidence, OcrReviewEvidenceStore, OcrReviewEvidenceStoreKey } from '../domain/ocr_review_evidence';
import { isRoutedTextRecognitionDataSource, TextRecognitionDataSourceKey } from '../domain/text_recognition_data_source';
import { BanglaMixedTextRecognitionDataSource } from './bangla_mixed_text_recognition_data_source';
import { MlKitTextRecognitionDataSource } from './ml_kit_text_recognition_data_source';
import { banglaOcrChannelName, latinOcrChannelName } from './ocr_channels';
import { buildTextRecognizers } from './ocr_registrations';
import { OcrRecognizerRegistry } from './ocr_recognizer_registry';
import { OcrRepositoryImpl } from './ocr_repository_impl';

/**
 * A promise the test settles by hand, so that one request can be held open while another is made.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // The `Promise` constructor runs its callback synchronously, so both functions are assigned
  // before the return; the `!` tells the type checker this.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The handler is bound to the channel name, so it also reaches a recogniser that builds its own
 * `MethodChannel`.
 */
function installLatin(handler: MethodHandler): void {
  MethodChannel.setHandler(latinOcrChannelName, handler);
}
/** A Bangla host answering "recognize" and "normalizeWorkingText" with the given functions. */
function installBangla(recognize: (path: string) => Promise<unknown>, normalize: (text: string) => Promise<unknown> = async (t) => `norm(${t})`): void {
  // One handler serves both methods of this channel and tells them apart by name. The default
  // normaliser wraps its input, so an expected value such as `norm(...)` shows exactly which text
  // was handed to normalisation.
  MethodChannel.setHandler(banglaOcrChannelName, async (method, args) => {
    const a = args as Record<string, string>;
    if (method === 'recognize') return recognize(a.imagePath ?? '');
    if (method === 'normalizeWorkingText') return normalize(a.text ?? '');
    throw new PlatformException('UNKNOWN_METHOD');
  });
}

// Handlers are static and would otherwise go on answering in later tests. The tests that expect a
// missing handler depend on this removal.
afterEach(() => {
  MethodChannel.setHandler(latinOcrChannelName, undefined);
  MethodChannel.setHandler(banglaOcrChannelName, undefined);
  serviceLocator.reset();
});

describe('Latin recogniser', () => {
  it('answers the host text for the image path', async () => {
    const seen: unknown[] = [];
    installLatin(async (method, args) => {
      seen.push([method, args]);
      return 'Md. Rahim Uddin\n+88 01712-345678';
    });
    await expect(new MlKitTextRecognitionDataSource().recognize('/temporary/scanner/a.jpg')).resolves.toBe('Md. Rahim Uddin\n+88 01712-345678');
    // Comparing the whole list shows that the host was asked once and that `imagePath` was the
    // sole argument.
    expect(seen).toEqual([['recognize', { imagePath: '/temporary/scanner/a.jpg' }]]);
  });

  // The first five codes are in the message table and keep their own code; the last two are not
  // and become processing failures. "toString" is there because every plain object inherits a
  // member of that name, so a lookup that did not ask for an own property would find a function
  // instead of a message.
  it.each([
    ['OCR_MODEL_UNAVAILABLE', 'OCR_MODEL_UNAVAILABLE', 'OCR is preparing on this device. Please try again shortly.'],
    ['OCR_INVALID_PATH', 'OCR_INVALID_PATH', 'The cropped image is unavailable.'],
    ['OCR_INITIALIZATION_FAILED', 'OCR_INITIALIZATION_FAILED', 'OCR could not be initialized.'],
    ['OCR_UNSUPPORTED_PLATFORM', 'OCR_UNSUPPORTED_PLATFORM', 'OCR is unavailable on this platform.'],
    ['OCR_PROCESSING_FAILED', 'OCR_PROCESSING_FAILED', 'Text could not be extracted from this image.'],
    ['HOST_SPECIFIC_FAILURE', 'OCR_PROCESSING_FAILED', 'Text could not be extracted from this image.'],
    ['toString', 'OCR_PROCESSING_FAILED', 'Text could not be extracted from this image.'],
  ])('a platform error %s becomes %s with its message', async (hostCode, code, message) => {
    installLatin(async () => {
      throw new PlatformException(hostCode, 'host detail');
    });
    // The `catch` turns the rejection into a value for several checks. If the request succeeded,
    // `error` would be a string and the instance check would fail.
    const error = await new MlKitTextRecognitionDataSource().recognize('/p.jpg').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OcrRecognitionException);
    // The message comes from the table; the "host detail" given with the platform error is
    // dropped.
    expect(error).toMatchObject({ code, message });
    expect((error as OcrRecognitionException).isModelUnavailable).toBe(code === 'OCR_MODEL_UNAVAILABLE');
  });

  // Null shares its code with other processing failures, so the message is what tells the two
  // cases apart.
  it('a null answer fails with "OCR returned no result."', async () => {
    installLatin(async () => null);
    await expect(new MlKitTextRecognitionDataSource().recognize('/p.jpg')).rejects.toMatchObject({
      code: 'OCR_PROCESSING_FAILED',
      message: 'OCR returned no result.',
    });
  });

  // No handler is installed here, which leads the recogniser into its `MissingPluginException`
  // branch.
  it('a missing channel handler is an unsupported platform', async () => {
    await expect(new MlKitTextRecognitionDataSource().recognize('/p.jpg')).rejects.toMatchObject({
      code: 'OCR_UNSUPPORTED_PLATFORM',
      message: 'OCR is unavailable on this platform.',
    });
  });

  it('other errors pass through unchanged', async () => {
    const boom = new RangeError('boom');
    installLatin(async () => {
      throw boom;
    });
    // `toBe` compares identity: the error must be the very object the host threw, neither wrapped
    // nor copied.
    await expect(new MlKitTextRecognitionDataSource().recognize('/p.jpg')).rejects.toBe(boom);
  });

  it('refuses a second request while one runs, leaves the running one alone, and accepts one afterwards', async () => {
    const first = deferred<string>();
    let calls = 0;
    installLatin(async () => {
      calls += 1;
      return calls === 1 ? first.promise : 'second';
    });
    const source = new MlKitTextRecognitionDataSource();
    // No wait is needed before the second request, because `recognize` stores the request in
    // flight before it returns.
    const running = source.recognize('/a.jpg');
    await expect(source.recognize('/b.jpg')).rejects.toMatchObject({ code: 'OCR_PROCESSING_FAILED', message: 'An OCR request is already running.' });
    first.resolve('first');
    // The recogniser attached its clearing callback to this promise before the test did, so the
    // callback runs first and the next request is accepted as soon as this line completes.
    await expect(running).resolves.toBe('first');
    await expect(source.recognize('/b.jpg')).resolves.toBe('second');
    // Three requests were made but two reached the host: the refused one never got as far as the
    // channel.
    expect(calls).toBe(2);
  });

  it('clears the request in flight after a failure too', async () => {
    let calls = 0;
    installLatin(async () => {
      calls += 1;
      if (calls === 1) throw new PlatformException('OCR_INVALID_PATH');
      return 'ok';
    });
    const source = new MlKitTextRecognitionDataSource();
    await expect(source.recognize('/a.jpg')).rejects.toMatchObject({ code: 'OCR_INVALID_PATH' });
    // The clearing callback is attached for both outcomes. If it ran on success only, one failure
    // would make this instance refuse every later request.
    await expect(source.recognize('/a.jpg')).resolves.toBe('ok');
  });
});

describe('Bangla-mixed recogniser', () => {
  // Returns the store beside the recogniser, because the error codes of the passes show up in the
  // records and not in the returned text.
  function recogniser(): { source: BanglaMixedTextRecognitionDataSource; store: OcrReviewEvidenceStore } {
    const store = new OcrReviewEvidenceStore([]);
    return { source: new BanglaMixedTextRecognitionDataSource(new MlKitTextRecognitionDataSource(), store), store };
  }

  it('joins the Latin and Bangla texts and records the side evidence', async () => {
    installLatin(async () => 'Rahim Uddin\n01712-345678');
    installBangla(async () => 'রহিম উদ্দিন\n০১৭১২-৩৪৫৬৭৮');
    const { source, store } = recogniser();
    const text = await source.recognize('/s1.jpg');
    expect(text).toBe('Rahim Uddin\n01712-345678\n\nরহিম উদ্দিন\n০১৭১২-৩৪৫৬৭৮');
    // The expected `norm(...)` holds the joined text, so normalisation receives both scripts
    // together and not the Bangla text alone.
    expect(store.records).toEqual([
      new OcrReviewEvidence('/s1.jpg', 'Rahim Uddin\n01712-345678', 'রহিম উদ্দিন\n০১৭১২-৩৪৫৬৭৮', `norm(${text})`, undefined, undefined),
    ]);
    // `OcrReviewEvidenceStore.matching` compares these texts exactly, so a record can be found
    // again only if its combined text equals the returned text to the character.
    expect(store.records[0]?.combinedRawText).toBe(text);
  });

  // A blank answer is recorded as an error but its characters are kept: "Latin", the blank line
  // and "  \n " give "Latin\n\n  \n ". The empty text and null both end as "", which adds no
  // separator, so the result is just "Latin".
  it.each([
    ['white space only', '  \n ', 'Latin\n\n  \n ', 'OCR_EMPTY_RESULT', '  \n '],
    ['the empty text', '', 'Latin', 'OCR_EMPTY_RESULT', ''],
    ['no answer', null, 'Latin', 'OCR_EMPTY_RESULT', ''],
  ])('a Bangla answer of %s gives OCR_EMPTY_RESULT', async (_label, answer, sideText, code, banglaText) => {
    installLatin(async () => 'Latin');
    installBangla(async () => answer);
    const { source, store } = recogniser();
    await expect(source.recognize('/s.jpg')).resolves.toBe(sideText);
    expect(store.records[0]).toMatchObject({ banglaMixedRawText: banglaText, banglaMixedError: code, latinError: undefined });
  });

  it('a failed Latin pass leaves the Bangla text alone and records OCR_PROCESSING_FAILED whatever the code', async () => {
    installLatin(async () => {
      throw new PlatformException('OCR_MODEL_UNAVAILABLE');
    });
    installBangla(async () => 'রহিম');
    const { source, store } = recogniser();
    // The empty Latin text is left out of the join, so the result does not start with a blank
    // line.
    await expect(source.recognize('/s.jpg')).resolves.toBe('রহিম');
    expect(store.records[0]).toMatchObject({ latinRawText: '', latinError: 'OCR_PROCESSING_FAILED', banglaMixedError: undefined });
  });

  // Bangla codes are recorded as the host gave them, even when the message table lacks them.
  // `OcrRecognitionException.forCode` would have turned the first one into a processing failure.
  it.each([
    ['a platform error keeps its code', new PlatformException('OCR_BANGLA_MODEL_MISSING'), 'OCR_BANGLA_MODEL_MISSING'],
    ['any other error is a processing failure', new Error('crash'), 'OCR_PROCESSING_FAILED'],
  ])('Bangla pass: %s', async (_label, error, code) => {
    installLatin(async () => 'Latin');
    installBangla(async () => {
      throw error;
    });
    const { source, store } = recogniser();
    await expect(source.recognize('/s.jpg')).resolves.toBe('Latin');
    expect(store.records[0]).toMatchObject({ banglaMixedRawText: '', banglaMixedError: code });
  });

  it('never fails: both passes and the normalisation failing give "" and a full record', async () => {
    // With no handler on either channel, both passes fail. The Bangla field must hold the code of
    // the pass and not OCR_NORMALIZATION_FAILED.
    const { source, store } = recogniser();
    await expect(source.recognize('/s.jpg')).resolves.toBe('');
    expect(store.records).toEqual([new OcrReviewEvidence('/s.jpg', '', '', '', 'OCR_PROCESSING_FAILED', 'OCR_PROCESSING_FAILED')]);
  });

  // The Bangla pass and the normalisation share one error field, and the earlier problem wins. The
  // normalisation code appears only when the pass itself gave usable text, as in the first row.
  it.each([
    ['after success records OCR_NORMALIZATION_FAILED', async () => 'বাংলা', 'OCR_NORMALIZATION_FAILED'],
    ['after a Bangla failure keeps the Bangla code', async () => Promise.reject(new PlatformException('OCR_BANGLA_DOWN')), 'OCR_BANGLA_DOWN'],
    ['after a blank Bangla answer keeps OCR_EMPTY_RESULT', async () => ' ', 'OCR_EMPTY_RESULT'],
  ])('normalisation failing %s', async (_label, recognize, code) => {
    installLatin(async () => 'Latin');
    installBangla(recognize, async () => {
      throw new PlatformException('NORMALIZER_DOWN');
    });
    const { source, store } = recogniser();
    await source.recognize('/s.jpg');
    expect(store.records[0]).toMatchObject({ normalizedWorkingText: '', banglaMixedError: code });
  });

  // Null from the normaliser counts as an answer, unlike a thrown error, so the error field stays
  // undefined.
  it('a null normalisation answer is the empty working text, without an error', async () => {
    installLatin(async () => 'Latin');
    installBangla(
      async () => 'বাংলা',
      async () => null,
    );
    const { source, store } = recogniser();
    await source.recognize('/s.jpg');
    expect(store.records[0]).toMatchObject({ normalizedWorkingText: '', banglaMixedError: undefined });
  });

  it('queues requests: three sides recognised at once run in order and append three records in side order', async () => {
    const order: string[] = [];
    // `running` counts the Latin calls now open and `maxRunning` keeps its peak; a peak of 1
    // proves that no two overlapped.
    let running = 0;
    let maxRunning = 0;
    installLatin(async (_m, args) => {
      const path = (args as { imagePath: string }).imagePath;
      running += 1;
      maxRunning = Math.max(maxRunning, running);
      order.push(`latin ${path}`);
      // The pause keeps each call open long enough for an overlapping one to be counted.
      await new Promise((r) => setTimeout(r, 5));
      // Must come before the throw below; otherwise the failed second side would stay counted and
      // the third would raise the peak to 2.
      running -= 1;
      // The failure sits in the middle to show that the queue goes on to the third side.
      if (path === '/2.jpg') throw new PlatformException('OCR_PROCESSING_FAILED');
      return `L${path}`;
    });
    installBangla(async (path) => {
      order.push(`bangla ${path}`);
      return `B${path}`;
    });
    const { source, store } = recogniser();
    // All three requests start without waiting for one another. The Latin recogniser refuses
    // overlapping requests, so without a queue the later sides would lose their Latin text.
    const results = await Promise.all(['/1.jpg', '/2.jpg', '/3.jpg'].map((p) => source.recognize(p)));
    expect(results).toEqual(['L/1.jpg\n\nB/1.jpg', 'B/2.jpg', 'L/3.jpg\n\nB/3.jpg']);
    expect(maxRunning).toBe(1);
    // The Latin and Bangla calls alternate: a side is through both passes before the next one
    // begins.
    expect(order).toEqual(['latin /1.jpg', 'bangla /1.jpg', 'latin /2.jpg', 'bangla /2.jpg', 'latin /3.jpg', 'bangla /3.jpg']);
    expect(store.records.map((r) => [r.imagePath, r.latinError])).toEqual([
      ['/1.jpg', undefined],
      ['/2.jpg', 'OCR_PROCESSING_FAILED'],
      ['/3.jpg', undefined],
    ]);
  });
});

describe('registry, routing, repository and registrations', () => {
  beforeEach(() => serviceLocator.reset());

  it('gives the Latin recogniser by default and the Bangla-mixed one for its route', () => {
    const latin = new MlKitTextRecognitionDataSource();
    const mixed = new BanglaMixedTextRecognitionDataSource(latin, new OcrReviewEvidenceStore());
    const registry = new OcrRecognizerRegistry(latin, new Map([[OcrRecognitionRoute.banglaMixed, mixed]]));
    expect(registry.providerFor()).toBe(latin);
    expect(registry.providerFor(OcrRecognitionRoute.latin)).toBe(latin);
    expect(registry.providerFor(OcrRecognitionRoute.banglaMixed)).toBe(mixed);
    expect(registry.banglaMixedAvailable).toBe(true);
  });

  it('fails with a state error when the Bangla-mixed entry is missing', () => {
    // The map is empty, but the Latin recogniser is a separate argument, so only the Bangla-mixed
    // route is affected.
    const registry = new OcrRecognizerRegistry(new MlKitTextRecognitionDataSource(), new Map());
    expect(registry.banglaMixedAvailable).toBe(false);
    // `providerFor` throws synchronously and returns no promise, so the call is wrapped in a
    // function for `toThrow`.
    expect(() => registry.providerFor(OcrRecognitionRoute.banglaMixed)).toThrow(StateError);
    expect(() => registry.providerFor(OcrRecognitionRoute.banglaMixed)).toThrow('The requested OCR adapter is unavailable.');
  });

  it('registers the evidence store only on the first build, then gives the same one', async () => {
    const { configureDependencies } = await import('../../../app/configure_dependencies');
    // A rejection is swallowed because the checks below look only at what the locator holds.
    await configureDependencies(undefined).catch(() => undefined);
    expect(serviceLocator.isRegistered(OcrReviewEvidenceStoreKey)).toBe(false);
    // This first resolution runs `buildTextRecognizers`, which registers the evidence store as a
    // side effect, so it has to come before the store is fetched.
    const source = serviceLocator.get(TextRecognitionDataSourceKey);
    expect(serviceLocator.get(TextRecognitionDataSourceKey)).toBe(source);
    const store = serviceLocator.get(OcrReviewEvidenceStoreKey);
    expect(serviceLocator.get(OcrReviewEvidenceStoreKey)).toBe(store);
    expect(isRoutedTextRecognitionDataSource(source)).toBe(true);
    // Narrows the type so that `registry` can be read. The check above has already failed the test
    // if the brand is missing, so this return hides nothing.
    if (!isRoutedTextRecognitionDataSource(source)) return;
    const mixed = source.registry.providerFor(OcrRecognitionRoute.banglaMixed) as BanglaMixedTextRecognitionDataSource;
    expect(mixed.evidenceStore).toBe(store);
    // Both routes share one Latin instance, and with it the limit of one request at a time.
    expect(mixed.latin).toBe(source.registry.providerFor());
  });

  it('routes through the Latin recogniser and ExtractText gives a single result without pages or duration', async () => {
    installLatin(async () => 'Card text');
    // If the request went to the Bangla channel after all, this text would show up in the result.
    installBangla(async () => 'should not be asked');
    // Calling the builder directly also registers the evidence store, which the last check reads.
    const routing = buildTextRecognizers(serviceLocator);
    const result = await new ExtractText(new OcrRepositoryImpl(routing)).call('/a.jpg');
    expect(result).toMatchObject({ text: 'Card text', pages: [], elapsedMs: undefined });
    expect(Object.isFrozen(result.pages)).toBe(true);
    // The Latin route records no evidence.
    expect(serviceLocator.get(OcrReviewEvidenceStoreKey).records).toEqual([]);
  });

  it('ExtractText passes recognition errors through', async () => {
    installLatin(async () => {
      throw new PlatformException('OCR_INVALID_PATH');
    });
    const extract = new ExtractText(new OcrRepositoryImpl(buildTextRecognizers(serviceLocator)));
    // The host code gets its message in the Latin recogniser; routing, repository and use case add
    // nothing to the error on its way up.
    await expect(extract.call('/gone.jpg')).rejects.toMatchObject({ code: 'OCR_INVALID_PATH', message: 'The cropped image is unavailable.' });
  });
});
