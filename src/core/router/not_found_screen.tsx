import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { qivText } from '../../l10n/qiv_text';
import type { Router } from './router';
import type { RouteFailure } from './stack_router';

/**
 * The router's standard error screen: a location without a page (or a navigation that
 * redirected too often) shows what went wrong and one button that goes to "/".
 */
export function NotFoundScreen(props: { router: Router; location: string; failure?: RouteFailure }) {
  const message =
    props.failure === 'too-many-redirects'
      ? `Too many redirects for location: ${props.location}`
      : `No page for location: ${props.location}`;
  return (
    <Box data-qiv-screen="not-found" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" variant="titleBar">
            Page Not Found
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <Typography sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}>{message}</Typography>
        <Button variant="text" onClick={() => props.router.go('/')}>
          {qivText('Continue to Home')}
        </Button>
      </Box>
    </Box>
  );
}
