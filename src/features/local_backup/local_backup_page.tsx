/*
 * Renders the backup page: two password fields, an export and a restore button, the last outcome,
 * and the dialog that asks before a restore. A controller created once per mount does the work,
 * and its state decides whether the page is busy or shows a message. A run takes the passwords
 * from the current render and reaches back into the page through two callbacks, one telling
 * whether the page is still mounted and one opening the dialog and waiting for its answer. While
 * it goes on, the inputs and Back are blocked.
 */
import ExpandMore from '@mui/icons-material/ExpandMore';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { serviceLocator } from '../../core/di/service_locator';
import { KeyValueStoreKey } from '../../core/persistence/key_value_store';
import { SharedPreferencesKeyValueStore } from '../../core/persistence/shared_preferences_key_value_store';
import { useController } from '../../core/presentation/use_controller';
import { useSystemBack } from '../../core/router/router_view';
import { BackPageScaffold } from '../../core/widgets/back_page_scaffold';
import { qivText } from '../../l10n/qiv_text';
import { useQivLanguage } from '../../l10n/use_qiv_language';
import { platform } from '../../platform/platform';
import { accountLibraryPin } from './backup_library';
import { BackupRecordReadersKey } from './backup_record_readers';
import { LocalBackupController } from './local_backup_controller';
import { LocalBackupService } from './local_backup_service';

/** Shown as it is in both languages. */
const INTRO = 'পাসওয়ার্ড দিয়ে ব্যাকআপ রাখুন। ফেরানোর সময় একই পাসওয়ার্ড লাগবে।';
/**
 * The 16 MiB named here is `MAX_IMAGE_BYTES` (16 × 1,048,576 = 16,777,216), so the two must change
 * together. The message strings and this text go through `qivText`; the intro does not.
 */
const DETAILS = 'Contacts, notes, profile, opportunities and up to 16 MiB of card images. Keep the file and password. Restore requires an empty app. সার্ভারের তথ্য এতে থাকে না। খালি অ্যাপে ব্যাকআপ ফেরানো যাবে।';

/** The page's own service, over the registered library store and record readers. */
function createLocalBackupService(): LocalBackupService {
  // Serves as the library when nobody is signed in to a per-account store; `accountLibraryPin`
  // makes that choice at each operation, not here.
  const device = new SharedPreferencesKeyValueStore();
  return new LocalBackupService({
    library: accountLibraryPin(serviceLocator.get(KeyValueStoreKey), device),
    readers: serviceLocator.get(BackupRecordReadersKey),
    // Passed as functions, so the platform is looked up when the service calls them and not while
    // the page is being created.
    files: () => platform().files,
    documentsDirectory: () => platform().directories.documents,
  });
}

