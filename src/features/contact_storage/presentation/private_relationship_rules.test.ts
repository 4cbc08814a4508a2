/*
 * Checks the pure relationship changes, the text and time rules, and the saver that runs one save
 * at a time. Fixtures use local instants with fixed dates, and `now` is passed in, so results do
 * not depend on the day of the run. The saver tests hold a save open with a promise they settle by
 * hand, which lets them look at the state in the middle of a save.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../shared/instant';
import { FollowUp, PrivateRelationship, TimelineEntry } from '../domain/private_relationship';
import {
  followUpLines,
  RELATIONSHIP_SAVE_FAILED,
  RelationshipChanges,
  RelationshipSaver,
  tagsFromText,
  timelineNoteError,
  withPickedDate,
  withPickedTime,
} from './private_relationship_rules';

/**
 * The minute alone sets the order in time, as all entries share the same day and hour; equal
 * minutes create a tie.
 */
const entry = (id: string, minute: number, note = `note ${id}`) =>
  new TimelineEntry({ id, personId: 'person_1', timestamp: Instant.local(2026, 3, 1, 10, minute), note });

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks assert.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('relationship changes', () => {
  // Stored out of order on purpose: b and a tie at minute 5 and c is earlier, so the chronological
  // order is c, a, b.
  const base = new PrivateRelationship({
    timeline: [entry('b', 5), entry('a', 5), entry('c', 1)],
    followUp: new FollowUp(Instant.local(2026, 3, 2), 570, 'Call back', 'pending'),
    tags: ['vip', 'expo'],
  });

  it('an edited entry replaces the old one of its id and the list stays chronological, equal times by id', () => {
    // Moving c from minute 1 to minute 30 takes it from first place to last, so the result shows
    // both the new position and the tie broken by id.
    const edited = RelationshipChanges.putTimelineEntry(base, entry('c', 30, 'moved later'));
    expect(edited.chronologicalTimeline.map((e) => e.id)).toEqual(['a', 'b', 'c']);
    // A leftover of the old c would show up here as a second note.
    expect(edited.timeline.filter((e) => e.id === 'c').map((e) => e.note)).toEqual(['moved later']);
  });

  it('delete, toggle, remove follow-up and tags', () => {
    // `timeline` keeps the stored order, hence b before c although c is earlier.
    expect(RelationshipChanges.removeTimelineEntry(base, 'a').timeline.map((e) => e.id)).toEqual(['b', 'c']);
    const done = RelationshipChanges.toggleFollowUpStatus(base);
    expect(done.followUp?.status).toBe('done');
    const back = RelationshipChanges.toggleFollowUpStatus(done).followUp!;
    // Toggling twice must bring back the status without losing date, minutes or note on the way.
    expect([back.status, back.dateText, back.minutesSinceMidnight, back.note]).toEqual(['pending', '2026-03-02', 570, 'Call back']);
    expect(RelationshipChanges.removeFollowUp(base).followUp).toBeUndefined();
    expect(RelationshipChanges.removeTag(base, 'vip').tags).toEqual(['expo']);
    expect(RelationshipChanges.setTags(base, []).tags).toEqual([]);
  });

  it.each([
    ['blank lines, blanks and repeats', ' vip \n\nexpo\nvip\n  \nVIP', ['vip', 'expo', 'VIP']],
    ['empty text removes all', '', []],
  ])('tags text: %s', (_name, text, expected) => {
    expect(tagsFromText(text)).toEqual(expected);
  });

  it('a blank note is refused', () => {
    expect([timelineNoteError('  \n '), timelineNoteError(' ok ')]).toEqual(['Enter a short note.', undefined]);
  });

  it('picking a date or time keeps the other half and zeroes the seconds', () => {
    // Starts with nonzero seconds and milliseconds; otherwise the zeroes expected below would
    // prove nothing.
    const opened = Instant.local(2026, 3, 1, 14, 25, 37, 500);
    expect(withPickedDate(opened, 2025, 12, 31).parts()).toMatchObject({ year: 2025, month: 12, day: 31, hour: 14, minute: 25, second: 0, millisecond: 0 });
    expect(withPickedTime(opened, 9, 5).parts()).toMatchObject({ year: 2026, month: 3, day: 1, hour: 9, minute: 5, second: 0, millisecond: 0 });
  });

  it.each([
    ['today without time is due', new FollowUp(Instant.local(2026, 3, 10), undefined, '', 'pending'), 'Pending · Due'],
    ['tomorrow is upcoming', new FollowUp(Instant.local(2026, 3, 11), undefined, '', 'pending'), 'Pending · Upcoming'],
    ['done whatever the date', new FollowUp(Instant.local(2020, 1, 1), undefined, '', 'done'), 'Done'],
  ])('follow-up status: %s', (_name, followUp, status) => {
    // Index 2 is the status line. With `now` at noon on 10 March, a follow-up for that day without
    // a time already counts as due.
    expect(followUpLines('en-US', followUp, Instant.local(2026, 3, 10, 12))[2]).toBe(status);
  });

  it('a follow-up at minute 570 shows 9:30 AM after its date; without minutes only the date', () => {
    // 570 splits into 570 / 60 = 9 hours and 570 % 60 = 30 minutes.
    const at = followUpLines('en-US', new FollowUp(Instant.local(2026, 3, 10), 570, 'x', 'pending'), Instant.local(2026, 3, 1))[0];
    expect(at).toBe('Mar 10, 2026 · 9:30 AM');
    expect(followUpLines('en-US', new FollowUp(Instant.local(2026, 3, 10), undefined, '', 'pending'), Instant.local(2026, 3, 1))[0]).toBe('Mar 10, 2026');
  });
});

