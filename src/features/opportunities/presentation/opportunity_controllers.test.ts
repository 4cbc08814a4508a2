/*
 * Checks the list, editor, details and candidates controllers through the state they hold after
 * each call. Most cases run on a local repository over a recording store, with a small discovery
 * index and one saved contact, so a press is followed down to what is stored. Single repository or
 * discovery methods are replaced where a call must fail, wait or be counted. Promises resolved by
 * hand fix the order in which overlapping calls end. Recorded search events are gathered in a
 * shared array that starts empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Instant } from '../../../shared/instant';
import { RecordingStore } from '../../contact_storage/test_support/recording_store';
import { contactFixture } from '../../contact_storage/test_support/contact_fixtures';
import type { DiscoveryProfile } from '../../discovery/domain/discovery_profile';
import type { DiscoveryRepository } from '../../discovery/domain/discovery_repository';
import { discoverableContact, discoveryIndex } from '../../discovery/test_support/discovery_fixtures';
import { Intelligence } from '../../intelligence/domain/intelligence';
import { LocalOpportunityRepository } from '../data/local_opportunity_repository';
import { Opportunity } from '../domain/opportunity';
import { OpportunityCandidateFinder } from '../domain/opportunity_candidate_finder';
import type { OpportunityRepository } from '../domain/opportunity_repository';
import { OpportunityCandidateActions } from './opportunity_candidate_actions';
import {
  editorTexts,
  OpportunitiesListController,
  OpportunityCandidatesController,
  OpportunityDetailsController,
  OpportunityEditorController,
  type EditorTexts,
} from './opportunity_controllers';

/**
 * The promise executor runs at once, inside the constructor, so resolve is set before the function
 * returns; that is what the definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * The observer reads this variable at the time of each event, so replacing the array before a test
 * is enough to drop earlier records.
 */
let searches: [string, Record<string, unknown>][] = [];
beforeEach(() => {
  searches = [];
  // Other events are ignored, and the attributes are copied so that a record keeps the values it
  // had when the event came.
  Intelligence.activityObserver = (event, attributes) => {
    if (event === 'searchCompleted') searches.push([event, { ...attributes }]);
  };
});
// The observer sits on Intelligence itself, not on an object made by a test, so without this reset
// it would outlive the test that set it.
afterEach(() => Intelligence.resetForTest());

/**
 * Both are electricians and differ in availability: a search for 'Available' leaves one and a
 * blank one leaves both. Only p-rahim is given a phone number here.
 */
const people = [
  discoverableContact('p-rahim', { name: 'Rahim', phoneNumber: '01711111111', work: { profession: 'Electrician', availability: 'Available' } }),
  discoverableContact('p-karim', { name: 'Karim', work: { profession: 'Electrician', availability: 'Busy' } }),
];

/**
 * Each call builds its own store, so tests can change the need freely. The clock is fixed. The
 * saved contact c1 belongs to p-rahim, while an id such as p-gone is neither saved nor
 * discoverable.
 */
async function setup() {
  const repository = new LocalOpportunityRepository(new RecordingStore(), () => Instant.utc(2026, 5, 1));
  const need = await repository.create(Opportunity.create(undefined, '').copyWith({ title: 'Electrician for office', requiredProfession: 'electrician' }));
  const discovery = discoveryIndex(people);
  const finder = new OpportunityCandidateFinder(discovery);
  const actions = new OpportunityCandidateActions(repository, discovery, { getAll: async () => [contactFixture({ id: 'c1', personId: 'p-rahim', name: 'Rahim', phoneNumber: '01711111111' })] });
  return { repository, need, discovery, finder, actions };
}

