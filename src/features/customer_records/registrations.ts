import { buildSettings } from '../../core/config/build_settings';
import type { ServiceLocator } from '../../core/di/service_locator';
import { CustomerRecordServiceKey } from './domain/customer_record_service';
import { CustomerConfiguration, installBrowserCustomerRecordsHost } from './data/customer_configuration';
import { DevAccessCustomerRecordService } from './data/dev_access_customer_record_service';

/**
 * Registers `CustomerRecordService` (row 1) as a lazy single instance: the account service made
 * by `CustomerConfiguration.create` in every build, except local builds made with the dev-access
 * setting, which keep the development stand-in.
 */
export function registerCustomerRecordService(sl: ServiceLocator): void {
  if (buildSettings().devAccessStandIn) {
    sl.registerLazySingleton(CustomerRecordServiceKey, () => new DevAccessCustomerRecordService());
    return;
  }
  installBrowserCustomerRecordsHost();
  sl.registerLazySingleton(CustomerRecordServiceKey, () => CustomerConfiguration.create());
}
