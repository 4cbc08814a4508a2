// The follow-up date is a local calendar date: scripts/test.sh runs this file again under
// TZ=Asia/Dhaka and TZ=America/New_York.
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../shared/errors';
import { Instant } from '../../../shared/instant';
import { FollowUp, PrivateRelationship, TimelineEntry, TIMELINE_RULE_MESSAGE } from './private_relationship';

/**
 * The defaults make a valid entry owned by person_a, so a test changes just the part it is about.
 */
const entry = (id: string, timestamp: Instant, note = 'Met at the fair', personId = 'person_a') =>
  new TimelineEntry({ id, personId, timestamp, note });

// The time zone in the title tells the runs under different zones apart.
describe(`FollowUp (TZ=${process.env.TZ ?? 'default'})`, () => {
  // In Dhaka 23:30Z already falls on 10 March, and in New York 00:30Z is still 8 March. The date
  // must therefore come from the calendar fields as written, not from a conversion to local time.
  // The last text would slip to the next day if its fraction were rounded up.
  it.each(['2026-03-09T23:30:00Z', '2026-03-09T00:30:00Z', '2026-03-09', '2026-03-09T23:59:59.999999Z'])(
    'keeps the calendar date of %s as 2026-03-09',
    (text) => {
      const followUp = new FollowUp(Instant.parse(text), undefined, '', 'pending');
      expect(followUp.toJson().date).toBe('2026-03-09');
      const p = followUp.date.parts();
      // The date is held as local midnight, not as a UTC instant.
      expect([followUp.date.isUtc, p.year, p.month, p.day, p.hour, p.minute]).toEqual([false, 2026, 3, 9, 0, 0]);
      expect(FollowUp.fromJson({ date: text }).toJson().date).toBe('2026-03-09');
    },
  );

  // The first and last minute of a day: 23 * 60 + 59 = 1439. 1440 would be midnight of the next
  // day and is refused below.
  it.each([0, 1439])('accepts %i minutes', (minutes) => {
    expect(new FollowUp(Instant.utc(2026, 3, 9), minutes, '', 'pending').minutesSinceMidnight).toBe(minutes);
  });

  it.each([-1, 1440, 2.5])('refuses %d minutes with an argument error naming the field', (minutes) => {
    let error: unknown;
    // Caught by hand so that the fields of the error can be checked. If nothing is thrown, error
    // stays undefined and the instance check fails.
    try {
      new FollowUp(Instant.utc(2026, 3, 9), minutes, '', 'pending');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).argumentName).toBe('minutesSinceMidnight');
    expect((error as ArgumentError).invalidValue).toBe(minutes);
    // Reading the same number from JSON must fail too, but the kind of error is left open.
    expect(() => FollowUp.fromJson({ date: '2026-03-09', minutesSinceMidnight: minutes })).toThrow();
  });

  it('is due from exactly its scheduled time, upcoming before', () => {
    // 18 * 60 = 1080 minutes, that is 18:00 local time.
    const followUp = new FollowUp(Instant.parse('2026-03-09'), 18 * 60, '', 'pending');
    const at = Instant.local(2026, 3, 9, 18);
    expect(followUp.scheduledAt.equals(at)).toBe(true);
    expect(followUp.isDue(at)).toBe(true);
    expect(followUp.isUpcoming(at)).toBe(false);
    // The boundary itself belongs to "due"; one microsecond earlier the follow-up is still
    // upcoming.
    expect(followUp.isUpcoming(at.plusMicros(-1))).toBe(true);
    expect(followUp.isDue(at.plusMicros(-1))).toBe(false);
    const done = followUp.withStatus('done');
    // A finished follow-up is neither due at its time nor upcoming a minute before it.
    expect([done.isDue(at), done.isUpcoming(at.plusSeconds(-60))]).toEqual([false, false]);
  });

  it('without a time is scheduled at local midnight', () => {
    const followUp = new FollowUp(Instant.parse('2026-03-09'), undefined, '', 'pending');
    expect(followUp.scheduledAt.equals(Instant.local(2026, 3, 9))).toBe(true);
  });

  // The match is exact in case: "Done" is not recognised and falls back to pending without an
  // error, as a missing status does.
  it.each([
    ['done', 'done'],
    ['Done', 'pending'],
    [undefined, 'pending'],
  ])('reads status %j as %s', (status, expected) => {
    expect(FollowUp.fromJson({ date: '2026-03-09', status }).status).toBe(expected);
  });

  // JSON.stringify drops undefined values, so a missing time has to be written as null for the key
  // to stay.
  it('writes no time as null', () => {
    expect(JSON.stringify(new FollowUp(Instant.parse('2026-03-09'), undefined, 'Call back', 'pending').toJson())).toBe(
      '{"date":"2026-03-09","minutesSinceMidnight":null,"note":"Call back","status":"pending"}',
    );
  });
});

