/*
 * Draws the first-run set-up as one page whose body depends on the controller's `step`: welcome,
 * account or details. The controller holds the language, the typed email and password, the terms
 * tick, the busy flag and the message, while the page itself keeps only whether the terms dialog
 * is open. Buttons and fields call the controller, and the state read back through `useController`
 * decides what is drawn next. The details step leaves through the router to scanning or manual
 * entry, and the welcome step can detour to the backup page.
 */
import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import RestoreOutlined from '@mui/icons-material/RestoreOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { serviceLocator } from '../../../../core/di/service_locator';
import { useController } from '../../../../core/presentation/use_controller';
import { useMountedRef } from '../../../../core/presentation/use_mounted_ref';
import { usePageController } from '../../../../core/presentation/use_page_controller';
import { useRouter } from '../../../../core/router/router_view';
import { brandAsset } from '../../../../core/widgets/brand_images';
import { CustomerRecordServiceKey } from '../../../customer_records/domain/customer_record_service';
import { accountSetupAccessOf, type AccountSetupAccess } from '../account_setup_access';
import { banglaSegment, setupTexts, type TextPair } from '../my_profile_texts';
import { CreateMyQivProfileController } from './create_my_qiv_profile_controller';
import { accountTermsNotice } from './account_terms_notice';

/** The registered account service as the set-up uses it, or none. */
function registeredAccountAccess(): AccountSetupAccess | undefined {
  // Looked up on each call and not when the module loads, so a service registered later is still
  // found.
  const service = serviceLocator.maybe(CustomerRecordServiceKey);
  // The conversion runs only with a real service. Without one the answer is undefined, which
  // callers have to handle; `retentionDaysOf` does so with optional chaining.
  return service ? accountSetupAccessOf(service) : undefined;
}

/**
 * The end value is the natural size, so nothing jumps when the animation is over and the transform
 * falls away. For the 80 high mark, 0.8 means a start at 64.
 */
const grow = keyframes`from { transform: scale(0.8); } to { transform: scale(1); }`;

/** The app mark, 80 high, in the theme's primary colour. */
function AppMark(): ReactNode {
  // The picture serves as a mask and not as a background: its opacity cuts the shape, and
  // `bgcolor` supplies the colour, so the mark follows the theme. The box has no content to size
  // it, so its width is computed from the 640:360 ratio: 80 * 640 / 360 is about 142. If
  // `maxWidth` narrows the box, `contain` keeps the proportions.
  const src = `url("${brandAsset('assets/branding/qiv_bilingual_on_dark_v25.png')}")`;
  return (
    <Box
      role="img"
      aria-label="QIV"
      sx={{
        alignSelf: 'center',
        height: 80,
        width: (80 * 640) / 360,
        maxWidth: '100%',
        bgcolor: 'primary.main',
        maskImage: src,
        WebkitMaskImage: src,
        maskSize: 'contain',
        WebkitMaskSize: 'contain',
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
        maskPosition: 'center',
        WebkitMaskPosition: 'center',
        animation: `${grow} 320ms ease-out`,
      }}
    />
  );
}

/**
 * The first-run set-up shown while the owner has no own profile: a welcome, an optional
 * account step and the choice between scanning the own card and typing the profile. Its
 * texts follow its own language switch, which starts at Bangla and is not stored.
 */
