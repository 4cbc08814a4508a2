import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { productionSettings, setBuildSettingsForTest } from '../../../src/core/config/build_settings';
import { FetchHttpClient } from '../../../src/platform/http';
import { installPlatform } from '../../../src/platform/platform';
import { createIntelligenceRuntime } from '../../../src/features/intelligence/data/intelligence_runtime';
import { UsageEnrollmentClient, type UsageCredentialVault } from '../../../src/features/intelligence/data/usage_enrollment_client';
import { AggregateUsageHttpsTransport, UsageDeliveryFailure, usageBaseAddress } from '../../../src/features/intelligence/data/usage_transport';
import { MemoryKeyValueStore } from '../../../src/features/intelligence/testing/fakes';
import { Instant } from '../../../src/shared/instant';
import { createStandIn } from '../main';
import type { StandInService } from '../server';

/**
 * Holds one text, undefined until the first write. Each instance starts empty, so a new vault acts
 * like an installation that has never enrolled.
 */
class MemoryVault implements UsageCredentialVault {
  text: string | undefined;
  async read() {
    return this.text;
  }
  async write(text: string) {
    this.text = text;
  }
}

/**
 * Two characters repeated 32 times give the 64 lowercase hex digits that enrollment requires.
 */
const INVITATION = '5e'.repeat(32);

/** The app's own usage code, in the local profile, against the stand-in. */
describe('the stand-in usage endpoints', () => {
  let service: StandInService;
  let close: () => Promise<void>;
  let origin: string;

  beforeAll(async () => {
    service = createStandIn();
    const listening = await service.listen(0);
    close = listening.close;
    origin = `http://127.0.0.1:${listening.port}`;
    setBuildSettingsForTest({ ...productionSettings, profile: 'local', service: { scheme: 'http', host: '127.0.0.1', port: listening.port } });
    installPlatform({ http: new FetchHttpClient() });
  });
  afterAll(async () => {
    setBuildSettingsForTest(undefined);
    await close();
  });
  beforeEach(() => service.reset());

  // The state route is registered outside the switched operations, so it still answers while a
  // failure or offline switch is set.
  const serviceState = async () => (await (await fetch(`${origin}/__service/usage/state`)).json()) as Record<string, unknown[]>;

  async function enrolled() {
    const client = new UsageEnrollmentClient(new MemoryVault());
    await client.enroll(INVITATION);
    const store = new MemoryKeyValueStore();
    const runtime = createIntelligenceRuntime(store, client.provider);
    return { client, store, runtime };
  }

  it('enrols, counts, delivers and deletes on switch-off', async () => {
    const { client, runtime } = await enrolled();
    expect(await client.ready()).toBe(true);
    expect(await client.accessReference()).toMatch(/^QIV-/);
    await runtime.setEnabled(true);
    await runtime.record('scanCompleted', { outcome: 'success' });
    await runtime.flush();
    expect(runtime.usage.status).toBe('delivered');
    expect((await serviceState())['batches']).toHaveLength(2);
    await runtime.setEnabled(false);
    expect(runtime.usage.status).toBe('off');
    const after = await serviceState();
    expect(after['batches']).toEqual([]);
    // Both batches seen earlier must be gone and two ids listed as deleted, so switching off
    // withdraws delivered data as well as stopping collection.
    expect(after['deleted']).toHaveLength(2);
  });

  it('shares feedback with a receipt', async () => {
    const { runtime } = await enrolled();
    // The receipt doubles as the batch id, and 'ab' repeated 16 times meets the service's rule of
    // 32 lowercase hex digits.
    const receipt = 'ab'.repeat(16);
    await runtime.usage.sendFeedback('scanCamera', Instant.now().toUtc(), 'Hello', 'good', receipt);
    expect((await serviceState())['feedback']).toEqual([expect.objectContaining({ batch_id: receipt, message: 'Hello', category: 'scanCamera' })]);
  });

  it('a second claim for a used invitation is refused', async () => {
    await enrolled();
    // An empty vault makes this client a different claimant. The service answers 403 when a known
    // invitation arrives with another claim, and the client reports that as this code.
    const other = new UsageEnrollmentClient(new MemoryVault());
    await expect(other.enroll(INVITATION)).rejects.toMatchObject({ code: 'access_or_collection_disabled' });
  });

  it.each([
    [400, 'contract_rejected'],
    [401, 'access_rejected'],
    [403, 'access_or_collection_disabled'],
    [422, 'contract_rejected'],
    [429, 'rate_limited'],
    [500, 'service_unavailable'],
    ['redirect', 'service_unavailable'],
    ['oversize', 'invalid_receipt_or_access'],
    ['non_json', 'invalid_receipt_or_access'],
  ])('the switch %s gives %s', async (failure, code) => {
    service.switches = { usage_failure: failure };
    // This credential was never issued and 'x' is no real batch, but the switched failure is
    // answered before either is looked at.
    const transport = new AggregateUsageHttpsTransport(usageBaseAddress(), async () => 'c'.repeat(64));
    // Turning the rejection into a value lets both the class and the code be checked; if the post
    // succeeded, the instance check would fail.
    const error = await transport.post('delete', { batch_id: 'x' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UsageDeliveryFailure);
    expect((error as UsageDeliveryFailure).code).toBe(code);
  });

  it('offline closes the connection: network_unavailable, and the deletion waits', async () => {
    const { runtime } = await enrolled();
    await runtime.setEnabled(true);
    // The switch is set only after collection is enabled, so it is the deletion that meets the
    // closed connection. The runtime stays pending until a later flush gets through, and only then
    // reports off.
    service.switches = { usage_offline: true };
    await runtime.setEnabled(false);
    expect(runtime.usage.status).toBe('pending');
    expect(runtime.usage.failure).toBe('network_unavailable');
    service.switches = {};
    await runtime.flush();
    expect(runtime.usage.status).toBe('off');
  });
});
