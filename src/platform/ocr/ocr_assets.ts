/**
 * Where the text-recognition engine's files are served from the app's own origin: the
 * engine worker, the engine cores (one per CPU feature level; the worker picks one) and the
 * gzipped language data. The build copies them into dist under the same paths and the dev
 * server serves them from node_modules (dev/vite/tesseract_assets.ts); nothing is fetched
 * from anywhere else.
 */
export const ocrAssetsPrefix = 'ocr-assets/tesseract';

/** The language data edition: LSTM-only integer models, small and quick to load. */
export const ocrLanguageDataEdition = '4.0.0_best_int';

/** Languages served, by the npm package that holds their data. */
export const ocrLanguages = ['eng', 'ben'] as const;

/** The engine cores, LSTM-only builds (no legacy engine is loaded). */
export const ocrCoreFiles = ['tesseract-core-lstm.wasm.js', 'tesseract-core-simd-lstm.wasm.js', 'tesseract-core-relaxedsimd-lstm.wasm.js'] as const;

export const ocrWorkerFile = 'worker.min.js';

/** Path of each served file below the prefix, with the file inside node_modules it comes from. */
export function ocrAssetFiles(): { servedPath: string; modulePath: string }[] {
  return [
    { servedPath: `${ocrAssetsPrefix}/${ocrWorkerFile}`, modulePath: `tesseract.js/dist/${ocrWorkerFile}` },
    ...ocrCoreFiles.map((f) => ({ servedPath: `${ocrAssetsPrefix}/core/${f}`, modulePath: `tesseract.js-core/${f}` })),
    ...ocrLanguages.map((lang) => ({
      servedPath: `${ocrAssetsPrefix}/lang/${ocrLanguageDataEdition}/${lang}.traineddata.gz`,
      modulePath: `@tesseract.js-data/${lang}/${ocrLanguageDataEdition}/${lang}.traineddata.gz`,
    })),
  ];
}