describe('OpportunitiesListController', () => {
  it('lets the latest load win when an earlier one ends later', async () => {
    const first = deferred<readonly Opportunity[]>();
    const second = deferred<readonly Opportunity[]>();
    // Each getAll takes the next promise, so load a waits on first and load b on second.
    const answers = [first.promise, second.promise];
    const repository = { getAll: () => answers.shift()! } as unknown as OpportunityRepository;
    const list = new OpportunitiesListController(repository);
    const a = list.load();
    const b = list.load();
    const newer = [Opportunity.create(undefined, '').copyWith({ title: 'Newer' })];
    // The second load ends first and is shown, as its number 2 equals the counter. The first then
    // ends with number 1 and must return without emitting, or its empty list would replace the
    // newer need.
    second.resolve(newer);
    await b;
    first.resolve([]);
    await a;
    expect(list.state).toEqual({ needs: newer, loading: false, error: undefined });
  });

  it('keeps the shown needs with its message when a load fails', async () => {
    const { repository } = await setup();
    const list = new OpportunitiesListController(repository);
    await list.load();
    // Replaces the method on the very object the controller holds, so the second load fails after
    // the first has filled the state.
    (repository as { getAll: () => Promise<unknown> }).getAll = () => Promise.reject(new Error('down'));
    await list.load();
    expect([list.state.needs.length, list.state.error]).toEqual([1, 'Could not load your needs. Try again.']);
  });
});

describe('OpportunityEditorController', () => {
  // Starts from the complete texts of a need, so a case names only the fields it changes.
  const texts = (changes: Partial<EditorTexts>, need = Opportunity.create(undefined, '')): EditorTexts => ({ ...editorTexts(need), ...changes });

  it('creates a need with trimmed texts and each skill once, in first-seen order', async () => {
    const { repository } = await setup();
    const editor = new OpportunityEditorController(repository, Opportunity.create('person_me', 'Acme'), true);
    editor.setKind('hiring');
    const stored = await editor.save(
      texts({ 'Title / short need': '  Site electrician ', 'Required skills/services (comma separated)': ' Wiring, wiring ,, Solar  panels ', 'Area / location': ' Dhaka ' }),
    );
    // The skill text splits into four pieces. The blank one is dropped, 'wiring' counts as a
    // repeat of 'Wiring' and the first spelling stays. Only the ends are trimmed: the double space
    // inside 'Solar  panels' is kept.
    expect([stored?.title, stored?.kind, stored?.requiredSkills, stored?.area, stored?.creatorPersonId]).toEqual(['Site electrician', 'hiring', ['Wiring', 'Solar  panels'], 'Dhaka', 'person_me']);
    expect(editorTexts(stored!)['Required skills/services (comma separated)']).toBe('Wiring, Solar  panels');
  });

  // A Windows line end has to count as one break. Two in a row still leave an empty piece between
  // them, as does a break at the very end, and such pieces must not become skills.
  it.each([
    ['commas', 'Wiring, Solar', ['Wiring', 'Solar']],
    ['one per line', 'Wiring\nSolar', ['Wiring', 'Solar']],
    ['Windows line ends and an empty line', 'Wiring\r\n\r\nSolar\r', ['Wiring', 'Solar']],
    ['old Mac line ends', 'Wiring\rSolar', ['Wiring', 'Solar']],
    ['lines and commas mixed, a repeat in another case', ' Wiring ,\n Solar panels\nwiring, Audit ', ['Wiring', 'Solar panels', 'Audit']],
  ])('stores the skills typed with %s as separate skills', async (_how, typed, skills) => {
    const { repository } = await setup();
    const editor = new OpportunityEditorController(repository, Opportunity.create(undefined, ''), true);
    const stored = await editor.save(texts({ 'Title / short need': 'Solar fitter', 'Required skills/services (comma separated)': typed }));
    expect(stored?.requiredSkills).toEqual(skills);
    // Reads the need back, since the returned object alone would not prove what was stored.
    expect((await repository.getById(stored!.id))?.requiredSkills).toEqual(skills);
  });

  it('finds the person with both skills when they were typed one per line', async () => {
    const { repository } = await setup();
    // The typed 'Wiring' is expected to match the longer 'House wiring'. Had the line break not
    // split the text, the need would ask for one skill holding both words and a line break.
    const solar = discoverableContact('p-solar', { name: 'Sumon', work: { profession: 'Electrician', skills: ['House wiring', 'Solar panels'] } });
    const finder = new OpportunityCandidateFinder(discoveryIndex([...people, solar]));
    const editor = new OpportunityEditorController(repository, Opportunity.create(undefined, ''), true);
    const stored = await editor.save(texts({ 'Title / short need': 'Solar fitter', 'Required skills/services (comma separated)': 'Wiring\nSolar' }));
    expect((await finder.find(stored!, '')).map((p) => p.personId)).toEqual(['p-solar']);
  });

  it('asks for a title without storing, and shows the store failure', async () => {
    const { repository, need } = await setup();
    const editor = new OpportunityEditorController(repository, need, false);
    // Three spaces trim to nothing, so save returns before it reaches the repository.
    expect(await editor.save(texts({ 'Title / short need': '   ' }, need))).toBeUndefined();
    expect(editor.state.error).toBe('Enter a short title for your need.');
    // Spreading an instance copies its own properties but not the methods of its class. That is
    // enough here, because saving with isNew false calls nothing but update.
    const failing = new OpportunityEditorController({ ...repository, update: () => Promise.reject(new Error('Sign in to save')) } as unknown as OpportunityRepository, need, false);
    expect(await failing.save(texts({}, need))).toBeUndefined();
    // The store's own message is not shown: the state gets the fixed text, and saving is false
    // again so the user can retry.
    expect(failing.state).toEqual({ kind: 'serviceWork', saving: false, error: 'Could not save your need. Try again.' });
  });
});

