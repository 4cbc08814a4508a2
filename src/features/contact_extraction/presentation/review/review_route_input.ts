import { SourceCaptureInput } from '../../../contact_storage/domain/source_capture_input';
import { Instant } from '../../../../shared/instant';

/** Route data of "/contact-review": a review hand-over. */
export function isSourceCaptureInput(extra: unknown): extra is SourceCaptureInput {
  return extra instanceof SourceCaptureInput;
}

/** The fresh input of "/create-my-profile-manually": nothing recognised, for the own profile. */
export function manualOwnProfileInput(now = new Date()): SourceCaptureInput {
  return new SourceCaptureInput({
    mode: 'unknown',
    rawText: '',
    primaryImagePath: '',
    capturedAt: Instant.fromEpochMillis(now.getTime(), true),
    type: 'manual',
    destination: 'myQivProfile',
  });
}
