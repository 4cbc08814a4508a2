/*
 * Holds the two pieces that the set-up view and the connected view share: a status area and a
 * password field. Neither keeps state of its own. The password and its visibility sit in the
 * controller, so whichever view draws the field works on the same values.
 */
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { qivText } from '../../../../l10n/qiv_text';
import { accountTexts as T } from './account_texts';
import type { CustomerAccountController } from './customer_account_controller';

/** The progress bar and the status line under every view. */
export function StatusArea(props: { busy: boolean; message: string | undefined }): ReactNode {
  // The bar and the line are independent, so a message can stay visible while an action runs. Only
  // undefined hides the line. `aria-live="polite"` has screen readers announce a changed message
  // without interrupting.
  return (
    <>
      {props.busy ? <LinearProgress data-qiv-busy="true" /> : null}
      {props.message !== undefined ? (
        <Typography role="status" aria-live="polite" data-qiv-status-line sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
          {qivText(props.message)}
        </Typography>
      ) : null}
    </>
  );
}

/** A password field of the account page, with the show / hide toggle. */
export function PasswordField(props: { controller: CustomerAccountController; label: string; autoComplete: string }): ReactNode {
  const { controller } = props;
  const state = controller.state;
  // Names what a click will do, not the present state, and serves as both the tooltip and the
  // button's accessible name.
  const tip = state.showPassword ? controller.label({ en: 'Hide password', bn: T.hidePasswordBn }) : controller.label({ en: 'Show password', bn: T.showPasswordBn });
  // Correction, capitals and spell check are off so that the keyboard leaves the typed password
  // unchanged. The `span` around the button is needed because a disabled button fires no pointer
  // events, and the tooltip needs an element that does.
  return (
    <TextField
      label={props.label}
      type={state.showPassword ? 'text' : 'password'}
      value={state.password}
      onChange={(e) => controller.setPassword(e.target.value)}
      autoComplete={props.autoComplete}
      fullWidth
      slotProps={{
        htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, 'data-qiv-field': 'password' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={tip}>
                <span>
                  <IconButton aria-label={tip} edge="end" disabled={state.busy} onClick={() => controller.toggleShowPassword()}>
                    {state.showPassword ? <VisibilityOff /> : <Visibility />}
                  </IconButton>
                </span>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
