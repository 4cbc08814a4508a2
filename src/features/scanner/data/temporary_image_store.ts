import { joinPath } from '../../../platform/files';
import { platform } from '../../../platform/platform';
import { increasingMicrosClock } from '../../../shared/clock';
import type { TemporaryImageStore } from '../domain/scanner_repository';
import { scannerTemporaryFolder } from '../domain/scanner_temporary_files';

/** Readings that never repeat, so two sides saved within one millisecond get their own files. */
const fileClock = increasingMicrosClock();

/** The file name of a prepared side: "card_" + the time in microseconds + ".jpg". */
export function temporaryCardFileName(epochMicros: number): string {
  return `card_${epochMicros}.jpg`;
}

/**
 * Keeps prepared sides in the "scanner" folder of the temporary directory (created with its
 * parents on the first save). The files stay until the capture is saved or abandoned
 * (`discardCaptureTemporaryFiles`) or until the start-up clean-up finds them a day old.
 */
export class PlatformTemporaryImageStore implements TemporaryImageStore {
  constructor(private readonly clock: () => { epochMicros: number } = fileClock) {}

  async save(bytes: Uint8Array): Promise<string> {
    const path = joinPath(scannerTemporaryFolder, temporaryCardFileName(this.clock().epochMicros));
    // The write is committed (closed) before the path is handed out.
    await platform().files.writeBytes(path, bytes);
    return path;
  }
}

/** Keeps the uncropped camera picture of a capture next to its prepared sides; gives its path. */
export async function saveCameraPicture(bytes: Uint8Array): Promise<string> {
  const path = joinPath(scannerTemporaryFolder, `picture_${fileClock().epochMicros}.jpg`);
  await platform().files.writeBytes(path, bytes);
  return path;
}
