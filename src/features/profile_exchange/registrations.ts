import type { ServiceLocator } from '../../core/di/service_locator';
import { CustomerRecordServiceKey } from '../customer_records/domain/customer_record_service';
import { DigitalCardsAuthKey, type DigitalCardsAuth } from './domain/digital_cards';

/**
 * The profile exchange's registrations. The digital cards page signs its calls with the
 * account service's sign-in: its user and that user's ID token, read at each call.
 */
export function registerProfileExchange(sl: ServiceLocator): void {
  sl.registerLazySingleton(DigitalCardsAuthKey, (): DigitalCardsAuth => ({
    session: () => sl.maybe(CustomerRecordServiceKey)?.auth.session(),
    token: async () => {
      const service = sl.maybe(CustomerRecordServiceKey);
      if (!service) throw new Error('Sign in');
      return service.auth.token();
    },
  }));
}
