import { FileNotFoundError } from '../files';
import { MethodChannel, PlatformException } from '../method_channel';
import { platform } from '../platform';
import { normalizeWorkingText } from './normalize_working_text';

/**
 * The browser's host of the two recognition channels: "ai.varlo.qiv.beta/ocr" recognises
 * Latin text ("eng"), "ai.varlo.qiv.beta/bangla_ocr" recognises Bangla and English together
 * ("ben+eng") and normalises a side's working text. Images are read from the app's file
 * store. The engine is imported on the first recognition or warm-up only. "warmUp" on
 * either channel starts that channel's recogniser ahead of its first image.
 */
export const latinOcrChannel = 'ai.varlo.qiv.beta/ocr';
export const banglaOcrChannel = 'ai.varlo.qiv.beta/bangla_ocr';

type EngineModule = typeof import('./tesseract_engine');
let engineModule: Promise<EngineModule> | undefined;

function loadEngine(): Promise<EngineModule> {
  if (!engineModule) {
    engineModule = import('./tesseract_engine').catch((error: unknown) => {
      engineModule = undefined;
      throw new PlatformException('OCR_INITIALIZATION_FAILED', 'The recognition engine could not be loaded.', String(error));
    });
  }
  return engineModule;
}

function stringArgument(args: unknown, key: string): string | undefined {
  if (typeof args !== 'object' || args === null) return undefined;
  const value = (args as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

async function readImage(args: unknown): Promise<Uint8Array> {
  const path = stringArgument(args, 'imagePath');
  if (path === undefined || path === '') throw new PlatformException('OCR_INVALID_PATH', 'No image path was given.');
  let bytes: Uint8Array;
  try {
    bytes = await platform().files.readBytes(path);
  } catch (error) {
    const detail = error instanceof FileNotFoundError ? 'The image file does not exist.' : 'The image file could not be read.';
    throw new PlatformException('OCR_INVALID_PATH', detail, String(error));
  }
  if (bytes.length === 0) throw new PlatformException('OCR_INVALID_PATH', 'The image file is empty.');
  return bytes;
}

async function recognize(args: unknown, languages: 'eng' | 'ben+eng'): Promise<string> {
  const image = await readImage(args);
  const engine = await loadEngine();
  return engine.recognizeImage(image, languages);
}

/** Starts the recogniser of a language set; answers once it is ready, or with its start failure. */
async function warmUp(languages: 'eng' | 'ben+eng'): Promise<null> {
  const engine = await loadEngine();
  await engine.warmUp(languages);
  return null;
}

function unknownMethod(method: string): never {
  throw new PlatformException('OCR_UNSUPPORTED_METHOD', `The method ${method} is not available.`);
}

/** Installs the handlers of both recognition channels (start-up calls this once). */
export function installBrowserOcrHandlers(): void {
  MethodChannel.setHandler(latinOcrChannel, async (method, args) => {
    if (method === 'recognize') return recognize(args, 'eng');
    if (method === 'warmUp') return warmUp('eng');
    return unknownMethod(method);
  });
  MethodChannel.setHandler(banglaOcrChannel, async (method, args) => {
    if (method === 'recognize') return recognize(args, 'ben+eng');
    if (method === 'warmUp') return warmUp('ben+eng');
    if (method === 'normalizeWorkingText') {
      const text = stringArgument(args, 'text');
      if (text === undefined) throw new PlatformException('OCR_NORMALIZATION_FAILED', 'No text was given.');
      return normalizeWorkingText(text);
    }
    return unknownMethod(method);
  });
}
