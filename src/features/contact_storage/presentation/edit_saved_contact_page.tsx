/*
 * Shows one saved contact as a form and stores the edit when Save is pressed. The typed texts and
 * the work profile live in a ref and change without rebuilding the page, whereas the discovery
 * settings are React state with a ref beside it. Saving gathers these into one edited contact and
 * passes it to the update use case together with the contact as opened. Success closes the page
 * with the edited contact; failure keeps the page open with its texts and shows a message.
 */
import Save from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { serviceLocator } from '../../../core/di/service_locator';
import { DiscoveryProfile } from '../../discovery/domain/discovery_profile';
import type { DiscoverySettings } from '../domain/discovery_settings';
import { DiscoverySettingsEditor } from '../../discovery/public';
import type { SavedContact } from '../domain/saved_contact';
import { UpdateSavedContactKey } from '../domain/saved_contact_use_cases';
import type { WorkProfile } from '../domain/work_profile';
import { CompactTextInput, TextController } from '../../../core/widgets/compact_text_input';
import { EDIT_TEXT_FIELDS, EditContactTexts, editedContact, editFieldRows, initialEditTexts, type EditTextField, type EditTexts } from './edit_saved_contact_form';
import { WorkProfileEditor } from './work_profile_editor';
import { BackPageScaffold, compactFormBodySx } from '../../../core/widgets/back_page_scaffold';

export interface EditSavedContactPageProps {
  /** The contact to edit; read once, when the page opens. */
  contact: SavedContact;
  /**
   * Closes the page: with the edited contact after a successful save, with nothing when
   * the user goes back.
   */
  onClose: (result?: SavedContact) => void;
}

/**
 * Changed in place rather than through React state. `contact` stays as it was opened, because a
 * save uses it both as the base of the edit and as the baseline for finding what changed.
 */
interface PageState {
  contact: SavedContact;
  controllers: Record<EditTextField, TextController>;
  workProfile: WorkProfile;
}

/**
 * Makes a controller for each key in `EDIT_TEXT_FIELDS`, which is what makes the cast to a full
 * record hold. `Object.fromEntries` alone loses the key names.
 */
function createPageState(contact: SavedContact): PageState {
  const texts = initialEditTexts(contact);
  const controllers = Object.fromEntries(EDIT_TEXT_FIELDS.map((f) => [f, new TextController(texts[f])])) as Record<EditTextField, TextController>;
  return { contact, controllers, workProfile: contact.workProfile };
}

function currentTexts(state: PageState): EditTexts {
  return Object.fromEntries(EDIT_TEXT_FIELDS.map((f) => [f, state.controllers[f].text])) as EditTexts;
}

/**
 * Corrects the card fields of one saved contact, their Bangla twins, its work profile and
 * its discovery settings, and stores them through the update use case. English only: the
 * page's own texts are shown as they stand in both languages.
 */
export function EditSavedContactPage(props: EditSavedContactPageProps): ReactNode {
  const stateRef = useRef<PageState | undefined>(undefined);
  // Runs on the first render only. Building the state again on a later render would throw away
  // what was typed, so showing a different contact takes a new mount of the page.
  stateRef.current ??= createPageState(props.contact);
  const state = stateRef.current;
  const [discovery, setDiscovery] = useState<DiscoverySettings>(() => props.contact.discovery);
  const discoveryRef = useRef(discovery);
  const [saving, setSaving] = useState(false);
  // Guards against a second click before React has rendered the disabled button: the ref changes
  // at once, the `saving` state only with the next render.
  const savingRef = useRef(false);
  const [snack, setSnack] = useState<{ key: number; text: string } | undefined>(undefined);
  const shown = useRef(true);
  const onCloseRef = useRef(props.onClose);
  onCloseRef.current = props.onClose;

  useEffect(() => {
    // StrictMode runs the cleanup and then the effect again on mount in development. Without this
    // line `shown` would stay false and a finished save would neither close the page nor enable
    // the form again.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The ref gives `save` the latest settings whichever render its closure came from; the state
  // redraws the editor and recomputes the choices.
  const discoveryChanged = (next: DiscoverySettings) => {
    discoveryRef.current = next;
    setDiscovery(next);
  };

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    // Built once before the await, so the object given to the use case is also the one `onClose`
    // receives.
    const edited = editedContact(state.contact, currentTexts(state), state.workProfile, discoveryRef.current);
    let saved = false;
    try {
      // Only what this page changed is stored: a field changed in another tab meanwhile stays.
      await serviceLocator.get(UpdateSavedContactKey).call(edited, state.contact);
      // Only noted here; `onClose` runs after the try block, so an error thrown by the host is not
      // reported as a failed save.
      saved = true;
    } catch {
      // A new key makes React mount a new Snackbar, so a repeated failure starts its own four
      // seconds.
      if (shown.current) setSnack({ key: Date.now(), text: EditContactTexts.saveFailed });
    }
    savingRef.current = false;
    // The page may have gone during the await. The contact can be stored by then, but nobody is
    // left to be told.
    if (!shown.current) return;
    setSaving(false);
    if (saved) onCloseRef.current(edited);
  };

  // The choices follow the typed texts whenever the page rebuilds (not on every keystroke).
  const choices = DiscoveryProfile.contactChoices(editedContact(state.contact, currentTexts(state), state.workProfile, discovery));

  return (
    <BackPageScaffold
      rootAttributes={{ 'data-qiv-page': 'edit-contact' }}
      height="parent"
      back={{ label: EditContactTexts.back, onBack: () => onCloseRef.current(undefined), attributes: { 'data-qiv-action': 'back' } }}
      compactTitle
      title={EditContactTexts.title}
    >
      <Box
        component="main"
        sx={{ ...compactFormBodySx, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}
      >
        {editFieldRows.map((row) => (
          <Box key={row.field} sx={{ mb: 1.5 }}>
            <CompactTextInput
              controller={state.controllers[row.field]}
              label={row.label}
              singleLine={row.singleLine}
              keyboard={row.keyboard}
              maxLines={row.maxLines}
              disabled={saving}
              name={row.field}
            />
          </Box>
        ))}
        <WorkProfileEditor
          profile={state.workProfile}
          onChanged={(profile) => {
            // Sets no state, so the page does not rebuild here. `save` reads the new profile when
            // it runs, and the choices pick it up at the next rebuild.
            state.workProfile = profile;
          }}
        />
        <Box inert={saving} sx={saving ? { pointerEvents: 'none' } : undefined} data-qiv-discovery-host={saving ? 'ignoring' : 'active'}>
          <DiscoverySettingsEditor initiallyExpanded={false} settings={discovery} choices={choices} onChanged={discoveryChanged} />
        </Box>
        <Box sx={{ height: 8 }} />
        <Button variant="contained" fullWidth startIcon={<Save />} disabled={saving} onClick={() => void save()} data-qiv-action="save">
          {saving ? EditContactTexts.saving : EditContactTexts.save}
        </Button>
      </Box>
      <Snackbar
        key={snack?.key}
        open={snack !== undefined}
        message={snack?.text}
        autoHideDuration={4000}
        onClose={(_, reason) => {
          // MUI also calls this for a click elsewhere on the page; ignoring that keeps the failure
          // readable until the timeout.
          if (reason !== 'clickaway') setSnack(undefined);
        }}
      />
    </BackPageScaffold>
  );
}
