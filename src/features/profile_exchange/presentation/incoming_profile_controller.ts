import { Controller } from '../../../shared/controller';
import { Instant } from '../../../shared/instant';
import { SourceCaptureInput } from '../../contact_storage/domain/source_capture_input';
import { BetaEventType } from '../../intelligence/domain/beta_event';
import { Intelligence } from '../../intelligence/domain/intelligence';
import { MAX_QR_PHOTO_BYTES } from '../data/profile_qr_limits';
import { ProfileExchangeCodec } from '../domain/profile_exchange_codec';

export const IncomingProfileTexts = {
  title: 'Import profile',
  intro: 'Capture an qiv QR code, or paste a profile link/payload or vCard. You will review and correct the details before saving.',
  field: 'Profile link / payload / vCard',
  review: 'Review profile',
  capture: 'Capture QR',
  malformed: 'Malformed or unsupported profile. Paste an qiv profile link or a single vCard 3.0/4.0.',
  unreadableQr: 'Could not read this QR. Capture the complete code or paste its profile link.',
} as const;

/** The field's text, the English text of the last error (or none) and whether a photo is being read. */
export interface IncomingProfileState {
  readonly payload: string;
  readonly error: string | undefined;
  readonly busy: boolean;
}

/** A photo chosen for reading: its size is known before its bytes are read. */
export interface QrPhoto {
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

/** What the page's work needs from the app: the review page and the QR reader on its worker. */
export interface IncomingProfileHost {
  /** Opens "/contact-review" with the hand-over and resolves once that page is closed. */
  openReview(input: SourceCaptureInput): Promise<unknown>;
  decodeQr(bytes: Uint8Array): Promise<string>;
}

/**
 * The incoming-profile page's state and work: decode the field's text into a contact draft
 * and hand it to the review, or read a photographed QR code into the field first. Nothing is
 * saved here. After `dispose` (the page is gone) results are dropped.
 */
export class IncomingProfileController extends Controller<IncomingProfileState> {
  constructor(
    private readonly _host: IncomingProfileHost,
    initialPayload: string,
  ) {
    super({ payload: initialPayload, error: undefined, busy: false });
  }

  setPayload(payload: string): void {
    this.emit({ ...this.state, payload });
  }

  /** Decodes the field's text and opens the review; never throws. */
  async review(): Promise<void> {
    try {
      const draft = ProfileExchangeCodec.decode(this.state.payload);
      const input = new SourceCaptureInput({
        existingContact: draft,
        type: 'import',
        destination: 'savedContact',
        capturedAt: Instant.now().toUtc(),
        mode: 'unknown',
        rawText: '',
        primaryImagePath: '',
        additionalImagePaths: [],
        perSideOriginalPaths: [],
        perSideTimes: [],
        perSideRawTexts: [],
      });
      this.emit({ ...this.state, error: undefined });
      await this._host.openReview(input);
    } catch {
      this.emit({ ...this.state, error: IncomingProfileTexts.malformed });
    }
  }

  /**
   * Reads the QR code of a chosen photo on the worker, puts its text into the field and
   * reviews it; never throws. No photo (a cancelled chooser) changes nothing.
   */
  async scan(photo: QrPhoto | undefined): Promise<void> {
    if (!photo || this.isDisposed || this.state.busy) return;
    this.emit({ ...this.state, busy: true, error: undefined });
    try {
      let text: string;
      try {
        // A file too large for the reader is refused before it is read into memory.
        if (photo.size > MAX_QR_PHOTO_BYTES) throw new Error('QR image is too large.');
        text = await this._host.decodeQr(await photo.bytes());
      } catch {
        this.emit({ ...this.state, error: IncomingProfileTexts.unreadableQr });
        Intelligence.record(BetaEventType.profileInteraction, { action: 'qr_read', outcome: 'failure' });
        return;
      }
      this.emit({ ...this.state, payload: text });
      Intelligence.record(BetaEventType.profileInteraction, { action: 'qr_read', outcome: 'success' });
      if (!this.isDisposed) await this.review();
    } finally {
      this.emit({ ...this.state, busy: false });
    }
  }
}
