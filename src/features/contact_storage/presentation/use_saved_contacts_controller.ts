import { useEffect, useRef, useSyncExternalStore } from 'react';
import { serviceLocator } from '../../../core/di/service_locator';
import { usePageController } from '../../../core/presentation/use_page_controller';
import { SavedContactsControllerKey, SavedContactsLoading, type SavedContactsController, type SavedContactsState } from './saved_contacts_controller';

const noSubscription = () => () => undefined;
const loadingState = (): SavedContactsState => SavedContactsLoading;

/**
 * The calling page's own `SavedContactsController`: resolved once when the page starts (none
 * when it is not registered), loaded at once, and disposed when the page closes. The page
 * re-renders on every change of its state.
 */
export function useSavedContactsController(): { controller: SavedContactsController | undefined; state: SavedContactsState } {
  const resolved = usePageController(
    () => (serviceLocator.isRegistered(SavedContactsControllerKey) ? serviceLocator.get(SavedContactsControllerKey) : null),
    (closing) => closing?.dispose(),
  );
  const controller = resolved ?? undefined;
  const loaded = useRef<SavedContactsController | undefined>(undefined);
  useEffect(() => {
    if (!controller || loaded.current === controller) return;
    loaded.current = controller;
    void controller.load();
  }, [controller]);
  const state = useSyncExternalStore(controller ? controller.subscribe : noSubscription, controller ? () => controller.state : loadingState);
  return { controller, state };
}
