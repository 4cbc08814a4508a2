/*
 * Tests AccountCustomerRecordService with a real CustomerJournal on an in-memory file store and
 * scripted sign-in and API objects. Tests either run connectProfile, which asks for capabilities,
 * posts the account and looks for its receipt, or write an account record straight into the
 * journal. They then read the result through snapshot(), the service's status and the access rule.
 * The journal is shared between test and service, and the fakes can be changed in the middle of a
 * call, which is how a switch of user is played out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../../platform/files';
import { CustomerJournal } from '../data/customer_journal';
import { AccountCustomerRecordService } from './account_customer_record_service';
import type { CustomerApi } from './customer_api';
import type { CustomerAuth, CustomerSession } from './customer_auth';
import { CustomerContract, type JsonMap } from './customer_contract';
import { CustomerServiceException } from './customer_service_exception';
import { serviceErrorCode as codeOf } from '../test_support/service_error_code';

const customerId = '1'.repeat(32);
const alice: CustomerSession = { uid: 'alice', email: 'alice@example.com', emailVerified: true, isAnonymous: false };
const bob: CustomerSession = { uid: 'bob', email: 'bob@example.com', emailVerified: true, isAnonymous: false };

/**
 * A status the service accepts, with overrides spread last so that they win. The spread is
 * shallow: overriding retention_days replaces the whole block, so a case that changes one day
 * count has to repeat the other entries.
 */
export function serviceStatus(overrides: JsonMap = {}): JsonMap {
  return {
    api_version: 'customer-v1',
    notice: CustomerContract.noticeVersion,
    service_enabled: true,
    registration_enabled: true,
    firebase_project_id: 'qiv-beta',
    accepted_provider: 'password',
    email_verification_required: true,
    qa_only: false,
    qa_available: false,
    general_collection_enabled: true,
    image_upload_enabled: true,
    retention_days: { retention_verified: true, native_maintenance_active: true, abandoned_partial_upload_days: 1, deletion_evidence_min_days: 90 },
    ...overrides,
  };
}

/**
 * Holds the signed-in user in a mutable field that session() reads at each call. Assigning current
 * therefore changes the user at once, even while the service is waiting for a reply. The token
 * does not depend on the user.
 */
class FakeAuth implements CustomerAuth {
  current: CustomerSession | undefined = alice;
  session = () => this.current;
  token = async () => 'token';
  signIn = async () => {};
  register = async () => {};
  recover = async () => {};
  sendVerification = async () => {};
  refresh = async () => {};
  deleteIdentity = async () => {};
  signOut = async () => {
    this.current = undefined;
  };
}

/** A scripted Customer API: answers like the stand-in, records every call, and can run a hook per path. */
class FakeApi implements CustomerApi {
  status: JsonMap = serviceStatus();
  /**
   * Reported by "/capabilities" as account_exists. It stays false after a successful account call,
   * so a test of reconnecting must set it to true itself.
   */
  accountExists = false;
  calls: { method: string; path: string; body: JsonMap }[] = [];
  receipts: JsonMap[] = [];
  /**
   * While set, "/account" fails with this code before a receipt is made, so a failed attempt
   * leaves nothing in receipts.
   */
  failAccount: string | undefined;
  /**
   * Runs while the service is waiting for the call, before the reply is built. It can change the
   * user or other state at that exact point.
   */
  onCall: ((path: string) => void) | undefined;

  /**
   * Runs the hook but adds nothing to calls, so the status request does not show up when a test
   * examines the recorded calls.
   */
  async capabilities(): Promise<JsonMap> {
    this.onCall?.('/service-status');
    return this.status;
  }

  async image(): Promise<JsonMap> {
    throw new Error('unused');
  }

  async json(method: string, path: string, body: JsonMap = {}): Promise<JsonMap> {
    // Recording comes before the hook and the scripted failure, so accountBodies() includes
    // attempts that failed. The tests on repeated request ids depend on this.
    this.calls.push({ method, path, body });
    this.onCall?.(path);
    if (path === '/capabilities') return { access_mode: 'general', account_exists: this.accountExists, account_deleted: false };
    if (path === '/account') {
      if (this.failAccount) throw new CustomerServiceException(this.failAccount);
      // The receipt repeats the request id it was sent and is stored as well as returned. The
      // service can then find the same receipt when it asks for the list; without the push below,
      // connecting would end in "receipt_not_yet_confirmed".
      const receipt = {
        receipt_id: CustomerContract.newId(),
        request_id: body['request_id'],
        entity_id: customerId,
        entity_type: 'account',
        server_at: new Date().toISOString(),
        operation: 'create',
      };
      this.receipts.push(receipt);
      return { customer_id: customerId, sync_receipt: receipt };
    }
    // The prefix match accepts the path with or without a query. The query is not applied: the
    // whole list comes back.
    if (path.startsWith('/sync/receipts')) return { receipts: this.receipts };
    throw new Error(`unexpected ${path}`);
  }

