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
import { useEffect, useRef, type ReactNode } from 'react';
import { useController } from '../../../core/presentation/use_controller';
import { usePageController } from '../../../core/presentation/use_page_controller';
import { canGoBack, goBack } from '../../../core/router/router';
import { useRouter } from '../../../core/router/router_view';
import { CompactField } from '../../../core/widgets/compact_field';
import { compactPageToolbarHeight } from '../../../core/widgets/compact_page_toolbar';
import { AppColors } from '../../../core/theme/app_theme';
import { qivText } from '../../../l10n/qiv_text';
import { MAX_EXCHANGE_TEXT } from '../domain/profile_exchange_codec';
import { decodeProfileQrImageInWorker } from '../data/profile_qr_worker_client';
import { IncomingProfileController, IncomingProfileTexts as T, type IncomingProfileHost } from './incoming_profile_controller';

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
  const fileInput = useRef<HTMLInputElement>(null);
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

  const onPhoto = (files: FileList | null) => {
    const file = files?.[0];
    if (fileInput.current) fileInput.current.value = '';
    if (!file) return;
    void controller.scan({ size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) });
  };

  const title = qivText(T.title);
  const toolbarHeight = compactPageToolbarHeight(title);
  return (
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
        <Button variant="outlined" startIcon={<QrCodeScanner />} disabled={state.busy} onClick={() => fileInput.current?.click()} data-qiv-action="capture-qr">
          {qivText(T.capture)}
        </Button>
        <input
          ref={fileInput}
          type="file"
          accept="image/*"
          capture="environment"
          hidden
          data-qiv-input="qr-photo"
          onChange={(event) => onPhoto(event.target.files)}
        />
      </Stack>
    </Box>
  );
}
