import { Controller } from '../../../../shared/controller';
import { Instant } from '../../../../shared/instant';
import { isVerifiedSession, type CustomerSession } from '../../domain/customer_auth';
import { CustomerContract, CustomerWire, isJsonMap, type JsonMap } from '../../domain/customer_contract';
import type { CardRow, CustomerState, JournalAccount } from '../../domain/customer_journal_document';
import { CustomerServiceException } from '../../domain/customer_service_exception';
import { MyQivProfile } from '../../../my_profile/domain/entities/my_qiv_profile';
import { customerStatusLabel } from '../customer_status_label';
import type { AccountPageService } from './account_page_service';
import { accountPairs, accountTexts, type TextPair } from './account_texts';

/** The steps of the guided set-up. */
export type SetupStep = 'agreement' | 'unavailable' | 'choice' | 'form' | 'profile' | 'verification';

export interface CustomerAccountState {
  readonly snapshot: CustomerState | undefined;
  readonly profile: MyQivProfile | undefined;
  readonly accountProfile: JsonMap | undefined;
  readonly profileUid: string | undefined;
  readonly activity: boolean;
  readonly busy: boolean;
  readonly started: boolean;
  readonly create: boolean;
  readonly formShown: boolean;
  readonly recover: boolean;
  readonly showPassword: boolean;
  readonly english: boolean;
  /** The status line: an English key shown through `qivText`, or a fixed line. */
  readonly message: string | undefined;
  readonly consentKey: string | undefined;
  readonly name: string;
  readonly email: string;
  readonly password: string;
  /** Set while reading the journal reports damaged copies; the page then offers the confirmed reset. */
  readonly journalDamaged: boolean;
}

/** What the page uses besides the account service, each one optional where it may be missing. */
export interface CustomerAccountDependencies {
  readonly service: AccountPageService;
  readonly returnTo: string | undefined;
  /** `GetMyQivProfile`, when registered. */
  readonly getProfile?: (() => Promise<MyQivProfile | undefined>) | undefined;
  /** `SaveMyQivProfile`, when registered. */
  readonly saveProfile?: ((profile: MyQivProfile) => Promise<unknown>) | undefined;
  /** The account library restore onto the device, when the contact library is registered. */
  readonly restoreLibrary?: (() => Promise<void>) | undefined;
  /** Replaces the page stack with `location`. */
  readonly go: (location: string) => void;
  readonly loadLanguage: () => Promise<'en' | 'bn'>;
  readonly chooseLanguage: (code: 'en' | 'bn') => Promise<void>;
  /** `accountReturnPath` of the shell. */
  readonly returnPath: (location: string | undefined) => string | undefined;
  readonly now?: () => Instant;
}

const initial: CustomerAccountState = {
  snapshot: undefined,
  profile: undefined,
  accountProfile: undefined,
  profileUid: undefined,
  activity: false,
  busy: false,
  started: false,
  create: false,
  formShown: false,
  recover: false,
  showPassword: false,
  english: false,
  message: undefined,
  consentKey: undefined,
  name: '',
  email: '',
  password: '',
  journalDamaged: false,
};

/** The display text of one profile value: a list's non-blank items joined by ", ", else the trimmed text. */
export function customerProfileValue(value: unknown): string {
  if (Array.isArray(value)) {
    return value
      .map((item) => (item === undefined || item === null ? '' : String(item)))
      .filter((item) => item.trim() !== '')
      .join(', ');
  }
  if (value === undefined || value === null) return '';
  return String(value).trim();
}

/** The line after a sync: delivered cards of all cards known to the account. */
export function deliveryLine(snapshot: CustomerState): string {
  let delivered = 0;
  const keys = new Set<string>();
  for (const row of Object.values(snapshot.records)) {
    if (row.status === 'synced') delivered++;
    if (row.local_contact_id !== undefined) keys.add(row.local_contact_id);
  }
  for (const key of Object.keys(snapshot.account?.library_scan_issues ?? {})) keys.add(key);
  return `${accountTexts.deliveredPrefix}${delivered} / ${keys.size} · Cards delivered`;
}

const failureCode = (error: unknown): string => (error instanceof CustomerServiceException ? error.code : 'failed');

/** The code the account journal reads with when its stored copies are damaged. */
const journalDamage = 'local_journal_needs_recovery';