  accountBodies(): JsonMap[] {
    return this.calls.filter((c) => c.path === '/account').map((c) => c.body);
  }
}

let files: MemoryFileStore;
let auth: FakeAuth;
let api: FakeApi;
let journal: CustomerJournal;
let service: AccountCustomerRecordService;
const profile = { display_name: 'Alice' };

// Everything is rebuilt for each test. The journal must exist before the service that receives it,
// and it reaches the file store through a function. The image object is a stub, as no test here
// stores a picture.
beforeEach(() => {
  files = new MemoryFileStore();
  auth = new FakeAuth();
  api = new FakeApi();
  journal = new CustomerJournal(async () => '/private/customer_records', () => files);
  const images = { keepSource: async (_r: string, path: string) => path, retain: async () => ({}), file: async () => '', remove: async () => {} };
  service = new AccountCustomerRecordService(api, auth, images, journal);
});

/**
 * A record that passes the access rule for alice under a status that is not QA. Each refusal case
 * overrides one entry, so a failure points at that entry.
 */
const connectedAccount = (overrides: JsonMap = {}): JsonMap => ({
  uid: 'alice',
  customer_id: customerId,
  notice_version: CustomerContract.noticeVersion,
  activity: true,
  profile,
  qa_only: false,
  accepted_at: '2026-10-01T10:00:00.000Z',
  auto_sync_since: '2026-10-01T10:00:00.000Z',
  consent_scope: ['account_sync', 'card_record_storage'],
  deletion_pending: false,
  withdraw_request_id: '2'.repeat(32),
  ...overrides,
});

/**
 * Writes the account directly through the journal, skipping the checks of connectProfile. That
 * makes records possible which connecting would not produce, such as a customer id of 31 digits.
 */
async function storeAccount(account: JsonMap | null): Promise<void> {
  await journal.change((s) => {
    s['account'] = account;
  });
}

describe('the access rule', () => {
  it('holds for a verified user with a connected account, activity on, automatic sync and a valid customer id', async () => {
    await storeAccount(connectedAccount());
    expect(await service.hasConnectedActivityAccess()).toBe(true);
  });

  // The second column is laid over alice: an empty object leaves her unchanged, while undefined
  // means nobody is signed in. The accounts are valid apart from the named defect, and in the
  // session cases the account is fully valid.
  it.each<[string, Partial<CustomerSession> | undefined, JsonMap | null]>([
    ['nobody signed in', undefined, connectedAccount()],
    ['an unverified user', { emailVerified: false }, connectedAccount()],
    ['an anonymous user', { isAnonymous: true }, connectedAccount()],
    ['no account', {}, null],
    ['the account of another user', { uid: 'bob' }, connectedAccount()],
    ['activity off', {}, connectedAccount({ activity: false })],
    ['no automatic sync', {}, connectedAccount({ auto_sync_since: undefined })],
    ['a customer id in capitals', {}, connectedAccount({ customer_id: 'A'.repeat(32) })],
    ['a customer id of 31 digits', {}, connectedAccount({ customer_id: '1'.repeat(31) })],
    ['an older notice', {}, connectedAccount({ notice_version: 'old' })],
    ['deletion pending', {}, connectedAccount({ deletion_pending: true })],
    ['an account connected in QA mode', {}, connectedAccount({ qa_only: true })],
    ['an unreadable consent time', {}, connectedAccount({ accepted_at: 'x' })],
  ])('fails with %s', async (_name, session, account) => {
    auth.current = session === undefined ? undefined : { ...alice, ...session };
    // An override of undefined still leaves the key in the object. Deleting it gives the shape of
    // a record that was written without automatic sync.
    if (account && account['auto_sync_since'] === undefined) delete account['auto_sync_since'];
    await storeAccount(account);
    expect(await service.hasConnectedActivityAccess()).toBe(false);
  });

  it('fails (and the redirect treats it as no access) when the journal needs recovery', async () => {
    // Text that is not JSON stands for a slot whose write was cut off. The access check then
    // rejects with a code and does not answer false, so callers must handle the rejection too.
    await files.writeBytes('/private/customer_records/journal-1.json', new TextEncoder().encode('torn'));
    await expect(codeOf(() => service.hasConnectedActivityAccess())).resolves.toBe('local_journal_needs_recovery');
  });

  it('gives an account connected in QA mode access only after the capability check says QA', async () => {
    await storeAccount(connectedAccount({ qa_only: true }));
    // The three flags have to agree: QA on, QA available and general collection off. Other
    // combinations are refused in the capability cases below. The same account has no access in
    // the table above, where no check has been made.
    api.status = serviceStatus({ qa_only: true, qa_available: true, general_collection_enabled: false });
    await service.checkCapabilities();
    expect(await service.hasConnectedActivityAccess()).toBe(true);
  });
});

