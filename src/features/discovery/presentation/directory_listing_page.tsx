/*
 * Draws the owner's directory entry from the controller's state and turns clicks into controller
 * calls. The controller is created with the registered services and loaded in an effect; until a
 * load has succeeded, only progress, an error with a retry button and the way home are offered.
 * Publishing goes straight to `save`, while removal first waits for the dialog, whose answer
 * reaches the controller through a promise. Confirmations come back as numbered notices, which the
 * page copies into its own snack bar state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { serviceLocator } from '../../../core/di/service_locator';
import { useController } from '../../../core/presentation/use_controller';
import { usePageController } from '../../../core/presentation/use_page_controller';
import { BackPageScaffold } from '../../../core/widgets/back_page_scaffold';
import { useRouter } from '../../../core/router/router_view';
import { qivText } from '../../../l10n/qiv_text';
import { useQivLanguage } from '../../../l10n/use_qiv_language';
import { DigitalCardReference } from '../../contact_storage/domain/digital_card_reference';
import { isJsonObject } from '../../contact_storage/domain/json_fields';
import { GetMyQivProfileKey } from '../../my_profile/domain/usecases/get_my_qiv_profile';
import { directoryCardPreviewText } from '../domain/owner_directory_card';
import { discoveryCardWidgets } from './discovery_slots';
import { registeredAccountUid, registeredDirectoryApi } from './directory_services';
import { DirectoryListingController } from './directory_listing_controller';
import { directoryListingText, directoryListingTexts } from './directory_listing_texts';
import { useMountedRef } from '../../../core/presentation/use_mounted_ref';
import { shrinkDirectoryAvatar, VerifiedPortrait } from './portrait';

/**
 * Gives undefined both for a missing reference and for one the strict reader refuses, so a bad
 * value only leaves out the organizations widget and does not break the drawing of the page.
 */
function cardReferenceOf(value: unknown): DigitalCardReference | undefined {
  if (value === undefined || value === null) return undefined;
  try {
    return DigitalCardReference.fromJson(value);
  } catch {
    return undefined;
  }
}