/**
 * The customer account page: the guided set-up until the signed-in user's account is
 * connected with activity sharing and automatic sync, then the connected view. Every call to
 * the account service or to Firebase runs through `run`: one at a time, its failure shown as
 * the status line, then a refresh of what the page shows.
 */
export class CustomerAccountController extends Controller<CustomerAccountState> {
  constructor(private readonly _deps: CustomerAccountDependencies) {
    super(initial);
  }

  get service(): AccountPageService {
    return this._deps.service;
  }

  /** The page's language pick. */
  label(pair: TextPair): string {
    return this.state.english ? pair.en : pair.bn;
  }

  /** Creation: load the language, then check the service. */
  start(): void {
    void this._deps.loadLanguage().then(
      (code) => this._set({ english: code === 'en' }),
      () => undefined,
    );
    void this.run(() => this.service.checkCapabilities());
  }

  private _set(changes: Partial<CustomerAccountState>): void {
    if (this.isDisposed) return;
    this.emit({ ...this.state, ...changes });
  }

  private _session(): CustomerSession | undefined {
    try {
      return this.service.auth.session();
    } catch {
      return undefined;
    }
  }

  /** The signed-in user. */
  get session(): CustomerSession | undefined {
    return this._session();
  }

  get capabilitiesVerified(): boolean {
    return this.service.capabilities !== undefined;
  }

  private _account(): JournalAccount | undefined {
    return this.state.snapshot?.account ?? undefined;
  }

  /** The Firebase user is verified and not anonymous, and the stored account holds its valid consent. */
  get hasConsent(): boolean {
    const session = this._session();
    if (!isVerifiedSession(session)) return false;
    return CustomerContract.hasServiceConsent(this._account(), session.uid, this.service.qaOnly);
  }

  /** Whether the connected view is shown (else the guided set-up). */
  get connected(): boolean {
    const account = this._account();
    return this.hasConsent && account !== undefined && account.auto_sync_since !== undefined && account.activity === true;
  }

  get step(): SetupStep {
    const s = this.state;
    if (!s.started) return 'agreement';
    if (!this.capabilitiesVerified || this.service.qaOnly) return 'unavailable';
    const user = this._session();
    if (!user || user.isAnonymous) return s.formShown ? 'form' : 'choice';
    return user.emailVerified ? 'profile' : 'verification';
  }

  /** The account profile that connecting sends. */
  get profileFields(): JsonMap {
    const profile = this.state.profile;
    const name = profile ? (profile.name !== '' ? profile.name : profile.nameBn) : this.state.name.trim();
    return {
      display_name: name,
      organization: profile?.company ?? '',
      role: profile?.jobTitle ?? '',
      profession: profile?.workProfile.profession ?? '',
      service_area: profile ? profile.workProfile.serviceAreas.join(', ') : '',
      skills: profile ? [...profile.workProfile.skills] : [],
    };
  }

  /** The account's card rows, in the map's order. */
  get records(): CardRow[] {
    return Object.values(this.state.snapshot?.records ?? {});
  }

  /** The account's library issues as (name, reason) pairs. */
  get libraryIssues(): { key: string; name: string; reason: string }[] {
    const issues = this._account()?.library_scan_issues ?? {};
    return Object.entries(issues).map(([key, issue]) => ({ key, name: issue.name, reason: issue.reason }));
  }

  get activityGapCount(): number {
    return this.state.snapshot?.activity_gap_count ?? 0;
  }

  setName(name: string): void {
    this._set({ name });
  }
  setEmail(email: string): void {
    this._set({ email });
  }
  setPassword(password: string): void {
    this._set({ password });
  }
  toggleShowPassword(): void {
    if (this.state.busy) return;
    this._set({ showPassword: !this.state.showPassword });
  }
  setActivity(activity: boolean): void {
    if (this.state.busy) return;
    this._set({ activity });
  }
  /** "Agree and start"; a user already signed in is read again, with the account profile. */
  agree(): void {
    this._set({ started: true });
    if (isVerifiedSession(this._session()) && !this.state.busy) void this.reload();
  }

  /** Chooses a set-up form; clears the status line and the password. */
  form(options: { create?: boolean; recover?: boolean } = {}): void {
    this._set({ create: options.create ?? false, formShown: true, recover: options.recover ?? false, message: undefined, password: '' });
  }

  async switchLanguage(): Promise<void> {
    const english = !this.state.english;
    this._set({ english });
    await this._deps.chooseLanguage(english ? 'en' : 'bn');
  }