describe('OpportunityDetailsController', () => {
  it('resolves the shortlist, ignores a second change while one runs, and shows a refused transition', async () => {
    const { repository, need, actions } = await setup();
    await repository.addCandidate(need.id, 'p-rahim');
    // Nothing can be resolved for this id, yet its entry stays in the shortlist and gets the title
    // 'Person unavailable'.
    await repository.addCandidate(need.id, 'p-gone');
    const details = new OpportunityDetailsController(need.id, repository, actions);
    await details.load();
    expect(details.state.need!.shortlist.map((e) => details.target(e).title)).toEqual(['Rahim', 'Person unavailable']);

    // The first change sets busy before its first await, so the second call, made in the same
    // turn, finds it set and returns. Otherwise the need could end as closed.
    const first = details.change((r) => r.changeStatus(need.id, 'inProgress'));
    const second = details.change((r) => r.changeStatus(need.id, 'closed'));
    await Promise.all([first, second]);
    expect(details.state.need!.status).toBe('inProgress');
    // A need in progress may not go back to open. The refusal is caught, and clearing busy
    // afterwards must leave the message in place.
    await details.change((r) => r.changeStatus(need.id, 'open'));
    expect([details.state.busy, details.state.error]).toEqual([false, 'Could not update this need. Try again.']);
  });

  it('connects and reloads as contacted, or shows why it could not', async () => {
    const { repository, need, actions } = await setup();
    await repository.addCandidate(need.id, 'p-rahim');
    await repository.addCandidate(need.id, 'p-gone');
    const details = new OpportunityDetailsController(need.id, repository, actions);
    await details.load();
    const [rahim, gone] = details.state.need!.shortlist;
    const opened: string[] = [];
    // The launcher notes the address and answers false, which must leave the person as
    // shortlisted; the next call answers true and makes them contacted.
    await details.connect(rahim!, 'call', async (uri) => (opened.push(uri), false));
    expect([details.state.need!.shortlist[0]!.status, details.state.error]).toEqual(['shortlisted', 'Could not open this Connect action.']);
    await details.connect(rahim!, 'call', async (uri) => (opened.push(uri), true));
    expect([details.state.need!.shortlist[0]!.status, details.state.error]).toEqual(['contacted', undefined]);
    expect(opened).toEqual(['tel:01711111111', 'tel:01711111111']);
    // A launcher that throws gives another message than one that answers false, as the first ends
    // in the catch branch. The entry read before the reloads still serves, since connect uses just
    // its personId.
    await details.connect(rahim!, 'call', () => Promise.reject(new Error('no launcher')));
    expect(details.state.error).toBe('Could not complete Connect. Check the shortlist before retrying.');
    let opens = 0;
    // With neither contact nor profile the callback must not run, so opens stays 0. The reload
    // that follows keeps the message.
    await details.openPerson(gone!, async () => void opens++);
    expect([opens, details.state.error]).toEqual([0, 'This person is no longer discoverable or saved in My Network.']);
  });
});

