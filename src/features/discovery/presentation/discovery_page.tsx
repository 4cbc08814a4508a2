/*
 * Shows the local discovery index as a searchable, filterable list of cards and, where the account
 * service is registered, the hits of an online directory search above it. The controller owns all
 * page state; the components here render it and pass keystrokes, filter choices and taps back to
 * it. Profiles and online cards open on a page stack laid over this page, while managing one's own
 * profile goes through the router. After a local profile or the management page closes, the index
 * is loaded again, provided this page is still mounted.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { serviceLocator } from '../../../core/di/service_locator';
import { useController } from '../../../core/presentation/use_controller';
import { usePageController } from '../../../core/presentation/use_page_controller';
import { useRouter } from '../../../core/router/router_view';
import { BackPageScaffold } from '../../../core/widgets/back_page_scaffold';
import { CompactField } from '../../../core/widgets/compact_field';
import { ListPositionBox, WindowVirtualTileList } from '../../../core/widgets/virtual_tile_list';
import { compactPageToolbarHeight } from '../../../core/widgets/compact_page_toolbar';
import { qivText } from '../../../l10n/qiv_text';
import { useQivLanguage } from '../../../l10n/use_qiv_language';
import { Intelligence } from '../../intelligence/domain/intelligence';
import type { DiscoveryProfile } from '../domain/discovery_profile';
import { DiscoveryRepositoryKey } from '../domain/discovery_repository';
import { DISCOVERY_FILTERS, DiscoveryController, filterEntries, filterOptions, ONLINE_SEARCH_BUTTON, type DiscoveryFilter } from './discovery_controller';
import { DiscoveryProfilePage } from './discovery_profile_page';
import { registeredDirectoryApi } from './directory_services';
import { OnlineDirectoryCardPage } from './online_directory_card_page';
import { usePlainPageStack } from '../../../core/presentation/plain_page_stack';
import { useMountedRef } from '../../../core/presentation/use_mounted_ref';

/**
 * The values are English texts that FilterControl passes through qivText() when it renders. The
 * Record type makes a missing label a compile error when a filter is added.
 */
const FILTER_LABELS: Readonly<Record<DiscoveryFilter, string>> = {
  serviceArea: 'Service area',
  availability: 'Availability',
  organization: 'Organization',
};

/** The lines under a result's title: the profession, then skills, areas and availability. */
export function resultLines(profile: DiscoveryProfile): { title: string; profession: string; details: string } {
  // The details skip blank parts so that no separator is left hanging: skills "Wiring" and
  // "Repair", no areas and availability "Available" give "Wiring, Repair · Available". The
  // profession is returned as it is, and ResultCard leaves out its line when it is blank. Only an
  // exactly empty name is replaced by the general title.
  const work = profile.workProfile;
  const details = [work.skills.join(', '), work.serviceAreas.join(', '), work.availability].filter((part) => part.trim() !== '').join(' · ');
  return { title: profile.name !== '' ? profile.name : 'Professional profile', profession: work.profession, details };
}

/**
 * Defined outside the page so that the list gets the same function at each render. Keying by
 * person ties a card to its profile rather than to its place in the results, which shifts with
 * each search.
 */
const resultKey = (profile: DiscoveryProfile) => profile.personId;

/** One local result: the name, the profession, then skills, areas and availability; a tap opens the profile. */
function ResultCard(props: { profile: DiscoveryProfile; onOpen: () => void }): ReactNode {
  // The texts come from the profile itself and are shown as stored, whatever the app's language.
  const lines = resultLines(props.profile);
  return (
    // The space below each card stands for the gap between them.
    <Box sx={{ pb: 1.5 }}>
      <Card variant="outlined" data-qiv-tile="discovery-result">
        <CardActionArea onClick={props.onOpen}>
          <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="subtitle1" sx={{ overflowWrap: 'anywhere' }} data-qiv-tile-title="">
                {lines.title}
              </Typography>
              {lines.profession.trim() !== '' && <Typography variant="body2">{lines.profession}</Typography>}
              {lines.details !== '' && (
                <Typography variant="body2" color="text.secondary">
                  {lines.details}
                </Typography>
              )}
            </Box>
            <ChevronRightIcon />
          </CardContent>
        </CardActionArea>
      </Card>
    </Box>
  );
}

/**
 * One drop-down of the three. The page holds the chosen value, and this control only reports a
 * change. The empty string is a real entry meaning "All", which is why displayEmpty, the shrunk
 * label and renderValue are needed: without them an unfiltered control would look blank or have
 * its label lying over the text.
 */
