import type { ServiceLocator } from '../../core/di/service_locator';
import { buildSettings } from '../../core/config/build_settings';
import { DevAccessCustomerRecordService } from './data/dev_access_customer_record_service';
import { CustomerRecordServiceKey } from './domain/customer_record_service';

/** Registers the account service (row 1). */
export function registerCustomerRecordService(sl: ServiceLocator): void {
  // 1 CustomerRecordService (single). Until the account service is wired here, local builds
  // made with the dev-access setting get the development stand-in; other builds register
  // nothing, so the account redirect sends every page to "/customer-account".
  if (buildSettings().devAccessStandIn) {
    sl.registerLazySingleton(CustomerRecordServiceKey, () => new DevAccessCustomerRecordService());
  }
}
