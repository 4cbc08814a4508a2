/*
 * Collects two optional texts about a contact that was just saved and hands them to the caller.
 * The form keeps the typed texts and the progress of the save in its own state; storing them and
 * closing the sheet are left to the callbacks. Pressing the save button locks both fields and both
 * buttons until the promise settles, after which the form is usable again, with an error line
 * above the buttons if the save failed. The drawer wraps the same form and adds a separate
 * callback for dismissal.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import { stripLineBreaks } from './compact_layout';
import { useMountedRef } from '../presentation/use_mounted_ref';

export interface PostSaveRelationshipContextSheetProps {
  /** Stores the texts as typed; answers whether they were stored. Closing the sheet after a success is the caller's task. */
  onSave: (texts: { notes: string; whereMet: string }) => Promise<boolean>;
  /**
   * Called by the skip button alone and given none of the typed texts; dismissing the drawer calls
   * `onClose` instead.
   */
  onSkip: () => void;
}

/**
 * Asked right after a contact is saved: where the user met the person and why they saved
 * them. English in either language.
 */
export function PostSaveRelationshipContextSheet(props: PostSaveRelationshipContextSheetProps): ReactNode {
  const [whereMet, setWhereMet] = useState('');
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  const notesRef = useRef<HTMLTextAreaElement>(null);
  const mounted = useMountedRef();

  const save = async () => {
    setSaving(true);
    // Takes away the message of an earlier attempt, so a second failure adds the alert anew.
    setFailed(false);
    let ok: boolean;
    try {
      ok = await props.onSave({ whereMet, notes });
    } catch {
      // A rejected promise is treated like an answer of false, so the button's `void save()`
      // leaves no unhandled rejection behind.
      ok = false;
    }
    // The caller may have closed the sheet while the save was running; then there is no state left
    // to set.
    if (!mounted.current) return;
    setSaving(false);
    // The texts stay in state after a failure, so the next press sends them again.
    setFailed(!ok);
  };

  return (
    <Box lang="en" data-qiv-sheet="post-save" sx={{ px: 2.5, pt: 2.5, pb: '20px', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h6" component="h2">
        Remember this person
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        Optional — add a quick note while it is fresh.
      </Typography>
      <TextField
        fullWidth
        label="Where met / Context"
        placeholder="Where did you meet this person?"
        value={whereMet}
        disabled={saving}
        onChange={(event) => setWhereMet(stripLineBreaks(event.target.value))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            // Focus moves while the key is still going down, so without this the browser could put
            // the line break into the notes.
            event.preventDefault();
            notesRef.current?.focus();
          }
        }}
        slotProps={{ htmlInput: { 'data-qiv-key': 'post-save-where-met-field', enterKeyHint: 'next' }, inputLabel: { shrink: true } }}
      />
      <TextField
        fullWidth
        multiline
        minRows={2}
        maxRows={4}
        label="Notes / Why I saved this person"
        value={notes}
        disabled={saving}
        inputRef={notesRef}
        onChange={(event) => setNotes(event.target.value)}
        slotProps={{ htmlInput: { 'data-qiv-key': 'post-save-notes-field' } }}
      />
      {failed && (
        <Typography role="alert" variant="body2" sx={{ color: 'error.main' }}>
          Could not save this context. Please try again.
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" disabled={saving} onClick={props.onSkip} sx={{ flex: 1 }}>
          Skip for now
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()} sx={{ flex: 1 }}>
          {saving ? 'Saving...' : 'Save context'}
        </Button>
      </Box>
    </Box>
  );
}

/** The sheet in a bottom drawer that follows the on-screen keyboard; `onClose` is the user's dismissal. */
export function PostSaveRelationshipContextDrawer(props: PostSaveRelationshipContextSheetProps & { open: boolean; onClose: () => void }): ReactNode {
  // The drawer can be dismissed during a save, which does not cancel the running `onSave`.
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '100dvh', bottom: 'env(keyboard-inset-height, 0px)' } } }}
    >
      <PostSaveRelationshipContextSheet onSave={props.onSave} onSkip={props.onSkip} />
    </Drawer>
  );
}
