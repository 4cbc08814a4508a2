import { useEffect, useState, useSyncExternalStore } from 'react';
import { serviceLocator } from '../../../core/di/service_locator';
import { SavedContactsControllerKey, SavedContactsLoading, type SavedContactsController, type SavedContactsState } from './saved_contacts_controller';

const noSubscription = () => () => undefined;
const loadingState = (): SavedContactsState => SavedContactsLoading;

/**
 * The calling page's own `SavedContactsController`: resolved once when the page starts (none
 * when it is not registered), loaded at once, and disposed when the page closes. The page
 * re-renders on every change of its state.
 */
export function useSavedContactsController(): { controller: SavedContactsController | undefined; state: SavedContactsState } {
  const [controller, setController] = useState<SavedContactsController | undefined>(undefined);
  useEffect(() => {
    if (!serviceLocator.isRegistered(SavedContactsControllerKey)) return;
    const created = serviceLocator.get(SavedContactsControllerKey);
    setController(created);
    void created.load();
    return () => created.dispose();
  }, []);
  const state = useSyncExternalStore(
    controller ? controller.subscribe : noSubscription,
    controller ? () => controller.state : loadingState,
  );
  return { controller, state };
}
