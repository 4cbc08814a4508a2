import type { ReactNode } from 'react';
import type { Router } from '../../../core/router/router';

export interface LaunchUpdateGateProps {
  children?: ReactNode;
  router?: Router;
}

/** The outermost wrapper of the app: holds the app while the launch update check runs or an openable update is available. Passes its child through until its work is added. */
export function LaunchUpdateGate({ children }: LaunchUpdateGateProps): ReactNode {
  return children;
}
