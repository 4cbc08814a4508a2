import { useRef, useState, type ReactNode } from 'react';
import { useSystemBack } from '../router/router_view';
import { PlainPageLayers } from '../widgets/plain_page_layers';

/** Opens a page with no route of its own over the calling page; resolves when it is closed. */
export type PushPlainPage = <T = void>(name: string, render: (close: (result?: T) => void) => ReactNode) => Promise<T | undefined>;

interface OpenPlainPage {
  key: number;
  name: string;
  render: () => ReactNode;
  close: (result?: unknown) => void;
}

/**
 * A stack of plain full-screen pages over a routed page. `over(page)` renders the routed page
 * with the open plain pages above it (what lies under the top one is inert); `push` opens one.
 * Each closes with an optional result; the system Back closes the top one with none, as its
 * own Back button does, and leaves the routed page where it is.
 */
export function usePlainPageStack(): { push: PushPlainPage; over: (page: ReactNode) => ReactNode } {
  const [pages, setPages] = useState<OpenPlainPage[]>([]);
  const open = useRef<OpenPlainPage[]>([]);
  open.current = pages;
  const nextKey = useRef(0);
  const push: PushPlainPage = (name, render) =>
    new Promise((resolve) => {
      const key = nextKey.current++;
      const close = (result?: unknown) => {
        setPages((shown) => shown.filter((p) => p.key !== key));
        resolve(result as never);
      };
      setPages((shown) => [...shown, { key, name, render: () => render(close as never), close }]);
    });
  useSystemBack(() => {
    const top = open.current[open.current.length - 1];
    top?.close();
    return top !== undefined;
  }, pages.length > 0);
  const over = (page: ReactNode) => <PlainPageLayers layers={pages.map((p) => ({ key: p.key, name: p.name, content: p.render() }))}>{page}</PlainPageLayers>;
  return { push, over };
}
