/*
 * Draws the work profile form and turns every edit into a complete WorkProfile for the host. The
 * first render copies the incoming profile into a mutable state object kept in a ref: a text
 * controller for each field and a map of visibilities. Typing reaches the host through `report`;
 * picking a visibility goes through `choose`, which updates the map, asks for a redraw and then
 * calls `report`. Since `report` reads the whole state again, a change to one field carries the
 * current values of the others.
 */
import ExpandMore from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import { CompactField } from '../../../core/widgets/compact_field';
import { qivText } from '../../../l10n/qiv_text';
import { useQivLanguage } from '../../../l10n/use_qiv_language';
import type { ProfileVisibility, WorkField, WorkProfile } from '../domain/work_profile';
import { CompactTextInput, TextController } from '../../../core/widgets/compact_text_input';
import {
  initialWorkProfileTexts,
  initialWorkProfileVisibility,
  visibilityChoices,
  visibilityOrPrivate,
  workProfileEditorFields,
  workProfileFromEditor,
  type WorkProfileTexts,
} from './work_profile_editor_model';

/** The sharing section's title; shown in Bangla in both languages. */
export const workProfileSharingTitle = 'কোন তথ্য শেয়ার করবেন';

export interface WorkProfileEditorProps {
  /** The profile the editor starts from; read once, when the editor is first built. */
  profile: WorkProfile;
  /** Receives the complete new profile after every edit and every visibility choice. */
  onChanged: (profile: WorkProfile) => void;
}

/**
 * Shared by the outer and the nested accordion. MUI draws an accordion's divider line with the
 * `::before` element, so hiding that removes the line.
 */
const sectionSx = { backgroundColor: 'transparent', '&::before': { display: 'none' } } as const;

/**
 * Changed in place and never replaced, so React notices no change here by itself.
 */
interface EditorState {
  controllers: Record<WorkField, TextController>;
  visibility: Map<WorkField, ProfileVisibility>;
}

function createState(profile: WorkProfile): EditorState {
  const texts = initialWorkProfileTexts(profile);
  // `Object.fromEntries` loses the exact keys, so the cast is only true while
  // `workProfileEditorFields` names every `WorkField`. A field left out there would have no
  // controller and no text, and `workProfileFromEditor` would throw on it.
  const controllers = Object.fromEntries(workProfileEditorFields.map((f) => [f.name, new TextController(texts[f.name])])) as Record<WorkField, TextController>;
  return { controllers, visibility: initialWorkProfileVisibility(profile) };
}

/**
 * The collapsible editor of a work profile: six labelled fields and, in a nested section,
 * the visibility of each. Nothing is stored here: every change goes to the host as a whole
 * new profile. Texts and choices survive collapsing, since they live in the editor.
 */
export function WorkProfileEditor(props: WorkProfileEditorProps): ReactNode {
  useQivLanguage();
  const stateRef = useRef<EditorState | undefined>(undefined);
  // Filled on the first render only. A different `profile` prop later does not replace what was
  // typed; a host that switches profiles has to mount a new editor, for instance with another
  // `key`.
  stateRef.current ??= createState(props.profile);
  const state = stateRef.current;
  // The number itself is never read. Raising it forces the redraw that changing the visibility map
  // in place does not cause.
  const [, setVersion] = useState(0);
  const onChangedRef = useRef(props.onChanged);
  // Refreshed on each render, so `report` calls the host's newest callback even when an input
  // still holds a `report` from an earlier render.
  onChangedRef.current = props.onChanged;

  // Takes the texts from the controllers, not from the event, so a controller must already hold
  // the new text when its input calls `onChanged`.
  const report = () => {
    const texts = Object.fromEntries(workProfileEditorFields.map((f) => [f.name, state.controllers[f.name].text])) as WorkProfileTexts;
    onChangedRef.current(workProfileFromEditor(texts, state.visibility));
  };

  const choose = (field: WorkField, value: string) => {
    // The map must change before `report` reads it, or the host would get the previous choice. The
    // select passes a plain string, which is narrowed here to a known visibility.
    state.visibility.set(field, visibilityOrPrivate(value));
    setVersion((v) => v + 1);
    report();
  };

  return (
    <Accordion disableGutters elevation={0} square sx={sectionSx} data-qiv-section="work-profile">
      <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0, minHeight: 56 }}>
        <Typography variant="body1" component="h2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
          {qivText('Professional & work profile')}
        </Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 0, pt: 0, pb: 1, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {workProfileEditorFields.map((field) => (
          <Box key={field.name} sx={{ mb: 1.5 }}>
            <CompactTextInput
              controller={state.controllers[field.name]}
              label={qivText(field.label)}
              singleLine={!field.list}
              keyboard={field.list ? 'multiline' : 'text'}
              maxLines={3}
              onChanged={report}
              name={`work-${field.name}`}
            />
          </Box>
        ))}
        <Accordion disableGutters elevation={0} square sx={sectionSx} data-qiv-section="work-profile-sharing">
          <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0, minHeight: 48 }}>
            <Typography variant="body1" component="h3" sx={{ fontWeight: 600 }}>
              {workProfileSharingTitle}
            </Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ px: 0, pt: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1.5 }}>
            {workProfileEditorFields.map((field) => {
              // One text serves as both the visible label and the input's `aria-label`, so the two
              // cannot drift apart.
              const label = `${qivText(field.label)} ${qivText('visibility')}`;
              return (
                <CompactField
                  key={field.name}
                  label={label}
                  field={
                    <TextField
                      select
                      fullWidth
                      size="small"
                      value={state.visibility.get(field.name) ?? 'private'}
                      onChange={(event) => choose(field.name, event.target.value)}
                      sx={{ '& .MuiSelect-select': { padding: '12px', minHeight: 24, whiteSpace: 'normal' } }}
                      slotProps={{ htmlInput: { 'aria-label': label, 'data-qiv-field': `visibility-${field.name}` } }}
                    >
                      {visibilityChoices.map((choice) => (
                        <MenuItem key={choice.value} value={choice.value}>
                          {qivText(choice.text)}
                        </MenuItem>
                      ))}
                    </TextField>
                  }
                />
              );
            })}
          </AccordionDetails>
        </Accordion>
      </AccordionDetails>
    </Accordion>
  );
}
