/*
 * Renders one controller's state as one of three screens: a spinner while loading, a prompt to
 * create a profile, or the full page with choosers and sharing controls. A change in a chooser
 * becomes a new copy of the profile that goes to the controller, and the render works out choices,
 * shared values, link and vCard from the profile in state. The component itself holds only whether
 * the snackbar is open. The profile must be loaded before anything can be edited, and returning
 * from an editing page loads it again.
 */
import ExpandMore from '@mui/icons-material/ExpandMore';
import Public from '@mui/icons-material/Public';
import QrCode2 from '@mui/icons-material/QrCode2';
import Share from '@mui/icons-material/Share';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useController } from '../../../core/presentation/use_controller';
import { usePageController } from '../../../core/presentation/use_page_controller';
import { useRouter } from '../../../core/router/router_view';
import { BackPageScaffold } from '../../../core/widgets/back_page_scaffold';
import { qivText } from '../../../l10n/qiv_text';
import { useQivLanguage } from '../../../l10n/use_qiv_language';
import { shareSheet } from '../../../platform/share_sheet';
import { WorkProfileEditor } from '../../contact_storage/public';
import { PROFILE_VISIBILITIES, profileVisibilityLabel, type ProfileVisibility } from '../../contact_storage/domain/work_profile';
import { CONTACT_FIELDS, type ContactField } from '../../contact_storage/domain/discovery_settings';
import { DiscoveryProfile } from '../../discovery/domain/discovery_profile';
import { DiscoverySettingsEditor } from '../../discovery/public';
import type { MyQivProfile } from '../../my_profile/domain/entities/my_qiv_profile';
import { exchangeFieldLabels } from '../../contact_storage/domain/discovery_settings';
import { ProfileExchangeCodec } from '../domain/profile_exchange_codec';
import { DigitalProfileTexts as T, exchangeForms, MyDigitalProfileController, type MyDigitalProfileHost } from './my_digital_profile_controller';
import { registeredOwnProfileAccess } from './own_profile_access';
import { ProfileQrCode } from './profile_qr_code';

/**
 * Shared by the accordions so that they look alike. The `::before` rule hides the thin divider
 * line that Material UI draws above an accordion.
 */
const sectionSx = { backgroundColor: 'transparent', '&::before': { display: 'none' } } as const;

/**
 * The page of "/my-digital-profile": choose what of the own profile may be shared, see exactly
 * what is shared, and hand it out as a QR code, a link or a vCard file.
 */
