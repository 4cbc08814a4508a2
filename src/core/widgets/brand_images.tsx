import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The address of a file the app ships under `public/`, below the app's base path. */
export function brandAsset(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** The network picture filling its (positioned) parent, anchored right, at `opacity`; decorative only. */
export function NetworkPictureBackdrop(props: { opacity: number }): ReactNode {
  return (
    <Box
      component="img"
      src={brandAsset('assets/branding/qiv_network_original.webp')}
      alt=""
      aria-hidden="true"
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'right center', opacity: props.opacity }}
    />
  );
}
