import { useSyncExternalStore } from 'react';
import type { Controller } from '../../shared/controller';

/** Re-renders the calling view whenever the controller emits; gives its current state. */
export function useController<S>(controller: Controller<S>): S {
  return useSyncExternalStore(controller.subscribe, () => controller.state);
}