describe('the capability check', () => {
  it('keeps a matching reply', async () => {
    await service.checkCapabilities();
    expect(service.capabilities).toEqual(serviceStatus());
    expect(service.qaOnly).toBe(false);
  });

  it.each<[string, JsonMap]>([
    ['another API version', { api_version: 'customer-v2' }],
    ['another notice', { notice: 'x' }],
    ['the service off', { service_enabled: false }],
    ['registration off', { registration_enabled: false }],
    ['another project', { firebase_project_id: 'other' }],
    ['another provider', { accepted_provider: 'google' }],
    ['no verification', { email_verification_required: 'yes' }],
    ['QA without QA available', { qa_only: true, qa_available: false, general_collection_enabled: false }],
    ['QA with general collection', { qa_only: true, qa_available: true, general_collection_enabled: true }],
    ['two abandoned-upload days', { retention_days: { retention_verified: true, native_maintenance_active: true, abandoned_partial_upload_days: 2, deletion_evidence_min_days: 90 } }],
    ['no retention block', { retention_days: null }],
  ])('with %s clears the verified capabilities', async (_name, overrides) => {
    // The first check succeeds, so there are capabilities to lose. Without it the final
    // expectation would hold even if a mismatch cleared nothing.
    await service.checkCapabilities();
    api.status = serviceStatus(overrides);
    await expect(codeOf(() => service.checkCapabilities())).resolves.toBe('backend_compatibility_unverified');
    expect(service.capabilities).toBeUndefined();
  });

  it('keeps the previous capabilities when the request itself fails', async () => {
    await service.checkCapabilities();
    // Replacing the method on the instance makes the request itself fail. No reply arrived that
    // could contradict the earlier one, so the capabilities stay; a reply that does not match
    // clears them.
    api.capabilities = async () => {
      throw new CustomerServiceException('connection_unavailable');
    };
    await expect(codeOf(() => service.checkCapabilities())).resolves.toBe('connection_unavailable');
    expect(service.capabilities).toBeDefined();
  });
});

