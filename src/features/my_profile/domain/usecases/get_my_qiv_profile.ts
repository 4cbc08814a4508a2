/*
 * Hands the repository's answer on unchanged, so a missing profile arrives as undefined.
 */
import { serviceKey } from '../../../../core/di/service_locator';
import type { MyQivProfile } from '../entities/my_qiv_profile';
import type { MyQivProfileRepository } from '../repositories/my_qiv_profile_repository';

/** The own profile, or undefined when there is none. */
export class GetMyQivProfile {
  /**
   * Needs nothing but get(), so a profile session fits here as well as the whole repository.
   */
  constructor(private readonly _repository: Pick<MyQivProfileRepository, 'get'>) {}

  call(): Promise<MyQivProfile | undefined> {
    return this._repository.get();
  }
}

export const GetMyQivProfileKey = serviceKey<GetMyQivProfile>('GetMyQivProfile');
