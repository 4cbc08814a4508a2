import type { Firestore } from 'firebase/firestore';
import { firebaseClients, onFirstUse } from '../../../core/config/firebase/firebase_clients';
import type { KeyValueStore } from '../../../core/persistence/key_value_store';
import { withLock } from '../../../platform/locks';
import { FormatError } from '../../../shared/errors';
import { SerialQueue } from '../../../shared/serial_queue';
import type { BetaFeedback } from '../domain/beta_feedback';
import type {
  BetaFeedbackDeliveryJournalLocalDataSource,
  BetaFeedbackLocalDataSource,
  BetaFeedbackRemoteDataSource,
  BetaFeedbackRepository,
} from '../domain/beta_feedback_repository';

export const BETA_FEEDBACK_KEY = 'beta_feedback_v1';

/**
 * The local feedback journal: a JSON array of every submission, oldest first. Saves run one
 * after another (and hold the key's lock across tabs), so two quick submissions both stay.
 */
export class SharedPreferencesBetaFeedbackLocalDataSource implements BetaFeedbackLocalDataSource {
  private readonly _chain = new SerialQueue();

  constructor(private readonly _store: KeyValueStore) {}

  save(feedback: BetaFeedback): Promise<void> {
    return this._chain.run(() =>
      withLock(BETA_FEEDBACK_KEY, async () => {
        const text = await this._store.readString(BETA_FEEDBACK_KEY);
        let list: unknown[] = [];
        if (text !== undefined) {
          let value: unknown;
          try {
            value = JSON.parse(text);
          } catch {
            throw new FormatError('Stored feedback is not a JSON array');
          }
          if (!Array.isArray(value)) throw new FormatError('Stored feedback is not a JSON array');
          list = value;
        }
        list.push(feedback.toJson());
        await this._store.writeString(BETA_FEEDBACK_KEY, JSON.stringify(list));
      }),
    );
  }
}

export class BetaFeedbackRepositoryImpl implements BetaFeedbackRepository {
  constructor(private readonly _local: BetaFeedbackLocalDataSource) {}
  save(feedback: BetaFeedback): Promise<void> {
    return this._local.save(feedback);
  }
}

/** Registered only: its key is removed by deleting all local data and read by nothing. */
export class SharedPreferencesBetaFeedbackDeliveryJournalLocalDataSource implements BetaFeedbackDeliveryJournalLocalDataSource {
  readonly kind = 'beta_feedback_delivery_journal' as const;
  constructor(store: KeyValueStore) {
    void store;
  }
}

/** Registered only; never resolved. */
export class FirestoreBetaFeedbackRemoteDataSource implements BetaFeedbackRemoteDataSource {
  readonly kind = 'beta_feedback_remote' as const;
  /** The Cloud Firestore client (the default app's unless one is given), made on first use. */
  readonly firestore: () => Promise<Firestore>;
  constructor(firestore?: Firestore) {
    this.firestore = onFirstUse(async () => firestore ?? firebaseClients.firestore());
  }
}
