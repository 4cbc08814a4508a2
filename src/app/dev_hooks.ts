import { DevAccessCustomerRecordService } from '../features/customer_records/data/dev_access_customer_record_service';
import { CustomerLifecycleRunner } from '../features/customer_records/presentation/customer_lifecycle_runner';
import { CustomerRecordServiceKey, type CustomerRecordService, type CustomerSession } from '../features/customer_records/domain/customer_record_service';
import type { BetaAttributes, BetaEventType } from '../features/intelligence/domain/beta_event';
import { Intelligence } from '../features/intelligence/domain/intelligence';
import { QivLanguage } from '../l10n/qiv_language';
import { RecordingUrlLauncher } from '../platform/launcher';
import { installPlatform, platform } from '../platform/platform';
import { serviceLocator } from '../core/di/service_locator';
import type { Router } from '../core/router/router';
import { installBrowserReleaseIdentityHandler } from '../features/app_update/data/browser_release_identity';

/** One usage event as the facade received it, with the page's clock reading. */
export interface DevUsageEvent {
  readonly event: BetaEventType;
  readonly attributes: BetaAttributes;
  readonly at: number;
}

declare global {
  interface Window {
    /** Local builds only: handles for driving the running app from browser tests. */
    qivDev?: {
      router: Router;
      language: typeof QivLanguage;
      preferences: () => ReturnType<typeof platform>['preferences'];
      /** The registered account service (the real one or the development stand-in). */
      customerRecords: () => CustomerRecordService | undefined;
      /** Whether the app's background account sync (flushes, recovery, restore) is running. */
      customerSyncRunning: () => boolean;
      /** Signs the development account stand-in in (or out with undefined); false when it is not in use. */
      signIn: (session: CustomerSession | undefined) => boolean;
      /** Every usage event reported since start-up (the newest 500). */
      usageEvents: DevUsageEvent[];
      /** The recording launcher, when the preset asked for one (`launcher`). */
      launcher?: RecordingUrlLauncher;
    };
    /** Local builds only: set by a test before the app loads, applied when the hooks are installed. */
    qivDevPreset?: {
      session?: CustomerSession;
      /** Replace the URL launcher with a recording one that answers `answer` (true unless told). */
      launcher?: { answer?: boolean };
      /** "real": use the account service (and the auth emulator) even in a dev-access build. */
      accountService?: 'real';
      /** Stand in for a host that can install packages, so the launch update gate holds the app. */
      installingHost?: boolean;
    };
  }
}

function signIn(session: CustomerSession | undefined): boolean {
  const service = serviceLocator.maybe(CustomerRecordServiceKey);
  if (!(service instanceof DevAccessCustomerRecordService)) return false;
  service.setSession(session);
  return true;
}

/** Installs `window.qivDev` (local builds only; never in production). */
export function installDevHooks(router: Router): void {
  const usageEvents: DevUsageEvent[] = [];
  const record = Intelligence.record.bind(Intelligence);
  Intelligence.record = (event, attributes = {}, banglaLetters) => {
    usageEvents.push({ event, attributes: { ...attributes }, at: performance.now() });
    if (usageEvents.length > 500) usageEvents.shift();
    record(event, attributes, banglaLetters);
  };
  window.qivDev = {
    router,
    language: QivLanguage,
    preferences: () => platform().preferences,
    customerRecords: () => serviceLocator.maybe(CustomerRecordServiceKey),
    customerSyncRunning: () => CustomerLifecycleRunner.running?.syncing !== undefined,
    signIn,
    usageEvents,
  };
  const launcherPreset = window.qivDevPreset?.launcher;
  if (launcherPreset) {
    const launcher = new RecordingUrlLauncher();
    launcher.answer = launcherPreset.answer ?? true;
    installPlatform({ launcher });
    window.qivDev.launcher = launcher;
  }
  const preset = window.qivDevPreset?.session;
  if (preset) signIn(preset);
  if (window.qivDevPreset?.installingHost) installBrowserReleaseIdentityHandler({ canInstall: true });
}
