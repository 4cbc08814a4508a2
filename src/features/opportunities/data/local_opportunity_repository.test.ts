/*
 * Checks how `LocalOpportunityRepository` reads, repairs and changes the single JSON document that
 * holds the needs. Most cases seed a `RecordingStore` through `setup`, call the repository and
 * then compare three things: the returned need, the stored text with its write count, and the
 * events caught by the observer. A clock that steps on every reading makes times predictable and
 * lets a later change be told from an earlier one. The last group replaces the store with the
 * account library to see how needs are kept apart by account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountLibraryStore, type LibraryAccount } from '../../../core/persistence/account_library_store';
import { SharedPreferencesKeyValueStore } from '../../../core/persistence/shared_preferences_key_value_store';
import { MemoryPreferences } from '../../../platform/preferences';
import { ArgumentError, FormatError, StateError } from '../../../shared/errors';
import { Instant } from '../../../shared/instant';
import { RecordingStore } from '../../contact_storage/test_support/recording_store';
import { Intelligence } from '../../intelligence/domain/intelligence';
import { OPPORTUNITY_STATUSES, Opportunity, opportunityStatusNext, type OpportunityStatus } from '../domain/opportunity';
import {
  ALREADY_EXISTS_MESSAGE,
  CANDIDATE_NOT_FOUND_MESSAGE,
  DUPLICATE_ID_MESSAGE,
  INVALID_TRANSITION_MESSAGE,
  LocalOpportunityRepository,
  NEW_NEED_MESSAGE,
  NOT_FOUND_MESSAGE,
  OPPORTUNITIES_KEY,
  SHORTLIST_CLOSED_MESSAGE,
  UNSUPPORTED_STORE_MESSAGE,
} from './local_opportunity_repository';

const start = Instant.utc(2026, 5, 1, 10, 0, 0);

/** A clock that moves one second on every reading. */
function steppingClock() {
  // Counted up after use: the first reading is 10:00:00, the second 10:00:01. Two changes
  // therefore cannot share a time.
  let readings = 0;
  return () => start.plusSeconds(readings++);
}

let events: [string, Record<string, unknown>][] = [];
beforeEach(() => {
  events = [];
  // The attributes are copied, so a later change to the passed object cannot alter what was
  // caught.
  Intelligence.activityObserver = (event, attributes) => events.push([event, { ...attributes }]);
});
// Takes the observer away again, so that events of one test do not reach the list of another.
afterEach(() => Intelligence.resetForTest());

function setup(initial: unknown = undefined) {
  // A string is stored as it stands, which allows text that is not JSON; other values are
  // serialised. Without an argument the key is absent from the store, which is a different case
  // from an empty document.
  const store = new RecordingStore(initial === undefined ? {} : { [OPPORTUNITIES_KEY]: typeof initial === 'string' ? initial : JSON.stringify(initial) });
  const repository = new LocalOpportunityRepository(store, steppingClock());
  // Parses the text anew on each call and so shows the document as last written. It gives null as
  // long as nothing is stored.
  const stored = () => JSON.parse(store.values.get(OPPORTUNITIES_KEY) ?? 'null') as { schemaVersion: number; items: Record<string, unknown>[] };
  return { store, repository, stored };
}

function draft(title = 'Electrician for office', id = 'opportunity_1'): Opportunity {
  // Built through `Opportunity.create` with the clock held at `start`, then copied with a fixed id
  // so that the stored text can be compared exactly.
  return new Opportunity({ ...Opportunity.create('person_owner', 'Acme', () => start).copyWith({ title }), id });
}

/**
 * A stored need in its full form with thirteen keys. `fields` replaces values in place or appends
 * new keys, and a field given as undefined disappears when the document is serialised, which is
 * how a need without a title or an update time is made.
 */
