/*
 * Checks DiscoveryQuery.matches in two ways. Generated queries and profiles go both to the class
 * and to byTheRule, a plain restatement that normalises everything anew on each call, and the two
 * answers must agree. A small table then pins cases whose answers are written out by hand, so an
 * error shared by both versions can still show.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DiscoveryQuery, type DiscoveryQueryFields } from './discovery_query';
import type { DiscoverySearchFields } from './discovery_profile';

/** The matching rule as written: every step over the normalised texts, the haystack joined by blanks. */
function byTheRule(query: DiscoveryQueryFields, profile: DiscoverySearchFields): boolean {
  const n = DiscoveryQuery.normalize;
  const work = profile.workProfile;
  const haystack = n([profile.name, work.profession, ...work.skills, work.organization, work.designation, ...work.serviceAreas, work.availability].join(' '));
  // Splitting an empty text gives one empty string, not an empty list; once that is dropped, a
  // blank query has no words and passes the check below.
  const words = n(query.text).split(' ').filter((w) => w !== '');
  if (!words.every((w) => haystack.includes(w))) return false;
  if (n(query.profession) !== '' && !n(work.profession).includes(n(query.profession))) return false;
  if (n(query.skill) !== '' && !work.skills.some((s) => n(s).includes(n(query.skill)))) return false;
  if (n(query.serviceArea) !== '' && !work.serviceAreas.some((s) => n(s).includes(n(query.serviceArea)))) return false;
  // Availability alone is compared for equality, so "avail" fails against "Available" where the
  // containment filters would accept it.
  if (n(query.availability) !== '' && n(work.availability) !== n(query.availability)) return false;
  if (n(query.organization) !== '' && !n(work.organization).includes(n(query.organization))) return false;
  return true;
}

// Texts from a few letters, blanks (the no-break space too) and capitals, so that queries hit.
const text = fc.array(fc.constantFrom('a', 'B', 'ন', ' ', '\u00a0', 'x', 'É'), { maxLength: 6 }).map((cs) => cs.join(''));
const profile = fc.record({
  name: text,
  workProfile: fc.record({ profession: text, skills: fc.array(text, { maxLength: 3 }), organization: text, designation: text, serviceAreas: fc.array(text, { maxLength: 3 }), availability: text }),
});
const query = fc.record({ text, profession: text, skill: text, serviceArea: text, availability: text, organization: text });

describe('DiscoveryQuery.matches', () => {
  it('answers as the rule over the normalised texts, also for a profile compared again', () => {
    fc.assert(
      fc.property(fc.array(query, { minLength: 1, maxLength: 4 }), profile, (queries, p) => {
        // Each query is new but the profile object is the same, so after the first query that
        // filters something, later ones use the texts kept for that object.
        for (const q of queries) expect(new DiscoveryQuery(q).matches(p)).toBe(byTheRule(q, p));
      }),
      { numRuns: 2_000 },
    );
  });

  it.each([
    ['a word across two fields does not match', { text: 'ab' }, { name: 'a', workProfile: { profession: 'b' } }, false],
    ['a word in the designation matches', { text: 'lead' }, { name: '', workProfile: { designation: 'Team Lead' } }, true],
    ['an availability prefix does not match', { availability: 'avail' }, { name: '', workProfile: { availability: 'Available' } }, false],
  ])('%s', (_case, q, p, expected) => {
    // The spread comes last so that the fields a case names replace the empty defaults.
    const work = { profession: '', skills: [], organization: '', designation: '', serviceAreas: [], availability: '', ...p.workProfile };
    expect(new DiscoveryQuery(q).matches({ name: p.name, workProfile: work })).toBe(expected);
  });
});
