/*
 * Exercises the discovery controller and its usage timer under fake timers, so the half-second
 * wait is crossed by advancing the clock. Usage events arrive through the static observer on
 * Intelligence and collect in one array that is renewed before each test. Races are staged by
 * holding promises open and settling them by hand in a chosen order, both for local searches and
 * for directory replies. The filter tests run against an index built from two fixture people
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Intelligence } from '../../intelligence/domain/intelligence';
import type { DirectoryApi } from '../domain/directory_api';
import type { DiscoveryProfile } from '../domain/discovery_profile';
import type { DiscoveryQuery } from '../domain/discovery_query';
import type { DiscoveryRepository } from '../domain/discovery_repository';
import { discoverableContact, discoveryIndex } from '../test_support/discovery_fixtures';
import { DiscoveryController, filterEntries, filterOptions, ONLINE_NOBODY_FOUND, ONLINE_SEARCH_FAILED, SEARCH_FAILED } from './discovery_controller';
import { SearchUsageTimer } from './search_usage_timer';

/**
 * The two people overlap on purpose: "Dhaka " and "dhaka" share one comparison form, while the
 * empty area and the blank organization must yield no option at all.
 */
const people = [
  discoverableContact('p1', { name: 'Rahim', work: { profession: 'Electrician', serviceAreas: ['Dhaka ', 'মিরপুর'], organization: 'Bright', availability: 'Available' } }),
  discoverableContact('p2', { name: 'Karim', work: { profession: 'Plumber', serviceAreas: ['dhaka', ''], organization: '  ', availability: 'Busy' } }),
];

/** A repository whose searches wait until the test answers them, in any order. */
class ControlledRepository implements DiscoveryRepository {
  /**
   * Entries stay here after they are answered, so index n is the n-th search asked of this
   * repository.
   */
  readonly pending: { query: DiscoveryQuery; answer: (profiles: readonly DiscoveryProfile[]) => void; fail: () => void }[] = [];
  search(query: DiscoveryQuery): Promise<readonly DiscoveryProfile[]> {
    // A promise executor runs at once, so the entry is already in the list when search() returns,
    // and a test can pick it up without awaiting anything.
    return new Promise((resolve, reject) => this.pending.push({ query, answer: resolve, fail: () => reject(new Error('store down')) }));
  }
  getByPersonId(): Promise<DiscoveryProfile | undefined> {
    return Promise.resolve(undefined);
  }
}

let searches: number[];
beforeEach(() => {
  vi.useFakeTimers();
  searches = [];
  Intelligence.searchObserver = (count) => searches.push(count);
});
// The observer is static and the fake clock is global; left in place, both would carry over into
// later tests.
afterEach(() => {
  Intelligence.searchObserver = undefined;
  vi.useRealTimers();
});

describe('SearchUsageTimer', () => {
  it('fires once, half a second after the last restart, and never after cancel', () => {
    const timer = new SearchUsageTimer();
    const fired: string[] = [];
    timer.restart(() => fired.push('first'));
    vi.advanceTimersByTime(300);
    // The second restart comes at 300 ms, so its callback is due at 800 ms. The next check stands
    // at 799 ms, past the 500 ms at which the first callback would have fired, which proves that
    // it was replaced.
    timer.restart(() => fired.push('second'));
    vi.advanceTimersByTime(499);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual(['second']);
    timer.restart(() => fired.push('third'));
    timer.cancel();
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['second']);
    expect(timer.pending).toBe(false);
  });
});

