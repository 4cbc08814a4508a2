/*
 * Shows one need with its work state and private shortlist, and passes what the user presses on to
 * an OpportunityDetailsController. The controller holds the loaded state: a change runs against
 * the repository, the need is loaded again and the page renders from that result. Editing the need
 * and finding people happen on pages pushed on top, and this page reloads once they close. Work
 * that continues after such a wait first checks that the page is still mounted. The note dialog is
 * run as a promise that settles when the dialog closes.
 */
import EditIcon from '@mui/icons-material/Edit';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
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
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useController } from '../../../core/presentation/use_controller';
import { usePageController } from '../../../core/presentation/use_page_controller';
import { useMountedRef } from '../../../core/presentation/use_mounted_ref';
import { useRouter } from '../../../core/router/router_view';
import { opportunityDiscoveryProfilePage } from './opportunity_slots';
import { useQivLanguage } from '../../../l10n/use_qiv_language';
import { platform } from '../../../platform/platform';
import {
  Opportunity,
  opportunityKindLabel,
  opportunityStatusLabel,
  opportunityStatusNext,
  SHORTLIST_STATUSES,
  shortlistStatusLabel,
  type OpportunityCandidate,
  type OpportunityStatus,
  type ShortlistStatus,
} from '../domain/opportunity';
import { type OpportunityCandidateFinder } from '../domain/opportunity_candidate_finder';
import { type OpportunityRepository } from '../domain/opportunity_repository';
import { OPPORTUNITY_CONNECT_METHODS, type OpportunityCandidateActions, type OpportunityConnectMethod } from './opportunity_candidate_actions';
import { OpportunityDetailsController } from './opportunity_controllers';
import { OpportunityEditorPage } from './opportunity_editor_page';
import { OpportunityCandidatesPage } from './opportunity_candidates_page';
import { mediumDate, PlainPageScaffold, usePushPlainPage } from './opportunity_page_parts';

/**
 * These texts name the step to a status, while opportunityStatusLabel names the status a need
 * already has. The Record type makes a status without a button text a compile error.
 */
const STATUS_BUTTONS: Readonly<Record<OpportunityStatus, string>> = {
  open: 'Open',
  inProgress: 'Start work',
  completed: 'Mark completed',
  closed: 'Close need',
};

/**
 * Keyed by method in the same way, so a new Connect method can't be added without its label.
 */
const CONNECT_LABELS: Readonly<Record<OpportunityConnectMethod, string>> = { call: 'Call', whatsapp: 'WhatsApp', email: 'Email' };