describe('RelationshipSaver', () => {
  it('drops an action while a save runs, then tells the host once the save succeeded', async () => {
    const saver = new RelationshipSaver(() => true);
    const gate = deferred();
    const saves: PrivateRelationship[] = [];
    const saved: PrivateRelationship[] = [];
    const first = new PrivateRelationship({ tags: ['a'] });
    const running = saver.save(first, async (r) => {
      saves.push(r);
      await gate.promise;
    }, (r) => saved.push(r));
    // No await is needed first: `save` runs synchronously up to the pending `onSave`, so the flag
    // is already set.
    expect(saver.state.saving).toBe(true);
    expect(await saver.save(new PrivateRelationship({ tags: ['b'] }), async (r) => void saves.push(r), (r) => saved.push(r))).toBe(false);
    gate.resolve();
    expect(await running).toBe(true);
    // Only the first relationship arrives, so the dropped action is not queued for later either.
    expect(saves).toEqual([first]);
    expect(saved).toEqual([first]);
    expect(saver.state).toEqual({ saving: false, error: undefined });
  });

  it('a failed save shows the error and does not tell the host; the next save clears it when it starts', async () => {
    const saver = new RelationshipSaver(() => true);
    const saved: PrivateRelationship[] = [];
    // Awaiting this does not throw, because the saver turns the rejection into its error text.
    await saver.save(PrivateRelationship.empty, async () => {
      throw new Error('Saved contact was not found.');
    }, (r) => saved.push(r));
    expect(saver.state).toEqual({ saving: false, error: RELATIONSHIP_SAVE_FAILED });
    const gate = deferred();
    const next = saver.save(PrivateRelationship.empty, () => gate.promise, (r) => saved.push(r));
    // Read while the gate is still closed, which shows that the old error goes at the start of the
    // save and not at its end.
    expect(saver.state).toEqual({ saving: true, error: undefined });
    gate.resolve();
    await next;
    expect(saved).toHaveLength(1);
  });

  it('after the panel is gone, a finished save does not reach the host', async () => {
    let shown = true;
    const saver = new RelationshipSaver(() => shown);
    const saved: PrivateRelationship[] = [];
    const gate = deferred();
    const running = saver.save(PrivateRelationship.empty, () => gate.promise, (r) => saved.push(r));
    // The saver asks `shown` again after `onSave` settles, so flipping it during the wait is
    // enough to silence the callback.
    shown = false;
    gate.resolve();
    await running;
    expect(saved).toEqual([]);
  });
});
