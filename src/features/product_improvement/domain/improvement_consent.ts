/*
 * Defines the research preference, how stored text becomes one, and the contracts and use cases
 * around it. The coordinator is the entry point for the page: it passes reads and writes to the
 * two use cases, which pass them to the repository. The preference is a plain string union, so
 * what is saved is the name itself. The delivery types and use cases take their place in the
 * dependency graph but perform no work.
 */
import { serviceKey } from '../../../core/di/service_locator';

/**
 * One name serves as both a runtime object and a type: the object supplies the list of names for
 * checking stored text, and the type below is the union of its values.
 */
export const ImprovementConsent = { undecided: 'undecided', allowed: 'allowed', declined: 'declined' } as const;
export type ImprovementConsent = (typeof ImprovementConsent)[keyof typeof ImprovementConsent];

/**
 * Widened to plain strings, because includes on an array of the union would not accept arbitrary
 * stored text.
 */
const NAMES: readonly string[] = Object.values(ImprovementConsent);

/** A stored name, or `undecided` for nothing or a text that names no member. */
export function readImprovementConsent(text: string | undefined): ImprovementConsent {
  // The comparison is exact: "declined" comes back as it is, while "Allowed" with a capital, "yes"
  // and an empty text become "undecided". The cast is needed because includes does not narrow the
  // type.
  return text !== undefined && NAMES.includes(text) ? (text as ImprovementConsent) : 'undecided';
}

export interface ImprovementConsentLocalDataSource {
  get(): Promise<ImprovementConsent>;
  save(consent: ImprovementConsent): Promise<void>;
}

/**
 * Has the same two methods as the local source, so an implementation can forward to it directly;
 * the use cases depend on this interface and not on where the value is kept.
 */
export interface ImprovementConsentRepository {
  get(): Promise<ImprovementConsent>;
  save(consent: ImprovementConsent): Promise<void>;
}

export class GetImprovementConsent {
  constructor(private readonly _repository: ImprovementConsentRepository) {}
  call(): Promise<ImprovementConsent> {
    return this._repository.get();
  }
}

export class SetImprovementConsent {
  constructor(private readonly _repository: ImprovementConsentRepository) {}
  call(consent: ImprovementConsent): Promise<void> {
    return this._repository.save(consent);
  }
}

/**
 * The front through which the review page reports a newly saved scanned contact. Research
 * capture is not active: that report does nothing, and only the stored preference remains.
 */
export class ImprovementCaptureCoordinator {
  /**
   * Reads and writes must come from use cases over the same repository, or a saved choice would
   * not show in the next read.
   */
  constructor(
    private readonly _get: GetImprovementConsent,
    private readonly _set: SetImprovementConsent,
  ) {}

  consent(): Promise<ImprovementConsent> {
    return this._get.call();
  }

  setConsent(consent: ImprovementConsent): Promise<void> {
    return this._set.call(consent);
  }

  /** Reads nothing, stores nothing and sends nothing. */
  captureSavedContact(..._args: unknown[]): Promise<void> {
    // Arguments of any shape are accepted and ignored, and the resolved promise lets callers await
    // the report as if it did work. It does not consult the preference, so "allowed" makes no
    // difference here.
    return Promise.resolve();
  }
}

// Registered without operations: nothing in the app calls them.

/** Anonymous sign-in of the earlier capture delivery. */
export interface AnonymousAuthService {
  /**
   * The literal kind keeps these marker interfaces apart; TypeScript compares types by structure,
   * so without it they would be interchangeable.
   */
  readonly kind: 'anonymous_auth';
}

export interface ImprovementCaptureDeliveryJournalLocalDataSource {
  readonly kind: 'improvement_capture_delivery_journal';
}

export interface ImprovementCaptureRemoteDataSource {
  readonly kind: 'improvement_capture_remote';
}

export interface ImprovementCaptureDeliveryRepository {
  readonly kind: 'improvement_capture_delivery';
}

export class DeliverImprovementCapture {
  constructor(repository: ImprovementCaptureDeliveryRepository) {
    void repository;
  }
}

/**
 * The saved contacts are typed as unknown, which spares this domain module a dependency on the
 * contact storage feature.
 */
export class RetryPendingImprovementCaptures {
  constructor(savedContacts: unknown, delivery: ImprovementCaptureDeliveryRepository) {
    void savedContacts;
    void delivery;
  }
}

/**
 * Registration and lookup must use the same key constant; the type argument ties the key to the
 * interface or class it yields.
 */
export const AnonymousAuthServiceKey = serviceKey<AnonymousAuthService>('AnonymousAuthService');
export const ImprovementConsentLocalDataSourceKey = serviceKey<ImprovementConsentLocalDataSource>('ImprovementConsentLocalDataSource');
export const ImprovementConsentRepositoryKey = serviceKey<ImprovementConsentRepository>('ImprovementConsentRepository');
export const ImprovementCaptureDeliveryJournalLocalDataSourceKey = serviceKey<ImprovementCaptureDeliveryJournalLocalDataSource>(
  'ImprovementCaptureDeliveryJournalLocalDataSource',
);
export const ImprovementCaptureRemoteDataSourceKey = serviceKey<ImprovementCaptureRemoteDataSource>('ImprovementCaptureRemoteDataSource');
export const ImprovementCaptureDeliveryRepositoryKey = serviceKey<ImprovementCaptureDeliveryRepository>('ImprovementCaptureDeliveryRepository');
export const GetImprovementConsentKey = serviceKey<GetImprovementConsent>('GetImprovementConsent');
export const SetImprovementConsentKey = serviceKey<SetImprovementConsent>('SetImprovementConsent');
export const DeliverImprovementCaptureKey = serviceKey<DeliverImprovementCapture>('DeliverImprovementCapture');
export const RetryPendingImprovementCapturesKey = serviceKey<RetryPendingImprovementCaptures>('RetryPendingImprovementCaptures');
export const ImprovementCaptureCoordinatorKey = serviceKey<ImprovementCaptureCoordinator>('ImprovementCaptureCoordinator');
