import { CustomerLifecycleRunner } from '../features/customer_records/presentation/customer_lifecycle_runner';
import { CustomerRecordServiceKey, type CustomerRecordService } from '../features/customer_records/domain/customer_record_service';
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
      /** The registered account service. */
      customerRecords: () => CustomerRecordService | undefined;
      /** Whether the app's background account sync (flushes, recovery, restore) is running. */
      customerSyncRunning: () => boolean;
      /** Requests one more background account sync and gives it. */
      customerSync: () => Promise<void>;
      /** Every usage event reported since start-up (the newest 500). */
      usageEvents: DevUsageEvent[];
      /** The recording launcher, when the preset asked for one (`launcher`). */
      launcher?: RecordingUrlLauncher;
    };
    /** Local builds only: set by a test before the app loads, applied when the hooks are installed. */
    qivDevPreset?: {
      /** Replace the URL launcher with a recording one that answers `answer` (true unless told). */
      launcher?: { answer?: boolean };
      /** Stand in for a host that can install packages, so the launch update gate holds the app. */
      installingHost?: boolean;
    };
  }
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
    customerSync: () => CustomerLifecycleRunner.running?._flush() ?? Promise.resolve(),
    usageEvents,
  };
  const launcherPreset = window.qivDevPreset?.launcher;
  if (launcherPreset) {
    const launcher = new RecordingUrlLauncher();
    launcher.answer = launcherPreset.answer ?? true;
    installPlatform({ launcher });
    window.qivDev.launcher = launcher;
  }
  if (window.qivDevPreset?.installingHost) installBrowserReleaseIdentityHandler({ canInstall: true });
}
