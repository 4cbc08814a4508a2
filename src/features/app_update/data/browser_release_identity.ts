import { buildSettings } from '../../../core/config/build_settings';
import { MethodChannel, PlatformException } from '../../../platform/method_channel';
import { releaseIdentityChannel } from '../domain/installed_release';

/**
 * The browser's answer on the release channel. "read" reports this build's own identity from
 * the build settings (a browser has no installer and no device facts to report) and that this
 * host cannot install a package. "install" answers false: a browser cannot install an Android
 * package, and the downloaded bytes are never opened, imported or evaluated here.
 * `canInstall` lets local test runs stand in for a host that can install.
 */
export function installBrowserReleaseIdentityHandler(options: { canInstall?: boolean } = {}): void {
  const canInstall = options.canInstall ?? false;
  MethodChannel.setHandler(releaseIdentityChannel, async (method) => {
    switch (method) {
      case 'read': {
        const settings = buildSettings();
        return {
          package_name: settings.packageName,
          version_name: settings.versionName,
          version_code: settings.versionCode,
          certificate_sha256: settings.signingCertificateSha256,
          installer: null,
          can_install: canInstall,
          brand: null,
          model: null,
          android_version: null,
        };
      }
      case 'install':
        return false;
      default:
        throw new PlatformException('unimplemented', `Unknown method ${method}`);
    }
  });
}
