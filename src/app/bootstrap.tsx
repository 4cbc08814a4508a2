import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CorvaneApp } from './app';
import { buildSettings } from '../core/config/build_settings';
import { FirebaseBootstrap } from '../core/config/firebase/firebase_bootstrap';
import { configureDependencies } from './configure_dependencies';
import { bengaliFontLicenseLoader, licenses } from '../core/presentation/license_registry';
import { RootErrorBoundary } from '../core/presentation/root_error_boundary';
import { StartupFailureScreen } from '../core/presentation/startup_failure_screen';
import { keepInertUnderDialogs } from '../core/presentation/inert_under_dialogs';
import { appRouter } from './app_router';
import { prepareFirstPage } from './first_page_preparation';
import { firstPagePreparations } from './route_table';
import { installBrowserUsageCredentialVault } from '../features/intelligence/data/browser_usage_credential_vault';
import { installBrowserReleaseIdentityHandler } from '../features/app_update/data/browser_release_identity';
import { AndroidUsageCredentialVault, UsageEnrollmentClient } from '../features/intelligence/data/usage_enrollment_client';
import { Intelligence } from '../features/intelligence/domain/intelligence';
import { QivLanguage } from '../l10n/qiv_language';
import { IndexedDbPreferences } from '../platform/indexeddb_preferences';
import { BrowserUrlLauncher } from '../platform/launcher';
import { OpfsFileStore } from '../platform/opfs_file_store';
import { installBrowserOcrHandlers } from '../platform/ocr/browser_ocr_handlers';
import { installBrowserPersonalBackupHost } from '../platform/personal_backup/browser_personal_backup_host';
import { cleanStaleScannerFiles } from '../features/scanner/domain/scanner_temporary_files';
import { cleanInterruptedRestores } from '../features/local_backup/restore_folders';
import { customerReferencedPaths, CustomerRecordServiceKey } from '../features/customer_records/domain/customer_record_service';
import { serviceLocator } from '../core/di/service_locator';
import { installPlatform, platform } from '../platform/platform';
import { systemClock } from '../shared/clock';

async function fetchAssetText(path: string): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!response.ok) throw new Error(`Asset ${path} could not be read (${response.status})`);
  return response.text();
}

/**
 * Start-up, one awaited step after another: the browser's device interfaces, the font
 * licence, the usage enrollment, the language, Firebase, the service registrations, then the
 * root view. When a step other than Firebase fails, a fixed "could not start" screen shows.
 */
export async function bootstrap(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  keepInertUnderDialogs(container);
  try {
    // 1. The device interfaces, before any use of preferences, files, assets or channels:
    //    the browser's stores and launcher, and the browser's answers on the host channels.
    installPlatform({
      preferences: await IndexedDbPreferences.open(),
      files: new OpfsFileStore(),
      launcher: new BrowserUrlLauncher(),
    });
    installBrowserOcrHandlers();
    installBrowserReleaseIdentityHandler();
    installBrowserPersonalBackupHost();
    // 2. The Bengali font's licence, read only when the licence list is read.
    licenses.add(bengaliFontLicenseLoader(fetchAssetText));
    // 3. The process-wide usage enrollment, over the browser's encrypted credential vault.
    installBrowserUsageCredentialVault();
    const enrollmentClient = new UsageEnrollmentClient(new AndroidUsageCredentialVault(), {
      expectedQa: false,
      qaAllowed: true,
      clock: systemClock,
    });
    Intelligence.enrollment = enrollmentClient;
    const enrollment = enrollmentClient.provider;
    // 4. The saved language.
    await QivLanguage.load();
    // 5. Firebase; a failure is reported by the step itself and start-up goes on.
    await FirebaseBootstrap.initialize();
    // 6. Every service.
    await configureDependencies(enrollment);
    // Card pictures of captures never finished (never one a card record still points at);
    // in the background, off the start-up path.
    void cleanStaleScannerFiles(undefined, undefined, undefined, () => customerReferencedPaths(serviceLocator.maybe(CustomerRecordServiceKey)));
    // Image folders of restores that were interrupted before their commit, likewise.
    void cleanInterruptedRestores({
      files: platform().files,
      preferences: platform().preferences,
      documentsDirectory: platform().directories.documents,
      inUse: () => customerReferencedPaths(serviceLocator.maybe(CustomerRecordServiceKey)),
    });
  } catch {
    root.render(<StartupFailureScreen />);
    return;
  }
  // The dev hooks exist in local builds only: the check is on constants of the build, so a
  // production build leaves their code out altogether.
  if (import.meta.env.VITE_QIV_PROFILE === 'local' || import.meta.env.DEV) {
    const { installDevHooks } = await import('./dev_hooks');
    if (buildSettings().profile === 'local') installDevHooks(appRouter);
  }
  // 7. The UI, under StrictMode's development checks and a boundary that turns a failing view
  // into the failure screen.
  root.render(
    <StrictMode>
      <RootErrorBoundary>
        <CorvaneApp />
      </RootErrorBoundary>
    </StrictMode>,
  );
  // The first page's module and reads begin while the welcome shows, in the background.
  void prepareFirstPage(appRouter.location.path, firstPagePreparations, serviceLocator);
}
