/*
 * Shows one discovery profile and hands its button presses to a `DiscoveryProfileController`. The
 * page gives the controller its services: the repository from the props, the saved contacts from
 * the service locator, the platform launcher and the router. Results come back through
 * `useController`, and the state decides the body: a spinner while loading, a centred text without
 * a profile, otherwise the list of rows and buttons. An effect starts the first load, since the
 * controller reads nothing when it is constructed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import { serviceLocator } from '../../../core/di/service_locator';
import { useController } from '../../../core/presentation/use_controller';
import { usePageController } from '../../../core/presentation/use_page_controller';
import { useRouter } from '../../../core/router/router_view';
import { qivText } from '../../../l10n/qiv_text';
import { useQivLanguage } from '../../../l10n/use_qiv_language';
import { platform } from '../../../platform/platform';
import { SavedContactRepositoryKey } from '../../contact_storage/domain/saved_contact_repository';
import type { DiscoveryContactField, DiscoveryProfile } from '../domain/discovery_profile';
import type { DiscoveryRepository } from '../domain/discovery_repository';
import { connectUri, DiscoveryProfileController } from './discovery_profile_controller';
import { BackPageScaffold } from '../../../core/widgets/back_page_scaffold';

/**
 * Sets the order of the connect rows, whatever order the profile's contacts are in: a profile with
 * an email and a phone number shows the phone first. A field added here also needs a case in
 * `connectUri`, or its button stays disabled.
 */
const CONNECT_FIELDS: readonly DiscoveryContactField[] = ['phone', 'whatsapp', 'email', 'website'];
/**
 * English texts that are looked up with `qivText` when drawn. The `Record` type makes a contact
 * field without a label a compile error.
 */
const CONNECT_LABELS: Readonly<Record<DiscoveryContactField, string>> = { phone: 'Call', whatsapp: 'WhatsApp', email: 'Email', website: 'Website' };

/** The work rows of a profile, in order, each with its English label; blank values left out. */
export function workRows(profile: DiscoveryProfile): { label: string; value: string }[] {
  const work = profile.workProfile;
  // Lists are joined first, so skills of 'Wiring' and 'Plumbing' become 'Wiring, Plumbing', and an
  // empty list becomes an empty text that the filter drops. Trimming serves only the test for
  // blanks; a kept value is shown with its own spaces. The labels must stay different from each
  // other, because the page uses them as React keys.
  return [
    { label: 'Profession', value: work.profession },
    { label: 'Skills/services', value: work.skills.join(', ') },
    { label: 'Organization', value: work.organization },
    { label: 'Role/designation', value: work.designation },
    { label: 'Service areas', value: work.serviceAreas.join(', ') },
    { label: 'Availability', value: work.availability },
  ].filter((row) => row.value.trim() !== '');
}

/**
 * One profile of the local discovery index (a page with no route of its own): its published
 * work fields, a connect button per published contact value, and the way to the saved contact.
 */
export function DiscoveryProfilePage(props: { personId: string; repository: DiscoveryRepository; close: () => void }): ReactNode {
  useQivLanguage();
  const router = useRouter();
  const controller = usePageController(
    () =>
      new DiscoveryProfileController(props.personId, {
        repository: props.repository,
        // The repository is looked up when `openNetwork` asks for the contacts, not when the page
        // is drawn.
        savedContacts: () => serviceLocator.get(SavedContactRepositoryKey).getAll(),
        launch: (uri) => platform().launcher.launch(uri),
        openSavedContact: async (contact) => {
          // The wait matters: the controller loads the profile again once this resolves, so that a
          // contact edited or deleted on the details page shows here. Without it the reload would
          // run while that page is still open.
          await router.push('/saved-contact-details', contact);
        },
      }),
  );
  const state = useController(controller);
  // Runs again only for another controller, which starts with `loading` true and no profile and so
  // needs its own load. The promise can be dropped because `load` turns a failed read into a
  // message in the state.
  useEffect(() => {
    void controller.load();
  }, [controller]);

  const profile = state.profile;
  // Without a profile, a failed load shows its message, while a read that found nothing has no
  // message and gets the fallback text. With a profile, the message goes to a status row at the
  // end of the list. `load` does not set `loading` back to true, so a later reload keeps the list
  // on screen. A published value that gives no link is still listed, with its button disabled.
  return (
    <BackPageScaffold rootAttributes={{ 'data-qiv-page': 'discovery-profile' }} title={qivText('Professional profile')} back={{ onBack: props.close }} sticky>
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : !profile ? (
        <Typography sx={{ p: 4, textAlign: 'center' }} data-qiv-profile-gone>
          {qivText(state.message ?? 'This profile is no longer discoverable.')}
        </Typography>
      ) : (
        <List component="main" sx={{ px: 1 }}>
          <ListItem>
            <Typography variant="h5" component="h2" sx={{ overflowWrap: 'anywhere' }}>
              {profile.name !== '' ? profile.name : 'Professional profile'}
            </Typography>
          </ListItem>
          {workRows(profile).map((row) => (
            <ListItem key={row.label} data-qiv-row={row.label}>
              <ListItemText primary={qivText(row.label)} secondary={row.value} slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }} />
            </ListItem>
          ))}
          {CONNECT_FIELDS.filter((field) => profile.contacts.has(field)).map((field) => (
            <ListItem
              key={field}
              data-qiv-connect={field}
              secondaryAction={
                <Button variant="outlined" disabled={state.busy || connectUri(profile, field) === undefined} onClick={() => void controller.connect(field)}>
                  {field === 'whatsapp' ? 'WhatsApp' : qivText(CONNECT_LABELS[field])}
                </Button>
              }
            >
              <ListItemText primary={profile.contacts.get(field)} slotProps={{ primary: { sx: { overflowWrap: 'anywhere', pr: 10 } } }} />
            </ListItem>
          ))}
          <ListItem>
            {profile.isOwnProfile ? (
              <Typography data-qiv-own-profile>{qivText('Your profile')}</Typography>
            ) : (
              <Button variant="outlined" data-qiv-action="view-in-network" onClick={() => void controller.openNetwork()}>
                {qivText('View in My Network')}
              </Button>
            )}
          </ListItem>
          {state.message !== undefined && (
            <ListItem>
              <Typography role="status">{qivText(state.message)}</Typography>
            </ListItem>
          )}
        </List>
      )}
    </BackPageScaffold>
  );
}
