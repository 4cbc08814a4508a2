import { serviceLocator } from '../../../core/di/service_locator';
import type { MyQivProfile } from '../../my_profile/domain/entities/my_qiv_profile';
import { SaveMyQivProfileKey } from '../../my_profile/domain/usecases/save_my_qiv_profile';

/**
 * What the exchange pages use of the own-profile store, pinned to the account signed in when
 * the page loaded: its reader and its writer, both failing with "Account changed" once
 * another account is signed in.
 */
export interface OwnProfileAccess {
  /** The own profile, or undefined when there is none. */
  get(): Promise<MyQivProfile | undefined>;
  /**
   * Stores what `profile` changed from `base` (the profile as loaded or last saved); gives the
   * stored profile as read back.
   */
  save(profile: MyQivProfile, base: MyQivProfile): Promise<MyQivProfile>;
}

/**
 * A session on the registered own-profile store (`SaveMyQivProfile`), pinned to the account
 * signed in now; undefined while it is not registered.
 */
export function registeredOwnProfileAccess(): OwnProfileAccess | undefined {
  const sl = serviceLocator;
  if (!sl.isRegistered(SaveMyQivProfileKey)) return undefined;
  const session = sl.get(SaveMyQivProfileKey).session();
  return { get: () => session.get(), save: (profile, base) => session.saveEdit(profile, base) };
}
