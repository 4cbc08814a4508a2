import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { compactPageToolbarHeight } from './compact_page_toolbar';

/**
 * The title bar of the form and profile pages: an optional Back button, the title on up to
 * three lines in a bar as tall as it needs (`compactPageToolbarHeight`), and an optional action.
 */
export function CompactTitleBar(props: { title: string; back?: { label: string; onClick: () => void }; action?: ReactNode }): ReactNode {
  const height = compactPageToolbarHeight(props.title, { hasAction: props.action !== undefined });
  return (
    <AppBar position="static">
      <Toolbar sx={{ minHeight: height, height, pl: 1, gap: 1 }}>
        {props.back ? (
          <IconButton color="inherit" aria-label={props.back.label} onClick={props.back.onClick} data-qiv-action="back">
            <ArrowBack />
          </IconButton>
        ) : null}
        <Typography
          component="h1"
          variant="titleBar"
          sx={{ flex: 1, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'break-word', minWidth: 0 }}
        >
          {props.title}
        </Typography>
        {props.action}
      </Toolbar>
    </AppBar>
  );
}

/** The scrolling body of a form page: 12 above, 20 at the sides (plus the safe area). */
export const compactFormBodySx = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  pt: '12px',
  pl: 'calc(20px + env(safe-area-inset-left, 0px))',
  pr: 'calc(20px + env(safe-area-inset-right, 0px))',
} as const;
