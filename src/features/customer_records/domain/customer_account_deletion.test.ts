import { describe, expect, it, vi } from 'vitest';
import { counting, sharedStandIn } from '../test_support/connected_service';
import { scannedCard } from '../test_support/customer_stand_in_fixture';
import type { JsonMap } from './customer_contract';
import { CustomerServiceException } from './customer_service_exception';

const fx = sharedStandIn();
const { connected, heldBy } = fx;

describe('account deletion', () => {
  it('withdraws the account, purges every row, deletes the identity, hands the library over and forgets the account', async () => {
    const { service, auth, uid } = await connected();
    const handedOver: [string, string[]][] = [];
    service.onAccountDeleted = async (deleted) => {
      // Copies the list at the moment of the call; a reference would also show identities deleted
      // later and could not prove the order.
      handedOver.push([deleted, [...auth.deletedIdentities]]);
    };
    await service.stage(await scannedCard(fx.files, 'contact-a1'));
    await service.flush();
    await service.requestAccountDeletion();
    expect(service.status).toBe('account_deleted');
    // Once the identity is gone, and only then.
    expect(handedOver).toEqual([[uid, [uid]]]);
    const state = await service.snapshot();
    expect(state['account']).toBeNull();
    expect(state['records']).toEqual({});
    expect(auth.deletedIdentities).toEqual([uid]);
    expect(await heldBy(uid)).toMatchObject({ deleted: true, cards: [], activities: 0, feedback: 0 });
    // A further pass finds no account in the journal and must leave the final status alone.
    await service.flush();
    expect(service.status).toBe('account_deleted');
  });

  it('keeps "server_deleted" when the identity deletion fails and does not withdraw again', async () => {
    const calls: string[] = [];
    const { service, auth, uid } = await connected({ api: counting(calls) });
    // Only the first call rejects; the retry reaches the real method. The request itself does not
    // throw, and the error's code becomes the status.
    const deleteIdentity = vi.spyOn(auth, 'deleteIdentity').mockRejectedValueOnce(new CustomerServiceException('requires-recent-login'));
    const handedOver: string[] = [];
    service.onAccountDeleted = async (deleted) => {
      handedOver.push(deleted);
    };
    await service.requestAccountDeletion();
    expect(service.status).toBe('requires-recent-login');
    expect(handedOver).toEqual([]);
    expect(((await service.snapshot())['account'] as JsonMap)['server_deleted']).toBe(true);
    // Forgets the calls of connecting and of the first attempt, so that the list holds the retry's
    // calls alone.
    calls.length = 0;
    await service.flush();
    expect(calls).not.toContain('POST /account/withdraw');
    expect(deleteIdentity).toHaveBeenCalledTimes(2);
    expect(service.status).toBe('account_deleted');
    expect(auth.deletedIdentities).toEqual([uid]);
  });

  it('never deletes the identity of a user who signed in while the deletion ran', async () => {
    // Assigned only after connecting, which confirms a receipt of its own; `withdrawn` likewise
    // keeps that earlier receipt from switching the user.
    let switchUser: (() => void) | undefined;
    let withdrawn = false;
    const { service, auth } = await connected({
      api: (inner) => ({
        json: async (method, path, body) => {
          const reply = await inner.json(method, path, body);
          if (path === '/account/withdraw') withdrawn = true;
          // Right after the withdrawal's receipt is confirmed, someone else signs in.
          if (path.startsWith('/sync/receipts') && withdrawn) switchUser?.();
          return reply;
        },
        image: inner.image.bind(inner),
        capabilities: inner.capabilities.bind(inner),
      }),
    });
    switchUser = () => auth.signInAs('newcomer');
    await service.requestAccountDeletion();
    expect(auth.deletedIdentities).toEqual([]);
    expect(auth.session()?.uid).toBe('newcomer');
    expect(((await service.snapshot())['account'] as JsonMap)['server_deleted']).toBe(true);
    expect(service.status).toBe('other_account_has_local_records');
  });
});