/** "/directory-listing": the owner's own entry in the online directory. */
export function DirectoryListingPage(): ReactNode {
  const language = useQivLanguage();
  // For the texts in the page's own pairs. An error text that is not among them is shown through
  // `qivText` instead.
  const t = (english: string) => directoryListingText(english, language);
  const router = useRouter();
  const mounted = useMountedRef();
  const controller = usePageController(
    () =>
      new DirectoryListingController({
        api: registeredDirectoryApi(),
        // An unregistered use case and an empty result both become undefined, which `load` reports
        // as a failed load before it sends a request.
        ownProfile: async () => {
          if (!serviceLocator.isRegistered(GetMyQivProfileKey)) return undefined;
          return (await serviceLocator.get(GetMyQivProfileKey).call()) ?? undefined;
        },
        shrinkAvatar: shrinkDirectoryAvatar,
        accountUid: registeredAccountUid,
      }),
  );
  const state = useController(controller);
  // Holds the function that answers the open question; undefined means that the dialog is closed.
  const [asking, setAsking] = useState<((answer: boolean) => void) | undefined>(undefined);
  // A copy of the notice, so that closing the snack bar clears only this state and leaves the
  // controller's alone.
  const [snack, setSnack] = useState<{ text: string; serial: number } | undefined>(undefined);
  // The controller numbers its notices from 1, so 0 matches none and the first one is shown.
  const lastNotice = useRef(0);

  // The controller starts out busy, so the progress bar shows and the buttons stay disabled from
  // the first drawing until this load ends.
  useEffect(() => {
    void controller.load();
  }, [controller]);
  useEffect(() => {
    // A serial is shown once, even if the effect runs again for the same notice. Two updates in a
    // row carry the same text but serials such as 1 and 2, so the second is shown too, and the new
    // key gives it a snack bar of its own.
    if (state.notice && state.notice.serial !== lastNotice.current) {
      lastNotice.current = state.notice.serial;
      setSnack(state.notice);
    }
  }, [state.notice]);

  // Opens the dialog and settles with its answer. Closing the dialog in another way counts as a
  // no. The controller is not busy while it waits, which is why `save` checks its busy flag again
  // afterwards.
  const confirmRemoval = () =>
    new Promise<boolean>((resolve) => {
      // React calls a function given to a state setter and stores what it returns, so the
      // answering function is wrapped in another one. Passed directly, it would run at once
      // instead of being kept.
      setAsking(() => (answer: boolean) => {
        setAsking(undefined);
        // A yes counts only while the page is still mounted; otherwise the controller gets false
        // and sends no removal.
        resolve(answer && mounted.current);
      });
    });

  // The preview is free-form JSON that may come from the service, so each value is checked for its
  // type before use. It is also an empty object until the first load has finished.
  const preview = state.preview;
  // An empty text hides the portrait altogether; the "Image unavailable" text is only the fallback
  // handed to the portrait widget.
  const avatar = typeof preview.avatar === 'string' ? preview.avatar : '';
  const card = cardReferenceOf(preview.digitalCard);
  // Used to keep the publish button disabled while the name is missing or blank: a name of two
  // spaces trims to nothing. Removal does not depend on it.
  const name = typeof preview.name === 'string' ? preview.name : '';
  // Disables the controls that start an operation. The controller's card and save methods also
  // return early while busy, so a click that slips through before the next drawing does not start
  // a second one.
  const busy = state.busy;
  return (
    <BackPageScaffold screen="directory-listing" title={t('QIV Online Directory')}>
      {busy && <LinearProgress />}
      <Stack component="main" spacing={1.5} sx={{ p: 2, flex: 1 }}>
        {state.error !== undefined && (
          <Box>
            <Typography color="error" role="alert">
              {directoryListingTexts.has(state.error) ? t(state.error) : qivText(state.error)}
            </Typography>
            {!state.loaded && (
              <Button disabled={busy} onClick={() => void controller.load()}>
                {t('Try again')}
              </Button>
            )}
          </Box>
        )}
        {state.loaded && (
          <>
            <Box>
              <Button variant="text" disabled={busy} data-qiv-action="load-cards" onClick={() => void controller.loadCards()}>
                {t('Choose my Studio card')}
              </Button>
            </Box>
            {state.cards.length > 0 && (
              <FormControl fullWidth size="small" disabled={busy}>
                <Select<string>
                  value={state.chosenCardId}
                  displayEmpty
                  data-qiv-field="card-choice"
                  onChange={(e) => void controller.chooseCard(e.target.value)}
                  renderValue={(id) => (id === '' ? t('My profile') : (state.cards.find((c) => c.id === id)?.name ?? id))}
                >
                  <MenuItem value="">{t('My profile')}</MenuItem>
                  {state.cards.map((c) => (
                    <MenuItem key={c.id} value={c.id}>
                      {c.name}
                    </MenuItem>
                  ))}
                </Select>
              </FormControl>
            )}
            <Typography variant="h6" component="h2" data-qiv-listing-state={state.published ? 'published' : 'unpublished'}>
              {state.published ? t('Your listing is published') : t('Let QIV users find your work')}
            </Typography>
            <Typography variant="body2">{t('Publishing makes all the information below visible in the QIV directory.')}</Typography>
            <Divider />
            <Typography variant="subtitle1" component="h3">
              {t('Exactly what will be published')}
            </Typography>
            {card && discoveryCardWidgets.organizations?.(card)}
            {avatar !== '' && <VerifiedPortrait avatar={avatar} height={96} alt="" fallback={<Typography variant="body2">{t('Image unavailable')}</Typography>} />}
            <Typography component="div" data-qiv-preview sx={{ whiteSpace: 'pre-line', userSelect: 'text', overflowWrap: 'anywhere' }}>
              {directoryCardPreviewText(isJsonObject(preview) ? preview : {})}
            </Typography>
            <Button variant="contained" disabled={busy || name.trim() === ''} data-qiv-action="publish" onClick={() => void controller.save(true, confirmRemoval)}>
              {state.published ? t('Update listing') : t('Publish my listing')}
            </Button>
            {state.published && (
              <Button variant="outlined" disabled={busy} data-qiv-action="remove" onClick={() => void controller.save(false, confirmRemoval)}>
                {t('Remove from directory')}
              </Button>
            )}
          </>
        )}
        <Box>
          <Button variant="text" disabled={busy} onClick={() => router.go('/')}>
            {t('Go home')}
          </Button>
        </Box>
      </Stack>
      <Dialog open={asking !== undefined} onClose={() => asking?.(false)}>
        <DialogTitle>{t('Remove from directory?')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t('Your published listing will be removed. Your own profile and saved contacts remain.')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => asking?.(false)}>{t('Cancel')}</Button>
          <Button variant="contained" data-qiv-action="confirm-remove" onClick={() => asking?.(true)}>
            {t('Remove')}
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar key={snack?.serial} open={snack !== undefined} autoHideDuration={4000} onClose={() => setSnack(undefined)} message={snack ? t(snack.text) : ''} />
    </BackPageScaffold>
  );
}
