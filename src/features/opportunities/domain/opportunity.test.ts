/*
 * Checks the domain model of a need without any storage: how it is written to JSON and read back,
 * which identity rules refuse it, how skill lists are cleaned and which status moves are allowed.
 * Most needs here come from one helper over a fixed clock, so times can be compared exactly while
 * ids stay random. The tables run one case per row, and the rejection cases start from a valid
 * value and spoil one thing, so a failing row points at one rule.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../shared/errors';
import { Instant } from '../../../shared/instant';
import {
  NEED_IDENTITY_MESSAGE,
  OPPORTUNITY_STATUSES,
  Opportunity,
  OpportunityCandidate,
  opportunityStatusNext,
  SHORTLIST_IDENTITY_MESSAGE,
  type OpportunityStatus,
} from './opportunity';

/**
 * The 120 milliseconds and 450 microseconds must both survive writing, giving ".120450Z"; a whole
 * second is written as ".000Z".
 */
const created = Instant.utc(2026, 3, 9, 8, 30, 0, 120, 450);
const clock = () => created;

/**
 * `create` leaves the title empty, which `validate` refuses, so a title is filled in here.
 * `changes` is spread last and can therefore spoil it again, as the row with a title of blanks
 * does.
 */
function need(changes: Parameters<Opportunity['copyWith']>[0] = {}): Opportunity {
  return Opportunity.create('person_owner', 'Acme', clock).copyWith({ title: 'Electrician for office', ...changes });
}

/**
 * Hands back the error itself so that its class and message can both be checked; undefined means
 * that nothing was thrown.
 */
