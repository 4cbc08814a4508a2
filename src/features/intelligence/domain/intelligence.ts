import { serviceKey } from '../../../core/di/service_locator';
import type { Instant } from '../../../shared/instant';
import { BetaEventContract, BetaEventType, type BetaAttributes } from './beta_event';

/** What the usage runtime is given of the usage enrollment. */
export interface AggregateUsageEnrollment {
  /** Whether this installation belongs to the QA cohort; false in this build. */
  readonly qa: boolean;
  /** The bearer credential for the usage service. */
  readonly credentialProvider: () => Promise<string>;
}

export type UsageDeliveryStatus = 'off' | 'pending' | 'delivered';

/** `deliverySummary()`: keys in this order. */
export interface UsageDeliverySummary {
  readonly status: UsageDeliveryStatus;
  readonly pending: number;
  readonly receipts: number;
  readonly failure: string | undefined;
}

/** The daily usage store behind the runtime, as the rest of the app sees it. */
export interface UsageStore {
  /** In memory only: set again by every flush. */
  readonly status: UsageDeliveryStatus;
  /** The code of the last failed delivery, or undefined. */
  readonly failure: string | undefined;
  recordCounts(counts: Readonly<Record<string, number>>): Promise<void>;
  deliverySummary(): Promise<UsageDeliverySummary>;
  sendFeedback(category: string, createdAt: Instant, message: string, rating: string, receipt: string): Promise<void>;
}

/** The one object behind the static facade. */
export interface IntelligenceRuntime {
  /** Whether usage delivery is permitted in this release; fixed at construction. */
  readonly permitted: boolean;
  readonly usage: UsageStore;
  record(event: BetaEventType, attributes?: BetaAttributes): Promise<void>;
  /** Coalesced: at most one flush scheduled or running at a time. */
  requestFlush(): void;
  flush(): Promise<void>;
  setEnabled(enabled: boolean): Promise<void>;
  isEnabled(): Promise<boolean>;
  start(): Promise<void>;
}

/** The usage enrollment client as the consent page and start-up use it. */
export interface UsageEnrollment {
  enroll(invitation: string): Promise<void>;
  ready(): Promise<boolean>;
  credential(): Promise<string>;
  accessReference(): Promise<string | undefined>;
  /** A new runtime view of this enrollment. */
  readonly provider: AggregateUsageEnrollment;
}

export const IntelligenceRuntimeKey = serviceKey<IntelligenceRuntime>('IntelligenceRuntime');

export type ActivityObserver = (event: BetaEventType, attributes: BetaAttributes) => void;
export type SearchObserver = (resultCount: number) => void;
export type ConnectObserver = (action: string) => void;

function callHook(hook: () => void): void {
  try {
    hook();
  } catch {
    // A hook must not throw; one that does is not allowed to reach the reporting feature.
  }
}

function detach(task: () => Promise<void>): void {
  let started: Promise<void>;
  try {
    started = task();
  } catch {
    return;
  }
  started.catch(() => undefined);
}

/**
 * The static usage facade. Every feature reports what the user did here; the account
 * service's hooks see each event first and synchronously, then the usage runtime (when one
 * exists) counts it in the background. Nothing behind the facade reaches the caller, except
 * the argument error of a negative search count.
 */
export class Intelligence {
  private constructor() {}

  /** Set once by the service registrations; until then events reach only the hooks. */
  static runtime: IntelligenceRuntime | undefined;
  /** The process-wide enrollment client, set by start-up. */
  static enrollment: UsageEnrollment | undefined;
  /** Installed and reset only by the account service's app wrapper. */
  static activityObserver: ActivityObserver | undefined;
  static searchObserver: SearchObserver | undefined;
  static connectObserver: ConnectObserver | undefined;

  /** Reports one event; returns at once. */
  static record(event: BetaEventType, attributes: BetaAttributes = {}, banglaLetters?: number): void {
    const observer = Intelligence.activityObserver;
    if (observer) {
      const forHook: Record<string, unknown> = { ...attributes };
      if (banglaLetters !== undefined) forHook['bangla_letter_count'] = banglaLetters;
      const view = Object.freeze(forHook);
      callHook(() => observer(event, view));
    }
    const runtime = Intelligence.runtime;
    if (!runtime) return;
    const copy = Object.freeze({ ...attributes });
    detach(async () => {
      try {
        await runtime.record(event, copy);
      } catch {
        return;
      }
      try {
        runtime.requestFlush();
      } catch {
        // dropped
      }
    });
  }

  /** Reports a finished search with its raw result count. */
  static search(surface: string, count: number): void {
    const observer = Intelligence.searchObserver;
    if (observer) callHook(() => observer(count));
    // A negative count fails here, after the hook has run.
    const results = BetaEventContract.countBucket(count);
    Intelligence.record(BetaEventType.searchCompleted, { surface, results });
  }

  /** Reports a handled failure of a feature. */
  static diagnostic(category: string, feature: string): void {
    Intelligence.record(BetaEventType.diagnostic, { category, severity: 'handled', feature });
  }

  /** Reports that the user started to reach a contact; the action goes to the hook only. */
  static connectAction(action: string): void {
    const observer = Intelligence.connectObserver;
    if (observer) callHook(() => observer(action));
    const runtime = Intelligence.runtime;
    if (!runtime) return;
    detach(async () => {
      try {
        await runtime.usage.recordCounts({ connect_action: 1 });
      } catch {
        return;
      }
      try {
        runtime.requestFlush();
      } catch {
        // dropped
      }
    });
  }

  /** Tests only: back to the start-up state. */
  static resetForTest(): void {
    Intelligence.runtime = undefined;
    Intelligence.enrollment = undefined;
    Intelligence.activityObserver = undefined;
    Intelligence.searchObserver = undefined;
    Intelligence.connectObserver = undefined;
  }
}
