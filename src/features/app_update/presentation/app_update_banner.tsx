/*
 * Offers an available update on the home page and leads to the update page. Mounting the card
 * starts a check, and returning to the foreground starts another while the page is on top. The
 * service holds the outcome and decides whether the prompt shows; the card only draws it and
 * passes on the user's choice.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { useController } from '../../../core/presentation/use_controller';
import { useRouteEntry, useRouter } from '../../../core/router/router_view';
import type { AppUpdateService } from '../domain/app_update_service';
import { registeredUpdateService } from './registered_update_service';

/** The home page's update card: shown while an update is available and not put off. */
export function AppUpdateBanner(): ReactNode {
  const service = registeredUpdateService();
  // Returning here keeps the hooks in a separate component, where a service is certain and their
  // order cannot change between renders.
  if (!service) return null;
  return <AppUpdateBannerCard service={service} />;
}

function AppUpdateBannerCard({ service }: { service: AppUpdateService }): ReactNode {
  useController(service);
  const router = useRouter();
  const entry = useRouteEntry();
  // The listener below is registered once per service and would otherwise keep the value from that
  // render. The ref is refreshed on every render, so the listener sees the current one. Without a
  // route entry the page counts as on top.
  const isTop = useRef(entry?.isTop ?? true);
  isTop.current = entry?.isTop ?? true;

  useEffect(() => {
    void service.check();
    // Back in the foreground while this page is on top: ask again (the day-long reuse applies).
    const onVisibility = () => {
      if (document.visibilityState === 'visible' && isTop.current) void service.check();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // Needs the same function object that was added, or listeners would pile up with each mount.
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [service]);

  if (!service.showPrompt) return null;
  // Relies on showPrompt being true only when a manifest is present; keep that link if the service
  // changes.
  const manifest = service.manifest!;
  return (
    <Card variant="outlined" data-qiv-card="app-update">
      <CardContent>
        <Typography variant="subtitle1" component="h2">
          {`qiv ${manifest.versionName} — Update / আপডেট`}
        </Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line', mt: 0.5 }}>
          {'Review the official release. Keep the existing app and records when updating.\nঅফিসিয়াল সংস্করণ দেখুন। আপডেটের সময় বিদ্যমান অ্যাপ ও রেকর্ড রাখুন।'}
        </Typography>
      </CardContent>
      <CardActions>
        <Button variant="contained" onClick={() => void router.push('/app-updates')}>
          View update / আপডেট দেখুন
        </Button>
        <Button variant="text" onClick={() => void service.later()}>
          Later / পরে
        </Button>
      </CardActions>
    </Card>
  );
}
