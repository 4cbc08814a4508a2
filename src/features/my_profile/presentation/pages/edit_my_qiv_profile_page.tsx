/*
 * Shows the editor for the own profile and saves the result. The opened profile seeds one text
 * controller per row, and edits stay in those controllers and a mutable state object until Save is
 * pressed. Saving collects the texts, builds the new profile with `editedProfile` and passes it on
 * together with the opened one as the base. Success closes the page with true, while a failure
 * keeps the typed texts and shows an alert.
 */
import Save from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { serviceLocator } from '../../../../core/di/service_locator';
import { useRouter } from '../../../../core/router/router_view';
import { CompactTextInput, TextController } from '../../../../core/widgets/compact_text_input';
import { BackPageScaffold, compactFormBodySx } from '../../../../core/widgets/back_page_scaffold';
import { qivText } from '../../../../l10n/qiv_text';
import { useQivLanguage } from '../../../../l10n/use_qiv_language';
import type { WorkProfile } from '../../../contact_storage/domain/work_profile';
import { MyQivProfile, type MyQivProfileTextKey } from '../../domain/entities/my_qiv_profile';
import { SaveMyQivProfileKey } from '../../domain/usecases/save_my_qiv_profile';
import { ownProfileWidgets } from '../profile_widgets';
import { editedProfile, profileFieldRows } from './edit_my_qiv_profile_form';

const TITLE = 'Edit My QIV Profile';

interface EditorState {
  controllers: Record<MyQivProfileTextKey, TextController>;
  workProfile: WorkProfile;
}

function createState(profile: MyQivProfile): EditorState {
  // The cast relies on the rows covering every text key. The compiler cannot check that, so a new
  // key needs a row as well.
  const controllers = Object.fromEntries(profileFieldRows.map((row) => [row.field, new TextController(profile[row.field])])) as Record<
    MyQivProfileTextKey,
    TextController
  >;
  return { controllers, workProfile: profile.workProfile };
}

/** Saves an edit of the profile the page opened with (`base`). */
type SaveEdit = (edited: MyQivProfile, base: MyQivProfile) => Promise<unknown>;

/**
 * The registered store's save, pinned to the account signed in when the page opened: a save
 * after a sign-in change fails with "Account changed" instead of writing this profile into
 * the other account's library.
 */
function pinnedSave(): SaveEdit {
  // Without a registered store the page still opens; the rejection arrives on Save and shows as
  // the usual alert.
  if (!serviceLocator.isRegistered(SaveMyQivProfileKey)) return () => Promise.reject(new Error('The own profile is not available'));
  // Has to stay outside the returned function: a session requested at save time would belong to
  // whoever is signed in by then.
  const session = serviceLocator.get(SaveMyQivProfileKey).session();
  return (edited, base) => session.saveEdit(edited, base);
}

/**
 * "/edit-my-qiv": edits the eleven texts and the work profile of the own profile, as it was
 * when the page opened, and answers true once the save has landed. A save stores only what
 * the page changed; fields changed elsewhere meanwhile keep their stored values. `save`
 * replaces the registered `SaveMyQivProfile` (tests).
 */
export function EditMyQivProfilePage(props: { profile: MyQivProfile; save?: SaveEdit }): ReactNode {
  useQivLanguage();
  const router = useRouter();
  // Created once per mount, so a re-render with another `profile` does not overwrite what was
  // typed.
  const [state] = useState(() => createState(props.profile));
  // React calls a function given to `useState`, so the save function is wrapped; passed bare, it
  // would be run as the initialiser.
  const [saveEdit] = useState(() => props.save ?? pinnedSave());
  const [saving, setSaving] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  // The `saving` state changes only with the next render, so two quick clicks could both pass a
  // test of it. The ref changes at once.
  const savingRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the clean-up and then the effect once more
    // after mounting, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setSaveFailed(false);
    try {
      const texts = Object.fromEntries(profileFieldRows.map((row) => [row.field, state.controllers[row.field].text])) as Record<MyQivProfileTextKey, string>;
      const profile = editedProfile(props.profile, texts, state.workProfile);
      await saveEdit(profile, props.profile);
      // When the owner has already left, a pop would close a different page.
      if (!shown.current) return;
      router.pop(true);
    } catch {
      // Released only on failure, so a retry is possible, while a finished save cannot be started
      // twice.
      savingRef.current = false;
      if (!shown.current) return;
      setSaving(false);
      setSaveFailed(true);
    }
  };

  // Submitting the form, for example with Enter, neither reloads the page nor saves; only the
  // button below, outside the form, does.
  return (
    <BackPageScaffold
      rootAttributes={{ 'data-qiv-page': 'edit-my-qiv' }}
      height="window"
      compactTitle
      title={qivText(TITLE)}
      back={{ attributes: { 'data-qiv-action': 'back' } }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        sx={{ ...compactFormBodySx, pb: 3 }}
      >
        {profileFieldRows.map((row) => (
          <Box key={row.field} sx={{ mb: 1.5 }}>
            <CompactTextInput
              controller={state.controllers[row.field]}
              label={row.translated ? qivText(row.label) : row.label}
              singleLine={row.lines === 1}
              keyboard={row.keyboard}
              maxLines={3}
              name={row.field}
            />
          </Box>
        ))}
        {ownProfileWidgets.workProfileEditor?.(props.profile.workProfile, (workProfile) => {
          // Changed in place without a re-render; `save` reads the latest value from the object.
          state.workProfile = workProfile;
        })}
        {saveFailed ? (
          <Typography role="alert" color="error" variant="body2" sx={{ mt: 2 }} data-qiv-save-failed="">
            {qivText('Could not save your profile. Please try again.')}
          </Typography>
        ) : null}
      </Box>
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
        <Button variant="contained" fullWidth startIcon={<Save />} disabled={saving} onClick={() => void save()} data-qiv-action="save-profile">
          {qivText(saving ? 'Saving...' : 'Save changes')}
        </Button>
      </Box>
    </BackPageScaffold>
  );
}
