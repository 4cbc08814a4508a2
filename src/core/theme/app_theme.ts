import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { modalRootSlotProps } from './modal_overlays';

declare module '@mui/material/styles' {
  interface TypographyVariants {
    titleBar: CSSProperties;
  }
  interface TypographyVariantsOptions {
    titleBar?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    titleBar: true;
  }
}

/** The brand's colours; the same in the light and the dark theme. */
export const AppColors = {
  brandGreen: '#073B2F',
  gold: '#D8A43A',
  ink: '#10251E',
  line: '#D8DED9',
  error: '#9E3E2B',
  secondaryContainer: '#F4EEDF',
  surfaceContainerHighest: '#F1F5F2',
  outlinedForeground: '#0F5A43',
  chipSelected: '#E5EFE8',
  fieldFill: '#FAFCFA',
  fieldLabel: '#607069',
  fieldFocus: '#1F7A59',
  white: '#FFFFFF',
} as const;

/** "NotoSansBengali" first (the app's own name for the family), then the web font's name. */
export const appFontFamily = '"NotoSansBengali", "Noto Sans Bengali", system-ui, sans-serif';

/** The title bar's title style; `compactPageToolbarHeight` lays titles out in it. */
export const titleBarTextStyle = {
  fontFamily: appFontFamily,
  fontSize: 18,
  fontWeight: 600,
  color: AppColors.ink,
} as const;

/** The ink (#10251E) at `alpha` opacity. */
function inkAlpha(alpha: number): string {
  return `rgba(16, 37, 30, ${alpha})`;
}

function build(mode: 'light' | 'dark'): Theme {
  const c = AppColors;
  return createTheme({
    palette: {
      mode,
      primary: { main: c.brandGreen, contrastText: c.white },
      secondary: { main: c.gold, contrastText: c.brandGreen },
      error: { main: c.error, contrastText: c.white },
      background: { default: c.white, paper: c.white },
      text: { primary: c.ink, secondary: c.fieldLabel, disabled: inkAlpha(0.38) },
      divider: c.line,
      // The pages are white in both themes: icons, hover, selection and disabled controls take
      // the ink's shades in both, never the dark theme's white ones.
      action: {
        active: inkAlpha(0.54),
        hover: inkAlpha(0.04),
        hoverOpacity: 0.04,
        selected: inkAlpha(0.08),
        selectedOpacity: 0.08,
        disabled: inkAlpha(0.26),
        disabledBackground: inkAlpha(0.12),
        disabledOpacity: 0.38,
        focus: inkAlpha(0.12),
        focusOpacity: 0.12,
        activatedOpacity: 0.12,
      },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: appFontFamily,
      // body large / body medium
      body1: { fontSize: 16, fontWeight: 400, lineHeight: 1.5, color: c.ink },
      body2: { fontSize: 14, fontWeight: 400, lineHeight: 1.5, color: c.ink },
      // headline small
      h5: { fontSize: 24, fontWeight: 700, lineHeight: 32 / 24, color: c.ink },
      // title large / title medium
      h6: { fontSize: 20, fontWeight: 600, lineHeight: 1.4, color: c.ink },
      subtitle1: { fontSize: 18, fontWeight: 600, lineHeight: 26 / 18, color: c.ink },
      // label large / label medium
      button: { fontSize: 14, fontWeight: 600, lineHeight: 20 / 14, textTransform: 'none' },
      caption: { fontSize: 12, fontWeight: 600, lineHeight: 1.5 },
      titleBar: { ...titleBarTextStyle },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: c.white, color: c.ink } },
      },
      // Every open dialog, sheet and menu is an overlay that the system Back closes first.
      MuiModal: { defaultProps: { slotProps: { root: modalRootSlotProps } } },
      MuiButton: {
        styleOverrides: {
          root: { minWidth: 48, minHeight: 48, textTransform: 'none' },
          contained: {
            backgroundColor: c.brandGreen,
            color: c.white,
            padding: '14px 20px',
            borderRadius: 12,
            boxShadow: 'none',
            '&:hover': { backgroundColor: c.brandGreen, boxShadow: 'none' },
          },
          outlined: {
            padding: '12px 16px',
            border: `1px solid ${c.line}`,
            color: c.outlinedForeground,
            borderRadius: 12,
            '&:hover': { border: `1px solid ${c.line}` },
          },
          text: { color: c.brandGreen },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      // A switch's thumb is a whole 44 px tap target, its input no wider; the track keeps its size
      // around it. The dark theme's switch track is white; on the white pages it takes the ink in
      // both themes.
      MuiSwitch: {
        styleOverrides: {
          root: { width: 64, height: 44, padding: 15 },
          switchBase: { padding: 12 },
          input: { left: 0, width: '100%' },
          track: { backgroundColor: c.ink, opacity: 0.38 },
        },
      },
      // The dark theme lightens raised surfaces with an overlay; the surfaces stay white.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: c.white, color: c.ink, boxShadow: 'none', backgroundImage: 'none' } },
      },
      MuiToolbar: { styleOverrides: { root: { paddingLeft: 20, gap: 20 } } },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: c.white,
            border: `1px solid ${c.line}`,
            borderRadius: 9999,
            padding: 8,
            '&[aria-pressed="true"], &[aria-selected="true"], &.qiv-selected': { backgroundColor: c.chipSelected },
          },
          label: { color: c.brandGreen, fontSize: 13, fontWeight: 500 },
          icon: { color: c.brandGreen },
        },
      },
      MuiPopover: { styleOverrides: { paper: { backgroundColor: c.white, borderRadius: 16, backgroundImage: 'none' } } },
      MuiMenu: { styleOverrides: { paper: { backgroundColor: c.white, borderRadius: 16, backgroundImage: 'none' } } },
      MuiDivider: { styleOverrides: { root: { borderColor: c.line, borderBottomWidth: 1, marginTop: 11.5, marginBottom: 11.5 } } },
      MuiTextField: { defaultProps: { variant: 'outlined', margin: 'none' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.fieldFill,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.line, borderWidth: 1, padding: '0 4px' },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: c.line },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.fieldFocus, borderWidth: 2 },
          },
          // A multi-line field pads its root; its text area adds no padding of its own.
          input: { padding: 16, 'textarea&': { padding: 0 } },
          multiline: { padding: 16 },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: c.fieldLabel, '&.Mui-focused, &.MuiInputLabel-shrink': { color: c.brandGreen, fontWeight: 600 } },
        },
      },
      MuiFormHelperText: {
        styleOverrides: {
          root: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
        },
      },
    },
  });
}

let light: Theme | undefined;
let dark: Theme | undefined;

/** The app's two themes, each built once on first use. */
export const AppTheme = {
  get light(): Theme {
    return (light ??= build('light'));
  },
  get dark(): Theme {
    return (dark ??= build('dark'));
  },
};
