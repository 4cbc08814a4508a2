import CameraAlt from '@mui/icons-material/CameraAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fade from '@mui/material/Fade';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { serviceLocator } from '../../../core/di/service_locator';
import { useController } from '../../../core/presentation/use_controller';
import { useElementSize } from '../../../core/presentation/use_element_size';
import { usePageController } from '../../../core/presentation/use_page_controller';
import { goBack } from '../../../core/router/router';
import { useRouteEntry, useRouter, useSystemBack } from '../../../core/router/router_view';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { Instant } from '../../../shared/instant';
import type { ScannerImage } from '../domain/scanner_image';
import { discardCaptureTemporaryFiles } from '../domain/scanner_temporary_files';
import { saveCameraPicture } from '../data/temporary_image_store';
import { CameraError, isMissingCamera } from './browser_camera';
import { photoAsJpeg } from './photo_file';
import { platformManualCropper, type CropOutput, type CropScreenHost } from './manual_cropper';
import { lazyWidget } from '../../../core/presentation/lazy_component';
import { AppMeasurementFailureCategory, ScannerControllerKey, type ScannerController, type ScannerState } from './scanner_controller';
import { CameraSettingsHelp, GuideFrame } from './scanner_page_parts';
import { ScannerStatusBody, ScannerTitleBar } from './scanner_status_body';
import { useBrowserCamera } from './use_browser_camera';

/** The crop screen, loaded when it is first shown. */
const CropScreen = lazyWidget(async () => (await import('./crop_screen')).CropScreen);

export interface ScannerPageProps {
  /** Receives the prepared side of a completed capture. */
  onImageReady?: (image: ScannerImage) => void;
  /**
   * Leaves the page (its Cancel, close button and the system Back) where it is shown over
   * another page rather than as a route of its own; the router's way back otherwise.
   */
  onLeave?: () => void;
}

interface CropRequest {
  picture: Uint8Array;
  resolve: (output: CropOutput | undefined) => void;
  reject: (error: unknown) => void;
}

