/** The signed-in user as the account service sees it (a snapshot). */
export interface CustomerSession {
  readonly uid: string;
  /** "" when the user has none. */
  readonly email: string;
  readonly emailVerified: boolean;
  readonly isAnonymous: boolean;
}

/** Whether a session may use the online account: verified e-mail and not anonymous. */
export function isVerifiedSession(session: CustomerSession | undefined): session is CustomerSession {
  return session !== undefined && session.emailVerified && !session.isAnonymous;
}

/** The sign-in wrapper of the account service (e-mail and password only). */
export interface CustomerAuth {
  /** Resolves once a user kept from an earlier visit is restored (before `session` is read at start). */
  ready?(): Promise<void>;
  /** The current user, or undefined when nobody is signed in (or reading the user fails). */
  session(): CustomerSession | undefined;
  /** The current verified user's ID token, without forcing a refresh. */
  token(): Promise<string>;
  signIn(email: string, password: string): Promise<void>;
  register(email: string, password: string): Promise<void>;
  recover(email: string): Promise<void>;
  sendVerification(): Promise<void>;
  refresh(): Promise<void>;
  deleteIdentity(): Promise<void>;
  signOut(): Promise<void>;
}