export function MyDigitalProfilePage(props: { host?: MyDigitalProfileHost }): ReactNode {
  // The result is dropped because the texts come from `qivText`, which is called during render.
  // Like the other hooks here it has to stay above the early returns, since React needs the same
  // hooks in the same order on each render.
  useQivLanguage();
  const router = useRouter();
  // A given host replaces the default as a whole; the two are not merged. In the default,
  // `registeredOwnProfileAccess` is passed uncalled, so the store is looked up and its session
  // opened when the controller calls it, while `shareSheet()` is called as soon as the controller
  // is built.
  const controller = usePageController(() => new MyDigitalProfileController(props.host ?? { ownProfile: registeredOwnProfileAccess, sheet: shareSheet() }));
  const state = useController(controller);
  // Kept apart from the notice itself: closing the bar leaves `state.notice` in place, so the
  // message does not go blank while the bar fades out.
  const [snackOpen, setSnackOpen] = useState(false);

  // Loads on mount, and again only if the page gets a different controller. The promise is not
  // awaited; the page follows progress through `state.loading`, `state.profile` and `state.error`.
  useEffect(() => {
    void controller.load();
  }, [controller]);
  // Compares the notice by identity, not by its text. Two notices with the same wording open the
  // bar twice if each is a new object, while a render with the same notice object does not reopen
  // a bar that was closed.
  useEffect(() => {
    if (state.notice) setSnackOpen(true);
  }, [state.notice]);

  // For pages that may change the stored profile: the reload waits for the promise of
  // `router.push`, and does not happen if that promise rejects. `extra` travels with the
  // navigation; the identity button uses it to pass the profile the controller holds at the click.
  const openAndReload = async (location: string, extra?: unknown) => {
    await router.push(location, extra);
    // The page may have been left while the pushed one was open, so a disposed controller is not
    // asked to load.
    if (!controller.isDisposed) await controller.load();
  };

  // Must be tested before the missing profile, or the prompt to create one would show during the
  // load. While this branch is taken the accordions are unmounted, so opened sections are closed
  // again afterwards.
  if (state.loading) {
    return (
      <Box data-qiv-page="my-digital-profile" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }

  const profile = state.profile;
  // Covers both a load that found no profile and one that ended with an error: the error text is
  // shown if there is one, otherwise the invitation to create a profile.
  if (!profile) {
    return (
      <BackPageScaffold screen="my-digital-profile" title={qivText(T.title)}>
        <Stack spacing={2} sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
          <Typography data-qiv-status="no-profile">{qivText(state.error ?? T.createFirst)}</Typography>
          <Button variant="text" onClick={() => void openAndReload('/my-qiv')}>
            {qivText(T.create)}
          </Button>
        </Stack>
      </BackPageScaffold>
    );
  }

  // Derived anew at each render from the profile in state, so the shared list, QR code, link and
  // vCard preview all describe the same profile. `link` and `encodeError` are tested separately
  // below, as either can be undefined.
  const forms = exchangeForms(profile);
  // Disables the page's buttons and field choosers. The two embedded editors receive no disabled
  // flag, so boxes made inert around them block keyboard and pointer instead.
  const saving = state.saving;
  // Takes a function rather than a finished profile and applies it to what the controller holds at
  // the time of the call. A callback kept from an earlier render therefore changes only its own
  // part and does not bring back that render's older values. Without a profile the change is
  // dropped.
  const edit = (change: (current: MyQivProfile) => MyQivProfile) => {
    const current = controller.state.profile;
    if (current) controller.edit(change(current));
  };
  // Needed only for the shortcut button, which appears when nothing is shared yet and at least one
  // name exists. With no shared fields and one name it is offered; with no name, or with one field
  // already shared, it is not.
  const nameChoices = ProfileExchangeCodec.choices(profile, 'name');
  // The arguments go by position, so their order has to match `DiscoveryProfile.choices`.
  const ownerChoices = DiscoveryProfile.choices(profile.name, profile.nameBn, profile.phoneNumber, profile.email, profile.website);

  // Without a link, the QR code, the share and copy buttons and the vCard part are all left out; a
  // link too large for a QR code loses only the code and shows a note in its place. `share(false)`
  // hands out the link and `share(true)` the vCard. Both save buttons call the same `save()`
  // without arguments, so neither limits it to its own section. The work editor is keyed by
  // `state.revision`: a new revision remounts it and discards what it held locally.
  return (
    <BackPageScaffold screen="my-digital-profile" title={qivText(T.title)}>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <Stack spacing={1.5} sx={{ maxWidth: 480, mx: 'auto', p: 2 }}>
          {profile.avatarJpeg !== '' && (
            <Avatar src={`data:image/jpeg;base64,${profile.avatarJpeg}`} alt="" sx={{ width: 64, height: 64, alignSelf: 'center' }} />
          )}
          <Button variant="outlined" startIcon={<Public />} disabled={saving} onClick={() => void router.push('/directory-listing')}>
            {T.directoryCard}
          </Button>
          {forms.shared.size === 0 && nameChoices.length > 0 && (
            <Button variant="contained" startIcon={<QrCode2 />} disabled={saving} onClick={() => void controller.makeNameShareable()} data-qiv-action="name-qr">
              {T.nameQr}
            </Button>
          )}
          <Accordion disableGutters elevation={0} square sx={sectionSx} data-qiv-section="share-choices">
            <AccordionSummary expandIcon={<ExpandMore />}>
              <Typography variant="subtitle1">{T.whatToShow}</Typography>
            </AccordionSummary>
            <AccordionDetails>
              <Stack spacing={1.5}>
                <Button variant="text" disabled={saving} onClick={() => void openAndReload('/edit-my-qiv', controller.state.profile)}>
                  {qivText(T.editIdentity)}
                </Button>
                {CONTACT_FIELDS.map((field) => (
                  <ContactFieldControl
                    key={field}
                    field={field}
                    profile={profile}
                    disabled={saving}
                    onSelected={(value) => edit((p) => p.copyWith({ exchangeSelections: withEntry(p.exchangeSelections, field, value) }))}
                    onVisibility={(value) => edit((p) => p.copyWith({ exchangeVisibility: withEntry(p.exchangeVisibility, field, value) }))}
                  />
                ))}
                <Box inert={saving} sx={{ pointerEvents: saving ? 'none' : undefined }}>
                  <WorkProfileEditor key={state.revision} profile={profile.workProfile} onChanged={(workProfile) => edit((p) => p.copyWith({ workProfile }))} />
                </Box>
                <Button variant="contained" disabled={saving} onClick={() => void controller.save()} data-qiv-action="save-share">
                  {qivText(T.saveShare)}
                </Button>
              </Stack>
            </AccordionDetails>
          </Accordion>
          <Accordion disableGutters elevation={0} square sx={sectionSx} data-qiv-section="discovery">
            <AccordionSummary expandIcon={<ExpandMore />}>
              <Typography variant="subtitle1">{qivText(T.discoverySection)}</Typography>
            </AccordionSummary>
            <AccordionDetails>
              <Stack spacing={1.5}>
                <Box inert={saving} sx={{ pointerEvents: saving ? 'none' : undefined }}>
                  <DiscoverySettingsEditor
                    initiallyExpanded
                    settings={profile.discovery}
                    choices={ownerChoices}
                    onChanged={(discovery) => edit((p) => p.copyWith({ discovery }))}
                  />
                </Box>
                <Button variant="outlined" disabled={saving} onClick={() => void controller.save()}>
                  {qivText(T.saveDiscovery)}
                </Button>
              </Stack>
            </AccordionDetails>
          </Accordion>
          {state.error !== undefined && (
            <Typography role="alert" color="error" data-qiv-status="error">
              {qivText(state.error)}
            </Typography>
          )}
          <Divider />
          {forms.shared.size > 0 && (
            <Accordion disableGutters elevation={0} square sx={sectionSx} data-qiv-section="shared-fields">
              <AccordionSummary expandIcon={<ExpandMore />}>
                <Typography variant="subtitle1">{`${T.sharedCountBefore}${forms.shared.size}${T.sharedCountAfter}`}</Typography>
              </AccordionSummary>
              <AccordionDetails>
                <Stack spacing={1}>
                  {[...forms.shared].map(([field, value]) => (
                    <Box key={field} data-qiv-shared={field}>
                      <Typography variant="caption" color="text.secondary">
                        {exchangeFieldLabels.get(field)}
                      </Typography>
                      <Typography sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>{typeof value === 'string' ? value : value.join(', ')}</Typography>
                    </Box>
                  ))}
                </Stack>
              </AccordionDetails>
            </Accordion>
          )}
          {forms.encodeError !== undefined && (
            <Typography color="error" data-qiv-status="encode-error">
              {forms.encodeError}
            </Typography>
          )}
          {forms.link !== undefined && (
            <>
              {forms.fitsQr ? <ShownQr link={forms.link} onShown={() => controller.qrShown()} /> : <Typography data-qiv-status="qr-too-large">{qivText(T.tooLargeForQr)}</Typography>}
              <Button variant="contained" startIcon={<Share />} disabled={saving} onClick={() => void controller.share(false)} data-qiv-action="share-link">
                {qivText(T.share)}
              </Button>
              <Button variant="outlined" disabled={saving} onClick={() => void controller.share(false, { copy: true })} data-qiv-action="copy-link">
                {qivText(T.copy)}
              </Button>
              <Typography variant="body2">{qivText(T.vCardNote)}</Typography>
              <Accordion disableGutters elevation={0} square sx={sectionSx} data-qiv-section="vcard-preview">
                <AccordionSummary expandIcon={<ExpandMore />}>
                  <Typography variant="subtitle1">{qivText(T.vCardPreview)}</Typography>
                </AccordionSummary>
                <AccordionDetails>
                  <Typography component="pre" sx={{ userSelect: 'text', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontFamily: 'monospace', fontSize: 13, m: 0 }}>
                    {forms.vCard}
                  </Typography>
                </AccordionDetails>
              </Accordion>
              <Button variant="outlined" disabled={saving} onClick={() => void controller.share(true)} data-qiv-action="share-vcard">
                {qivText(T.shareVCard)}
              </Button>
            </>
          )}
        </Stack>
      </Box>
      <Snackbar open={snackOpen} autoHideDuration={4000} onClose={() => setSnackOpen(false)} message={state.notice ? qivText(state.notice.text) : ''} />
    </BackPageScaffold>
  );
}

/**
 * A component of its own so that its mounting marks the moment the code is on the page; a link
 * that does not fit never mounts it.
 */
function ShownQr(props: { link: string; onShown: () => void }): ReactNode {
  const { onShown } = props;
  // Runs on mount and again whenever a different function is passed. React would take a returned
  // function as a cleanup, so `onShown` should return nothing.
  useEffect(() => onShown(), [onShown]);
  return <ProfileQrCode text={props.link} label={qivText(T.qrLabel)} />;
}

/**
 * Copies before setting, because profiles made by `copyWith` may share a map and an in-place
 * change would alter the earlier profile too. With `name` set to "private", setting "shareable"
 * gives a new map while the old one still says "private".
 */
function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V): Map<string, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

