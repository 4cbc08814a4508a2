import { Controller } from '../../../shared/controller';
import { StateError } from '../../../shared/errors';
import type { DiscoveryProfile } from '../../discovery/domain/discovery_profile';
import { Intelligence } from '../../intelligence/domain/intelligence';
import { Opportunity, type OpportunityCandidate, type OpportunityKind } from '../domain/opportunity';
import type { OpportunityCandidateFinder } from '../domain/opportunity_candidate_finder';
import type { OpportunityRepository } from '../domain/opportunity_repository';
import { OpportunityCandidateTarget, type LaunchUri, type OpportunityCandidateActions, type OpportunityConnectMethod } from './opportunity_candidate_actions';

/**
 * Every page model here stands for one shown page: disposing it is leaving the page, after
 * which nothing it still finishes changes what it holds.
 */

export interface OpportunitiesListState {
  readonly needs: readonly Opportunity[];
  readonly loading: boolean;
  readonly error: string | undefined;
}

/** The list of needs. Loads may overlap (a refresh during a load): the latest one wins. */
export class OpportunitiesListController extends Controller<OpportunitiesListState> {
  private _loads = 0;

  constructor(private readonly _repository: OpportunityRepository) {
    super({ needs: [], loading: true, error: undefined });
  }

  async load(): Promise<void> {
    const load = ++this._loads;
    let next: Pick<OpportunitiesListState, 'needs' | 'error'>;
    try {
      next = { needs: await this._repository.getAll(), error: undefined };
    } catch {
      next = { needs: this.state.needs, error: 'Could not load your needs. Try again.' };
    }
    if (load !== this._loads) return;
    this.emit({ ...next, loading: false });
  }

  /** Shows the failure of creating a need. */
  createFailed(): void {
    this.emit({ ...this.state, error: 'Could not create a need. Try again.' });
  }
}

/** The editor's six fields, in their order. */
export const EDITOR_FIELD_LABELS = [
  'Title / short need',
  'Organization (optional)',
  'Required profession',
  'Required skills/services (comma separated)',
  'Area / location',
  'Description / context (optional)',
] as const;
export type EditorFieldLabel = (typeof EDITOR_FIELD_LABELS)[number];
export type EditorTexts = Readonly<Record<EditorFieldLabel, string>>;

/** The editor's initial texts of a need. */
export function editorTexts(need: Opportunity): EditorTexts {
  return {
    'Title / short need': need.title,
    'Organization (optional)': need.organization,
    'Required profession': need.requiredProfession,
    'Required skills/services (comma separated)': need.requiredSkills.join(', '),
    'Area / location': need.area,
    'Description / context (optional)': need.description,
  };
}

/** The skills typed in the editor: a comma or a line break ends one. */
function skillPieces(text: string): string[] {
  return text.split(/,|\r\n|\r|\n/);
}

export interface OpportunityEditorState {
  readonly kind: OpportunityKind;
  readonly saving: boolean;
  readonly error: string | undefined;
}

/** The form that creates a need or edits the texts, kind and skills of one. */
export class OpportunityEditorController extends Controller<OpportunityEditorState> {
  constructor(
    private readonly _repository: OpportunityRepository,
    private readonly _need: Opportunity,
    readonly isNew: boolean,
  ) {
    super({ kind: _need.kind, saving: false, error: undefined });
  }

  setKind(kind: OpportunityKind): void {
    this.emit({ ...this.state, kind });
  }

  /** The stored need, or undefined when nothing was stored (a blank title, a failure, a save under way). */
  async save(texts: EditorTexts): Promise<Opportunity | undefined> {
    if (this.state.saving) return undefined;
    if (texts['Title / short need'].trim() === '') {
      this.emit({ ...this.state, error: 'Enter a short title for your need.' });
      return undefined;
    }
    this.emit({ ...this.state, saving: true, error: undefined });
    try {
      const edited = this._need.copyWith({
        title: texts['Title / short need'],
        organization: texts['Organization (optional)'],
        requiredProfession: texts['Required profession'],
        area: texts['Area / location'],
        description: texts['Description / context (optional)'],
        kind: this.state.kind,
        requiredSkills: Opportunity.normalizeSkills(skillPieces(texts['Required skills/services (comma separated)'])),
      });
      const stored = this.isNew
        ? await this._repository.create(
            edited.copyWith({
              title: edited.title.trim(),
              organization: edited.organization.trim(),
              requiredProfession: edited.requiredProfession.trim(),
              area: edited.area.trim(),
              description: edited.description.trim(),
            }),
          )
        : await this._repository.update(edited);
      this.emit({ ...this.state, saving: false });
      return stored;
    } catch {
      this.emit({ ...this.state, saving: false, error: 'Could not save your need. Try again.' });
      return undefined;
    }
  }
}

export interface OpportunityDetailsState {
  readonly need: Opportunity | undefined;
  readonly people: ReadonlyMap<string, OpportunityCandidateTarget>;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly error: string | undefined;
}

/** One need with its shortlist. Loads may overlap: the latest one wins. */
export class OpportunityDetailsController extends Controller<OpportunityDetailsState> {
  private _loads = 0;

