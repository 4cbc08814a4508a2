import { serviceKey } from '../../../../core/di/service_locator';
import type { MyQivProfileRepository } from '../repositories/my_qiv_profile_repository';

/** Whether the signed-in account has an own profile that can be read. */
export class HasMyQivProfile {
  constructor(private readonly _repository: MyQivProfileRepository) {}

  async call(): Promise<boolean> {
    return (await this._repository.get()) !== undefined;
  }
}

export const HasMyQivProfileKey = serviceKey<HasMyQivProfile>('HasMyQivProfile');
