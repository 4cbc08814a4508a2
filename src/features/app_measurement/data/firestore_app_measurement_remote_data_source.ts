import type { Firestore } from 'firebase/firestore';
import { firebaseClients, onFirstUse } from '../../../core/config/firebase/firebase_clients';
import type { AppMeasurementRemoteDataSource } from '../domain/app_measurement';

/** The Cloud Firestore source of measurement events; registered only, with no operations. */
export class FirestoreAppMeasurementRemoteDataSource implements AppMeasurementRemoteDataSource {
  readonly kind = 'app_measurement_remote' as const;
  /** The Cloud Firestore client (the default app's unless one is given), made on first use. */
  readonly firestore: () => Promise<Firestore>;
  constructor(firestore?: Firestore) {
    this.firestore = onFirstUse(async () => firestore ?? firebaseClients.firestore());
  }
}
