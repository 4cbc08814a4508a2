import { serviceKey } from '../../../core/di/service_locator';

/** Network connectivity as the earlier delivery code saw it; registered without operations. */
export interface ConnectivityService {
  readonly kind: 'connectivity';
}

/** Over a platform connectivity monitor; nothing in the app resolves it. */
export class PlatformConnectivityService implements ConnectivityService {
  readonly kind = 'connectivity' as const;
}

export const ConnectivityServiceKey = serviceKey<ConnectivityService>('ConnectivityService');
