import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { qivText } from '../../l10n/qiv_text';
import { canGoBack, goBack } from '../router/router';
import { useRouter } from '../router/router_view';
import { compactPageToolbarHeight } from './compact_page_toolbar';

/** The Back button of a page: by default it goes back (`goBack`) and shows while the router can go back. */
export interface BackAction {
  /** Its accessible name (and tooltip, with `tooltip`); "Back" in the current language by default. */
  label?: string;
  tooltip?: boolean;
  /** What Back does instead of popping; the button then always shows. */
  onBack?: () => void;
  /** Attributes of the button (for instance `data-qiv-action`). */
  attributes?: Record<string, string>;
  /** False keeps the button off the bar's start edge (a bar with its own start padding). */
  edge?: false;
  /** The button shows but cannot be pressed (while the page's work must not be left). */
  disabled?: boolean;
}

export interface BackPageScaffoldProps {
  /** `data-qiv-screen` of the page's root. */
  screen?: string;
  /** More attributes of the page's root (`data-qiv-page`, `lang`, `data-testid` …). */
  rootAttributes?: Record<string, string | undefined>;
  title: ReactNode;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  back?: BackAction;
  /**
   * How tall the page is: `grow` (at least the window, growing with its content), `window`
   * (exactly the window, the body scrolls inside) or `parent` (the space of its parent).
   */
  height?: 'grow' | 'window' | 'parent';
  /**
   * The title (a text) on up to three lines in a bar as tall as it needs
   * (`compactPageToolbarHeight`), Back kept off the bar's start edge: the bar of the form and
   * profile pages. `toolbarSx` and `titleSx` do not apply then.
   */
  compactTitle?: boolean;
  /** The title bar stays at the top while the page scrolls. */
  sticky?: boolean;
  flatBar?: boolean;
  toolbarSx?: SxProps<Theme>;
  titleVariant?: TypographyProps['variant'];
  titleSx?: SxProps<Theme>;
  titleProps?: Pick<TypographyProps, 'noWrap'>;
  children: ReactNode;
}

/** The three-line title of a compact bar. */
const compactTitleSx = {
  flex: 1,
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'break-word',
  minWidth: 0,
} as const;

/** The scrolling body of a form page: 12 above, 20 at the sides (plus the safe area). */
export const compactFormBodySx = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  pt: '12px',
  pl: 'calc(20px + env(safe-area-inset-left, 0px))',
  pr: 'calc(20px + env(safe-area-inset-right, 0px))',
} as const;

const HEIGHTS = {
  grow: { minHeight: '100dvh' },
  window: { height: '100dvh' },
  parent: { height: '100%', minHeight: 0 },
} as const;

/**
 * The shell of every page with a Back button: a title bar with Back (to the page below, or to
 * "/" for a page alone), the title and the page's actions; `children` fill the rest below it.
 */
export function BackPageScaffold(props: BackPageScaffoldProps): ReactNode {
  const router = useRouter();
  const back = props.back ?? {};
  const label = back.label ?? qivText('Back');
  const showsBack = back.onBack !== undefined || canGoBack(router);
  const compact = props.compactTitle === true;
  const barHeight = compact ? compactPageToolbarHeight(typeof props.title === 'string' ? props.title : '', { hasAction: props.actions !== undefined }) : 0;
  const backButton = (
    <IconButton
      edge={compact ? false : (back.edge ?? 'start')}
      color="inherit"
      aria-label={label}
      disabled={back.disabled}
      onClick={() => (back.onBack ? back.onBack() : goBack(router))}
      {...back.attributes}
    >
      <ArrowBackIcon />
    </IconButton>
  );
  return (
    <Box
      data-qiv-screen={props.screen}
      {...props.rootAttributes}
      sx={{ ...HEIGHTS[props.height ?? 'grow'], bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position={props.sticky ? 'sticky' : 'static'} elevation={props.flatBar ? 0 : undefined}>
        <Toolbar sx={compact ? { minHeight: barHeight, height: barHeight, pl: 1, gap: 1 } : props.toolbarSx}>
          {showsBack && (back.tooltip ? <Tooltip title={label}>{backButton}</Tooltip> : backButton)}
          <Typography component="h1" variant={props.titleVariant ?? 'titleBar'} {...props.titleProps} sx={compact ? compactTitleSx : props.titleSx}>
            {props.title}
          </Typography>
          {props.actions}
        </Toolbar>
      </AppBar>
      {props.children}
    </Box>
  );
}
