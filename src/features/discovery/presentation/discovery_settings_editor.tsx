/*
 * Draws the controls for one discovery settings value and reports each edit as a new value.
 * `DiscoverySettingsEditor` holds the main switch and a `FieldRow` per editable field, and a
 * ticked contact field with candidates gets a `ValueChooser` below its tick box. The components
 * decide no rules: they pass events to the functions of `discovery_settings_rules` and hand the
 * result to `onChanged`. The controls show what `settings` says, so an edit becomes visible only
 * when the owner passes the new value back in.
 */
import ExpandMore from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { qivText } from '../../../l10n/qiv_text';
import { useQivLanguage } from '../../../l10n/use_qiv_language';
import type { DiscoveryValueChoices } from '../domain/discovery_profile';
import { exchangeFieldLabels, isContactField, type DiscoverySettings, type ExchangeField } from '../../contact_storage/domain/discovery_settings';
import {
  candidatesOf,
  chooseDiscoveryValue,
  discoveryEditorFields,
  shownDiscoveryValue,
  switchDiscoverable,
  tickEligibleField,
} from '../domain/discovery_settings_rules';

/**
 * `settings` and `choices` are followed on every render, but `initiallyExpanded` counts only when
 * the section is first mounted. Changing it later neither opens nor closes the section.
 */
export interface DiscoverySettingsEditorProps {
  /** Whether the section starts open. */
  initiallyExpanded: boolean;
  /** The settings shown; the editor never changes them. */
  settings: DiscoverySettings;
  /** Per contact field, its ordered candidate values. */
  choices: DiscoveryValueChoices;
  /** Receives every new settings value; the owner shows it by passing it back in. */
  onChanged: (settings: DiscoverySettings) => void;
}

// A list tile's row: the text at the start, the control at the end, at least 48 high.
const tileSx = { display: 'flex', justifyContent: 'space-between', alignItems: 'center', mx: 0, minHeight: 48, width: '100%', gap: 1 } as const;

/**
 * The editor of one discovery settings value: whether the person is discoverable, which
 * fields may enter local discovery and, for the contact fields, which value is published.
 * It keeps no state of its own: every change goes to `onChanged` as a new value.
 */
