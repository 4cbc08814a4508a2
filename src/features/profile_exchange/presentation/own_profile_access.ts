import { serviceLocator } from '../../../core/di/service_locator';
import type { MyQivProfile } from '../../my_profile/domain/entities/my_qiv_profile';
import { GetMyQivProfileKey } from '../../my_profile/domain/usecases/get_my_qiv_profile';
import { SaveMyQivProfileKey } from '../../my_profile/domain/usecases/save_my_qiv_profile';

/** What the exchange pages use of the own-profile store: its reader and its writer. */
export interface OwnProfileAccess {
  /** The own profile, or undefined when there is none. */
  get(): Promise<MyQivProfile | undefined>;
  /** Stores the profile; gives the stored profile as read back. */
  save(profile: MyQivProfile): Promise<MyQivProfile>;
}

/**
 * The registered own-profile use cases (`GetMyQivProfile`, `SaveMyQivProfile`), resolved when
 * the page acts; undefined while they are not registered.
 */
export function registeredOwnProfileAccess(): OwnProfileAccess | undefined {
  const sl = serviceLocator;
  if (!sl.isRegistered(GetMyQivProfileKey) || !sl.isRegistered(SaveMyQivProfileKey)) return undefined;
  return {
    get: () => sl.get(GetMyQivProfileKey).call(),
    save: (profile) => sl.get(SaveMyQivProfileKey).call(profile),
  };
}
