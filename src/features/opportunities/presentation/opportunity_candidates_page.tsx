/*
 * Lists the people who fit one need, lets the owner put them on its shortlist and opens a person's
 * profile over the page. A controller made from the need, the repository and the finder holds the
 * results, the shortlisted ids, the busy flag and the error; the page draws from that state and
 * sends searches and additions to it. A search runs when the page appears, when the button is
 * pressed and after a profile closes, but not while the owner types.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useController } from '../../../core/presentation/use_controller';
import { usePageController } from '../../../core/presentation/use_page_controller';
import { useMountedRef } from '../../../core/presentation/use_mounted_ref';
import { opportunityDiscoveryProfilePage } from './opportunity_slots';
import { ElementVirtualTileList } from '../../../core/widgets/virtual_tile_list';
import type { DiscoveryProfile } from '../../discovery/domain/discovery_profile';
import { Opportunity } from '../domain/opportunity';
import { type OpportunityCandidateFinder } from '../domain/opportunity_candidate_finder';
import { type OpportunityRepository } from '../domain/opportunity_repository';
import { OpportunityCandidatesController } from './opportunity_controllers';
import { joinNonEmpty, PlainPageScaffold, usePushPlainPage } from './opportunity_page_parts';

/** One suitable person: name and work, and the shortlist button; a tap opens the profile. */
function SuitablePersonCard(props: { profile: DiscoveryProfile; shortlisted: boolean; busy: boolean; onOpen: () => void; onAdd: () => void }): ReactNode {
  // Both flags disable the button, but only `shortlisted` changes its label, so a running search
  // does not make a person look shortlisted.
  const { profile, shortlisted } = props;
  const work = profile.workProfile;
  // The tappable area and the button are siblings, so pressing Shortlist does not open the profile
  // too. The second line joins profession, skills and areas, as in "Electrician · Wiring, Solar ·
  // Dhaka".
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
  // The first search therefore asks for 'Available' and leaves out someone marked 'Available
  // soon', because the finder compares for equality. Clearing the field brings in everyone who
  // fits otherwise.
  const [availability, setAvailability] = useState('Available');
  // Kept in state rather than in a ref: the element exists only after the first render, and
  // setting it renders again so that the tile list receives it instead of null.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  // Holds the text of the latest render for code that runs later. A function made in an earlier
  // render would otherwise search with the text of that time.
  const availabilityRef = useRef(availability);
  availabilityRef.current = availability;

  // Depends on the controller alone. Reading the text through the ref keeps typing from starting a
  // search at every key.
  useEffect(() => {
    void page.search(availabilityRef.current);
  }, [page]);

  const openProfile = async (profile: DiscoveryProfile) => {
    // Looked up at the tap, since the slot may not be filled. Without a renderer the tap does
    // nothing.
    const render = opportunityDiscoveryProfilePage.render;
    if (!render) return;
    // The profile page gets the finder's own discovery source, so it looks the person up where the
    // search found them. The wrapper around `close` drops any argument the profile page might
    // pass.
    await pushPlain<void>('discovery-profile', (close) => render(profile.personId, props.finder.discovery, () => close()));
    // Searches again because the index may differ after the visit, unless this page has been left
    // meanwhile.
    if (mounted.current) void page.search(availabilityRef.current);
  };

  const need = props.need;
  // `minHeight: 0` lets the result box shrink below the height of its content, so it scrolls by
  // itself instead of pushing the header away. That same box is handed to the tile list as its
  // scroll element; the two must stay the same element for the list to know which cards are in
  // view. The "no matching" text waits for a finished search without an error, so it does not
  // appear beside the progress bar or a failure.
  return (
    // The header stays in place; the results scroll in their own list below it.
    <PlainPageScaffold page="opportunity-candidates" title="Find suitable people" onBack={() => props.close()} height="parent">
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
    </PlainPageScaffold>
  );
}