function storedNeed(fields: Record<string, unknown> = {}) {
  return { id: 'o1', creatorPersonId: null, organization: '', title: 'Plumber', kind: 'hiring', requiredProfession: '', requiredSkills: [], area: '', description: '', createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z', status: 'open', shortlist: [], ...fields };
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`, so a promise that resolves by surprise fails the test instead of
  // being returned as the expected error.
  throw new Error('expected a failure');
}

describe('LocalOpportunityRepository: the document', () => {
  it('answers an empty list without writing, then creates the exact document and records the creation', async () => {
    const { store, repository } = setup();
    expect(await repository.getAll()).toEqual([]);
    // Reading an absent document must not create one.
    expect(store.writes).toEqual([]);
    const need = draft();
    expect(await repository.create(need)).toBe(need);
    // Compared as text and not as an object, so the order of the keys and the form of the times
    // are fixed as well.
    expect(store.values.get(OPPORTUNITIES_KEY)).toBe(
      '{"schemaVersion":1,"items":[{"id":"opportunity_1","creatorPersonId":"person_owner","organization":"Acme","title":"Electrician for office",' +
        '"kind":"serviceWork","requiredProfession":"","requiredSkills":[],"area":"","description":"",' +
        '"createdAt":"2026-05-01T10:00:00.000Z","updatedAt":"2026-05-01T10:00:00.000Z","status":"open","shortlist":[]}]}',
    );
    // The event has its own word for the kind: the document stores `serviceWork`, the event says
    // `service`.
    expect(events).toEqual([['opportunityInteraction', { action: 'create', kind: 'service' }]]);
  });

  it('rewrites a bare list in the object form on its first read', async () => {
    const { repository, stored, store } = setup([storedNeed({ id: 'a' }), storedNeed({ id: 'b', createdAt: '2026-02-01T00:00:00.000Z', updatedAt: '2026-02-01T00:00:00.000Z' })]);
    // The answer puts the newer need first (b of February before a of January), while the document
    // below keeps its stored order a, b.
    expect((await repository.getAll()).map((n) => n.id)).toEqual(['b', 'a']);
    expect(stored()).toEqual({ schemaVersion: 1, items: [storedNeed({ id: 'a' }), storedNeed({ id: 'b', createdAt: '2026-02-01T00:00:00.000Z', updatedAt: '2026-02-01T00:00:00.000Z' })] });
    await repository.getAll();
    // One write after two reads: the first converted the list, the second found the object form
    // and left it alone.
    expect(store.writes).toHaveLength(1);
  });

  it('gives a stored need without id or creation time both, writes them back at once, and canonicalises times', async () => {
    const { id: _, createdAt: __, ...rest } = storedNeed();
    // The second need has its creation time without milliseconds and no update time, so it covers
    // both the rewriting of times and the fallback for the update time.
    const { repository, stored } = setup({ schemaVersion: 1, items: [rest, storedNeed({ id: 'o2', createdAt: '2026-01-01T00:00:00Z', updatedAt: undefined })] });
    const [a, b] = await repository.getAll();
    // Only the pattern can be checked, as the id is generated. The next expectations compare the
    // stored id with the returned one, which shows that the same id was written back and not a
    // fresh one made for each read.
    expect(a!.id).toMatch(/^opportunity_[0-9a-f]{32}$/);
    expect(a!.createdAt.toUtcIsoString()).toBe('2026-05-01T10:00:00.000Z');
    expect(stored().items[0]).toMatchObject({ id: a!.id, createdAt: '2026-05-01T10:00:00.000Z' });
    // A need without an update time takes over its creation time.
    expect(b!.updatedAt.equals(b!.createdAt)).toBe(true);
    // The stored time gains its milliseconds: 00:00:00Z becomes 00:00:00.000Z.
    expect(stored().items[1]).toMatchObject({ createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' });
  });

  it.each([
    ['schema version 2', { schemaVersion: 2, items: [] }, FormatError, UNSUPPORTED_STORE_MESSAGE],
    ['items that are no list', { schemaVersion: 1, items: {} }, FormatError, UNSUPPORTED_STORE_MESSAGE],
    ['two needs with the same id', { schemaVersion: 1, items: [storedNeed(), storedNeed({ title: 'Other' })] }, FormatError, DUPLICATE_ID_MESSAGE],
    ['a need without title', { schemaVersion: 1, items: [storedNeed({ title: undefined })] }, Error, undefined],
    ['text that is no JSON', '{"schemaVersion":', Error, undefined],
  ])('fails every operation on %s and leaves the text as it was', async (_, document, type, message) => {
    const { repository, store } = setup(document);
    const before = store.values.get(OPPORTUNITIES_KEY);
    // Reads and changes alike must refuse the document. If `create` started over with an empty
    // list instead, it would overwrite needs that could not be read.
    for (const operation of [() => repository.getAll(), () => repository.getById('o1'), () => repository.changeStatus('o1', 'closed'), () => repository.create(draft())]) {
      const error = await failure(operation());
      expect(error).toBeInstanceOf(type);
      // The last two rows carry no message, so there only the error's type is checked.
      if (message) expect(error.message).toBe(message);
    }
    expect(store.writes).toEqual([]);
    expect(store.values.get(OPPORTUNITIES_KEY)).toBe(before);
  });

  it('keeps keys it does not know through changes, and drops them with their shortlist entry', async () => {
    const entry = { personId: 'p1', addedAt: '2026-01-01T00:00:00.000Z', note: '', status: 'shortlisted', rating: 4 };
    // An unknown key sits on each level: `exportedBy` on the document, `budget` on the need and
    // `rating` on the shortlist entry.
    const { repository, stored } = setup({ schemaVersion: 1, items: [storedNeed({ budget: 500, shortlist: [entry] })], exportedBy: 'v9' });
    // The given need knows nothing of `budget`, so the key survives only if the change is merged
    // into the stored item.
    await repository.update(draft('Plumber', 'o1'));
    await repository.changeStatus('o1', 'inProgress');
    await repository.updateCandidate('o1', 'p1', { note: 'Good' });
    expect(stored()).toMatchObject({ exportedBy: 'v9' });
    expect(stored().items[0]).toMatchObject({ budget: 500, status: 'inProgress', shortlist: [{ ...entry, note: 'Good' }] });
    // Index 13 is the fourteenth place: the thirteen known keys come first and the unknown one
    // follows them.
    expect(Object.keys(stored().items[0]!).indexOf('budget')).toBe(13);
    await repository.removeCandidate('o1', 'p1');
    await repository.addCandidate('o1', 'p1');
    // The person comes back as a new entry. `rating` and the note "Good" went with the removed
    // one.
    expect(stored().items[0]!.shortlist).toEqual([{ personId: 'p1', addedAt: expect.any(String) as string, note: '', status: 'shortlisted' }]);
  });
});

describe('LocalOpportunityRepository: changes', () => {
  async function storedWithStatus(status: OpportunityStatus) {
    const fixture = setup({ schemaVersion: 1, items: [storedNeed({ status })] });
    return fixture;
  }

  // Pairs each status with each status, itself included, so the table covers allowed, refused and
  // unchanged cases without listing them by hand.
  const transitions = OPPORTUNITY_STATUSES.flatMap((from) => OPPORTUNITY_STATUSES.map((to) => [from, to] as const));
  it.each(transitions)('changeStatus from %s to %s', async (from, to) => {
    const { repository, stored } = await storedWithStatus(from);
    // Setting the status a need already has succeeds and renews its update time, but records no
    // event.
    if (from === to) {
      const changed = await repository.changeStatus('o1', to);
      expect(changed.status).toBe(from);
      expect(stored().items[0]).toEqual(storedNeed({ status: from, updatedAt: changed.updatedAt.toUtcIsoString() }));
      expect(events).toEqual([]);
    } else if (opportunityStatusNext(from).includes(to)) {
      expect((await repository.changeStatus('o1', to)).status).toBe(to);
      expect(stored().items[0]!.status).toBe(to);
      expect(events).toEqual([['opportunityInteraction', { action: 'status_change', kind: 'hiring' }]]);
    } else {
      // A refused change must leave no trace: the stored status is the old one and no event was
      // recorded.
      const error = await failure(repository.changeStatus('o1', to));
      expect([error.constructor, error.message]).toEqual([StateError, INVALID_TRANSITION_MESSAGE]);
      expect(stored().items[0]!.status).toBe(from);
      expect(events).toEqual([]);
    }
  });

  it('adds a person once, with an empty note, and refuses additions to a finished need', async () => {
    const { repository } = await storedWithStatus('inProgress');
    // The leading blank is deliberate: an id is stored as given, whereas notes and titles are
    // trimmed.
    const added = await repository.addCandidate('o1', ' p1');
    expect(added.shortlist.map((e) => [e.personId, e.note, e.status])).toEqual([[' p1', '', 'shortlisted']]);
    expect(events).toEqual([['opportunityInteraction', { action: 'shortlist', kind: 'hiring' }]]);
    const again = await repository.addCandidate('o1', ' p1');
    expect(again.shortlist).toHaveLength(1);
    // The repeated addition leaves one entry and records nothing, yet it still counts as a change
    // to the need and moves its update time.
    expect(again.updatedAt.isAfter(added.updatedAt)).toBe(true);
    expect(events).toHaveLength(1);
    for (const status of ['completed', 'closed'] as const) {
      const finished = await storedWithStatus(status);
      const error = await failure(finished.repository.addCandidate('o1', 'p1'));
      expect([error.constructor, error.message]).toEqual([StateError, SHORTLIST_CLOSED_MESSAGE]);
    }
    // This need is in progress and still takes additions, so the refusal can only come from the
    // blank id.
    const blank = await failure(repository.addCandidate('o1', '  '));
    expect(blank).toBeInstanceOf(ArgumentError);
  });

  it('sets notes (trimmed) and statuses, and marks only a shortlisted person contacted', async () => {
    const { repository } = await storedWithStatus('open');
    await repository.addCandidate('o1', 'p1');
    await repository.addCandidate('o1', 'p2');
    await repository.updateCandidate('o1', 'p1', { note: '  ask for a quote ', status: 'selected' });
    // Blanks clear the note, and leaving out `status` keeps "selected" from the call before.
    await repository.updateCandidate('o1', 'p1', { note: '   ' });
    // The first person is already selected and stays so; the second is still shortlisted and
    // becomes contacted. The call itself succeeds for both.
    await repository.markContacted('o1', 'p1');
    const need = await repository.markContacted('o1', 'p2');
    expect(need.shortlist.map((e) => [e.personId, e.note, e.status])).toEqual([
      ['p1', '', 'selected'],
      ['p2', '', 'contacted'],
    ]);
    for (const change of [() => repository.updateCandidate('o1', 'p9', { note: 'x' }), () => repository.markContacted('o1', 'p9')]) {
      expect((await failure(change())).message).toBe(CANDIDATE_NOT_FOUND_MESSAGE);
    }
    // Removing a person who is not on the list is no error, unlike updating or marking one; the
    // two entries remain.
    expect((await repository.removeCandidate('o1', 'p9')).shortlist).toHaveLength(2);
  });

  it('updates texts, kind and skills only; status and shortlist stay as stored', async () => {
    const { repository } = await storedWithStatus('inProgress');
    await repository.addCandidate('o1', 'p1');
    // The given need carries a closed status, an empty shortlist and a creator, all differing from
    // the stored ones, so the result shows which side wins for each field.
    const given = draft('  Plumber needed ', 'o1').copyWith({
      kind: 'business',
      area: ' Dhaka ',
      requiredSkills: [' Pipes ', 'pipes', 'Gas  lines'],
      status: 'closed',
      shortlist: [],
    });
    const updated = await repository.update(given);
    // Skills are trimmed and compared without regard to case, the first spelling staying: " Pipes
    // " and "pipes" become "Pipes". Blanks inside a skill are kept, as in "Gas  lines". The
    // creator stays undefined because the stored need has none.
    expect([updated.title, updated.area, updated.kind, updated.requiredSkills, updated.status, updated.shortlist.length, updated.creatorPersonId]).toEqual([
      'Plumber needed',
      'Dhaka',
      'business',
      ['Pipes', 'Gas  lines'],
      'inProgress',
      1,
      undefined,
    ]);
  });

  it.each([
    ['a title of blanks', draft('  '), ArgumentError, 'A need requires a stable ID and a title.'],
    ['an in-progress need', draft().copyWith({ status: 'inProgress' }), ArgumentError, NEW_NEED_MESSAGE],
    ['a stored id', draft('Again', 'o1'), StateError, ALREADY_EXISTS_MESSAGE],
  ])('refuses to create %s', async (_, need, type, message) => {
    const { repository, store } = setup({ schemaVersion: 1, items: [storedNeed()] });
    const reads = store.reads;
    const error = await failure(repository.create(need));
    expect([error.constructor, error.message]).toEqual([type, message]);
    // Invalid arguments are refused before the store is read; only the check for a stored id needs
    // the document.
    if (type === ArgumentError) expect(store.reads).toBe(reads);
    expect(store.writes).toEqual([]);
    expect(events).toEqual([]);
  });

  it('runs changes one after another: both land in call order, and a failure does not stop the next', async () => {
    const { repository, stored } = await storedWithStatus('open');
    // All four calls start without waiting for one another. If they overlapped, two additions
    // could both begin from the empty shortlist and the later write would lose the first person.
    const results = await Promise.allSettled([
      repository.addCandidate('o1', 'p1'),
      repository.changeStatus('missing', 'closed'),
      repository.addCandidate('o1', 'p2'),
      repository.changeStatus('o1', 'inProgress'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toEqual(new StateError(NOT_FOUND_MESSAGE));
    expect(stored().items[0]).toMatchObject({ status: 'inProgress', shortlist: [{ personId: 'p1' }, { personId: 'p2' }] });
  });
});

describe('LocalOpportunityRepository over the account library store', () => {
  const A: LibraryAccount = { uid: 'a', email: 'a@example.com' };
  const B: LibraryAccount = { uid: 'b', email: 'b@example.com' };

  it('keeps needs per account and refuses to finish a change after the account changed', async () => {
    // This need lies directly in the device's preferences under the same key and belongs to no
    // account. It must show up in none of the lists below and be unchanged at the end.
    const prefs = new MemoryPreferences({ [OPPORTUNITIES_KEY]: JSON.stringify({ schemaVersion: 1, items: [storedNeed()] }) });
    const state: { account: LibraryAccount | undefined } = { account: undefined };
    const device = new SharedPreferencesKeyValueStore(prefs);
    const accounts = new AccountLibraryStore(device, () => state.account, async () => ({ records: {} }));
    const repository = new LocalOpportunityRepository(accounts, steppingClock());

    // Signed out, reading gives an empty list, while saving fails.
    expect(await repository.getAll()).toEqual([]);
    expect((await failure(repository.create(draft()))).message).toBe('Sign in to save');

    state.account = A;
    expect(await repository.getAll()).toEqual([]);
    await repository.create(draft());
    // Not awaited on purpose: the account changes while the operation is still pending.
    const pending = repository.changeStatus('opportunity_1', 'inProgress');
    state.account = B;
    expect((await failure(pending)).message).toBe('Account changed');
    expect(await repository.getAll()).toEqual([]);
    state.account = A;
    // Back in the first account the need is still open, so the interrupted change was written
    // neither there nor, as the empty list above shows, into the second account.
    expect((await repository.getAll()).map((n) => [n.id, n.status])).toEqual([['opportunity_1', 'open']]);
    expect(JSON.parse((await device.readString(OPPORTUNITIES_KEY))!)).toEqual({ schemaVersion: 1, items: [storedNeed()] });
  });
});
