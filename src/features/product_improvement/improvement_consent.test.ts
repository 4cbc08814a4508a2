/*
 * Tests the consent path from the coordinator down to an in-memory store, with the real use cases,
 * repository and local source in between. The cases cover how stored text is read, what
 * withdrawing writes, and that reporting a contact leaves the store as it was.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../intelligence/testing/fakes';
import { IMPROVEMENT_CONSENT_KEY, ImprovementConsentRepositoryImpl, SharedPreferencesImprovementConsentLocalDataSource } from './data/improvement_consent_data';
import { GetImprovementConsent, ImprovementCaptureCoordinator, SetImprovementConsent } from './domain/improvement_consent';

function setup(stored?: string) {
  const store = new MemoryKeyValueStore();
  // Written straight into the map, past the repository, so that texts the consent type would
  // forbid can be planted. With no argument the key stays absent, as on a first start.
  if (stored !== undefined) store.values.set(IMPROVEMENT_CONSENT_KEY, stored);
  const repository = new ImprovementConsentRepositoryImpl(new SharedPreferencesImprovementConsentLocalDataSource(store));
  const coordinator = new ImprovementCaptureCoordinator(new GetImprovementConsent(repository), new SetImprovementConsent(repository));
  return { store, coordinator };
}

describe('research consent', () => {
  // The last two rows hold texts that name no member: "Allowed" fails on its capital letter alone,
  // and both fall back to "undecided".
  it.each([
    [undefined, 'undecided'],
    ['allowed', 'allowed'],
    ['declined', 'declined'],
    ['undecided', 'undecided'],
    ['Allowed', 'undecided'],
    ['yes', 'undecided'],
  ])('stored %j reads as %s', async (stored, consent) => {
    expect(await setup(stored).coordinator.consent()).toBe(consent);
  });

  it('withdrawing stores "declined" and changes nothing else, also twice', async () => {
    const t = setup('allowed');
    // An unrelated entry, there to reveal a save that clears or replaces more than its own key.
    t.store.values.set('other', 'x');
    await t.coordinator.setConsent('declined');
    await t.coordinator.setConsent('declined');
    // Comparing the whole map also catches extra keys, which a check of the single value would
    // miss.
    expect(Object.fromEntries(t.store.values)).toEqual({ [IMPROVEMENT_CONSENT_KEY]: 'declined', other: 'x' });
    expect(await t.coordinator.consent()).toBe('declined');
  });

  it('reporting a saved contact touches no key', async () => {
    // Starts from "allowed", the state in which a capture would be most expected to leave a trace.
    const t = setup('allowed');
    await t.coordinator.captureSavedContact({ id: 'contact-1' });
    expect(Object.fromEntries(t.store.values)).toEqual({ [IMPROVEMENT_CONSENT_KEY]: 'allowed' });
  });
});
