import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudDone from '@mui/icons-material/CloudDone';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { serviceLocator } from '../../../../core/di/service_locator';
import { KeyValueStoreKey } from '../../../../core/persistence/key_value_store';
import { usePageController } from '../../../../core/presentation/use_page_controller';
import { useController } from '../../../../core/presentation/use_controller';
import { useRouter } from '../../../../core/router/router_view';
import { QivLanguage } from '../../../../l10n/qiv_language';
import { qivText } from '../../../../l10n/qiv_text';
import { closeApp } from '../../../../platform/close_app';
import { GetSavedContactsKey } from '../../../contact_storage/domain/saved_contact_use_cases';
import { GetMyQivProfileKey } from '../../../my_profile/domain/usecases/get_my_qiv_profile';
import { SaveMyQivProfileKey } from '../../../my_profile/domain/usecases/save_my_qiv_profile';
import type { MyQivProfile } from '../../../my_profile/domain/entities/my_qiv_profile';
import { markSetupProfile } from '../../../local_backup/public';
import { SavedContactRepositoryKey } from '../../../contact_storage/domain/saved_contact_repository';
import { AccountCustomerRecordService } from '../../domain/account_customer_record_service';
import { CustomerRecordServiceKey } from '../../domain/customer_record_service';
import { restoreAccountLibrary } from '../../domain/restore_account_library';
import { customerStatusLabel } from '../customer_status_label';
import { useAccountDialogs } from './account_dialogs';
import { accountPageService } from './account_page_service';
import { accountPairs as P, accountTexts as T, type TextPair } from './account_texts';
import { CustomerAccountController, customerProfileValue } from './customer_account_controller';
import { CustomerCardPermissionPage, type SavedCardFields } from './customer_card_permission_page';
import { customerAccountWiring } from './customer_account_wiring';
import { savedContactCardFields } from '../../domain/card_record_evidence';


const profileLabels: Readonly<Record<string, string>> = {
  display_name: 'Name',
  organization: 'Organization',
  role: 'Role/designation',
  profession: 'Profession',
  service_area: 'Service area',
  skills: 'Skills/services',
};

const deletionBody =
  'Delete the online account, submitted cards and activity. Local contacts remain. Deletion stays pending while offline.\n' + T.deletionBodyBn;

/** The saved fields of one contact, for the card permission page's revision. */
async function savedCardFields(contactId: unknown): Promise<SavedCardFields | undefined> {
  if (!serviceLocator.isRegistered(GetSavedContactsKey)) return undefined;
  const contact = (await serviceLocator.get(GetSavedContactsKey).call()).find((c) => c.id === contactId);
  return contact ? savedContactCardFields(contact) : undefined;
}

/**
 * Saves the own profile the set-up made, then marks it as made by the set-up, so that a
 * backup can still be restored over it while the user has not changed it. The mark is only a
 * permission for that restore: when it cannot be written the restore refuses, as for any profile.
 */
async function saveSetupProfile(profile: MyQivProfile): Promise<unknown> {
  const saved = await serviceLocator.get(SaveMyQivProfileKey).call(profile);
  await markSetupProfile(serviceLocator.get(KeyValueStoreKey), profile).catch(() => undefined);
  return saved;
}

function makeController(returnTo: string | undefined, go: (location: string) => void): CustomerAccountController {
  const service = accountPageService(serviceLocator.get(CustomerRecordServiceKey));
  // The library restore reads the account journal, which only the account service keeps.
  const restoreLibrary =
    service instanceof AccountCustomerRecordService && serviceLocator.isRegistered(SavedContactRepositoryKey)
      ? () => restoreAccountLibrary(service, serviceLocator.get(SavedContactRepositoryKey))
      : undefined;
  return new CustomerAccountController({
    service,
    returnTo,
    getProfile: serviceLocator.isRegistered(GetMyQivProfileKey) ? () => serviceLocator.get(GetMyQivProfileKey).call() : undefined,
    saveProfile: serviceLocator.isRegistered(SaveMyQivProfileKey) ? saveSetupProfile : undefined,
    restoreLibrary,
    go,
    loadLanguage: async () => {
      await QivLanguage.load();
      return QivLanguage.code;
    },
    chooseLanguage: (code) => QivLanguage.choose(code),
    returnPath: customerAccountWiring.returnPath,
  });
}

/** The progress bar and the status line under every view. */
function StatusArea(props: { busy: boolean; message: string | undefined }): ReactNode {
  return (
    <>
      {props.busy ? <LinearProgress data-qiv-busy="true" /> : null}
      {props.message !== undefined ? (
        <Typography role="status" aria-live="polite" data-qiv-status-line sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
          {qivText(props.message)}
        </Typography>
      ) : null}
    </>
  );
}

/**
 * "/customer-account": the guided set-up until the signed-in user's account is connected with
 * activity sharing and automatic sync, then "Account & Sync".
 */
