/*
 * Lists the saved contacts and narrows them by search text, favourites, follow-up state and tags.
 * The contacts controller supplies loading, failure or the contacts; the page holds the current
 * choice, and the ready list filters on the device without a new load. The choice and the
 * controller are mirrored in refs, because the search report and the tile handler outlive the
 * render that created them. Opening a contact notes the scroll position first, since the reload on
 * return replaces the list with a progress indicator for a while.
 */
import People from '@mui/icons-material/People';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useRouter } from '../../../core/router/router_view';
import { AppColors } from '../../../core/theme/app_theme';
import { useQivLanguage } from '../../../l10n/use_qiv_language';
import { Intelligence } from '../../intelligence/domain/intelligence';
import type { SavedContact } from '../domain/saved_contact';
import { FollowUpFilter, SavedContactSearchFilter } from '../domain/saved_contact_search_filter';
import { ContactSummaryTile } from '../../../core/widgets/contact_summary_tile';
import { contactTileTitle, followUpSummary, savedContactsSubtitle } from './contact_tile_text';
import { NetworkSearchField } from '../../../core/widgets/network_search_field';
import { NetworkFilterChip, RelationshipNetworkFilters } from './relationship_network_filters';
import type { SavedContactsController } from './saved_contacts_controller';
import { useMountedRef } from '../../../core/presentation/use_mounted_ref';
import { SearchReportTimer } from './search_report_timer';
import { useSavedContactsController } from './use_saved_contacts_controller';
import { useSearchPreparation } from './use_search_preparation';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { BackPageScaffold } from '../../../core/widgets/back_page_scaffold';
import { ElementVirtualTileList, ListPositionBox } from '../../../core/widgets/virtual_tile_list';

/** How long the search field must rest before its search is reported. */
const networkSearchReportDelayMs = 500;

/** What the list shows: the chips' and the query's current choice. */
interface ListChoice {
  query: string;
  followUpFilter: FollowUpFilter;
  tagsOnly: boolean;
  favoritesOnly: boolean;
}

/**
 * The one place where a choice becomes a list. Both the visible list and the reported result count
 * use it, so the two cannot disagree for the same contacts and choice.
 */
function filtered(contacts: readonly SavedContact[], choice: ListChoice): SavedContact[] {
  return SavedContactSearchFilter.filter(contacts, choice.followUpFilter, choice.query, choice.tagsOnly, { favoritesOnly: choice.favoritesOnly });
}

/**
 * Opens a contact's details page and reloads the list once it closes (whatever it did),
 * when the list page is still shown.
 */
export async function openContactDetails(
  router: { push(location: string, extra?: unknown): Promise<unknown> },
  contact: SavedContact,
  stillShown: () => boolean,
  controller: SavedContactsController | undefined,
): Promise<void> {
  // Settles when the details page closes. Its result is ignored, because ratings, favourites and
  // notes may have changed even when the contact was not deleted.
  await router.push('/saved-contact-details', contact);
  // Not awaited: `load` turns a failed fetch into the failure state, which the page shows with
  // "Try again".
  if (stillShown() && controller) void controller.load();
}