/** The two choosers of one contact field: which value is shared, and whether it is. */
function ContactFieldControl(props: {
  field: ContactField;
  profile: MyQivProfile;
  disabled: boolean;
  /**
   * Receives the chosen text itself, not its position among the choices.
   */
  onSelected: (value: string) => void;
  /**
   * An empty value from the select arrives here as "private", so an unset choice never widens what
   * is shared.
   */
  onVisibility: (value: ProfileVisibility) => void;
}): ReactNode {
  const { field, profile } = props;
  // A field without an entry in the label map is labelled with its own key.
  const englishLabel = exchangeFieldLabels.get(field) ?? field;
  const label = qivText(englishLabel);
  // When empty, a hint to add the value replaces the first chooser, while the visibility chooser
  // stays. The joined choices also key that chooser, so a changed list remounts it.
  const choices = ProfileExchangeCodec.choices(profile, field);
  // The stored selection wins; without one the first choice is taken, and without choices this is
  // undefined.
  const chosen = profile.exchangeSelections.get(field) ?? choices[0];
  // A select can show only a value among its options, so a stored selection that has left the list
  // shows as blank. If "+880 1811 000222" was selected and only "01711-000111" remains, the result
  // is the empty string, not the remaining number. The stored selection stays as it is until
  // another value is picked.
  const shown = chosen !== undefined && choices.includes(chosen) ? chosen : '';
  return (
    <Stack spacing={1.5} sx={{ pb: 1.5 }} data-qiv-contact-field={field}>
      {choices.length > 0 ? (
        <TextField
          key={choices.join('\n')}
          select
          fullWidth
          size="small"
          label={`${qivText(T.selected)} ${label}`}
          value={shown}
          disabled={props.disabled}
          onChange={(event) => props.onSelected(event.target.value)}
          slotProps={{ htmlInput: { 'data-qiv-select': `value-${field}` } }}
        >
          {choices.map((choice) => (
            <MenuItem key={choice} value={choice}>
              {choice}
            </MenuItem>
          ))}
        </TextField>
      ) : (
        <Typography variant="body2">{`${label}: ${qivText(T.addFirst)}`}</Typography>
      )}
      <TextField
        select
        fullWidth
        size="small"
        label={`${label} ${qivText(T.visibility)}`}
        value={profile.visibilityFor(field)}
        disabled={props.disabled}
        onChange={(event) => props.onVisibility((event.target.value as ProfileVisibility) || 'private')}
        slotProps={{ htmlInput: { 'data-qiv-select': `visibility-${field}` } }}
      >
        {PROFILE_VISIBILITIES.map((v) => (
          <MenuItem key={v} value={v} data-qiv-visibility={v}>
            {qivText(profileVisibilityLabel(v))}
          </MenuItem>
        ))}
      </TextField>
    </Stack>
  );
}
