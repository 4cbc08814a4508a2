/*
 * Renders a controlled search box whose text lives in the parent. Each edit goes up through
 * `onChange` without line breaks, and the new text appears once the parent passes it back as
 * `value`. The clear button likewise only reports the press.
 */
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { stripLineBreaks } from './compact_layout';

export interface NetworkSearchFieldProps {
  value: string;
  label: string;
  helperText?: string;
  /**
   * Serves as both the tooltip and the accessible name of the icon-only clear button.
   */
  clearTooltip: string;
  onChange: (text: string) => void;
  /**
   * The parent must set `value` to an empty string here, since pressing the button does not call
   * `onChange`.
   */
  onClear: () => void;
}

/** The one-line search field of a network list, with a clear button while it holds text. */
export function NetworkSearchField(props: NetworkSearchFieldProps): ReactNode {
  // The `search` input type brings its own cancel button in WebKit-based browsers; the style below
  // hides it so that two clear buttons don't appear.
  return (
    <TextField
      fullWidth
      value={props.value}
      label={props.label}
      helperText={props.helperText}
      onChange={(event) => props.onChange(stripLineBreaks(event.target.value))}
      slotProps={{
        htmlInput: { 'data-qiv-field': 'network-search', enterKeyHint: 'search' },
        input: {
          type: 'search',
          startAdornment: (
            <InputAdornment position="start">
              <Search aria-hidden="true" />
            </InputAdornment>
          ),
          endAdornment:
            props.value !== '' ? (
              <InputAdornment position="end">
                <Tooltip title={props.clearTooltip}>
                  <IconButton aria-label={props.clearTooltip} onClick={props.onClear} edge="end">
                    <Close />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ) : undefined,
        },
      }}
      sx={{
        '& input[type="search"]::-webkit-search-cancel-button': { display: 'none' },
        '& .MuiOutlinedInput-input': { paddingLeft: 0 },
      }}
    />
  );
}
