import { Controller } from '../../../../shared/controller';
import type { AccountSetupAccess } from '../account_setup_access';
import { setupTexts, type TextPair } from '../my_profile_texts';

export type SetupStep = 'welcome' | 'account' | 'details';

export interface ProfileSetupState {
  readonly step: SetupStep;
  readonly banglaShown: boolean;
  /** The account step offers account creation first. */
  readonly signInMode: boolean;
  readonly passwordShown: boolean;
  readonly busy: boolean;
  readonly termsAccepted: boolean;
  readonly email: string;
  readonly password: string;
  readonly message: TextPair | undefined;
}

const initialState: ProfileSetupState = {
  step: 'welcome',
  banglaShown: true,
  signInMode: false,
  passwordShown: false,
  busy: false,
  termsAccepted: false,
  email: '',
  password: '',
  message: undefined,
};

/**
 * The first-run set-up: a welcome, an optional account step (sign in or create an account
 * with the account service) and the choice between scanning the own card and typing it. It
 * never stores a profile itself; the capture and review flow does. `account` is looked up
 * when it is needed and is undefined while no account service is registered.
 */
export class CreateMyQivProfileController extends Controller<ProfileSetupState> {
  constructor(private readonly _account: () => AccountSetupAccess | undefined) {
    super(initialState);
  }

  private _set(changes: Partial<ProfileSetupState>): void {
    this.emit({ ...this.state, ...changes });
  }

  chooseLanguage(bangla: boolean): void {
    if (this.state.busy) return;
    this._set({ banglaShown: bangla, message: undefined });
  }

  setEmail(email: string): void {
    this._set({ email });
  }

  setPassword(password: string): void {
    this._set({ password });
  }

  togglePasswordShown(): void {
    this._set({ passwordShown: !this.state.passwordShown });
  }

  setTermsAccepted(accepted: boolean | null | undefined): void {
    if (this.state.busy) return;
    this._set({ termsAccepted: accepted === true });
  }

  flipMode(): void {
    if (this.state.busy) return;
    this._set({ signInMode: !this.state.signInMode, message: undefined, passwordShown: false });
  }

  continueOnThisPhone(): void {
    if (this.state.busy) return;
    this._set({ step: 'details', message: undefined, password: '' });
  }

  /** Whether the account step's main button may be pressed. */
  get canSubmit(): boolean {
    return !this.state.busy && (this.state.signInMode || this.state.termsAccepted);
  }

  /** Leaves the welcome: to the account step when the service is usable and nobody (or an anonymous user) is signed in. */
  async next(): Promise<void> {
    if (this.state.busy) return;
    const account = this._account();
    if (account) {
      this._set({ busy: true });
      try {
        await account.checkCapabilities();
      } catch {
        // An unverifiable service only skips the account step.
      }
      if (this.isDisposed) return;
      this._set({ busy: false });
    }
    const session = account?.session();
    let step: SetupStep = 'details';
    if (account && account.capabilities() !== undefined && !account.qaOnly()) {
      step = !session || session.isAnonymous ? 'account' : 'details';
    }
    this._set({ step });
  }

  /** Signs in or creates the account with the typed e-mail and password. */
  async submit(): Promise<void> {
    if (this.state.busy) return;
    const account = this._account();
    if (!account) return;
    const email = this.state.email.trim();
    const password = this.state.password;
    if (!email.includes('@') || password === '') {
      this._set({ message: setupTexts.enterEmailAndPassword });
      return;
    }
    const registering = !this.state.signInMode;
    this._set({ busy: true, message: undefined });
    try {
      await account.checkCapabilities();
      if (account.capabilities() === undefined || account.qaOnly()) throw new Error('Account service unavailable');
      if (registering) await account.register(email, password);
      else await account.signIn(email, password);
      if (this.isDisposed) return;
      this._set({ password: '', step: 'details', message: registering ? setupTexts.checkVerificationEmail : undefined });
    } catch {
      if (this.isDisposed) return;
      this._set({ message: setupTexts.accountFailed });
    }
    this._set({ busy: false });
  }
}