/** "/saved-contacts": the whole network, searchable, with favourites and follow-up chips. English only. */
export function SavedContactsPage(): ReactNode {
  const router = useRouter();
  const { controller, state } = useSavedContactsController();
  performance.mark('page:render:' + state.kind);
  const mounted = useMountedRef();
  const language = useQivLanguage();
  // Kept in the page and not in the ready list, which is unmounted during a reload; so the query
  // and the chips survive a visit to a contact.
  const [choice, setChoice] = useState<ListChoice>({ query: '', followUpFilter: FollowUpFilter.all, tagsOnly: false, favoritesOnly: false });
  // The newest choice for code that runs outside a render. It is set on each render and, in
  // `update`, even before the next one.
  const choiceRef = useRef(choice);
  choiceRef.current = choice;
  // Gives the timer and the tile handler the current controller without making them depend on it.
  const controllerRef = useRef(controller);
  controllerRef.current = controller;
  // One timer for the life of the page, made by the state initialiser. Its callback is created
  // just once, so it reads the refs; values captured from the first render would always count with
  // an empty query.
  const [searchReport] = useState(
    () =>
      new SearchReportTimer(networkSearchReportDelayMs, () => {
        const current = controllerRef.current?.state;
        // A report that falls due during a reload or after a failure is dropped, since there are
        // no contacts to count.
        if (!mounted.current || current?.kind !== 'ready') return;
        // Passes the number of matches and not the search text.
        Intelligence.search('network', filtered(current.contacts, choiceRef.current).length);
      }),
  );
  // Stops a waiting report when the page goes away.
  useEffect(() => () => searchReport.cancel(), [searchReport]);

  // Merges a partial change into the choice; fields not named keep their value.
  const update = (changes: Partial<ListChoice>) => {
    const next = { ...choiceRef.current, ...changes };
    // Written at once, so two changes before the next render add up. With `{ query: 'a' }` and
    // then `{ favoritesOnly: true }`, the second starts from the first; built from the rendered
    // `choice` it would drop the query.
    choiceRef.current = next;
    setChoice(next);
  };

  // The list follows each keystroke, while the report waits until the typing rests.
  const searchChanged = (text: string) => {
    update({ query: text });
    searchReport.changed(text);
  };

  const clearSearch = () => {
    // Cancels the report still waiting for the text that is now being removed.
    searchReport.cancel();
    update({ query: '' });
  };

  // Where the list is scrolled to; the list reloaded on a return from a contact starts there.
  const [listPosition] = useState(() => new ListPositionBox());
  // Memoised because it reaches each tile as a prop: a new function on every keystroke would make
  // all visible tiles render again.
  const open = useCallback(
    (contact: SavedContact) => {
      // Must come before the navigation, while the list still stands where the user left it.
      listPosition.keep();
      // Mounted is passed as a function, so it is read when the details page closes and not now.
      void openContactDetails(router, contact, () => mounted.current, controllerRef.current);
    },
    [router, mounted, listPosition],
  );

  return (
    <BackPageScaffold rootAttributes={{ lang: 'en', 'data-qiv-page': 'saved-contacts' }} height="window" back={{ label: 'Back' }} toolbarSx={{ gap: 1 }} title="My Network">
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {state.kind === 'loading' && <CenteredProgress />}
        {state.kind === 'failure' && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
            <Button variant="contained" onClick={() => void controller?.load()}>
              Try again
            </Button>
          </Box>
        )}
        {state.kind === 'ready' && state.contacts.length === 0 && <EmptyNetworkState />}
        {state.kind === 'ready' && state.contacts.length > 0 && (
          <ReadyList
            contacts={state.contacts}
            choice={choice}
            locale={language}
            onSearchChanged={searchChanged}
            onClear={clearSearch}
            onChoice={update}
            position={listPosition}
            onOpen={open}
          />
        )}
      </Box>
    </BackPageScaffold>
  );
}

/**
 * For a network without any contacts. A search without matches is handled in the ready list, where
 * the search field stays available.
 */
function EmptyNetworkState(): ReactNode {
  return (
    <Box data-qiv-empty="network" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>
      <Box aria-hidden="true" sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: AppColors.chipSelected, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <People sx={{ fontSize: 36, color: AppColors.brandGreen }} />
      </Box>
      <Typography variant="h6" component="h2">
        Your network starts here
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        Saved contacts will appear here.
      </Typography>
    </Box>
  );
}

/**
 * Mounted only when at least one contact is stored, so an empty result here means that the choice
 * excluded them all. The controls stay above the "No matching contact found." text, so the user
 * can widen the choice again.
 */
