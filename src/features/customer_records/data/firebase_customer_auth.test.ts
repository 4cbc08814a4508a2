/*
 * Runs the authentication wrapper against a live emulator, so the codes and session states come
 * from the Firebase SDK and not from mocks. One app, one auth instance and one wrapper are shared
 * by all tests, and the user is signed out before each. Accounts stay in the emulator between
 * tests, which is why tests register fresh addresses. Failures are compared by their service code,
 * and the last table calls the code mapping directly without the emulator.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInAnonymously, type Auth } from 'firebase/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emulatorOobCodes, startAuthEmulator, type RunningAuthEmulator } from '../../../../dev/auth_emulator/auth_emulator';
import { FirebaseCustomerAuth, normalizedAuthCode } from './firebase_customer_auth';
import { serviceErrorCode as codeOf } from '../test_support/service_error_code';

// Runs against Firebase Authentication's emulator, started once for this file.
let emulator: RunningAuthEmulator;
let app: FirebaseApp;
let auth: Auth;
let wrapper: FirebaseCustomerAuth;
let n = 0;
/**
 * The counter keeps two addresses apart even when they are made in the same millisecond.
 */
const freshEmail = () => `user${Date.now()}${(n += 1)}@example.com`;

async function verifyThroughEmulator(email: string): Promise<void> {
  const code = (await emulatorOobCodes(emulator.origin)).find((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
  if (!code) throw new Error('No verification code');
  // Redeems the mailed code directly at the emulator, as following the link would. The SDK's user
  // object is not told, so the caller has to refresh the wrapper to see the change.
  const response = await fetch(`${emulator.origin}/identitytoolkit.googleapis.com/v1/accounts:update?key=emulator`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ oobCode: code.oobCode }),
  });
  if (!response.ok) throw new Error(`Verification refused: ${response.status}`);
}

beforeAll(async () => {
  emulator = await startAuthEmulator();
  app = initializeApp({ apiKey: 'emulator-key', projectId: 'qiv-beta', authDomain: '127.0.0.1' }, 'customer-auth-test');
  auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, emulator.origin, { disableWarnings: true });
  // Handing in the getter makes the wrapper's own loading step a no-op, so neither the build
  // settings nor a default Firebase app is needed.
  wrapper = new FirebaseCustomerAuth(() => auth);
}, 90_000);

afterAll(async () => {
  await deleteApp(app);
  await emulator?.stop();
});

beforeEach(async () => {
  // A registered user left over from the previous test would make register fail with
  // sign_out_before_registration.
  await wrapper.signOut();
});

describe('FirebaseCustomerAuth against the emulator', () => {
  it('registers an unverified user, verifies through the emulator code, hands out a token, and signs out', async () => {
    const email = freshEmail();
    await wrapper.register(email, 'secret-pass-1');
    const registered = wrapper.session();
    expect(registered).toMatchObject({ email, emailVerified: false, isAnonymous: false });
    // Being signed in is not enough for a token: the wrapper refuses while emailVerified is false.
    await expect(codeOf(() => wrapper.token())).resolves.toBe('verified_sign_in_required');

    await verifyThroughEmulator(email);
    // The session reads the SDK's cached user, which stays unverified until refresh reloads it.
    expect(wrapper.session()?.emailVerified).toBe(false);
    await wrapper.refresh();
    expect(wrapper.session()).toEqual({ uid: registered!.uid, email, emailVerified: true, isAnonymous: false });

    const token = await wrapper.token();
    // A token is three dot-separated parts; the middle one holds the claims as base64url JSON.
    const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
    expect(claims).toMatchObject({ aud: 'qiv-beta', iss: 'https://securetoken.google.com/qiv-beta', sub: registered!.uid });

    await wrapper.signOut();
    expect(wrapper.session()).toBeUndefined();
    await expect(codeOf(() => wrapper.token())).resolves.toBe('verified_sign_in_required');
  });

  it('signs in with the trimmed e-mail; a wrong password and an unknown address give the same code', async () => {
    const email = freshEmail();
    await wrapper.register(email, ' spaced pass ');
    await wrapper.signOut();
    // The address is trimmed but the password is passed on untouched, so its outer spaces count.
    // That is why the same password without them is refused below.
    await wrapper.signIn(`  ${email}\t `, " spaced pass ");
    expect(wrapper.session()?.email).toBe(email);
    await wrapper.signOut();
    await expect(codeOf(() => wrapper.signIn(email, 'spaced pass'))).resolves.toBe('invalid-credential');
    // An address with no account must look the same as a wrong password, so the answer does not
    // reveal who is registered.
    await expect(codeOf(() => wrapper.signIn(freshEmail(), 'whatever-1'))).resolves.toBe('invalid-credential');
  });

  it('refuses to register while a registered user is signed in, and passes Firebase codes on', async () => {
    const email = freshEmail();
    await wrapper.register(email, 'secret-pass-1');
    // This code is thrown by the wrapper itself, before any Firebase call; as it is no Firebase
    // error, _safe rethrows it unchanged.
    await expect(codeOf(() => wrapper.register(freshEmail(), 'secret-pass-1'))).resolves.toBe('sign_out_before_registration');
    await wrapper.signOut();
    await expect(codeOf(() => wrapper.register(email, 'secret-pass-1'))).resolves.toBe('email-already-in-use');
    await expect(codeOf(() => wrapper.register('not-an-address', 'secret-pass-1'))).resolves.toBe('invalid-email');
    await expect(codeOf(() => wrapper.register(freshEmail(), '123'))).resolves.toBe('weak-password');
  });

  it('links an anonymous user on registration, keeping its uid', async () => {
    const anonymous = await signInAnonymously(auth);
    expect(wrapper.session()).toMatchObject({ uid: anonymous.user.uid, email: '', isAnonymous: true });
    // An anonymous user has a uid but still gets no token.
    await expect(codeOf(() => wrapper.token())).resolves.toBe('verified_sign_in_required');
    const email = freshEmail();
    // With an anonymous user present, register links the new credential to it instead of creating
    // an account, so the uid compared below survives.
    await wrapper.register(email, 'secret-pass-1');
    expect(wrapper.session()).toMatchObject({ uid: anonymous.user.uid, email, isAnonymous: false });
  });

  it('sends a password-reset mail the emulator records, and deletes the identity', async () => {
    const email = freshEmail();
    await wrapper.register(email, 'secret-pass-1');
    await wrapper.recover(`  ${email} `);
    expect((await emulatorOobCodes(emulator.origin)).some((c) => c.email === email && c.requestType === 'PASSWORD_RESET')).toBe(true);
    // Deleting the account also clears the SDK's current user, so the session is gone without a
    // separate signOut.
    await wrapper.deleteIdentity();
    expect(wrapper.session()).toBeUndefined();
    await expect(codeOf(() => wrapper.signIn(email, 'secret-pass-1'))).resolves.toBe('invalid-credential');
  });

  // Covers the three outcomes of the mapping: two codes merged into invalid-credential, listed
  // codes kept as they are, and anything unlisted, such as user-disabled, reported as
  // account_action_failed.
  it.each([
    ['wrong-password', 'invalid-credential'],
    ['user-not-found', 'invalid-credential'],
    ['requires-recent-login', 'requires-recent-login'],
    ['operation-not-allowed', 'operation-not-allowed'],
    ['user-disabled', 'account_action_failed'],
    ['internal-error', 'account_action_failed'],
  ])('normalises %s to %s', (code, expected) => {
    expect(normalizedAuthCode(code)).toBe(expected);
  });
});