/** One need: its texts, its work state, and the private shortlist. */
export function OpportunityDetailsPage(props: {
  /**
   * The page is given the id, not the need, so what it shows comes from the repository at each
   * load.
   */
  id: string;
  repository: OpportunityRepository;
  /**
   * Only handed on to the page of suitable people.
   */
  finder: OpportunityCandidateFinder;
  /**
   * Used by the controller to resolve and connect people; its discovery also feeds the profile
   * page.
   */
  actions: OpportunityCandidateActions;
  close: () => void;
}): ReactNode {
  const router = useRouter();
  const pushPlain = usePushPlainPage();
  // Pushed pages and dialogs can settle after this page is gone, so the handlers ask this ref
  // before they go on.
  const mounted = useMountedRef();
  const language = useQivLanguage();
  const details = usePageController(() => new OpportunityDetailsController(props.id, props.repository, props.actions));
  const state = useController(details);
  // The open note dialog: the text it starts with and the function that settles the promise
  // editNote waits on. Undefined means no dialog is shown.
  const [noteFor, setNoteFor] = useState<{ note: string; done: (text: string | undefined) => void } | undefined>(undefined);

  // The controller starts with loading true, so the spinner shows until this load ends. The
  // promise can be dropped because load turns its own failures into state.
  useEffect(() => {
    void details.load();
  }, [details]);

  // A failed reload leaves the last loaded need in the state, so the page keeps showing it with
  // the message at the bottom.
  const need = state.need;
  // True while a change or a Connect runs, its reload included. It disables the controls, and the
  // controller also ignores a second change or Connect by itself, which covers a press that comes
  // before the next render.
  const busy = state.busy;

  const edit = async () => {
    if (!need) return;
    // With isNew false the editor updates this need instead of creating another.
    await pushPlain<Opportunity>('opportunity-editor', (close) => <OpportunityEditorPage repository={props.repository} need={need} isNew={false} close={close} />);
    // Reloads whether or not the editor stored something, so its result needs no handling here.
    if (mounted.current) void details.load();
  };

  const find = async () => {
    // Reads the need again, as the one on screen may be older than the stored one. When it is gone
    // or can't be read, no page opens.
    const fresh = await details.freshNeed();
    if (!mounted.current || !fresh) return;
    await pushPlain('opportunity-candidates', (close) => <OpportunityCandidatesPage need={fresh} repository={props.repository} finder={props.finder} close={close} />);
    // People are added on that page straight through the repository, so this page learns of them
    // only by loading again.
    if (mounted.current) void details.load();
  };

  const editNote = async (entry: OpportunityCandidate) => {
    // Showing the dialog and waiting for its answer are one step here: done is the promise's own
    // resolve function, and the dialog calls it with the text or with undefined.
    const text = await new Promise<string | undefined>((done) => setNoteFor({ note: entry.note, done }));
    // Takes the dialog away before the store is changed, whatever the answer was.
    setNoteFor(undefined);
    // The test is against undefined, not for an empty text: cancelling gives undefined and stores
    // nothing, while saving an emptied field gives '' and is sent to the store. Only the note is
    // passed, so the status isn't part of this update.
    if (text !== undefined && mounted.current) await details.change((r) => r.updateCandidate(props.id, entry.personId, { note: text }));
  };

  const openPerson = (entry: OpportunityCandidate) =>
    details.openPerson(entry, async (target) => {
      // A saved contact goes first, even when the person also has a discovery profile. The
      // controller calls this only when at least one of the two was found.
      if (target.contact) {
        await router.push('/saved-contact-details', target.contact);
        return;
      }
      // The profile page is read from its slot at the time of the press, not when the module
      // loads. If the slot is empty nothing opens, and the controller still reloads the need.
      const render = opportunityDiscoveryProfilePage.render;
      if (render) await pushPlain<void>('discovery-profile', (close) => render(entry.personId, props.actions.discovery, () => close()));
    });

  // The order of the cases matters. Loading is true only until the first load ends, so later
  // reloads keep the need on screen instead of going back to the spinner. Without a need, a load
  // failure is shown as an alert, and a need that doesn't exist gives the plain 'Need not found.'.
  return (
    <PlainPageScaffold
      page="opportunity-details"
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
    >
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
            // Looked up by personId among the people resolved in the same load as the shortlist.
            // An entry without a match gets the empty target, so the card can always be drawn.
            const target = details.target(entry);
            // The status field is uncontrolled and reads defaultValue only when it mounts, so the
            // status is part of its key. When a Connect moves p-rahim from shortlisted to
            // contacted, the key changes from 'p-rahim-shortlisted' to 'p-rahim-contacted' and the
            // field mounts again with the new value; keyed by person alone it would go on showing
            // the old one. Connect buttons appear only for methods the target has an address for,
            // so someone with just a phone number gets no Email button.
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
    </PlainPageScaffold>
  );
}

/** The private note of one shortlisted person; closes with the text as typed, or nothing. */
function CandidateNoteDialog(props: { note: string; onClose: (text: string | undefined) => void }): ReactNode {
  // Takes the stored note once, at mounting; typing changes just this copy. The dialog is removed
  // after each answer, so the next one starts from the note of its own entry.
  const [note, setNote] = useState(props.note);
  // Escape and a click beside the dialog count as Cancel and drop what was typed. Save passes the
  // text untrimmed, even when it is empty. The field grows to three rows and then scrolls.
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
