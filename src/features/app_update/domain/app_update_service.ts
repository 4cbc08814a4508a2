import { serviceKey } from '../../../core/di/service_locator';
import type { KeyValueStore } from '../../../core/persistence/key_value_store';
import { withLock } from '../../../platform/locks';
import { systemClock, type Clock } from '../../../shared/clock';
import { Controller } from '../../../shared/controller';
import { Instant } from '../../../shared/instant';
import { playStoreInstaller, type InstalledRelease, type InstalledReleaseSource } from './installed_release';
import { ReleaseManifest, type JsonMap, type ReleaseManifestSource } from './release_manifest';

/** The device-wide update state (not account-scoped). */
export const releaseUpdateStateKey = 'qiv_release_update_v1';

export type UpdateStatus =
  | 'not_checked'
  | 'checking'
  | 'identity_unverified'
  | 'available'
  | 'current'
  | 'ahead'
  | 'unpublished'
  | 'check_later'
  | 'unavailable'
  | 'play_pending'
  | 'open_failed';

/** What the update screens render from; a new object on every change. */
export interface AppUpdateSnapshot {
  readonly status: UpdateStatus;
  readonly checking: boolean;
  readonly opening: boolean;
  readonly installed: InstalledRelease | undefined;
  readonly manifest: ReleaseManifest | undefined;
}

export interface CheckOptions {
  /** Opened by the user: reuse an answer for 60 s only. */
  manual?: boolean;
  /** The launch check: always asks the service. */
  startup?: boolean;
}

export interface AppUpdateServiceOptions {
  store: KeyValueStore;
  manifestSource: ReleaseManifestSource;
  installedSource: InstalledReleaseSource;
  /** Opens an address outside the app; true when it opened. */
  openUrl: (uri: string) => Promise<boolean>;
  /** Installs the manifest's verified package; true when the host accepted it. */
  installer: (manifest: ReleaseManifest) => Promise<boolean>;
  clock?: Clock;
}

const manualWindowMicros = 60 * 1_000_000;
const defaultWindowMicros = 86400 * 1_000_000;
const snoozeSeconds = 86400;

/**
 * Decides whether an update is available and opens it. Keeps a small device-wide state (last
 * ask, last manifest document, highest accepted version code, snooze), reuses a recent answer
 * instead of asking again, and notifies its listeners on every change.
 */
export class AppUpdateService extends Controller<AppUpdateSnapshot> {
  private readonly _store: KeyValueStore;
  private readonly _manifestSource: ReleaseManifestSource;
  private readonly _installedSource: InstalledReleaseSource;
  private readonly _openUrl: (uri: string) => Promise<boolean>;
  private readonly _installer: (manifest: ReleaseManifest) => Promise<boolean>;
  private readonly _clock: Clock;

  private _inFlight: Promise<void> | undefined;
  private _installed: InstalledRelease | undefined;
  private _manifest: ReleaseManifest | undefined;
  private _status: UpdateStatus = 'not_checked';
  private _opening = false;
  /** The persisted state as last loaded or written; `check` and `later` both change it. */
  private _persisted: JsonMap = {};

  constructor(options: AppUpdateServiceOptions) {
    super({ status: 'not_checked', checking: false, opening: false, installed: undefined, manifest: undefined });
    this._store = options.store;
    this._manifestSource = options.manifestSource;
    this._installedSource = options.installedSource;
    this._openUrl = options.openUrl;
    this._installer = options.installer;
    this._clock = options.clock ?? systemClock;
  }

  get status(): UpdateStatus {
    return this._status;
  }

  get installed(): InstalledRelease | undefined {
    return this._installed;
  }

  get manifest(): ReleaseManifest | undefined {
    return this._manifest;
  }

  /** The running check, if any. */
  get inFlight(): Promise<void> | undefined {
    return this._inFlight;
  }

  get opening(): boolean {
    return this._opening;
  }

  private _now(): Instant {
    return this._clock().toUtc();
  }

  /** A newer, unexpired release is known. */
  get available(): boolean {
    const installed = this._installed;
    const manifest = this._manifest;
    return !!installed && !!manifest && installed.versionCode < manifest.versionCode && manifest.expiresAt.isAfter(this._now());
  }

  /** Available and not put off by the user for this version code. */
  get showPrompt(): boolean {
    if (!this.available) return false;
    const until = Instant.tryParse(this._persisted['later_until']);
    const snoozed = this._persisted['later_code'] === this._manifest!.versionCode && !!until && until.isAfter(this._now());
    return !snoozed;
  }

  /** Available, and the installed build is older than the oldest one the online service supports. */
  get belowMinimum(): boolean {
    if (!this.available) return false;
    const minimum = this._manifest!.minimumSupportedVersionCode;
    return minimum !== undefined && this._installed!.versionCode < minimum;
  }

  /** Runs one check; while one runs, every call gives the running one. Never fails. */
  check(options: CheckOptions = {}): Promise<void> {
    if (this._inFlight) return this._inFlight;
    let done!: () => void;
    const running = new Promise<void>((resolve) => {
      done = resolve;
    });
    this._inFlight = running;
    void this._check(options.manual ?? false, options.startup ?? false).finally(() => {
      this._inFlight = undefined;
      this._notify();
      done();
    });
    return running;
  }

