/*
 * Runs the candidate finder against one small discovery index and checks which person ids come
 * back and in what order. The table cases build a need, search with an availability text and
 * compare the full id list, so a wrong order fails as well as a wrong match. The index is shared
 * because searching leaves it as it was.
 */
import { describe, expect, it } from 'vitest';
import { discoverable, discoverableContact, discoveryIndex, ownProfile, work } from '../../discovery/test_support/discovery_fixtures';
import { Opportunity, OpportunityCandidate } from './opportunity';
import { OpportunityCandidateFinder } from './opportunity_candidate_finder';
import { Instant } from '../../../shared/instant';

/**
 * The values are near misses. 'Available soon' begins like 'Available' but must not equal it,
 * while Karim's lower-case text with a trailing space must. Rahim holds wiring and solar in one
 * skill, Karim in two.
 */
const index = discoveryIndex(
  [
    discoverableContact('p-rahim', { name: 'Rahim', work: { profession: 'Electrician', skills: ['House wiring and solar'], serviceAreas: ['Dhaka North'], availability: 'Available' } }),
    discoverableContact('p-karim', { name: 'Karim', work: { profession: 'Senior electrician', skills: ['Wiring', 'Solar panels'], serviceAreas: ['Dhaka South'], availability: 'available ' } }),
    discoverableContact('p-anis', { name: 'Anis', work: { profession: 'Electrician', skills: ['Wiring'], serviceAreas: ['Dhaka'], availability: 'Available soon' } }),
    discoverableContact('p-bela', { name: 'Bela', work: { profession: 'Plumber', skills: ['Wiring', 'Solar'], serviceAreas: ['Dhaka'], availability: 'Available' } }),
  ],
  ownProfile({ name: 'Owner', discovery: discoverable(), workProfile: work({ profession: 'Electrician', serviceAreas: ['Dhaka'], skills: ['Solar wiring'], availability: 'Available' }) }),
);
const finder = new OpportunityCandidateFinder(index);

/**
 * Fields left out keep what `Opportunity.create` gave them, which the cases without requirements
 * depend on.
 */
function need(fields: Partial<Pick<Opportunity, 'requiredProfession' | 'area' | 'requiredSkills'>>): Opportunity {
  return Opportunity.create(undefined, '').copyWith({ title: 'Electrician for office', ...fields });
}

describe('OpportunityCandidateFinder.find', () => {
  // Expected ids follow the people's names (Anis, Bela, Karim, Owner, Rahim), not the order of
  // insertion. For 'wiring' and 'SOLAR', Anis fails for want of solar and Bela because a plumber
  // is not an electrician.
  it.each<[string, Parameters<typeof need>[0], string, string[]]>([
    ['no requirements and any availability: the whole index, own profile included', {}, '', ['p-anis', 'p-bela', 'p-karim', 'person_owner', 'p-rahim']],
    ['blanks mean any availability', {}, '   ', ['p-anis', 'p-bela', 'p-karim', 'person_owner', 'p-rahim']],
    ['availability is equality, not a prefix', {}, 'AVAILABLE', ['p-bela', 'p-karim', 'person_owner', 'p-rahim']],
    ['profession and area are contained', { requiredProfession: 'electrician', area: 'dhaka' }, 'Available', ['p-karim', 'person_owner', 'p-rahim']],
    ['every required skill within one skill', { requiredProfession: 'electrician', requiredSkills: ['wiring', 'SOLAR'] }, '', ['p-karim', 'person_owner', 'p-rahim']],
    ['an area nobody serves', { area: 'Sylhet' }, '', []],
  ])('%s', async (_, fields, availability, expected) => {
    const found = await finder.find(need(fields), availability);
    expect(found.map((p) => p.personId)).toEqual(expected);
  });

  it('keeps people who are already shortlisted', async () => {
    // All the profiles offer wiring, so the availability text narrows the result to Anis, who is
    // already on the shortlist. Dropping shortlisted people would leave this list empty.
    const shortlisted = need({ requiredSkills: ['wiring'] }).copyWith({ shortlist: [new OpportunityCandidate('p-anis', Instant.utc(2026, 1, 1), '', 'shortlisted')] });
    expect((await finder.find(shortlisted, 'Available soon')).map((p) => p.personId)).toEqual(['p-anis']);
  });
});
