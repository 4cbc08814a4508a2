/*
 * Shows the installed release, the state of the update check and, when an update is available, its
 * notes and the action that suits this device. Opening the page starts a manual check, and the
 * button near the end repeats it. Progress and the installed identity come from the controller's
 * snapshot, while availability and the manifest are read from the service during the same render.
 * The page keeps no update state of its own, so what it shows changes through the service.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useController } from '../../../core/presentation/use_controller';
import type { Router } from '../../../core/router/router';
import { useRouter } from '../../../core/router/router_view';
import { BackPageScaffold } from '../../../core/widgets/back_page_scaffold';
import { qivText } from '../../../l10n/qiv_text';
import type { AppUpdateService } from '../domain/app_update_service';
import { AutoUpdatePreference } from './auto_update_preference';
import { registeredUpdateService } from './registered_update_service';
import { compactReleaseLabel, updateStatus } from './update_texts';

/**
 * English first, then Bangla. The line break is visible only where the surrounding Typography sets
 * whiteSpace to "pre-line" or "pre-wrap"; with the default it collapses to a space.
 */
const twoLines = (en: string, bn: string) => `${en}\n${bn}`;

/** The page of "/app-updates": the installed release, the check status and the update itself. */
export function AppUpdatePage(): ReactNode {
  const router = useRouter();
  // The function itself is passed, not its result, so React calls it when the page mounts and not
  // on later renders. The page then keeps that service while it stays mounted, and a service
  // registered later is not picked up until the page is opened again.
  const [service] = useState(registeredUpdateService);
  return (
    <BackPageScaffold screen="app-updates" title={'qiv updates / আপডেট'}>
      {service ? (
        <AppUpdateBody service={service} router={router} />
      ) : (
        <Typography sx={{ p: 3 }}>Update service unavailable / আপডেট সেবা পাওয়া যাচ্ছে না</Typography>
      )}
    </BackPageScaffold>
  );
}

/**
 * Split from the page so that its hooks run only with a real service, while the page itself can
 * still show a message without one.
 */