describe('connecting the account', () => {
  it('writes the account record, queues the first activities and gives access', async () => {
    let notified = 0;
    service.subscribe(() => (notified += 1));
    // The second argument is the consent and the third turns activity on. Automatic sync is a
    // separate option and needs activity, as the refusal cases further down show.
    await service.connectProfile(profile, true, true, { autoSync: true });
    const state = await service.snapshot();
    const account = state['account'] as JsonMap;
    // Comparing the key list as an array fixes both the set of fields and their order, so adding,
    // dropping or moving a field fails here.
    expect(Object.keys(account)).toEqual([
      'uid',
      'customer_id',
      'notice_version',
      'activity',
      'profile',
      'qa_only',
      'accepted_at',
      'auto_sync_since',
      'consent_scope',
      'deletion_pending',
      'withdraw_request_id',
    ]);
    expect(account).toMatchObject({ uid: 'alice', customer_id: customerId, activity: true, qa_only: false });
    // The pending request is cleared once the account is stored. After a failure it has to
    // survive, since the next attempt reuses its id.
    expect(state['account_request']).toBeNull();
    expect(state['onboarding_seen']).toBe(true);
    expect((state['events'] as JsonMap[]).map((e) => e['type'])).toEqual(['account_registered', 'first_open']);
    expect(service.status).toBe('connected');
    expect(notified).toBeGreaterThan(0);
    expect(await service.hasConnectedActivityAccess()).toBe(true);
    expect(api.calls.find((c) => c.path === '/account')!.method).toBe('POST');
  });

  it('reconnects with PUT, keeps the consent time and restore marks, renews the withdrawal id, queues only the update', async () => {
    await service.connectProfile(profile, true, true, { autoSync: true });
    // Puts restore marks into the stored account by hand, so that the second connect has something
    // to carry over. A record rebuilt only from the new reply would lose them.
    await journal.change((s) => {
      Object.assign(s['account'] as JsonMap, { restore_complete: true, restore_after: 'c'.repeat(32), library_checked: true, library_missing_images: 2 });
    });
    const first = (await service.snapshot())['account'] as JsonMap;
    api.accountExists = true;
    // The autoSync option is left out, yet auto_sync_since is expected to keep its first value:
    // while activity stays on, omitting the option does not switch automatic sync off.
    await service.connectProfile({ display_name: 'Alice B' }, true, true);
    const state = await service.snapshot();
    const again = state['account'] as JsonMap;
    expect(api.calls.filter((c) => c.path === '/account').map((c) => c.method)).toEqual(['POST', 'PUT']);
    expect(again).toMatchObject({ restore_complete: true, restore_after: 'c'.repeat(32), library_checked: true, library_missing_images: 2 });
    expect(again['accepted_at']).toBe(first['accepted_at']);
    expect(again['auto_sync_since']).toBe(first['auto_sync_since']);
    expect(again['withdraw_request_id']).not.toBe(first['withdraw_request_id']);
    expect((state['events'] as JsonMap[]).map((e) => e['type'])).toEqual(['account_registered', 'first_open', 'account_profile_updated']);
  });

  it('sends the same request id again after a failed attempt with unchanged choices', async () => {
    api.failAccount = 'connection_unavailable';
    await expect(codeOf(() => service.connectProfile(profile, true, true, { autoSync: true }))).resolves.toBe('connection_unavailable');
    await expect(codeOf(() => service.connectProfile(profile, true, true, { autoSync: true }))).resolves.toBe('connection_unavailable');
    api.failAccount = undefined;
    // A new object with the same content is passed on purpose. The id must be reused because the
    // choices are equal in value, not because the same object comes back.
    await service.connectProfile({ display_name: 'Alice' }, true, true, { autoSync: true });
    const ids = api.accountBodies().map((b) => b['request_id']);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(1);
  });

  it('draws a new request id when the profile changed after a failure', async () => {
    api.failAccount = 'rate_limited';
    // Here codeOf only absorbs the expected failure so that the test can go on; its result is not
    // examined.
    await codeOf(() => service.connectProfile(profile, true, true));
    api.failAccount = undefined;
    await service.connectProfile({ display_name: 'Someone else' }, true, true);
    const [a, b] = api.accountBodies().map((x) => x['request_id']);
    expect(a).not.toBe(b);
  });

  // The calls are wrapped in functions because the table is built while the tests are being
  // collected, before beforeEach has created the service. Each function reads the variable when
  // its test runs.
  it.each<[string, () => Promise<unknown>, string]>([
    ['without consent', () => service.connectProfile(profile, false, true), 'service_consent_required'],
    ['automatic sync without activity', () => service.connectProfile(profile, true, false, { autoSync: true }), 'service_consent_required'],
    ['a profile of 4,097 bytes', () => service.connectProfile({ display_name: 'n', skills: bigSkills(4097) }, true, true), 'profile_field_too_long'],
    ['a blank name', () => service.connectProfile({ display_name: ' ' }, true, true), 'profile_incomplete'],
  ])('refuses %s before sending', async (_name, run, code) => {
    await expect(codeOf(run)).resolves.toBe(code);
    expect(api.accountBodies()).toHaveLength(0);
  });

  it('accepts a profile of exactly 4,096 bytes, counting Bangla letters as three bytes', async () => {
    // Together with the refused profile of 4,097 bytes this fixes the limit to the byte. Counting
    // characters would let the larger one through, since most of its letters take three bytes
    // each.
    await service.connectProfile({ display_name: 'n', skills: bigSkills(4096) }, true, true);
    expect(api.accountBodies()).toHaveLength(1);
  });

  it('refuses when the journal holds another user\'s account', async () => {
    // The signed-in user is still alice. The foreign record must block her from connecting, as her
    // data would otherwise overwrite or mix with bob's.
    await storeAccount(connectedAccount({ uid: 'bob' }));
    await expect(codeOf(() => service.connectProfile(profile, true, true))).resolves.toBe('other_account_has_local_records');
  });

  // Each path is a different wait inside connectProfile, so the user has to be compared again
  // after each of them. A single check at the start would miss all three.
  it.each(['/capabilities', '/account', '/sync/receipts'])(
    'writes nothing for the first user when another signs in while waiting for %s',
    async (path) => {
      api.onCall = (called) => {
        if (called.startsWith(path)) auth.current = bob;
      };
      await expect(codeOf(() => service.connectProfile(profile, true, true, { autoSync: true }))).resolves.toBe('other_account_has_local_records');
      const state = await service.snapshot();
      expect(state['account']).toBeNull();
      expect(service.status).toBe('local_only');
    },
  );

  it('fails when the receipt is not listed by the service', async () => {
    // The assignment hides the class method on this instance only. Calls other than the receipt
    // list go on to the prototype with api as this, so they are still recorded and still produce
    // receipts.
    api.json = (async (method: string, path: string, body: JsonMap = {}) => {
      if (path.startsWith('/sync/receipts')) return { receipts: [] };
      return FakeApi.prototype.json.call(api, method, path, body);
    }) as FakeApi['json'];
    await expect(codeOf(() => service.connectProfile(profile, true, true))).resolves.toBe('receipt_not_yet_confirmed');
    expect((await service.snapshot())['account']).toBeNull();
  });

  it('turning activity off drops the queued events and the automatic sync', async () => {
    await service.connectProfile(profile, true, true, { autoSync: true });
    api.accountExists = true;
    // Connects again with activity off. The events queued by the first connect must go too, or
    // they would remain in the journal after the user turned activity off.
    await service.connectProfile(profile, true, false);
    const state = await service.snapshot();
    expect(state['events']).toEqual([]);
    expect((state['account'] as JsonMap)['auto_sync_since']).toBeUndefined();
    expect(await service.hasConnectedActivityAccess()).toBe(false);
  });
});

