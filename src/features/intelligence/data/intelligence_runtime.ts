import { buildSettings } from '../../../core/config/build_settings';
import type { KeyValueStore } from '../../../core/persistence/key_value_store';
import { systemClock, type Clock } from '../../../shared/clock';
import { SerialQueue } from '../../../shared/serial_queue';
import { BetaEventType, type BetaAttributes } from '../domain/beta_event';
import type { AggregateUsageEnrollment, IntelligenceRuntime } from '../domain/intelligence';
import { AggregateUsage } from './aggregate_usage';
import { AggregateUsageHttpsTransport, USAGE_NOTICE_VERSION, usageBaseAddress, type IntelligenceTransport } from './usage_transport';

/** The constant descriptor of this release. */
export const AggregateUsageRelease = Object.freeze({
  /** The app version of the build settings. */
  get appVersion(): string {
    return buildSettings().appVersion;
  },
  releaseChannel: 'production',
  usageNoticeVersion: USAGE_NOTICE_VERSION,
  usageSwitch: true,

  /** Whether usage delivery is permitted at all for this release and enrollment. */
  permits(enrollment: AggregateUsageEnrollment, appVersion: string = buildSettings().appVersion): boolean {
    if (enrollment.qa) return false;
    return /^\d{1,3}\.\d{1,3}\.\d{1,3}\+[1-9]\d{0,6}$/.test(appVersion);
  },
});

export type BetaReleaseChannel = 'production';

export const INTELLIGENCE_RUNTIME_EVENTS_KEY = 'intelligence_runtime_events_v1';

/**
 * The local beta event log of earlier releases. It is built and held by the runtime but has no
 * operations: nothing reads or writes its key (deleting all local data removes it).
 */
export class LocalBetaMeasurement {
  readonly chain = new SerialQueue();
  constructor(
    readonly store: KeyValueStore,
    readonly clock: Clock,
    readonly appVersion: string,
    readonly releaseChannel: BetaReleaseChannel,
    readonly storageKey: string,
  ) {}
}

/** The one object behind the static facade: owns the usage store and coalesces delivery. */
export class DefaultIntelligenceRuntime implements IntelligenceRuntime {
  private _flushScheduled = false;

  constructor(
    readonly store: KeyValueStore,
    readonly localBetaMeasurement: LocalBetaMeasurement,
    readonly permitted: boolean,
    readonly usage: AggregateUsage,
  ) {}

  get flushScheduled(): boolean {
    return this._flushScheduled;
  }

  record(event: BetaEventType, attributes: BetaAttributes = {}): Promise<void> {
    return this.usage.record(event, attributes);
  }

  /**
   * At most one flush scheduled or running at a time: requests made before the microtask
   * runs, and while its flush is still running, all lead to that one flush.
   */
  requestFlush(): void {
    if (this._flushScheduled) return;
    this._flushScheduled = true;
    queueMicrotask(() => {
      let running: Promise<void>;
      try {
        running = this.flush();
      } catch {
        this._flushScheduled = false;
        return;
      }
      running.then(
        () => {
          this._flushScheduled = false;
        },
        () => {
          this._flushScheduled = false;
        },
      );
    });
  }

  flush(): Promise<void> {
    return this.usage.flush();
  }

  setEnabled(enabled: boolean): Promise<void> {
    return this.usage.setEnabled(enabled);
  }

  isEnabled(): Promise<boolean> {
    return this.usage.isEnabled();
  }

  /** At app start: with counting on, one return-open (unseen by the account hooks), then a flush. */
  async start(): Promise<void> {
    if (await this.isEnabled()) {
      await this.record(BetaEventType.returnOpen);
    }
    await this.flush();
  }
}

export interface RuntimeOverrides {
  clock?: Clock;
  /** Replaces the HTTPS transport (tests). */
  transport?: IntelligenceTransport;
  appVersion?: string;
}

export function createIntelligenceRuntime(
  store: KeyValueStore,
  enrollment: AggregateUsageEnrollment,
  overrides: RuntimeOverrides = {},
): DefaultIntelligenceRuntime {
  const clock = overrides.clock ?? systemClock;
  const appVersion = overrides.appVersion ?? AggregateUsageRelease.appVersion;
  const transport = enrollment.qa
    ? undefined
    : (overrides.transport ?? new AggregateUsageHttpsTransport(usageBaseAddress(), enrollment.credentialProvider));
  const permitted = AggregateUsageRelease.permits(enrollment, appVersion);
  const usage = new AggregateUsage({ store, appVersion, permitted, transport, clock });
  const local = new LocalBetaMeasurement(store, clock, appVersion, 'production', INTELLIGENCE_RUNTIME_EVENTS_KEY);
  return new DefaultIntelligenceRuntime(store, local, permitted, usage);
}
