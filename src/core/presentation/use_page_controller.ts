import { useEffect, useReducer, useState } from 'react';
import { PageControllerSlot } from './page_controller_slot';

const disposeOf = (controller: { dispose(): void }) => controller.dispose();

/**
 * The calling page's own controller: made once when the page first renders, released
 * (`dispose()` unless `release` says otherwise) when the page unmounts. Safe under
 * StrictMode: after its trial unmount the page gets a fresh controller, never a disposed one.
 */
export function usePageController<C extends { dispose(): void }>(create: () => C): C;
export function usePageController<C>(create: () => C, release: (controller: C) => void): C;
export function usePageController<C>(create: () => C, release: (controller: C) => void = disposeOf as (controller: C) => void): C {
  const [slot] = useState(() => new PageControllerSlot(create, release));
  const [, renderAgain] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (slot.mount()) renderAgain();
    return () => slot.unmount();
  }, [slot]);
  return slot.current;
}
