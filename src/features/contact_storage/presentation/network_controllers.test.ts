/*
 * Drives the contact list controller and the save controller through their states, then checks the
 * measurement helpers and the reload after a details page closes. Most controller cases use a real
 * repository over a recording store; promises settled by hand stand in where the order of
 * completion matters. `watch` notes the state at each notification, so a test can compare whole
 * sequences and not just the end. The save cases also collect events through a static observer on
 * `Intelligence`, which has to be set before and reset after each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Intelligence } from '../../intelligence/domain/intelligence';
import type { BetaAttributes, BetaEventType } from '../../intelligence/domain/beta_event';
import { SavedContactRepositoryImpl } from '../data/saved_contact_repository_impl';
import { SharedPreferencesSavedContactLocalDataSource } from '../data/shared_preferences_saved_contact_local_data_source';
import type { SavedContact } from '../domain/saved_contact';
import { GetSavedContacts, SaveContact } from '../domain/saved_contact_use_cases';
import { contactFixture } from '../test_support/contact_fixtures';
import { RecordingStore } from '../test_support/recording_store';
import type { AppMeasurement } from '../../app_measurement/domain/app_measurement';
import {
  recordContactSaveFailureForState,
  recordContactSaveSuccessForState,
  SaveContactController,
  SaveContactDuplicate,
  SaveContactFailure,
  SaveContactInitial,
  SaveContactSaving,
  SaveContactSuccess,
  type SaveContactState,
} from '../domain/save_contact_controller';
import { SavedContactsController, type SavedContactsState } from './saved_contacts_controller';

/**
 * Lets a test decide when, and in which order, pending work ends. The Promise constructor runs its
 * callback at once, so both functions are assigned before the return, as the `!` marks promise.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Takes the store from the caller, so a test can plant raw text in it or replace its write method
 * and see how the layers above react.
 */
function libraryOver(store: RecordingStore): SavedContactRepositoryImpl {
  const source = new SharedPreferencesSavedContactLocalDataSource(store);
  return new SavedContactRepositoryImpl(source, source);
}

/**
 * Records from the first notification after subscribing. The state held at that moment is not
 * included, so 'initial' never heads a list of a fresh save controller.
 */
function watch<S>(controller: { state: S; subscribe(l: () => void): () => void }): S[] {
  const seen: S[] = [];
  controller.subscribe(() => seen.push(controller.state));
  return seen;
}

describe('SavedContactsController', () => {
  it('starts loading and becomes ready with the stored contacts in stored order', async () => {
    const store = new RecordingStore();
    const repository = libraryOver(store);
    // Zed with id 'b' goes in first, so sorting by name or by id would both put 'a' in front. The
    // expected order b, a can only be the stored one.
    await repository.save(contactFixture({ id: 'b', name: 'Zed' }));
    await repository.save(contactFixture({ id: 'a', name: 'Amy' }));
    const controller = new SavedContactsController(new GetSavedContacts(repository));
    expect(controller.state.kind).toBe('loading');
    const seen = watch(controller);
    await controller.load();
    // The controller was already 'loading' before `load`, yet the call announces it again, hence
    // two entries.
    expect(seen.map((s) => s.kind)).toEqual(['loading', 'ready']);
    const state = controller.state as Extract<SavedContactsState, { kind: 'ready' }>;
    expect(state.contacts.map((c) => c.id)).toEqual(['b', 'a']);
  });

  it('is ready with an empty list when nothing is stored', async () => {
    const controller = new SavedContactsController(new GetSavedContacts(libraryOver(new RecordingStore())));
    await controller.load();
    expect(controller.state).toEqual({ kind: 'ready', contacts: [] });
  });

  it('fails on an unreadable library and loads again on retry', async () => {
    // This is valid JSON, so parsing succeeds and the failure has to come from reading a record
    // whose id is a number.
    const store = new RecordingStore({ saved_contacts_v1: '[{"id": 3}]' });
    const controller = new SavedContactsController(new GetSavedContacts(libraryOver(store)));
    await controller.load();
    expect(controller.state.kind).toBe('failure');
    // With the key gone the library counts as empty, and the same controller must get from
    // 'failure' back to 'ready'.
    store.values.delete('saved_contacts_v1');
    const seen = watch(controller);
    await controller.load();
    expect(seen.map((s) => s.kind)).toEqual(['loading', 'ready']);
  });

  it('ends as the load that finishes last', async () => {
    const first = deferred<SavedContact[]>();
    const second = deferred<SavedContact[]>();
    const calls = [first, second];
    // Each `call` takes the next promise from the queue, so load `a` waits on `first` and load `b`
    // on `second`.
    const controller = new SavedContactsController({ call: () => calls.shift()!.promise } as unknown as GetSavedContacts);
    const a = controller.load();
    const b = controller.load();
    // Settles the loads in reverse: `b` ends with 'second', then `a` ends and replaces it with
    // 'first'. An older load is therefore not dropped when a newer one has already finished.
    second.resolve([contactFixture({ id: 'second' })]);
    await b;
    first.resolve([contactFixture({ id: 'first' })]);
    await a;
    // The `&&` narrows the type so `contacts` can be read; in another state it yields false, which
    // also fails the comparison.
    expect(controller.state.kind === 'ready' && controller.state.contacts.map((c) => c.id)).toEqual(['first']);
  });

  it('changes nothing when a load ends after disposal', async () => {
    const pending = deferred<SavedContact[]>();
    const controller = new SavedContactsController({ call: () => pending.promise } as unknown as GetSavedContacts);
    const load = controller.load();
    // `load` has already set 'loading' and is waiting. The contacts arrive after disposal, so the
    // state must stay there, and the awaited load must still end without an error.
    controller.dispose();
    pending.resolve([contactFixture()]);
    await load;
    expect(controller.state.kind).toBe('loading');
  });
});

