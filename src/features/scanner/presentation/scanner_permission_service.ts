/** The outcome of asking for the camera. */
export const ScannerPermissionResult = {
  granted: 'granted',
  denied: 'denied',
  permanentlyDenied: 'permanentlyDenied',
  restricted: 'restricted',
} as const;
export type ScannerPermissionResult = (typeof ScannerPermissionResult)[keyof typeof ScannerPermissionResult];

export interface ScannerPermissionService {
  requestCameraPermission(): Promise<ScannerPermissionResult>;
}

/** The parts of the browser the camera permission is asked through (replaced in tests). */
export interface CameraPermissionHost {
  /** The Permissions API state of "camera", or undefined where it cannot be asked. */
  queryCamera(): Promise<PermissionState | undefined>;
  /** Opens and at once closes a camera stream; rejects as `getUserMedia` does. */
  openAndCloseCamera(): Promise<void>;
  /** False where the page cannot reach cameras at all (an insecure page, no media devices). */
  readonly camerasReachable: boolean;
}

export const browserCameraPermissionHost: CameraPermissionHost = {
  async queryCamera() {
    try {
      if (typeof navigator === 'undefined' || !navigator.permissions?.query) return undefined;
      const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
      return status.state;
    } catch {
      return undefined;
    }
  },
  async openAndCloseCamera() {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    for (const track of stream.getTracks()) track.stop();
  },
  get camerasReachable() {
    return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
  },
};

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : '';
}

/**
 * The camera permission of the browser. A granted state is granted. A blocked state ("denied"
 * in the Permissions API) cannot be asked again from the page: only the site settings lift
 * it, so it counts as permanently denied. Otherwise the browser's prompt is shown by opening
 * the camera once: allowed is granted; refused is denied, or permanently denied when the
 * browser now reports the camera blocked; a page that may not use the camera at all
 * (insecure page, a permissions policy) is restricted.
 */
export class PlatformScannerPermissionService implements ScannerPermissionService {
  constructor(private readonly host: CameraPermissionHost = browserCameraPermissionHost) {}

  async requestCameraPermission(): Promise<ScannerPermissionResult> {
    if (!this.host.camerasReachable) return ScannerPermissionResult.restricted;
    const before = await this.host.queryCamera();
    if (before === 'granted') return ScannerPermissionResult.granted;
    if (before === 'denied') return ScannerPermissionResult.permanentlyDenied;
    try {
      await this.host.openAndCloseCamera();
      return ScannerPermissionResult.granted;
    } catch (error) {
      const name = errorName(error);
      if (name === 'SecurityError') return ScannerPermissionResult.restricted;
      if (name === 'NotAllowedError' || name === 'PermissionDeniedError') {
        return (await this.host.queryCamera()) === 'denied' ? ScannerPermissionResult.permanentlyDenied : ScannerPermissionResult.denied;
      }
      // No camera or a camera that cannot start: the permission itself is not refused; the
      // camera set-up reports the camera's own failure.
      if (name === 'NotFoundError' || name === 'NotReadableError' || name === 'OverconstrainedError' || name === 'AbortError') {
        return ScannerPermissionResult.granted;
      }
      return ScannerPermissionResult.denied;
    }
  }
}
