import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { ownProfileReader } from '../di/own_profile_reader';
import { serviceLocator } from '../di/service_locator';
import type { Router } from '../router/router';
import { useRouter } from '../router/router_view';

/**
 * The own profile as the set-up card page reads it: through the registered `GetMyQivProfile`
 * when there is one, otherwise there is none. A failure reaches the caller.
 */
export async function readOwnProfileForSetup(): Promise<unknown> {
  const key = ownProfileReader.key;
  if (!key || !serviceLocator.isRegistered(key)) return undefined;
  return serviceLocator.get(key).call();
}

/**
 * "নিজে তথ্য লিখুন": with no own profile, open the manual own-profile review; with one, open
 * its editor and, when that closes with true while this page is still shown, go on to the
 * directory listing. Errors leave the page as it is.
 */
export async function writeOwnDetails(router: Router, stillShown: () => boolean, readProfile: () => Promise<unknown> = readOwnProfileForSetup): Promise<void> {
  let profile: unknown;
  try {
    profile = await readProfile();
  } catch {
    return;
  }
  if (!stillShown()) return;
  if (profile === undefined || profile === null) {
    void router.push('/create-my-profile-manually');
    return;
  }
  const saved = await router.push<boolean>('/edit-my-qiv', profile);
  if (saved === true && stillShown()) router.go('/directory-listing');
}

/** "/setup-card": how the user wants to create the own card. Bangla only, whatever the language. */
export function SetupCardPage(): ReactNode {
  const router = useRouter();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const stillShown = () => mounted.current && router.location.path === '/setup-card';

  return (
    <Box lang="bn" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" variant="titleBar">
            আমার ডিজিটাল কার্ড
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Stack spacing={2} sx={{ width: '100%', maxWidth: 420, textAlign: 'center' }}>
          <Typography variant="subtitle1" component="p">
            কীভাবে নিজের কার্ড তৈরি করবেন?
          </Typography>
          <Button variant="contained" startIcon={<DocumentScannerOutlined />} onClick={() => void router.push('/scan-my-profile')}>
            নিজের কার্ড স্ক্যান করুন
          </Button>
          <Button variant="outlined" onClick={() => void writeOwnDetails(router, stillShown)}>
            নিজে তথ্য লিখুন
          </Button>
          <Button variant="text" onClick={() => router.go('/')}>
            পরে করব
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}
