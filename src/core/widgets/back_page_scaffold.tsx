import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { qivText } from '../../l10n/qiv_text';
import { useRouter } from '../router/router_view';

/**
 * A full-height page marked `data-qiv-screen={screen}`: a title bar with `title` and, when the
 * router can go back, a Back button that pops (disabled while `backDisabled`); `children` fill
 * the rest below it.
 */
export function BackPageScaffold(props: { screen: string; title: ReactNode; children: ReactNode; backDisabled?: boolean }): ReactNode {
  const router = useRouter();
  return (
    <Box data-qiv-screen={props.screen} sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          {router.canPop() && (
            <IconButton edge="start" color="inherit" aria-label={qivText('Back')} disabled={props.backDisabled} onClick={() => router.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" variant="titleBar">
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      {props.children}
    </Box>
  );
}
