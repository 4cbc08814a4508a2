import { getFirestore, type Firestore } from 'firebase/firestore';
import type { AppMeasurementRemoteDataSource } from '../domain/app_measurement';

/** The Cloud Firestore source of measurement events; registered only, with no operations. */
export class FirestoreAppMeasurementRemoteDataSource implements AppMeasurementRemoteDataSource {
  readonly kind = 'app_measurement_remote' as const;
  readonly firestore: Firestore;
  constructor(firestore?: Firestore) {
    this.firestore = firestore ?? getFirestore();
  }
}
