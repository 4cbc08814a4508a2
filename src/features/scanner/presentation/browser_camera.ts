/*
 * Opens a camera with getUserMedia, plays it into a video element and turns that video into
 * reduced luminance frames for analysis and full-size JPEG stills. open() checks the devices, asks
 * for the stream and gives an instance once the video plays and its metadata is there;
 * cameraErrorOf turns the browser errors it knows into CameraError codes on the way out.
 * startFrameStream then announces frames whose pixels are read on request, while takePicture draws
 * on a canvas of its own. dispose() is final: it stops frames and tracks, after which readLuma
 * gives undefined and the other two throw.
 */
import type { DeviceOrientation } from '../domain/card_orientation';
import { saveCameraPicture } from '../data/temporary_image_store';
import { canvasJpeg } from './photo_file';

/** Whether a failure to open the camera means that there is no camera to open at all. */
export function isMissingCamera(error: unknown): boolean {
  // CameraAccessDenied and CameraAccessError give false: there a camera may exist but was refused
  // or would not start.
  return error instanceof CameraError && (error.code === 'no-camera' || error.code === 'no-camera-interface');
}

/** A failure of the camera, with its code and, where it has one, a description for the user. */
export class CameraError extends Error {
  override readonly name = 'CameraError';
  constructor(
    readonly code: string,
    readonly description?: string,
  ) {
    super(description ?? code);
  }
}

/**
 * Goes by the name property instead of instanceof; a value without one gives an empty string,
 * which matches no case in cameraErrorOf and so passes unchanged.
 */
function domErrorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : '';
}

/** The camera error of a media-device failure; other errors pass unchanged. */
export function cameraErrorOf(error: unknown): unknown {
  if (error instanceof CameraError) return error;
  switch (domErrorName(error)) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return new CameraError('CameraAccessDenied');
    case 'NotFoundError':
    case 'DevicesNotFoundError':
      return new CameraError('no-camera', 'No camera is available.');
    // OverconstrainedError can arise from the exact deviceId that open asks for; the ideal sizes
    // there cannot cause it.
    case 'NotReadableError':
    case 'TrackStartError':
    case 'OverconstrainedError':
    case 'AbortError':
      return new CameraError('CameraAccessError');
    default:
      return error;
  }
}

/** One preview frame; its luminance is read only when the frame is analysed. */
export interface PreviewFrame {
  readLuma(): { luma: Uint8Array; width: number; height: number; bytesPerRow: number } | undefined;
}

/** The longest side a preview frame is analysed at. */
const ANALYSIS_SIDE = 480;

export function screenDeviceOrientation(): DeviceOrientation {
  const type = typeof screen !== 'undefined' ? screen.orientation?.type : undefined;
  switch (type) {
    case 'portrait-secondary':
      return 'portraitDown';
    case 'landscape-primary':
      return 'landscapeLeft';
    case 'landscape-secondary':
      return 'landscapeRight';
    default:
      return 'portraitUp';
  }
}

/**
 * The browser's camera: the back camera where the device names one (else the first camera)
 * at the high preset, without audio, playing into its own muted <video> element. Frames
 * arrive turned to the display, so the sensor stands at 0° to it.
 */
export class BrowserCamera {
  readonly sensorOrientation = 0;
  private frameStop: (() => void) | undefined;
  private disposed = false;

  private constructor(
    readonly stream: MediaStream,
    readonly video: HTMLVideoElement,
  ) {}

  get initialized(): boolean {
    return !this.disposed && this.video.videoWidth > 0;
  }

  get previewSize(): { width: number; height: number } {
    return { width: this.video.videoWidth, height: this.video.videoHeight };
  }

