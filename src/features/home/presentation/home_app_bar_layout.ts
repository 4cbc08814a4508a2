/** Below this effective width the home bar is compact (the "More" menu instead of icons). */
export const homeBarCompactBelow = 600;
/** Below this effective width "My QIV" becomes an icon button. */
export const homeBarVeryNarrowBelow = 280;

export interface HomeBarLayout {
  /** The screen width divided by the text scale. */
  readonly effectiveWidth: number;
  readonly compact: boolean;
  readonly veryNarrow: boolean;
  /** The scaled 20-point line plus 24, at least 56. */
  readonly height: number;
}

/**
 * How the home bar is laid out for a screen width and a text scale (the size 14 points are
 * shown at, divided by 14).
 */
export function homeBarLayout(screenWidth: number, textScale: number): HomeBarLayout {
  const scale = textScale > 0 && Number.isFinite(textScale) ? textScale : 1;
  const effectiveWidth = screenWidth / scale;
  return {
    effectiveWidth,
    compact: effectiveWidth < homeBarCompactBelow,
    veryNarrow: effectiveWidth < homeBarVeryNarrowBelow,
    height: Math.max(56, 20 * scale + 24),
  };
}
