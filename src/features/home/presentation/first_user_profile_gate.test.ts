/*
 * Checks that `hasOwnProfile` rejects when its use case is not registered and otherwise answers by
 * whether the stored profile exists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { serviceLocator } from '../../../core/di/service_locator';
import { GetMyQivProfile, GetMyQivProfileKey } from '../../my_profile/domain/usecases/get_my_qiv_profile';
import { sampleProfile } from '../../my_profile/data/my_profile_test_support';
import { hasOwnProfile } from './first_user_profile_gate';

// The service locator is shared by the tests, so a use case registered in one must be dropped
// before the next; the rejection case needs it unregistered.
afterEach(() => serviceLocator.reset());

describe('hasOwnProfile', () => {
  it('fails without a registered GetMyQivProfile, so the gate shows its page', async () => {
    await expect(hasOwnProfile()).rejects.toThrow('My QIV Profile is not configured.');
  });

  it.each([
    ['a stored profile', sampleProfile(), true],
    ['none', undefined, false],
  ])('answers for %s: %s', async (_, stored, expected) => {
    serviceLocator.registerSingleton(GetMyQivProfileKey, new GetMyQivProfile({ get: async () => stored }));
    expect(await hasOwnProfile()).toBe(expected);
  });
});
