/*
 * Tests the account controller without rendering any view. `PageService` stands in for the account
 * service with a journal, replies and statuses that a test can set, and `controllerFor` wires it
 * to callbacks that record navigation and saved profiles. A test arranges the service, drives the
 * controller through its public methods and then checks `state`, the recorded calls or the places
 * visited. The first group covers set-up, form checks, locking and failures; the second covers the
 * connected state, delivery counts and the profile to connect.
 */
import { describe, expect, it } from 'vitest';
import { MyQivProfile } from '../../../my_profile/domain/entities/my_qiv_profile';
import type { CustomerApi } from '../../domain/customer_api';
import { CustomerContract, type JsonMap } from '../../domain/customer_contract';
import type { CustomerSession } from '../../domain/customer_auth';
import type { CustomerState } from '../../domain/customer_journal_document';
import { CustomerServiceException } from '../../domain/customer_service_exception';
import { FakeCustomerRecordService } from '../../test_support/fake_customer_record_service';
import { customerStatusLabel } from '../customer_status_label';
import { accountPairs } from './account_texts';
import { CustomerAccountController, deliveryLine } from './customer_account_controller';

/**
 * The uid and e-mail matter beyond signing in: the uid must equal the one in the stored account
 * further down, and it becomes the id of a profile saved from the account.
 */
const verified: CustomerSession = { uid: 'u1', email: 'owner@example.com', emailVerified: true, isAnonymous: false };

/** An account service with a verified status, a settable journal and recorded calls. */
class PageService extends FakeCustomerRecordService {
  /**
   * The journal that `snapshot` reads. The default has no records and no account, as before any
   * connection.
   */
  state: JsonMap = { records: {}, account: null };
  /**
   * Keyed by method and path, for example `GET /account`. An `Error` as the value makes that
   * request fail, and a request without an entry gets an empty object.
   */
  replies: Record<string, JsonMap | Error> = {};
  /**
   * Each profile passed to `connectProfile`, in call order, so a test sees exactly what would be
   * sent.
   */
  connected: JsonMap[] = [];
  /**
   * The status that `flush` leaves behind. With `idle` the pass counts as successful; a test sets
   * an error code here to make it fail.
   */
  passStatus = 'idle';
  current = 'local_only';
  /** What reading the journal throws, when set. */
  snapshotError: unknown = undefined;
  override readonly capabilities = { api_version: 'customer-v1' };
  /**
   * A getter, because connecting and flushing change `current` during a test and the controller
   * must see the new value.
   */
  override get status(): string {
    return this.current;
  }
  override readonly api: CustomerApi = {
    json: async (method, path) => {
      const reply = this.replies[`${method} ${path}`];
      if (reply instanceof Error) throw reply;
      return reply ?? {};
    },
    image: async () => ({}),
    capabilities: async () => ({}),
  };
  override async checkCapabilities(): Promise<void> {}
  override async snapshot(): Promise<CustomerState> {
    if (this.snapshotError !== undefined) throw this.snapshotError;
    // Hands out a clone so that the controller does not work on the test's own object. Tests reuse
    // the same `records` and `account` constants.
    return CustomerContract.clone(this.state) as unknown as CustomerState;
  }
  override async connectProfile(profile: JsonMap): Promise<void> {
    this.connected.push(profile);
    this.current = 'connected';
  }
  /**
   * A failed pass is reported through the status and not by throwing, so the controller has to
   * look at `status` after the flush.
   */
  override async flush(): Promise<void> {
    this.current = this.passStatus;
  }
}

/**
 * Without options this describes a new customer: no own profile, no return path and no failing
 * read.
 */
function controllerFor(service: PageService, options: { returnTo?: string; profile?: MyQivProfile; profileError?: unknown } = {}) {
  const went: string[] = [];
  const saved: MyQivProfile[] = [];
  const controller = new CustomerAccountController({
    service,
    returnTo: options.returnTo,
    // The error is checked first, so a test can make the own-profile read fail; otherwise an
    // omitted profile means that none exists.
    getProfile: async () => {
      if (options.profileError !== undefined) throw options.profileError;
      return options.profile;
    },
    saveProfile: async (p) => saved.push(p),
    go: (location) => went.push(location),
    loadLanguage: async () => 'en',
    chooseLanguage: async () => {},
    // Accepts `/discover` alone as a return path; any other location yields undefined, so the
    // controller has to choose a target itself.
    returnPath: (location) => (location === '/discover' ? location : undefined),
  });
  return { controller, went, saved };
}

