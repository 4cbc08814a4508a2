import { serviceKey } from '../../../../core/di/service_locator';
import type { MyQivProfile } from '../entities/my_qiv_profile';
import type { MyQivProfileRepository } from '../repositories/my_qiv_profile_repository';

/** Stores the own profile; gives the stored profile as read back. */
export class SaveMyQivProfile {
  constructor(private readonly _repository: MyQivProfileRepository) {}

  call(profile: MyQivProfile): Promise<MyQivProfile> {
    return this._repository.save(profile);
  }
}

export const SaveMyQivProfileKey = serviceKey<SaveMyQivProfile>('SaveMyQivProfile');