export function CustomerAccountPage(props: { returnTo: string | undefined }): ReactNode {
  const router = useRouter();
  const controller = usePageController(() => makeController(props.returnTo, (location) => router.go(location)));
  const state = useController(controller);
  const [, serviceChanged] = useReducer((n: number) => n + 1, 0);
  const dialogs = useAccountDialogs(controller.service);
  const [openRecord, setOpenRecord] = useState<{ id: string; close: () => void } | undefined>(undefined);
  const showRecord = (id: string) =>
    new Promise<void>((resolve) =>
      setOpenRecord({
        id,
        close: () => {
          setOpenRecord(undefined);
          resolve();
        },
      }),
    );

  useEffect(() => controller.service.subscribe(serviceChanged), [controller]);
  useEffect(() => {
    if (!controller.state.busy && controller.state.snapshot === undefined) controller.start();
    const onVisible = () => {
      if (document.visibilityState === 'visible') controller.resumed();
    };
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('focus', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('focus', onVisible);
    };
  }, [controller]);

  const journalReset = state.journalDamaged ? (
    <Button
      variant="outlined"
      color="warning"
      disabled={state.busy}
      data-qiv-action="reset-journal"
      onClick={() =>
        void controller.resetJournal(() =>
          dialogs.confirm(
            'Reset local sync records?',
            'The damaged copies are kept aside, not deleted, and sync starts again from an empty record. Your saved contacts stay on this device.',
          ),
        )
      }
    >
      {qivText('Reset local sync records')}
    </Button>
  ) : null;

  return (
    <Box lang={state.english ? 'en' : 'bn'} data-qiv-page="customer-account" data-qiv-view={controller.connected ? 'connected' : 'setup'} data-qiv-idle={state.busy ? 'false' : 'true'} sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      {openRecord ? (
        <CustomerCardPermissionPage service={controller.service} recordId={openRecord.id} dialogs={dialogs} savedFields={savedCardFields} onClose={openRecord.close} />
      ) : controller.connected ? (
        <ConnectedView controller={controller} dialogs={dialogs} extra={journalReset} showRecord={showRecord} />
      ) : (
        <SetupView controller={controller} extra={journalReset} />
      )}
      {dialogs.host}
    </Box>
  );
}

