import { serviceLocator } from '../../../core/di/service_locator';
import { CustomerRecordServiceKey } from '../../customer_records/domain/customer_record_service';
import type { DirectoryApi } from '../domain/directory_api';

/**
 * The account service's Customer API client as the directory pages use it (resolved at each
 * request); undefined when the account service is not registered, and the pages then offer
 * no online directory.
 */
export function registeredDirectoryApi(): DirectoryApi | undefined {
  if (!serviceLocator.isRegistered(CustomerRecordServiceKey)) return undefined;
  return { json: (method, path, body) => serviceLocator.get(CustomerRecordServiceKey).api.json(method, path, body) };
}

/** The uid of the account the account service has signed in now, or undefined. */
export function registeredAccountUid(): string | undefined {
  return serviceLocator.maybe(CustomerRecordServiceKey)?.auth.session()?.uid;
}
