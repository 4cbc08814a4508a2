/*
 * Exercises enrollment from invitation to usable credential, then the browser storage behind it.
 * The client tests run against an in-memory vault, a fake transport and a fixed clock, so they can
 * check what was stored at each moment and probe expiry to the millisecond. The vault tests use
 * the real browser host with IndexedDB and WebCrypto, mostly through the method channel, and also
 * inspect the database directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../../platform/method_channel';
import { FormatError, StateError } from '../../../shared/errors';
import { Instant } from '../../../shared/instant';
import { FakeTransport } from '../testing/fakes';
import { BrowserUsageCredentialHost, installBrowserUsageCredentialVault } from './browser_usage_credential_vault';
import { AndroidUsageCredentialVault, USAGE_CREDENTIALS_CHANNEL, UsageEnrollmentClient, type UsageCredentialVault } from './usage_enrollment_client';
import { USAGE_NOTICE_VERSION, UsageDeliveryFailure } from './usage_transport';

const NOW = Instant.utc(2026, 3, 10, 12, 0, 0);
const NOW_MS = NOW.epochMillis;
/**
 * Two characters repeated 32 times give the 64 lowercase hex digits that an invitation must have.
 */
const INVITATION = 'a1'.repeat(32);
const CREDENTIAL = 'c0'.repeat(32);

class MemoryVault implements UsageCredentialVault {
  text: string | undefined;
  /**
   * Keeps each written text in order, so a test can prove that no write happened, which `text`
   * alone could not show.
   */
  readonly writes: string[] = [];
  async read() {
    return this.text;
  }
  async write(text: string) {
    this.writes.push(text);
    this.text = text;
  }
  record(): Record<string, unknown> {
    return JSON.parse(this.text ?? '{}') as Record<string, unknown>;
  }
}

/**
 * A valid answer by default: access runs for 30 days and deletion for 90, both counted from the
 * fixed clock. Tests override one field to break one rule at a time.
 */
function grant(overrides: Record<string, unknown> = {}) {
  return {
    credential: CREDENTIAL,
    qa: false,
    notice_version: USAGE_NOTICE_VERSION,
    expires: NOW_MS + 30 * 86_400_000,
    delete_until: NOW_MS + 90 * 86_400_000,
    access_reference: 'REF-1',
    ...overrides,
  };
}

function setup() {
  const vault = new MemoryVault();
  const transport = new FakeTransport();
  const log: string[] = [];
  transport.answers['enroll'] = [];
  const client = new UsageEnrollmentClient(vault, {
    clock: () => NOW,
    enrollTransport: () => {
      // Records how many vault writes had happened when the client asked for its transport, which
      // exposes the order of storing and sending.
      log.push(`transport (vault writes so far: ${vault.writes.length})`);
      return transport;
    },
  });
  return { vault, transport, client, log };
}

describe('UsageEnrollmentClient.enroll', () => {
  it('writes invitation and claim to the vault before the request, then keeps the answer as received', async () => {
    const t = setup();
    t.transport.answers['enroll'] = [
      (body) => {
        // This runs while the request is being answered, so it sees the vault as it stood before
        // any answer could be stored.
        expect(t.vault.record()).toEqual({ invitation: INVITATION, claim: body['claim'] });
        return grant();
      },
    ];
    // The padding and capitals must be gone from the posted invitation, which is compared with the
    // plain constant below.
    await t.client.enroll(`  ${INVITATION.toUpperCase()} `);
    expect(t.log).toEqual(['transport (vault writes so far: 1)']);
    const body = t.transport.posts[0]!.body;
    expect(Object.keys(body)).toEqual(['invitation', 'claim', 'notice_version']);
    expect(body['invitation']).toBe(INVITATION);
    expect(body['claim']).toMatch(/^[a-f0-9]{64}$/);
    // Full equality also shows that the answer replaced the pending invitation and claim instead
    // of being merged with them.
    expect(t.vault.record()).toEqual(grant());
    expect(await t.client.ready()).toBe(true);
    expect(await t.client.credential()).toBe(CREDENTIAL);
    expect(await t.client.accessReference()).toBe('REF-1');
  });

  it('reuses the claim for the same invitation and draws a new one for another', async () => {
    const t = setup();
    // With every request failing, the pair stored by the first attempt is what the second attempt
    // finds, so a retry repeats the same claim.
    t.transport.offline = true;
    await expect(t.client.enroll(INVITATION)).rejects.toBeInstanceOf(UsageDeliveryFailure);
    await expect(t.client.enroll(INVITATION)).rejects.toBeInstanceOf(UsageDeliveryFailure);
    await expect(t.client.enroll('b2'.repeat(32))).rejects.toBeInstanceOf(UsageDeliveryFailure);
    const claims = t.transport.posts.map((p) => p.body['claim']);
    expect(claims[0]).toBe(claims[1]);
    expect(claims[2]).not.toBe(claims[0]);
    expect(t.vault.record()).toEqual({ invitation: 'b2'.repeat(32), claim: claims[2] });
  });

  // In order: 63 digits, 65 digits, a letter outside hex, empty, and 64 digits split by an inner
  // space, which trimming the ends does not remove.
  it.each(['a1'.repeat(31) + 'a', 'a1'.repeat(32) + 'a', 'g'.repeat(64), '', 'a1'.repeat(31) + ' a1'])(
    'refuses the invitation %j before touching the vault',
    async (invitation) => {
      const t = setup();
      await expect(t.client.enroll(invitation)).rejects.toThrow(new FormatError('Enter the supplied invitation'));
      expect(t.vault.writes).toEqual([]);
      expect(t.transport.posts).toEqual([]);
    },
  );

  it('sends nothing and changes nothing while access is ready', async () => {
    const t = setup();
    t.vault.text = JSON.stringify(grant());
    // The text is malformed, yet the call resolves, so readiness has to be checked before the
    // invitation is validated.
    await t.client.enroll('not even an invitation');
    expect(t.transport.posts).toEqual([]);
    expect(t.vault.writes).toEqual([]);
  });

  // The time cases sit on the limits: `delete_until` may not be even 1 ms before `expires`, and an
  // `expires` equal to the current time already counts as past.
  it.each<[string, Record<string, unknown>]>([
    ['delete_until before expires', grant({ delete_until: NOW_MS + 30 * 86_400_000 - 1 })],
    ['expires already past', grant({ expires: NOW_MS, delete_until: NOW_MS + 1 })],
    ['no qa', (({ qa: _qa, ...rest }) => rest)(grant())],
    ['qa not a bool', grant({ qa: 'false' })],
    ['another notice', grant({ notice_version: 'old' })],
    ['a malformed credential', grant({ credential: CREDENTIAL.toUpperCase() })],
    ['a fractional expiry', grant({ expires: NOW_MS + 0.5 })],
  ])('rejects an answer with %s and keeps invitation and claim', async (_name, answer) => {
    const t = setup();
    t.transport.answers['enroll'] = [answer];
    await expect(t.client.enroll(INVITATION)).rejects.toThrow(new FormatError('Enrollment rejected'));
    // The pending pair survives a rejected answer, so another attempt can still send the same
    // claim.
    expect(Object.keys(t.vault.record())).toEqual(['invitation', 'claim']);
  });

  it('accepts a QA answer, as QA enrollment is allowed', async () => {
    const t = setup();
    t.transport.answers['enroll'] = [grant({ qa: true })];
    await expect(t.client.enroll(INVITATION)).resolves.toBeUndefined();
  });
});

