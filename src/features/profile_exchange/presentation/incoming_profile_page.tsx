import ArrowBack from '@mui/icons-material/ArrowBack';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Suspense, useEffect, useRef, type ReactNode } from 'react';
import { lazyPage } from '../../../core/presentation/lazy_component';
import { usePlainPageStack } from '../../../core/presentation/plain_page_stack';
import { useController } from '../../../core/presentation/use_controller';
import { usePageController } from '../../../core/presentation/use_page_controller';
import { canGoBack, goBack } from '../../../core/router/router';
import { useRouter } from '../../../core/router/router_view';
import { CompactField } from '../../../core/widgets/compact_field';
import { compactPageToolbarHeight } from '../../../core/widgets/compact_page_toolbar';
import { AppColors } from '../../../core/theme/app_theme';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { qivText } from '../../../l10n/qiv_text';
import type { ScannerImage } from '../../scanner/domain/scanner_image';
import { discardCaptureTemporaryFiles } from '../../scanner/domain/scanner_temporary_files';
import { MAX_EXCHANGE_TEXT } from '../domain/profile_exchange_codec';
import { decodeProfileQrImageInWorker } from '../data/profile_qr_worker_client';
import { IncomingProfileController, IncomingProfileTexts as T, type IncomingProfileHost } from './incoming_profile_controller';

/** The camera page, loaded when a QR code is first photographed. */
const ScannerPage = lazyPage(async () => (await import('../../scanner/public')).ScannerPage);

export interface IncomingProfilePageProps {
  /** Review the initial payload at once, after the first frame (the deep links). */
  autoReview: boolean;
  initialPayload: string;
  /** Replacement collaborators for tests; the routes never pass them. */
  host?: IncomingProfileHost;
}

/**
 * The page of "/import-profile" and the deep links "/profile/v1" and "/profile/v2": another
 * person's profile comes in as a pasted link, payload or vCard, or as a photo of its QR code,
 * and goes to the review page as a contact draft.
 */
export function IncomingProfilePage(props: IncomingProfilePageProps): ReactNode {
  const router = useRouter();
  const controller = usePageController(
    () =>
      new IncomingProfileController(
        props.host ?? {
          openReview: (input) => router.push('/contact-review', input),
          decodeQr: decodeProfileQrImageInWorker,
        },
        props.initialPayload,
      ),
  );
  const state = useController(controller);
  const plain = usePlainPageStack();
  const shownPayload = useRef<string | undefined>(undefined);

  // At start, and whenever the route brings another payload: put it into the field and, for a
  // deep link, review it after the next frame while the page is still shown.
  useEffect(() => {
    if (shownPayload.current !== undefined && shownPayload.current !== props.initialPayload) controller.setPayload(props.initialPayload);
    shownPayload.current = props.initialPayload;
    if (!props.autoReview || props.initialPayload === '') return;
    const frame = requestAnimationFrame(() => {
      if (!controller.isDisposed) void controller.review();
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, props.autoReview, props.initialPayload]);

  /**
   * Photographs a QR code with the camera page over this one (where the browser has no
   * camera, that page offers a photo from a file) and reads the prepared picture. The
   * picture's temporary files are not needed once its bytes are in hand.
   */
  const captureQr = async () => {
    const image = await plain.push<ScannerImage>('qr-camera', (close) => (
      <Suspense fallback={<CenteredProgress fullPage />}>
        <ScannerPage onImageReady={(ready) => close(ready)} onLeave={() => close()} />
      </Suspense>
    ));
    if (!image || controller.isDisposed) return;
    void discardCaptureTemporaryFiles([image.temporaryPath, image.originalPath]);
    await controller.scan({ size: image.bytes.length, bytes: async () => image.bytes });
  };

  const title = qivText(T.title);
  const toolbarHeight = compactPageToolbarHeight(title);
  return plain.over(
    <Box data-qiv-page="import-profile" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar sx={{ minHeight: toolbarHeight, height: toolbarHeight, pl: 1, gap: 1 }}>
          {canGoBack(router) && (
            <IconButton color="inherit" aria-label={qivText('Back')} onClick={() => goBack(router)}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography
            component="h1"
            variant="titleBar"
            sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'break-word', minWidth: 0 }}
          >
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack component="main" spacing={2} sx={{ p: 2.5 }}>
        <Box sx={{ bgcolor: AppColors.secondaryContainer, color: AppColors.ink, borderRadius: 3, p: 2 }}>
          <Typography variant="body2">{qivText(T.intro)}</Typography>
        </Box>
        <CompactField
          label={qivText(T.field)}
          alwaysStacked
          field={
            <TextField
              fullWidth
              multiline
              minRows={3}
              maxRows={6}
              value={state.payload}
              disabled={state.busy}
              onChange={(event) => controller.setPayload(event.target.value)}
              slotProps={{ htmlInput: { maxLength: MAX_EXCHANGE_TEXT, 'aria-label': qivText(T.field), 'data-qiv-field': 'payload', spellCheck: false } }}
            />
          }
        />
        {state.error !== undefined && (
          <Typography role="alert" color="error" data-qiv-status="error">
            {qivText(state.error)}
          </Typography>
        )}
        {state.busy && <LinearProgress aria-label={qivText(T.capture)} />}
        <Button variant="contained" disabled={state.busy} onClick={() => void controller.review()} data-qiv-action="review">
          {qivText(T.review)}
        </Button>
        <Button variant="outlined" startIcon={<QrCodeScanner />} disabled={state.busy} onClick={() => void captureQr()} data-qiv-action="capture-qr">
          {qivText(T.capture)}
        </Button>
      </Stack>
    </Box>,
  );
}
