/*
 * Lets a person fill in a need and hands the result back to whoever opened the page. The field
 * texts live in this component, while the kind, the saving flag and the error come from the
 * controller's state, so a save passes the texts to the controller, which already holds the kind.
 * A save that yields a stored need closes the page with it; otherwise the page stays open with the
 * typed texts intact and shows an error if the state has one.
 */
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useController } from '../../../core/presentation/use_controller';
import { usePageController } from '../../../core/presentation/use_page_controller';
import { useMountedRef } from '../../../core/presentation/use_mounted_ref';
import { OPPORTUNITY_KINDS, Opportunity, opportunityKindLabel, type OpportunityKind } from '../domain/opportunity';
import { type OpportunityRepository } from '../domain/opportunity_repository';
import { EDITOR_FIELD_LABELS, editorTexts, OpportunityEditorController, type EditorFieldLabel, type EditorTexts } from './opportunity_controllers';
import { PlainPageScaffold } from './opportunity_page_parts';

/** Creates a need or edits its texts, kind and skills; closes with the stored need. */
export function OpportunityEditorPage(props: { repository: OpportunityRepository; need: Opportunity; isNew: boolean; close: (stored?: Opportunity) => void }): ReactNode {
  const mounted = useMountedRef();
  // The need and the new-or-edit choice go to the controller here, at construction; later calls
  // pass only what has changed, such as the kind or the texts.
  const editor = usePageController(() => new OpportunityEditorController(props.repository, props.need, props.isNew));
  const state = useController(editor);
  // The initializer runs on the first render only, so a later change of the need passed in does
  // not overwrite what has been typed. Each edit then replaces the whole record, copying the other
  // labels and changing one.
  const [texts, setTexts] = useState<EditorTexts>(() => editorTexts(props.need));

  const save = async () => {
    const stored = await editor.save(texts);
    // Back stays usable during a save, so the page may be gone when the promise resolves; without
    // the mounted check, close would then be called again. An empty result skips closing too.
    if (stored && mounted.current) props.close(stored);
  };

  // Back closes without an argument, which the caller can tell apart from a save, since that
  // passes the stored need.
  return (
    <PlainPageScaffold page="opportunity-editor" title={props.isNew ? 'Create need' : 'Edit need'} onBack={() => props.close()}>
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
          // Labels that begin with "Description" get a box of 3 to 6 rows, the others 1 to 2. The
          // match is on the label text and is case-sensitive, so rewording a label can change its
          // size.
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
    </PlainPageScaffold>
  );
}
