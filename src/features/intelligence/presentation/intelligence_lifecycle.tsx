import { useEffect, useRef, type ReactNode } from 'react';
import type { Router } from '../../../core/router/router';
import { followRoutes, UsageLifecycleSteps, watchAppLifecycle } from './usage_lifecycle_steps';

export interface IntelligenceLifecycleProps {
  children?: ReactNode;
  router?: Router;
}

/**
 * The usage runtime's wrapper, innermost around the pages: starts the runtime, reports a
 * feature opening whenever the route path changes to a feature page, and a return open after
 * the app was in the background. Shows its child unchanged.
 */
export function IntelligenceLifecycle({ children, router }: IntelligenceLifecycleProps): ReactNode {
  const steps = useRef<UsageLifecycleSteps>(null);
  steps.current ??= new UsageLifecycleSteps();

  useEffect(() => {
    const s = steps.current!;
    const stopWatching = watchAppLifecycle(
      () => s.paused(),
      () => s.resumed(),
    );
    // The steps remember what they did, so effects that run twice start and report once.
    s.start();
    const removeListener = router ? followRoutes(s, router) : undefined;
    return () => {
      removeListener?.();
      stopWatching();
    };
  }, [router]);

  return children;
}
