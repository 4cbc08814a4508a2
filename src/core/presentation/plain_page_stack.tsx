import Box from '@mui/material/Box';
import { useRef, useState, type ReactNode } from 'react';

/** Opens a page with no route of its own over the calling page; resolves when it is closed. */
export type PushPlainPage = <T = void>(name: string, render: (close: (result?: T) => void) => ReactNode) => Promise<T | undefined>;

/**
 * A stack of plain full-screen pages over a routed page. `view` renders them; `push` opens
 * one. Each closes with an optional result.
 */
export function usePlainPageStack(): { push: PushPlainPage; view: ReactNode } {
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
  const view = pages.map((p, i) => (
    <Box key={p.key} data-qiv-plain-page={p.name} sx={{ position: 'fixed', inset: 0, zIndex: 1250 + i, bgcolor: 'background.default', overflow: 'auto' }}>
      {p.render()}
    </Box>
  ));
  return { push, view };
}
