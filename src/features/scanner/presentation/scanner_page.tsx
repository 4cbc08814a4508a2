import AccountCircle from '@mui/icons-material/AccountCircle';
import CameraAlt from '@mui/icons-material/CameraAlt';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import NoPhotography from '@mui/icons-material/NoPhotography';
import People from '@mui/icons-material/People';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { serviceLocator } from '../../../core/di/service_locator';
import { useController } from '../../../core/presentation/use_controller';
import { goBack } from '../../../core/router/router';
import { useRouteEntry, useRouter, useSystemBack } from '../../../core/router/router_view';
import { AppColors } from '../../../core/theme/app_theme';
import { StatusPanel } from '../../../core/widgets/status_panel';
import { Instant } from '../../../shared/instant';
import { AppMeasurementKey } from '../../app_measurement/domain/app_measurement';
import { FirstUserProfileGate } from '../../home/presentation/first_user_profile_gate';
import { CardOrientationTracker, cardIsPortrait, guideFrameSize } from '../domain/card_orientation';
import type { ScannerImage } from '../domain/scanner_image';
import { discardCaptureTemporaryFiles } from '../domain/scanner_temporary_files';
import { BrowserCamera, CameraError, screenDeviceOrientation, type PreviewFrame } from './browser_camera';
import { CropScreen, platformManualCropper, type CropOutput, type CropScreenHost } from './crop_screen';
import {
  AppMeasurementFailureCategory,
  ScannerControllerKey,
  recordScanAttempt,
  recordScanFailure,
  recordScanSuccessForState,
  type ScannerController,
  type ScannerState,
} from './scanner_controller';

export interface ScannerPageProps {
  /** Receives the prepared side of a completed capture. */
  onImageReady?: (image: ScannerImage) => void;
  /** Shows the first-run own-profile set-up instead while no own profile exists. */
  requireProfile?: boolean;
}

/** The camera page of one card side: preview with guide frame, capture, crop, preparation. */
export function ScannerPage(props: ScannerPageProps): ReactNode {
  const body = <ScannerPageBody onImageReady={props.onImageReady} />;
  return props.requireProfile ? <FirstUserProfileGate child={body} /> : body;
}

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

interface CropRequest {
  picture: Uint8Array;
  resolve: (output: CropOutput | undefined) => void;
  reject: (error: unknown) => void;
}

