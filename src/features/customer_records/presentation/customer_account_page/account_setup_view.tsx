/*
 * Leads a customer through account set-up by drawing one step body inside a fixed frame of title
 * bar, language switch, status area and `extra`. `controller.step` alone picks the body; the view
 * stores no step and never moves on by itself. Buttons and fields call controller methods, whose
 * effect comes back through `controller.state` and `controller.step` on a later render. The
 * e-mail, password and name live in the controller too, so switching between bodies does not by
 * itself lose them.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { closeApp } from '../../../../platform/close_app';
import { accountPairs as P, accountTexts as T, type TextPair } from './account_texts';
import { PasswordField, StatusArea } from './account_view_parts';
import type { CustomerAccountController } from './customer_account_controller';

/** The guided set-up: agreement, unavailable, choice, form, verification and profile steps. */
export function SetupView(props: { controller: CustomerAccountController; extra: ReactNode }): ReactNode {
  const { controller } = props;
  const state = controller.state;
  // The texts of the steps go through the controller, so the language button in the title bar
  // affects the body as well.
  const t = (pair: TextPair) => controller.label(pair);
  const step = controller.step;
  // Can be absent, so the two later steps that show the e-mail fall back to an empty string.
  const user = controller.session;
  // Step titles are `h2` elements because the title bar already holds the page's `h1`.
  const heading = (pair: TextPair) => (
    <Typography component="h2" variant="h6" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
      {t(pair)}
    </Typography>
  );
  // Stays null only where a step has nothing to show; the frame with its status area is drawn
  // regardless.
  let body: ReactNode = null;
  // Agreement comes before any account field is shown. Its two buttons either record the agreement
  // in the controller or close the app.
  if (step === 'agreement') {
    body = (
      <>
        {heading(P.turnOnCardSync)}
        <Typography>{t(P.yourCardsAndPhotosSyncTo)}</Typography>
        <Typography>{t(P.onlyIncludeCardsYouHavePermission)}</Typography>
        <Button variant="contained" onClick={() => controller.agree()} data-qiv-action="agree">
          {t(P.agreeAndStart)}
        </Button>
        <Button variant="text" onClick={() => closeApp()} data-qiv-action="exit">
          {t(P.exit)}
        </Button>
      </>
    );
  } else if (step === 'unavailable') {
    // While a check runs, the body is empty and only the progress bar shows. This keeps the
    // "unavailable" text from standing there before the result is known, and keeps Retry from
    // being pressed twice.
    body = state.busy ? null : (
      <>
        <Typography>{t(P.accountConnectionIsCurrentlyUnavailable)}</Typography>
        <Button variant="outlined" onClick={() => void controller.checkService()} data-qiv-action="retry">
          {t(P.retry)}
        </Button>
      </>
    );
  } else if (step === 'choice') {
    // `form()` without options asks for the sign-in form, and `create: true` for the new-account
    // form. The links inside the form use the same calls to change its mode.
    body = (
      <>
        <Button variant="contained" onClick={() => controller.form({ create: true })} data-qiv-action="new">
          {t(P.iAmNew)}
        </Button>
        <Button variant="outlined" onClick={() => controller.form()} data-qiv-action="have-account">
          {t(P.iHaveAnAccount)}
        </Button>
      </>
    );
  } else if (step === 'form') {
    // `recover` is tested before `create`, so with both set the form is a reset form. The title
    // and the submit label below test in the same order and must keep doing so, or the form would
    // announce one mode and show another.
    const mode = state.recover ? 'reset' : state.create ? 'new' : 'sign-in';
    // A real form element lets the Enter key submit, and a browser does not submit this way while
    // the submit button is disabled. `noValidate` turns off the browser's own e-mail check,
    // leaving the messages to `controller.submit()`. The password field is left out for a reset,
    // which needs only the e-mail; `autoComplete` tells password managers whether to offer a new
    // password or a stored one.
    body = (
      <Box
        component="form"
        noValidate
        data-qiv-form={mode}
        onSubmit={(e) => {
          // Without this the browser would carry out its own form submission and reload the page,
          // losing the app's state.
          e.preventDefault();
          // Takes the focus off the field, which also closes the on-screen keyboard on touch
          // devices so that the status line can be seen. The cast is needed because
          // `activeElement` is typed as a plain `Element`, which has no `blur`.
          (document.activeElement as HTMLElement | null)?.blur();
          // The promise is not awaited; progress and failures reach the page through `state.busy`
          // and `state.message`.
          void controller.submit();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}
      >
        <Typography component="h2" variant="h6" sx={{ overflowWrap: 'anywhere' }}>
          {t(state.recover ? P.resetPassword : state.create ? P.newAccount : P.signInToYourAccount)}
        </Typography>
        <TextField
          label={t(P.email)}
          type="email"
          value={state.email}
          onChange={(e) => controller.setEmail(e.target.value)}
          autoComplete="email"
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'email', 'data-qiv-field': 'email' } }}
        />
        {!state.recover ? <PasswordField controller={controller} label={t(P.password)} autoComplete={state.create ? 'new-password' : 'current-password'} /> : null}
        <Button type="submit" variant="contained" disabled={state.busy} data-qiv-action="submit">
          {state.busy ? t(P.pleaseWait) : t(state.recover ? P.sendResetLink : state.create ? P.createAccount : P.signIn)}
        </Button>
        {state.recover || state.create ? (
          <Button variant="text" disabled={state.busy} onClick={() => controller.form()} data-qiv-action="back-to-sign-in">
            {t(P.backToSignIn)}
          </Button>
        ) : (
          <>
            <Button variant="text" disabled={state.busy} onClick={() => controller.form({ recover: true })} data-qiv-action="forgot">
              {t(P.forgotPassword)}
            </Button>
            <Button variant="text" disabled={state.busy} onClick={() => controller.form({ create: true })} data-qiv-action="to-new">
              {t(P.newAccountButton)}
            </Button>
          </>
        )}
      </Box>
    );
  } else if (step === 'verification') {
    // The link is opened outside this page and the view runs no timer, so the customer has to
    // press the first button on return. The other two cover an e-mail that did not arrive and one
    // that was mistyped.
    body = (
      <>
        {heading(P.verifyYourEmail)}
        <Typography sx={{ overflowWrap: 'anywhere' }}>{user?.email ?? ''}</Typography>
        <Typography>{t(P.openTheEmailLinkAndReturn)}</Typography>
        <Button variant="contained" disabled={state.busy} onClick={() => void controller.checkVerification()} data-qiv-action="verified">
          {t(P.iVerifiedMyEmail)}
        </Button>
        <Button variant="text" disabled={state.busy} onClick={() => void controller.resendVerification()} data-qiv-action="resend">
          {t(P.resendEmail)}
        </Button>
        <Button variant="text" disabled={state.busy} onClick={() => void controller.useAnotherEmail()} data-qiv-action="another-email">
          {t(P.useAnotherEmail)}
        </Button>
      </>
    );
  } else {
    // Takes every step not named above, so a step added to the controller would show the profile
    // body until it gets its own branch. The name has three forms: with an account profile it is
    // plain text, with only an own profile it is left out, and with neither it is an input field.
    // The heading looks at the own profile alone, so it can say "create" above a name that came
    // from the account.
    body = (
      <>
        {heading(state.profile === undefined ? P.createYourProfile : P.yourProfile)}
        <Typography sx={{ overflowWrap: 'anywhere' }}>{user?.email ?? ''}</Typography>
        {state.accountProfile !== undefined ? (
          <Typography data-qiv-account-name sx={{ overflowWrap: 'anywhere' }}>
            {state.name}
          </Typography>
        ) : state.profile === undefined ? (
          <TextField
            label={t(P.yourName)}
            value={state.name}
            onChange={(e) => controller.setName(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { 'data-qiv-field': 'name' } }}
          />
        ) : null}
        <Button variant="contained" disabled={state.busy} onClick={() => void controller.startSequence()} data-qiv-action="start">
          {t(P.start)}
        </Button>
        <Button variant="text" disabled={state.busy} onClick={() => void controller.switchAccount()} data-qiv-action="switch-account">
          {t(P.switchAccount)}
        </Button>
      </>
    );
  }
  // The language button names the language it switches to, not the current one: while
  // `state.english` is true it shows the Bangla text and carries `lang="bn"`, so a screen reader
  // can pronounce it properly. It stays usable while an action runs.
  return (
    <>
      <AppBar position="sticky" elevation={0} color="primary">
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {t(P.qivSetup)}
          </Typography>
          <Button color="inherit" onClick={() => void controller.switchLanguage()} data-qiv-action="language" lang={state.english ? 'bn' : 'en'}>
            {state.english ? T.banglaSwitch : 'English'}
          </Button>
        </Toolbar>
      </AppBar>
      <Stack spacing="10px" data-qiv-step={step} sx={{ maxWidth: 480, mx: 'auto', px: 2, py: 3, boxSizing: 'border-box' }}>
        {body}
        <StatusArea busy={state.busy} message={state.message} />
        {props.extra}
      </Stack>
    </>
  );
}
