/*
 * Checks how a person id becomes a reachable person, which link each connect method gives, and
 * when connecting marks the shortlist entry as contacted. The fixtures cover two saved contacts,
 * three discovery profiles and an id known to neither source. `setup` builds a new repository with
 * one stored need for each test, so a status changed in one test does not reach the next.
 * Launchers are plain functions that record the link and give a chosen answer, so nothing is
 * really opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingStore } from '../../contact_storage/test_support/recording_store';
import { discoverable, discoverableContact, discoveryIndex } from '../../discovery/test_support/discovery_fixtures';
import { Intelligence } from '../../intelligence/domain/intelligence';
import { LocalOpportunityRepository } from '../data/local_opportunity_repository';
import { Opportunity } from '../domain/opportunity';
import { OpportunityCandidateActions, OpportunityCandidateTarget, type OpportunityConnectMethod } from './opportunity_candidate_actions';
import { contactFixture } from '../../contact_storage/test_support/contact_fixtures';

// Puts the shared `Intelligence` state back after each test, since it outlives the objects a test
// builds.
afterEach(() => Intelligence.resetForTest());

/**
 * The phone text holds two numbers and the first one counts: '01711-111111' loses its dash and
 * becomes tel:01711111111. With no WhatsApp number, the chat link has to fall back to that same
 * number.
 */
const saved = contactFixture({ id: 'c1', personId: 'p-saved', name: 'Rahim', phoneNumber: '01711-111111 / 01811111111', whatsappNumber: '', email: 'rahim@example.com' });
/**
 * Found under two ids, its own 'p-local' and its origin 'p-remote'. The second is also a discovery
 * profile, which puts the order of the two sources to the test. The phone text 'none' yields no
 * number at all.
 */
const imported = contactFixture({ id: 'c2', personId: 'p-local', exchangeOrigin: 'p-remote', name: '', phoneNumber: 'none', email: '' });
/**
 * The list given to `discoverable` names the published fields. Karim publishes no WhatsApp value;
 * the last profile publishes neither name nor email, so its title and its mail link have nothing
 * to draw on.
 */
const profiles = [
  discoverableContact('p-remote', { name: 'Remote copy' }),
  discoverableContact('p-disc', { name: 'Karim', phoneNumber: '01911111111', email: 'karim@example.com', discovery: discoverable(['name', 'phone', 'email']) }),
  discoverableContact('p-unnamed', { phoneNumber: '01911111111', discovery: discoverable(['phone', 'whatsapp']) }),
];

async function setup() {
  // The second argument gives the repository its time, taken here from the `createdAt` of a
  // throwaway need.
  const repository = new LocalOpportunityRepository(new RecordingStore(), () => Opportunity.create(undefined, '').createdAt);
  const need = await repository.create(Opportunity.create(undefined, '').copyWith({ title: 'Electrician' }));
  const actions = new OpportunityCandidateActions(repository, discoveryIndex(profiles), { getAll: async () => [saved, imported] });
  return { repository, need, actions };
}

describe('OpportunityCandidateActions.resolve', () => {
  // The third column tells which field of the target is set. 'p-remote' must give the contact
  // titled 'Saved person'; the title 'Remote copy' would mean that the discovery profile had won.
  it.each([
    ['a saved contact by person id', 'p-saved', 'contact', 'Rahim'],
    ['a saved contact by exchange origin, before the discovery profile of that id', 'p-remote', 'contact', 'Saved person'],
    ['a discovery profile otherwise', 'p-disc', 'profile', 'Karim'],
    ['an unnamed discovery profile', 'p-unnamed', 'profile', 'Professional profile'],
    ['nobody', 'p-gone', 'none', 'Person unavailable'],
  ])('%s', async (_, personId, kind, title) => {
    const { actions } = await setup();
    const target = await actions.resolve(personId);
    expect(target.contact ? 'contact' : target.profile ? 'profile' : 'none').toBe(kind);
    expect(target.title).toBe(title);
  });
});

describe('OpportunityCandidateActions.resolveAll', () => {
  it('resolves everyone asked, in order and as one by one, from one read of the saved contacts', async () => {
    const { repository } = await setup();
    // Counts reads of the saved contacts. The comma expression below raises the counter and then
    // gives the list.
    let reads = 0;
    const actions = new OpportunityCandidateActions(repository, discoveryIndex(profiles), { getAll: async () => (reads++, [saved, imported]) });
    // 'p-saved' is asked twice and 'p-gone' is unknown, yet six ids must give six targets: repeats
    // are not merged and unknown people keep their place.
    const ids = ['p-gone', 'p-disc', 'p-saved', 'p-remote', 'p-unnamed', 'p-saved'];
    const together = await actions.resolveAll(ids);
    // Must come before the single calls below. They share the counting source, and each of the six
    // adds another read.
    expect(reads).toBe(1);
    const alone = await Promise.all(ids.map((id) => actions.resolve(id)));
    expect(together.map((t) => [t.title, t.contact?.id, t.profile?.personId])).toEqual(alone.map((t) => [t.title, t.contact?.id, t.profile?.personId]));
    expect(together.map((t) => t.title)).toEqual(['Person unavailable', 'Karim', 'Rahim', 'Saved person', 'Professional profile', 'Rahim']);
  });
});

