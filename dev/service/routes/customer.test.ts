/*
 * Drives the Customer API over real HTTP, with a real auth emulator behind it. One emulator, one
 * service and one verified user are shared by the whole run, so state written by one test is still
 * there for the next. The account made in the receipt test is what the activity batch test writes
 * to, so their order matters. Failures are switched through a request header, which leaves the
 * shared service unchanged for other calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEmulatorUser, startAuthEmulator, type RunningAuthEmulator } from '../../auth_emulator/auth_emulator';
import { createStandIn } from '../main';

let emulator: RunningAuthEmulator;
let service: { port: number; close: () => Promise<void> };
let base: string;

async function idTokenOf(email: string, password: string): Promise<string> {
  const response = await fetch(`${emulator.origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=emulator`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  return ((await response.json()) as { idToken: string }).idToken;
}

/**
 * Header and claims with an empty signature, hence the trailing dot. This lets a test alter one
 * claim at a time, which a token issued by the emulator would not allow.
 */
function unsignedToken(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

/**
 * Redirects are not followed, so a switched 302 is seen as it is instead of fetch going on to its
 * location.
 */
async function call(method: string, path: string, token?: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${base}${path}`, {
    method,
    redirect: 'manual',
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}), ...headers },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  let json: Record<string, unknown> | undefined;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Replies such as the plain text "accepted" are expected here; the test reads them from text.
    json = undefined;
  }
  return { status: response.status, json, text };
}

/**
 * The service takes only 32 lowercase hex digits as a request id, so the character must be 0-9 or
 * a-f.
 */
const id = (c: string) => c.repeat(32);
let verifiedToken: string;
let verifiedUid: string;

// The user must exist before signing in for a token. The 90 seconds leave room for the emulator's
// own 60-second start limit.
beforeAll(async () => {
  emulator = await startAuthEmulator();
  service = await createStandIn({ authEmulatorOrigin: emulator.origin }).listen(0);
  base = `http://127.0.0.1:${service.port}/api/customer/v1`;
  verifiedUid = await createEmulatorUser(emulator.origin, 'verified@example.com', 'pass-123456');
  verifiedToken = await idTokenOf('verified@example.com', 'pass-123456');
}, 90_000);

// The optional calls cover a setup that failed before either was assigned.
afterAll(async () => {
  await service?.close();
  await emulator?.stop();
});

describe('the Customer API stand-in', () => {
  it('answers the service status without a token, with the capability keys the app checks', async () => {
    const reply = await call('GET', '/service-status');
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ api_version: 'customer-v1', notice: 'qiv-customer-service-2026-10-v1', firebase_project_id: 'qiv-beta', qa_only: false });
  });

  it('checks bearer tokens: audience, issuer, expiry, and a verified user known to the emulator', async () => {
    await createEmulatorUser(emulator.origin, 'unverified@example.com', 'pass-123456', false);
    const unverified = await idTokenOf('unverified@example.com', 'pass-123456');
    const now = Math.floor(Date.now() / 1000);
    // These claims pass every check, so each altered copy below fails for its one changed claim.
    // The unverified user's token has good claims too and is refused only by the emulator lookup.
    const claims = { aud: 'qiv-beta', iss: 'https://securetoken.google.com/qiv-beta', sub: verifiedUid, exp: now + 600 };
    const cases: [string, string | undefined, number][] = [
      ['no token', undefined, 401],
      ['an unverified user', unverified, 401],
      ['another audience', unsignedToken({ ...claims, aud: 'other' }), 401],
      ['another issuer', unsignedToken({ ...claims, iss: 'https://securetoken.google.com/other' }), 401],
      ['an expired token', unsignedToken({ ...claims, exp: now - 1 }), 401],
      ['an unknown user', unsignedToken({ ...claims, sub: 'nobody' }), 401],
      ['the verified user', verifiedToken, 200],
    ];
    for (const [name, token, status] of cases) {
      expect((await call('GET', '/capabilities', token)).status, name).toBe(status);
    }
  });

  it('answers each write with a receipt, replays it for a repeated request id, and lists it after its time', async () => {
    const body = { request_id: id('a'), notice: 'qiv-customer-service-2026-10-v1', profile: { display_name: 'Stand-in' }, activity_choices: [{ permission: 'product_activity_sync', approved: true }] };
    const first = await call('POST', '/account', verifiedToken, body);
    const again = await call('POST', '/account', verifiedToken, body);
    expect(first.status).toBe(200);
    // Receipt ids are random, so equal text proves a stored reply. A second real write would
    // answer 409, as the account then exists.
    expect(again.text).toBe(first.text);
    const receipt = first.json!['sync_receipt'] as Record<string, string>;
    expect(receipt).toMatchObject({ request_id: id('a'), entity_id: first.json!['customer_id'], entity_type: 'account' });
    // The service lists receipts strictly later than "after". Asking with server_at itself would
    // leave this one out, so the time is moved back 1 ms.
    const after = new Date(Date.parse(String(receipt["server_at"])) - 1).toISOString();
    const listed = await call('GET', `/sync/receipts?after=${encodeURIComponent(after)}`, verifiedToken);
    expect(listed.json!['receipts']).toContainEqual(receipt);
    expect((await call('GET', '/capabilities', verifiedToken)).json).toMatchObject({ account_exists: true, account_deleted: false });
  });

  it('takes at most 25 activities in a batch', async () => {
    const activities = Array.from({ length: 26 }, (_, i) => ({ activity_id: i.toString(16).padStart(32, '0') }));
    // The size is checked before the request id is looked up or stored, so the refused 26 leave no
    // reply behind and the same id works for the 25 below.
    expect((await call('POST', '/activities/batch', verifiedToken, { request_id: id('b'), activities })).status).toBe(413);
    const accepted = await call('POST', '/activities/batch', verifiedToken, { request_id: id('b'), activities: activities.slice(0, 25) });
    expect(accepted.json).toMatchObject({ batch_status: 'accepted_all' });
    expect(accepted.json!['activity_ids']).toHaveLength(25);
  });

  it.each<[unknown, number, string | undefined]>([
    [503, 503, undefined],
    [429, 429, undefined],
    ['redirect', 302, undefined],
    ['non_json', 200, 'accepted'],
  ])('switches one request to %j through the request header', async (failure, status, text) => {
    const switched = await call('GET', '/service-status', undefined, undefined, { 'x-qiv-customer': JSON.stringify({ customer_failure: failure }) });
    expect(switched.status).toBe(status);
    if (text) expect(switched.text).toBe(text);
    // The same call without the header succeeds, which shows the switch ended with its request.
    expect((await call('GET', '/service-status')).status).toBe(200);
  });

  it('applies a switched failure only to the named operations', async () => {
    const header = { 'x-qiv-customer': JSON.stringify({ customer_failure: 500, customer_failure_ops: ['account'] }) };
    expect((await call('GET', '/service-status', undefined, undefined, header)).status).toBe(200);
    // A switched failure is answered before the token check and the operation, so the 500 does not
    // depend on the account.
    expect((await call('GET', '/account', verifiedToken, undefined, header)).status).toBe(500);
  });

  it('answers an oversize reply longer than the client reads', async () => {
    const reply = await call('GET', '/service-status', undefined, undefined, { 'x-qiv-customer': JSON.stringify({ customer_failure: 'oversize' }) });
    // The padding alone is 262,200 characters, 56 over this limit, before the JSON around it is
    // counted.
    expect(reply.text.length).toBeGreaterThan(262_144);
  });
});
