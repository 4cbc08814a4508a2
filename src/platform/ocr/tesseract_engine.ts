import { createWorker, OEM, type Worker } from 'tesseract.js';
import { SerialQueue } from '../../shared/serial_queue';
import { PlatformException } from '../method_channel';
import { ocrAssetsPrefix, ocrLanguageDataEdition, ocrWorkerFile } from './ocr_assets';
import { latinLineMinConfidence, recognizedText, type RecognizedPage } from './recognized_text';

/**
 * The in-browser recognition engine: one warm tesseract worker per language set, created on
 * first use and kept for the life of the page. Everything it loads comes from the app's own
 * origin. Loaded lazily by the channel handlers, so the engine weighs nothing at start-up.
 */

/** "eng" for the Latin recogniser, "ben+eng" for the Bangla-mixed one. */
export type OcrLanguageSet = 'eng' | 'ben+eng';

interface Engine {
  worker: Promise<Worker>;
  queue: SerialQueue;
}

const engines = new Map<OcrLanguageSet, Engine>();

function assetUrl(path: string): string {
  const base = new URL(import.meta.env.BASE_URL ?? '/', self.location.href);
  return new URL(`${ocrAssetsPrefix}/${path}`, base).href;
}

/**
 * Checks that the language data of one language can be had before a worker starts: a
 * worker whose own fetch of the data fails never reports back and cannot be stopped. The
 * answer lands in the browser's HTTP cache, from which the worker then takes it.
 */
async function checkLanguageData(code: string): Promise<void> {
  const url = assetUrl(`lang/${ocrLanguageDataEdition}/${code}.traineddata.gz`);
  const unavailable = (detail: string): PlatformException =>
    new PlatformException('OCR_MODEL_UNAVAILABLE', 'The recognition model could not be loaded.', detail);
  let bytes: Uint8Array;
  let contentType: string;
  try {
    const response = await fetch(url);
    if (!response.ok) throw unavailable(`${url}: HTTP ${response.status}`);
    contentType = response.headers.get('content-type') ?? '';
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw error instanceof PlatformException ? error : unavailable(`${url}: ${String(error)}`);
  }
  // Servers that send the file with a gzip content encoding hand over the unpacked data,
  // which the worker reads as well. A text or HTML answer (an error page) is not the model.
  const gzipped = bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
  if (!gzipped && (bytes.length === 0 || contentType.startsWith('text/') || bytes[0] === 0x3c)) {
    throw unavailable(`${url}: not language data`);
  }
}

/**
 * Starts a worker once its language data is known to be there (else the model is not yet
 * on the device). Failures while the worker loads are reported through the error handler
 * rather than the returned promise (which would then never settle), so both are watched.
 */
async function startWorker(languages: OcrLanguageSet): Promise<Worker> {
  await Promise.all(languages.split('+').map(checkLanguageData));
  return new Promise<Worker>((resolve, reject) => {
    let settled = false;
    const fail = (detail: unknown): void => {
      if (settled) return;
      settled = true;
      const text = String(detail);
      reject(
        /Network error while fetching|traineddata/i.test(text)
          ? new PlatformException('OCR_MODEL_UNAVAILABLE', 'The recognition model could not be loaded.', text)
          : new PlatformException('OCR_INITIALIZATION_FAILED', 'The recognition engine could not start.', text),
      );
    };
    createWorker(languages, OEM.LSTM_ONLY, {
      workerPath: assetUrl(ocrWorkerFile),
      // A folder: the worker picks the core build that this CPU supports.
      corePath: assetUrl('core/'),
      langPath: assetUrl(`lang/${ocrLanguageDataEdition}`),
      // The files are "<lang>.traineddata.gz"; the worker unpacks them.
      gzip: true,
      // The unpacked data is kept in IndexedDB under the edition's name.
      cachePath: `qiv-ocr-${ocrLanguageDataEdition}`,
      // The worker is a plain script of our origin (no blob wrapper).
      workerBlobURL: false,
      errorHandler: (detail: unknown) => {
        // After start-up, job failures reach the job's own promise.
        fail(detail);
      },
    }).then(
      (worker) => {
        if (settled) {
          void worker.terminate();
          return;
        }
        settled = true;
        resolve(worker);
      },
      fail,
    );
  });
}

function engineFor(languages: OcrLanguageSet): Engine {
  let engine = engines.get(languages);
  if (!engine) {
    const worker = startWorker(languages);
    const created: Engine = { worker, queue: new SerialQueue() };
    engines.set(languages, created);
    // A worker that failed to start is dropped, so the next request tries again.
    worker.catch(() => {
      if (engines.get(languages) === created) engines.delete(languages);
    });
    engine = created;
  }
  return engine;
}

/** Starts the worker of a language set ahead of its first image; fails as its start does. */
export async function warmUp(languages: OcrLanguageSet): Promise<void> {
  await engineFor(languages).worker;
}

/**
 * The text of an encoded image (JPEG, PNG, ...), lines separated by "\n", laid out as on the
 * card (see `recognizedText`). Recognitions of one language set run one at a time.
 */
export function recognizeImage(image: Uint8Array, languages: OcrLanguageSet): Promise<string> {
  const engine = engineFor(languages);
  return engine.queue.run(async () => {
    const worker = await engine.worker;
    let page: RecognizedPage;
    try {
      const result = await worker.recognize(new Blob([image as Uint8Array<ArrayBuffer>]), {}, { text: true, blocks: true });
      page = result.data;
    } catch (error) {
      throw new PlatformException('OCR_PROCESSING_FAILED', 'The image could not be recognised.', String(error));
    }
    return recognizedText(page, languages === 'eng' ? latinLineMinConfidence : 0);
  });
}
