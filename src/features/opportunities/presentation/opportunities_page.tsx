import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EditIcon from '@mui/icons-material/Edit';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { serviceLocator } from '../../../core/di/service_locator';
import { useController } from '../../../core/presentation/use_controller';
import { GetMyQivProfileKey } from '../../my_profile/domain/usecases/get_my_qiv_profile';
import { canGoBack, goBack } from '../../../core/router/router';
import { usePageController } from '../../../core/presentation/use_page_controller';
import { useMountedRef } from '../../../core/presentation/use_mounted_ref';
import { usePlainPageStack, type PushPlainPage } from '../../../core/presentation/plain_page_stack';
import { useRouter } from '../../../core/router/router_view';
import { opportunityDiscoveryProfilePage } from './opportunity_slots';
import { compactPageToolbarHeight } from '../../../core/widgets/compact_page_toolbar';
import { ElementVirtualTileList } from '../../../core/widgets/virtual_tile_list';
import { useQivLanguage } from '../../../l10n/use_qiv_language';
import { platform } from '../../../platform/platform';
import type { Instant } from '../../../shared/instant';
import type { DiscoveryProfile } from '../../discovery/domain/discovery_profile';
import {
  OPPORTUNITY_KINDS,
  Opportunity,
  opportunityKindLabel,
  opportunityStatusLabel,
  opportunityStatusNext,
  SHORTLIST_STATUSES,
  shortlistStatusLabel,
  type OpportunityCandidate,
  type OpportunityKind,
  type OpportunityStatus,
  type ShortlistStatus,
} from '../domain/opportunity';
import { OpportunityCandidateFinderKey, type OpportunityCandidateFinder } from '../domain/opportunity_candidate_finder';
import { OpportunityRepositoryKey, type OpportunityRepository } from '../domain/opportunity_repository';
import { OPPORTUNITY_CONNECT_METHODS, OpportunityCandidateActionsKey, type OpportunityCandidateActions, type OpportunityConnectMethod } from './opportunity_candidate_actions';
import {
  EDITOR_FIELD_LABELS,
  editorTexts,
  OpportunitiesListController,
  OpportunityCandidatesController,
  OpportunityDetailsController,
  OpportunityEditorController,
  type EditorFieldLabel,
  type EditorTexts,
} from './opportunity_controllers';



// The pages of this file other than the list have no route: they are plain full-screen pages
// stacked over the list page, each closed with an optional result.

const PlainPages = createContext<PushPlainPage | undefined>(undefined);

function usePushPlainPage(): PushPlainPage {
  const push = useContext(PlainPages);
  if (!push) throw new Error('A plain page needs the opportunities page around it');
  return push;
}

function mediumDate(language: string, at: Instant): string {
  return new Intl.DateTimeFormat(language, { dateStyle: 'medium' }).format(at.toDate());
}

function joinNonEmpty(parts: readonly string[]): string {
  return parts.filter((p) => p !== '').join(' · ');
}