describe('SaveContactController', () => {
  let events: { event: BetaEventType; attributes: BetaAttributes }[];
  beforeEach(() => {
    events = [];
    // Copies the attributes, so a later change to the passed object cannot alter what was noted.
    Intelligence.activityObserver = (event, attributes) => events.push({ event, attributes: { ...attributes } });
  });
  // The observer is static and would otherwise keep receiving events from tests that run after
  // this group.
  afterEach(() => Intelligence.resetForTest());

  // The default store is created anew for each call, and watching starts before any save. A test
  // that needs to break or repair writing passes its own store.
  function setUp(store = new RecordingStore()) {
    const repository = libraryOver(store);
    const controller = new SaveContactController(new SaveContact(repository));
    return { store, repository, controller, seen: watch<SaveContactState>(controller) };
  }

  it('saves a reviewed contact: saving, then success, and records one success event', async () => {
    const { controller, repository, seen } = setUp();
    expect(controller.state.kind).toBe('initial');
    await controller.save(contactFixture({ id: 'contact-1' }), false);
    expect(seen.map((s) => s.kind)).toEqual(['saving', 'success']);
    expect((await repository.getAll()).map((c) => c.id)).toEqual(['contact-1']);
    expect(events).toEqual([{ event: 'saveCompleted', attributes: { outcome: 'success' } }]);
  });

  it('stores the contact once when save is called twice in quick succession', async () => {
    const { controller, repository } = setUp();
    const contact = contactFixture({ id: 'contact-1' });
    // The second call starts while the first is still pending. Both promises have to resolve, but
    // only one contact may be written.
    await Promise.all([controller.save(contact, false), controller.save(contact, false)]);
    expect(await repository.getAll()).toHaveLength(1);
    expect(controller.state.kind).toBe('success');
  });

  it('reports an import matching a stored contact as a duplicate carrying it, and records nothing', async () => {
    const { controller, repository } = setUp();
    await repository.save(contactFixture({ id: 'stored', email: 'rahim@example.com' }));
    // Differs from the stored address in capitals and outer blanks only, so the match has to
    // ignore both. The stored contact is seeded through the repository, past the controller, which
    // is why the event list can be expected empty.
    await controller.save(contactFixture({ id: 'incoming', email: ' Rahim@Example.com ' }), true);
    expect(controller.state.kind).toBe('duplicate');
    expect(controller.state.kind === 'duplicate' && controller.state.existing.id).toBe('stored');
    expect(events).toEqual([]);
    expect(await repository.getAll()).toHaveLength(1);
  });

  it('stores a matching import with allowDuplicate and records the import as well', async () => {
    const { controller, repository } = setUp();
    await repository.save(contactFixture({ id: 'stored', email: 'rahim@example.com' }));
    await controller.save(contactFixture({ id: 'incoming', email: 'rahim@example.com' }), true);
    // The same import again: the first attempt ended as a duplicate and recorded nothing, so both
    // events expected below come from this call. An import adds its 'profileInteraction' after the
    // general 'saveCompleted'.
    await controller.save(contactFixture({ id: 'incoming', email: 'rahim@example.com' }), true, { allowDuplicate: true });
    expect(controller.state.kind).toBe('success');
    expect((await repository.getAll()).map((c) => c.id)).toEqual(['stored', 'incoming']);
    expect(events).toEqual([
      { event: 'saveCompleted', attributes: { outcome: 'success' } },
      { event: 'profileInteraction', attributes: { action: 'import', outcome: 'success' } },
    ]);
  });

  it('never reports a duplicate for a plain save, and a store failure becomes a failure with its events', async () => {
    const store = new RecordingStore();
    const { controller, repository } = setUp(store);
    await repository.save(contactFixture({ id: 'stored', email: 'rahim@example.com' }));
    events.length = 0;
    await controller.save(contactFixture({ id: 'other', email: 'rahim@example.com' }), false);
    expect(controller.state.kind).toBe('success');
    // The plain save has just recorded its success; clearing the list leaves only the failure's
    // events to compare.
    events.length = 0;

    // Replaced after seeding, since the earlier saves need the working method. The repository
    // holds this same store object, so its next write is rejected.
    store.writeString = () => Promise.reject(new Error('disk full'));
    await controller.save(contactFixture({ id: 'third' }), false);
    expect(controller.state.kind).toBe('failure');
    expect(events).toEqual([
      { event: 'saveCompleted', attributes: { outcome: 'failure' } },
      { event: 'diagnostic', attributes: { category: 'storage', severity: 'handled', feature: 'review' } },
    ]);
  });

  it('can save again after a failure', async () => {
    const store = new RecordingStore();
    // Bound because the method is put back as a plain function value further down and must still
    // run against this store.
    const original = store.writeString.bind(store);
    store.writeString = () => Promise.reject(new Error('disk full'));
    const { controller, repository, seen } = setUp(store);
    await controller.save(contactFixture({ id: 'c' }), false);
    store.writeString = original;
    await controller.save(contactFixture({ id: 'c' }), false);
    // A controller that still counted the failed save as running would ignore the second call, and
    // the list would stop at 'failure'.
    expect(seen.map((s) => s.kind)).toEqual(['saving', 'failure', 'saving', 'success']);
    expect(await repository.getAll()).toHaveLength(1);
  });
});