describe('OpportunityCandidatesController', () => {
  it('searches with the availability, marks shortlisted people and records the search', async () => {
    const { repository, need, finder } = await setup();
    await repository.addCandidate(need.id, 'p-karim');
    const page = new OpportunityCandidatesController(need, repository, finder);
    await page.search('Available');
    expect(page.state.results.map((p) => p.personId)).toEqual(['p-rahim']);
    // An availability of blanks filters nobody out, so the busy p-karim appears too.
    await page.search('  ');
    expect(page.state.results.map((p) => p.personId)).toEqual(['p-karim', 'p-rahim']);
    expect([...page.state.shortlisted]).toEqual(['p-karim']);
    await page.search('Nobody');
    // The event carries a size range instead of the exact count: 1 gives 'one', 2 gives
    // 'two_to_five' and 0 gives 'zero'.
    expect(searches.map(([, a]) => a.results)).toEqual(['one', 'two_to_five', 'zero']);
  });

  it('lets only the later of two quick searches count', async () => {
    const { repository, need, discovery } = await setup();
    const gates = [deferred<void>(), deferred<void>()];
    let call = 0;
    const slow: DiscoveryRepository = {
      search: async (q) => {
        // The index is taken when the call arrives, so the first search waits at gate 0 and the
        // second at gate 1. With two gates, this relies on one discovery call for each search.
        await gates[call++]!.promise;
        return discovery.search(q);
      },
      getByPersonId: (id) => discovery.getByPersonId(id),
    };
    const page = new OpportunityCandidatesController(need, repository, new OpportunityCandidateFinder(slow));
    const first = page.search('');
    const second = page.search('Available');
    // A timer turn lets both searches get past reading the need and reach their gates before
    // either gate opens.
    await new Promise((r) => setTimeout(r, 0));
    gates[1]!.resolve();
    await second;
    gates[0]!.resolve();
    await first;
    expect(page.state.results.map((p) => p.personId)).toEqual(['p-rahim']);
    // The outdated search must leave no event either; recording it would add a second entry with
    // 'two_to_five'.
    expect(searches).toEqual([['searchCompleted', { surface: 'opportunities', results: 'one' }]]);
  });

  it('adds a person once for two quick presses, and shows a refused addition', async () => {
    const { repository, need, finder } = await setup();
    const page = new OpportunityCandidatesController(need, repository, finder);
    await page.search('');
    const rahim = page.state.results.find((p) => p.personId === 'p-rahim') as DiscoveryProfile;
    let additions = 0;
    // The addition is passed on to the real repository, so it is both counted and stored. The
    // other class methods may be absent from the spread, but add needs none of them.
    const counting = { ...repository, addCandidate: (id: string, person: string) => (additions++, repository.addCandidate(id, person)) };
    const counted = new OpportunityCandidatesController(need, counting as unknown as OpportunityRepository, finder);
    await Promise.all([counted.add(rahim), counted.add(rahim)]);
    expect(additions).toBe(1);
    expect(counted.state.shortlisted.has('p-rahim')).toBe(true);
    // A closed need takes no more candidates, which makes the next addition fail. Searching for it
    // still works and clears the message.
    await repository.changeStatus(need.id, 'closed');
    await page.add(rahim);
    expect(page.state.error).toBe('Could not add this person. Refresh the results and try again.');
    await page.search('');
    expect([page.state.results.length, page.state.error]).toEqual([2, undefined]);
  });
});
