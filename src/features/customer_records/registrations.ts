import type { ServiceLocator } from '../../core/di/service_locator';
import { AccountLibraryStore } from '../../core/persistence/account_library_store';
import { KeyValueStoreKey } from '../../core/persistence/key_value_store';
import { CustomerRecordServiceKey } from './domain/customer_record_service';
import { CustomerConfiguration, installBrowserCustomerRecordsHost } from './data/customer_configuration';

/** Registers `CustomerRecordService` (row 1) as a lazy single instance made by `CustomerConfiguration.create`. */
export function registerCustomerRecordService(sl: ServiceLocator): void {
  installBrowserCustomerRecordsHost();
  sl.registerLazySingleton(CustomerRecordServiceKey, () => {
    const service = CustomerConfiguration.create();
    // "Local contacts remain": a deleted account's library is handed to the device for the next account.
    service.onAccountDeleted = async (uid) => {
      const store = sl.maybe(KeyValueStoreKey);
      if (store instanceof AccountLibraryStore) await store.releaseAccount(uid);
    };
    return service;
  });
}
