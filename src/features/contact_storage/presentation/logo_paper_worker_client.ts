/**
 * Runs `clearLogoPaper` on a background worker of its own: each logo gets a fresh worker
 * that is ended once it has answered, so several logos work in parallel and nothing is
 * shared. The bytes are copied to the worker.
 */
export function clearLogoPaperInWorker(bytes: Uint8Array): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./logo_worker.ts', import.meta.url), { type: 'module' });
    } catch (error) {
      reject(error);
      return;
    }
    const finish = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<{ id: number; bytes?: Uint8Array; error?: string }>) => {
      finish();
      if (event.data.bytes) resolve(event.data.bytes);
      else reject(new Error(event.data.error ?? 'Logo processing failed'));
    };
    worker.onerror = (event) => {
      finish();
      reject(new Error(event.message || 'Logo worker failed'));
    };
    worker.postMessage({ id: 1, bytes: bytes.slice() });
  });
}
