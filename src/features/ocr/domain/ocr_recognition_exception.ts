import { CodedError } from '../../../shared/errors';

/** The error codes of the Latin recogniser and the messages shown for them. */
export const ocrErrorMessages = {
  OCR_MODEL_UNAVAILABLE: 'OCR is preparing on this device. Please try again shortly.',
  OCR_INVALID_PATH: 'The cropped image is unavailable.',
  OCR_INITIALIZATION_FAILED: 'OCR could not be initialized.',
  OCR_UNSUPPORTED_PLATFORM: 'OCR is unavailable on this platform.',
  OCR_PROCESSING_FAILED: 'Text could not be extracted from this image.',
} as const;
export type OcrErrorCode = keyof typeof ocrErrorMessages;

/** Codes recorded in the evidence beyond the table: a blank Bangla answer, a failed normalisation. */
export const OCR_EMPTY_RESULT = 'OCR_EMPTY_RESULT';
export const OCR_NORMALIZATION_FAILED = 'OCR_NORMALIZATION_FAILED';

/** `code` when it is one of the table's codes, else "OCR_PROCESSING_FAILED". */
export function knownOcrErrorCode(code: string): OcrErrorCode {
  return Object.prototype.hasOwnProperty.call(ocrErrorMessages, code) ? (code as OcrErrorCode) : 'OCR_PROCESSING_FAILED';
}

/** A recognition failure with its code and the message shown to the user. */
export class OcrRecognitionException extends CodedError {
  override readonly name = 'OcrRecognitionException';
  constructor(code: string, message: string) {
    super(code, message);
  }

  get isModelUnavailable(): boolean {
    return this.code === 'OCR_MODEL_UNAVAILABLE';
  }

  /** The exception of a table code with the table's message (unknown codes become processing failures). */
  static forCode(code: string): OcrRecognitionException {
    const known = knownOcrErrorCode(code);
    return new OcrRecognitionException(known, ocrErrorMessages[known]);
  }
}
