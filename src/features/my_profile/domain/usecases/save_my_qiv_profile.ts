import { serviceKey } from '../../../../core/di/service_locator';
import type { MyQivProfile } from '../entities/my_qiv_profile';
import type { MyQivProfileRepository, MyQivProfileSession } from '../repositories/my_qiv_profile_repository';

/** Stores the own profile; gives the stored profile as read back. */
export class SaveMyQivProfile {
  constructor(private readonly _repository: MyQivProfileRepository) {}

  call(profile: MyQivProfile): Promise<MyQivProfile> {
    return this._repository.save(profile);
  }

  /**
   * A session pinned to the account signed in now, for a page that loads the profile and
   * saves its edits later: its saves fail with "Account changed" once another account is in.
   */
  session(): MyQivProfileSession {
    return this._repository.session();
  }
}

export const SaveMyQivProfileKey = serviceKey<SaveMyQivProfile>('SaveMyQivProfile');
