/*
 * Renders the "My Network" home screen: an app bar above a body that is a progress mark, a retry
 * button or the saved contacts. Contacts come from the saved-contacts controller. The page owns
 * the query, the filters and the scroll position and passes them down to the list, whose inputs
 * report changes back through callbacks. The list filters the contacts in memory and draws them
 * through a virtualised tile list. Tapping a tile stores the scroll position first and then opens
 * the contact's details. Callback identities are kept stable along this path so that memoised
 * tiles are not redrawn on each keystroke.
 */
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import People from '@mui/icons-material/People';
import QrCode from '@mui/icons-material/QrCode';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { useRouter } from '../../../core/router/router_view';
import { AppColors } from '../../../core/theme/app_theme';
import { NetworkPictureBackdrop } from '../../../core/widgets/brand_images';
import { qivText } from '../../../l10n/qiv_text';
import { useQivLanguage } from '../../../l10n/use_qiv_language';
import { AppUpdateBanner, ReleaseHighlights } from '../../app_update/public';
import type { SavedContact } from '../../contact_storage/domain/saved_contact';
import { FollowUpFilter, SavedContactSearchFilter } from '../../contact_storage/domain/saved_contact_search_filter';
import { ContactSummaryTile } from '../../../core/widgets/contact_summary_tile';
import { NetworkSearchField } from '../../../core/widgets/network_search_field';
import { useMountedRef } from '../../../core/presentation/use_mounted_ref';
import { contactTileTitle, followUpSummary, openContactDetails, RelationshipNetworkFilters, useSavedContactsController, useSearchPreparation } from '../../contact_storage/public';
import { homeContactSubtitle } from './home_contact_tile_text';
import { HomeAppBar } from './home_app_bar';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { WindowVirtualTileList, ListPositionBox } from '../../../core/widgets/virtual_tile_list';

const white = AppColors.white;

/**
 * The backdrop is placed behind the text by order and positioning: the outer box is `relative`
 * with hidden overflow, so the picture is cut at the rounded corners, and the text box is
 * `relative` too and comes later, which paints it on top. The `\n` in the texts shows as a line
 * break because of `pre-line`.
 */
function HeroCard(): ReactNode {
  return (
    <Box
      data-qiv-hero=""
      sx={{ position: 'relative', overflow: 'hidden', borderRadius: '20px', bgcolor: AppColors.brandGreen, color: white, p: 2.5 }}
    >
      <NetworkPictureBackdrop opacity={0.28} />
      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 600, letterSpacing: '0.12em', color: AppColors.gold }}>{qivText('H2H FIRST · AI ASSISTED')}</Typography>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, lineHeight: 1.35, color: white, whiteSpace: 'pre-line' }}>
          {qivText('Beyond the card.\nRemember the person.')}
        </Typography>
        <Typography sx={{ fontSize: 14, lineHeight: 1.6, color: 'rgba(255,255,255,0.85)', whiteSpace: 'pre-line' }}>
          {qivText('Capture → Verify → Remember\nFind → Connect')}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Shown when the store holds no contact at all. A search without hits is a different case and gets
 * its own line of text in `HomeNetworkList`, where a scan button would not help.
 */
function EmptyNetwork(props: { onScan: () => void }): ReactNode {
  return (
    <Box data-qiv-empty="network" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 3, textAlign: 'center' }}>
      <People aria-hidden="true" sx={{ fontSize: 48, color: AppColors.brandGreen }} />
      <Typography variant="h6" component="h3">
        Your network starts here
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {qivText('Saved contacts will appear here.')}
      </Typography>
      <Button variant="outlined" startIcon={<DocumentScanner />} onClick={props.onScan}>
        {qivText('Scan a card')}
      </Button>
    </Box>
  );
}

