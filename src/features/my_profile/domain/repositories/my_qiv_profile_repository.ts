import { serviceKey } from '../../../../core/di/service_locator';
import type { MyQivProfile } from '../entities/my_qiv_profile';

/** The own profile of the signed-in account. */
export interface MyQivProfileRepository {
  /** The stored profile, or undefined when there is none (or it cannot be read). */
  get(): Promise<MyQivProfile | undefined>;
  /** Stores the profile and gives the stored profile as read back. */
  save(profile: MyQivProfile): Promise<MyQivProfile>;
  /** A session on the own profile of the account signed in now. */
  session(): MyQivProfileSession;
}

/**
 * The own profile as a page holds it from its load to its saves: every read and save belongs
 * to the account that was signed in when the session began, and fails with "Account changed"
 * once another account (or nobody) is signed in.
 */
export interface MyQivProfileSession {
  /** The stored profile, or undefined when there is none (or it cannot be read). */
  get(): Promise<MyQivProfile | undefined>;
  /**
   * Applies what `edited` changed from `base` (the profile as the page loaded it) onto the
   * stored profile, in one locked read-modify-write, and gives the stored profile as read back.
   * Fails when no profile with the id of `base` is stored any more.
   */
  saveEdit(edited: MyQivProfile, base: MyQivProfile): Promise<MyQivProfile>;
}

/** The stored own profile is no longer the one an edit began from (deleted or replaced). */
export const PROFILE_REPLACED_MESSAGE = 'My QIV Profile was replaced.';

export const MyQivProfileRepositoryKey = serviceKey<MyQivProfileRepository>('MyQivProfileRepository');