describe('OpportunityCandidateTarget.uri', () => {
  // The number is rewritten for a chat link: 01711111111 loses its leading 0 and gains 880, giving
  // 8801711111111. Contacts may borrow the phone number for a chat, but a profile may not: Karim's
  // published phone gives him no chat link.
  it.each<[string, string, OpportunityConnectMethod, string | undefined]>([
    ['a contact calls its first number', 'p-saved', 'call', 'tel:01711111111'],
    ['a contact without WhatsApp number chats on its first phone', 'p-saved', 'whatsapp', 'https://wa.me/8801711111111'],
    ['a contact mails its address', 'p-saved', 'email', 'mailto:rahim@example.com'],
    ['a contact without a usable number has no call', 'p-remote', 'call', undefined],
    ['a profile calls its published phone', 'p-disc', 'call', 'tel:01911111111'],
    ['a profile without a published WhatsApp value has no chat', 'p-disc', 'whatsapp', undefined],
    ['a profile with a published WhatsApp value chats', 'p-unnamed', 'whatsapp', 'https://wa.me/8801911111111'],
    ['a profile without a published address has no mail', 'p-unnamed', 'email', undefined],
    ['nobody has no link', 'p-gone', 'call', undefined],
  ])('%s', async (_, personId, method, expected) => {
    const { actions } = await setup();
    const uri = (await actions.resolve(personId)).uri(method);
    // The host of an https link is replaced before comparing, so what the chat cases check is the
    // path with the number. Links starting with tel: or mailto: do not match the pattern and are
    // compared whole.
    expect(uri === undefined ? undefined : uri.replace(/^https:\/\/[^/]+\//, 'https://wa.me/')).toBe(expected);
  });

  it('gives the empty target no link at all', () => {
    expect((['call', 'whatsapp', 'email'] as const).map((m) => OpportunityCandidateTarget.empty.uri(m))).toEqual([undefined, undefined, undefined]);
  });
});

describe('OpportunityCandidateActions.connect', () => {
  it('opens the link and marks a shortlisted person contacted; a selected one stays selected', async () => {
    const { repository, need, actions } = await setup();
    await repository.addCandidate(need.id, 'p-saved');
    await repository.addCandidate(need.id, 'p-disc');
    // Selected before connecting, because `markContacted` moves only a person who is still
    // shortlisted. Without this step both entries would end as contacted.
    await repository.updateCandidate(need.id, 'p-disc', { status: 'selected' });
    const opened: string[] = [];
    // Records the link and answers true, which `connect` requires before it marks anyone.
    const launch = async (uri: string) => (opened.push(uri), true);
    expect(await actions.connect(need.id, 'p-saved', 'call', launch)).toBe(true);
    expect(await actions.connect(need.id, 'p-disc', 'email', launch)).toBe(true);
    expect(opened).toEqual(['tel:01711111111', 'mailto:karim@example.com']);
    // Entries are read in the order they were added: 'p-saved' first, 'p-disc' second.
    expect((await repository.getById(need.id))!.shortlist.map((e) => e.status)).toEqual(['contacted', 'selected']);
  });

  // An undefined need id stands for the need made by `setup`. The last column is the launcher's
  // answer; it matters in the final row alone, as the other rows stop before launching.
  it.each([
    ['the need is gone', 'missing', 'p-saved', 'call', true],
    ['the person is not on the shortlist', undefined, 'p-disc', 'call', true],
    ['the person is neither saved nor discoverable', undefined, 'p-gone', 'email', true],
    ['the launcher did not open the link', undefined, 'p-saved', 'call', false],
  ] as const)('answers false and changes nothing when %s', async (_, needId, personId, method, launcherAnswer) => {
    const { repository, need, actions } = await setup();
    await repository.addCandidate(need.id, 'p-saved');
    // 'p-gone' is on the shortlist so that its case passes the shortlist check and stops at the
    // missing link. 'p-disc' is left off although it has a phone, so that case stops at the
    // shortlist.
    await repository.addCandidate(need.id, 'p-gone');
    const before = await repository.getById(need.id);
    const opened: string[] = [];
    expect(await actions.connect(needId ?? need.id, personId, method, async (uri) => (opened.push(uri), launcherAnswer))).toBe(false);
    // One link is expected where the launcher refused. The row with the missing need also uses
    // 'p-saved', but its launcher would answer true, so the condition gives 0 there.
    expect(opened).toHaveLength(personId === 'p-saved' && !launcherAnswer ? 1 : 0);
    // Compares the whole stored form, so a change outside the status would fail as well.
    expect((await repository.getById(need.id))!.toJson()).toEqual(before!.toJson());
  });
});