describe('DiscoveryController: local search', () => {
  it('shows only the latest of three quick searches and records one usage event half a second after it', async () => {
    const repository = new ControlledRepository();
    const page = new DiscoveryController(repository, undefined);
    // The three calls are not awaited in between. Each one reaches the repository before its first
    // await, so three searches are pending when the next line reads them.
    const typed = ['e', 'el', 'ele'].map((text) => page.setText(text));
    const [first, second, third] = repository.pending;
    // The newest search is answered first. The cast lets a fixture person pass as a profile, as
    // only the number of results is looked at.
    third!.answer([people[0]] as never);
    await typed[2];
    // Both older searches settle late, one empty and one failed. Without the generation check the
    // first would clear the single result and the second would set the error.
    first!.answer([]);
    second!.fail();
    await Promise.all(typed);
    expect(page.state.results.length).toBe(1);
    expect(page.state.error).toBeUndefined();
    expect(third!.query.text).toBe('ele');
    // The clock stood still during the awaits, so the wait started by the third answer still has
    // its full 500 ms to run.
    vi.advanceTimersByTime(499);
    expect(searches).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(searches).toEqual([1]);
  });

  it('records nothing for a blank text, and nothing once the page is closed', async () => {
    const page = new DiscoveryController(discoveryIndex(people), undefined);
    await page.setText('   ');
    vi.advanceTimersByTime(1000);
    // This search completes and starts the timer; dispose() then has to cancel it before the half
    // second is over.
    await page.setText('rahim');
    page.dispose();
    vi.advanceTimersByTime(1000);
    expect(searches).toEqual([]);
  });

  it('shows a failed search of the latest generation, with no results', async () => {
    const repository = new ControlledRepository();
    const page = new DiscoveryController(repository, undefined);
    const done = page.setText('x');
    repository.pending[0]!.fail();
    await done;
    expect([page.state.results, page.state.loading, page.state.error]).toEqual([[], false, SEARCH_FAILED]);
  });

  it('filters by the chosen values and keeps a chosen value that no profile offers any more', async () => {
    const page = new DiscoveryController(discoveryIndex(people), undefined);
    // The options come from state.all, which only load() fills; a search alone changes just the
    // results.
    await page.load();
    // Karim sorts first in the index, so his spelling of the shared area is the one shown.
    expect(filterOptions(page.state.all, 'serviceArea')).toEqual(['dhaka', 'মিরপুর']);
    expect(filterOptions(page.state.all, 'organization')).toEqual(['Bright']);
    // The lower-case "busy" finds "Busy", so a filter value need not match the stored spelling.
    await page.setFilter('availability', 'busy');
    expect(page.state.results.map((p) => p.personId)).toEqual(['p2']);
    await page.setFilter('availability', 'On leave');
    expect(page.state.results).toEqual([]);
    // "On leave" is not among the options, so it is added at the end and the drop-down can still
    // show it as chosen.
    expect(filterEntries(filterOptions(page.state.all, 'availability'), page.state.filters.availability)).toEqual(['', 'Available', 'Busy', 'On leave']);
    // null is stored as the empty value, which means "All", so both people return.
    await page.setFilter('availability', null);
    expect(page.state.results.length).toBe(2);
  });
});

describe('DiscoveryController: online search', () => {
  // The first listing has an empty company and the second has neither id nor role, so the
  // subtitles must carry no stray separator and the second hit must have no id.
  const listings = [{ id: 'c'.repeat(32), name: 'Alif', role: 'Electrician', company: '' }, { name: 'No id', company: 'Acme' }];

  it('is offered only with the account service and two non-blank characters, and sends the trimmed text', async () => {
    const sent: unknown[] = [];
    const api: DirectoryApi = { json: async (...args) => (sent.push(args), { listings }) };
    const without = new DiscoveryController(discoveryIndex(people), undefined);
    await without.setText('alif');
    expect(without.canSearchOnline).toBe(false);
    const page = new DiscoveryController(discoveryIndex(people), api);
    await page.setText(' a ');
    expect(page.canSearchOnline).toBe(false);
    // findOnline() checks the length itself: " a " trims to one character, so nothing is sent even
    // when it is called without the button.
    await page.findOnline();
    expect(sent).toEqual([]);
    await page.setText(' al ');
    expect(page.canSearchOnline).toBe(true);
    await page.findOnline();
    expect(sent).toEqual([['POST', '/directory/search', { query: 'al' }]]);
    expect(page.state.online).toEqual([
      { title: 'Alif', subtitle: 'Electrician', id: 'c'.repeat(32) },
      { title: 'No id', subtitle: 'Acme', id: undefined },
    ]);
    // " al" trims to the same query as before, yet the hits go, because setText() clears them on
    // every call.
    await page.setText(' al');
    expect(page.state.online).toEqual([]);
  });

  it('drops a reply or failure that comes after the text changed, and tells nobody found from a failure', async () => {
    // Each request overwrites these two, so they settle the most recent request only.
    let answer!: (reply: Record<string, unknown>) => void;
    let fail!: () => void;
    const api: DirectoryApi = { json: () => new Promise((resolve, reject) => ((answer = resolve), (fail = () => reject(new Error('offline'))))) };
    const page = new DiscoveryController(discoveryIndex(people), api);
    await page.setText('alif');
    const stale = page.findOnline();
    // The reply was asked for "alif" but the field now holds "alifa", so it must change nothing.
    await page.setText('alifa');
    answer({ listings });
    await stale;
    expect([page.state.online, page.state.onlineMessage]).toEqual([[], undefined]);
    const staleFailure = page.findOnline();
    await page.setText('alif');
    fail();
    await staleFailure;
    expect(page.state.onlineMessage).toBeUndefined();

    const empty = page.findOnline();
    answer({ listings: [] });
    await empty;
    expect(page.state.onlineMessage).toBe(ONLINE_NOBODY_FOUND);
    const malformed = page.findOnline();
    // A reply without a listings array counts as a failure and not as an empty directory.
    answer({ results: [] });
    await malformed;
    expect(page.state.onlineMessage).toBe(ONLINE_SEARCH_FAILED);
  });
});