function thrown(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('Opportunity JSON', () => {
  it('writes every key in its order, the creator as null when there is none, times with microseconds only when set', () => {
    const opportunity = Opportunity.create(undefined, '  Acme Ltd ', clock).copyWith({
      title: 'Electrician for office',
      requiredSkills: ['Wiring'],
      shortlist: [new OpportunityCandidate('person_a', Instant.utc(2026, 3, 10, 9), 'Call after 5', 'contacted')],
    });
    // The random id is replaced to make the text predictable. Overriding an existing key keeps its
    // place, so `id` still comes first.
    const text = JSON.stringify({ ...opportunity.toJson(), id: 'opportunity_x' });
    // Compared as text because `toEqual` on objects would ignore the order of the keys.
    expect(text).toBe(
      '{"id":"opportunity_x","creatorPersonId":null,"organization":"Acme Ltd","title":"Electrician for office","kind":"serviceWork",' +
        '"requiredProfession":"","requiredSkills":["Wiring"],"area":"","description":"",' +
        '"createdAt":"2026-03-09T08:30:00.120450Z","updatedAt":"2026-03-09T08:30:00.120450Z","status":"open",' +
        '"shortlist":[{"personId":"person_a","addedAt":"2026-03-10T09:00:00.000Z","note":"Call after 5","status":"contacted"}]}',
    );
    // The null creator is read as undefined and written as null again, so the round trip loses
    // nothing.
    const read = Opportunity.fromJson(JSON.parse(text) as Record<string, unknown>);
    expect(read.creatorPersonId).toBeUndefined();
    expect(read.toJson()).toEqual(JSON.parse(text));
  });

  it('creates an open need with a fresh id, equal times and the trimmed organization', () => {
    const a = Opportunity.create('person_owner', '  Acme  ', clock);
    const b = Opportunity.create('person_owner', 'Acme', clock);
    expect(a.id).toMatch(/^opportunity_[0-9a-f]{32}$/);
    expect(a.id).not.toBe(b.id);
    expect(a.organization).toBe('Acme');
    expect(a.createdAt.equals(a.updatedAt)).toBe(true);
    expect([a.status, a.kind, a.shortlist.length, a.title]).toEqual(['open', 'serviceWork', 0, '']);
    // A fresh need is deliberately not valid yet: its title is still empty.
    expect(thrown(() => a.validate())).toEqual(new ArgumentError(NEED_IDENTITY_MESSAGE));
  });

  it('reads the defaults of a minimal stored need', () => {
    const read = Opportunity.fromJson({ id: 'o1', title: 'Plumber', createdAt: '2026-01-02T03:04:05Z' });
    expect(read.toJson()).toEqual({
      id: 'o1',
      creatorPersonId: null,
      organization: '',
      title: 'Plumber',
      kind: 'serviceWork',
      requiredProfession: '',
      requiredSkills: [],
      area: '',
      description: '',
      createdAt: '2026-01-02T03:04:05.000Z',
      updatedAt: '2026-01-02T03:04:05.000Z',
      status: 'open',
      shortlist: [],
    });
    // Without the trailing Z the time is still accepted, but the instant is not marked as UTC.
    expect(Opportunity.fromJson({ id: 'o1', title: 'P', createdAt: '2026-01-02T03:04:05' }).createdAt.isUtc).toBe(false);
  });

  // Valid on its own, so each row that spreads it fails only because of the field it overrides.
  const base = { id: 'o1', title: 'Plumber', createdAt: '2026-01-02T03:04:05Z' };
  it.each([
    ['no id', { title: 'P', createdAt: base.createdAt }],
    ['no title', { id: 'o1', createdAt: base.createdAt }],
    ['no createdAt', { id: 'o1', title: 'P' }],
    ['a numeric title', { ...base, title: 5 }],
    ['a skill that is no text', { ...base, requiredSkills: ['a', 1] }],
    ['an unknown kind', { ...base, kind: 'volunteering' }],
    ['an unknown status', { ...base, status: 'done' }],
    ['an unparsable time', { ...base, updatedAt: 'yesterday' }],
    ['a shortlist entry without addedAt', { ...base, shortlist: [{ personId: 'p' }] }],
    ['a shortlist entry that is no object', { ...base, shortlist: ['p'] }],
    ['an unknown shortlist status', { ...base, shortlist: [{ personId: 'p', addedAt: base.createdAt, status: 'hired' }] }],
  ])('refuses a stored need with %s', (_, json) => {
    expect(() => Opportunity.fromJson(json as Record<string, unknown>)).toThrow();
  });
});

describe('Opportunity.validate', () => {
  const entry = (personId: string) => new OpportunityCandidate(personId, created, '', 'shortlisted');
  // `copyWith` cannot change the id or the creator, so those rows pass the fields of a valid need
  // through the constructor, which does not validate.
  it.each([
    ['a title of blanks', need({ title: '  ' }), NEED_IDENTITY_MESSAGE],
    ['a blank creator', new Opportunity({ ...need(), creatorPersonId: ' ' }), NEED_IDENTITY_MESSAGE],
    ['an empty creator', new Opportunity({ ...need(), creatorPersonId: '' }), NEED_IDENTITY_MESSAGE],
    ['a blank id', new Opportunity({ ...need(), id: ' ' }), NEED_IDENTITY_MESSAGE],
    ['a blank shortlisted person', need({ shortlist: [entry(' ')] }), SHORTLIST_IDENTITY_MESSAGE],
    ['the same person twice', need({ shortlist: [entry('p1'), entry('p2'), entry('p1')] }), SHORTLIST_IDENTITY_MESSAGE],
  ])('refuses %s', (_, opportunity, message) => {
    const error = thrown(() => opportunity.validate());
    expect(error).toBeInstanceOf(ArgumentError);
    // Both rules throw the same class; only the message tells which one refused the need.
    expect((error as Error).message).toBe(message);
  });

  // Trimming serves only the test for blanks. Repeats are found on the untrimmed id, so "p1" and "
  // p1 " count as two people.
  it.each([
    ['no creator', new Opportunity({ ...need(), creatorPersonId: undefined })],
    ['person ids that differ only by blanks', need({ shortlist: [entry('p1'), entry(' p1 ')] })],
  ])('accepts %s', (_, opportunity) => {
    expect(() => opportunity.validate()).not.toThrow();
  });

  it('is what reading a stored need ends with', () => {
    // An empty creator is not taken as absent: it reaches `validate` and is refused there.
    expect(() => Opportunity.fromJson({ id: 'o1', title: 'P', creatorPersonId: '', createdAt: '2026-01-02T03:04:05Z' })).toThrow(NEED_IDENTITY_MESSAGE);
  });
});

describe('Opportunity.normalizeSkills', () => {
  // In the first row "wiring" matches the key of " Wiring " and is dropped, while "Solar  panels"
  // keeps its double space because only the ends of a kept skill are trimmed.
  it.each<[string, string[], string[]]>([
    ['trims, keeps the first of case-insensitive repeats and inner spaces', [' Wiring ', 'wiring', 'Solar  panels', 'solar panels', ''], ['Wiring', 'Solar  panels']],
    ['treats a no-break space as a blank', ['Tax\u00a0audit', 'TAX AUDIT'], ['Tax\u00a0audit']],
    ['drops blanks and empty texts', ['', '   ', '\u00a0', '\t'], []],
    ['keeps first-seen order', ['b', 'A', 'a', 'B', 'c'], ['b', 'A', 'c']],
  ])('%s', (_, skills, expected) => {
    const result = Opportunity.normalizeSkills(skills);
    expect(result).toEqual(expected);
    expect(Object.isFrozen(result)).toBe(true);
  });
});

describe('opportunityStatusNext', () => {
  // Written out by hand instead of derived from the code under test. No status lists itself; the
  // repository's `changeStatus` returns early for an unchanged status before it asks for the next
  // ones.
  const allowed: Record<OpportunityStatus, OpportunityStatus[]> = {
    open: ['inProgress', 'closed'],
    inProgress: ['completed', 'closed'],
    completed: ['closed'],
    closed: [],
  };
  // Pairs every status with every status: 4 × 4 = 16 cases, of which 5 are allowed.
  it.each(OPPORTUNITY_STATUSES.flatMap((from) => OPPORTUNITY_STATUSES.map((to) => [from, to, allowed[from].includes(to)] as const)))(
    '%s to %s allowed: %s',
    (from, to, expected) => {
      expect(opportunityStatusNext(from).includes(to)).toBe(expected);
    },
  );
  it('lists the next statuses in their order', () => {
    // `Object.values` follows the order in which `allowed` is written, so its keys must stay in
    // the order of `OPPORTUNITY_STATUSES`.
    expect(OPPORTUNITY_STATUSES.map((s) => [...opportunityStatusNext(s)])).toEqual(Object.values(allowed));
  });
});
