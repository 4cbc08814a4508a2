/*
 * Checks that the light and dark themes share one set of colours, font and button size, differ in
 * palette mode, and that the light one is cached.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';

describe('AppTheme', () => {
  it.each([
    ['light', AppTheme.light],
    ['dark', AppTheme.dark],
  ])('%s shows white pages, #10251E text and the brand colours', (_name, theme) => {
    expect(theme.palette.background.default).toBe('#FFFFFF');
    expect(theme.palette.text.primary).toBe('#10251E');
    expect(theme.palette.primary.main).toBe('#073B2F');
    expect(theme.palette.secondary.main).toBe('#D8A43A');
    expect(theme.palette.error.main).toBe('#9E3E2B');
    // Anchored only at the start, so the fallback fonts after these two names can change freely.
    expect(theme.typography.fontFamily).toMatch(/^"NotoSansBengali", "Noto Sans Bengali"/);
    const button = theme.components?.MuiButton?.styleOverrides?.root as { minWidth: number; minHeight: number };
    expect([button.minWidth, button.minHeight]).toEqual([48, 48]);
  });

  it('builds each theme once, with its own brightness', () => {
    // `toBe` compares identity: a getter that built a new theme on every read would fail here.
    expect(AppTheme.light).toBe(AppTheme.light);
    expect(AppTheme.light.palette.mode).toBe('light');
    expect(AppTheme.dark.palette.mode).toBe('dark');
  });
});
