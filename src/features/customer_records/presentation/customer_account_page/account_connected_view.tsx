/*
 * Draws the page for a customer whose card sync is on: sync status, profile, sign-in tools, card
 * records and account actions. The view declares no state of its own; it reads `controller` while
 * rendering and hands each click back to it. Work that leaves the view, such as a pushed route, an
 * opened record or the feedback dialog, is awaited and then followed by `controller.reload()`,
 * unless the controller was disposed meanwhile. `capabilitiesVerified` decides between a single
 * service-check button and the whole profile block, while the records and the account actions
 * below them appear either way. The buttons and record rows are disabled while `state.busy` is
 * set.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudDone from '@mui/icons-material/CloudDone';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useRouter } from '../../../../core/router/router_view';
import { qivText } from '../../../../l10n/qiv_text';
import { closeApp } from '../../../../platform/close_app';
import { customerStatusLabel } from '../customer_status_label';
import type { useAccountDialogs } from './account_dialogs';
import { accountPairs as P, accountTexts as T, type TextPair } from './account_texts';
import { PasswordField, StatusArea } from './account_view_parts';
import { customerProfileValue, type CustomerAccountController } from './customer_account_controller';

/**
 * Labels for the keys of `controller.profileFields`. A key with no entry falls back to itself, so
 * a newly added field still gets its line, but under its raw key: `service_area` reads "Service
 * area", while an unlisted `some_key` would read "some_key".
 */
const profileLabels: Readonly<Record<string, string>> = {
  display_name: 'Name',
  organization: 'Organization',
  role: 'Role/designation',
  profession: 'Profession',
  service_area: 'Service area',
  skills: 'Skills/services',
};

/**
 * The newline between the two parts shows as a line break only because the confirm dialog sets
 * `whiteSpace: 'pre-line'`; with default styling it would collapse into a space.
 */
const deletionBody =
  'Delete the online account, submitted cards and activity. Local contacts remain. Deletion stays pending while offline.\n' + T.deletionBodyBn;

/**
 * Taken from the hook's return type, so a changed `confirm` or `feedback` signature reaches this
 * view as a compile error. The hook is imported as a type only.
 */
type Dialogs = ReturnType<typeof useAccountDialogs>;

/** "Account & Sync": the connected account's profile, choices, sign-in tools and card records. */
export function ConnectedView(props: { controller: CustomerAccountController; dialogs: Dialogs; extra: ReactNode; showRecord: (id: string) => Promise<void> }): ReactNode {
  const { controller, dialogs } = props;
  const router = useRouter();
  const state = controller.state;
  // Labels come by two routes here: `t` gives a two-language pair to the controller, which answers
  // with the text to show, while `qivText` takes a single string.
  const t = (pair: TextPair) => controller.label(pair);
  // May be absent, so each place that shows the e-mail falls back to an empty string.
  const user = controller.session;
  // Gates the profile block only. While it is false, the customer can still open records, send
  // feedback, delete the account or leave.
  const verified = controller.capabilitiesVerified;
  // Built from the own profile, or from the typed name when there is none. Typing " Typed " into
  // the name field below therefore also feeds the "Name" line above it, as the trimmed "Typed".
  const fields = controller.profileFields;

  // Without an own profile there is nothing to edit, so the create route opens; otherwise the
  // existing profile travels along with the edit route.
  const editProfile = async () => {
    if (state.profile === undefined) await router.push('/create-my-profile-manually');
    else await router.push('/edit-my-qiv', state.profile);
    // The page can go away while the pushed route is awaited, and a disposed controller must not
    // be asked to reload. The same guard follows the other two awaits below.
    if (!controller.isDisposed) await controller.reload();
  };
  // The reload after `showRecord` brings the list up to date with whatever was done to the record
  // while it was open.
  const openRecord = async (recordId: string) => {
    // Backs up the row's own `disabled` flag, so that no record opens during a running action even
    // if this is called another way.
    if (state.busy) return;
    await props.showRecord(recordId);
    if (!controller.isDisposed) await controller.reload();
  };
  // Called without a record id, so the service receives null for it. `dialogs.feedback()` also
  // completes after a cancel or a failed send, which means the reload follows in those cases too.
  const feedback = async () => {
    await dialogs.feedback();
    if (!controller.isDisposed) await controller.reload();
  };

  // Profile values whose text is empty get no line. "Update profile" needs a name only when there
  // is no own profile: a name of three spaces trims to '' and keeps the button disabled, while an
  // existing profile enables it whatever `state.name` holds. "Continue" also requires the activity
  // box to be ticked. Deletion passes the confirm dialog as a callback, so the controller decides
  // when to ask, and the answer reaches it as a boolean.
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
            // Serves as the React key as well as the argument for `openRecord`, so it must be
            // unique within the list.
            const id = row.record_id;
            const finalName = row.payload.final_fields?.['name'];
            // Both a missing and an empty name fall back to the saved-card text, so a record with
            // `name: ''` still has a readable row. The value is not trimmed, so a name of spaces
            // counts as a name.
            const name = finalName !== undefined && finalName !== '' ? finalName : T.savedCard;
            // An error takes precedence over the status: a record with status `pending` and error
            // `connection_unavailable` shows the label of the error. Only a null or undefined
            // error lets the status through.
            const code = row.error ?? row.status;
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