/** The camera page of one card side: preview with guide frame, capture, crop, preparation. */
export function ScannerPage(props: ScannerPageProps): ReactNode {
  const router = useRouter();
  const entry = useRouteEntry();
  const controller = usePageController<ScannerController>(() => serviceLocator.get(ScannerControllerKey), (closing) => closing.dispose());
  const state = useController(controller);
  const mounted = useRef(true);
  const started = useRef<ScannerController | undefined>(undefined);
  const capturing = useRef(false);
  const [snack, setSnack] = useState<string | undefined>(undefined);
  const [cropRequest, setCropRequest] = useState<CropRequest | undefined>(undefined);
  const [settingsHelp, setSettingsHelp] = useState(false);
  /** Opening the camera found none: a photo of the card may be chosen from a file instead. */
  const [cameraMissing, setCameraMissing] = useState(false);
  const photoInput = useRef<HTMLInputElement>(null);
  const onImageReady = useRef(props.onImageReady);
  onImageReady.current = props.onImageReady;
  const onLeave = useRef(props.onLeave);
  onLeave.current = props.onLeave;
  /** A completed side that no caller took (the fallback page): removed once it is left. */
  const unclaimed = useRef<ScannerImage | undefined>(undefined);
  const visible = useRef(true);
  visible.current = entry?.isTop ?? true;
  const previewArea = useElementSize();
  const cam = useBrowserCamera({
    isShown: () => visible.current,
    onForeground: () => {
      if (visible.current && controller.state.kind === 'ready') void cam.setUp();
    },
    onOpenFailure: (error) => {
      if (mounted.current) setCameraMissing(isMissingCamera(error));
      if (error instanceof CameraError) {
        const text = error.description ?? 'Camera is unavailable.';
        controller.reportFailure(text);
        if (mounted.current) setSnack(text);
      } else {
        controller.reportFailure('Camera is unavailable on this device.');
      }
    },
  });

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

  const onChange = (next: ScannerState) => {
    if (next.kind === 'ready') {
      void cam.setUp();
    } else if (next.kind === 'completed') {
      const callback = onImageReady.current;
      if (callback) callback(next.image);
      else unclaimed.current = next.image;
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
    // The permission is asked once per controller; a remount (StrictMode) sets the camera up again.
    if (started.current !== controller) {
      started.current = controller;
      void controller.start();
    } else if (controller.state.kind === 'ready') {
      void cam.setUp();
    }
    return () => {
      mounted.current = false;
      unsubscribe();
      discardUnclaimed();
    };
    // Set up once per controller; the handlers read the page's latest props through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  // A page covered by another one lets the camera go, as when the app goes to the background.
  const isTop = entry?.isTop ?? true;
  useEffect(() => {
    if (!isTop) cam.release();
    else if (controller.state.kind === 'ready' && !cam.camera()) void cam.setUp();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isTop]);

  const capture = async () => {
    const running = cam.camera();
    if (!running?.initialized) return;
    await takeAndPrepare(() => running.takePicture(), 'camera');
  };

  /** A photo of the card chosen from a file, where the browser has no camera: cropped and prepared as a camera picture is. */
  const choosePhoto = async (file: File) => {
    if (capturing.current) return;
    const jpeg = await photoAsJpeg(file);
    if (!mounted.current) return;
    if (!jpeg) {
      setSnack('The photo could not be opened.');
      return;
    }
    setCameraMissing(false);
    await takeAndPrepare(() => saveCameraPicture(jpeg), 'gallery');
  };

  /** Takes one picture, has it cropped and prepares the crop; one at a time, as a preparation may still run. */
  const takeAndPrepare = async (take: () => Promise<string>, source: 'camera' | 'gallery') => {
    if (capturing.current) return;
    capturing.current = true;
    controller.beginAttempt();
    let picturePath: string | undefined;
    try {
      picturePath = await take();
      const capturedAt = Instant.now().toUtc();
      if (!mounted.current) {
        controller.dropAttempt();
        void discardCaptureTemporaryFiles([picturePath]);
        return;
      }
      const cropped = await platformManualCropper.crop(cropHost, picturePath);
      if (!cropped) {
        controller.dropAttempt();
        void discardCaptureTemporaryFiles([picturePath]);
        // Without a camera the page stays where the photo was chosen.
        if (mounted.current && source === 'camera') controller.resumePreview();
        else if (mounted.current) setCameraMissing(true);
        return;
      }
      void controller.process(cropped.withOriginal(picturePath, capturedAt), source);
    } catch (error) {
      if (error instanceof CameraError) {
        const denied = error.code.toLowerCase().includes('denied');
        controller.failAttempt(denied ? AppMeasurementFailureCategory.cameraPermissionDenied : AppMeasurementFailureCategory.captureOrCropFailed);
        controller.reportFailure(error.description ?? 'Unable to capture an image.');
      } else {
        controller.failAttempt(AppMeasurementFailureCategory.captureOrCropFailed);
        controller.reportFailure('Unable to capture or crop the image.');
      }
    } finally {
      capturing.current = false;
    }
  };

  const leave = () => {
    controller.cancelProcessing();
    if (onLeave.current) onLeave.current();
    else goBack(router);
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
  const bodyKey = cam.settingUp && !showCaptureSurface ? 'setting-up' : state.kind === 'loading' ? 'loading' : showCaptureSurface ? 'capture' : state.kind;

  return (
    <Box lang="en" data-qiv-page="scanner" data-qiv-scanner-state={state.kind} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScannerTitleBar onCancel={leave} onOpen={(location) => void router.push(location)} />
      <Fade key={bodyKey} in appear timeout={180}>
        <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {bodyKey === 'loading' || bodyKey === 'setting-up' ? (
            <CenteredProgress />
          ) : showCaptureSurface ? (
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
              <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', bgcolor: '#000' }}>
                {cam.ready ? (
                  <Box ref={previewArea.ref} sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    {/* The full width at the camera's own ratio, covered and clipped where the height runs out. */}
                    <Box ref={cam.previewHost} sx={{ width: '100%', aspectRatio: cam.previewAspect, maxHeight: '100%', overflow: 'hidden' }} />
                    <GuideFrame area={previewArea.size} portrait={cam.portrait} />
                  </Box>
                ) : (
                  <CenteredProgress light />
                )}
              </Box>
              <Box sx={{ display: 'flex', gap: 1.5, justifyContent: 'center', p: 2, flexWrap: 'wrap' }}>
                <Button variant="text" onClick={leave}>
                  Cancel
                </Button>
                <Button variant="contained" startIcon={<CameraAlt />} disabled={!cam.ready} onClick={() => void capture()}>
                  Capture
                </Button>
              </Box>
            </Box>
          ) : (
            <ScannerStatusBody
              state={state}
              controller={controller}
              cameraMissing={cameraMissing}
              onScanAnother={() => {
                discardUnclaimed();
                controller.resumePreview();
              }}
              onChoosePhoto={() => photoInput.current?.click()}
              onOpenSettings={() => setSettingsHelp(true)}
            />
          )}
        </Box>
      </Fade>
      {cropRequest && <CropScreen picture={cropRequest.picture} onDone={(output) => finishCrop(output)} onError={(error) => finishCrop(undefined, error ?? new Error('crop'))} />}
      <input
        ref={photoInput}
        type="file"
        accept="image/*"
        hidden
        data-qiv-photo-input=""
        onChange={(event) => {
          const file = event.target.files?.[0];
          event.target.value = '';
          if (file) void choosePhoto(file);
        }}
      />
      <CameraSettingsHelp open={settingsHelp} onClose={() => setSettingsHelp(false)} />
      <Snackbar open={snack !== undefined} message={snack} autoHideDuration={4000} onClose={() => setSnack(undefined)} />
    </Box>
  );
}