function ScannerPageBody(props: { onImageReady?: (image: ScannerImage) => void }): ReactNode {
  const router = useRouter();
  const entry = useRouteEntry();
  const [controller] = useState<ScannerController>(() => serviceLocator.get(ScannerControllerKey));
  const [measurement] = useState(() => serviceLocator.maybe(AppMeasurementKey));
  const state = useController(controller);
  const mounted = useRef(true);
  const camera = useRef<BrowserCamera | undefined>(undefined);
  const [cameraReady, setCameraReady] = useState(false);
  const initialising = useRef(false);
  const [settingUp, setSettingUp] = useState(false);
  const attempt = useRef(false);
  const capturing = useRef(false);
  const tracker = useRef(new CardOrientationTracker());
  const [portrait, setPortrait] = useState(false);
  const stopwatchStart = useRef(performance.now());
  const [snack, setSnack] = useState<string | undefined>(undefined);
  const [cropRequest, setCropRequest] = useState<CropRequest | undefined>(undefined);
  const [settingsHelp, setSettingsHelp] = useState(false);
  const onImageReady = useRef(props.onImageReady);
  onImageReady.current = props.onImageReady;
  /** A completed side that no caller took (the fallback page): removed once it is left. */
  const unclaimed = useRef<ScannerImage | undefined>(undefined);
  const visible = useRef(true);
  visible.current = entry?.isTop ?? true;

  const previewHost = useRef<HTMLDivElement>(null);
  const previewArea = useElementSize();
  const [previewAspect, setPreviewAspect] = useState('16 / 9');

  const cropHost: CropScreenHost = {
    showCropScreen: (picture) =>
      new Promise((resolve, reject) => {
        if (!mounted.current) {
          resolve(undefined);
          return;
        }
        setCropRequest({ picture, resolve, reject });
      }),
  };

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

  const releaseCamera = () => {
    const cam = camera.current;
    camera.current = undefined;
    cam?.dispose();
    if (mounted.current) setCameraReady(false);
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

  const setUpCamera = async () => {
    if (initialising.current || camera.current?.initialized) return;
    initialising.current = true;
    setSettingUp(true);
    try {
      const next = await BrowserCamera.open();
      if (!mounted.current || !visible.current || document.visibilityState === 'hidden') {
        next.dispose();
        return;
      }
      camera.current?.dispose();
      camera.current = next;
      setCameraReady(true);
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
      if (error instanceof CameraError) {
        const text = error.description ?? 'Camera is unavailable.';
        controller.reportFailure(text);
        if (mounted.current) setSnack(text);
      } else {
        controller.reportFailure('Camera is unavailable on this device.');
      }
    } finally {
      initialising.current = false;
      if (mounted.current) setSettingUp(false);
    }
  };

  const onChange = (next: ScannerState) => {
    if (next.kind === 'ready') {
      void setUpCamera();
    } else if (next.kind === 'completed') {
      if (attempt.current) {
        attempt.current = false;
        recordScanSuccessForState(measurement, next);
      }
      const callback = onImageReady.current;
      if (callback) callback(next.image);
      else unclaimed.current = next.image;
    } else if (next.kind === 'failure') {
      if (attempt.current) {
        attempt.current = false;
        recordScanFailure(measurement, AppMeasurementFailureCategory.imagePreparationFailed);
      }
    }
  };

  const discardUnclaimed = () => {
    const image = unclaimed.current;
    unclaimed.current = undefined;
    if (image) void discardCaptureTemporaryFiles([image.temporaryPath, image.originalPath]);
  };

  useEffect(() => {
    mounted.current = true;
    const unsubscribe = controller.subscribe(() => onChange(controller.state));
    void controller.start();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') releaseCamera();
      else if (visible.current && controller.state.kind === 'ready') void setUpCamera();
    };
    const onResize = () => printDiagnostic();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('resize', onResize);
    return () => {
      mounted.current = false;
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('resize', onResize);
      unsubscribe();
      controller.dispose();
      const cam = camera.current;
      camera.current = undefined;
      cam?.dispose();
      discardUnclaimed();
    };
    // Set up once per page; the controller and the handlers live as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A page covered by another one lets the camera go, as when the app goes to the background.
  const isTop = entry?.isTop ?? true;
  useEffect(() => {
    if (!isTop) releaseCamera();
    else if (controller.state.kind === 'ready' && !camera.current) void setUpCamera();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isTop]);

  // The camera's own <video> goes into the preview area once it runs.
  useEffect(() => {
    const host = previewHost.current;
    const cam = camera.current;
    if (!host || !cam || !cameraReady) return;
    Object.assign(cam.video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    if (cam.video.parentElement !== host) host.appendChild(cam.video);
    // A video taken out of the page (while a status panel showed) was paused by the browser.
    if (cam.video.paused) void cam.video.play().catch(() => undefined);
    const size = cam.previewSize;
    const aspect = size.width > 0 && size.height > 0 ? `${size.width} / ${size.height}` : '16 / 9';
    if (aspect !== previewAspect) setPreviewAspect(aspect);
  });

  const capture = async () => {
    const cam = camera.current;
    // One picture and crop at a time; a preparation may still be running or cancelled.
    if (!cam?.initialized || capturing.current) return;
    capturing.current = true;
    attempt.current = true;
    recordScanAttempt(measurement);
    let picturePath: string | undefined;
    try {
      picturePath = await cam.takePicture();
      const capturedAt = Instant.now().toUtc();
      if (!mounted.current) {
        attempt.current = false;
        void discardCaptureTemporaryFiles([picturePath]);
        return;
      }
      const cropped = await platformManualCropper.crop(cropHost, picturePath);
      if (!cropped) {
        attempt.current = false;
        void discardCaptureTemporaryFiles([picturePath]);
        if (mounted.current) controller.resumePreview();
        return;
      }
      void controller.process(cropped.withOriginal(picturePath, capturedAt));
    } catch (error) {
      const counted = attempt.current;
      attempt.current = false;
      if (error instanceof CameraError) {
        if (counted) {
          const denied = error.code.toLowerCase().includes('denied');
          recordScanFailure(measurement, denied ? AppMeasurementFailureCategory.cameraPermissionDenied : AppMeasurementFailureCategory.captureOrCropFailed);
        }
        controller.reportFailure(error.description ?? 'Unable to capture an image.');
      } else {
        if (counted) recordScanFailure(measurement, AppMeasurementFailureCategory.captureOrCropFailed);
        controller.reportFailure('Unable to capture or crop the image.');
      }
    } finally {
      capturing.current = false;
    }
  };

  const leave = () => {
    controller.cancelProcessing();
    goBack(router);
  };
  // Back leaves the scanner as its Cancel does; while the crop screen is up, Back backs out of it.
  useSystemBack(() => {
    leave();
    return true;
  });

  const finishCrop = (output: CropOutput | undefined, error?: unknown) => {
    const request = cropRequest;
    setCropRequest(undefined);
    if (!request) return;
    if (error !== undefined) request.reject(error);
    else request.resolve(output);
  };

  useSystemBack(() => {
    finishCrop(undefined);
    return true;
  }, cropRequest !== undefined);

  const showCaptureSurface = state.kind === 'initial' || state.kind === 'ready' || state.kind === 'cancelled';
  const bodyKey = settingUp && !showCaptureSurface ? 'setting-up' : state.kind === 'loading' ? 'loading' : showCaptureSurface ? 'capture' : state.kind;

  return (
    <Box lang="en" data-qiv-page="scanner" data-qiv-scanner-state={state.kind} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          <Tooltip title="Cancel">
            <IconButton edge="start" aria-label="Cancel" onClick={leave}>
              <Close />
            </IconButton>
          </Tooltip>
          <Typography component="h1" variant="titleBar" sx={{ flex: 1, minWidth: 0 }}>
            Scan card
          </Typography>
          <Tooltip title="My QIV / আমার QIV">
            <IconButton aria-label="My QIV / আমার QIV" onClick={() => void router.push('/my-qiv')}>
              <AccountCircle />
            </IconButton>
          </Tooltip>
          <Tooltip title="My Network">
            <IconButton edge="end" aria-label="My Network" onClick={() => void router.push('/saved-contacts')}>
              <People />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Fade key={bodyKey} in appear timeout={180}>
        <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {bodyKey === 'loading' || bodyKey === 'setting-up' ? (
            <CenteredProgress />
          ) : showCaptureSurface ? (
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
              <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', bgcolor: '#000' }}>
                {cameraReady ? (
                  <Box ref={previewArea.ref} sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    {/* The full width at the camera's own ratio, covered and clipped where the height runs out. */}
                    <Box ref={previewHost} sx={{ width: '100%', aspectRatio: previewAspect, maxHeight: '100%', overflow: 'hidden' }} />
                    <GuideFrame area={previewArea.size} portrait={portrait} />
                  </Box>
                ) : (
                  <CenteredProgress light />
                )}
              </Box>
              <Box sx={{ display: 'flex', gap: 1.5, justifyContent: 'center', p: 2, flexWrap: 'wrap' }}>
                <Button variant="text" onClick={leave}>
                  Cancel
                </Button>
                <Button variant="contained" startIcon={<CameraAlt />} disabled={!cameraReady} onClick={() => void capture()}>
                  Capture
                </Button>
              </Box>
            </Box>
          ) : state.kind === 'completed' ? (
            <StatusPanel
              icon={<CheckCircle sx={{ fontSize: 64, color: AppColors.brandGreen }} />}
              title="Image ready"
              text="The temporary image has been returned to the caller."
              action="Scan another"
              onAction={() => {
                discardUnclaimed();
                controller.resumePreview();
              }}
            />
          ) : state.kind === 'failure' ? (
            <StatusPanel
              icon={<ErrorOutline sx={{ fontSize: 64, color: AppColors.error }} />}
              title="Could not prepare image"
              text={state.message}
              action="Retry"
              onAction={() => void controller.retry()}
            />
          ) : state.kind === 'permissionDenied' ? (
            <StatusPanel
              icon={<NoPhotography sx={{ fontSize: 64, color: AppColors.error }} />}
              title="কার্ড স্ক্যান করতে ক্যামেরা চালু করুন"
              text="Camera access is needed to scan a card."
              action={state.permanentlyDenied ? 'সেটিংস খুলুন / Open settings' : 'আবার চেষ্টা করুন / Try again'}
              onAction={() => (state.permanentlyDenied ? setSettingsHelp(true) : void controller.start())}
            />
          ) : (
            <StatusPanel
              icon={<CircularProgress aria-label="Preparing image" size={56} />}
              title="Preparing image"
              text="Compressing and keeping a temporary copy."
              action="Cancel"
              onAction={() => controller.cancelProcessing()}
            />
          )}
        </Box>
      </Fade>
      {cropRequest && <CropScreen picture={cropRequest.picture} onDone={(output) => finishCrop(output)} onError={(error) => finishCrop(undefined, error ?? new Error('crop'))} />}
      <CameraSettingsHelp open={settingsHelp} onClose={() => setSettingsHelp(false)} />
      <Snackbar open={snack !== undefined} message={snack} autoHideDuration={4000} onClose={() => setSnack(undefined)} />
    </Box>
  );
}

/** The size of an element, followed as it changes. */
function useElementSize(): { ref: (element: HTMLDivElement | null) => void; size: { width: number; height: number } } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const ref = useRef((element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = undefined;
    if (!element) return;
    const measure = () => setSize((old) => (old.width === element.clientWidth && old.height === element.clientHeight ? old : { width: element.clientWidth, height: element.clientHeight }));
    observer.current = new ResizeObserver(measure);
    observer.current.observe(element);
    measure();
  });
  return { ref: ref.current, size };
}

function CenteredProgress(props: { light?: boolean }): ReactNode {
  return (
    <Box sx={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <CircularProgress aria-label="Loading" sx={props.light ? { color: AppColors.white } : undefined} />
    </Box>
  );
}

/** The guide frame over the preview (it takes no touches), with its hint 12 below it. */
function GuideFrame(props: { area: { width: number; height: number }; portrait: boolean }): ReactNode {
  const size = guideFrameSize(props.area.width, props.area.height, props.portrait);
  return (
    <Box aria-hidden="true" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          data-qiv-guide-frame={props.portrait ? 'portrait' : 'landscape'}
          sx={{
            width: size.width,
            height: size.height,
            borderRadius: '16px',
            border: '2px solid transparent',
            background: 'linear-gradient(135deg, #F6DC8C, #D8A43A 50%, #9A6F1E) border-box',
            mask: 'linear-gradient(#000 0 0) padding-box, linear-gradient(#000 0 0)',
            maskComposite: 'exclude',
            WebkitMask: 'linear-gradient(#000 0 0) padding-box, linear-gradient(#000 0 0)',
            WebkitMaskComposite: 'xor',
            transition: 'width 180ms ease, height 180ms ease',
          }}
        />
        <Box sx={{ position: 'absolute', top: '100%', mt: '12px', px: 1.5, py: 0.75, borderRadius: 2, bgcolor: 'rgba(0,0,0,0.6)', maxWidth: 'calc(100vw - 32px)' }}>
          <Typography variant="body2" sx={{ color: 'rgba(255,255,255,0.92)', textAlign: 'center' }}>
            Keep the full card inside the frame.
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Where the camera permission of a blocked site is given back: a browser page cannot open
 * the system's or the browser's settings itself, so it says where the setting is.
 */
function CameraSettingsHelp(props: { open: boolean; onClose: () => void }): ReactNode {
  return (
    <Dialog open={props.open} onClose={props.onClose} aria-labelledby="qiv-camera-settings-title">
      <DialogTitle id="qiv-camera-settings-title">ক্যামেরার অনুমতি / Camera permission</DialogTitle>
      <DialogContent>
        <DialogContentText lang="bn" sx={{ mb: 1.5 }}>
          এই সাইটের জন্য ব্রাউজার ক্যামেরা বন্ধ রেখেছে। ঠিকানা বারের বাঁ পাশের আইকন থেকে সাইট সেটিংস খুলে ক্যামেরা চালু করুন, তারপর পাতাটি আবার খুলুন।
        </DialogContentText>
        <DialogContentText>
          The browser blocks the camera for this site. Open the site settings from the icon at the left of the address bar, allow the camera, then open this page
          again.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>ঠিক আছে / OK</Button>
      </DialogActions>
    </Dialog>
  );
}