  private async _check(manual: boolean, startup: boolean): Promise<void> {
    this._status = 'checking';
    this._notify();
    try {
      if (!this._installed) this._installed = await this._installedSource.read();
      const installed = this._installed;
      if (!installed.trusted) {
        this._status = 'identity_unverified';
        return;
      }
      this._persisted = await this._loadState();
      const now = this._now();
      const checkedText = this._persisted['checked_at'] ?? '';
      if (typeof checkedText !== 'string') throw new TypeError('"checked_at" is not a string');
      const checkedAt = Instant.tryParse(checkedText);
      const highest = this._persisted['highest_code'] ?? 0;
      if (typeof highest !== 'number' || !Number.isInteger(highest)) throw new TypeError('"highest_code" is not an integer');
      const window = manual ? manualWindowMicros : defaultWindowMicros;

      if (!startup && checkedAt && !checkedAt.isAfter(now) && now.microsSince(checkedAt) < window) {
        const kept = this._persisted['manifest'];
        let manifest: ReleaseManifest | undefined;
        if (isJsonMap(kept)) {
          try {
            manifest = ReleaseManifest.parse(kept, installed, now, highest);
          } catch {
            manifest = undefined;
          }
        }
        this._manifest = manifest;
        this._status = manifest ? this._releaseStatus(manifest) : 'check_later';
        return;
      }

      await this._change((state) => {
        state['checked_at'] = now.toUtcIsoString();
      });
      const document = await this._manifestSource.fetch();
      const manifest = ReleaseManifest.parse(document, installed, now, highest);
      await this._change((state) => {
        state['manifest'] = document;
        if (manifest) {
          const stored = state['highest_code'];
          const previous = typeof stored === 'number' && Number.isInteger(stored) ? stored : 0;
          state['highest_code'] = Math.max(previous, manifest.versionCode);
        }
      });
      this._manifest = manifest;
      this._status = manifest ? this._releaseStatus(manifest) : 'unpublished';
    } catch {
      this._manifest = undefined;
      this._status = 'unavailable';
    }
  }

  private _releaseStatus(manifest: ReleaseManifest): UpdateStatus {
    if (this.available) return 'available';
    return manifest.versionCode === this._installed!.versionCode ? 'current' : 'ahead';
  }

  /** Puts the prompt for the current update off for one day. */
  async later(): Promise<void> {
    if (!this.available) return;
    const code = this._manifest!.versionCode;
    const until = this._now().plusSeconds(snoozeSeconds).toUtcIsoString();
    const snooze = (state: JsonMap): void => {
      state['later_code'] = code;
      state['later_until'] = until;
    };
    snooze(this._persisted);
    try {
      await this._change(snooze);
    } catch {
      // The snooze holds for this process even when it could not be stored.
    }
    this._notify();
  }

  /** Opens the current update in the Play Store or through the verified installer. Never fails. */
  async openUpdate(): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    this._notify();
    try {
      await this.check({ manual: true });
      if (!this.available) return;
      const manifest = this._manifest!;
      const installed = this._installed!;
      const address = installed.installer === playStoreInstaller ? manifest.playUrl : manifest.downloadUrl;
      if (address === undefined) {
        this._status = 'play_pending';
        return;
      }
      const opened = installed.playManaged ? await this._openUrl(address) : await this._installer(manifest);
      if (!opened) this._status = 'open_failed';
    } catch {
      this._status = 'open_failed';
    } finally {
      this._opening = false;
      this._notify();
    }
  }

  private async _loadState(): Promise<JsonMap> {
    const text = await this._store.readString(releaseUpdateStateKey);
    if (text === undefined) return {};
    const decoded: unknown = JSON.parse(text);
    if (!isJsonMap(decoded)) throw new TypeError('The update state is not a JSON object');
    return decoded;
  }

  /**
   * Applies one change to the newest stored state (another tab may have written since this
   * one loaded) and writes it back whole, under the state's lock.
   */
  private async _change(change: (state: JsonMap) => void): Promise<void> {
    await withLock(releaseUpdateStateKey, async () => {
      const text = await this._store.readString(releaseUpdateStateKey);
      let stored: JsonMap | undefined;
      if (text !== undefined) {
        try {
          const decoded: unknown = JSON.parse(text);
          if (isJsonMap(decoded)) stored = decoded;
        } catch {
          stored = undefined;
        }
      }
      const next = stored ?? this._persisted;
      change(next);
      this._persisted = next;
      await this._store.writeString(releaseUpdateStateKey, JSON.stringify(next));
    });
  }

  private _notify(): void {
    this.emit({
      status: this._status,
      checking: this._inFlight !== undefined,
      opening: this._opening,
      installed: this._installed,
      manifest: this._manifest,
    });
  }
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const AppUpdateServiceKey = serviceKey<AppUpdateService>('AppUpdateService');
