import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Router } from '../../../core/router/router';
import { platform } from '../../../platform/platform';
import type { AppUpdateService } from '../domain/app_update_service';
import { playStoreInstaller } from '../domain/installed_release';
import { autoPromptedKey, autoUpdateKey, registeredUpdateService, setupEnglishKey } from './registered_update_service';

export interface LaunchUpdateGateProps {
  children?: ReactNode;
  router?: Router;
}

const texts = {
  opening: { en: 'Preparing update…', bn: 'আপডেট প্রস্তুত হচ্ছে…' },
  openFailed: { en: 'Could not open the update. Try again.', bn: 'আপডেট খোলা যায়নি। আবার চেষ্টা করুন।' },
  checking: { en: 'Checking for updates…', bn: 'আপডেট দেখা হচ্ছে…' },
  ready: { en: 'An QIV update is ready. Tap Update to install it.', bn: 'QIV-র আপডেট এসেছে। ইনস্টল করতে আপডেট চাপুন।' },
  button: { en: 'Update QIV', bn: 'আপডেট করুন' },
} as const;

/**
 * Whether the launch gate holds the app: an update is available and can be opened from here,
 * that is the host can install a package (a browser never can, so there the app shows and
 * the banner and the updates page announce the update) and the install is not from the Play
 * Store, or the manifest names the verified listing.
 */
export function launchBlocks(service: Pick<AppUpdateService, 'available' | 'installed' | 'manifest'>): boolean {
  const manifest = service.manifest;
  if (!service.available || manifest === undefined || service.installed?.canInstall === false) return false;
  return service.installed?.installer !== playStoreInstaller || manifest.playUrl !== undefined;
}

async function readOrMissing<T>(read: () => Promise<T | undefined>): Promise<T | undefined> {
  try {
    return await read();
  } catch {
    return undefined;
  }
}

/**
 * The outermost wrapper of the app. Checks for an update at launch; while it checks, and for
 * as long as an openable update is available, it shows an update screen instead of the app.
 * With automatic updates switched on it opens each announced version once by itself.
 */
export function LaunchUpdateGate({ children }: LaunchUpdateGateProps): ReactNode {
  const [service] = useState(registeredUpdateService);
  const [checking, setChecking] = useState(service !== undefined);
  const [blocking, setBlocking] = useState(false);
  const [english, setEnglish] = useState(false);
  const [opening, setOpening] = useState(false);
  const mounted = useRef(false);
  const openingNow = useRef(false);

  const openInstaller = useCallback(async () => {
    if (!service || openingNow.current) return;
    openingNow.current = true;
    setOpening(true);
    await service.openUpdate();
    openingNow.current = false;
    if (!mounted.current) return;
    setOpening(false);
    setBlocking(service.available);
  }, [service]);

  useEffect(() => {
    mounted.current = true;
    if (!service) return;
    let shown = true;
    void (async () => {
      await service.check({ startup: true });
      const preferences = platform().preferences;
      const storedEnglish = await readOrMissing(() => preferences.getBool(setupEnglishKey));
      if (!shown) return;
      const manifest = service.manifest;
      const block = launchBlocks(service);
      setChecking(false);
      setEnglish(storedEnglish === true);
      setBlocking(block);
      if (!block || !manifest) return;
      const auto = await readOrMissing(() => preferences.getBool(autoUpdateKey));
      if (auto !== true) return;
      const prompted = await readOrMissing(() => preferences.getInt(autoPromptedKey));
      if (prompted === manifest.versionCode) return;
      try {
        await preferences.setInt(autoPromptedKey, manifest.versionCode);
      } catch {
        // Without the record the update would open again at every launch: wait for a tap.
        return;
      }
      if (shown) void openInstaller();
    })();
    return () => {
      shown = false;
      mounted.current = false;
    };
  }, [service, openInstaller]);

  if (!checking && !blocking) return children;

  const pick = (text: { en: string; bn: string }) => (english ? text.en : text.bn);
  const message = opening
    ? pick(texts.opening)
    : service?.status === 'open_failed'
      ? pick(texts.openFailed)
      : checking
        ? pick(texts.checking)
        : pick(texts.ready);

  return (
    <Box
      data-qiv-screen="launch-update"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, maxWidth: 420, textAlign: 'center' }}>
        {(checking || opening) && <CircularProgress aria-hidden="true" />}
        <Typography variant="body1" role="status" aria-live="polite">
          {message}
        </Typography>
        {blocking && !opening && (
          <Button variant="contained" onClick={() => void openInstaller()}>
            {pick(texts.button)}
          </Button>
        )}
      </Box>
    </Box>
  );
}
