/*
 * Registers one lazily built update service, wired to the key-value store, the release manifest,
 * the installed package and the installer. The store comes from the same locator, so it must be
 * registered by the time the service is first resolved.
 */
import type { ServiceLocator } from '../../core/di/service_locator';
import { KeyValueStoreKey } from '../../core/persistence/key_value_store';
import { AndroidInstalledRelease } from './data/android_installed_release';
import { installOfficialApk } from './data/official_apk_installer';
import { OfficialReleaseManifest } from './data/official_release_manifest';
import { AppUpdateService, AppUpdateServiceKey } from './domain/app_update_service';
import { platform } from '../../platform/platform';

/** Registers the self-update service (row 7). */
export function registerAppUpdateService(sl: ServiceLocator): void {
  // 7 AppUpdateService (single)
  sl.registerLazySingleton(
    AppUpdateServiceKey,
    () =>
      new AppUpdateService({
        store: sl.get(KeyValueStoreKey),
        manifestSource: new OfficialReleaseManifest(() => platform().http),
        installedSource: new AndroidInstalledRelease(),
        // Looks up the platform at each launch, not when the service is built.
        openUrl: (uri) => platform().launcher.launch(uri),
        installer: installOfficialApk,
      }),
  );
}