function ReadyList(props: {
  contacts: readonly SavedContact[];
  choice: ListChoice;
  locale: string;
  onSearchChanged: (text: string) => void;
  onClear: () => void;
  onChoice: (changes: Partial<ListChoice>) => void;
  position: ListPositionBox;
  onOpen: (contact: SavedContact) => void;
}): ReactNode {
  const { choice, contacts, locale, onOpen } = props;
  // Filters again only for a new contacts array or a new choice object, not when the scrolling
  // element arrives or the language changes. The two marks enclose the filtering in the browser's
  // performance timeline.
  const shown = useMemo(() => { performance.mark('page:filter'); const r = filtered(contacts, choice); performance.mark('page:filtered'); return r; }, [contacts, choice]);
  useSearchPreparation(contacts);
  // The list's scrolling element, in state: the virtualiser needs it once it exists.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  // Does not depend on the choice, so typing in the search field keeps the same function and the
  // memoised tiles can be reused.
  const renderTile = useCallback((contact: SavedContact) => <SavedContactTile contact={contact} locale={locale} onOpen={onOpen} />, [locale, onOpen]);
  return (
    <>
      <ListControls choice={choice} onSearchChanged={props.onSearchChanged} onClear={props.onClear} onChoice={props.onChoice} />
      <Box ref={setList} data-qiv-list="network" sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2, minHeight: 0 }}>
        {shown.length === 0 ? (
          <Typography sx={{ textAlign: 'center', py: 4 }}>No matching contact found.</Typography>
        ) : (
          <ElementVirtualTileList
            items={shown}
            itemKey={contactKey}
            renderItem={renderTile}
            estimatedItemHeight={112}
            position={props.position}
            scrollElement={list}
          />
        )}
      </Box>
    </>
  );
}

/**
 * The search field and the chips; built again only when the choice or its handlers change, not
 * when the list below them first gets its scrolling element.
 */
const ListControls = memo(function ListControls(props: {
  choice: ListChoice;
  /**
   * The page creates this handler, `onClear` and `onChoice` anew on each of its renders. The memo
   * therefore helps when the ready list renders by itself, and not when the whole page does.
   */
  onSearchChanged: (text: string) => void;
  onClear: () => void;
  onChoice: (changes: Partial<ListChoice>) => void;
}): ReactNode {
  // The chips and filters send only the field they change, for example `{ tagsOnly: true }`; the
  // page merges it into the rest, so a chip cannot reset the query.
  const { choice } = props;
  return (
    <Box sx={{ px: 2, pt: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <NetworkSearchField
        value={choice.query}
        label="Search contacts"
        helperText="Profession, skill, organization, area or availability"
        clearTooltip="Clear search"
        onChange={props.onSearchChanged}
        onClear={props.onClear}
      />
      <Box sx={{ display: 'flex' }}>
        <NetworkFilterChip label="Favorites only" selected={choice.favoritesOnly} onClick={() => props.onChoice({ favoritesOnly: !choice.favoritesOnly })} />
      </Box>
      <RelationshipNetworkFilters
        filter={choice.followUpFilter}
        onFilterChanged={(followUpFilter) => props.onChoice({ followUpFilter })}
        tagsOnly={choice.tagsOnly}
        onTagsOnlyChanged={(tagsOnly) => props.onChoice({ tagsOnly })}
      />
    </Box>
  );
});

/**
 * Keyed by id, so a tile stays with its contact when filtering moves it to another position.
 * Defined outside the component to remain the same function between renders.
 */
const contactKey = (contact: SavedContact) => contact.id;

/** One contact of the page's list; built again only when its contact or the language changes. */
const SavedContactTile = memo(function SavedContactTile(props: { contact: SavedContact; locale: string; onOpen: (contact: SavedContact) => void }): ReactNode {
  // The memo compares the contact by reference, so a changed contact must arrive as a new object;
  // one altered in place would leave the old tile on screen. The follow-up text uses the app
  // language, although the page around it is English.
  const { contact } = props;
  return (
    <ContactSummaryTile
      title={contactTileTitle(contact)}
      subtitle={savedContactsSubtitle(contact, followUpSummary(props.locale, contact.privateRelationship.followUp))}
      isFavorite={contact.isFavorite}
      rating={contact.rating}
      showUnrated
      onTap={() => props.onOpen(contact)}
    />
  );
});
