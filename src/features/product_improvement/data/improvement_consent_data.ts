/*
 * Keeps the research preference in the key-value store and supplies the classes that stand behind
 * the capture-delivery keys. A read goes from the repository through the local source to the
 * store, and the text found there is checked by the domain's reader before it comes back as a
 * consent value. The delivery classes carry a kind and, for the Firebase ones, a deferred client,
 * but no operations.
 */
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import { firebaseClients, onFirstUse } from '../../../core/config/firebase/firebase_clients';
import type { KeyValueStore } from '../../../core/persistence/key_value_store';
import {
  readImprovementConsent,
  type AnonymousAuthService,
  type ImprovementCaptureDeliveryJournalLocalDataSource,
  type ImprovementCaptureDeliveryRepository,
  type ImprovementCaptureRemoteDataSource,
  type ImprovementConsent,
  type ImprovementConsentLocalDataSource,
  type ImprovementConsentRepository,
} from '../domain/improvement_consent';

/**
 * Existing choices are found under this exact key; with a different one, a stored "allowed" or
 * "declined" would be missed and read as undecided.
 */
export const IMPROVEMENT_CONSENT_KEY = 'improvement_consent_v1';

/** The research preference, stored by its name (device level). */
export class SharedPreferencesImprovementConsentLocalDataSource implements ImprovementConsentLocalDataSource {
  constructor(private readonly _store: KeyValueStore) {}

  async get(): Promise<ImprovementConsent> {
    // The stored text is not trusted to be a consent name: missing or unknown text becomes
    // "undecided" here, so callers need no check of their own.
    return readImprovementConsent(await this._store.readString(IMPROVEMENT_CONSENT_KEY));
  }

  save(consent: ImprovementConsent): Promise<void> {
    // The value is its own stored name, so it is written without conversion and the reader accepts
    // it unchanged.
    return this._store.writeString(IMPROVEMENT_CONSENT_KEY, consent);
  }
}

export class ImprovementConsentRepositoryImpl implements ImprovementConsentRepository {
  constructor(private readonly _local: ImprovementConsentLocalDataSource) {}
  get(): Promise<ImprovementConsent> {
    return this._local.get();
  }
  save(consent: ImprovementConsent): Promise<void> {
    return this._local.save(consent);
  }
}

// Registered only; nothing resolves them, so their Firebase clients are never created.

export class FirebaseAnonymousAuthService implements AnonymousAuthService {
  readonly kind = 'anonymous_auth' as const;
  /** The authentication client (the default app's unless one is given), made on first use. */
  readonly auth: () => Promise<Auth>;
  constructor(auth?: Auth) {
    // A client passed in wins over the shared one. As both sit behind a function, constructing the
    // service does not request a client.
    this.auth = onFirstUse(async () => auth ?? firebaseClients.auth());
  }
}

export class SharedPreferencesImprovementCaptureDeliveryJournalLocalDataSource implements ImprovementCaptureDeliveryJournalLocalDataSource {
  readonly kind = 'improvement_capture_delivery_journal' as const;
  constructor(store: KeyValueStore) {
    // The store is accepted to fit the registration but is not kept, so building this object
    // neither reads nor writes it.
    void store;
  }
}

export class FirestoreImprovementCaptureRemoteDataSource implements ImprovementCaptureRemoteDataSource {
  readonly kind = 'improvement_capture_remote' as const;
  /** The Cloud Firestore client (the default app's unless one is given), made on first use. */
  readonly firestore: () => Promise<Firestore>;
  constructor(firestore?: Firestore) {
    this.firestore = onFirstUse(async () => firestore ?? firebaseClients.firestore());
  }
}

export class ImprovementCaptureDeliveryRepositoryImpl implements ImprovementCaptureDeliveryRepository {
  readonly kind = 'improvement_capture_delivery' as const;
  constructor(consent: ImprovementConsentRepository, journal: ImprovementCaptureDeliveryJournalLocalDataSource, remote: ImprovementCaptureRemoteDataSource, auth: AnonymousAuthService) {
    // The four dependencies are only marked as used. Resolving this repository still makes the
    // locator build them, since they are constructor arguments.
    void consent;
    void journal;
    void remote;
    void auth;
  }
}