describe('PrivateRelationship', () => {
  it('writes the empty relationship with null follow-up', () => {
    expect(JSON.stringify(PrivateRelationship.empty.toJson())).toBe('{"schemaVersion":1,"timeline":[],"followUp":null,"tags":[]}');
  });

  it('writes normalised tags without changing the list', () => {
    // ' vip' and 'vip' become one tag after trimming, the empty tag goes, and 'VIP' remains
    // because case counts.
    const rel = new PrivateRelationship({ tags: [' vip', 'vip', '', 'VIP '] });
    expect(rel.toJson().tags).toEqual(['vip', 'VIP']);
    expect(rel.tags).toEqual([' vip', 'vip', '', 'VIP ']);
  });

  it('writes entries chronologically, equal times by id code units, with null types', () => {
    const t = Instant.utc(2026, 3, 9, 10);
    const rel = new PrivateRelationship({
      timeline: [entry('interaction_b', t), entry('interaction_B', t), entry('interaction_a', t.plusSeconds(60)), entry('interaction_z', t.plusSeconds(-1))],
    });
    const written = rel.toJson().timeline as Record<string, unknown>[];
    // Time decides first: z is a second earlier and a is a minute later, whatever their ids. At
    // equal times B (66) comes before b (98) by code unit, where a language-aware comparison could
    // order them differently.
    expect(written.map((e) => e.id)).toEqual(['interaction_z', 'interaction_B', 'interaction_b', 'interaction_a']);
    expect(JSON.stringify(written[1])).toBe(
      '{"id":"interaction_B","personId":"person_a","timestamp":"2026-03-09T10:00:00.000Z","note":"Met at the fair","interactionType":null}',
    );
  });

  // Each timeline breaks one rule for the owner person_a, and all of them give the same message.
  it.each([
    ['a blank note', [entry('i1', Instant.utc(2026, 1, 1), '   ')]],
    ['a repeated id', [entry('i1', Instant.utc(2026, 1, 1)), entry('i1', Instant.utc(2026, 1, 2))]],
    ['another owner', [entry('i1', Instant.utc(2026, 1, 1), 'x', 'person_b')]],
    ['an empty id', [entry('', Instant.utc(2026, 1, 1))]],
  ])('validateFor fails for %s', (_label, timeline) => {
    expect(() => new PrivateRelationship({ timeline }).validateFor('person_a')).toThrow(TIMELINE_RULE_MESSAGE);
  });

  it('validateFor passes a sound and an empty timeline', () => {
    expect(() => new PrivateRelationship({ timeline: [entry('i1', Instant.utc(2026, 1, 1))] }).validateFor('person_a')).not.toThrow();
    // With no entries there is nothing to compare with the owner, so even an empty owner id
    // passes.
    expect(() => PrivateRelationship.empty.validateFor('')).not.toThrow();
  });

  it('copyWith removes the follow-up when asked, whatever else is given', () => {
    const f = new FollowUp(Instant.parse('2026-03-09'), undefined, '', 'pending');
    const rel = new PrivateRelationship({ followUp: f, tags: ['a'] });
    // Leaving followUp out keeps the old one, as the next check shows, so removal needs a flag of
    // its own; the flag wins over a follow-up given with it.
    expect(rel.copyWith({ removeFollowUp: true, followUp: f }).followUp).toBeUndefined();
    expect(rel.copyWith({ tags: ['b'] }).followUp).toBe(f);
    expect(rel.copyWith({}).tags).toEqual(['a']);
  });

  it('reads tolerantly: non-object entries dropped, unknown type as none, text tags only', () => {
    const read = PrivateRelationship.fromJson({
      timeline: ['x', { id: 'i1', personId: 'p', timestamp: '2026-03-09T10:00:00Z', interactionType: 'visit' }],
      followUp: 'tomorrow',
      tags: [' a', 1, 'b'],
    });
    expect(read.timeline).toHaveLength(1);
    expect(read.timeline[0]!.interactionType).toBeUndefined();
    expect(read.timeline[0]!.note).toBe('');
    expect(read.followUp).toBeUndefined();
    // The blank in ' a' survives reading; tags are normalised when written.
    expect(read.tags).toEqual([' a', 'b']);
  });

  // Tolerance ends here: a timeline or tags value that is not a list fails, and so does an entry
  // without a timestamp, whereas a missing note is read as empty.
  it.each([[{ timeline: 'x' }], [{ tags: {} }], [{ timeline: [{ id: 'i1', personId: 'p' }] }]])('fails to read %j', (json) => {
    expect(() => PrivateRelationship.fromJson(json)).toThrow();
  });

  it('makes timeline ids from 16 random bytes', () => {
    // Two hexadecimal digits for each of the 16 bytes make 32.
    expect(TimelineEntry.newId()).toMatch(/^interaction_[0-9a-f]{32}$/);
  });
});
