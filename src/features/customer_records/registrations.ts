import type { ServiceLocator } from '../../core/di/service_locator';
import { CustomerRecordServiceKey } from './domain/customer_record_service';
import { CustomerConfiguration, installBrowserCustomerRecordsHost } from './data/customer_configuration';

/** Registers `CustomerRecordService` (row 1) as a lazy single instance made by `CustomerConfiguration.create`. */
export function registerCustomerRecordService(sl: ServiceLocator): void {
  installBrowserCustomerRecordsHost();
  sl.registerLazySingleton(CustomerRecordServiceKey, () => CustomerConfiguration.create());
}
