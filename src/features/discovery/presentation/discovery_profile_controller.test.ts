/*
 * Runs the discovery profile controller against an index built from saved contacts, with recorders
 * in place of the launcher and the saved contact page. Each test gets its services from `setUp`,
 * calls controller actions and reads the outcome from `state` or from the recorded lists. Several
 * tests call `connect` or `openNetwork` without `load`, which works because both read the profile
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import type { SavedContact } from '../../contact_storage/domain/saved_contact';
import { discoverable, discoverableContact, discoveryIndex, ownProfile } from '../test_support/discovery_fixtures';
import { ACTION_FAILED, CONNECT_OPEN_FAILED, connectUri, DiscoveryProfileController, NOT_IN_NETWORK, type DiscoveryProfileServices } from './discovery_profile_controller';

function setUp(contacts: SavedContact[], overrides: Partial<DiscoveryProfileServices> = {}) {
  const launched: string[] = [];
  const opened: string[] = [];
  const services: DiscoveryProfileServices = {
    repository: discoveryIndex(contacts, ownProfile({ name: 'Me', personId: 'me', discovery: discoverable(['name']) })),
    savedContacts: async () => contacts,
    // The comma expression records the URI and then yields true, so a launch succeeds unless a
    // test overrides it.
    launch: async (uri) => (launched.push(uri), true),
    openSavedContact: async (contact) => void opened.push(contact.id),
    ...overrides,
  };
  return { services, launched, opened };
}

const rahim = discoverableContact('p1', { name: 'Rahim', phoneNumber: '12', email: 'rahim@example.com', website: 'rahim.example' });

describe('DiscoveryProfileController', () => {
  it('builds connect links only through the link builder; an unusable number gives none', async () => {
    const page = new DiscoveryProfileController('p1', setUp([rahim]).services);
    await page.load();
    const profile = page.state.profile!;
    expect((['phone', 'whatsapp', 'email', 'website'] as const).map((f) => connectUri(profile, f))).toEqual([
      undefined,
      undefined,
      'mailto:rahim@example.com',
      'https://rahim.example/',
    ]);
  });

  it('reads the profile again before connecting, ignores a second press while busy, and says when the launcher fails', async () => {
    const contacts = [rahim];
    let answer: ((ok: boolean) => void) | undefined;
    // This launch stays pending until the test calls `answer`, which keeps the controller busy
    // while the second press arrives.
    const { services } = setUp(contacts, { launch: () => new Promise((resolve) => (answer = resolve)) });
    const page = new DiscoveryProfileController('p1', services);
    await page.load();
    const first = page.connect('email');
    const second = page.connect('email');
    await second;
    // `launch` is reached only after the repository read, so `answer` is still unset here. Each
    // turn lets pending promise steps run, and the limit of 20 keeps a launch that never comes
    // from looping forever.
    for (let i = 0; i < 20 && !answer; i++) await Promise.resolve();
    answer!(false);
    await first;
    expect([page.state.message, page.state.busy]).toEqual([CONNECT_OPEN_FAILED, false]);

    // A rejected launch gives another message than one that answers false.
    const failing = new DiscoveryProfileController('p1', { ...services, launch: () => Promise.reject(new Error('x')) });
    await failing.connect('email');
    expect(failing.state.message).toBe(ACTION_FAILED);

    // The launcher in `services` never answers by itself, so this `connect` can finish only
    // because a missing profile skips the launch.
    contacts.pop();
    const gone = new DiscoveryProfileController('p1', services);
    await gone.connect('email');
    expect([gone.state.profile, gone.state.message, gone.state.busy]).toEqual([undefined, undefined, false]);
  });

  it('opens the saved contact behind the profile, and tells when it is no longer stored', async () => {
    const { services, opened } = setUp([rahim]);
    const page = new DiscoveryProfileController('p1', services);
    await page.openNetwork();
    expect(opened).toEqual(['contact-p1']);

    // The profile is still in the index and only the stored list is empty, so the message is set.
    // In the next case the index is empty too, and the action ends without a message.
    const unstored = new DiscoveryProfileController('p1', { ...services, savedContacts: async () => [] });
    await unstored.openNetwork();
    expect(unstored.state.message).toBe(NOT_IN_NETWORK);

    const deleted = new DiscoveryProfileController('p1', setUp([]).services);
    await deleted.openNetwork();
    expect([deleted.state.profile, deleted.state.message]).toEqual([undefined, undefined]);
  });

  it('gives the own profile without a network contact', async () => {
    const page = new DiscoveryProfileController('me', setUp([rahim]).services);
    await page.load();
    expect([page.state.profile?.isOwnProfile, page.state.profile?.networkContactId]).toEqual([true, undefined]);
  });
});
