import { CaptureSaveDestination } from '../../contact_storage/domain/source_capture_input';
import { CardCaptureSession, type ScannerImage } from '../../scanner/domain/scanner_image';

/** The route data of "/ocr": the capture to recognise and where the review saves it. Immutable. */
export class OcrRouteData {
  readonly session: CardCaptureSession;
  readonly destination: CaptureSaveDestination;

  /** Without a session, the session is one side holding `image`. */
  constructor(args: { image?: ScannerImage; session?: CardCaptureSession; destination?: CaptureSaveDestination }) {
    this.session = args.session ?? (args.image ? CardCaptureSession.empty.add(args.image) : CardCaptureSession.empty);
    this.destination = args.destination ?? CaptureSaveDestination.savedContact;
    Object.freeze(this);
  }
}

export function isOcrRouteData(extra: unknown): extra is OcrRouteData {
  return extra instanceof OcrRouteData;
}