/**
 * Shares its e-mail with `verified`, so the profile and the session belong to the same person.
 */
const ownProfile = MyQivProfile.fromJson({ id: 'p1', name: 'Own Name', company: 'Own Co', email: 'owner@example.com', createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' });

describe('the account set-up', () => {
  it('keeps the account profile on the service for a user who was verified when the page opened', async () => {
    const service = new PageService();
    service.replies = { 'GET /capabilities': { account_exists: true }, 'GET /account': { profile: { display_name: 'Service Name', organization: 'Kept Ltd' } } };
    const { controller, went, saved } = controllerFor(service);
    // Agreement comes first and the session only afterwards, with no `reload` in between. "Start"
    // must therefore read the account profile itself instead of relying on an earlier refresh.
    controller.agree();
    // Verified by now, and "Start" pressed before any refresh read the account profile.
    service.setSession(verified);
    await controller.startSequence();
    // The organization is the telling part: had "Start" sent a profile built from the empty name,
    // "Kept Ltd" would have been overwritten on the service.
    expect(service.connected).toEqual([{ display_name: 'Service Name', organization: 'Kept Ltd' }]);
    // The account profile also becomes the own profile on the device: `organization` turns into
    // `company`, and the session's uid into the id.
    expect(saved.map((p) => [p.name, p.company, p.id])).toEqual([['Service Name', 'Kept Ltd', 'u1']]);
    // A profile found on the account leads home, whereas a customer with neither profile goes to
    // card set-up in the table below.
    expect(went).toEqual(['/']);
  });

  it('takes only a name the user typed over the account profile read at "Start"', async () => {
    const service = new PageService();
    service.replies = { 'GET /capabilities': { account_exists: true }, 'GET /account': { profile: { display_name: 'Service Name', role: 'Lead' } } };
    const { controller } = controllerFor(service);
    controller.agree();
    service.setSession(verified);
    controller.setName('Typed Name');
    await controller.startSequence();
    // Only `display_name` gives way to the typed text; `role` comes through from the service
    // unchanged.
    expect(service.connected).toEqual([{ display_name: 'Typed Name', role: 'Lead' }]);
  });

  it.each([
    ['an unknown key', { display_name: 'X', password: 'p' }],
    ['a blank name', { display_name: '  ' }],
    ['a name that is not text', { display_name: 5 }],
  ])('ignores a prefill reply with %s', async (_case, profile) => {
    // Each row breaks one rule of the reply. The first has a usable name, "X", yet nothing is
    // taken from it: a reply with a bad key is dropped whole, not cleaned up field by field.
    const service = new PageService();
    service.setSession(verified);
    service.replies = { 'GET /capabilities': { account_exists: true }, 'GET /account': { profile } };
    const { controller } = controllerFor(service);
    controller.agree();
    await controller.reload();
    expect(controller.state.accountProfile).toBeUndefined();
    expect(controller.state.name).toBe('');
  });

  it.each([
    [undefined, undefined, '/setup-card'],
    ['/discover', undefined, '/discover'],
    [undefined, ownProfile, '/'],
  ])('after "Start" with returnTo %s goes to the right place', async (returnTo, profile, expected) => {
    // The rows differ in one input each: nothing given leads to card set-up, an accepted return
    // path is followed, and an existing own profile leads home.
    const service = new PageService();
    const { controller, went, saved } = controllerFor(service, { returnTo, profile });
    controller.agree();
    service.setSession(verified);
    await controller.reload();
    controller.setName('New Owner');
    await controller.startSequence();
    expect(went).toEqual([expected]);
    // An own profile that already exists is not saved again; the two rows without one save exactly
    // one.
    expect(saved).toHaveLength(profile ? 0 : 1);
  });

  it('checks the form before asking Firebase, and sends the e-mail trimmed', async () => {
    const service = new PageService();
    const calls: string[] = [];
    // Puts a recording `register` in place of the fake's own. The bar between e-mail and password
    // makes stray spaces visible in the comparison.
    Object.assign(service.auth, { register: async (email: string, password: string) => void calls.push(`${email}|${password}`) });
    const { controller } = controllerFor(service);
    controller.form({ create: true });
    controller.setEmail('  a@example.com ');
    // Five characters, one short of the minimum of 6.
    controller.setPassword('12345');
    await controller.submit();
    expect(controller.state.message).toBe(accountPairs.useAtLeast6CharactersFor.bn);
    // An empty password is also too short, so this shows that the check for missing input runs
    // before the length check.
    controller.setPassword('');
    await controller.submit();
    expect(controller.state.message).toBe(accountPairs.enterYourEmailAndPassword.bn);
    // The spaces are part of the password and must arrive as typed, unlike those around the
    // e-mail.
    controller.setPassword(' secret1 ');
    await controller.submit();
    // A single entry also proves that the two rejected attempts never reached `register`.
    expect(calls).toEqual(['a@example.com| secret1 ']);
    // The password does not stay in the state after a successful submit.
    expect(controller.state.password).toBe('');
  });

  it('drops an action asked for while another one runs', async () => {
    const service = new PageService();
    const { controller } = controllerFor(service);
    // The `!` tells TypeScript that the variable is assigned before use, which it cannot see
    // because the assignment happens inside the promise callback.
    let release!: () => void;
    let runs = 0;
    // Not awaited, so the action stays open and the controller busy. The comma expression stores
    // the resolver and counts the run in one step.
    const first = controller.run(() => new Promise<void>((resolve) => ((release = resolve), runs++)));
    // This must return at once. If the controller queued the action instead of dropping it, the
    // await would hang, because `release` is called only on the next line.
    await controller.run(async () => void runs++);
    release();
    await first;
    expect(runs).toBe(1);
    expect(controller.state.busy).toBe(false);
  });

  it('shows a failure of the action as its label, and a damaged journal as the recovery label with the reset offered', async () => {
    const service = new PageService();
    const { controller } = controllerFor(service);
    await controller.run(async () => {
      // `run` must catch this itself; an error passed on would fail the test at the await.
      throw new CustomerServiceException('invalid-credential');
    });
    expect(controller.state.message).toBe(customerStatusLabel('invalid-credential'));
    service.snapshotError = new CustomerServiceException('local_journal_needs_recovery');
    await controller.reload();
    expect(controller.state.message).toBe(customerStatusLabel('local_journal_needs_recovery'));
    expect(controller.state.journalDamaged).toBe(true);
    let resets = 0;
    // Replaced on the instance to count the resets. The empty array is the method's result.
    service.resetDamagedJournal = async () => (resets++, []);
    // The journal has to be readable again, or the refresh after the reset would report the damage
    // once more.
    service.snapshotError = undefined;
    // A refused confirmation must leave the journal alone, so the count stays at 0; accepting in
    // the next call brings it to 1.
    await controller.resetJournal(async () => false);
    expect(resets).toBe(0);
    await controller.resetJournal(async () => true);
    expect(resets).toBe(1);
    expect(controller.state.journalDamaged).toBe(false);
  });

  it.each([
    ['the offline account-profile read', 'connection_unavailable', false, { prefill: new CustomerServiceException('connection_unavailable') }],
    ['an own-profile read that fails', 'failed', false, { profileError: new Error('store closed') }],
    ['a journal read that fails without naming damage', 'failed', false, { snapshotError: new Error('storage unavailable') }],
    ['a journal read that names an expired sign-in', 'verified_sign_in_required', false, { snapshotError: new CustomerServiceException('verified_sign_in_required') }],
    ['a journal read that reports damage', 'local_journal_needs_recovery', true, { snapshotError: new CustomerServiceException('local_journal_needs_recovery') }],
  ])('a refresh failing in %s shows the label of "%s", the reset offered: %s', async (_case, code, offered, failure: { prefill?: Error; profileError?: Error; snapshotError?: Error }) => {
    // Each row sets one of three failure sources, and the undefined ones leave their read working.
    const service = new PageService();
    service.snapshotError = failure.snapshotError;
    // The failing reply is placed on `GET /capabilities`, the request made before the account
    // profile can be filled in.
    if (failure.prefill) service.replies = { 'GET /capabilities': failure.prefill };
    const { controller } = controllerFor(service, { profileError: failure.profileError });
    controller.agree();
    service.setSession(verified);
    await controller.reload();
    expect(controller.state.message).toBe(customerStatusLabel(code));
    // The reset is offered for one code only. An error without a known code shows as "failed", and
    // an expired sign-in keeps its own label; neither may lead a customer to discard a readable
    // journal.
    expect(controller.state.journalDamaged).toBe(offered);
    expect(controller.state.busy).toBe(false);
  });
});

describe('the connected view', () => {
  // A stored account that meets the conditions for the connected view: the uid of `verified`,
  // shared activity and a start time for automatic sync. Its one library issue concerns
  // `contact-3`, which has no record below and still counts as a card.
  const account = {
    uid: 'u1',
    notice_version: CustomerContract.noticeVersion,
    accepted_at: '2026-01-01T00:00:00.000Z',
    activity: true,
    auto_sync_since: '2026-01-01T00:00:00.000Z',
    customer_id: 'a'.repeat(32),
    library_scan_issues: { 'contact-3': { name: 'Third', reason: 'library_original_missing' } },
  };
  // One delivered and one waiting record; the delivery count below depends on this mix.
  const records = {
    r1: { record_id: 'r1', status: 'synced', local_contact_id: 'contact-1', payload: { final_fields: { name: 'One' } } },
    r2: { record_id: 'r2', status: 'pending', local_contact_id: 'contact-2', payload: { final_fields: { name: '' } } },
  };

  it('is shown for a verified user whose stored account shares activity with automatic sync', async () => {
    const service = new PageService();
    service.setSession(verified);
    service.state = { records, account };
    const { controller } = controllerFor(service);
    await controller.reload();
    expect(controller.connected).toBe(true);
    expect(controller.state.activity).toBe(true);
    // Only `activity` changes, while the session and the sync start stay as they were, so the lost
    // connection can come from nothing else.
    service.state = { records, account: { ...account, activity: false } };
    await controller.reload();
    expect(controller.connected).toBe(false);
  });

  it('"Sync pending records" tells delivered of all cards, and shows a failed pass as its label', async () => {
    // The total of 3 is the two records plus the library issue; 1 is the record with status
    // `synced`. The pattern is anchored at the end only, so text may stand before the numbers.
    expect(deliveryLine({ records, account } as unknown as CustomerState)).toMatch(/ 1 \/ 3 · Cards delivered$/);
    const service = new PageService();
    service.setSession(verified);
    service.state = { records, account };
    const { controller } = controllerFor(service);
    await controller.sync();
    expect(controller.state.message).toBe(deliveryLine({ records, account } as unknown as CustomerState));
    // The journal is the same as before, so only the status after the flush can turn the delivery
    // line into an error label.
    service.passStatus = 'connection_unavailable';
    await controller.sync();
    expect(controller.state.message).toBe(customerStatusLabel('connection_unavailable'));
  });

  it('builds the profile to connect from the own profile, or from the typed name without one', async () => {
    const service = new PageService();
    service.setSession(verified);
    const { controller } = controllerFor(service, { profile: ownProfile });
    await controller.reload();
    // Fields that the own profile lacks are still present, as empty strings or an empty list, and
    // `company` arrives as `organization`.
    expect(controller.profileFields).toEqual({ display_name: 'Own Name', organization: 'Own Co', role: '', profession: '', service_area: '', skills: [] });
    // Neither a session nor a reload is needed here; the fields follow the typed name directly,
    // with outer spaces removed.
    const bare = controllerFor(new PageService()).controller;
    bare.setName('  Typed  ');
    expect(bare.profileFields['display_name']).toBe('Typed');
  });
});
