import { beforeAll, describe, expect, it } from 'vitest';
import { sharedStandIn } from '../test_support/connected_service';
import { scannedCard } from '../test_support/customer_stand_in_fixture';
import type { JsonMap } from './customer_contract';

/**
 * Every card write, activity batch and feedback upload fails once (before the service
 * acts, or after it acted with only the reply lost) and then succeeds: after the retries the
 * service holds exactly one copy of everything and the journal has nothing pending.
 */
const failures = [500, 429, 'timeout', 'redirect', 'oversize', 'non_json'] as const;
const writes = ['cards', 'card-side', 'card-finalize', 'card-withdraw', 'activities', 'feedback'];

const fx = sharedStandIn();
beforeAll(async () => {
  // One unhurried connection first, so the short client timeout below never meets the first
  // request's start-up cost on a busy machine.
  const { service, auth } = fx.service({ timeoutMs: 10_000 });
  auth.signInAs('fault-warm-up');
  await service.connectProfile({ display_name: 'Warm-up' }, true, true, { autoSync: false });
});

let users = 0;

describe('sync under failing writes', () => {
  it.each(failures.flatMap((failure) => [false, true].map((after) => [failure, after] as const)))(
    'delivers everything exactly once when each write first fails with %s (reply lost after the write: %s)',
    async (failure, after) => {
      // The client gives up after 1 s and the switched "timeout" answers after 1.5 s. A shorter
      // limit also cut off ordinary exchanges on a busy machine (the first one of the file is
      // cold), and the connection below is not retried.
      const { service, auth } = fx.service({ timeoutMs: 1000 });
      const uid = `fault${++users}`;
      auth.signInAs(uid);
      await service.connectProfile({ display_name: 'Faults' }, true, true, { autoSync: true });
      fx.standIn.switches = { customer_fail_once: failure, customer_fail_once_ops: writes, customer_fail_once_after: after, customer_timeout_ms: 1500 };
      const cards = [];
      for (let i = 0; i < 2; i++) cards.push(await service.stage(await scannedCard(fx.files, `contact-f${users}-${i}`, 2)));
      for (let i = 0; i < 30; i++) await service.recordSearch(i);
      await service.feedback('First note', true);
      await service.feedback('Second note', true);
      await service.withdraw(cards[1]!);
      // The switched failures did happen: the passes so far could not deliver everything.
      expect(service.status).not.toBe('idle');

      let clock = service.clock();
      const pending = async () => {
        const state = await service.snapshot();
        return (
          (state['events'] as unknown[]).length +
          (state['feedback'] as unknown[]).length +
          Object.values(state['records'] as Record<string, JsonMap>).filter((r) => r['status'] !== 'synced').length +
          (state['activity_batch'] ? 1 : 0)
        );
      };
      for (let pass = 0; pass < 40 && (await pending()) > 0; pass++) {
        clock = clock.plusSeconds(7 * 3600);
        const now = clock;
        service.clock = () => now;
        await service.flush();
      }
      expect(await pending()).toBe(0);
      expect(service.status).toBe('idle');

      const held = (await fx.held()).customers.find((c) => c['uid'] === uid)!;
      const state = await service.snapshot();
      expect(Object.keys(state['records'] as JsonMap)).toEqual([cards[0]]);
      expect(held['card_details']).toEqual([
        expect.objectContaining({ card_id: cards[0], status: 'finalized', sides: expect.any(Array) }),
      ]);
      expect((held['card_details'] as JsonMap[])[0]!['sides']).toHaveLength(4);
      const activityIds = held['activity_ids'] as string[];
      // The queue also held the account's own activities (registration, first open).
      expect(activityIds).toHaveLength(32);
      expect(new Set(activityIds).size).toBe(activityIds.length);
      expect(held['feedback_ids']).toHaveLength(2);
      expect(new Set(held['feedback_ids'] as string[]).size).toBe(2);
    },
    30_000,
  );
});
