/*
 * Shows the recognition of a capture and passes a completed result on to `/contact-review`. The
 * page builds its own controller, starts it once from an effect and renders a panel for the state
 * it is in, while a subscription in the same effect watches for completion. Refs carry what
 * outlives a render: whether the page is mounted, whether a result was already taken, and whether
 * the capture's files now belong to the next page. That last flag decides if closing the page
 * deletes the temporary files.
 */
import Download from '@mui/icons-material/Download';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import TextFields from '@mui/icons-material/TextFields';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { serviceLocator } from '../../../core/di/service_locator';
import { useController } from '../../../core/presentation/use_controller';
import { usePageController } from '../../../core/presentation/use_page_controller';
import { useRouter } from '../../../core/router/router_view';
import { AppColors } from '../../../core/theme/app_theme';
import { StatusPanel } from '../../../core/widgets/status_panel';
import { Instant } from '../../../shared/instant';
import { CaptureSaveDestination, SourceCaptureInput } from '../../contact_storage/domain/source_capture_input';
import { SourceCaptureType } from '../../contact_storage/domain/source_capture';
import type { CardCaptureSession } from '../../scanner/domain/scanner_image';
import { discardCaptureTemporaryFiles } from '../../scanner/domain/scanner_temporary_files';
import { ExtractText } from '../domain/extract_text';
import { OcrRecognitionRoute, ocrRecognitionModeText } from '../domain/ocr_recognition_route';
import type { OcrRepository } from '../domain/ocr_repository';
import { OcrResult } from '../domain/ocr_result';
import { isRoutedTextRecognitionDataSource, TextRecognitionDataSourceKey, type TextRecognitionDataSource } from '../domain/text_recognition_data_source';
import { OcrController, OcrControllerKey, type OcrState } from './ocr_controller';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { BackPageScaffold } from '../../../core/widgets/back_page_scaffold';

/** One recognition per image through one recogniser, without pages or duration. */
function repositoryOver(source: TextRecognitionDataSource): OcrRepository {
  return {
    // The empty page list does no harm here: the controller reads only `text` of each result and
    // builds the list of pages itself.
    recognizeText: async (imagePath) => new OcrResult(await source.recognize(imagePath), []),
  };
}

/**
 * The page's controller: the registered one, replaced (when the registered recogniser is the
 * routing one, as it always is) by one over the Bangla-mixed recogniser.
 */
function pageController(): OcrController {
  const registered = serviceLocator.get(OcrControllerKey);
  const source = serviceLocator.get(TextRecognitionDataSourceKey);
  if (!isRoutedTextRecognitionDataSource(source)) return registered;
  // The registration is a factory, so this instance was built for this call alone and disposing it
  // touches no other user of the key.
  registered.dispose();
  const bangla = source.registry.providerFor(OcrRecognitionRoute.banglaMixed);
  // The route is passed along with the recogniser because the controller derives the recorded mode
  // and the Bangla letter count from it, not from the recogniser.
  return new OcrController(new ExtractText(repositoryOver(bangla)), OcrRecognitionRoute.banglaMixed);
}

/** The review hand-over of a recognised capture. */
export function ocrReviewInput(session: CardCaptureSession, destination: CaptureSaveDestination, result: OcrResult, route: OcrRecognitionRoute): SourceCaptureInput {
  // The per-side lists are parallel: index 0 of the paths, times and raw texts means the same
  // side. This holds because the pages come in the order in which the session's images were
  // recognised. With sides a, b and c, a becomes the primary image and b and c the additional
  // ones. A session without images yields an empty primary path and the present time.
  const sides = session.images;
  const first = sides[0];
  return new SourceCaptureInput({
    existingContact: undefined,
    perSideOriginalPaths: sides.map((s) => s.originalPath),
    perSideTimes: sides.map((s) => s.capturedAt),
    perSideRawTexts: result.pages,
    durationMs: result.elapsedMs,
    mode: ocrRecognitionModeText(route),
    rawText: result.text,
    primaryImagePath: first?.temporaryPath ?? '',
    capturedAt: first?.capturedAt ?? Instant.now().toUtc(),
    additionalImagePaths: sides.slice(1).map((s) => s.temporaryPath),
    type: SourceCaptureType.businessCard,
    destination,
  });
}

/**
 * "/ocr": recognises every side of the capture one after the other, then hands the result to
 * the review page once. Texts are shown as written, in English.
 */
