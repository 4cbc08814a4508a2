import { useEffect, useRef, type ReactNode } from 'react';
import { secureHex } from '../../../shared/ids';
import type { SavedContact } from '../domain/saved_contact';
import { EditSavedContactPage } from './edit_saved_contact_page';

/**
 * The edit page as the details page opens it: a plain full-screen page over the details
 * page (no route of its own) that closes with the stored, edited contact, or with nothing
 * when the user goes back. It takes a history entry of its own, so the browser's Back
 * closes the edit page alone.
 */
export function PlainEditSavedContactPage(props: { contact: SavedContact; onClose: (result?: SavedContact) => void }): ReactNode {
  const onCloseRef = useRef(props.onClose);
  onCloseRef.current = props.onClose;
  const closed = useRef(false);
  const finish = (result: SavedContact | undefined) => {
    if (closed.current) return;
    closed.current = true;
    onCloseRef.current(result);
  };
  const back = useBackEntry(() => finish(undefined));
  // The first way out decides the result: a save that ends while a Back is still leaving
  // the history entry must not turn that Back into a saved edit.
  const leaving = useRef(false);
  const closeWith = (result?: SavedContact) => {
    if (leaving.current) return;
    leaving.current = true;
    void back.leave().then(() => finish(result));
  };
  return <EditSavedContactPage contact={props.contact} onClose={closeWith} />;
}

interface HistoryMark {
  qivPushedPage?: string;
}

/**
 * Gives the pushed page a history entry of its own, so that the browser's Back closes it
 * (calling `onBack`) instead of the page below. `leave()` takes the entry away again when
 * the page closes by itself, and resolves once the browser has done so.
 */
function useBackEntry(onBack: () => void): { leave(): Promise<void> } {
  const mark = useRef<string | undefined>(undefined);
  /** The entry this page pushed; kept when the effect runs again for the same page (StrictMode's remount). */
  const pushed = useRef<string | undefined>(undefined);
  const listener = useRef<((event: PopStateEvent) => void) | undefined>(undefined);
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;

  const detach = () => {
    if (listener.current) window.removeEventListener('popstate', listener.current);
    listener.current = undefined;
  };

  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function') return;
    // The page's own entry is still the current one when the effect runs again for the same
    // page: it is taken over rather than a second one pushed, which Back would never close.
    const own = pushed.current !== undefined && (window.history.state as HistoryMark | null)?.qivPushedPage === pushed.current;
    const id = own ? pushed.current! : secureHex(8);
    pushed.current = id;
    mark.current = id;
    if (!own) window.history.pushState({ qivPushedPage: id } satisfies HistoryMark, '', window.location.href);
    const onPop = () => {
      if ((window.history.state as HistoryMark | null)?.qivPushedPage === id) return;
      detach();
      mark.current = undefined;
      onBackRef.current();
    };
    listener.current = onPop;
    window.addEventListener('popstate', onPop);
    return () => {
      // Closed from elsewhere (the host went away while the router navigates): the router
      // is rewriting the history then, so the entry is left to it rather than raced.
      detach();
      mark.current = undefined;
    };
  }, []);

  return {
    leave: () => {
      const id = mark.current;
      detach();
      mark.current = undefined;
      if (id === undefined || (window.history.state as HistoryMark | null)?.qivPushedPage !== id) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(finish, 1000);
        function finish() {
          clearTimeout(timer);
          window.removeEventListener('popstate', finish);
          resolve();
        }
        window.addEventListener('popstate', finish);
        window.history.back();
      });
    },
  };
}