export function DiscoverySettingsEditor(props: DiscoverySettingsEditorProps): ReactNode {
  useQivLanguage();
  // Every edit is worked out from the `settings` of this render. Two edits made before the owner
  // passes the first one back would both start from the same old value, and the second would
  // replace the first.
  const { settings, choices, onChanged } = props;
  // Any state other than 'discoverable' shows as switched off.
  const discoverable = settings.state === 'discoverable';
  // Used twice: as the subtitle, which stays readable while the section is closed, and as the
  // label of the switch.
  const stateText = qivText(discoverable ? 'Discoverable' : 'Not Discoverable');

  // The field rows do not depend on the switch, so fields can be ticked and values chosen while
  // the person is not discoverable.
  return (
    <Accordion
      defaultExpanded={props.initiallyExpanded}
      disableGutters
      elevation={0}
      square
      data-qiv-section="discovery-settings"
      sx={{ backgroundColor: 'transparent', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0, minHeight: 56 }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="body1" component="h2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
            {qivText('Discovery settings (local)')}
          </Typography>
          <Typography variant="body2" color="text.secondary" data-qiv-discovery-subtitle="">
            {stateText}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 0, pt: 0, pb: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <Typography variant="body2" sx={{ mb: 1 }}>
          {qivText('Only fields selected here enter local discovery. Exchange visibility is separate. Nothing is published online.')}
        </Typography>
        <FormControlLabel
          labelPlacement="start"
          sx={tileSx}
          label={<Typography variant="body1">{stateText}</Typography>}
          control={
            <Switch
              checked={discoverable}
              onChange={(_, on) => onChanged(switchDiscoverable(settings, on))}
              slotProps={{ input: { 'data-qiv-discovery': 'switch' } as object }}
            />
          }
        />
        {discoveryEditorFields.map((field) => (
          <FieldRow key={field} field={field} settings={settings} choices={choices} onChanged={onChanged} />
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * One field's tick box and what belongs under it. Changes from the tick box and from the chooser
 * leave through the same `onChanged`, each as a whole settings value and not as a change to this
 * field alone.
 */
function FieldRow(props: { field: ExchangeField; settings: DiscoverySettings; choices: DiscoveryValueChoices; onChanged: (s: DiscoverySettings) => void }): ReactNode {
  const { field, settings, choices, onChanged } = props;
  // A field without an entry in the label map falls back to its own key, so the row still has a
  // text.
  const label = qivText(exchangeFieldLabels.get(field) ?? field);
  const eligible = settings.eligibleFields.has(field);
  const candidates = candidatesOf(choices, field);
  // Under the tick box there are three cases. A field that is unticked or is no contact field
  // shows nothing more, a ticked contact field without candidates shows the hint, and one with
  // candidates shows the chooser. The chooser's key joins the candidates and the selection with
  // control characters: candidates 'a' and 'b' give another key than the single candidate 'ab',
  // and a missing selection gives another key than an empty one.
  return (
    <Box data-qiv-discovery-field={field}>
      <FormControlLabel
        labelPlacement="start"
        sx={tileSx}
        label={<Typography variant="body1" sx={{ overflowWrap: 'anywhere' }}>{`${label} ${qivText('eligible for discovery')}`}</Typography>}
        control={
          <Checkbox
            checked={eligible}
            onChange={(_, ticked) => onChanged(tickEligibleField(settings, field, ticked, choices))}
            slotProps={{ input: { 'data-qiv-discovery': `tick-${field}` } as object }}
          />
        }
      />
      {eligible && isContactField(field) ? (
        candidates.length === 0 ? (
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }} data-qiv-discovery-hint="">
            {qivText('Add this contact detail in the profile first.')}
          </Typography>
        ) : (
          <ValueChooser
            // Rebuilt whenever the candidates or the selection change.
            key={`${candidates.join('\u0000')}\u0001${settings.selections.get(field) ?? '\u0002'}`}
            field={field}
            label={`${qivText('Discovery')} ${label}`}
            candidates={candidates}
            shown={shownDiscoveryValue(settings, field, candidates)}
            onChosen={(value) => {
              // The rule may give no new settings for a value. The owner then hears nothing and
              // the chooser keeps showing the current value.
              const next = chooseDiscoveryValue(settings, field, value);
              if (next) onChanged(next);
            }}
          />
        )
      ) : null}
    </Box>
  );
}

/**
 * Translates between candidate texts and option positions. With candidates '017' and '018' and
 * '018' shown, the field's value is '1'; picking the first option sends '0', which is turned back
 * into '017' for `onChosen`. With nothing shown the value is empty and no option is selected.
 * `shown` must be one of the candidates, because a text that is not found would give '-1', which
 * matches no option.
 */
function ValueChooser(props: { field: string; label: string; candidates: readonly string[]; shown: string | undefined; onChosen: (value: string) => void }): ReactNode {
  // Candidates are shown by position, so any text (also one that looks like another) is safe as an option.
  const index = props.shown === undefined ? '' : String(props.candidates.indexOf(props.shown));
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={props.label}
      value={index}
      sx={{ mb: 1 }}
      onChange={(event) => {
        const chosen = props.candidates[Number(event.target.value)];
        // Compared with undefined and not tested for truth, so an empty candidate text could still
        // be chosen. A position outside the list reports nothing.
        if (chosen !== undefined) props.onChosen(chosen);
      }}
      slotProps={{ htmlInput: { 'data-qiv-discovery': `value-${props.field}` } }}
    >
      {props.candidates.map((value, i) => (
        <MenuItem key={i} value={String(i)} sx={{ whiteSpace: 'normal', overflowWrap: 'anywhere' }}>
          {value}
        </MenuItem>
      ))}
    </TextField>
  );
}
