/*
 * Defines measurement events, their two serialised forms and the record that tracks delivery of
 * one event. The same metadata rule guards every event: the constructor runs it, so events built
 * in code and events read back from stored JSON both pass through it. Writing goes from a delivery
 * record to its event's local form, and reading reverses that path, checking raw values before
 * casting them to the wire-name unions. Events and records are frozen on construction, so a change
 * means building a new object. The service keys at the end tie the two interfaces to their
 * registrations.
 */
import { serviceKey } from '../../../core/di/service_locator';
import { ArgumentError, FormatError } from '../../../shared/errors';
import { Instant } from '../../../shared/instant';

/** Measurement events, by value name, with their wire names. */
export const AppMeasurementEventType = {
  firstOpen: 'first_open',
  returnOpen: 'return_open',
  scanAttempt: 'scan_attempt',
  scanSuccess: 'scan_success',
  scanFail: 'scan_fail',
  reviewReached: 'review_reached',
  contactSaveSuccess: 'contact_save_success',
  contactSaveFail: 'contact_save_fail',
  contactAction: 'contact_action',
} as const;
/**
 * The union of the wire names, not of the property names: 'scan_fail' is a member, 'scanFail' is
 * not. Sharing one name with the constant works because types and values live in separate
 * namespaces.
 */
export type AppMeasurementEventType = (typeof AppMeasurementEventType)[keyof typeof AppMeasurementEventType];

/**
 * A category is accepted only alongside `scan_fail` or `contact_save_fail`. Which category suits
 * which of the two is not checked.
 */
export const AppMeasurementFailureCategory = {
  cameraPermissionDenied: 'camera_permission_denied',
  cameraUnavailable: 'camera_unavailable',
  captureOrCropFailed: 'capture_or_crop_failed',
  imagePreparationFailed: 'image_preparation_failed',
  contactSaveFailed: 'contact_save_failed',
} as const;
export type AppMeasurementFailureCategory = (typeof AppMeasurementFailureCategory)[keyof typeof AppMeasurementFailureCategory];

/**
 * Accepted only alongside `contact_action`, where one of these is mandatory.
 */
export const AppMeasurementActionType = {
  call: 'call',
  whatsApp: 'whatsapp',
  email: 'email',
  website: 'website',
  map: 'map',
} as const;
export type AppMeasurementActionType = (typeof AppMeasurementActionType)[keyof typeof AppMeasurementActionType];

/**
 * Widened to `string[]` so that `includes` accepts an arbitrary string from stored JSON; the
 * literal unions would refuse one at compile time.
 */
const EVENT_NAMES: readonly string[] = Object.values(AppMeasurementEventType);
const FAILURE_NAMES: readonly string[] = Object.values(AppMeasurementFailureCategory);
const ACTION_NAMES: readonly string[] = Object.values(AppMeasurementActionType);

export const METADATA_MISMATCH = 'Measurement metadata does not match its event type.';

/** A failure category exactly for the two failure events, an action type exactly for contact actions. */
export function checkMeasurementMetadata(
  type: AppMeasurementEventType,
  failureCategory: AppMeasurementFailureCategory | undefined,
  actionType: AppMeasurementActionType | undefined,
): void {
  const needsFailure = type === AppMeasurementEventType.scanFail || type === AppMeasurementEventType.contactSaveFail;
  const needsAction = type === AppMeasurementEventType.contactAction;
  // Each `!==` compares "needed" with "present", so missing and surplus metadata both fail.
  // `scan_fail` without a category gives true !== false and throws; `scan_success` with one gives
  // false !== true and throws as well.
  if (needsFailure !== (failureCategory !== undefined) || needsAction !== (actionType !== undefined)) {
    throw new ArgumentError(METADATA_MISMATCH);
  }
}

export class AppMeasurementEvent {
  constructor(
    readonly eventId: string,
    readonly installationId: string,
    readonly type: AppMeasurementEventType,
    readonly occurredAt: Instant,
    readonly appVersion: string,
    readonly failureCategory?: AppMeasurementFailureCategory,
    readonly actionType?: AppMeasurementActionType,
  ) {
    // Runs before the freeze and on every construction, so no event with mismatched metadata can
    // exist.
    checkMeasurementMetadata(type, failureCategory, actionType);
    Object.freeze(this);
  }

