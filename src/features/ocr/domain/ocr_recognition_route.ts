/** The recognition routes: the Latin recogniser alone, or the Bangla-mixed pair. */
export const OcrRecognitionRoute = {
  latin: 'latin',
  banglaMixed: 'banglaMixed',
} as const;
export type OcrRecognitionRoute = (typeof OcrRecognitionRoute)[keyof typeof OcrRecognitionRoute];

/** The recognition mode text of a route ("latin" or "bangla_mixed"), as stored and measured. */
export function ocrRecognitionModeText(route: OcrRecognitionRoute): 'latin' | 'bangla_mixed' {
  return route === OcrRecognitionRoute.banglaMixed ? 'bangla_mixed' : 'latin';
}
