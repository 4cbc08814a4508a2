import { MyQivProfile } from '../../domain/entities/my_qiv_profile';

/** Whether a route's extra object is a profile for the editor. */
export function isMyQivProfile(extra: unknown): extra is MyQivProfile {
  return extra instanceof MyQivProfile;
}
