import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { AppColors } from '../theme/app_theme';

/**
 * A progress circle in the middle of the space it is given: `fullPage` fills the window's
 * height, otherwise the free space of its parent; `light` draws it white (over a camera
 * preview). `label` names it for assistive technology.
 */
export function CenteredProgress(props: { label?: string; light?: boolean; fullPage?: boolean }): ReactNode {
  return (
    <Box
      sx={{
        ...(props.fullPage ? { minHeight: '100dvh' } : { flex: 1, height: '100%', p: 3 }),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress aria-label={props.label ?? 'Loading'} sx={props.light ? { color: AppColors.white } : undefined} />
    </Box>
  );
}
