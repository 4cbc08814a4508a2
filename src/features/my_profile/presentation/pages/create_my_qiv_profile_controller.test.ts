/*
 * Drives the set-up controller through its welcome and account steps against an in-memory account
 * service. The fake logs each check, sign-in and registration in order, so tests can assert both
 * the resulting state and which requests were made. Tests of the account step first run next() to
 * get there, because the controller starts at the welcome.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerSession } from '../../../customer_records/domain/customer_record_service';
import type { AccountSetupAccess } from '../account_setup_access';
import { setupTexts } from '../my_profile_texts';
import { CreateMyQivProfileController } from './create_my_qiv_profile_controller';

interface FakeOptions {
  checkFails?: boolean;
  qaOnly?: boolean;
  session?: CustomerSession;
  authFails?: boolean;
}

/**
 * The options object is read at each call and not copied, so a test can change the service's
 * behaviour after the controller has started using it.
 */
function fakeAccount(options: FakeOptions = {}) {
  const calls: string[] = [];
  // Stays undefined until a check succeeds. With checkFails set, next() therefore finds no
  // capabilities and goes on to the details step.
  let verified: Record<string, unknown> | undefined;
  const access: AccountSetupAccess = {
    checkCapabilities: async () => {
      calls.push('check');
      if (options.checkFails) throw new Error('offline');
      // The controller only looks at whether capabilities are undefined, so the content of this
      // entry does not affect the steps.
      verified = { retention_days: {} };
    },
    capabilities: () => verified,
    qaOnly: () => options.qaOnly === true,
    session: () => options.session,
    signIn: async (email, password) => {
      calls.push(`signIn ${email} ${password}`);
      if (options.authFails) throw new Error('wrong-password');
    },
    register: async (email, password) => {
      calls.push(`register ${email} ${password}`);
      if (options.authFails) throw new Error('email-already-in-use');
    },
  };
  return { access, calls };
}

const signedIn: CustomerSession = { uid: 'u', email: 'u@example.com', emailVerified: true, isAnonymous: false };
const anonymous: CustomerSession = { uid: 'anon', email: '', emailVerified: false, isAnonymous: true };

describe('CreateMyQivProfileController.next', () => {
  // The account step needs a successful check, a service that is not QA-only, and a session that
  // is missing or anonymous; failing one of these leads to details.
  it.each([
    ['no account service', undefined, 'details'],
    ['an unreachable service', { checkFails: true }, 'details'],
    ['a QA-only service', { qaOnly: true }, 'details'],
    ['nobody signed in', {}, 'account'],
    ['an anonymous user', { session: anonymous }, 'account'],
    ['a signed-in user', { session: signedIn }, 'details'],
  ] as const)('with %s goes to the %s step', async (_, options, step) => {
    const account = options === undefined ? undefined : fakeAccount(options).access;
    const controller = new CreateMyQivProfileController(() => account);
    await controller.next();
    expect(controller.state.step).toBe(step);
    // Also covers the failed check: busy must be cleared after the error, or later calls to next()
    // and submit() would return at once.
    expect(controller.state.busy).toBe(false);
  });
});

async function atAccountStep(options: FakeOptions = {}) {
  const fake = fakeAccount(options);
  const controller = new CreateMyQivProfileController(() => fake.access);
  await controller.next();
  expect(controller.state.step).toBe('account');
  // Drops the 'check' logged by next(). The array is emptied in place because the fake keeps
  // pushing to this same object.
  fake.calls.length = 0;
  return { controller, calls: fake.calls };
}

describe('CreateMyQivProfileController.submit', () => {
  it('needs the terms to create an account, but not to sign in', async () => {
    const { controller } = await atAccountStep();
    expect(controller.canSubmit).toBe(false);
    // Flipping the mode leaves termsAccepted as it was, so flipping back to account creation asks
    // for the terms again.
    controller.flipMode();
    expect(controller.canSubmit).toBe(true);
    controller.flipMode();
    controller.setTermsAccepted(null);
    expect(controller.canSubmit).toBe(false);
    controller.setTermsAccepted(true);
    expect(controller.canSubmit).toBe(true);
  });

  it.each([
    ['no "@"', 'user.example.com', 'secret'],
    ['an empty password', 'user@example.com', ''],
  ])('refuses %s before any request', async (_, email, password) => {
    const { controller, calls } = await atAccountStep();
    controller.setEmail(email);
    controller.setPassword(password);
    await controller.submit();
    expect(calls).toEqual([]);
    expect(controller.state.message).toBe(setupTexts.enterEmailAndPassword);
  });

  // The two spaces after the address in the expected log are the separator and the password's own
  // leading space, which shows that only the e-mail is trimmed.
  it.each([
    ['registers', false, ['check', 'register user@example.com  pass word '], setupTexts.checkVerificationEmail],
    ['signs in', true, ['check', 'signIn user@example.com  pass word '], undefined],
  ])('%s with the trimmed e-mail and the password as typed', async (_, signIn, expected, message) => {
    const { controller, calls } = await atAccountStep();
    if (signIn) controller.flipMode();
    controller.setEmail('  user@example.com ');
    controller.setPassword(' pass word ');
    await controller.submit();
    expect(calls).toEqual(expected);
    expect(controller.state).toMatchObject({ step: 'details', password: '', busy: false, message });
  });

  it.each([
    ['a failed sign-in', { authFails: true }, ['check', 'signIn a@b.c pw']],
    ['a QA-only service', { qaOnly: true }, ['check']],
  ])('reports %s with one message and keeps the step and fields', async (_, change, expected) => {
    // Starts empty so that next() reaches the account step; the failure is switched on afterwards.
    const options: FakeOptions = {};
    const fake = fakeAccount(options);
    const controller = new CreateMyQivProfileController(() => fake.access);
    await controller.next();
    // The service turns QA-only, or refuses the sign-in, after the welcome.
    Object.assign(options, change);
    fake.calls.length = 0;
    controller.flipMode();
    controller.setEmail('a@b.c');
    controller.setPassword('pw');
    await controller.submit();
    // The QA-only row ends at 'check' because submit() verifies the service again and throws
    // before it signs in.
    expect(fake.calls).toEqual(expected);
    expect(controller.state).toMatchObject({ step: 'account', email: 'a@b.c', password: 'pw', busy: false, message: setupTexts.accountFailed });
  });

  it('clears the message when the language is switched', async () => {
    const { controller } = await atAccountStep();
    // The fields are still empty, so this submit is refused and sets the message that the language
    // switch has to clear.
    await controller.submit();
    expect(controller.state.message).toBeDefined();
    controller.chooseLanguage(false);
    expect(controller.state).toMatchObject({ banglaShown: false, message: undefined });
  });

  it('continues on this phone only: details, no message, empty password', async () => {
    const { controller } = await atAccountStep();
    controller.setPassword('x');
    // With no e-mail typed, submit() leaves a message and keeps the password 'x', giving
    // continueOnThisPhone() both to clear.
    await controller.submit();
    controller.continueOnThisPhone();
    expect(controller.state).toMatchObject({ step: 'details', message: undefined, password: '' });
  });
});
