/*
 * Drives the plugin's hooks by hand, without a Vite server or build. One test collects what the
 * build hook emits; the other captures the dev middleware and sends it requests with a fake
 * response. The engine's files are resolved from the installed packages as soon as the plugin is
 * created, so those must be present.
 */
import { describe, expect, it } from 'vitest';
import { tesseractAssets } from './tesseract_assets';

type Middleware = (req: { url?: string; method?: string }, res: FakeResponse, next: () => void) => void;
interface FakeResponse {
  statusCode: number;
  headers: Record<string, string>;
  body?: Buffer;
  setHeader(name: string, value: string): void;
  end(body?: Buffer): void;
}

function plugin() {
  // Vite's types allow a hook to be a function or an object with a handler; the cast states the
  // plain functions this plugin has, with just the parts of their arguments that it uses.
  const p = tesseractAssets() as unknown as {
    configResolved(config: { base: string }): void;
    configureServer(server: { middlewares: { use(m: Middleware): void } }): void;
    generateBundle(this: { emitFile(file: { fileName: string; source: Buffer }): void }): void;
  };
  // Comes before configureServer, which builds its URL table from the base set here.
  p.configResolved({ base: '/' });
  return p;
}

function serve(middleware: Middleware, url: string, method = 'GET'): { res: FakeResponse; passed: boolean } {
  let passed = false;
  const res: FakeResponse = {
    statusCode: 0,
    headers: {},
    setHeader(name, value) {
      // The plugin sets 'Content-Type' while the tests read 'content-type'; Node's real response
      // ignores case as well.
      this.headers[name.toLowerCase()] = value;
    },
    end(body) {
      this.body = body;
    },
  };
  middleware({ url, method }, res, () => {
    passed = true;
  });
  // The middleware reads its files synchronously, so the response is complete by now without
  // waiting.
  return { res, passed };
}

describe('tesseract asset plugin', () => {
  it('emits the worker, the three LSTM cores and both gzipped language files into the build', () => {
    const emitted: { fileName: string; source: Buffer }[] = [];
    plugin().generateBundle.call({ emitFile: (f) => emitted.push(f) });
    expect(emitted.map((f) => f.fileName).sort()).toEqual([
      'ocr-assets/tesseract/core/tesseract-core-lstm.wasm.js',
      'ocr-assets/tesseract/core/tesseract-core-relaxedsimd-lstm.wasm.js',
      'ocr-assets/tesseract/core/tesseract-core-simd-lstm.wasm.js',
      'ocr-assets/tesseract/lang/4.0.0_best_int/ben.traineddata.gz',
      'ocr-assets/tesseract/lang/4.0.0_best_int/eng.traineddata.gz',
      'ocr-assets/tesseract/worker.min.js',
    ]);
    // Every gzip file begins with the bytes 1f 8b, so this shows that the language data is emitted
    // still compressed.
    for (const f of emitted.filter((e) => e.fileName.endsWith('.gz'))) expect([...f.source.subarray(0, 2)]).toEqual([0x1f, 0x8b]);
  });

  it('serves listed files in dev, answers 404 for other engine paths and leaves the rest alone', () => {
    let middleware: Middleware | undefined;
    plugin().configureServer({ middlewares: { use: (m) => (middleware = m) } });
    if (!middleware) throw new Error('no middleware');

    // The query is cut off before the lookup, so '?v=1' must not turn a listed file into a 404.
    const data = serve(middleware, '/ocr-assets/tesseract/lang/4.0.0_best_int/ben.traineddata.gz?v=1');
    expect(data.res.statusCode).toBe(200);
    expect(data.res.headers['content-type']).toBe('application/gzip');
    expect(data.res.body?.length).toBe(Number(data.res.headers['content-length']));

    const worker = serve(middleware, '/ocr-assets/tesseract/worker.min.js', 'HEAD');
    expect([worker.res.statusCode, worker.res.headers['content-type'], worker.res.body]).toEqual([200, 'text/javascript; charset=utf-8', undefined]);

    // The path is compared as plain text and '..' is not resolved: it starts with the engine's
    // prefix but is no key of the table, hence 404.
    expect(serve(middleware, '/ocr-assets/tesseract/../package.json').res.statusCode).toBe(404);
    expect(serve(middleware, '/ocr-assets/tesseract/lang/4.0.0_best_int/xx.traineddata.gz').res.statusCode).toBe(404);
    expect(serve(middleware, '/ocr-assets/tesseract/worker.min.js', 'POST').res.statusCode).toBe(404);
    expect(serve(middleware, '/index.html').passed).toBe(true);
  });
});
