import { isInside, type FileStore } from '../../../platform/files';
import type { Router } from '../../../core/router/router';
import { businessCardSummary, type BusinessCardSummaries, type BusinessCardSummary } from '../../contact_storage/domain/business_card_summaries';
import type { SavedContactRepository } from '../../contact_storage/domain/saved_contact_repository';
import { Instant } from '../../../shared/instant';
import { BetaEventType, type BetaAttributes } from '../../intelligence/domain/beta_event';
import { Intelligence } from '../../intelligence/domain/intelligence';
import { AccountCustomerRecordService } from '../domain/account_customer_record_service';
import { CardRecordEvidence, savedContactCardFields } from '../domain/card_record_evidence';
import { isUnprepared, ownedBy, type LibraryScanIssue } from '../domain/customer_journal_document';
import type { CustomerRecordService } from '../domain/customer_record_service';
import { CustomerServiceException } from '../domain/customer_service_exception';
import { cardLinksOf, journalWasReset, recoveryBaseline } from '../domain/journal_salvage';
import { restoreAccountLibrary } from '../domain/restore_account_library';

/** How often the account service syncs while the app is in the foreground. */
export const customerSyncIntervalMs = 120_000;

const unnamedCard = 'নামহীন কার্ড';

/** What the lifecycle works with; the app wrapper passes the real ones. */
export interface CustomerLifecycleDeps {
  service: CustomerRecordService | undefined;
  router: Pick<Router, 'addListener'> | undefined;
  /** The saved-contact repository (the recovery reads it, the restore appends to it). */
  contacts: () => Pick<SavedContactRepository, 'getAll' | 'saveMissing'> | undefined;
  files: () => FileStore;
  /** The folder of retained card images. */
  retainedFolder: string;
  /** Gives the stop function of an application-lifecycle observer (true: back in the foreground). */
  watchLifecycle: (onChange: (resumed: boolean) => void) => () => void;
  /** Reads the library's business cards off the UI thread (none where it cannot). */
  businessCards?: () => BusinessCardSummaries | undefined;
  /** The change stamp of the account `uid`'s saved-contact library: it changes with every write, in any tab. */
  libraryStamp?: (uid: string) => Promise<string | undefined>;
  /**
   * Settles when the start-up sync may begin (the app's first page has landed); the sync
   * begins at once without it, and also when it fails.
   */
  startAfter?: () => Promise<void>;
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

/** The display name of a contact in a recovery issue. */
function displayName(contact: Pick<BusinessCardSummary, 'nameBangla' | 'name' | 'company'>): string {
  for (const text of [contact.nameBangla, contact.name, contact.company]) if (text.trim() !== '') return text;
  return unnamedCard;
}

function isProgrammingError(error: unknown): boolean {
  return error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError || error instanceof SyntaxError;
}

/**
 * Keeps the account service working while the app runs: a sync at start, on each return to
 * the foreground, on route changes and every two minutes in the foreground, and right after a
 * recorded scan or save; never two syncs at once (a request during one causes one more). The
 * start-up sync waits for `startAfter`, so the first page gets the stores first; a route change
 * or a return to the foreground before it is part of it. Each
 * sync lets a new sign-in's rows retry, flushes, stages card records for saved business cards
 * that have none, restores the account's card library and flushes again. Never throws.
 */
export class CustomerLifecycleRunner {
  private _service: CustomerRecordService | undefined;
  private _timer: unknown;
  private _foreground = true;
  private _syncing: Promise<void> | undefined;
  private _syncRequested = false;
  private _resumePending = true;
  /** Whether the start-up sync has begun. */
  private _started = false;
  /** The start-up sync, until it has begun its first pass. */
  private _starting: Promise<void> | undefined;
  /** What the last completed library recovery saw. */
  private _lastRecovery: { uid: string; stamp: string; known: ReadonlySet<string> } | undefined;
  private readonly _stops: (() => void)[] = [];

  /** The started runner of the app, if any (the browser tests' dev hooks read its sync). */
  static running: CustomerLifecycleRunner | undefined;

  constructor(private readonly _deps: CustomerLifecycleDeps) {}

  /** The running background sync, if any, or the start-up sync still waiting to begin (tests). */
  get syncing(): Promise<void> | undefined {
    return this._syncing ?? this._starting;
  }

