import { useRef, useState, type ReactNode } from 'react';
import { PlainPageLayers } from '../widgets/plain_page_layers';

/** Opens a page with no route of its own over the calling page; resolves when it is closed. */
export type PushPlainPage = <T = void>(name: string, render: (close: (result?: T) => void) => ReactNode) => Promise<T | undefined>;

/**
 * A stack of plain full-screen pages over a routed page. `over(page)` renders the routed page
 * with the open plain pages above it (what lies under the top one is inert); `push` opens one.
 * Each closes with an optional result.
 */
export function usePlainPageStack(): { push: PushPlainPage; over: (page: ReactNode) => ReactNode } {
  const [pages, setPages] = useState<{ key: number; name: string; render: () => ReactNode }[]>([]);
  const nextKey = useRef(0);
  const push: PushPlainPage = (name, render) =>
    new Promise((resolve) => {
      const key = nextKey.current++;
      const close = (result?: unknown) => {
        setPages((open) => open.filter((p) => p.key !== key));
        resolve(result as never);
      };
      setPages((open) => [...open, { key, name, render: () => render(close as never) }]);
    });
  const over = (page: ReactNode) => <PlainPageLayers layers={pages.map((p) => ({ key: p.key, name: p.name, content: p.render() }))}>{page}</PlainPageLayers>;
  return { push, over };
}
