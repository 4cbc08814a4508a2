/*
 * Draws the scanner page's title bar and its full-page status panels. Both components keep no
 * state of their own: the title bar reports clicks through callbacks, and the panel is picked from
 * the controller's current state by a chain of early returns. The order of those checks matters,
 * because the no-camera case overlaps the plain failure and permission cases below it. Panel
 * buttons either call back to the page or act on the controller directly.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import NoPhotography from '@mui/icons-material/NoPhotography';
import People from '@mui/icons-material/People';
import AppBar from '@mui/material/AppBar';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors } from '../../../core/theme/app_theme';
import { StatusPanel } from '../../../core/widgets/status_panel';
import type { ScannerController, ScannerState } from './scanner_controller';
import { browserCameraPermissionHost } from './scanner_permission_service';

/** The scanner's title bar: Cancel, the title, and the own profile and the network pushed on top. */
export function ScannerTitleBar(props: { onCancel: () => void; onOpen: (location: '/my-qiv' | '/saved-contacts') => void }): ReactNode {
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 0.5 }}>
        <Tooltip title="Cancel">
          <IconButton edge="start" aria-label="Cancel" onClick={props.onCancel}>
            <Close />
          </IconButton>
        </Tooltip>
        <Typography component="h1" variant="titleBar" sx={{ flex: 1, minWidth: 0 }}>
          Scan card
        </Typography>
        <Tooltip title="My QIV / আমার QIV">
          <IconButton aria-label="My QIV / আমার QIV" onClick={() => props.onOpen('/my-qiv')}>
            <AccountCircle />
          </IconButton>
        </Tooltip>
        <Tooltip title="My Network">
          <IconButton edge="end" aria-label="My Network" onClick={() => props.onOpen('/saved-contacts')}>
            <People />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}

/**
 * The status panel of a scanner state other than the capture surface: the image ready, no
 * camera (a photo from a file instead), a failure, the camera permission, the preparation.
 */
export function ScannerStatusBody(props: {
  state: ScannerState;
  controller: ScannerController;
  /**
   * Read only together with a failure state; a denied permission is judged by the permission
   * host's `camerasReachable` instead.
   */
  cameraMissing: boolean;
  onScanAnother: () => void;
  onChoosePhoto: () => void;
  onOpenSettings: () => void;
}): ReactNode {
  const { state, controller } = props;
  if (state.kind === 'completed') {
    return (
      <StatusPanel
        icon={<CheckCircle sx={{ fontSize: 64, color: AppColors.brandGreen }} />}
        title="Image ready"
        text="The temporary image has been returned to the caller."
        action="Scan another"
        onAction={props.onScanAnother}
      />
    );
  }
  // Must come before the two checks below, which would otherwise catch the same states and offer
  // no photo from a file. A failure with `cameraMissing` true lands here, while one with it false
  // goes on to the plain failure panel. A denied permission lands here only when no cameras are
  // reachable, since asking again could not help then.
  if ((state.kind === 'failure' && props.cameraMissing) || (state.kind === 'permissionDenied' && !browserCameraPermissionHost.camerasReachable)) {
    // No camera, or a page the browser gives no cameras at all (no media devices).
    return (
      <StatusPanel
        icon={<NoPhotography sx={{ fontSize: 64, color: AppColors.error }} />}
        title={state.kind === 'failure' ? state.message : 'Camera is unavailable on this device.'}
        text="Choose a photo of the card instead."
        action="Choose photo"
        onAction={props.onChoosePhoto}
        secondary={{ label: 'Retry', onClick: () => void controller.start() }}
      />
    );
  }
  // Here the retry goes through `controller.retry()`, whereas the no-camera panel above starts the
  // controller afresh with `start()`.
  if (state.kind === 'failure') {
    return (
      <StatusPanel
        icon={<ErrorOutline sx={{ fontSize: 64, color: AppColors.error }} />}
        title="Could not prepare image"
        text={state.message}
        action="Retry"
        onAction={() => void controller.retry()}
      />
    );
  }
  // `permanentlyDenied` picks both the button's label and its action, so the two conditions must
  // stay in step: true shows "Open settings" and calls `onOpenSettings`, false shows "Try again"
  // and starts the controller again.
  if (state.kind === 'permissionDenied') {
    return (
      <StatusPanel
        icon={<NoPhotography sx={{ fontSize: 64, color: AppColors.error }} />}
        title="কার্ড স্ক্যান করতে ক্যামেরা চালু করুন"
        text="Camera access is needed to scan a card."
        action={state.permanentlyDenied ? 'সেটিংস খুলুন / Open settings' : 'আবার চেষ্টা করুন / Try again'}
        onAction={() => (state.permanentlyDenied ? props.onOpenSettings() : void controller.start())}
      />
    );
  }
  // Every kind not handled above ends here, so a kind newly added to `ScannerState` would show
  // this spinner until it gets its own branch.
  return (
    <StatusPanel
      icon={<CircularProgress aria-label="Preparing image" size={56} />}
      title="Preparing image"
      text="Compressing and keeping a temporary copy."
      action="Cancel"
      onAction={() => controller.cancelProcessing()}
    />
  );
}
