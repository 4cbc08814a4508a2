import '@fontsource/noto-sans-bengali/400.css';
import '@fontsource/noto-sans-bengali/500.css';
import '@fontsource/noto-sans-bengali/600.css';
import '@fontsource/noto-sans-bengali/700.css';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { bnBD, enUS } from '@mui/material/locale';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useLayoutEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { QivWelcomeGate } from '../core/presentation/qiv_welcome_gate';
import { appRouter } from './app_router';
import { RouterView } from '../core/router/router_view';
import { AppTheme } from '../core/theme/app_theme';
import { AppMeasurementLifecycle } from '../features/app_measurement/presentation/app_measurement_lifecycle';
import { LaunchUpdateGate } from '../features/app_update/presentation/launch_update_gate';
import { CustomerLifecycle } from '../features/customer_records/presentation/customer_lifecycle';
import { IntelligenceLifecycle } from '../features/intelligence/presentation/intelligence_lifecycle';
import { AppLocalizations } from '../l10n/app_localizations';
import { QivLanguage } from '../l10n/qiv_language';

/** How long a change between the light and the dark theme takes. */
export const themeAnimationMs = 200;

const readLocale = () => QivLanguage.locale.value;

/**
 * The root view: the router's pages in the app's themes and language, wrapped (outermost
 * first) in the launch update gate, the measurement lifecycle, the welcome gate, the account
 * lifecycle and the usage lifecycle. It re-renders whenever the language changes; every
 * wrapper keeps its place, so none of them starts over (the welcome shows once).
 */
export function CorvaneApp(): ReactNode {
  const locale = useSyncExternalStore(QivLanguage.locale.subscribe, readLocale, readLocale);
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  // Only the supported languages reach the view; anything else shows as Bangla.
  const supported = AppLocalizations.delegate.isSupported(locale) ? locale.languageCode : 'bn';
  const theme = useMemo(
    () => createTheme(prefersDark ? AppTheme.dark : AppTheme.light, supported === 'en' ? enUS : bnBD),
    [prefersDark, supported],
  );

  useLayoutEffect(() => {
    document.documentElement.lang = supported;
    document.title = 'qiv';
  }, [supported]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          body: { transition: `background-color ${themeAnimationMs}ms ease, color ${themeAnimationMs}ms ease` },
        }}
      />
      <LaunchUpdateGate router={appRouter}>
        <AppMeasurementLifecycle router={appRouter}>
          <QivWelcomeGate>
            <CustomerLifecycle router={appRouter}>
              <IntelligenceLifecycle router={appRouter}>
                <RouterView router={appRouter} />
              </IntelligenceLifecycle>
            </CustomerLifecycle>
          </QivWelcomeGate>
        </AppMeasurementLifecycle>
      </LaunchUpdateGate>
    </ThemeProvider>
  );
}
