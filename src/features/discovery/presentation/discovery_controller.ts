import { Controller } from '../../../shared/controller';
import { isJsonObject, type JsonObject } from '../../contact_storage/domain/json_fields';
import { Intelligence } from '../../intelligence/domain/intelligence';
import type { DirectoryApi } from '../domain/directory_api';
import type { DiscoveryProfile } from '../domain/discovery_profile';
import { DiscoveryQuery } from '../domain/discovery_query';
import type { DiscoveryRepository } from '../domain/discovery_repository';
import { SearchUsageTimer } from './search_usage_timer';

export type DiscoveryFilter = 'serviceArea' | 'availability' | 'organization';
export const DISCOVERY_FILTERS: readonly DiscoveryFilter[] = ['serviceArea', 'availability', 'organization'];

// Bangla only, whatever the language.
export const ONLINE_SEARCH_BUTTON = 'QIV ডিরেক্টরিতে খুঁজুন';
export const ONLINE_NOBODY_FOUND = 'ডিরেক্টরিতে কাউকে পাওয়া যায়নি।';
export const ONLINE_SEARCH_FAILED = 'ডিরেক্টরিতে খোঁজা যায়নি। আবার চেষ্টা করুন।';

export const LOAD_FAILED = 'Could not load local discovery. Try again.';
export const SEARCH_FAILED = 'Could not search. Try again.';

/** One hit of the online search as the page shows it. */
export interface OnlineListingTile {
  /** The listing's "name" (empty when it is not a text). */
  readonly title: string;
  /** Its "role" and "company", the non-empty ones, joined by " · ". */
  readonly subtitle: string;
  /** Its directory id when "id" is a text; only then can it be opened. */
  readonly id: string | undefined;
}

export interface DiscoveryPageState {
  readonly text: string;
  readonly filters: Readonly<Record<DiscoveryFilter, string>>;
  /** The whole index as last loaded: the source of the filter options. */
  readonly all: readonly DiscoveryProfile[];
  readonly results: readonly DiscoveryProfile[];
  readonly loading: boolean;
  /** An English text shown through the text table, or undefined. */
  readonly error: string | undefined;
  readonly online: readonly OnlineListingTile[];
  /** A Bangla text, or undefined. */
  readonly onlineMessage: string | undefined;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function onlineListingTile(listing: JsonObject): OnlineListingTile {
  const subtitle = [textOf(listing.role), textOf(listing.company)].filter((part) => part.trim() !== '').join(' · ');
  return { title: textOf(listing.name), subtitle, id: typeof listing.id === 'string' ? listing.id : undefined };
}

/**
 * The options of one filter, from every profile of the index: values with an empty
 * comparison form dropped, equal comparison forms once (shown as the first one's trimmed
 * text), sorted by comparison form in code-unit order.
 */
export function filterOptions(profiles: readonly DiscoveryProfile[], filter: DiscoveryFilter): string[] {
  const byKey = new Map<string, string>();
  const add = (value: string) => {
    const key = DiscoveryQuery.normalize(value);
    if (key !== '' && !byKey.has(key)) byKey.set(key, value.trim());
  };
  for (const profile of profiles) {
    const work = profile.workProfile;
    if (filter === 'serviceArea') work.serviceAreas.forEach(add);
    else if (filter === 'availability') add(work.availability);
    else add(work.organization);
  }
  return [...byKey.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, shown]) => shown);
}

/** The entries of a filter's drop-down: "All" (the empty value), the options, and the current value when it is not among them. */
export function filterEntries(options: readonly string[], value: string): string[] {
  return value !== '' && !options.includes(value) ? ['', ...options, value] : ['', ...options];
}

/**
 * The discovery page: local search on every keystroke and filter change (only the latest
 * search changes the page), the search usage event half a second after the last completed
 * search of a non-blank text, and the online directory search when the account service is
 * there (a reply counts only while the field still holds the text it was sent for).
 */
export class DiscoveryController extends Controller<DiscoveryPageState> {
  private _generation = 0;
  private readonly _usage = new SearchUsageTimer();

  constructor(
    private readonly _repository: DiscoveryRepository,
    /** The directory client, or undefined when the account service is not registered. */
    private readonly _directory: DirectoryApi | undefined,
  ) {
    super({
      text: '',
      filters: { serviceArea: '', availability: '', organization: '' },
      all: [],
      results: [],
      loading: true,
      error: undefined,
      online: [],
      onlineMessage: undefined,
    });
  }

  /** Whether the online search button shows: with the account service and two non-blank characters. */
  get canSearchOnline(): boolean {
    return this._directory !== undefined && this.state.text.trim().length >= 2;
  }

  async load(): Promise<void> {
    if (this.isDisposed) return;
    let all: readonly DiscoveryProfile[];
    try {
      all = await this._repository.search(new DiscoveryQuery());
    } catch {
      this.emit({ ...this.state, loading: false, error: LOAD_FAILED });
      return;
    }
    this.emit({ ...this.state, all });
    await this.search();
  }

  async search(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this._generation;
    this.emit({ ...this.state, loading: true, error: undefined });
    const { text, filters } = this.state;
    try {
      const results = await this._repository.search(new DiscoveryQuery({ text, ...filters }));
      if (this.isDisposed || generation !== this._generation) return;
      this._usage.cancel();
      if (text.trim() !== '') {
        this._usage.restart(() => {
          if (!this.isDisposed && generation === this._generation) Intelligence.search('discovery', results.length);
        });
      }
      this.emit({ ...this.state, results, loading: false });
    } catch {
      if (this.isDisposed || generation !== this._generation) return;
      this.emit({ ...this.state, results: [], loading: false, error: SEARCH_FAILED });
    }
  }

  /** A keystroke in the search field: the online hits go at once, then a new search. */
  setText(text: string): Promise<void> {
    this.emit({ ...this.state, text, online: [], onlineMessage: undefined });
    return this.search();
  }

  setFilter(filter: DiscoveryFilter, value: string | null | undefined): Promise<void> {
    Intelligence.record('discoveryInteraction', { action: 'filter' });
    this.emit({ ...this.state, filters: { ...this.state.filters, [filter]: value ?? '' } });
    return this.search();
  }

  async findOnline(): Promise<void> {
    const directory = this._directory;
    const query = this.state.text.trim();
    if (!directory || query.length < 2) return;
    const stillAsked = () => !this.isDisposed && this.state.text.trim() === query;
    try {
      const reply = await directory.json('POST', '/directory/search', { query });
      const listings = reply.listings;
      if (!Array.isArray(listings)) throw new Error('listings missing');
      if (!stillAsked()) return;
      const online = listings.filter(isJsonObject).map(onlineListingTile);
      this.emit({ ...this.state, online, onlineMessage: listings.length === 0 ? ONLINE_NOBODY_FOUND : undefined });
    } catch {
      if (stillAsked()) this.emit({ ...this.state, onlineMessage: ONLINE_SEARCH_FAILED });
    }
  }

  override dispose(): void {
    this._usage.cancel();
    super.dispose();
  }
}
