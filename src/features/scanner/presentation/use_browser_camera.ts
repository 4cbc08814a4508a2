import { useEffect, useRef, useState, type RefObject } from 'react';
import { CardOrientationTracker, cardIsPortrait } from '../domain/card_orientation';
import { BrowserCamera, CameraError, screenDeviceOrientation, type PreviewFrame } from './browser_camera';

const cameraLinePrefix = '[ScannerCamera] ';
let lastCameraLine: string | undefined;

/** Prints the camera's diagnostic line when it differs from the last one printed. */
function printCameraLine(line: string): void {
  if (line === lastCameraLine) return;
  lastCameraLine = line;
  console.log(line);
}

function ratioText(value: number): string {
  return Number.isFinite(value) ? value.toFixed(3) : 'NaN';
}

export interface BrowserCameraOptions {
  /** Whether the page may run the camera now (it is the top page). */
  isShown(): boolean;
  /** The page came back to the foreground: set the camera up again if it is wanted. */
  onForeground(): void;
  /** Opening the camera failed. */
  onOpenFailure(error: unknown): void;
}

/** The scanner page's camera, as the page uses it. */
export interface BrowserCameraView {
  /** The running camera, if any. */
  camera(): BrowserCamera | undefined;
  /** A camera runs and its video is shown in `previewHost`. */
  readonly ready: boolean;
  /** The camera is being opened. */
  readonly settingUp: boolean;
  /** The card in the preview stands upright. */
  readonly portrait: boolean;
  /** The preview's CSS aspect ratio. */
  readonly previewAspect: string;
  /** Where the camera's own video element goes. */
  readonly previewHost: RefObject<HTMLDivElement | null>;
  /** Opens the camera unless it is open or opening. */
  setUp(): Promise<void>;
  /** Lets the camera go. */
  release(): void;
}

/**
 * The camera of the page: opened on request, let go when the page goes to the background,
 * is covered, or closes; the preview frames feed the card-orientation tracker, and a
 * diagnostic line is printed when the preview or the window changes size.
 */
export function useBrowserCamera(options: BrowserCameraOptions): BrowserCameraView {
  const mounted = useRef(true);
  const camera = useRef<BrowserCamera | undefined>(undefined);
  const [ready, setReady] = useState(false);
  const initialising = useRef(false);
  const [settingUp, setSettingUp] = useState(false);
  const tracker = useRef(new CardOrientationTracker());
  const [portrait, setPortrait] = useState(false);
  const stopwatchStart = useRef(performance.now());
  const previewHost = useRef<HTMLDivElement>(null);
  const [previewAspect, setPreviewAspect] = useState('16 / 9');
  const latest = useRef(options);
  latest.current = options;

  const printDiagnostic = () => {
    const cam = camera.current;
    if (!mounted.current || !cam?.initialized) return;
    const preview = cam.previewSize;
    const screenWidth = window.innerWidth;
    const screenHeight = window.innerHeight;
    printCameraLine(
      `${cameraLinePrefix}previewSize=${preview.width}x${preview.height}, screenSize=${screenWidth}x${screenHeight}, ` +
        `previewAspectRatio=${ratioText(preview.width / preview.height)}, screenAspectRatio=${ratioText(screenWidth / screenHeight)}, ` +
        `sensorOrientation=${cam.sensorOrientation}, deviceOrientation=${screenDeviceOrientation()}`,
    );
  };

  const release = () => {
    const cam = camera.current;
    camera.current = undefined;
    cam?.dispose();
    if (mounted.current) setReady(false);
  };

  const handleFrame = (source: BrowserCamera, frame: PreviewFrame) => {
    if (!mounted.current || camera.current !== source) return;
    if (!tracker.current.takeFrame(performance.now() - stopwatchStart.current)) return;
    const read = frame.readLuma();
    if (!read) return;
    // Browser frames arrive turned to the display: their axes never stand across it.
    const result = cardIsPortrait(read.luma, read.width, read.height, read.bytesPerRow, false);
    if (tracker.current.reading(result)) setPortrait(tracker.current.portrait);
  };

  const setUp = async () => {
    if (initialising.current || camera.current?.initialized) return;
    initialising.current = true;
    setSettingUp(true);
    try {
      const next = await BrowserCamera.open();
      if (!mounted.current || !latest.current.isShown() || document.visibilityState === 'hidden') {
        next.dispose();
        return;
      }
      camera.current?.dispose();
      camera.current = next;
      setReady(true);
      next.video.addEventListener('resize', () => {
        printDiagnostic();
        const size = next.previewSize;
        if (mounted.current && size.width > 0 && size.height > 0) setPreviewAspect(`${size.width} / ${size.height}`);
      });
      try {
        next.startFrameStream((frame) => handleFrame(next, frame));
      } catch (error) {
        if (!(error instanceof CameraError)) throw error;
      }
      requestAnimationFrame(() => printDiagnostic());
    } catch (error) {
      latest.current.onOpenFailure(error);
    } finally {
      initialising.current = false;
      if (mounted.current) setSettingUp(false);
    }
  };

  useEffect(() => {
    mounted.current = true;
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') release();
      else latest.current.onForeground();
    };
    const onResize = () => printDiagnostic();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('resize', onResize);
    return () => {
      mounted.current = false;
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('resize', onResize);
      const cam = camera.current;
      camera.current = undefined;
      cam?.dispose();
    };
    // The listeners live as long as the page; they read the latest options.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The camera's own <video> goes into the preview area once it runs, after every render (the
  // preview host is built anew when a status panel gave way to it).
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => {
    const host = previewHost.current;
    const cam = camera.current;
    if (!host || !cam || !ready) return;
    Object.assign(cam.video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    if (cam.video.parentElement !== host) host.appendChild(cam.video);
    // A video taken out of the page (while a status panel showed) was paused by the browser.
    if (cam.video.paused) void cam.video.play().catch(() => undefined);
    const size = cam.previewSize;
    const aspect = size.width > 0 && size.height > 0 ? `${size.width} / ${size.height}` : '16 / 9';
    if (aspect !== previewAspect) setPreviewAspect(aspect);
  });

  return { camera: () => camera.current, ready, settingUp, portrait, previewAspect, previewHost, setUp, release };
}