  constructor(
    readonly id: string,
    private readonly _repository: OpportunityRepository,
    readonly actions: OpportunityCandidateActions,
  ) {
    super({ need: undefined, people: new Map(), loading: true, busy: false, error: undefined });
  }

  async load(): Promise<void> {
    const load = ++this._loads;
    try {
      const need = await this._repository.getById(this.id);
      const entries = need?.shortlist ?? [];
      const targets = await this.actions.resolveAll(entries.map((entry) => entry.personId));
      if (load !== this._loads) return;
      this.emit({ ...this.state, need, people: new Map(entries.map((entry, i) => [entry.personId, targets[i]!])), loading: false });
    } catch {
      if (load !== this._loads) return;
      this.emit({ ...this.state, loading: false, error: 'Could not load this need. Try again.' });
    }
  }

  target(entry: OpportunityCandidate): OpportunityCandidateTarget {
    return this.state.people.get(entry.personId) ?? OpportunityCandidateTarget.empty;
  }

  /** Runs one store change, then reloads; ignored while another change or connect runs. */
  async change(action: (repository: OpportunityRepository) => Promise<unknown>): Promise<void> {
    if (this.state.busy) return;
    this.emit({ ...this.state, busy: true, error: undefined });
    try {
      await action(this._repository);
      await this.load();
    } catch {
      this.emit({ ...this.state, error: 'Could not update this need. Try again.' });
    } finally {
      this.emit({ ...this.state, busy: false });
    }
  }

  async connect(entry: OpportunityCandidate, method: OpportunityConnectMethod, launch: LaunchUri): Promise<void> {
    if (this.state.busy) return;
    this.emit({ ...this.state, busy: true, error: undefined });
    try {
      const connected = await this.actions.connect(this.id, entry.personId, method, launch);
      await this.load();
      if (!connected) this.emit({ ...this.state, error: 'Could not open this Connect action.' });
    } catch {
      this.emit({ ...this.state, error: 'Could not complete Connect. Check the shortlist before retrying.' });
    } finally {
      this.emit({ ...this.state, busy: false });
    }
  }

  /**
   * Resolves the person afresh and hands the target to `open` (which waits until the person's
   * page closes), then reloads. A person who is neither saved nor discoverable gets its message.
   */
  async openPerson(entry: OpportunityCandidate, open: (target: OpportunityCandidateTarget) => Promise<void>): Promise<void> {
    try {
      const target = await this.actions.resolve(entry.personId);
      if (this.isDisposed) return;
      if (target.contact || target.profile) await open(target);
      else this.emit({ ...this.state, error: 'This person is no longer discoverable or saved in My Network.' });
      if (!this.isDisposed) await this.load();
    } catch {
      this.emit({ ...this.state, error: 'Could not open this person. Try again.' });
    }
  }

  /** The need as stored now, for the suitable-people page; undefined when it is gone or unreadable. */
  async freshNeed(): Promise<Opportunity | undefined> {
    try {
      return await this._repository.getById(this.id);
    } catch {
      return undefined;
    }
  }
}

export interface OpportunityCandidatesState {
  readonly results: readonly DiscoveryProfile[];
  readonly shortlisted: ReadonlySet<string>;
  readonly busy: boolean;
  readonly error: string | undefined;
}

/**
 * Suitable people for one need. Only the latest search may change the page (an earlier one
 * that ends later records nothing either), and a second addition while one runs is ignored.
 */
export class OpportunityCandidatesController extends Controller<OpportunityCandidatesState> {
  private _searches = 0;
  private _adding = false;

  constructor(
    readonly need: Opportunity,
    private readonly _repository: OpportunityRepository,
    readonly finder: OpportunityCandidateFinder,
  ) {
    super({ results: [], shortlisted: new Set(), busy: false, error: undefined });
  }

  async search(availability: string): Promise<void> {
    if (this.isDisposed) return;
    const search = ++this._searches;
    const latest = () => !this.isDisposed && search === this._searches;
    this.emit({ ...this.state, busy: true, error: undefined });
    try {
      const need = await this._repository.getById(this.need.id);
      if (!need) throw new StateError('Need not found.');
      const results = await this.finder.find(need, availability);
      if (latest()) {
        Intelligence.search('opportunities', results.length);
        this.emit({ ...this.state, results, shortlisted: new Set(need.shortlist.map((entry) => entry.personId)) });
      }
    } catch {
      if (latest()) this.emit({ ...this.state, results: [], error: 'Could not find suitable people. Try again.' });
    } finally {
      if (latest()) this.emit({ ...this.state, busy: false });
    }
  }

  async add(profile: DiscoveryProfile): Promise<void> {
    if (this._adding) return;
    this._adding = true;
    this.emit({ ...this.state, busy: true, error: undefined });
    try {
      const found = await this.finder.discovery.getByPersonId(profile.personId);
      if (!found) throw new StateError('Profile no longer discoverable.');
      await this._repository.addCandidate(this.need.id, found.personId);
      this.emit({ ...this.state, shortlisted: new Set([...this.state.shortlisted, found.personId]) });
    } catch {
      this.emit({ ...this.state, error: 'Could not add this person. Refresh the results and try again.' });
    } finally {
      this._adding = false;
      this.emit({ ...this.state, busy: false });
    }
  }
}
