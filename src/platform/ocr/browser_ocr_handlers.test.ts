/*
 * Drives both recognition channels through MethodChannel, as the app would, and compares the error
 * codes they answer. Each test starts with an empty in-memory file store and freshly installed
 * handlers. The recognition cases all fail while the image is being read, which comes before the
 * engine import, so no engine is loaded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../files';
import { MethodChannel, PlatformException } from '../method_channel';
import { installPlatform, memoryPlatform, platform } from '../platform';
import { banglaOcrChannel, installBrowserOcrHandlers, latinOcrChannel } from './browser_ocr_handlers';

describe('browser OCR channel handlers', () => {
  beforeEach(() => {
    installPlatform({ ...memoryPlatform(), files: new MemoryFileStore() });
    installBrowserOcrHandlers();
  });
  afterEach(() => {
    // Handlers sit in a map shared by the whole module, so they would outlive the test unless
    // removed by name.
    MethodChannel.setHandler(latinOcrChannel, undefined);
    MethodChannel.setHandler(banglaOcrChannel, undefined);
  });

  // Turns success into the text 'no error' and foreign errors into 'other: ...', so a wrong
  // outcome shows up in the comparison instead of as an unhandled rejection.
  const codeOf = (p: Promise<unknown>): Promise<string> =>
    p.then(
      () => 'no error',
      (e: unknown) => (e instanceof PlatformException ? e.code : `other: ${String(e)}`),
    );

  it.each([
    ['a missing file', { imagePath: '/temporary/scanner/none.jpg' }],
    ['an unsafe path', { imagePath: '/temporary/../private/x.jpg' }],
    ['no path', {}],
    ['a path that is not text', { imagePath: 7 }],
    ['no arguments', undefined],
  ])('both recognisers answer OCR_INVALID_PATH for %s', async (_label, args) => {
    await expect(codeOf(new MethodChannel(latinOcrChannel).invokeMethod('recognize', args))).resolves.toBe('OCR_INVALID_PATH');
    await expect(codeOf(new MethodChannel(banglaOcrChannel).invokeMethod('recognize', args))).resolves.toBe('OCR_INVALID_PATH');
  });

  // An empty file is read without an error, so this reaches the separate length check after the
  // read.
  it('answers OCR_INVALID_PATH for an empty file', async () => {
    await platform().files.writeBytes('/temporary/scanner/empty.jpg', new Uint8Array());
    await expect(codeOf(new MethodChannel(latinOcrChannel).invokeMethod('recognize', { imagePath: '/temporary/scanner/empty.jpg' }))).resolves.toBe(
      'OCR_INVALID_PATH',
    );
  });

  it('normalises a working text on the Bangla channel and refuses a missing text', async () => {
    const channel = new MethodChannel(banglaOcrChannel);
    // The second A goes as a repeat of the first, and the empty line between A and B stays.
    await expect(channel.invokeMethod('normalizeWorkingText', { text: ' A \r\n\r\n A\n B ' })).resolves.toBe('A\n\nB');
    await expect(codeOf(channel.invokeMethod('normalizeWorkingText', {}))).resolves.toBe('OCR_NORMALIZATION_FAILED');
  });

  // Normalising belongs to the Bangla channel alone, so the Latin channel refuses it even with a
  // valid text.
  it('refuses methods it does not know', async () => {
    await expect(codeOf(new MethodChannel(latinOcrChannel).invokeMethod('normalizeWorkingText', { text: 'x' }))).resolves.toBe('OCR_UNSUPPORTED_METHOD');
  });
});