describe('UsageEnrollmentClient reading', () => {
  it('between expiry and delete_until: not ready, but the credential still serves deletions', async () => {
    const t = setup();
    // The clock stands 1 ms after `expires` and 1 ms before `delete_until`, so only the deletion
    // period is still open.
    t.vault.text = JSON.stringify(grant({ expires: NOW_MS - 1, delete_until: NOW_MS + 1 }));
    expect(await t.client.ready()).toBe(false);
    expect(await t.client.credential()).toBe(CREDENTIAL);
  });

  // In the lapsed case `delete_until` equals the current time, so that limit is exclusive: the
  // credential is refused from that very millisecond.
  it.each([
    ['nothing stored', undefined],
    ['lapsed', JSON.stringify(grant({ expires: NOW_MS - 2, delete_until: NOW_MS }))],
    ['only invitation and claim', JSON.stringify({ invitation: INVITATION, claim: 'x' })],
  ])('%s: not ready, and the credential is a state error', async (_name, text) => {
    const t = setup();
    t.vault.text = text;
    expect(await t.client.ready()).toBe(false);
    await expect(t.client.credential()).rejects.toThrow(new StateError('Enrollment required'));
  });

  it('a record that is not a JSON object fails every read', async () => {
    const t = setup();
    // This is valid JSON but an array, and it must raise an error rather than pass for an empty
    // vault.
    t.vault.text = '[1]';
    await expect(t.client.ready()).rejects.toBeInstanceOf(FormatError);
  });

  it('provider gives the expected cohort and the credential as provider', async () => {
    const t = setup();
    t.vault.text = JSON.stringify(grant());
    const provider = t.client.provider;
    expect(provider.qa).toBe(false);
    expect(await provider.credentialProvider()).toBe(CREDENTIAL);
  });
});

describe('browser credential vault', () => {
  // The handler is registered under a fixed channel name, so it is cleared to keep one test's host
  // from serving the next.
  afterEach(() => MethodChannel.setHandler(USAGE_CREDENTIALS_CHANNEL, undefined));

  it('answers read and write over the channel and keeps the record only encrypted', async () => {
    installBrowserUsageCredentialVault();
    const vault = new AndroidUsageCredentialVault();
    // The host answers `null` for an empty store, while the client side of the channel is expected
    // to report `undefined`.
    expect(await vault.read()).toBeUndefined();
    const secret = JSON.stringify(grant());
    await vault.write(secret);
    expect(await vault.read()).toBe(secret);
    // The second write finds the stored key and reuses it, but draws a fresh IV and overwrites the
    // single record.
    await vault.write('{"second":true}');
    expect(await vault.read()).toBe('{"second":true}');

    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Name and version match those the vault uses, so this opens the existing database without
      // an upgrade.
      const req = indexedDB.open('qiv_usage_credentials', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = db.transaction('vault', 'readonly');
    // Both reads are issued in the same turn, because an IndexedDB transaction commits by itself
    // once it has no requests left.
    const [key, record] = await Promise.all(
      ['key', 'record'].map(
        (id) =>
          new Promise<unknown>((resolve) => {
            const r = tx.objectStore('vault').get(id);
            r.onsuccess = () => resolve(r.result);
          }),
      ),
    );
    db.close();
    expect((key as CryptoKey).extractable).toBe(false);
    // Without the `fatal` option the decoder replaces invalid bytes instead of throwing, so
    // ciphertext can be searched as text for a word from the last record.
    const stored = new TextDecoder().decode((record as { data: ArrayBuffer }).data);
    expect(stored).not.toContain('second');
  });

  it('refuses an unknown method and a write without text', async () => {
    // Calling the host directly skips the channel; both calls fail in the `handle` switch, before
    // any database is opened.
    const host = new BrowserUsageCredentialHost();
    await expect(host.handle('export', undefined)).rejects.toThrow();
    await expect(host.handle('write', 5)).rejects.toThrow();
  });
});
