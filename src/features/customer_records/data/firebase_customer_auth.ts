import { FirebaseError, getApp } from 'firebase/app';
import {
  EmailAuthProvider,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  getIdToken,
  indexedDBLocalPersistence,
  initializeAuth,
  linkWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import { buildSettings } from '../../../core/config/build_settings';
import type { CustomerAuth, CustomerSession } from '../domain/customer_auth';
import { CustomerServiceException } from '../domain/customer_service_exception';

/** Firebase codes passed on as they are (without their "auth/" prefix). */
const passThroughCodes = new Set([
  'invalid-email',
  'invalid-credential',
  'network-request-failed',
  'too-many-requests',
  'weak-password',
  'email-already-in-use',
  'credential-already-in-use',
  'password-does-not-meet-requirements',
  'requires-recent-login',
  'operation-not-allowed',
]);

/** The Firebase Authentication code of an error ("wrong-password"), or undefined for other errors. */
export function firebaseAuthCode(error: unknown): string | undefined {
  if (!(error instanceof FirebaseError) && (error as { name?: unknown } | null)?.name !== 'FirebaseError') return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('auth/') ? code.slice('auth/'.length) : undefined;
}

/** The code the account service reports for a Firebase Authentication code. */
export function normalizedAuthCode(code: string): string {
  if (code === 'wrong-password' || code === 'user-not-found') return 'invalid-credential';
  return passThroughCodes.has(code) ? code : 'account_action_failed';
}

let appAuth: Auth | undefined;

/**
 * The authentication instance of the default Firebase app: IndexedDB persistence, no popup
 * or redirect resolver, and the local emulator when the build names one. Fails with
 * "service_not_ready" when the build has no Firebase app.
 */
export function defaultCustomerFirebaseAuth(): Auth {
  if (appAuth) return appAuth;
  let app;
  try {
    app = getApp();
  } catch {
    throw new CustomerServiceException('service_not_ready');
  }
  let auth: Auth;
  try {
    auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
  } catch {
    auth = getAuth(app);
  }
  const emulator = buildSettings().firebase?.authEmulatorUrl;
  if (emulator) connectAuthEmulator(auth, emulator, { disableWarnings: true });
  appAuth = auth;
  return auth;
}

/**
 * The Firebase Authentication wrapper (e-mail and password). It keeps nothing of its own:
 * each call reads the current user of the authentication instance afresh.
 */
export class FirebaseCustomerAuth implements CustomerAuth {
  constructor(private readonly _auth: () => Auth = defaultCustomerFirebaseAuth) {}

  /** Resolves once Firebase has restored the user kept from an earlier visit. */
  async ready(): Promise<void> {
    let auth: Auth;
    try {
      auth = this._auth();
    } catch {
      return;
    }
    await auth.authStateReady();
  }

  session(): CustomerSession | undefined {
    try {
      const user = this._auth().currentUser;
      if (!user) return undefined;
      return { uid: user.uid, email: user.email ?? '', emailVerified: user.emailVerified, isAnonymous: user.isAnonymous };
    } catch (error) {
      if (firebaseAuthCode(error) !== undefined || error instanceof CustomerServiceException) return undefined;
      throw error;
    }
  }

  async token(): Promise<string> {
    const user = this._currentUser();
    if (!user || user.isAnonymous || !user.emailVerified) throw new CustomerServiceException('verified_sign_in_required');
    let token: string;
    try {
      token = await getIdToken(user, false);
    } catch (error) {
      if (firebaseAuthCode(error) !== undefined) throw new CustomerServiceException('verified_sign_in_required');
      throw error;
    }
    if (!token) throw new CustomerServiceException('verified_sign_in_required');
    return token;
  }

  signIn(email: string, password: string): Promise<void> {
    return this._safe(async (auth) => {
      await signInWithEmailAndPassword(auth, email.trim(), password);
    });
  }

  register(email: string, password: string): Promise<void> {
    return this._safe(async (auth) => {
      const current = auth.currentUser;
      if (current && !current.isAnonymous) throw new CustomerServiceException('sign_out_before_registration');
      if (current) {
        await linkWithCredential(current, EmailAuthProvider.credential(email.trim(), password));
      } else {
        await createUserWithEmailAndPassword(auth, email.trim(), password);
      }
      const user = auth.currentUser;
      if (user) await sendEmailVerification(user);
    });
  }

  recover(email: string): Promise<void> {
    return this._safe(async (auth) => {
      await sendPasswordResetEmail(auth, email.trim());
    });
  }

  sendVerification(): Promise<void> {
    return this._safe(async (auth) => {
      if (auth.currentUser) await sendEmailVerification(auth.currentUser);
    });
  }

  refresh(): Promise<void> {
    return this._safe(async (auth) => {
      if (auth.currentUser) await reload(auth.currentUser);
    });
  }

  deleteIdentity(): Promise<void> {
    return this._safe(async (auth) => {
      if (auth.currentUser) await deleteUser(auth.currentUser);
    });
  }

  async signOut(): Promise<void> {
    await signOut(this._auth());
  }

  private _currentUser() {
    try {
      return this._auth().currentUser;
    } catch (error) {
      if (error instanceof CustomerServiceException) return null;
      throw error;
    }
  }

  private async _safe(work: (auth: Auth) => Promise<void>): Promise<void> {
    try {
      await work(this._auth());
    } catch (error) {
      const code = firebaseAuthCode(error);
      if (code !== undefined) throw new CustomerServiceException(normalizedAuthCode(code));
      throw error;
    }
  }
}