describe('signing out and deletion', () => {
  it('signs out and keeps the journal', async () => {
    await service.connectProfile(profile, true, true, { autoSync: true });
    await service.signOut();
    expect(service.status).toBe('signed_out_pending_records_retained');
    expect((await service.snapshot())['account']).toMatchObject({ uid: 'alice' });
  });

  it('empties the queues at once when deletion is requested, and access ends', async () => {
    await service.connectProfile(profile, true, true, { autoSync: true });
    // Connecting has already filled events; a feedback entry is added by hand so that both queues
    // hold something before the deletion is requested.
    await journal.change((s) => {
      s['feedback'] = [{ feedback_id: '3'.repeat(32) }];
    });
    await service.requestAccountDeletion();
    const state = await service.snapshot();
    expect(state['events']).toEqual([]);
    expect(state['feedback']).toEqual([]);
    expect((state['account'] as JsonMap)['deletion_pending']).toBe(true);
    expect(await service.hasConnectedActivityAccess()).toBe(false);
  });

  it('renames damaged journal slots aside on a confirmed reset', async () => {
    await files.writeBytes('/private/customer_records/journal-0.json', new TextEncoder().encode('torn'));
    await expect(codeOf(() => service.snapshot())).resolves.toBe('local_journal_needs_recovery');
    // Only one slot file exists, so one name is returned. The damaged content is kept under a new
    // name, and the next snapshot starts from an empty state without an account.
    expect(await service.resetDamagedJournal()).toHaveLength(1);
    expect(await service.snapshot()).toMatchObject({ schema: 1, account: null });
    expect(files.paths().some((p) => p.includes('journal-0.damaged-'))).toBe(true);
  });
});

/** Bangla skills (three bytes a letter) whose wire profile {"display_name":"n","skills":[...]} is exactly `bytes` long. */
function bigSkills(bytes: number): string[] {
  // This letter takes three bytes in UTF-8 and one unit in a JavaScript string, so byte and
  // character counts differ clearly.
  const letter = '\u0995';
  const size = (skills: string[]) => new TextEncoder().encode(JSON.stringify({ display_name: 'n', skills })).byteLength;
  const skills: string[] = [];
  // The empty string reserves the quotes and comma of the last skill. An empty profile takes 32
  // bytes, a full skill 243 with quotes and comma, the reserved one 2. For 4,096 bytes, 16 full
  // skills give 32 + 16 × 243 + 2 = 3,922, and a seventeenth would pass the limit.
  while (size([...skills, letter.repeat(80), '']) <= bytes) skills.push(letter.repeat(80));
  const rest = bytes - size([...skills, '']);
  // Fills the rest exactly: 4,096 - 3,922 = 174 bytes make 58 letters. For 4,097 bytes the rest is
  // 175, so one "x" of a single byte is added.
  skills.push(letter.repeat(Math.floor(rest / 3)) + 'x'.repeat(rest % 3));
  // Stops the test if the arithmetic no longer fits, for example after a change to the profile's
  // shape. A fixture of the wrong size could otherwise pass or fail for another reason.
  if (size(skills) !== bytes || skills.length > 20) throw new Error('fixture');
  return skills;
}
