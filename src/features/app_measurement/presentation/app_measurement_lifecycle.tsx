import type { ReactNode } from 'react';
import type { Router } from '../../../core/router/router';

export interface AppMeasurementLifecycleProps {
  children?: ReactNode;
  router?: Router;
}

/** Local app measurement's wrapper: records return opens and retries pending events. Passes its child through until its work is added. */
export function AppMeasurementLifecycle({ children }: AppMeasurementLifecycleProps): ReactNode {
  return children;
}