function AppUpdateBody({ service, router }: { service: AppUpdateService; router: Router }): ReactNode {
  // Also what redraws the body on changes; the values read straight from the service below depend
  // on that redraw to stay current.
  const snapshot = useController(service);
  useEffect(() => {
    // Marked manual because the user came here to see the update state, unlike the banner's plain
    // check. The effect depends on the service alone, so redraws caused by the check do not start
    // another.
    void service.check({ manual: true });
  }, [service]);

  // Undefined until the identity has been read. Until then the heading shows a reading message,
  // and the update section and device details stay hidden, even if an update is already known.
  const installed = snapshot.installed;
  // Drives the progress bar and blocks the update button, so that it cannot be pressed again while
  // a check or an opening is running. The check button looks at checking alone and stays usable
  // during an opening.
  const busy = snapshot.checking || snapshot.opening;
  const available = service.available;
  const manifest = service.manifest;

  // Waits for the service before leaving, so the page closes only after the postponement has gone
  // through; if that fails, the page stays. When the page was opened directly there may be nothing
  // to go back to, so it then remains in place.
  const later = async () => {
    await service.later();
    if (router.canPop()) router.pop();
  };

  // The update section picks one of three actions, and the order matters. A Play-managed install
  // without a playUrl gets a notice and no button, since there is no checked listing to open.
  // Next, an install from elsewhere on a host that cannot install gets advice to use the phone.
  // All other cases get the button: with a Play install and a playUrl it is labelled for Google
  // Play, otherwise for a direct update. For Play installs canInstall is not considered. Later is
  // offered in all three.
  return (
    <Box sx={{ flex: 1, overflowY: 'auto' }}>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Typography variant="h5" component="h2" data-qiv-release-label="">
          {installed ? compactReleaseLabel(installed.versionName, installed.versionCode) : 'Reading installed version / সংস্করণ দেখা হচ্ছে'}
        </Typography>
        <List disablePadding>
          <AutoUpdatePreference />
        </List>
        <Typography role="status" aria-live="polite" data-qiv-update-status={snapshot.status}>
          {updateStatus(snapshot.status)}
        </Typography>
        {busy && <LinearProgress />}
        {available && manifest && installed && (
          <Stack spacing={1.5} data-qiv-update-available="">
            <Typography variant="h6" component="h3">
              নতুন আপডেট / Update available
            </Typography>
            <Typography sx={{ whiteSpace: 'pre-wrap' }}>{manifest.releaseNotesEn}</Typography>
            <Typography sx={{ whiteSpace: 'pre-wrap' }} lang="bn">
              {manifest.releaseNotesBn}
            </Typography>
            {service.belowMinimum && (
              <Typography sx={{ whiteSpace: 'pre-line' }}>
                {twoLines(
                  'This version is below the announced online-service minimum. Local Ostrel stays available.',
                  'অনলাইন সেবার ঘোষিত ন্যূনতম সংস্করণের চেয়ে পুরোনো। স্থানীয় Ostrel ব্যবহার করতে পারবেন।',
                )}
              </Typography>
            )}
            {installed.playManaged && manifest.playUrl === undefined ? (
              <Typography>A matching Google Play release is not verified yet / মিলযুক্ত Google Play সংস্করণ এখনও যাচাই হয়নি</Typography>
            ) : !installed.playManaged && !installed.canInstall ? (
              // A host that cannot install (a browser) is offered no download: it could only fail.
              <Typography sx={{ whiteSpace: 'pre-line' }} data-qiv-update-not-installable="">
                {twoLines('This device cannot install the app package. Update QIV on your Android phone.', 'এই ডিভাইসে অ্যাপ প্যাকেজ ইনস্টল করা যায় না। Android ফোনে QIV আপডেট করুন।')}
              </Typography>
            ) : (
              <Box>
                <Button variant="contained" disabled={busy} onClick={() => void service.openUpdate()}>
                  {installed.playManaged ? 'Open Google Play / Google Play খুলুন' : 'আপডেট করুন / Update'}
                </Button>
              </Box>
            )}
            <Box>
              <Button variant="text" onClick={() => void later()}>
                Later / পরে
              </Button>
            </Box>
          </Stack>
        )}
        {installed && (
          <Stack spacing={0.5}>
            <Typography variant="subtitle2">Local device information / শুধু এই ফোনে দেখা তথ্য</Typography>
            <Typography sx={{ whiteSpace: 'pre-line', userSelect: 'text' }} data-qiv-device-info="">
              {`${installed.brand ?? qivText('Unknown')} ${installed.model ?? ''}\nAndroid ${installed.androidVersion ?? qivText('Unknown')}`}
            </Typography>
          </Stack>
        )}
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {twoLines(
            'An installation that fails before this app runs cannot report itself. Keep the installer warning, attempted APK version/hash and Android version. These device details are displayed locally, not automatically uploaded.',
            'অ্যাপ চালুর আগেই ইনস্টল ব্যর্থ হলে অ্যাপ নিজে খবর দিতে পারে না। সতর্কবার্তা, APK সংস্করণ/হ্যাশ ও Android সংস্করণ রেখে দিন। এই ফোনের তথ্য স্বয়ংক্রিয়ভাবে পাঠানো হয় না।',
          )}
        </Typography>
        <Box>
          <Button variant="text" onClick={() => void router.push('/feedback')}>
            Report an update problem / আপডেট সমস্যা জানান
          </Button>
        </Box>
        <Box>
          <Button variant="outlined" disabled={snapshot.checking} onClick={() => void service.check({ manual: true })}>
            Check for updates / আপডেট দেখুন
          </Button>
        </Box>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {twoLines(
            'Update checks send no contact, account or installation identifier. Only the official release address is checked.',
            'আপডেট দেখতে পরিচিতি, অ্যাকাউন্ট বা ইনস্টল শনাক্তকারী পাঠানো হয় না। শুধু অফিসিয়াল ঠিকানা দেখা হয়।',
          )}
        </Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {twoLines(
            'The official publisher metadata and installed signer are checked. This screen does not verify downloaded APK bytes. Android checks package signatures and asks you to confirm installation. Keep the existing app and data; do not uninstall or clear storage. If Android blocks the update, stop and report the exact warning.',
            'অফিসিয়াল প্রকাশনার তথ্য ও ইনস্টল করা অ্যাপের স্বাক্ষর যাচাই করা হয়; এই স্ক্রিন ডাউনলোড করা APK যাচাই করে না। Android স্বাক্ষর যাচাই করে ইনস্টলের অনুমতি চাইবে। পুরোনো অ্যাপ আনইনস্টল বা ডেটা মুছবেন না। Android বাধা দিলে থামুন এবং সতর্কবার্তাটি জানান।',
          )}
        </Typography>
      </Stack>
    </Box>
  );
}
