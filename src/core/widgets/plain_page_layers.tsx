import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** One plain full-screen page over a routed page (a page that is no route of the route table). */
export interface PlainPageLayer {
  readonly key: string | number;
  /** Named in the layer's `data-qiv-plain-page` attribute. */
  readonly name: string;
  readonly content: ReactNode;
}

/**
 * A routed page with plain full-screen pages stacked over it, the last one on top. What lies
 * under the top page (the routed page and the lower plain pages) stays mounted but is inert
 * and hidden from assistive technology, so keyboard focus and screen readers stay on the page
 * that is shown, as the router does for covered routes.
 */
export function PlainPageLayers(props: { layers: readonly PlainPageLayer[]; children: ReactNode }): ReactNode {
  const top = props.layers.length - 1;
  return (
    <>
      <div style={{ display: 'contents' }} inert={top >= 0} aria-hidden={top >= 0 ? true : undefined}>
        {props.children}
      </div>
      {props.layers.map((layer, i) => (
        <Box
          key={layer.key}
          data-qiv-plain-page={layer.name}
          inert={i < top}
          aria-hidden={i < top ? true : undefined}
          sx={{ position: 'fixed', inset: 0, zIndex: 1250 + i, bgcolor: 'background.default', overflow: 'auto' }}
        >
          {layer.content}
        </Box>
      ))}
    </>
  );
}
