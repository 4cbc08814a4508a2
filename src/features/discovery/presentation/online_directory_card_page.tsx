/*
 * Shows one directory listing and lets the reader save it as a contact. The page builds a
 * controller for the given id, starts its load after the first render and draws from the
 * controller's state. Retry and save call back into the same controller, and their results return
 * as state: a load message, a save message or the saved contact, which opens the details page. A
 * portrait carried in the listing takes precedence over one fetched by address.
 */
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { serviceLocator } from '../../../core/di/service_locator';
import { useController } from '../../../core/presentation/use_controller';
import { usePageController } from '../../../core/presentation/use_page_controller';
import { useRouter } from '../../../core/router/router_view';
import { brandAsset } from '../../../core/widgets/brand_images';
import { banglaTexts } from '../../../l10n/bangla_texts';
import { SavedContactRepositoryKey } from '../../contact_storage/domain/saved_contact_repository';
import { directoryCardPreviewText } from '../domain/owner_directory_card';
import { DirectoryCardActions } from './directory_card_actions';
import { discoveryCardWidgets } from './discovery_slots';
import { registeredDirectoryApi } from './directory_services';
import { OnlineDirectoryCardController } from './online_directory_card_controller';
import { BackPageScaffold } from '../../../core/widgets/back_page_scaffold';
import { PortraitPlaceholder, VerifiedPortrait } from './portrait';

/** A card's portrait from the network: the outline until it has loaded, and in its place on error. */
function NetworkPortrait(props: { url: string }): ReactNode {
  // While loading, the outline and the image are both mounted, the image with display none,
  // because it has to be in the page to fetch and fire onLoad. 'shown' removes the outline and
  // reveals the image; 'failed' removes the image and leaves the outline.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <>
      {state !== 'shown' && <PortraitPlaceholder size={64} />}
      {state !== 'failed' && (
        <Box
          component="img"
          src={props.url}
          alt=""
          referrerPolicy="no-referrer"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          sx={{ height: 100, width: 'auto', display: state === 'shown' ? 'block' : 'none' }}
        />
      )}
    </>
  );
}

/**
 * One listing of the online directory (a page with no route of its own), fetched by its
 * directory id and saved into the network as an imported contact. Bangla only.
 */
export function OnlineDirectoryCardPage(props: { id: string; close: () => void }): ReactNode {
  const router = useRouter();
  const controller = usePageController(
    () =>
      new OnlineDirectoryCardController(props.id, {
        api: registeredDirectoryApi(),
        // The repository is looked up when a save happens, not when the page opens, so building
        // the controller does not need it to be resolved yet.
        saveImported: (contact) => serviceLocator.get(SavedContactRepositoryKey).saveImported(contact),
      }),
  );
  const state = useController(controller);
  useEffect(() => {
    // The promise is discarded, so a failed load reaches the reader only through `loadMessage` in
    // the state. The retry button beside that message calls this same method.
    void controller.load();
  }, [controller]);

  // Nothing of the listing, including the save button, is drawn until this is set. The load
  // message is tested separately, so both can be on the page together.
  const listing = state.listing;
  // A missing listing or an avatar that is not a string becomes the empty text, which moves the
  // choice on to `card.portraitUrl`. A non-empty avatar that does not decode does not move on:
  // VerifiedPortrait then keeps showing its outline.
  const avatar = listing && typeof listing.avatar === 'string' ? listing.avatar : '';
  // The card may be absent while the listing is present. Then the organizations slot, the card
  // actions and the network portrait are left out, but the preview text and the save button
  // remain.
  const card = state.card;
  return (
    <BackPageScaffold rootAttributes={{ 'data-qiv-page': 'online-directory-card', lang: 'bn' }} title="ডিরেক্টরির কার্ড" back={{ onBack: props.close }} sticky>
      {state.loading && <LinearProgress />}
      <Stack component="main" spacing={2} sx={{ p: 2, flex: 1 }}>
        {state.loadMessage !== undefined && (
          <Box>
            <Typography role="alert">{state.loadMessage}</Typography>
            <Button variant="text" onClick={() => void controller.load()}>
              আবার চেষ্টা করুন
            </Button>
          </Box>
        )}
        {listing && (
          <>
            <Box>
              {avatar !== '' ? (
                <VerifiedPortrait avatar={avatar} height={100} alt="" fallback={<PortraitPlaceholder size={64} />} />
              ) : card && card.portraitUrl !== '' ? (
                <NetworkPortrait url={card.portraitUrl} />
              ) : null}
            </Box>
            {card && discoveryCardWidgets.organizations?.(card)}
            {card && <DirectoryCardActions reference={card} />}
            <Typography component="div" data-qiv-preview sx={{ whiteSpace: 'pre-line', userSelect: 'text', overflowWrap: 'anywhere' }}>
              {directoryCardPreviewText(listing)}
            </Typography>
            <Button variant="contained" startIcon={<PersonAddIcon />} disabled={state.saving} data-qiv-action="save-listing" onClick={() => void controller.save()}>
              {state.saving ? 'সেভ হচ্ছে…' : 'যোগাযোগ সেভ করুন'}
            </Button>
          </>
        )}
        {state.saveMessage !== undefined && <Typography role="status">{state.saveMessage}</Typography>}
        {state.saved && (
          <Box>
            <Button variant="outlined" data-qiv-action="view-in-network" onClick={() => void router.push('/saved-contact-details', state.saved)}>
              {banglaTexts.get('View in My Network')}
            </Button>
          </Box>
        )}
      </Stack>
      <Box sx={{ bgcolor: '#0b3d2e', py: 1, display: 'flex', justifyContent: 'center' }}>
        <Box component="img" src={brandAsset('assets/branding/qiv_bilingual_on_dark_v25.png')} alt="QIV | কুইভ" sx={{ height: 30 }} />
      </Box>
    </BackPageScaffold>
  );
}