function FilterControl(props: { filter: DiscoveryFilter; value: string; options: readonly string[]; onChange: (value: string) => void }): ReactNode {
  const label = qivText(FILTER_LABELS[props.filter]);
  // The current value is added when the index no longer offers it, so the Select always has an
  // entry equal to its value. With options "Available" and "Busy" and the value "On leave", the
  // entries are "All", "Available", "Busy" and "On leave".
  const entries = filterEntries(props.options, props.value);
  const id = `discovery-filter-${props.filter}`;
  // The key holds everything the control displays, so a change of language, value or entries
  // mounts a fresh Select instead of updating the old one. The NUL character keeps neighbouring
  // entries apart in the key, so "a b" and "c" do not read the same as "a" and "b c". It also sets
  // the key of the "All" item apart from an option with the text "all".
  return (
    <FormControl key={`${label}|${props.value}|${entries.join('\u0000')}`} size="small" fullWidth>
      <InputLabel id={id} shrink>
        {label}
      </InputLabel>
      <Select<string>
        labelId={id}
        label={label}
        notched
        value={props.value}
        displayEmpty
        data-qiv-filter={props.filter}
        onChange={(e) => props.onChange(e.target.value)}
        renderValue={(value) => (value === '' ? qivText('All') : value)}
      >
        {entries.map((entry) => (
          <MenuItem key={entry === '' ? '\u0000all' : entry} value={entry}>
            {entry === '' ? qivText('All') : entry}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/** "/discover": the local discovery index with its filters, and the online directory search. */
export function DiscoveryPage(): ReactNode {
  useQivLanguage();
  const router = useRouter();
  const mounted = useMountedRef();
  const plain = usePlainPageStack();
  // Looked up once per mount, and the same repository serves both the controller and the profile
  // page opened from a card.
  const repository = useMemo(() => serviceLocator.get(DiscoveryRepositoryKey), []);
  // Whether the online search is offered is settled here, when the controller is created: without
  // the account service it gets undefined and canSearchOnline stays false.
  const discovery = usePageController(() => new DiscoveryController(repository, registeredDirectoryApi()));
  const state = useController(discovery);
  // Held in state without a setter, so one box lasts as long as the page. It has to live outside
  // the list, because the list is taken off the page while a search is loading and mounted anew
  // afterwards.
  const [position] = useState(() => new ListPositionBox());

  // The controller starts with loading set and an empty index; this first load fills the filter
  // options and then runs the search. The promise can be left alone, since load() turns a failed
  // repository search into state.error.
  useEffect(() => {
    void discovery.load();
  }, [discovery]);

  // The order matters: keep() is called while the list is still on screen, before the profile
  // covers it. The push is awaited until the profile closes, and the index is then read again in
  // case the profile changed meanwhile. The mounted check is needed because this page may have
  // gone during the wait.
  const openProfile = async (profile: DiscoveryProfile) => {
    Intelligence.record('discoveryInteraction', { action: 'profile_view' });
    position.keep();
    await plain.push('discovery-profile', (close) => <DiscoveryProfilePage personId={profile.personId} repository={repository} close={() => close()} />);
    if (mounted.current) void discovery.load();
  };
  // The user may have changed what their profile offers to discovery, so the index is reloaded on
  // return, again only if the page is still there. Text and filters survive, as load() does not
  // touch them.
  const manage = async () => {
    await router.push('/my-digital-profile');
    if (mounted.current) void discovery.load();
  };
  // No reload follows here: an online card does not come from the local index, and the hits stay
  // in the controller's state until the text changes or a new online search replaces them.
  const openListing = (id: string) => {
    void plain.push('online-directory-card', (close) => <OnlineDirectoryCardPage id={id} close={() => close()} />);
  };

  const renderResult = (profile: DiscoveryProfile) => <ResultCard profile={profile} onOpen={() => void openProfile(profile)} />;
  // Kept in a variable because it is both displayed and measured: the toolbar height is worked out
  // from the translated title, which may need more lines in one language than in another.
  const title = qivText('Discover');
  // Worked out once per load of the whole index, not at every keystroke's render.
  const options = useMemo(() => new Map(DISCOVERY_FILTERS.map((filter) => [filter, filterOptions(state.all, filter)])), [state.all]);
  // The page is handed to the same stack that openProfile() and openListing() push on. In the
  // lower part, the progress bar, the error, the empty note and the results exclude one another:
  // old results remain in the state during a search or after a failed load, but they are hidden
  // until loading has ended without an error. The lookup of each filter's options cannot miss, as
  // the map is built from the same DISCOVERY_FILTERS that the controls are drawn from. Line breaks
  // are stripped from the search text before it reaches the controller.
  return plain.over(
    <BackPageScaffold
      rootAttributes={{ 'data-qiv-page': 'discover' }}
      title={title}
      sticky
      toolbarSx={{ minHeight: `${compactPageToolbarHeight(title, { hasAction: true })}px !important`, gap: 0.5 }}
      titleSx={{ flex: 1, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      actions={
        <Tooltip title={qivText('Refresh discovery')}>
          <IconButton color="inherit" aria-label={qivText('Refresh discovery')} onClick={() => void discovery.load()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box component="main" sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Paper variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
          <Typography variant="h6" component="h2">
            {qivText('People & services')}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {qivText('Local discovery · Only explicitly opted-in profiles on this device.')}
          </Typography>
        </Paper>
        <Box>
          <Button variant="text" onClick={() => void manage()}>
            {qivText('Manage my discovery profile')}
          </Button>
        </Box>
        <CompactField
          label={qivText('Profession / skill / service')}
          field={
            <TextField
              fullWidth
              size="small"
              value={state.text}
              onChange={(e) => void discovery.setText(e.target.value.replace(/[\r\n]/g, ''))}
              slotProps={{
                htmlInput: { 'data-qiv-field': 'discovery-search', 'aria-label': qivText('Profession / skill / service') },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
          }
        />
        {discovery.canSearchOnline && (
          <Button variant="outlined" lang="bn" data-qiv-action="online-search" onClick={() => void discovery.findOnline()}>
            {ONLINE_SEARCH_BUTTON}
          </Button>
        )}
        {state.onlineMessage !== undefined && (
          <Typography lang="bn" data-qiv-online-message>
            {state.onlineMessage}
          </Typography>
        )}
        {state.online.length > 0 && (
          <List disablePadding data-qiv-online-listings>
            {state.online.map((listing, i) => {
              // Shared by both forms of the row. An empty subtitle becomes undefined, so no second
              // line is drawn for it.
              const text = <ListItemText primary={listing.title} secondary={listing.subtitle !== '' ? listing.subtitle : undefined} />;
              // A local constant keeps its narrowed type inside the click handler below, so
              // openListing() gets a string without a cast.
              const id = listing.id;
              // Only a hit with an id can be opened; one without it is a plain box with no arrow
              // and no click. The index is part of the key because nothing here rules out two hits
              // with the same id, and React needs the keys of siblings to differ.
              return id !== undefined ? (
                <ListItemButton key={`${i}-${id}`} data-qiv-tile="online-listing" divider onClick={() => openListing(id)}>
                  {text}
                  <ChevronRightIcon />
                </ListItemButton>
              ) : (
                <Box key={i} data-qiv-tile="online-listing" sx={{ px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}>
                  {text}
                </Box>
              );
            })}
          </List>
        )}
        {DISCOVERY_FILTERS.map((filter) => (
          <FilterControl key={filter} filter={filter} value={state.filters[filter]} options={options.get(filter)!} onChange={(value) => void discovery.setFilter(filter, value)} />
        ))}
        {state.loading && <LinearProgress />}
        {state.error !== undefined && (
          <Box>
            <Typography color="error" role="alert">
              {qivText(state.error)}
            </Typography>
            <Button onClick={() => void discovery.load()}>{qivText('Try again')}</Button>
          </Box>
        )}
        {!state.loading && state.error === undefined && state.results.length === 0 && (
          <Paper variant="outlined" sx={{ p: 2, borderRadius: 2 }} data-qiv-empty>
            <Typography color="text.secondary">{qivText('No matching opted-in profiles. Enable discovery and select fields in a profile to include it here.')}</Typography>
          </Paper>
        )}
        {!state.loading && state.error === undefined && state.results.length > 0 && (
          // Only the cards in view (and a few beside them) are drawn; the list follows the page's scroll.
          <Box data-qiv-list="discovery-results">
            <WindowVirtualTileList items={state.results} itemKey={resultKey} renderItem={renderResult} estimatedItemHeight={112} position={position} />
          </Box>
        )}
      </Box>
    </BackPageScaffold>,
  );
}