/** The page of "/local-backup": export the library as a password-protected file, or restore one. */
export function LocalBackupPage(): ReactNode {
  useQivLanguage();
  // The initializer form keeps one controller across renders. A new one per render would forget
  // the run in progress and its busy guard.
  const [controller] = useState(() => new LocalBackupController(createLocalBackupService()));
  const state = useController(controller);
  // The busy flag as of this render, for drawing. Handlers ask `controller.busy` instead, which is
  // current even before the next render.
  const busy = state.kind === 'busy';
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [showRepeat, setShowRepeat] = useState(false);
  // Holds the resolver of the promise a restore is waiting on. Its presence is also what opens the
  // dialog, so no separate open flag can disagree with it.
  const [confirming, setConfirming] = useState<((answer: boolean) => void) | undefined>(undefined);
  // A ref and not state, because a run started in an earlier render must see the present value
  // after its awaits.
  const shown = useRef(true);

  // While a run goes on, the system Back is answered here, so the page stays.
  useSystemBack(() => true, busy);

  // `shown` is set again on each setup, since React's strict mode runs setup, cleanup and setup on
  // the same ref; without this it would stay false and runs would stop reporting their outcome.
  useEffect(() => {
    shown.current = true;
    // Reads the controller at the moment of the event, so the listener needn't be replaced when a
    // run starts or ends. Preventing the default makes the browser ask before leaving.
    const beforeUnload = (event: BeforeUnloadEvent) => {
      if (controller.busy) event.preventDefault();
    };
    window.addEventListener('beforeunload', beforeUnload);
    return () => {
      shown.current = false;
      window.removeEventListener('beforeunload', beforeUnload);
    };
  }, [controller]);

  const run = async (restore: boolean) => {
    if (controller.busy) return;
    // Both passwords are the values of this render; the fields are disabled during the run, so
    // they can't drift apart from what is shown.
    const pending = controller.run(restore, password, repeat, {
      isShown: () => shown.current,
      // The resolver is wrapped in a function because React calls a function given to a state
      // setter as an updater. Passed bare, `resolve` would be called with the old state and settle
      // the promise at once.
      confirmRestore: () => new Promise<boolean>((resolve) => setConfirming(() => resolve)),
    });
    // `controller.run` works synchronously up to its first await, so busy here means that the
    // password rule passed. Both passwords are then masked for the run; a refused one stays as
    // visible as it was.
    if (controller.busy) {
      setShowPassword(false);
      setShowRepeat(false);
    }
    // Success, cancellation and failure all clear both fields. Only a refused run, such as one
    // with 11 characters, keeps the text for correcting.
    if ((await pending) === 'cleared') {
      setPassword('');
      setRepeat('');
    }
  };

  // Settles the waiting restore, then closes the dialog. Dismissing it counts as false, so the run
  // doesn't hang on an unanswered question. A repeated call is harmless, as a settled promise
  // ignores further answers.
  const answer = (value: boolean) => {
    confirming?.(value);
    setConfirming(undefined);
  };

  // Empty while busy, so the previous outcome disappears as soon as a run starts.
  const message = state.kind === 'ready' ? state.message : '';
  return (
    <BackPageScaffold screen="local-backup" title={qivText('Backup & restore')} back={{ disabled: busy }}>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ p: '20px', maxWidth: 720, mx: 'auto' }}>
          <Typography lang="bn">{INTRO}</Typography>
          <Box sx={{ height: 12 }} />
          <Accordion disableGutters defaultExpanded={false}>
            <AccordionSummary expandIcon={<ExpandMore />}>
              <Typography>{qivText('Backup details')}</Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ p: '12px' }}>
              <Typography>{qivText(DETAILS)}</Typography>
            </AccordionDetails>
          </Accordion>
          <Box sx={{ height: 12 }} />
          <PasswordField
            label={qivText('Backup password')}
            value={password}
            onChange={setPassword}
            visible={showPassword}
            onToggle={() => setShowPassword((v) => !v)}
            showLabel={qivText('Show password')}
            hideLabel={qivText('Hide password')}
            disabled={busy}
            name="backup-password"
          />
          <Box sx={{ height: 12 }} />
          <PasswordField
            label={qivText('Repeat for export')}
            value={repeat}
            onChange={setRepeat}
            visible={showRepeat}
            onToggle={() => setShowRepeat((v) => !v)}
            showLabel={qivText('Show repeated password')}
            hideLabel={qivText('Hide repeated password')}
            disabled={busy}
            name="backup-password-repeat"
          />
          <Box sx={{ height: 16 }} />
          <Button fullWidth variant="contained" disabled={busy} data-qiv-action="export-backup" onClick={() => void run(false)}>
            {qivText('Save encrypted backup')}
          </Button>
          <Box sx={{ height: 12 }} />
          <Button fullWidth variant="outlined" disabled={busy} data-qiv-action="restore-backup" onClick={() => void run(true)}>
            {qivText('Choose backup to restore')}
          </Button>
          {busy && <LinearProgress sx={{ mt: 2 }} aria-label={qivText('Backup & restore')} />}
          {message !== '' && (
            <Typography role="status" aria-live="polite" sx={{ mt: '16px' }} data-qiv-backup-message="">
              {qivText(message)}
            </Typography>
          )}
        </Box>
      </Box>
      <Dialog open={confirming !== undefined} onClose={() => answer(false)} aria-labelledby="qiv-restore-title">
        <DialogTitle id="qiv-restore-title">{qivText('Restore to this empty app?')}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {qivText('Only saved contacts, My QIV profile, opportunities and card images will be restored. Sign-in and sharing choices are not restored.')}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>{qivText('Cancel')}</Button>
          <Button data-qiv-action="confirm-restore" onClick={() => answer(true)}>
            {qivText('Restore')}
          </Button>
        </DialogActions>
      </Dialog>
    </BackPageScaffold>
  );
}

/**
 * A password input whose text and visibility both belong to the page, which lets a starting run
 * mask it and a finished one empty it.
 */
function PasswordField(props: {
  label: string;
  value: string;
  /**
   * Receives the text without carriage returns or line feeds: "abc\r\n" arrives as "abc", so a
   * pasted line end never counts towards the 12 characters.
   */
  onChange: (value: string) => void;
  visible: boolean;
  onToggle: () => void;
  showLabel: string;
  hideLabel: string;
  disabled: boolean;
  name: string;
}): ReactNode {
  // Names what pressing the button will do, not the present state, and serves as both tooltip and
  // accessible name.
  const toggleLabel = props.visible ? props.hideLabel : props.showLabel;
  // The span around the icon button is needed because a disabled button fires no pointer events,
  // which the tooltip listens for on its child.
  return (
    <TextField
      fullWidth
      label={props.label}
      value={props.value}
      disabled={props.disabled}
      type={props.visible ? 'text' : 'password'}
      onChange={(event) => props.onChange(event.target.value.replace(/[\r\n]/g, ''))}
      slotProps={{
        htmlInput: { name: props.name, autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, 'data-lpignore': 'true', 'data-1p-ignore': 'true' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={toggleLabel}>
                <span>
                  <IconButton aria-label={toggleLabel} onClick={props.onToggle} disabled={props.disabled} edge="end">
                    {props.visible ? <VisibilityOff /> : <Visibility />}
                  </IconButton>
                </span>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
