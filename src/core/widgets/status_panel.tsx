/*
 * Draws a centred message with one main action and, when given, a second one; it holds no state
 * and leaves both clicks to the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A centred column at most 440 wide: icon, title, text, one filled button (and an outlined one under it). */
export function StatusPanel(props: {
  /**
   * Drawn as given above the title, so its size and colour are the caller's choice.
   */
  icon: ReactNode;
  title: string;
  text: string;
  action: string;
  onAction: () => void;
  secondary?: { label: string; onClick: () => void };
}): ReactNode {
  // `flex: 1` fills the free space only when the parent is a flex container; the inner box is
  // centred in whatever space results.
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Box data-qiv-status-panel="" sx={{ maxWidth: 440, width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
        {props.icon}
        <Typography component="h2" variant="h6" sx={{ fontWeight: 600 }}>
          {props.title}
        </Typography>
        <Typography variant="body1" color="text.secondary">
          {props.text}
        </Typography>
        <Button variant="contained" onClick={props.onAction} sx={{ mt: 1 }}>
          {props.action}
        </Button>
        {props.secondary && (
          <Button variant="outlined" onClick={props.secondary.onClick}>
            {props.secondary.label}
          </Button>
        )}
      </Box>
    </Box>
  );
}
