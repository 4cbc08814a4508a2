import { serviceKey } from '../../../../core/di/service_locator';
import type { MyQivProfile } from '../entities/my_qiv_profile';

/** The own profile of the signed-in account. */
export interface MyQivProfileRepository {
  /** The stored profile, or undefined when there is none (or it cannot be read). */
  get(): Promise<MyQivProfile | undefined>;
  /** Stores the profile and gives the stored profile as read back. */
  save(profile: MyQivProfile): Promise<MyQivProfile>;
}

export const MyQivProfileRepositoryKey = serviceKey<MyQivProfileRepository>('MyQivProfileRepository');
