/*
 * Shows the owner's needs as a list and leads from there to creating a need or opening its
 * details. A list controller holds the needs, the loading flag and the error, and the page draws
 * from that state. The editor and the details page are pushed over this one on a page stack whose
 * push function is also offered to the pages below through context. A push is awaited until the
 * pushed page closes; after the details page the list is loaded again, so it shows what is stored
 * by then.
 */
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, type ReactNode } from 'react';
import { serviceLocator } from '../../../core/di/service_locator';
import { useController } from '../../../core/presentation/use_controller';
import { GetMyQivProfileKey } from '../../my_profile/domain/usecases/get_my_qiv_profile';
import { usePageController } from '../../../core/presentation/use_page_controller';
import { useMountedRef } from '../../../core/presentation/use_mounted_ref';
import { usePlainPageStack } from '../../../core/presentation/plain_page_stack';
import { compactPageToolbarHeight } from '../../../core/widgets/compact_page_toolbar';
import { Opportunity, opportunityKindLabel, opportunityStatusLabel } from '../domain/opportunity';
import { OpportunityCandidateFinderKey } from '../domain/opportunity_candidate_finder';
import { OpportunityRepositoryKey } from '../domain/opportunity_repository';
import { OpportunityCandidateActionsKey } from './opportunity_candidate_actions';
import { OpportunitiesListController } from './opportunity_controllers';
import { BackPageScaffold } from '../../../core/widgets/back_page_scaffold';
import { OpportunityEditorPage } from './opportunity_editor_page';
import { OpportunityDetailsPage } from './opportunity_details_page';
import { joinNonEmpty, PlainPages } from './opportunity_page_parts';

/** "/opportunities": the owner's needs, newest first. */
export function OpportunitiesPage(): ReactNode {
  const mounted = useMountedRef();
  // Looked up once, so the three services keep their identity over renders. The object is spread
  // into the details page as props, so its keys must stay equal to that page's prop names.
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

  // Loads when the page first appears, and again if the page is ever given another controller. The
  // promise is dropped on purpose: the outcome reaches the page through the controller's state.
  useEffect(() => {
    void list.load();
  }, [list]);

  // The push settles when the details page closes. Reloading only then picks up what was changed
  // in it.
  const open = async (need: Opportunity) => {
    await pushPlain('opportunity-details', (close) => <OpportunityDetailsPage id={need.id} {...services} close={close} />);
    // The owner may have left this page while the details were open, and a load would then serve a
    // page that is gone.
    if (mounted.current) void list.load();
  };

  // Goes from the own profile to a draft, to the editor and then to the details of the stored
  // need. The list is not reloaded here after storing: that happens in `open`, once the details
  // close.
  const create = async () => {
    // The try spans the whole path, so a failing profile read, a failing editor and a failure
    // while opening the details all end in the same message.
    try {
      // The profile use case is optional. Without it `own` is undefined and the draft is made with
      // no person id.
      const own = serviceLocator.isRegistered(GetMyQivProfileKey) ? await serviceLocator.get(GetMyQivProfileKey).call() : undefined;
      // The profile read takes time. Without this check the editor could be pushed for a page that
      // has been left in the meantime.
      if (!mounted.current) return;
      // The optional chain stops at a missing `own`, so `workProfile` is not read from undefined;
      // the fallback also covers a profile without an organization.
      const draft = Opportunity.create(own?.personId, own?.workProfile.organization ?? '');
      // The type argument is what the editor hands to `close`: the stored need, whose id the
      // details page needs. The draft itself is not passed on.
      const stored = await pushPlain<Opportunity>('opportunity-editor', (close) => (
        <OpportunityEditorPage repository={services.repository} need={draft} isNew close={close} />
      ));
      // Closing the editor without storing gives undefined, and then nothing is opened and the
      // list stays as it is.
      if (mounted.current && stored) await open(stored);
    } catch {
      // The controller is told only that creating failed, not why. The check avoids reporting to a
      // page that has been left.
      if (mounted.current) list.createFailed();
    }
  };

  // Used for the heading and for working out the toolbar's minimum height. Both must come from the
  // same text, or the height would be computed for a different title than the one shown.
  const title = 'Work & needs';
  // The hint to create a first need waits until loading has ended without an error, so an empty
  // list is not mistaken for "no needs" during a load or after a failed one. The progress bar and
  // the list do not exclude each other: needs still held in the state stay visible while a refresh
  // runs.
  return (
    <PlainPages.Provider value={pushPlain}>
      {plain.over(
      <BackPageScaffold
        rootAttributes={{ 'data-qiv-page': 'opportunities' }}
        title={title}
        sticky
        back={{ label: 'Back' }}
        toolbarSx={{ minHeight: `${compactPageToolbarHeight(title, { hasAction: true })}px !important`, gap: 0.5 }}
        titleSx={{ flex: 1, minWidth: 0, textAlign: 'start' }}
        actions={
          <Tooltip title="Refresh needs">
            <IconButton color="inherit" aria-label="Refresh needs" onClick={() => void list.load()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        }
      >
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
      </BackPageScaffold>,
      )}
    </PlainPages.Provider>
  );
}
