import Dialog from '@mui/material/Dialog';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useRouteEntry } from '../../../core/router/router_view';
import { secureHex } from '../../../shared/ids';
import type { SavedContact } from '../domain/saved_contact';
import { EditSavedContactPage } from './edit_saved_contact_page';

/** Opens the edit page over its host page and resolves with what the page closed with. */
export interface EditContactPageOpener {
  open(contact: SavedContact): Promise<SavedContact | undefined>;
}

interface OpenPage {
  readonly id: number;
  readonly contact: SavedContact;
  readonly settle: (result: SavedContact | undefined) => void;
}

/**
 * Opens the edit page for `contact` on top of the opener's page and waits for it to close:
 * the edited contact after a successful save, undefined when the user went back.
 */
export function openEditContactPage(opener: EditContactPageOpener, contact: SavedContact): Promise<SavedContact | undefined> {
  return opener.open(contact);
}

/**
 * The edit page as a full-screen page pushed over the calling page (it has no route of its
 * own). Render `view` inside the calling page; `opener.open(contact)` (or
 * `openEditContactPage(opener, contact)`) shows the page and resolves with its result. The
 * browser's Back closes the edit page alone; leaving the calling page closes it without a
 * result.
 */
export function useEditContactPage(): { opener: EditContactPageOpener; view: ReactNode } {
  const [page, setPage] = useState<OpenPage | undefined>(undefined);
  const pageRef = useRef<OpenPage | undefined>(undefined);
  const nextId = useRef(1);
  const entry = useRouteEntry();

  const close = useCallback((id: number, result: SavedContact | undefined) => {
    const current = pageRef.current;
    if (!current || current.id !== id) return;
    pageRef.current = undefined;
    setPage(undefined);
    current.settle(result);
  }, []);

  const opener = useMemo<EditContactPageOpener>(
    () => ({
      open: (contact) =>
        new Promise<SavedContact | undefined>((resolve) => {
          const previous = pageRef.current;
          const next: OpenPage = { id: nextId.current++, contact, settle: resolve };
          pageRef.current = next;
          setPage(next);
          previous?.settle(undefined);
        }),
    }),
    [],
  );

  // Leaving the host closes a page still open, without a result.
  useEffect(
    () => () => {
      const current = pageRef.current;
      pageRef.current = undefined;
      current?.settle(undefined);
    },
    [],
  );

  const view = page ? (
    <PushedEditPage key={page.id} contact={page.contact} visible={entry?.isTop ?? true} onClose={(result) => close(page.id, result)} />
  ) : null;
  return { opener, view };
}

function PushedEditPage(props: { contact: SavedContact; visible: boolean; onClose: (result: SavedContact | undefined) => void }): ReactNode {
  const onCloseRef = useRef(props.onClose);
  onCloseRef.current = props.onClose;
  const back = useBackEntry(() => onCloseRef.current(undefined));

  const closeWith = (result: SavedContact | undefined) => {
    void back.leave().then(() => onCloseRef.current(result));
  };

  return (
    <Dialog
      open={props.visible}
      fullScreen
      disablePortal
      transitionDuration={0}
      onClose={() => closeWith(undefined)}
      slotProps={{ paper: { sx: { backgroundColor: 'background.default', backgroundImage: 'none' } } }}
    >
      <EditSavedContactPage contact={props.contact} onClose={closeWith} />
    </Dialog>
  );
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
  const listener = useRef<((event: PopStateEvent) => void) | undefined>(undefined);
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;

  const detach = () => {
    if (listener.current) window.removeEventListener('popstate', listener.current);
    listener.current = undefined;
  };

  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function') return;
    const id = secureHex(8);
    mark.current = id;
    window.history.pushState({ qivPushedPage: id } satisfies HistoryMark, '', window.location.href);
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