function PasswordField(props: { controller: CustomerAccountController; label: string; autoComplete: string }): ReactNode {
  const { controller } = props;
  const state = controller.state;
  const tip = state.showPassword ? controller.label({ en: 'Hide password', bn: T.hidePasswordBn }) : controller.label({ en: 'Show password', bn: T.showPasswordBn });
  return (
    <TextField
      label={props.label}
      type={state.showPassword ? 'text' : 'password'}
      value={state.password}
      onChange={(e) => controller.setPassword(e.target.value)}
      autoComplete={props.autoComplete}
      fullWidth
      slotProps={{
        htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, 'data-qiv-field': 'password' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={tip}>
                <span>
                  <IconButton aria-label={tip} edge="end" disabled={state.busy} onClick={() => controller.toggleShowPassword()}>
                    {state.showPassword ? <VisibilityOff /> : <Visibility />}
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

function SetupView(props: { controller: CustomerAccountController; extra: ReactNode }): ReactNode {
  const { controller } = props;
  const state = controller.state;
  const t = (pair: TextPair) => controller.label(pair);
  const step = controller.step;
  const user = controller.session;
  const heading = (pair: TextPair) => (
    <Typography component="h2" variant="h6" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
      {t(pair)}
    </Typography>
  );
  let body: ReactNode = null;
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
    body = state.busy ? null : (
      <>
        <Typography>{t(P.accountConnectionIsCurrentlyUnavailable)}</Typography>
        <Button variant="outlined" onClick={() => void controller.checkService()} data-qiv-action="retry">
          {t(P.retry)}
        </Button>
      </>
    );
  } else if (step === 'choice') {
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
    const mode = state.recover ? 'reset' : state.create ? 'new' : 'sign-in';
    body = (
      <Box
        component="form"
        noValidate
        data-qiv-form={mode}
        onSubmit={(e) => {
          e.preventDefault();
          (document.activeElement as HTMLElement | null)?.blur();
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

type Dialogs = ReturnType<typeof useAccountDialogs>;

function ConnectedView(props: { controller: CustomerAccountController; dialogs: Dialogs; extra: ReactNode; showRecord: (id: string) => Promise<void> }): ReactNode {
  const { controller, dialogs } = props;
  const router = useRouter();
  const state = controller.state;
  const t = (pair: TextPair) => controller.label(pair);
  const user = controller.session;
  const verified = controller.capabilitiesVerified;
  const fields = controller.profileFields;

  const editProfile = async () => {
    if (state.profile === undefined) await router.push('/create-my-profile-manually');
    else await router.push('/edit-my-qiv', state.profile);
    if (!controller.isDisposed) await controller.reload();
  };
  const openRecord = async (recordId: string) => {
    if (state.busy) return;
    await props.showRecord(recordId);
    if (!controller.isDisposed) await controller.reload();
  };
  const feedback = async () => {
    await dialogs.feedback();
    if (!controller.isDisposed) await controller.reload();
  };

  return (
    <>
      <AppBar position="sticky" elevation={0} color="primary">
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ overflowWrap: 'anywhere' }}>
            {t(P.accountSync)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={1.5} sx={{ maxWidth: 600, mx: 'auto', px: 2, py: 2, boxSizing: 'border-box' }}>
        <ListItem disableGutters>
          <ListItemIcon>
            <CloudDone color="primary" />
          </ListItemIcon>
          <ListItemText primary={t(P.cardSyncIsOn)} secondary={user?.email ?? ''} slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }} />
        </ListItem>
        {controller.libraryIssues.map((issue) => (
          <ListItem key={issue.key} disableGutters data-qiv-library-issue>
            <ListItemText primary={issue.name} secondary={customerStatusLabel(issue.reason)} />
          </ListItem>
        ))}
        <StatusArea busy={state.busy} message={state.message} />
        {props.extra}
        {!verified ? (
          <Button variant="outlined" disabled={state.busy} onClick={() => void controller.checkService()} data-qiv-action="check-service">
            {qivText(T.checkService)}
          </Button>
        ) : (
          <>
            <Divider />
            <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
              {t(P.profileToConnect)}
            </Typography>
            {Object.entries(fields)
              .filter(([, value]) => customerProfileValue(value) !== '')
              .map(([key, value]) => (
                <Typography key={key} sx={{ userSelect: 'text', overflowWrap: 'anywhere' }} data-qiv-profile-line={key}>
                  {qivText(profileLabels[key] ?? key)}: {customerProfileValue(value)}
                </Typography>
              ))}
            {state.profile === undefined ? (
              <TextField label={T.yourNameField} value={state.name} onChange={(e) => controller.setName(e.target.value)} fullWidth slotProps={{ htmlInput: { 'data-qiv-field': 'name' } }} />
            ) : null}
            <Button variant="text" disabled={state.busy} onClick={() => void editProfile()} data-qiv-action="edit-profile">
              {qivText(T.editOwnProfile)}
            </Button>
            <FormControlLabel
              control={<Checkbox checked={state.activity} disabled={state.busy} onChange={(e) => controller.setActivity(e.target.checked)} data-qiv-field="activity" />}
              label={T.shareActivity}
            />
            <Typography sx={{ overflowWrap: 'anywhere' }}>
              {t(P.signedIn)}: {user?.email ?? ''}
            </Typography>
            <PasswordField controller={controller} label={t(P.passwordForFreshSignIn)} autoComplete="current-password" />
            <Button variant="text" disabled={state.busy} onClick={() => void controller.reauthenticate()} data-qiv-action="reauthenticate">
              {qivText(T.reauthenticate)}
            </Button>
            <Button
              variant="contained"
              disabled={state.busy || (state.profile === undefined && state.name.trim() === '')}
              onClick={() => void controller.updateProfile()}
              data-qiv-action="update-profile"
            >
              {T.updateProfile}
            </Button>
            <Button variant="outlined" disabled={state.busy} onClick={() => void controller.sync()} data-qiv-action="sync">
              {qivText(T.syncPending)}
            </Button>
            <Button variant="text" disabled={state.busy} onClick={() => void controller.signOut()} data-qiv-action="sign-out">
              {qivText(T.signOut)}
            </Button>
          </>
        )}
        <Divider />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600 }}>
          {qivText(T.cardRecords)}
        </Typography>
        {controller.records.length === 0 ? <Typography>{qivText(T.noCardsYet)}</Typography> : null}
        <List disablePadding>
          {controller.records.map((row) => {
            const id = String(row['record_id'] ?? '');
            const payload = row['payload'] as Record<string, unknown> | undefined;
            const finalFields = payload?.['final_fields'] as Record<string, unknown> | undefined;
            const name = typeof finalFields?.['name'] === 'string' && finalFields['name'] !== '' ? finalFields['name'] : T.savedCard;
            const code = typeof row['error'] === 'string' ? row['error'] : String(row['status'] ?? '');
            return (
              <ListItemButton key={id} disabled={state.busy} onClick={() => void openRecord(id)} data-qiv-record={id}>
                <ListItemText primary={name} secondary={customerStatusLabel(code)} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }} />
                <ChevronRight />
              </ListItemButton>
            );
          })}
        </List>
        {controller.activityGapCount > 0 ? <Typography>{`Activity coverage incomplete: ${controller.activityGapCount} events were not queued.`}</Typography> : null}
        <Button variant="text" disabled={state.busy} onClick={() => void feedback()} data-qiv-action="feedback">
          {qivText(T.sendFeedback)}
        </Button>
        <Button
          variant="text"
          disabled={state.busy}
          onClick={() => void controller.deleteAccount(() => dialogs.confirm('Delete connected account?', deletionBody))}
          data-qiv-action="delete-account"
          sx={{ textAlign: 'center' }}
        >
          {qivText(T.deleteAccount)}
        </Button>
        <Button variant="contained" disabled={state.busy || !state.activity} onClick={() => controller.continueToApp()} data-qiv-action="continue">
          {qivText(T.continue)}
        </Button>
        <Button variant="text" disabled={state.busy} onClick={() => closeApp()} data-qiv-action="exit">
          {qivText(T.exit)}
        </Button>
      </Stack>
    </>
  );
}
