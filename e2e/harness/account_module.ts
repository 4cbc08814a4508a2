/**
 * Signs a test account in and connects it through the app's own account service on the
 * harness page, so that the app, loaded next in the same browser profile, finds the signed-in
 * user (Firebase's IndexedDB persistence) and the connected account (the account journal).
 */
import { FirebaseBootstrap } from '../../src/core/config/firebase/firebase_bootstrap';
import { CustomerConfiguration, installBrowserCustomerRecordsHost } from '../../src/features/customer_records/data/customer_configuration';
import { IndexedDbPreferences } from '../../src/platform/indexeddb_preferences';
import { OpfsFileStore } from '../../src/platform/opfs_file_store';
import { installPlatform } from '../../src/platform/platform';

export async function connect(email: string, password: string, displayName: string): Promise<{ uid: string; access: boolean }> {
  const preferences = await IndexedDbPreferences.open();
  installPlatform({ preferences, files: new OpfsFileStore() });
  try {
    await FirebaseBootstrap.initialize();
    installBrowserCustomerRecordsHost();
    const service = CustomerConfiguration.create();
    await service.auth.signIn(email, password);
    await service.connectProfile({ display_name: displayName }, true, true, { autoSync: true });
    return { uid: service.auth.session()?.uid ?? '', access: await service.hasConnectedActivityAccess() };
  } finally {
    preferences.close();
  }
}
