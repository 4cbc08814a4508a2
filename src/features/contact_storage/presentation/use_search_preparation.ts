import { useEffect } from 'react';
import type { SavedContact } from '../domain/saved_contact';
import { SavedContactSearchFilter } from '../domain/saved_contact_search_filter';

/** How long one slice of the preparation works before the page has the thread again. */
const SLICE_MS = 12;

/**
 * Once a network list has drawn its first frame, makes what searching it needs (every
 * contact's compared texts) in short slices of background work, so the list shows without
 * waiting for it, the first keystroke finds it ready and no task of the page runs long. A
 * search before it is done makes the rest at once. Stops when the list changes or the page
 * closes.
 */
export function useSearchPreparation(contacts: readonly SavedContact[]): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let step: ((more: () => boolean) => boolean) | undefined;
    const slice = () => {
      const end = performance.now() + SLICE_MS;
      step ??= SavedContactSearchFilter.prepareSearch(contacts);
      timer = step(() => performance.now() < end) ? undefined : setTimeout(slice, 0);
    };
    let frame: number | undefined = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(slice, 0);
    });
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [contacts]);
}