describe('save measurement', () => {
  // Keeps the argument list of each `record` call, so `[['contact_save_success']]` means one call
  // with one argument.
  function recorder() {
    const calls: unknown[][] = [];
    const measurement = { record: async (...args: unknown[]) => void calls.push(args) } as unknown as AppMeasurement;
    return { calls, measurement };
  }
  // Four of the states are ready-made values; a duplicate is built by a function because it
  // carries the existing contact.
  const states: [string, SaveContactState][] = [
    ['initial', SaveContactInitial],
    ['saving', SaveContactSaving],
    ['success', SaveContactSuccess],
    ['failure', SaveContactFailure],
    ['duplicate', SaveContactDuplicate(contactFixture())],
  ];

  it.each(states)('records a success only for the success state (%s)', async (kind, state) => {
    const { calls, measurement } = recorder();
    await recordContactSaveSuccessForState(measurement, state);
    expect(calls).toEqual(kind === 'success' ? [['contact_save_success']] : []);
  });

  // A failure is recorded with two arguments, the event and a reason, where a success has the
  // event alone.
  it.each(states)('records a failure only for the failure state (%s)', async (kind, state) => {
    const { calls, measurement } = recorder();
    await recordContactSaveFailureForState(measurement, state);
    expect(calls).toEqual(kind === 'failure' ? [['contact_save_fail', 'contact_save_failed']] : []);
  });
});

describe('opening a contact from a list', () => {
  // The last column is the number of loads expected once the details page has closed.
  it.each([
    ['reloads when the list is still shown', true, 1],
    ['does not reload a closed list', false, 0],
  ])('%s', async (_case, shown, loads) => {
    // Imported inside the test, so the page module is loaded for these cases and not for the
    // controller tests above.
    const { openContactDetails } = await import('./saved_contacts_page');
    const closed = deferred<unknown>();
    const pushed: unknown[][] = [];
    // The comma expression notes the arguments and then returns the pending promise, so the pushed
    // page counts as open until `closed` is resolved.
    const router = { push: (location: string, extra?: unknown) => (pushed.push([location, extra]), closed.promise) };
    let loadCalls = 0;
    const controller = { load: async () => void loadCalls++ } as unknown as SavedContactsController;
    const contact = contactFixture();
    const opening = openContactDetails(router, contact, () => shown, controller);
    // Checked before anything is awaited, so the push has to happen within the call itself. No
    // reload may have started yet either, because the page is still open.
    expect(pushed).toEqual([['/saved-contact-details', contact]]);
    expect(loadCalls).toBe(0);
    closed.resolve(undefined);
    await opening;
    expect(loadCalls).toBe(loads);
  });
});