function PlainPageBar(props: { title: string; onBack: () => void; action?: ReactNode }): ReactNode {
  return (
    <AppBar position="sticky">
      <Toolbar sx={{ gap: 0.5 }}>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={props.onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" variant="titleBar" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {props.title}
        </Typography>
        {props.action}
      </Toolbar>
    </AppBar>
  );
}

/** "/opportunities": the owner's needs, newest first. */
export function OpportunitiesPage(): ReactNode {
  const router = useRouter();
  const mounted = useMountedRef();
  const services = useMemo(
    () => ({
      repository: serviceLocator.get(OpportunityRepositoryKey),
      finder: serviceLocator.get(OpportunityCandidateFinderKey),
      actions: serviceLocator.get(OpportunityCandidateActionsKey),
    }),
    [],
  );
  const list = usePageController(() => new OpportunitiesListController(services.repository));
  const state = useController(list);
  const plain = usePlainPageStack();
  const pushPlain = plain.push;

  useEffect(() => {
    void list.load();
  }, [list]);

  const open = async (need: Opportunity) => {
    await pushPlain('opportunity-details', (close) => <OpportunityDetailsPage id={need.id} {...services} close={close} />);
    if (mounted.current) void list.load();
  };

  const create = async () => {
    try {
      const own = serviceLocator.isRegistered(GetMyQivProfileKey) ? await serviceLocator.get(GetMyQivProfileKey).call() : undefined;
      if (!mounted.current) return;
      const draft = Opportunity.create(own?.personId, own?.workProfile.organization ?? '');
      const stored = await pushPlain<Opportunity>('opportunity-editor', (close) => (
        <OpportunityEditorPage repository={services.repository} need={draft} isNew close={close} />
      ));
      if (mounted.current && stored) await open(stored);
    } catch {
      if (mounted.current) list.createFailed();
    }
  };

  const title = 'Work & needs';
  return (
    <PlainPages.Provider value={pushPlain}>
      {plain.over(
      <Box data-qiv-page="opportunities" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
        <AppBar position="sticky">
          <Toolbar sx={{ minHeight: `${compactPageToolbarHeight(title, { hasAction: true })}px !important`, gap: 0.5 }}>
            {canGoBack(router) && (
              <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => goBack(router)}>
                <ArrowBackIcon />
              </IconButton>
            )}
            <Typography component="h1" variant="titleBar" sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
              {title}
            </Typography>
            <Tooltip title="Refresh needs">
              <IconButton color="inherit" aria-label="Refresh needs" onClick={() => void list.load()}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        <Box component="main" sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Paper variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
            <Typography variant="h6" component="h2">
              My needs / requests
            </Typography>
            <Typography variant="body2" color="text.secondary">
              Private local needs and shortlists.
            </Typography>
          </Paper>
          {state.loading && <LinearProgress />}
          {state.error !== undefined && (
            <Typography color="error" role="alert">
              {state.error}
            </Typography>
          )}
          {!state.loading && state.needs.length === 0 && state.error === undefined && (
            <Typography color="text.secondary">Create a service, hiring or business need to get started.</Typography>
          )}
          <List disablePadding>
            {state.needs.map((need) => (
              <ListItemButton key={need.id} data-qiv-tile="need" divider onClick={() => void open(need)}>
                <ListItemText
                  primary={<Typography variant="subtitle1">{need.title}</Typography>}
                  secondary={
                    <>
                      <span style={{ display: 'block' }}>{joinNonEmpty([opportunityKindLabel(need.kind), need.area])}</span>
                      <Typography component="span" variant="caption" data-qiv-field="status">
                        {opportunityStatusLabel(need.status)}
                      </Typography>
                    </>
                  }
                />
                <ChevronRightIcon />
              </ListItemButton>
            ))}
          </List>
        </Box>
        <Paper square elevation={3} sx={{ position: 'sticky', bottom: 0, p: 1.5 }}>
          <Button fullWidth variant="contained" startIcon={<AddIcon />} onClick={() => void create()}>
            Create need
          </Button>
        </Paper>
      </Box>,
      )}
    </PlainPages.Provider>
  );
}

