import type { ReactNode } from 'react';
import type { Router } from '../../../core/router/router';

export interface IntelligenceLifecycleProps {
  children?: ReactNode;
  router?: Router;
}

/** The usage runtime's wrapper: records feature opens on route changes and return opens. Passes its child through until its work is added. */
export function IntelligenceLifecycle({ children }: IntelligenceLifecycleProps): ReactNode {
  return children;
}