export function OcrPage(props: { session: CardCaptureSession; destination: CaptureSaveDestination }): ReactNode {
  const router = useRouter();
  // Differs from `navigated`: that one is set as soon as a result is taken, this one only when the
  // navigation really happens. In between, the capture still belongs to this page.
  const handedOver = useRef(false);
  // Holds the session of the first render, so that the clean-up and the hand-over deal with the
  // same capture even if the prop changes later.
  const session = useRef(props.session);
  const controller = usePageController(pageController, (closing) => {
    closing.dispose();
    // A capture left before its hand-over is abandoned.
    if (!handedOver.current) void discardCaptureTemporaryFiles(session.current.filePaths);
  });
  const state = useController(controller);
  const mounted = useRef(true);
  const navigated = useRef(false);
  const started = useRef<OcrController | undefined>(undefined);
  const route = useRef<OcrRecognitionRoute>(OcrRecognitionRoute.latin);
  const paths = props.session.images.map((image) => image.temporaryPath);
  const destination = useRef(props.destination);

  useEffect(() => {
    // Set again on each run, since the clean-up of an earlier run of this effect has put it to
    // false.
    mounted.current = true;
    const onChange = (next: OcrState) => {
      // A result is taken once; later completed states are ignored, so the review cannot be opened
      // twice from this page.
      if (next.kind !== 'completed' || navigated.current) return;
      // Blank text keeps the page open only for a route other than `banglaMixed`. The effect sets
      // `banglaMixed` before it starts the run, so a blank result of that run is handed over too.
      if (next.result.text.trim() === '' && route.current !== OcrRecognitionRoute.banglaMixed) return;
      navigated.current = true;
      const input = ocrReviewInput(session.current, destination.current, next.result, route.current);
      // The navigation waits for the next frame, and the page may be left before it comes. The
      // check then drops the hand-over, and `handedOver` stays false, so the files count as
      // abandoned.
      requestAnimationFrame(() => {
        if (!mounted.current) return;
        // Must come before `router.go`: leaving the page closes the controller, and with the flag
        // still false the clean-up would delete the images that the next page was just given.
        handedOver.current = true;
        void router.go('/contact-review', input);
      });
    };
    // Subscribed before recognition starts, so that no completion can slip by between the two.
    const unsubscribe = controller.subscribe(() => onChange(controller.state));
    // Recognition starts once per controller, also when StrictMode runs this effect again.
    if (started.current !== controller) {
      // Compared by identity, so a new controller starts its own run while a repeated effect with
      // the same one only subscribes again.
      started.current = controller;
      route.current = OcrRecognitionRoute.banglaMixed;
      void controller.extractAll(paths);
    }
    return () => {
      mounted.current = false;
      unsubscribe();
    };
    // The capture's paths are read when recognition starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, router]);

  // Runs on the same controller and begins again at the first side. The subscription is still in
  // place, so a successful second attempt is handed over like a first one.
  const retry = () => void controller.extractAll(paths);
  const home = () => void router.go('/');

  return (
    <BackPageScaffold
      rootAttributes={{ lang: 'en', 'data-qiv-page': 'ocr', 'data-qiv-ocr-state': state.kind }}
      height="window"
      back={{ label: 'Back to Home', tooltip: true, onBack: home }}
      toolbarSx={{ gap: 1 }}
      title="Extracted text"
    >
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {state.kind === 'initial' || state.kind === 'loading' ? (
          <Recognising side={state.kind === 'loading' ? state.side : 0} sides={state.kind === 'loading' ? state.sides : paths.length} />
        ) : state.kind === 'failure' ? (
          <StatusPanel icon={<ErrorOutline sx={{ fontSize: 64, color: AppColors.error }} />} title="Text extraction failed" text={state.message} action="Try again" onAction={retry} />
        ) : state.kind === 'modelUnavailable' ? (
          <StatusPanel icon={<Download sx={{ fontSize: 64, color: AppColors.brandGreen }} />} title="Preparing OCR…" text={state.message} action="Try again" onAction={retry} />
        ) : state.result.text.trim() !== '' ? (
          <CenteredProgress label="Opening the review" />
        ) : (
          <StatusPanel
            icon={<TextFields sx={{ fontSize: 64, color: AppColors.fieldLabel }} />}
            title="No text found"
            text="Try scanning the card again with better lighting and focus."
            action="Back to Home"
            onAction={home}
          />
        )}
      </Box>
    </BackPageScaffold>
  );
}

/**
 * The counter appears only for several sides and once a side is under way: side 1 of 2 reads "Side
 * 1 of 2", while a single image or the initial state (side 0) shows no counter. The bar has no
 * value and therefore moves without telling progress.
 */
function Recognising(props: { side: number; sides: number }): ReactNode {
  return (
    <Box role="status" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Box sx={{ maxWidth: 440, width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <CircularProgress aria-label="Extracting text" />
        <Typography variant="body1">Extracting text from the card…</Typography>
        {props.sides > 1 && props.side > 0 && (
          <Typography variant="body2" color="text.secondary" data-qiv-ocr-side={`${props.side}/${props.sides}`}>
            Side {props.side} of {props.sides}
          </Typography>
        )}
        <LinearProgress sx={{ width: '100%', maxWidth: 280 }} aria-label="Recognition progress" />
      </Box>
    </Box>
  );
}