  static async open(): Promise<BrowserCamera> {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    // Browsers leave mediaDevices undefined outside a secure context, so such a page ends here
    // with a code instead of a TypeError.
    if (!media || typeof media.getUserMedia !== 'function' || typeof media.enumerateDevices !== 'function') {
      throw new CameraError('no-camera-interface', 'Camera is unavailable on this device.');
    }
    let devices: MediaDeviceInfo[];
    try {
      devices = await media.enumerateDevices();
    } catch (error) {
      throw cameraErrorOf(error);
    }
    const cameras = devices.filter((d) => d.kind === 'videoinput');
    if (cameras.length === 0) throw new CameraError('no-camera', 'No camera is available.');
    // Until the camera is allowed, browsers list devices with empty labels and ids, so nothing
    // matches and the facingMode preference below decides. As an ideal value it is a wish: a
    // device with just a front camera still opens.
    const back = cameras.find((d) => d.deviceId !== '' && /back|rear|environment/i.test(d.label));
    const video: MediaTrackConstraints = {
      ...(back ? { deviceId: { exact: back.deviceId } } : { facingMode: { ideal: 'environment' } }),
      width: { ideal: 1280 },
      height: { ideal: 720 },
    };
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video, audio: false });
    } catch (error) {
      throw cameraErrorOf(error);
    }
    const element = document.createElement('video');
    // Autoplay rules let muted video start without a tap, and playsInline keeps phone browsers
    // from showing it full screen.
    element.muted = true;
    element.playsInline = true;
    element.autoplay = true;
    element.setAttribute('aria-label', 'Camera preview');
    element.dataset['qivCameraPreview'] = '';
    element.srcObject = stream;
    try {
      await element.play();
      // The size may still be unknown after play(). The test and the listener run without a pause
      // between them, so the event cannot slip past; if it does not come within ten seconds,
      // opening fails.
      if (element.videoWidth === 0) {
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new CameraError('CameraAccessError')), 10_000);
          element.addEventListener(
            'loadedmetadata',
            () => {
              clearTimeout(timer);
              resolve();
            },
            { once: true },
          );
        });
      }
    } catch (error) {
      // No instance is returned on this path, so nobody else could stop the tracks and the camera
      // would stay on.
      for (const track of stream.getTracks()) track.stop();
      throw cameraErrorOf(error);
    }
    return new BrowserCamera(stream, element);
  }

  /**
   * Calls `onFrame` for every new preview frame (through requestVideoFrameCallback, or every
   * 110 ms where the browser lacks it) until the camera is disposed.
   */
  startFrameStream(onFrame: (frame: PreviewFrame) => void): void {
    if (this.disposed) throw new CameraError('CameraAccessError');
    // One stream runs at a time: a second call replaces the first callback.
    this.frameStop?.();
    const frame: PreviewFrame = { readLuma: () => this.readLuma() };
    const video = this.video;
    if (typeof video.requestVideoFrameCallback === 'function') {
      let handle = 0;
      // Cancelling is not enough when onFrame itself stops the stream: next still registers once
      // more after onFrame returns, and this flag ends that last call.
      let live = true;
      const next = () => {
        if (!live) return;
        onFrame(frame);
        handle = video.requestVideoFrameCallback(next);
      };
      handle = video.requestVideoFrameCallback(next);
      this.frameStop = () => {
        live = false;
        video.cancelVideoFrameCallback(handle);
      };
    } else {
      const timer = setInterval(() => onFrame(frame), 110);
      this.frameStop = () => clearInterval(timer);
    }
  }

  private lumaCanvas: OffscreenCanvas | HTMLCanvasElement | undefined;

  private readLuma(): { luma: Uint8Array; width: number; height: number; bytesPerRow: number } | undefined {
    const { videoWidth, videoHeight } = this.video;
    if (this.disposed || videoWidth === 0 || videoHeight === 0) return undefined;
    // The longer side is brought down to 480 and small video is not enlarged: 1280 by 720 gives a
    // scale of 0.375, so 480 by 270.
    const scale = Math.min(1, ANALYSIS_SIDE / Math.max(videoWidth, videoHeight));
    const width = Math.max(1, Math.round(videoWidth * scale));
    const height = Math.max(1, Math.round(videoHeight * scale));
    if (!this.lumaCanvas) this.lumaCanvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : document.createElement('canvas');
    const canvas = this.lumaCanvas;
    // Setting a canvas size clears and reallocates it even when the value is the same, so it is
    // set on a change alone.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) return undefined;
    context.drawImage(this.video, 0, 0, width, height);
    const rgba = context.getImageData(0, 0, width, height).data;
    const luma = new Uint8Array(width * height);
    for (let i = 0, p = 0; i < luma.length; i++, p += 4) {
      // The weights add up to 256, so the shift by 8 brings the sum back to one byte: white gives
      // 255, pure red 77 * 255 >> 8 = 76.
      luma[i] = (77 * (rgba[p] ?? 0) + 150 * (rgba[p + 1] ?? 0) + 29 * (rgba[p + 2] ?? 0)) >> 8;
    }
    return { luma, width, height, bytesPerRow: width };
  }

  /** Takes a still of the current frame as a JPEG kept in the scanner's temporary folder; gives its path. */
  async takePicture(): Promise<string> {
    const { videoWidth, videoHeight } = this.video;
    if (this.disposed || videoWidth === 0 || videoHeight === 0) throw new CameraError('capture-failed');
    const canvas = document.createElement('canvas');
    canvas.width = videoWidth;
    canvas.height = videoHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new CameraError('capture-failed');
    context.drawImage(this.video, 0, 0, videoWidth, videoHeight);
    const jpeg = await canvasJpeg(canvas, 0.95);
    if (!jpeg) throw new CameraError('capture-failed');
    return saveCameraPicture(jpeg);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.frameStop?.();
    this.frameStop = undefined;
    // Stopping the tracks is what releases the camera; pausing the video would leave it running.
    for (const track of this.stream.getTracks()) track.stop();
    this.video.pause();
    this.video.srcObject = null;
    this.video.remove();
  }
}