  start(): void {
    const service = this._deps.service;
    if (!service) return;
    this._service = service;
    CustomerLifecycleRunner.running = this;
    const router = this._deps.router;
    if (router) this._stops.push(router.addListener(() => this._routeChanged()));
    this._stops.push(this._deps.watchLifecycle((resumed) => this._lifecycleChanged(resumed)));
    Intelligence.activityObserver = (event, attributes) => {
      void this._record(event, attributes);
    };
    Intelligence.searchObserver = (count) => {
      service.recordSearch(count).catch(() => undefined);
    };
    Intelligence.connectObserver = (action) => {
      service.recordConnect(action).catch(() => undefined);
    };
    const startAfter = this._deps.startAfter;
    const starting = (startAfter ? this._startAfter(startAfter) : this._start()).finally(() => {
      if (this._starting === starting) this._starting = undefined;
    });
    this._starting = starting;
    const every = this._deps.setInterval ?? ((run, ms) => setInterval(run, ms));
    this._timer = every(() => {
      if (this._foreground) void this._flush();
    }, customerSyncIntervalMs);
  }

  end(): void {
    if (this._timer !== undefined) (this._deps.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>)))(this._timer);
    this._timer = undefined;
    if (!this._service) return;
    if (CustomerLifecycleRunner.running === this) CustomerLifecycleRunner.running = undefined;
    for (const stop of this._stops.splice(0)) stop();
    Intelligence.activityObserver = undefined;
    Intelligence.searchObserver = undefined;
    Intelligence.connectObserver = undefined;
    this._service = undefined;
  }

  private async _startAfter(ready: () => Promise<void>): Promise<void> {
    try {
      await ready();
    } catch {
      // The sync begins all the same.
    }
    if (this._service && !this._started) await this._start();
  }

  private async _start(): Promise<void> {
    this._started = true;
    try {
      const snapshot = await this._service!.snapshot();
      if (snapshot.account) await this._record(BetaEventType.returnOpen, {});
      await this._flush();
    } catch {
      // A failed journal read skips the first sync.
    }
  }

  private async _record(event: BetaEventType, attributes: BetaAttributes): Promise<void> {
    const service = this._service;
    if (!service) return;
    try {
      await service.recordActivity(event, attributes);
      if (event === BetaEventType.scanCompleted || event === BetaEventType.saveCompleted) await this._flush();
    } catch {
      // A failed recording skips the sync.
    }
  }

  private _lifecycleChanged(resumed: boolean): void {
    this._foreground = resumed;
    if (!resumed) return;
    this._resumePending = true;
    if (this._started) void this._flush();
  }

  private _routeChanged(): void {
    if (this._started && this._foreground) void this._flush();
  }

  /** Requests a background sync; gives the running one. */
  _flush(): Promise<void> {
    this._syncRequested = true;
    if (this._syncing) return this._syncing;
    const running = this._drainSync().finally(() => {
      this._syncing = undefined;
    });
    this._syncing = running;
    return running;
  }

  private async _drainSync(): Promise<void> {
    do {
      this._syncRequested = false;
      await this._sync();
    } while (this._syncRequested);
  }

  private async _sync(): Promise<void> {
    const service = this._service;
    if (!service) return;
    try {
      try {
        if (this._resumePending) {
          this._resumePending = false;
          const session = service.auth.session();
          if (session) await service.resumeAfterSignIn(session.uid);
        }
        await service.flush();
        // Only the account service keeps a journal to recover and restore from.
        if (service instanceof AccountCustomerRecordService) {
          await this._recoverLibrary(service);
          const contacts = this._deps.contacts();
          if (contacts) await restoreAccountLibrary(service, contacts);
        }
      } catch (error) {
        await service.flush();
        throw error;
      }
      await service.flush();
    } catch {
      // The service's status and journal keep what the steps wrote.
    }
  }

  /**
   * Stages card records for saved business cards that have none yet; records what it could
   * not. The library is read off the UI thread where it can be, and a pass over the same
   * library and the same card rows as the last completed one does nothing.
   */
  async _recoverLibrary(service: AccountCustomerRecordService): Promise<void> {
    // The signed-in user kept from an earlier visit is restored first (this loads the sign-in
    // service at start-up), as the access rule below would.
    await service.auth.ready?.();
    const snapshot = await service.snapshot();
    const account = snapshot.account;
    if (!account) return;
    const uid = account.uid;
    const known = new Set<string>();
    let unprepared = false;
    for (const row of Object.values(snapshot.records)) {
      if (row.local_contact_id === undefined) continue;
      if (!(isUnprepared(row) && ownedBy(row, uid))) known.add(row.local_contact_id);
      else unprepared = true;
    }
    for (const id of snapshot.excluded_library_ids ?? []) known.add(id);
    // Contacts whose cards the service holds, as far as a journal reset could tell.
    for (const id of Object.values(cardLinksOf(snapshot))) known.add(id);
    // After a reset, only the finished library restore tells which cards the service has.
    if (journalWasReset(snapshot) && account.restore_complete !== true) return;
    const baseline = recoveryBaseline(snapshot);

    // Nothing changed since the last completed pass: the same library text (this page wrote
    // nothing there since, a restored backup included), the same known contacts, no
    // preparation to resume.
    const stamp = await this._deps.libraryStamp?.(uid);
    const last = this._lastRecovery;
    if (stamp !== undefined && !unprepared && last && last.uid === uid && last.stamp === stamp && sameSet(last.known, known)) return;
    // Only a pass with something to look at asks the access rule (which reads the journal again).
    if (!(await service.hasConnectedActivityAccess())) return;

    const cards = await this._businessCards(uid, known);
    if (!cards) return;
    const folder = this._deps.retainedFolder;
    const files = this._deps.files();
    const issues: Record<string, LibraryScanIssue> = {};
    const staged = new Set(known);
    let slice = performance.now();
    for (const card of cards) {
      if (service.auth.session()?.uid !== uid) return;
      // A long library is checked in slices, so no task of the page runs long.
      if (performance.now() - slice > sliceMs) {
        await nextTask();
        slice = performance.now();
        if (service.auth.session()?.uid !== uid) return;
      }
      if (known.has(card.id)) continue;
      if (baseline && Instant.parse(card.savedAt).isBefore(baseline)) continue;
      const paths = card.paths;
      const name = displayName(card);
      let present = paths.length > 0;
      for (const path of paths) if (present) present = isInside(folder, path) && (await files.exists(path).catch(() => false));
      if (!present) {
        issues[card.id] = { name, reason: 'library_original_missing' };
        continue;
      }
      try {
        const capturedAt = Instant.parse(card.capturedAt);
        const evidence = new CardRecordEvidence({
          capturedAt,
          finalFields: savedContactCardFields(card),
          parsedFields: {},
          localContactId: card.id,
          mode: 'legacy_unknown',
          originalPaths: paths,
          rawText: card.rawOcrText,
          rawTextBySide: paths.map(() => ''),
          sideTimes: paths.map(() => capturedAt),
        });
        await service.stage(evidence, { expectedUid: uid });
        staged.add(card.id);
      } catch (error) {
        if (error instanceof CustomerServiceException) issues[card.id] = { name, reason: error.code };
        else if (isProgrammingError(error)) throw error;
        else issues[card.id] = { name, reason: 'library_preparation_failed' };
      }
    }
    const stored = account.library_scan_issues;
    if (JSON.stringify(issues) !== JSON.stringify(stored ?? null)) {
      await service.stateJournal.change((state) => {
        const live = state.account;
        if (!live || live.uid !== uid || service.auth.session()?.uid !== uid) return;
        live.library_checked = true;
        live.library_scan_issues = issues;
        live.library_missing_images = Object.values(issues).filter((i) => i.reason === 'library_original_missing').length;
      });
    }
    // The contacts staged now have card rows: the next pass knows them and need not look again.
    this._lastRecovery = stamp === undefined ? undefined : { uid, stamp, known: staged };
  }

  /** The library's business cards not in `known`, in stored order: off the UI thread where possible. */
  private async _businessCards(uid: string, known: ReadonlySet<string>): Promise<BusinessCardSummary[] | undefined> {
    const offThread = await this._deps.businessCards?.()?.read(uid, known);
    if (offThread) return offThread;
    const repository = this._deps.contacts();
    if (!repository) return undefined;
    const out: BusinessCardSummary[] = [];
    for (const contact of await repository.getAll()) {
      if (known.has(contact.id)) continue;
      const summary = businessCardSummary(contact);
      if (summary) out.push(summary);
    }
    return out;
  }
}

/** How long the recovery works before it lets the page have the thread. */
const sliceMs = 12;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of b) if (!a.has(id)) return false;
  return true;
}

/** The Page Visibility API as the application lifecycle: hidden is the background. */
export function watchPageVisibility(onChange: (resumed: boolean) => void): () => void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return () => undefined;
  const listener = () => onChange(doc.visibilityState === 'visible');
  doc.addEventListener('visibilitychange', listener);
  return () => doc.removeEventListener('visibilitychange', listener);
}