export function CreateMyQivProfilePage(props: { account?: () => AccountSetupAccess | undefined } = {}): ReactNode {
  const router = useRouter();
  // The lookup function is handed over uncalled, so the controller decides when to ask for the
  // account service.
  const controller = usePageController(() => new CreateMyQivProfileController(props.account ?? registeredAccountAccess));
  // The step, texts and flags below come from this state. `canSubmit` is the exception: it is
  // asked of the controller during the render, so the button is only as fresh as the last render.
  const state = useController(controller);
  // Reading the terms and accepting them are separate: this flag only opens the dialog, and
  // closing it does not tick the checkbox.
  const [termsOpen, setTermsOpen] = useState(false);
  const mounted = useMountedRef();

  // Takes the language from the set-up's own state. Because pairs are resolved while rendering, a
  // language switch also changes a message that is already on screen.
  const t = (pair: TextPair) => (state.banglaShown ? pair.bn : pair.en);
  // The step is tested before `signInMode`, so the mode matters only in the account step. There
  // the same title also labels the submit button, which keeps heading and action in agreement:
  // step 'account' with `signInMode` true gives `signInTitle` for both.
  const title =
    state.step === 'welcome'
      ? setupTexts.welcomeTitle
      : state.step === 'details'
        ? setupTexts.detailsTitle
        : state.signInMode
          ? setupTexts.signInTitle
          : setupTexts.createAccountTitle;

  const restoreBackup = async () => {
    // The push settles when the backup page is left. Its result is not looked at, so the start
    // route is opened whether or not a backup was restored.
    await router.push('/local-backup');
    // If this page is gone by then, navigating would pull the owner away from whatever page has
    // taken its place.
    if (mounted.current) router.go('/');
  };

  // `lang` on the root follows the switch, while the two toggle buttons carry their own because
  // their labels never change. The automatic top and bottom margins of the column centre it in a
  // tall window and shrink to zero when it is taller, so its top is not cut off. Email and
  // password lose carriage returns and line feeds before they reach the controller, so a pasted
  // "abc\r\n" is stored as "abc".
  return (
    <Box
      lang={state.banglaShown ? 'bn' : 'en'}
      data-qiv-page="create-my-qiv-profile"
      data-qiv-step={state.step}
      sx={{ minHeight: '100dvh', overflowY: 'auto', display: 'flex', justifyContent: 'center', bgcolor: 'background.default' }}
    >
      <Stack spacing={2} sx={{ width: '100%', maxWidth: 460, px: 3, py: 4, my: 'auto', boxSizing: 'border-box' }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={state.banglaShown ? 'bn' : 'en'}
          disabled={state.busy}
          onChange={(_, value: 'bn' | 'en' | null) => {
            // An exclusive group reports null when the selected button is pressed again. Ignoring
            // that keeps one language chosen at all times; 'bn' passes true and 'en' passes false.
            if (value) controller.chooseLanguage(value === 'bn');
          }}
        >
          <ToggleButton value="bn" lang="bn">
            {banglaSegment}
          </ToggleButton>
          <ToggleButton value="en" lang="en">
            English
          </ToggleButton>
        </ToggleButtonGroup>
        {state.step === 'welcome' ? <AppMark /> : null}
        <Typography component="h1" variant="h5" sx={{ textAlign: 'center', fontWeight: 600, overflowWrap: 'anywhere' }}>
          {t(title)}
        </Typography>
        {state.step === 'welcome' ? (
          <>
            <Button variant="contained" size="large" disabled={state.busy} onClick={() => void controller.next()} data-qiv-action="get-started">
              {t(setupTexts.getStarted)}
            </Button>
            <Button variant="text" startIcon={<RestoreOutlined />} onClick={() => void restoreBackup()}>
              {t(setupTexts.restoreBackup)}
            </Button>
          </>
        ) : null}
        {state.step === 'account' ? (
          <>
            <TextField
              label={t(setupTexts.email)}
              type="email"
              autoComplete="email"
              value={state.email}
              disabled={state.busy}
              onChange={(e) => controller.setEmail(e.target.value.replace(/[\r\n]/g, ''))}
              slotProps={{ htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, inputMode: 'email' } }}
            />
            <TextField
              label={t(setupTexts.password)}
              type={state.passwordShown ? 'text' : 'password'}
              autoComplete={state.signInMode ? 'current-password' : 'new-password'}
              value={state.password}
              disabled={state.busy}
              onChange={(e) => controller.setPassword(e.target.value.replace(/[\r\n]/g, ''))}
              slotProps={{
                htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <Tooltip title={t(state.passwordShown ? setupTexts.hidePassword : setupTexts.showPassword)}>
                        <IconButton
                          aria-label={t(state.passwordShown ? setupTexts.hidePassword : setupTexts.showPassword)}
                          onClick={() => controller.togglePasswordShown()}
                          edge="end"
                        >
                          {state.passwordShown ? <VisibilityOff /> : <Visibility />}
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
              }}
            />
            {!state.signInMode ? (
              <>
                <Button variant="text" onClick={() => setTermsOpen(true)} sx={{ alignSelf: 'flex-start' }}>
                  {t(setupTexts.readTerms)}
                </Button>
                <FormControlLabel
                  disabled={state.busy}
                  control={<Checkbox checked={state.termsAccepted} onChange={(_, checked) => controller.setTermsAccepted(checked)} />}
                  label={t(setupTexts.acceptTerms)}
                />
              </>
            ) : null}
            <Button variant="contained" size="large" disabled={!controller.canSubmit} onClick={() => void controller.submit()}>
              {t(title)}
            </Button>
            <Button variant="text" disabled={state.busy} onClick={() => controller.flipMode()}>
              {t(state.signInMode ? setupTexts.toCreateAccount : setupTexts.toSignIn)}
            </Button>
            <Button variant="text" disabled={state.busy} onClick={() => controller.continueOnThisPhone()}>
              {t(setupTexts.continueOnPhone)}
            </Button>
          </>
        ) : null}
        {state.step === 'details' ? (
          <>
            <Button variant="contained" size="large" startIcon={<DocumentScannerOutlined />} onClick={() => router.go('/scan-my-profile')}>
              {t(setupTexts.scanMyCard)}
            </Button>
            <Button variant="outlined" size="large" startIcon={<EditOutlined />} onClick={() => router.go('/create-my-profile-manually')}>
              {t(setupTexts.enterManually)}
            </Button>
          </>
        ) : null}
        {state.message ? (
          <Typography role="status" variant="body2" sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
            {t(state.message)}
          </Typography>
        ) : null}
      </Stack>
      <Dialog open={termsOpen} onClose={() => setTermsOpen(false)} scroll="paper">
        <DialogContent>{accountTermsNotice.render?.(retentionDaysOf(props.account ?? registeredAccountAccess))}</DialogContent>
        <DialogActions>
          <Button onClick={() => setTermsOpen(false)}>{t(setupTexts.back)}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** The "retention_days" entry of the verified capabilities, or none. */
function retentionDaysOf(account: () => AccountSetupAccess | undefined): unknown {
  // Runs on each render of the page, even while the dialog is closed, because its content is
  // evaluated eagerly. Only a notice without `render` skips it, as the optional call then leaves
  // its arguments unevaluated. The lookup should therefore stay cheap.
  const capabilities = account()?.capabilities();
  const entry = capabilities?.retention_days;
  // `typeof null` is also 'object', hence the second test. A plain number such as 30 or a missing
  // entry becomes null, while an object passes through with its contents unchecked, which is why
  // the return type is `unknown`.
  return typeof entry === 'object' && entry !== null ? entry : null;
}