  /** The document form; the instant stays an instant (a timestamp value) in UTC. */
  toDocumentJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      schemaVersion: 1,
      eventId: this.eventId,
      installationId: this.installationId,
      eventName: this.type,
      occurredAtUtc: this.occurredAt.toUtc(),
      appVersion: this.appVersion,
    };
    // Absent metadata leaves its key out instead of writing undefined; `fromLocalJson` relies on
    // an absent key meaning "none".
    if (this.failureCategory !== undefined) out['failureCategory'] = this.failureCategory;
    if (this.actionType !== undefined) out['actionType'] = this.actionType;
    return out;
  }

  /** The local form: as the document form, with the time as ISO-8601 UTC text in its place. */
  toLocalJson(): Record<string, unknown> {
    // The later key wins in an object literal, so the text replaces the instant that the spread
    // copied in. The order of the two matters.
    return { ...this.toDocumentJson(), occurredAtUtc: this.occurredAt.toUtcIsoString() };
  }

  /**
   * Rebuilds an event from its local form. Unknown names and missing fields raise FormatError,
   * while known names in a wrong combination, such as `scan_success` with a failure category, get
   * past these checks and raise the constructor's ArgumentError.
   */
  static fromLocalJson(json: Record<string, unknown>): AppMeasurementEvent {
    const text = (key: string): string => {
      const value = json[key];
      if (typeof value !== 'string') throw new FormatError(`Measurement event "${key}" is missing`);
      return value;
    };
    const name = text('eventName');
    if (!EVENT_NAMES.includes(name)) throw new FormatError(`Unknown measurement event ${name}`);
    const eventId = text('eventId');
    const installationId = text('installationId');
    const occurredAt = Instant.parse(text('occurredAtUtc')).toUtc();
    const appVersion = text('appVersion');
    const failure = json['failureCategory'];
    const action = json['actionType'];
    // Only an absent key counts as "no category". An explicit null is not undefined and not a
    // string, so it is refused.
    if (failure !== undefined && (typeof failure !== 'string' || !FAILURE_NAMES.includes(failure))) {
      throw new FormatError('Unknown measurement failure category');
    }
    if (action !== undefined && (typeof action !== 'string' || !ACTION_NAMES.includes(action))) {
      throw new FormatError('Unknown measurement action type');
    }
    // The casts are backed by the membership checks above; without those, any stored string would
    // pass as a wire name.
    return new AppMeasurementEvent(
      eventId,
      installationId,
      name as AppMeasurementEventType,
      occurredAt,
      appVersion,
      failure as AppMeasurementFailureCategory | undefined,
      action as AppMeasurementActionType | undefined,
    );
  }
}

/**
 * Pairs an event with its delivery attempts. A fresh record starts at zero attempts with no
 * attempt time.
 */
export class AppMeasurementDeliveryRecord {
  constructor(
    readonly event: AppMeasurementEvent,
    readonly attemptCount: number = 0,
    readonly lastAttemptAt?: Instant,
  ) {
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { event: this.event.toLocalJson(), attemptCount: this.attemptCount };
    if (this.lastAttemptAt) out['lastAttemptAtUtc'] = this.lastAttemptAt.toUtcIsoString();
    return out;
  }

  static fromJson(json: Record<string, unknown>): AppMeasurementDeliveryRecord {
    const event = json['event'];
    // `typeof` also yields 'object' for null and arrays, so both need their own test before the
    // cast.
    if (typeof event !== 'object' || event === null || Array.isArray(event)) throw new FormatError('Measurement record without event');
    const attempts = json['attemptCount'];
    // Refuses text, fractions and an absent count, with no fallback to zero.
    if (!Number.isInteger(attempts)) throw new FormatError('Measurement record without attempt count');
    const last = json['lastAttemptAtUtc'];
    if (last !== undefined && typeof last !== 'string') throw new FormatError('Unreadable measurement attempt time');
    return new AppMeasurementDeliveryRecord(
      AppMeasurementEvent.fromLocalJson(event as Record<string, unknown>),
      attempts as number,
      last === undefined ? undefined : Instant.parse(last).toUtc(),
    );
  }
}

/** The consent-gated local queue of measurement events. */
export interface AppMeasurement {
  /**
   * An event can only be built with a category for the failure types and an action for
   * `contact_action`, so other types, like the lifecycle's `returnOpen`, pass neither.
   */
  record(type: AppMeasurementEventType, failureCategory?: AppMeasurementFailureCategory, actionType?: AppMeasurementActionType): Promise<void>;
  getConsent(): Promise<boolean>;
  setConsent(value: boolean): Promise<void>;
  retryPending(): Promise<void>;
}

export const AppMeasurementKey = serviceKey<AppMeasurement>('AppMeasurement');

/** The remote source of measurement events: registered, without operations. */
export interface AppMeasurementRemoteDataSource {
  /**
   * The literal makes the type distinctive: under structural typing an empty interface would
   * accept almost any value.
   */
  readonly kind: 'app_measurement_remote';
}

export const AppMeasurementRemoteDataSourceKey = serviceKey<AppMeasurementRemoteDataSource>('AppMeasurementRemoteDataSource');