  /**
   * Runs one action, then refreshes. A second action while one runs is dropped. Failures of
   * the action and of the refresh become the status line as their labels; the journal reset
   * is offered only while the journal itself reports damage.
   */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.state.busy) return;
    this._set({ showPassword: false, busy: true, message: undefined });
    try {
      await action();
    } catch (error) {
      this._set({ message: customerStatusLabel(failureCode(error)) });
    }
    try {
      await this._refresh();
      this._set({ journalDamaged: false });
    } catch (error) {
      const code = failureCode(error);
      this._set({ message: customerStatusLabel(code), journalDamaged: code === journalDamage });
    }
    this._set({ busy: false });
  }

  private async _refresh(): Promise<void> {
    const snapshot = await this.service.snapshot();
    this._set({ snapshot });
    const account = snapshot.account ?? undefined;
    const key = this.hasConsent && account ? [account.uid, account.notice_version, account.accepted_at].join(':') : undefined;
    if (key !== this.state.consentKey) this._set({ activity: key !== undefined && account?.activity === true, consentKey: key });
    if (!this.capabilitiesVerified || this.service.qaOnly) {
      this._set({ profile: undefined });
      return;
    }
    const uid = this._session()?.uid;
    if (uid !== this.state.profileUid) this._set({ accountProfile: undefined, profile: undefined, name: '', profileUid: uid });
    const getProfile = this._deps.getProfile;
    this._set({ profile: getProfile ? await getProfile() : undefined });
    const user = this._session();
    if (this.state.started && !this.hasConsent && isVerifiedSession(user) && this.state.accountProfile === undefined) {
      const prefill = await this._readAccountProfile();
      if (this._session()?.uid !== uid) return;
      if (prefill) this._set({ accountProfile: prefill, name: typeof prefill['display_name'] === 'string' ? prefill['display_name'] : '' });
    }
    if (this.state.email === '') this._set({ email: this.state.profile?.email ?? '' });
  }

  /** The account profile on the service, when there is one and it passes the profile reader. */
  private async _readAccountProfile(): Promise<JsonMap | undefined> {
    const capabilities = await this.service.api.json('GET', '/capabilities', {});
    if (capabilities['account_exists'] !== true) return undefined;
    const reply = await this.service.api.json('GET', '/account', {});
    const profile = reply['profile'];
    if (!isJsonMap(profile)) return undefined;
    try {
      return CustomerWire.profile(profile);
    } catch {
      return undefined;
    }
  }

  /** The app came back to the foreground: a user waiting for verification is read again. */
  resumed(): void {
    const user = this._session();
    if (this.state.started && user && !user.isAnonymous && !user.emailVerified && !this.state.busy) void this.run(() => this.service.auth.refresh());
  }

  /** The form's filled button. */
  async submit(): Promise<void> {
    const s = this.state;
    const email = s.email.trim();
    const password = s.password;
    if (!s.recover && s.create && password.length >= 1 && password.length <= 5) {
      this._set({ message: this.label(accountPairs.useAtLeast6CharactersFor) });
      return;
    }
    if (email === '' || (!s.recover && password === '')) {
      this._set({ message: this.label(s.recover ? accountPairs.enterYourEmail : accountPairs.enterYourEmailAndPassword) });
      return;
    }
    await this.run(async () => {
      const auth = this.service.auth;
      if (s.recover) {
        await auth.recover(email);
        if (this.isDisposed) return;
        this.form();
        this._set({ message: this.label(accountPairs.checkYourEmailForAReset) });
        return;
      }
      if (s.create) await auth.register(email, password);
      else await auth.signIn(email, password);
      this._set({ password: '' });
    });
  }

  async checkVerification(): Promise<void> {
    await this.run(async () => {
      await this.service.auth.refresh();
      const user = this._session();
      if (!user || !user.emailVerified) this._set({ message: this.label(accountPairs.verificationIsPendingOpenTheLink) });
    });
  }

  async resendVerification(): Promise<void> {
    await this.run(async () => {
      await this.service.auth.sendVerification();
      this._set({ message: this.label(accountPairs.verificationLinkSent) });
    });
  }

  async useAnotherEmail(): Promise<void> {
    await this.run(async () => {
      await this.service.signOut();
      if (!this.isDisposed) this.form();
    });
  }

  async switchAccount(): Promise<void> {
    await this.run(() => this.service.signOut());
  }

  /** The profile step's "Start": connect, own profile, library restore, access check, navigation. */
  async startSequence(): Promise<void> {
    await this.run(async () => {
      const user = this._session();
      if (!user) throw new CustomerServiceException('verified_sign_in_required');
      // The account may already hold a profile on the service that no refresh has read yet
      // (a user who was verified when the page opened): read it now and keep it, taking
      // only a name the user typed over it.
      let accountProfile = this.state.accountProfile;
      if (accountProfile === undefined && this.state.profile === undefined) {
        accountProfile = await this._readAccountProfile();
        if (this._session()?.uid !== user.uid) return;
      }
      const typed = this.state.name.trim();
      const connected =
        accountProfile === undefined
          ? this.profileFields
          : this.state.accountProfile === undefined && typed !== '' && typed !== accountProfile['display_name']
            ? { ...accountProfile, display_name: typed }
            : accountProfile;
      const firstStart = accountProfile === undefined && this.state.profile === undefined;
      await this.service.connectProfile(connected, true, true, { autoSync: true });
      if (this._session()?.uid !== user.uid) return;
      if (this.state.profile === undefined && this._deps.saveProfile) {
        await this._deps.saveProfile(this._ownProfileFrom(connected, user));
      }
      if (this._deps.restoreLibrary) await this._deps.restoreLibrary();
      if (this.isDisposed) return;
      const access = await this.service.hasConnectedActivityAccess();
      if (access && !this.isDisposed) this._deps.go(this._deps.returnPath(this._deps.returnTo) ?? (firstStart ? '/setup-card' : '/'));
    });
  }

  private _ownProfileFrom(connected: JsonMap, user: CustomerSession): MyQivProfile {
    const at = (this._deps.now?.() ?? Instant.now()).toUtc().toUtcIsoString();
    const text = (key: string) => (typeof connected[key] === 'string' ? (connected[key] as string) : '');
    return MyQivProfile.fromJson({
      id: user.uid,
      name: text('display_name'),
      company: text('organization'),
      jobTitle: text('role'),
      email: user.email,
      createdAt: at,
      updatedAt: at,
      schemaVersion: 1,
    });
  }

  // The connected view's actions.

  async checkService(): Promise<void> {
    await this.run(() => this.service.checkCapabilities());
  }

  async updateProfile(): Promise<void> {
    await this.run(async () => {
      await this.service.connectProfile(this.profileFields, true, this.state.activity);
      this._set({ message: customerStatusLabel(this.service.status) });
    });
  }

  async reauthenticate(): Promise<void> {
    await this.run(async () => {
      const user = this._session();
      await this.service.auth.signIn(user?.email ?? '', this.state.password);
      this._set({ password: '' });
      await this.service.resumeAfterSignIn(user?.uid ?? '');
    });
  }

  /** Sends what waits; a failed pass shows its label, not the delivery line. */
  async sync(): Promise<void> {
    await this.run(async () => {
      await this.service.flush();
      const status = this.service.status;
      if (status !== 'idle' && status !== 'connected') {
        // The pass ended without delivering everything: say so instead of a count.
        this._set({ message: customerStatusLabel(status) });
        return;
      }
      const snapshot = await this.service.snapshot();
      this._set({ message: deliveryLine(snapshot) });
    });
  }

  async signOut(): Promise<void> {
    await this.run(async () => {
      await this.service.signOut();
      this._set({ message: customerStatusLabel(this.service.status) });
    });
  }

  /** Asks through `confirm` (the page stays busy meanwhile), then requests the deletion. */
  async deleteAccount(confirm: () => Promise<boolean>): Promise<void> {
    await this.run(async () => {
      if (!(await confirm())) return;
      await this.service.requestAccountDeletion();
      this._set({ message: customerStatusLabel(this.service.status) });
    });
  }

  /** After the user confirmed: damaged journal copies are set aside and the journal starts afresh. */
  async resetJournal(confirm: () => Promise<boolean>): Promise<void> {
    await this.run(async () => {
      if (!(await confirm())) return;
      await this.service.resetDamagedJournal();
    });
  }

  /** Refreshes only. */
  async reload(): Promise<void> {
    await this.run(async () => {});
  }

  continueToApp(): void {
    this._deps.go(this._deps.returnPath(this._deps.returnTo) ?? '/');
  }
}
