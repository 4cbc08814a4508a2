import { serviceLocator } from '../../../core/di/service_locator';
import { CustomerRecordServiceKey } from '../../customer_records/domain/customer_record_service';
import type { DirectoryApi } from '../domain/directory_api';

/**
 * Local builds only: a directory client that browser tests put in place of the account
 * service's client (see `installDirectoryTestClient`). Never set in production builds.
 */
export const directoryTestClient: { api: DirectoryApi | undefined } = { api: undefined };

/**
 * The account service's Customer API client as the directory pages use it, resolved at each
 * request; undefined when the account service is not registered (the pages then offer no
 * online directory).
 */
export function registeredDirectoryApi(): DirectoryApi | undefined {
  if (!serviceLocator.isRegistered(CustomerRecordServiceKey)) return undefined;
  return {
    json: (method, path, body) => {
      const api = directoryTestClient.api ?? (serviceLocator.get(CustomerRecordServiceKey) as { api?: DirectoryApi }).api;
      if (!api) return Promise.reject(new Error('The account service has no client.'));
      return api.json(method, path, body);
    },
  };
}