/** The home page proper: the brand bar, the hero, the scan action and the searchable network. */
export function MyNetworkHomePage(): ReactNode {
  useQivLanguage();
  const router = useRouter();
  const { controller, state } = useSavedContactsController();
  const mounted = useMountedRef();
  // Query and filters live here rather than in `HomeNetworkList`, because that component is
  // unmounted while the state is loading or failed. Held there, a reload would reset what the user
  // had typed.
  const [query, setQuery] = useState('');
  const [followUpFilter, setFollowUpFilter] = useState<FollowUpFilter>(FollowUpFilter.all);
  const [tagsOnly, setTagsOnly] = useState(false);
  const scan = () => void router.push('/scan');
  // Where the list is scrolled to; the list reloaded on a return from a contact starts there.
  const [listPosition] = useState(() => new ListPositionBox());
  // Holds the controller of the latest render. `open` reads it at tap time, so it gets the current
  // controller without listing it as a dependency and changing identity whenever the controller
  // does.
  const controllerRef = useRef(controller);
  controllerRef.current = controller;
  // Its identity reaches the tiles through `onOpen` and `renderTile`. If it changed on each
  // render, `memo` on `HomeContactTile` would have no effect and typing in the search field would
  // redraw the visible tiles.
  const open = useCallback(
    (contact: SavedContact) => {
      // Must run before the navigation starts, while the list is still on screen and its scroll
      // position is the one to come back to.
      listPosition.keep();
      void openContactDetails(router, contact, () => mounted.current, controllerRef.current);
    },
    [router, mounted, listPosition],
  );

  let body: ReactNode;
  // A missing controller counts as loading. The check also narrows the type, so the branches below
  // may use `controller` without testing it again.
  if (!controller || state.kind === 'loading') {
    body = (
      <CenteredProgress />
    );
  } else if (state.kind === 'failure') {
    // Failure replaces the whole body, scan button included; the retry asks the same controller to
    // load again, and the page follows the state that results.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Button variant="contained" onClick={() => void controller.load()}>
          {qivText('Try again')}
        </Button>
      </Box>
    );
  } else {
    body = (
      <Box data-qiv-list="home" sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, width: '100%', maxWidth: 720, mx: 'auto', boxSizing: 'border-box' }}>
        <AppUpdateBanner />
        <ReleaseHighlights />
        <HeroCard />
        <Button
          variant="contained"
          fullWidth
          startIcon={<DocumentScanner />}
          onClick={scan}
          sx={{
            minHeight: 56,
            color: AppColors.brandGreen,
            background: `linear-gradient(135deg, #F0C766 0%, ${AppColors.gold} 55%, #B9852A 100%)`,
            '&:hover': { background: `linear-gradient(135deg, #F0C766 0%, ${AppColors.gold} 55%, #B9852A 100%)` },
            fontSize: 16,
          }}
        >
          {qivText('Scan a card')}
        </Button>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button lang="bn" variant="text" startIcon={<QrCode />} onClick={() => void router.push('/import-profile')}>
            QR বা লিংক থেকে কন্টাক্ট যোগ করুন
          </Button>
        </Box>
        <Typography variant="h6" component="h2">
          {qivText('My Network')}
        </Typography>
        {state.contacts.length === 0 ? (
          <EmptyNetwork onScan={scan} />
        ) : (
          <HomeNetworkList
            contacts={state.contacts}
            query={query}
            followUpFilter={followUpFilter}
            tagsOnly={tagsOnly}
            onQuery={setQuery}
            onFollowUpFilter={setFollowUpFilter}
            onTagsOnly={setTagsOnly}
            position={listPosition}
            onOpen={open}
          />
        )}
      </Box>
    );
  }

  // The app bar sits outside `body`, so it stays in place through loading, failure and success.
  // The safe-area padding keeps content clear of screen cut-outs and has no top part.
  return (
    <Box data-qiv-page="home" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <HomeAppBar router={router} />
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          padding: '0 env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        }}
      >
        {body}
      </Box>
    </Box>
  );
}

function HomeNetworkList(props: {
  contacts: readonly SavedContact[];
  query: string;
  followUpFilter: FollowUpFilter;
  tagsOnly: boolean;
  onQuery: (query: string) => void;
  onFollowUpFilter: (filter: FollowUpFilter) => void;
  onTagsOnly: (tagsOnly: boolean) => void;
  position: ListPositionBox;
  onOpen: (contact: SavedContact) => void;
}): ReactNode {
  const language = useQivLanguage();
  const { contacts, followUpFilter, query, tagsOnly, onOpen } = props;
  // Filtering runs again only when one of its four inputs changes. It relies on `contacts` being a
  // new array after a change, since the memo compares references and would miss an edit in place.
  const shown = useMemo(() => SavedContactSearchFilter.filter(contacts, followUpFilter, query, tagsOnly), [contacts, followUpFilter, query, tagsOnly]);
  useSearchPreparation(contacts);
  // Depends on the language so that a switch produces a new render function and the tiles get the
  // new `locale`; otherwise it keeps its identity between keystrokes.
  const renderTile = useCallback((contact: SavedContact) => <HomeContactTile contact={contact} locale={language} onOpen={onOpen} />, [language, onOpen]);
  // The search field and the filters stay above an empty result, so the user can loosen them again
  // from the same place.
  return (
    <>
      <NetworkSearchField
        value={props.query}
        label={qivText('Search contacts')}
        clearTooltip={qivText('Clear search')}
        onChange={props.onQuery}
        onClear={() => props.onQuery('')}
      />
      <RelationshipNetworkFilters
        filter={props.followUpFilter}
        onFilterChanged={props.onFollowUpFilter}
        tagsOnly={props.tagsOnly}
        onTagsOnlyChanged={props.onTagsOnly}
      />
      {shown.length === 0 ? (
        <Typography sx={{ textAlign: 'center', py: 3 }}>{qivText('No matching contact found.')}</Typography>
      ) : (
        <WindowVirtualTileList items={shown} itemKey={contactKey} renderItem={renderTile} estimatedItemHeight={104} position={props.position} />
      )}
    </>
  );
}

/**
 * Keys follow the contact and not its position, so a tile keeps its identity when filtering moves
 * it up or down the list.
 */
const contactKey = (contact: SavedContact) => contact.id;

/** One contact of the home list; built again only when its contact or the language changes. */
const HomeContactTile = memo(function HomeContactTile(props: { contact: SavedContact; locale: string; onOpen: (contact: SavedContact) => void }): ReactNode {
  // `memo` compares `contact`, `locale` and `onOpen` by reference. A changed contact has to arrive
  // as a new object to be redrawn, and `onOpen` has to stay the same function for the skip to
  // work.
  const { contact } = props;
  return (
    <ContactSummaryTile
      title={contactTileTitle(contact)}
      subtitle={homeContactSubtitle(contact, followUpSummary(props.locale, contact.privateRelationship.followUp))}
      isFavorite={contact.isFavorite}
      rating={contact.rating}
      showUnrated={false}
      onTap={() => props.onOpen(contact)}
    />
  );
});
