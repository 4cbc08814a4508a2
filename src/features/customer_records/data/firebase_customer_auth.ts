import type { Auth } from 'firebase/auth';
import { buildSettings } from '../../../core/config/build_settings';
import type { CustomerAuth, CustomerSession } from '../domain/customer_auth';
import { CustomerServiceException } from '../domain/customer_service_exception';
import { onFirstUse } from '../../../core/config/firebase/firebase_clients';

/** Firebase Authentication's functions, loaded on first use. */
const authModule = onFirstUse(() => import('firebase/auth'));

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
  if ((error as { name?: unknown } | null)?.name !== 'FirebaseError') return undefined;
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
 * Makes the authentication instance of the default Firebase app, once: IndexedDB persistence,
 * no popup or redirect resolver, and the local emulator when the build names one. Firebase's
 * modules are loaded only here, and only when the build has Firebase options and its app was
 * initialised; otherwise nothing happens.
 */
export const loadDefaultCustomerFirebaseAuth = onFirstUse(async (): Promise<void> => {
  const settings = buildSettings().firebase;
  if (!settings) return;
  const { getApp } = await import('firebase/app');
  let app;
  try {
    app = getApp();
  } catch {
    return;
  }
  const { connectAuthEmulator, getAuth, indexedDBLocalPersistence, initializeAuth } = await authModule();
  let auth: Auth;
  try {
    auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
  } catch {
    auth = getAuth(app);
  }
  if (settings.authEmulatorUrl) connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });
  appAuth = auth;
});

/**
 * The authentication instance made by `loadDefaultCustomerFirebaseAuth`. Fails with
 * "service_not_ready" while there is none (not loaded yet, or the build has no Firebase app).
 */
export function defaultCustomerFirebaseAuth(): Auth {
  if (!appAuth) throw new CustomerServiceException('service_not_ready');
  return appAuth;
}

/**
 * The Firebase Authentication wrapper (e-mail and password). It keeps nothing of its own:
 * each call reads the current user of the authentication instance afresh.
 */
export class FirebaseCustomerAuth implements CustomerAuth {
  private readonly _auth: () => Auth;
  private readonly _load: () => Promise<void>;

  /** Over `auth` when given, else over the default app's instance (loaded on first use). */
  constructor(auth?: () => Auth) {
    this._auth = auth ?? defaultCustomerFirebaseAuth;
    this._load = auth ? async () => undefined : loadDefaultCustomerFirebaseAuth;
  }

  /** Resolves once Firebase has restored the user kept from an earlier visit. */
  async ready(): Promise<void> {
    await this._load();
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
    await this._load();
    const user = this._currentUser();
    if (!user || user.isAnonymous || !user.emailVerified) throw new CustomerServiceException('verified_sign_in_required');
    let token: string;
    try {
      token = await (await authModule()).getIdToken(user, false);
    } catch (error) {
      if (firebaseAuthCode(error) !== undefined) throw new CustomerServiceException('verified_sign_in_required');
      throw error;
    }
    if (!token) throw new CustomerServiceException('verified_sign_in_required');
    return token;
  }

  signIn(email: string, password: string): Promise<void> {
    return this._safe(async (auth, { signInWithEmailAndPassword }) => {
      await signInWithEmailAndPassword(auth, email.trim(), password);
    });
  }

  register(email: string, password: string): Promise<void> {
    return this._safe(async (auth, { EmailAuthProvider, createUserWithEmailAndPassword, linkWithCredential, sendEmailVerification }) => {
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
    return this._safe(async (auth, { sendPasswordResetEmail }) => {
      await sendPasswordResetEmail(auth, email.trim());
    });
  }

  sendVerification(): Promise<void> {
    return this._safe(async (auth, { sendEmailVerification }) => {
      if (auth.currentUser) await sendEmailVerification(auth.currentUser);
    });
  }

  refresh(): Promise<void> {
    return this._safe(async (auth, { reload }) => {
      if (auth.currentUser) await reload(auth.currentUser);
    });
  }

  deleteIdentity(): Promise<void> {
    return this._safe(async (auth, { deleteUser }) => {
      if (auth.currentUser) await deleteUser(auth.currentUser);
    });
  }

  async signOut(): Promise<void> {
    await this._load();
    const { signOut } = await authModule();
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

  private async _safe(work: (auth: Auth, functions: typeof import('firebase/auth')) => Promise<void>): Promise<void> {
    try {
      await this._load();
      await work(this._auth(), await authModule());
    } catch (error) {
      const code = firebaseAuthCode(error);
      if (code !== undefined) throw new CustomerServiceException(normalizedAuthCode(code));
      throw error;
    }
  }
}
