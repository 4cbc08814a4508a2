import { FormatError } from '../../../shared/errors';

/**
 * Reads the QR code of a photo on a background worker of its own, ended once it has
 * answered; the photo's bytes are its only input and the QR text its only output. A failure
 * of the worker is a `FormatError` like the decoder's own.
 */
export function decodeProfileQrImageInWorker(bytes: Uint8Array): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./profile_qr_worker.ts', import.meta.url), { type: 'module' });
    } catch (error) {
      reject(new FormatError(error instanceof Error ? error.message : 'QR reader unavailable'));
      return;
    }
    worker.onmessage = (event: MessageEvent<{ text?: string; error?: string }>) => {
      worker.terminate();
      if (typeof event.data.text === 'string') resolve(event.data.text);
      else reject(new FormatError(event.data.error ?? 'QR reading failed'));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new FormatError(event.message || 'QR reader failed'));
    };
    const copy = bytes.slice();
    worker.postMessage({ bytes: copy }, [copy.buffer]);
  });
}
