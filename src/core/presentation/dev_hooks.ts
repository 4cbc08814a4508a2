import { QivLanguage } from '../../l10n/qiv_language';
import { platform } from '../../platform/platform';
import type { Router } from '../router/router';

declare global {
  interface Window {
    /** Local builds only: handles for driving the running app from browser tests. */
    qivDev?: {
      router: Router;
      language: typeof QivLanguage;
      preferences: () => ReturnType<typeof platform>['preferences'];
    };
  }
}

/** Installs `window.qivDev` (local builds only; never in production). */
export function installDevHooks(router: Router): void {
  window.qivDev = { router, language: QivLanguage, preferences: () => platform().preferences };
}
