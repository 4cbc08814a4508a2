import type { ReactNode } from 'react';
import type { Router } from '../../../core/router/router';

export interface CustomerLifecycleProps {
  children?: ReactNode;
  router?: Router;
}

/** The account service's wrapper: installs the usage facade's hooks and flushes the account service. Passes its child through until its work is added. */
export function CustomerLifecycle({ children }: CustomerLifecycleProps): ReactNode {
  return children;
}
