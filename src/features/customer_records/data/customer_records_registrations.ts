import { buildSettings } from '../../../core/config/build_settings';
import type { ServiceLocator } from '../../../core/di/service_locator';
import { CustomerRecordServiceKey } from '../domain/customer_record_service';
import { CustomerConfiguration, installBrowserCustomerRecordsHost } from './customer_configuration';
import { DevAccessCustomerRecordService } from './dev_access_customer_record_service';

/**
 * Registers `CustomerRecordService` as a lazy single instance: the account service made by
 * `CustomerConfiguration.create` in every build, except local builds made with the
 * dev-access setting, which keep the development stand-in.
 */
export function registerCustomerRecords(locator: ServiceLocator): void {
  if (buildSettings().devAccessStandIn) {
    locator.registerLazySingleton(CustomerRecordServiceKey, () => new DevAccessCustomerRecordService());
    return;
  }
  installBrowserCustomerRecordsHost();
  locator.registerLazySingleton(CustomerRecordServiceKey, () => CustomerConfiguration.create());
}