/** Creates a need or edits its texts, kind and skills; closes with the stored need. */
export function OpportunityEditorPage(props: { repository: OpportunityRepository; need: Opportunity; isNew: boolean; close: (stored?: Opportunity) => void }): ReactNode {
  const mounted = useMountedRef();
  const editor = usePageController(() => new OpportunityEditorController(props.repository, props.need, props.isNew));
  const state = useController(editor);
  const [texts, setTexts] = useState<EditorTexts>(() => editorTexts(props.need));

  const save = async () => {
    const stored = await editor.save(texts);
    if (stored && mounted.current) props.close(stored);
  };

  return (
    <Box data-qiv-page="opportunity-editor">
      <PlainPageBar title={props.isNew ? 'Create need' : 'Edit need'} onBack={() => props.close()} />
      <Stack component="main" spacing={2} sx={{ p: 2 }}>
        <FormControl fullWidth disabled={state.saving}>
          <InputLabel id="need-type-label">Need type</InputLabel>
          <Select<OpportunityKind> labelId="need-type-label" label="Need type" value={state.kind} onChange={(e) => editor.setKind(e.target.value as OpportunityKind)}>
            {OPPORTUNITY_KINDS.map((kind) => (
              <MenuItem key={kind} value={kind}>
                {opportunityKindLabel(kind)}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        {EDITOR_FIELD_LABELS.map((label: EditorFieldLabel) => {
          const description = label.startsWith('Description');
          return (
            <TextField
              key={label}
              label={label}
              value={texts[label]}
              disabled={state.saving}
              multiline
              maxRows={description ? 6 : 2}
              minRows={description ? 3 : 1}
              onChange={(e) => setTexts({ ...texts, [label]: e.target.value })}
            />
          );
        })}
        {state.error !== undefined && (
          <Typography color="error" role="alert">
            {state.error}
          </Typography>
        )}
        <Button variant="contained" disabled={state.saving} onClick={() => void save()}>
          {state.saving ? 'Saving...' : 'Save need'}
        </Button>
      </Stack>
    </Box>
  );
}

const STATUS_BUTTONS: Readonly<Record<OpportunityStatus, string>> = {
  open: 'Open',
  inProgress: 'Start work',
  completed: 'Mark completed',
  closed: 'Close need',
};

const CONNECT_LABELS: Readonly<Record<OpportunityConnectMethod, string>> = { call: 'Call', whatsapp: 'WhatsApp', email: 'Email' };

/** One need: its texts, its work state, and the private shortlist. */
export function OpportunityDetailsPage(props: {
  id: string;
  repository: OpportunityRepository;
  finder: OpportunityCandidateFinder;
  actions: OpportunityCandidateActions;
  close: () => void;
}): ReactNode {
  const router = useRouter();
  const pushPlain = usePushPlainPage();
  const mounted = useMountedRef();
  const language = useQivLanguage();
  const details = usePageController(() => new OpportunityDetailsController(props.id, props.repository, props.actions));
  const state = useController(details);
  const [noteFor, setNoteFor] = useState<{ note: string; done: (text: string | undefined) => void } | undefined>(undefined);

  useEffect(() => {
    void details.load();
  }, [details]);

  const need = state.need;
  const busy = state.busy;

  const edit = async () => {
    if (!need) return;
    await pushPlain<Opportunity>('opportunity-editor', (close) => <OpportunityEditorPage repository={props.repository} need={need} isNew={false} close={close} />);
    if (mounted.current) void details.load();
  };

  const find = async () => {
    const fresh = await details.freshNeed();
    if (!mounted.current || !fresh) return;
    await pushPlain('opportunity-candidates', (close) => <OpportunityCandidatesPage need={fresh} repository={props.repository} finder={props.finder} close={close} />);
    if (mounted.current) void details.load();
  };

  const editNote = async (entry: OpportunityCandidate) => {
    const text = await new Promise<string | undefined>((done) => setNoteFor({ note: entry.note, done }));
    setNoteFor(undefined);
    if (text !== undefined && mounted.current) await details.change((r) => r.updateCandidate(props.id, entry.personId, { note: text }));
  };

  const openPerson = (entry: OpportunityCandidate) =>
    details.openPerson(entry, async (target) => {
      if (target.contact) {
        await router.push('/saved-contact-details', target.contact);
        return;
      }
      const render = opportunityDiscoveryProfilePage.render;
      if (render) await pushPlain<void>('discovery-profile', (close) => render(entry.personId, props.actions.discovery, () => close()));
    });

  return (
    <Box data-qiv-page="opportunity-details">
      <PlainPageBar
        title="Need / request"
        onBack={() => props.close()}
        action={
          <Tooltip title="Edit need">
            <span>
              <IconButton color="inherit" aria-label="Edit need" disabled={!need || busy} onClick={() => void edit()}>
                <EditIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : !need ? (
        <Typography sx={{ p: 4, textAlign: 'center' }} role={state.error !== undefined ? 'alert' : undefined}>
          {state.error ?? 'Need not found.'}
        </Typography>
      ) : (
        <Stack component="main" spacing={1.5} sx={{ p: 2 }}>
          <Typography variant="h5" component="h2">
            {need.title}
          </Typography>
          <Typography data-qiv-field="kind-status">{`${opportunityKindLabel(need.kind)} · ${opportunityStatusLabel(need.status)}`}</Typography>
          {(
            [
              ['Organization', need.organization],
              ['Required profession', need.requiredProfession],
              ['Required skills/services', need.requiredSkills.join(', ')],
              ['Area', need.area],
              ['Context', need.description],
            ] as const
          )
            .filter(([, value]) => value !== '')
            .map(([label, value]) => (
              <Box key={label}>
                <Typography variant="caption" color="text.secondary">
                  {label}
                </Typography>
                <Typography sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{value}</Typography>
              </Box>
            ))}
          <Typography variant="body2" color="text.secondary">{`Created ${mediumDate(language, need.createdAt)}`}</Typography>
          <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
            {opportunityStatusNext(need.status).map((status) => (
              <Button key={status} variant="outlined" disabled={busy} onClick={() => void details.change((r) => r.changeStatus(props.id, status))}>
                {STATUS_BUTTONS[status]}
              </Button>
            ))}
          </Stack>
          {(need.status === 'open' || need.status === 'inProgress') && (
            <Button variant="contained" startIcon={<PersonSearchIcon />} disabled={busy} onClick={() => void find()}>
              Find suitable people
            </Button>
          )}
          <Divider />
          <Typography sx={{ fontWeight: 700 }}>Private shortlist</Typography>
          {need.shortlist.length === 0 && <Typography color="text.secondary">Find suitable people and add providers to your shortlist.</Typography>}
          {need.shortlist.map((entry) => {
            const target = details.target(entry);
            return (
              <Card key={entry.personId} variant="outlined" data-qiv-card="candidate">
                <CardContent>
                  <Stack spacing={1}>
                    <Typography sx={{ fontWeight: 700 }}>{target.title}</Typography>
                    <Typography variant="body2" color="text.secondary">{`Added ${mediumDate(language, entry.addedAt)}`}</Typography>
                    <FormControl fullWidth size="small" disabled={busy}>
                      <InputLabel id={`status-${entry.personId}`}>Shortlist status</InputLabel>
                      <Select<ShortlistStatus>
                        key={`${entry.personId}-${entry.status}`}
                        labelId={`status-${entry.personId}`}
                        label="Shortlist status"
                        data-qiv-field="shortlist-status"
                        defaultValue={entry.status}
                        onChange={(e) => void details.change((r) => r.updateCandidate(props.id, entry.personId, { status: e.target.value as ShortlistStatus }))}
                      >
                        {SHORTLIST_STATUSES.map((status) => (
                          <MenuItem key={status} value={status}>
                            {shortlistStatusLabel(status)}
                          </MenuItem>
                        ))}
                      </Select>
                    </FormControl>
                    {entry.note !== '' && (
                      <Typography data-qiv-field="note" sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
                        {entry.note}
                      </Typography>
                    )}
                    <Box>
                      <Button size="small" disabled={busy} onClick={() => void editNote(entry)}>
                        Edit private note
                      </Button>
                    </Box>
                    <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
                      {OPPORTUNITY_CONNECT_METHODS.filter((method) => target.uri(method) !== undefined).map((method) => (
                        <Button
                          key={method}
                          variant="outlined"
                          size="small"
                          disabled={busy}
                          onClick={() => void details.connect(entry, method, (uri) => platform().launcher.launch(uri))}
                        >
                          {CONNECT_LABELS[method]}
                        </Button>
                      ))}
                    </Stack>
                    <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
                      <Button size="small" disabled={busy} onClick={() => void openPerson(entry)}>
                        {target.contact ? 'My Network / relationship tools' : 'Profile / save to My Network'}
                      </Button>
                      <Button size="small" color="error" disabled={busy} onClick={() => void details.change((r) => r.removeCandidate(props.id, entry.personId))}>
                        Remove from shortlist
                      </Button>
                    </Stack>
                  </Stack>
                </CardContent>
              </Card>
            );
          })}
          {state.error !== undefined && (
            <Typography color="error" role="alert">
              {state.error}
            </Typography>
          )}
        </Stack>
      )}
      {noteFor && <CandidateNoteDialog note={noteFor.note} onClose={noteFor.done} />}
    </Box>
  );
}

/** The private note of one shortlisted person; closes with the text as typed, or nothing. */
function CandidateNoteDialog(props: { note: string; onClose: (text: string | undefined) => void }): ReactNode {
  const [note, setNote] = useState(props.note);
  return (
    <Dialog open fullWidth onClose={() => props.onClose(undefined)}>
      <DialogTitle>Private shortlist note</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth multiline maxRows={3} label="Private note" value={note} onChange={(e) => setNote(e.target.value)} sx={{ mt: 1 }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(undefined)}>Cancel</Button>
        <Button variant="contained" onClick={() => props.onClose(note)}>
          Save note
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One suitable person: name and work, and the shortlist button; a tap opens the profile. */
function SuitablePersonCard(props: { profile: DiscoveryProfile; shortlisted: boolean; busy: boolean; onOpen: () => void; onAdd: () => void }): ReactNode {
  const { profile, shortlisted } = props;
  const work = profile.workProfile;
  return (
    // The space below each card stands for the gap between them.
    <Box sx={{ pb: 1.5 }}>
      <Card variant="outlined" data-qiv-card="suitable-person">
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <CardActionArea onClick={props.onOpen} sx={{ flex: 1, minWidth: 0 }}>
            <CardContent>
              <Typography sx={{ fontWeight: 700 }} data-qiv-tile-title="">
                {profile.name !== '' ? profile.name : 'Professional profile'}
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                {[work.profession, work.skills.join(', '), work.serviceAreas.join(', ')].join(' · ')}
              </Typography>
            </CardContent>
          </CardActionArea>
          <Button sx={{ mr: 1 }} disabled={shortlisted || props.busy} onClick={props.onAdd}>
            {shortlisted ? 'Shortlisted' : 'Shortlist'}
          </Button>
        </Stack>
      </Card>
    </Box>
  );
}

/** Suitable people for one need from the local discovery index. */
export function OpportunityCandidatesPage(props: { need: Opportunity; repository: OpportunityRepository; finder: OpportunityCandidateFinder; close: () => void }): ReactNode {
  const pushPlain = usePushPlainPage();
  const mounted = useMountedRef();
  const page = usePageController(() => new OpportunityCandidatesController(props.need, props.repository, props.finder));
  const state = useController(page);
  const [availability, setAvailability] = useState('Available');
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const availabilityRef = useRef(availability);
  availabilityRef.current = availability;

  useEffect(() => {
    void page.search(availabilityRef.current);
  }, [page]);

  const openProfile = async (profile: DiscoveryProfile) => {
    const render = opportunityDiscoveryProfilePage.render;
    if (!render) return;
    await pushPlain<void>('discovery-profile', (close) => render(profile.personId, props.finder.discovery, () => close()));
    if (mounted.current) void page.search(availabilityRef.current);
  };

  const need = props.need;
  return (
    // The header stays in place; the results scroll in their own list below it.
    <Box data-qiv-page="opportunity-candidates" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PlainPageBar title="Find suitable people" onBack={() => props.close()} />
      <Stack component="main" spacing={1.5} sx={{ p: 2, pb: 1.5 }}>
        <Typography variant="h6" component="h2">
          {need.title}
        </Typography>
        <Typography color="text.secondary">{joinNonEmpty([need.requiredProfession, need.requiredSkills.join(', '), need.area])}</Typography>
        <TextField label="Availability (blank = all)" value={availability} onChange={(e) => setAvailability(e.target.value)} />
        <Button variant="contained" disabled={state.busy} onClick={() => void page.search(availability)}>
          Find people
        </Button>
        {state.busy && <LinearProgress />}
        {state.error !== undefined && (
          <Typography color="error" role="alert">
            {state.error}
          </Typography>
        )}
        {!state.busy && state.error === undefined && state.results.length === 0 && <Typography color="text.secondary">No matching opted-in profiles.</Typography>}
      </Stack>
      <Box ref={setList} data-qiv-list="suitable-people" sx={{ flex: 1, overflowY: 'auto', px: 2, minHeight: 0 }}>
        {state.results.length > 0 && (
          // Only the cards in view (and a few beside them) are drawn.
          <ElementVirtualTileList
            items={state.results}
            itemKey={(profile) => profile.personId}
            estimatedItemHeight={96}
            scrollElement={list}
            renderItem={(profile) => (
              <SuitablePersonCard profile={profile} shortlisted={state.shortlisted.has(profile.personId)} busy={state.busy} onOpen={() => void openProfile(profile)} onAdd={() => void page.add(profile)} />
            )}
          />
        )}
      </Box>
    </Box>
  );
}
